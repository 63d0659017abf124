import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { ClientException, SocketException, TimeoutException } from '../core/exception';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Absent: the request has no body at all. */
  body?: string;
  /** Aborts the exchange; the caller owns the time-out. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body decoded with the answer's charset (UTF-8 for JSON, Latin-1 for other types when none is named). */
  text: string;
  /** The raw body, for downloads. */
  bytes: Uint8Array;
}

/**
 * The one way out to the network. Failures are ClientException (the exchange failed: no network,
 * refused, aborted) or SocketException (a socket failure reported by a native stack).
 */
export interface Transport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  let label = charset ?? (type.split(';')[0]?.trim() === 'application/json' ? 'utf-8' : 'latin1');
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    label = 'utf-8';
    return new TextDecoder(label).decode(bytes);
  }
}

/** Headers that browsers (and Node's fetch) refuse to take from scripts; they set their own. */
const FORBIDDEN = new Set(['accept-encoding', 'connection']);

export class FetchTransport implements Transport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers)) if (!FORBIDDEN.has(k.toLowerCase())) headers[k] = v;
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers,
        body: request.body,
        signal: request.signal,
        cache: 'no-store',
      });
    } catch (e) {
      const cause = (e as { cause?: { code?: string; message?: string } }).cause;
      throw new ClientException(cause?.message ?? (e as Error).message ?? String(e), request.url);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      throw new ClientException(`Connection closed while receiving data: ${(e as Error).message}`, request.url);
    }
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((v, k) => (answerHeaders[k.toLowerCase()] = v));
    // Decoded when first read: a download's bytes are never read as text, and a large one takes a while.
    let text: string | undefined;
    return {
      status: response.status,
      headers: answerHeaders,
      get text() {
        return (text ??= decodeBody(bytes, answerHeaders['content-type']));
      },
      bytes,
    };
  }
}

function base64ToBytes(b64: string): Uint8Array {
  // Android's encoder breaks its lines every 76 characters; atob skips the breaks.
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The calls of Capacitor's native HTTP that the transport makes. */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

/**
 * The body of a native answer, as the plugin hands it over: an error answer (status 400 and up)
 * and any answer whose Content-Type contains "application/json" come as text, the JSON ones
 * already parsed where they parse (an object, an array, a number, a truth value or null); every
 * other answer comes as the Base64 text of its bytes.
 */
function nativeBody(status: number, contentType: string | undefined, data: unknown): { text: string; bytes: Uint8Array } {
  if (typeof data !== 'string') {
    const text = JSON.stringify(data ?? null);
    return { text, bytes: new TextEncoder().encode(text) };
  }
  if (status < 400 && !(contentType ?? '').includes('application/json')) {
    try {
      const bytes = base64ToBytes(data);
      return { text: decodeBody(bytes, contentType), bytes };
    } catch {
      // Not Base64 after all: the text is the body.
    }
  }
  return { text: data, bytes: new TextEncoder().encode(data) };
}

/**
 * Android: Capacitor's native HTTP, which sends every header as given and needs no CORS. Only
 * "Accept-Encoding" is left to the platform: Android asks for gzip itself and unpacks the answer,
 * which it no longer does once the header is set by hand (the plugin would then read the packed
 * bytes as text).
 */
export class NativeHttpTransport implements Transport {
  constructor(private readonly http: NativeHttp = CapacitorHttp) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new ClientException('Request aborted', request.url);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers)) if (k.toLowerCase() !== 'accept-encoding') headers[k] = v;
    const exchange = this.http
      .request({ method: request.method, url: request.url, headers, data: request.body, responseType: 'arraybuffer' })
      .catch((e: { code?: string; message?: string }) => {
        const message = e?.message ?? String(e);
        if (/socket|unreachable|unknownhost|connect/i.test(`${e?.code ?? ''} ${message}`)) throw new SocketException(message);
        throw new ClientException(message, request.url);
      });
    const aborted = new Promise<never>((_, reject) =>
      request.signal?.addEventListener('abort', () => reject(new ClientException('Request aborted', request.url)), { once: true }),
    );
    const response = await Promise.race([exchange, aborted]);
    const answerHeaders: Record<string, string> = {};
    let contentType: string | undefined;
    for (const [k, v] of Object.entries(response.headers ?? {})) {
      answerHeaders[k.toLowerCase()] = String(v);
      if (k.toLowerCase() === 'content-type') contentType = String(v);
    }
    return { status: response.status, headers: answerHeaders, ...nativeBody(response.status, contentType, response.data) };
  }
}

let current: Transport | null = null;

export function transport(): Transport {
  return (current ??= Capacitor.isNativePlatform() ? new NativeHttpTransport() : new FetchTransport());
}

export function installTransport(replacement: Transport | null): void {
  current = replacement;
}

/**
 * Sends with a time-out: past it the exchange fails with a TimeoutException and is abandoned
 * (a late answer or failure is ignored). Null waits without limit.
 */
export async function sendWithTimeout(request: Omit<HttpRequest, 'signal'>, timeoutMs: number | null): Promise<HttpResponse> {
  const abort = new AbortController();
  const sending = transport().send({ ...request, signal: abort.signal });
  if (timeoutMs === null) return sending;
  sending.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // The time-out settles first: the abandoned request's own failure must not win the race.
      reject(new TimeoutException('Future not completed', timeoutMs));
      abort.abort();
    }, timeoutMs);
  });
  try {
    return await Promise.race([sending, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
