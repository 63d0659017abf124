import { gunzipSync, gzipSync } from 'node:zlib';
import type { HttpOptions, HttpResponse as CapacitorHttpResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientException, SocketException } from '../core/exception';
import { configureMainBackend } from '../data/settings';
import { Connector } from '../data/connector';
import { captureLog, freshCrashReporting, freshPreferences } from '../test/doubles';
import { NativeHttpTransport, installTransport, type NativeHttp } from './transport';

/** What the server sends back: its headers as it writes them, and the bytes of its body. */
interface ServerAnswer {
  status: number;
  headers: Record<string, string>;
  /**
   * A string is sent as UTF-8; bytes are given directly when the body is packed or in another
   * charset.
   */
  body: Uint8Array | string;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Java's InputStreamReader (UTF-8 on Android) read line by line and joined with "\n". */
function readStreamAsString(bytes: Uint8Array): string {
  // Decoding here is lossy: bytes that are not valid UTF-8 become replacement characters instead
  // of raising an error, and "a\r\nb\n" comes out as "a\nb". A binary or Latin-1 body therefore
  // cannot be recovered from this text.
  return new TextDecoder('utf-8')
    .decode(bytes)
    .split(/\r\n|\r|\n/)
    .join('\n')
    .replace(/\n$/, '');
}

/** HttpRequestHandler.parseJSON: what parses becomes a value, anything else stays text. */
function parseJSON(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  // Just the outer quotes come off; escapes inside the string stay as written.
  if (/^".*"$/s.test(t)) return t.slice(1, -1);
  // The surrounding blanks are lost with the conversion: " 42 " arrives as the number 42, which is
  // why the table below expects "42".
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const value: unknown = JSON.parse(input);
    // A bare value such as 1e5 parses, but is neither object nor array, so it falls through to the
    // untrimmed input.
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // as org.json: not an object nor an array
  }
  return input;
}

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n". */
function base64Default(bytes: Uint8Array): string {
  // 57 bytes fill one line of 76 characters, so longer bodies have line breaks inside the Base64,
  // and even a short one ends with a break: the bytes 4f 6c e1 give "T2zh\n".
  const b64 = Buffer.from(bytes).toString('base64');
  return b64.length === 0 ? '' : (b64.match(/.{1,76}/g) ?? []).join('\n') + '\n';
}

/**
 * Capacitor's CapacitorHttp on Android as its sources answer (HttpRequestHandler.readData over
 * HttpURLConnection): the platform's HTTP stack asks for gzip and unpacks the answer unless the
 * request set "Accept-Encoding" itself; an error answer is read as text, a JSON one is parsed,
 * any other is handed over as Base64 when "arraybuffer" is asked for. A failure rejects with the
 * exception's message and its class name as the code.
 */
class AndroidHttp implements NativeHttp {
  readonly requests: HttpOptions[] = [];
  /**
   * An Error returned by the server function stands for an exchange that brought no answer at all.
   */
  constructor(private readonly server: (request: HttpOptions) => ServerAnswer | Error) {}

  async request(options: HttpOptions): Promise<CapacitorHttpResponse> {
    // Recorded before the server is asked, so a request that fails can be inspected too.
    this.requests.push(options);
    const answer = this.server(options);
    if (answer instanceof Error) throw Object.assign(new Error(answer.message), { code: answer.name });
    const headers = { ...answer.headers };
    let body = typeof answer.body === 'string' ? utf8(answer.body) : answer.body;
    // Header names are compared without regard to case, as HTTP treats them. A caller that names
    // the encoding itself gets the body still packed.
    const askedByHand = Object.keys(options.headers ?? {}).some((k) => k.toLowerCase() === 'accept-encoding');
    if (!askedByHand && headers['Content-Encoding'] === 'gzip') {
      body = new Uint8Array(gunzipSync(body));
      // Both headers describe the packed bytes and would be false for the unpacked body.
      delete headers['Content-Encoding'];
      delete headers['Content-Length'];
    }
    const contentType = headers['Content-Type'];
    let data: unknown;
    if (answer.status >= 400) {
      // An error status with an empty body rejects instead of resolving, with the URL as its
      // message.
      if (body.length === 0) throw Object.assign(new Error(options.url), { code: 'FileNotFoundException' });
      const text = readStreamAsString(body);
      // The requested response type plays no part for an error: even with "arraybuffer" the data
      // is text or a parsed value, never Base64.
      data = contentType?.includes('application/json') || contentType?.includes('application/vnd.api+json') ? parseJSON(text) : text;
    } else if (contentType?.includes('application/json')) {
      data = parseJSON(readStreamAsString(body));
    } else {
      // Base64 and plain text both arrive as strings, so the receiver has to work out from the
      // status and content type which of them it holds.
      data = options.responseType === 'arraybuffer' || options.responseType === 'blob' ? base64Default(body) : readStreamAsString(body);
    }
    return { status: answer.status, headers, url: options.url, data };
  }
}

const send = (http: AndroidHttp, headers: Record<string, string> = {}) =>
  new NativeHttpTransport(http).send({ method: 'POST', url: 'https://main.test/x/', headers, body: '{}' });

describe('the native transport against the Android plugin', () => {
  // Columns are the case's name, status, content type, body sent and text expected. The Latin-1
  // row passes only if the body travels as Base64, because the byte e1 alone is not valid UTF-8.
  it.each([
    ['a JSON object', 200, 'application/json', '{"data":{"nombre":"Lucía","n":1.5}}', '{"data":{"nombre":"Lucía","n":1.5}}'],
    ['a JSON array', 200, 'application/json; charset=utf-8', '[1,2]', '[1,2]'],
    ['JSON null', 200, 'application/json', 'null', 'null'],
    ['a JSON number', 200, 'application/json', ' 42 ', '42'],
    ['"application/json" that is no JSON', 200, 'application/json', '<html>oops</html>', '<html>oops</html>'],
    ['an empty JSON answer', 200, 'application/json', '', ''],
    ['an error with JSON', 400, 'application/json', '{"error":"Token inválido"}', '{"error":"Token inválido"}'],
    ['an error page', 502, 'text/html', '<html><body>Bad gateway</body></html>', '<html><body>Bad gateway</body></html>'],
    ['an error in plain text', 500, 'text/plain', 'Internal error: ñ', 'Internal error: ñ'],
    ['a text answer, Latin-1 by default', 200, 'text/plain', new Uint8Array([0x4f, 0x6c, 0xe1]), 'Olá'],
    ['a text answer with its charset', 200, 'text/plain; charset=utf-8', 'Olá', 'Olá'],
  ])('%s reaches the app as its text', async (_name, status, type, body, text) => {
    const http = new AndroidHttp(() => ({ status, headers: { 'Content-Type': type }, body }));
    const response = await send(http);
    expect(response.status).toBe(status);
    expect(response.text).toBe(text);
    // The server wrote "Content-Type", so this lookup also requires the transport to lower-case
    // header names.
    expect(response.headers['content-type']).toBe(type);
  });

  it('a download comes as its exact bytes', async () => {
    const archive = new Uint8Array(gzipSync(Buffer.from('x'.repeat(5000) + 'ñ')));
    const http = new AndroidHttp(() => ({ status: 200, headers: { 'Content-Type': 'application/gzip' }, body: archive }));
    expect((await send(http)).bytes).toEqual(archive);
  });

  it('leaves the encoding to Android, which unpacks a gzip answer; the other headers go as given', async () => {
    const packed = new Uint8Array(gzipSync(Buffer.from('{"data":{"ok":true}}')));
    const http = new AndroidHttp(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(packed.length) },
      body: packed,
    }));
    const response = await send(http, { 'api-key': 'k', 'Accept-Encoding': 'gzip,deflate', Connection: 'keep-alive' });
    expect(response.text).toBe('{"data":{"ok":true}}');
    expect(http.requests[0]!.headers).toEqual({ 'api-key': 'k', Connection: 'keep-alive' });
    expect(http.requests[0]!.data).toBe('{}');
  });

  it.each([
    ['UnknownHostException', 'Unable to resolve host "main.test"', SocketException],
    ['ConnectException', 'Failed to connect to main.test/10.0.0.1:443', SocketException],
    ['SSLHandshakeException', 'Chain validation failed', ClientException],
  ])('a failure of the exchange (%s) is a connection failure', async (code, message, type) => {
    const http = new AndroidHttp(() => Object.assign(new Error(message), { name: code }));
    await expect(send(http)).rejects.toBeInstanceOf(type);
  });
});

describe('the request template over the native transport', () => {
  let logged: ReturnType<typeof captureLog>;
  beforeEach(async () => {
    configureMainBackend({ baseUrl: 'https://main.test', apiKey: 'k', signingKey: 's' });
    await freshPreferences().set('resource_device_id', 'device-1');
    logged = captureLog();
  });
  // The log capture and the installed transport outlive a test, so both are undone here even when
  // an expectation fails.
  afterEach(() => {
    logged.stop();
    installTransport(null);
  });

  it('an HTML error page fails as undecodable, with its log line and a crash report of the page', async () => {
    const reporting = freshCrashReporting();
    const page = '<html><body>Bad gateway</body></html>';
    installTransport(
      new NativeHttpTransport(new AndroidHttp(() => ({ status: 502, headers: { 'Content-Type': 'text/html' }, body: page }))),
    );
    // The catch turns the rejection into a value, so the log and the report can be examined
    // afterwards. A call that wrongly succeeded would fail the pattern on the next line.
    const failure = await new Connector().setPushToken('t').catch((e: Error) => e);
    expect(String(failure)).toMatch(/^Exception: FormatException: /);
    expect(logged.lines).toContain(`status: 502 body: ${page}`);
    // Exactly one line is required, so a failure logged at two levels would be noticed.
    expect(logged.lines.filter((l) => l.startsWith('Exception: FormatException: '))).toHaveLength(1);
    expect(reporting.reports).toHaveLength(1);
    // The reason is itself JSON text, in which the status is a string rather than a number.
    expect(JSON.parse(reporting.reports[0]!.reason)).toEqual({ url: 'https://main.test/sesion/tokenPush/', status: '502', response: page });
  });

  it('a gzip answer of the main backend is read as its JSON', async () => {
    const packed = new Uint8Array(gzipSync(Buffer.from('{"data":null}')));
    const http = new AndroidHttp(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body: packed,
    }));
    installTransport(new NativeHttpTransport(http));
    // The answer's null data has to come out as undefined, not as null or an error.
    await expect(new Connector().activeAlert()).resolves.toBeUndefined();
    expect(http.requests[0]!.headers).not.toHaveProperty('Accept-Encoding');
  });
});
