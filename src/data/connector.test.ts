/*
 * Checks the main backend's client from the request it signs to the error, log line and crash
 * report a failure leaves behind. Calls go through a Connector into a scripted transport, which
 * records the requests and plays back a chosen answer, so the assertions compare what was sent,
 * what was logged and what was thrown. The masking tests also call maskSecrets directly, and the
 * later ones use it to predict the connector's log lines. The backend settings, the preferences,
 * the captured log and the clock Connector.now are shared state: beforeEach sets up the first
 * three, and afterEach ends the capture and restores the clock.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException, ClientException, SocketException, TimeoutException } from '../core/exception';
import { MASK, maskSecrets } from '../core/log';
import { answer, captureLog, freshCrashReporting, freshPreferences, scriptedTransport } from '../test/doubles';
import { Connector, kNoInternet, kSlowConnection } from './connector';
import { kMainSecretKeys } from './connector_template';
import { AlertOperations } from './connector_alerts';
import { CardOperations } from './connector_cards';
import { SessionOperations } from './connector_session';
import { TicketOperations } from './connector_tickets';
import { MovanaConnector } from './movana/movana_connector';
import { configureMainBackend, mainBackend } from './settings';

const BASE = 'https://main.test';
/**
 * The key counts as text: its UTF-8 characters, underscore included, are the HMAC key, and the
 * digits are not read as hexadecimal.
 */
const SIGNING_KEY = '00112233445566778899_aabbccddeeff00112233';

/**
 * Computes the expected signature with Node's own crypto and not with hmacSha256Base64, so an
 * error in that helper shows as a mismatch and is not repeated on both sides.
 */
const independentSignature = (t: string) => createHmac('sha256', Buffer.from(SIGNING_KEY, 'utf8')).update(t, 'utf8').digest('base64');

let logLines: ReturnType<typeof captureLog>;

// The device id has to be written after freshPreferences, into the store it returns, because
// headers() reads it for the token-app header that the tests compare.
beforeEach(async () => {
  configureMainBackend({ baseUrl: BASE, apiKey: '99999999999999999999_88888888888888888888', signingKey: SIGNING_KEY });
  const store = freshPreferences();
  await store.set('resource_device_id', 'device-1_5');
  logLines = captureLog();
});

// Connector.now is static, so a clock pinned by one test would stay pinned for the tests that
// follow unless it were put back here.
afterEach(() => {
  logLines.stop();
  Connector.now = () => new Date();
});

describe('signed headers', () => {
  it.each([
    [0, '0'],
    [45, '45'],
    [999, '999'],
  ])('a request made %i ms after a whole second carries T = %s and its HMAC', async (ms, t) => {
    // Of this date just the milliseconds reach the signed text. They are written without padding,
    // so 45 gives '45' and not '045', and 0 gives '0'.
    Connector.now = () => new Date(Date.UTC(2026, 11, 21, 10, 30, 15, ms));
    const headers = await new Connector().headers();
    expect(headers).toEqual({
      'api-key': mainBackend.apiKey,
      'token-app': 'device-1_5',
      'x-zol-content-time': t,
      'x-zol-content-digest': t,
      'x-zol-content-signature': independentSignature(t),
      'Accept-Encoding': 'gzip,deflate',
      Connection: 'keep-alive',
      'Content-Type': 'application/json',
    });
    // toEqual ignores the order of keys, so the position of api-key needs its own check.
    expect(Object.keys(headers)[0]).toBe('api-key');
    // An HMAC-SHA256 is 32 bytes. Base64 turns each group of three bytes into four characters, so
    // 32 bytes need 11 groups, which makes 44 characters. The last group holds two bytes and
    // therefore ends in one "=".
    expect(headers['x-zol-content-signature']).toHaveLength(44);
    expect(headers['x-zol-content-signature']!.endsWith('=')).toBe(true);
  });

  it('the transport receives that header set with the body charset, and an unmasked body; the subclasses send the same', async () => {
    Connector.now = () => new Date(Date.UTC(2026, 0, 1, 0, 0, 0, 45));
    const transport = scriptedTransport(() => answer(200, '{"data":{"usuario":{"id":5},"dispositivo":{}}}'));
    await new MovanaConnector().loginWithUserPassword('s3cret!', 'conductor');
    const [request] = transport.requests;
    expect(request!.url).toBe(`${BASE}/sesion/initSession/`);
    expect(request!.method).toBe('POST');
    // Comparing the text and not the parsed object also fixes the key order: the user goes first
    // in the body, although the method takes the password first.
    expect(request!.body).toBe('{"usuario":"conductor","contrasena":"s3cret!"}');
    // headers() itself gives plain application/json. The charset is added between that call and
    // the transport, so the two values differ on purpose of this check.
    expect(request!.headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(request!.headers['x-zol-content-signature']).toBe(independentSignature('45'));
    // The log holds the mask where the body above holds the password, so masking must work on a
    // copy for the log and leave the sent body alone.
    expect(logLines.lines).toContain(`uri: ${BASE}/sesion/initSession/ request: {"usuario":"conductor","contrasena":"${MASK}"}`);
  });
});

describe('the domain operations', () => {
  it.each([SessionOperations, CardOperations, AlertOperations, TicketOperations])(
    'every operation of %o is a method of Connector',
    (domain) => {
      // The names come from the prototype itself, so ordinary methods are listed, while #private
      // members are not. The check that the list is not empty keeps the loop below from passing
      // without testing anything.
      const operations = Object.getOwnPropertyNames(domain.prototype).filter((name) => name !== 'constructor');
      expect(operations.length).toBeGreaterThan(0);
      // hasOwn looks at Connector.prototype alone, so a method inherited from ConnectorTemplate
      // would not count. The second argument of expect names the operation when the check fails.
      for (const name of operations) expect(Object.hasOwn(Connector.prototype, name), name).toBe(true);
    },
  );

  /** A connector whose template differs from the main one, to see whose template each domain uses. */
  class MarkedConnector extends Connector {
    /**
     * The mark is added to the real headers, so it shows up in a request only if the domain asked
     * this connector, and not a plain one, for them.
     */
    override async headers(): Promise<Record<string, string>> {
      return { ...(await super.headers()), marked: 'yes' };
    }

    /**
     * Ignores the error it is given, so the socket failure below turns into this message only when
     * the override is the one that runs.
     */
    override humanReadable(): AppException {
      return new AppException('marked failure');
    }
  }

  it.each([
    ['session', '/sesion/tokenPush/', (c: Connector) => c.setPushToken('t')],
    ['cards', '/tarjetas/aplicaReferencia/', (c: Connector) => c.rechargeBusCardApply('r')],
    ['alerts', '/mujeres/cancela/', (c: Connector) => c.cancelAlert()],
    ['tickets', '/noticias/listado/', (c: Connector) => c.news()],
  ])('the %s operations sign and fail with the template of the connector they serve', async (_, path, call) => {
    // The scripted transport records the request even though its answer is a rejection, so one
    // call shows both the headers used and the error mapping used.
    const transport = scriptedTransport(() => Promise.reject(new SocketException('Connection reset')));
    const failure = await call(new MarkedConnector()).catch((e: Error) => e);
    expect(failure).toEqual(new AppException('marked failure'));
    expect(transport.requests.map((r) => [r.url, r.headers.marked])).toEqual([[`${BASE}${path}`, 'yes']]);
  });
});

describe('humanReadable and the request template', () => {
  const call = () => new Connector().setPushToken('push-token-value');

  // In each row, message is the exact text or a pattern for it, logPrefix is how the single
  // mapping line in the log begins, with null meaning that no such line is written, and report
  // tells whether one crash report is expected.
  it.each([
    {
      name: 'no network',
      respond: () => Promise.reject(new ClientException('Failed to fetch', `${BASE}/sesion/tokenPush/`)),
      message: kNoInternet,
      logPrefix: 'http.ClientException: ',
      report: false,
    },
    {
      name: 'a socket failure',
      respond: () => Promise.reject(new SocketException('Connection reset')),
      message: kNoInternet,
      logPrefix: 'SocketException: ',
      report: false,
    },
    {
      name: 'status 400 with an error text',
      respond: () => answer(400, '{"error":"Token inválido"}'),
      message: '400 Token inválido',
      logPrefix: null,
      report: false,
    },
    {
      name: 'status 400 without an error key',
      // An absent error key does not fail the mapping: the word null takes the place of the text
      // after the status.
      respond: () => answer(400, '{"mensaje":"x"}'),
      message: '400 null',
      logPrefix: null,
      report: false,
    },
    {
      name: 'status 201 counts as a failure',
      respond: () => answer(201, '{"error":"created"}'),
      message: '201 created',
      logPrefix: null,
      report: false,
    },
    {
      name: 'status 502 with an HTML page',
      // The page is not JSON, so the failure is about the format and not "502 ...". The status
      // survives in the crash report, checked below.
      respond: () => answer(502, '<html><body>Bad gateway</body></html>', 'text/html'),
      message: /^FormatException: /,
      logPrefix: 'Exception: FormatException: ',
      report: true,
    },
  ])('$name', async ({ respond, message, logPrefix, report }) => {
    const reporting = freshCrashReporting();
    scriptedTransport(respond);
    // A success is turned into null, so a call that wrongly succeeds is caught by the next check
    // and does not slip through.
    const failure = await call().then(
      () => null,
      (e: Error) => e,
    );
    expect(failure).not.toBeNull();
    if (typeof message === 'string') expect(failure!.message).toBe(message);
    else expect(failure!.message).toMatch(message);
    expect(failure!.toString()).toBe(`Exception: ${failure!.message}`);
    // The log also holds the uri and status lines of the request. The pattern keeps the lines that
    // begin with an exception name, which are those written by the error mapping.
    const mappingLines = logLines.lines.filter((l) => /^(http\.ClientException|SocketException|TimeoutException|Exception): /.test(l));
    // Comparing with an array of one element also proves that the failure was logged once. The
    // dots are escaped so that the one in "http.ClientException" matches just a dot.
    if (logPrefix) expect(mappingLines).toEqual([expect.stringMatching(new RegExp('^' + logPrefix.replace(/[.]/g, '\\.')))]);
    else expect(mappingLines).toEqual([]);
    expect(reporting.reports.length).toBe(report ? 1 : 0);
    if (report) {
      // The reason is JSON text. Its keys are compared separately because their order matters
      // here, and the status is the string '502', not a number.
      const reason = JSON.parse(reporting.reports[0]!.reason);
      expect(Object.keys(reason)).toEqual(['url', 'status', 'response']);
      expect(reason).toEqual({ url: `${BASE}/sesion/tokenPush/`, status: '502', response: '<html><body>Bad gateway</body></html>' });
      expect(reporting.reports[0]!.fatal).toBe(true);
    }
  });

  it('no answer within 30 s fails as a slow connection and abandons the request', async () => {
    const { vi } = await import('vitest');
    // Must come before the call, or the time-out would be set on the real clock and advancing the
    // fake one would not reach it.
    vi.useFakeTimers();
    try {
      const reporting = freshCrashReporting();
      let aborted = false;
      let sent!: () => void;
      // The headers are built asynchronously, so the request reaches the transport some time after
      // call() returns. Waiting for this promise keeps the clock still until the request is out.
      const wasSent = new Promise<void>((r) => (sent = r));
      scriptedTransport((request) => {
        sent();
        // Never settles by itself: the abort signal is the one thing that ends it, as with a
        // server that stays silent.
        return new Promise((_, reject) =>
          request.signal!.addEventListener('abort', () => {
            aborted = true;
            reject(new ClientException('aborted'));
          }),
        );
      });
      // The catch is attached at once, because the rejection happens while the clock is being
      // advanced, before pending is awaited.
      const pending = call().catch((e: Error) => e);
      await wasSent;
      // 29,999 ms and then 1 ms more make exactly 30,000, so a limit that is shorter or longer by
      // a millisecond fails one of the two checks.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const failure = (await pending) as Error;
      // The transport rejects with a ClientException on abort, which would by itself read as
      // kNoInternet. The time-out has to win over that later rejection.
      expect(failure.message).toBe(kSlowConnection);
      expect(aborted).toBe(true);
      expect(logLines.lines.some((l) => l.startsWith('TimeoutException: '))).toBe(true);
      expect(reporting.reports).toEqual([]);
      expect(new TimeoutException('Future not completed', 30_000).toString()).toBe(
        'TimeoutException after 0:00:30.000000: Future not completed',
      );
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock in place
      // for other tests.
      vi.useRealTimers();
    }
  });

  it('status 200 whose "data" is null where an object is needed: a wrapped type error, reported', async () => {
    const reporting = freshCrashReporting();
    scriptedTransport(() => answer(200, '{"data":null}'));
    const failure = (await new Connector().loginWithUserPassword('p', 'u').catch((e: Error) => e)) as Error;
    // "Exception: " appears twice because the message already begins with "Exception: TypeError: "
    // and toString() puts its own "Exception: " before it.
    expect(failure.toString()).toMatch(/^Exception: Exception: TypeError: /);
    expect(reporting.reports).toHaveLength(1);
    expect(JSON.parse(reporting.reports[0]!.reason).status).toBe('200');
  });

  it('decodes the answer with the charset it names, and Latin-1 when a non-JSON type names none', async () => {
    // The letter ñ takes one byte in Latin-1 and two in UTF-8, so choosing the wrong one of the
    // two changes the text and fails the comparison.
    const latin1 = new Uint8Array([0x7b, 0x22, 0x65, 0x72, 0x72, 0x6f, 0x72, 0x22, 0x3a, 0x22, 0x61, 0xf1, 0x6f, 0x22, 0x7d]); // {"error":"año"}
    const { decodeBody } = await import('../platform/transport');
    expect(decodeBody(latin1, 'text/plain')).toBe('{"error":"año"}');
    expect(decodeBody(new TextEncoder().encode('{"error":"año"}'), 'application/json')).toBe('{"error":"año"}');
    expect(decodeBody(latin1, 'application/json; charset=ISO-8859-1')).toBe('{"error":"año"}');
  });
});

describe('masking', () => {
  it('masks every secret key at any depth and the device code, and leaves other values', () => {
    const text = JSON.stringify({
      usuario: 'ana',
      contrasena: 'pw',
      codigo: 'account code stays',
      data: {
        usuario: { codigo: 'C1', token: 't1' },
        dispositivo: { codigo: '4321', token_push: 'tp', token_cuenta: 'tc' },
        pagos: [{ pi_secret: 'pi', ep_secret: 'ep', codigo_sms: '1234' }],
      },
    });
    // The key codigo counts as secret within dispositivo only: the one at the top and the one in
    // usuario come back unchanged, while the token keys are masked in both objects.
    const masked = JSON.parse(maskSecrets(text));
    expect(masked).toEqual({
      usuario: 'ana',
      contrasena: MASK,
      codigo: 'account code stays',
      data: {
        usuario: { codigo: 'C1', token: MASK },
        dispositivo: { codigo: MASK, token_push: MASK, token_cuenta: MASK },
        pagos: [{ pi_secret: MASK, ep_secret: MASK, codigo_sms: MASK }],
      },
    });
  });

  // Long enough for the masking to keep its result for the next call.
  const pad = 'x'.repeat(5000);
  // The first text and keys prime the kept result, and the second pair is the one under test. The
  // pairs differ in the text or in the keys, so a result looked up by one of these alone would be
  // the wrong one.
  it.each([
    ['other keys', `{"curp":"C1","token":"T1","pad":"${pad}"}`, [], `{"curp":"C1","token":"T1","pad":"${pad}"}`, ['curp']],
    ['another text', `{"curp":"C1","pad":"${pad}"}`, ['curp'], `{"curp":"C2","pad":"${pad}"}`, ['curp']],
    ['a text that is not JSON', `<p>"curp": "C1"</p>${pad}`, ['curp'], `<p>"curp": "C1"</p>${pad}`, []],
  ])('a text masked just before with %s is masked afresh', (_, firstText, firstKeys, text, keys) => {
    maskSecrets(firstText, firstKeys);
    const fresh = maskSecrets(text, keys);
    // Another long text displaces the kept result, so the comparison below uses a value worked out
    // anew and not the one it is meant to check.
    maskSecrets(`{"pad":"${pad}"}`);
    expect(fresh).toBe(maskSecrets(text, keys));
    // With curp among the keys, the values C1 and C2 must be gone. With no keys, the text must
    // carry no asterisk from the earlier masking.
    expect(fresh).not.toContain(keys.length > 0 ? 'C' : '*');
  });

  it('masks secrets in text that is not JSON', () => {
    expect(maskSecrets('<pre>{"token": "abc", "x": 1}</pre>')).toBe(`<pre>{"token": "${MASK}", "x": 1}</pre>`);
  });

  // Without a parser the nesting has to be followed in the text: the codigo within otro and the
  // one after the device stay. A bare number such as 7 becomes a quoted mask, an escaped quote
  // does not end a value, and a value that is cut off still gets a complete, closed mask.
  it.each([
    [
      "the device code, and only among the device's own keys",
      '<pre>{"dispositivo": {"otro": {"codigo": "C2"}, "codigo": "4321", "token": 7}, "codigo": "C3"}</pre>',
      `<pre>{"dispositivo": {"otro": {"codigo": "C2"}, "codigo": "${MASK}", "token": "${MASK}"}, "codigo": "C3"}</pre>`,
    ],
    ['a device cut off after its code', '{"data":{"dispositivo":{"codigo":98', `{"data":{"dispositivo":{"codigo":"${MASK}"`],
    ['a secret cut off in its value', '{"data":{"token":"abc\\"def', `{"data":{"token":"${MASK}"`],
    ['extra keys of the caller', '<p>{"curp": "ROSL800101MDFXXX09"}', `<p>{"curp": "${MASK}"}`],
  ])('text that is not JSON: %s', (_, text, masked) => {
    expect(maskSecrets(text, ['curp'])).toBe(masked);
  });

  // For 'latitud*', both latitud and latitud_inicio match, whereas lat is too short and mi_latitud
  // has the text in the wrong place. A matching object is replaced whole, and a null stays null.
  it.each([
    [
      'JSON, at any depth',
      JSON.stringify({ latitud: 1, a: [{ latitud_inicio: 2 }], lat: 3, longitud_anterior: { x: 1 }, latitud_fin: null, mi_latitud: 5 }),
      JSON.stringify({ latitud: MASK, a: [{ latitud_inicio: MASK }], lat: 3, longitud_anterior: MASK, latitud_fin: null, mi_latitud: 5 }),
    ],
    [
      'text that is not JSON',
      '<p>{"latitud_fin": 20.61, "mi_latitud": 5, "longitud": -100.4}',
      `<p>{"latitud_fin": "${MASK}", "mi_latitud": 5, "longitud": "${MASK}"}`,
    ],
  ])('a key ending in "*" masks every key that begins with its text, in %s', (_, text, masked) => {
    expect(maskSecrets(text, ['latitud*', 'longitud*'])).toBe(masked);
  });

  it('a non-JSON answer is masked like a JSON one in the answer line, the error text and the crash report', async () => {
    const reporting = freshCrashReporting();
    scriptedTransport(() => answer(502, '<html><pre>{"dispositivo":{"codigo":"4321","token_push":"tp-77"}}</pre></html>', 'text/html'));
    const failure = await new Connector().setPushToken('t').catch((e: Error) => e);
    // Joins every place where the answer could surface, so that one pattern can search them all.
    const everything = [...logLines.lines, String(failure), ...reporting.reports.map((r) => `${r.error} ${r.reason}`)].join('\n');
    expect(reporting.reports).toHaveLength(1);
    expect(everything).not.toMatch(/4321|tp-77/);
  });

  // In the first row 8 + 175 + 11 = 194 characters stand before the token's value, so a quote of
  // 200 characters would contain the token's first six. Masking after such a cut would no longer
  // find the whole value.
  it.each([
    // The token's value starts six characters before the quote is cut.
    ['a cut-off answer whose quote ends inside the token', `{"pad":"${'x'.repeat(175)}","token":"Qz7Wq9Kp2Lm4Vn8R","b":`],
    ['an answer the parser quotes near the token', '{"token":"Qz7Wq9Kp2Lm4Vn8R","b":x}'],
  ])('%s: no part of the token reaches the error, the log or the crash report', async (_, text) => {
    const reporting = freshCrashReporting();
    scriptedTransport(() => answer(200, text));
    const failure = (await new Connector().loginWithUserPassword('p', 'u').catch((e: Error) => e)) as Error;
    expect(failure.message).toMatch(/^FormatException: /);
    const everything = [...logLines.lines, String(failure), ...reporting.reports.map((r) => `${r.error} ${r.reason}`)].join('\n');
    const secret = 'Qz7Wq9Kp2Lm4Vn8R';
    // Slides a window of three characters over the 16 of the token, 14 pieces in all, so a leaked
    // fragment fails the test as well as the full value.
    for (let i = 0; i + 3 <= secret.length; i++) expect(everything).not.toContain(secret.slice(i, i + 3));
  });

  // Every secret value of these answers begins with S3CR.
  const kOwnKey = 'mensaje';
  // Parses the original text, so a decoded answer in which a mask had replaced a value would not
  // be equal to it.
  const decoded = (text: string) => ({ json: JSON.parse(text) as unknown });
  const notJson = { error: expect.stringMatching(/^Exception: FormatException: /) as unknown };
  it.each([
    ['an object', 200, '{"data":{"token":"S3CR1","curp":"S3CR2","mensaje":"S3CR3","dispositivo":{"codigo":"S3CR4"},"n":1.50}}', decoded],
    ['an array', 200, '[{"correo":"S3CR1"},{"mensaje":null},{"x":[{"token_push":"S3CR2"}]}]', decoded],
    ['an object written with blanks', 200, '{ "mensaje" : "S3CR1" ,\n  "otro": "\\u00e9" }', decoded],
    ['a bare JSON value', 200, '"mensaje"', decoded],
    ['text that is not JSON', 200, '<pre>{"mensaje": "S3CR1", "token": "S3CR2"}</pre>', () => notJson],
    ['an error object', 409, '{"error":"ocupado","telefono":"S3CR1","mensaje":"S3CR2"}', () => ({ error: 'Exception: 409 ocupado' })],
    ['an error page', 502, '<html>{"dispositivo":{"codigo":"S3CR1"},"mensaje":"S3CR2"}</html>', () => notJson],
  ])('the answer line of %s is the masking of the answer text, and the answer is decoded as it came', async (_, status, text, outcome) => {
    freshCrashReporting();
    scriptedTransport(() => answer(status, text));
    // Both outcomes become plain objects, so rows that succeed and rows that fail go through the
    // same comparison.
    const result = await new Connector()
      .post(
        '/x/',
        () => ({}),
        (json) => json,
        { secretKeys: [kOwnKey] },
      )
      .then(
        (json) => ({ json }),
        (error: Error) => ({ error: String(error) }),
      );
    // The expected line is built with maskSecrets from the main keys plus the key of this request,
    // so the connector has to combine both lists.
    expect(logLines.lines).toContain(`status: ${status} body: ${maskSecrets(text, [...kMainSecretKeys, kOwnKey])}`);
    expect(result).toEqual(outcome(text));
    // Does not depend on maskSecrets being right. The decoded json is left out, because the caller
    // is meant to receive the real values.
    expect([...logLines.lines, 'error' in result ? result.error : ''].join('\n')).not.toContain('S3CR');
  });

  it('the answer line of a request whose answer is not read is masked the same way, JSON or not', async () => {
    // The second text would be a FormatException for an operation that decodes its answer. Here
    // the call must finish normally.
    for (const text of ['{"mensaje":"S3CR1","token":"S3CR2"}', '<p>"mensaje": "S3CR1"</p>']) {
      scriptedTransport(() => answer(200, text));
      await new Connector().postIgnoringAnswer('/x/', () => ({}), undefined, { secretKeys: [kOwnKey] });
      expect(logLines.lines).toContain(`status: 200 body: ${maskSecrets(text, [...kMainSecretKeys, kOwnKey])}`);
    }
    expect(logLines.lines.join('\n')).not.toContain('S3CR');
  });

  it('answer lines and crash reports carry masked secrets', async () => {
    const reporting = freshCrashReporting();
    scriptedTransport(() => answer(200, '{"data":{"usuario":{"id":3},"dispositivo":{"codigo":"9876","token_push":"tp"}}}'));
    await new Connector().loginWithUserPassword('pw', 'u');
    const answerLine = logLines.lines.find((l) => l.startsWith('status: 200 body: '))!;
    expect(answerLine).not.toContain('9876');
    expect(answerLine).not.toContain('"tp"');
    // An id that is not a number makes reading the user fail after a 200, which is how a
    // well-formed answer with a device code ends up in a crash report.
    scriptedTransport(() => answer(200, '{"data":{"usuario":{"id":"bad"},"dispositivo":{"codigo":"9876"}}}'));
    await new Connector().loginWithUserPassword('pw', 'u').catch(() => {});
    expect(reporting.reports[0]!.reason).not.toContain('9876');
  });
});
