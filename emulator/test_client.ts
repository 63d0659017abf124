// Test-side client of the emulator. It signs on its own (not through signing.ts) so that
// a mistake in the emulator's check cannot be mirrored here.
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { startEmulator, type RunningEmulator } from './server';

export const API_KEY = '0a1b2c3d4e5f60718293_a4b5c6d7e8f901234567';
export const SIGNING_KEY = '5f4e3d2c1b0a99887766_554433221100ffeeddcc';

/**
 * Both header builders sign through this. The key is used as the text it is, not decoded first,
 * and the result is standard base64.
 */
export function hmacBase64(text: string, key: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('base64');
}

export const PLACES_DEFAULT_KEY = '92vvk5s6r42ztu0ah2frsl24r73b3u1gwmqkrzzp7n61wwp';

/**
 * Every field replaces one default. `digestOf` makes the digest cover a text other than the body
 * while the signature still matches that digest, so a test can isolate a digest mismatch.
 */
export interface PlacesSigning {
  key?: string;
  session?: string;
  time?: string;
  digestOf?: string;
}

/** The places backend's headers for a body: its digest, signed with the default key unless a session's token is given. */
export function placesHeaders(body: string, o: PlacesSigning = {}): Record<string, string> {
  // The same string goes out as the request id and into the signed text (digest followed by time),
  // so an override of `time` keeps the two consistent.
  const t = o.time ?? String(Date.now());
  const digest = createHash('sha256')
    .update(o.digestOf ?? body, 'utf8')
    .digest('base64');
  const headers: Record<string, string> = {
    'x-zol-request-id': t,
    'x-zol-content-digest': digest,
    'x-zol-signature': hmacBase64(digest + t, o.key ?? PLACES_DEFAULT_KEY),
    'x-zol-language-name': 'es',
    'Content-Type': 'application/json; charset=utf-8',
  };
  // A session only adds this header. The signing key changes only through `key`, so pass both when
  // the signature has to use another key.
  if (o.session !== undefined) headers['x-zol-session'] = o.session;
  return headers;
}

/** A call to the places backend signed with its default key. */
export async function placesCall(origin: string, path: string, body?: unknown): Promise<Answer> {
  // Serialised once so that the digest covers exactly the text sent. Only `undefined` makes the
  // call a GET; `null` is posted as JSON.
  const text = body === undefined ? '' : JSON.stringify(body);
  const response = await fetch(`${origin}/places/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: placesHeaders(text),
    body: body === undefined ? undefined : text,
  });
  return answer(response);
}

/**
 * The suffix is the millisecond within the current second, 0 to 999 without padding: at 5.042
 * seconds the id ends in `_42`.
 */
export function newDeviceId(): string {
  return `${randomUUID()}_${new Date().getUTCMilliseconds()}`;
}

/**
 * Overriding `time` also moves the default digest and signature, whereas `digest` and `signature`
 * each change just their own header.
 */
export interface HeaderOverrides {
  apiKey?: string;
  signingKey?: string;
  time?: string;
  digest?: string;
  signature?: string;
}

export function signedHeaders(deviceId: string, o: HeaderOverrides = {}): Record<string, string> {
  // With a time of '42', the time and digest headers are both '42' and the signature is the HMAC
  // of '42'. The body takes no part in it.
  const time = o.time ?? String(new Date().getUTCMilliseconds());
  return {
    'api-key': o.apiKey ?? API_KEY,
    'token-app': deviceId,
    'x-zol-content-time': time,
    'x-zol-content-digest': o.digest ?? time,
    'x-zol-content-signature': o.signature ?? hmacBase64(time, o.signingKey ?? SIGNING_KEY),
    'Content-Type': 'application/json',
  };
}

export interface Answer {
  status: number;
  contentType: string | null;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Any status is returned rather than thrown, but a reply whose text is not JSON, an empty one
 * included, rejects here before the caller sees the status.
 */
async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  return { status: response.status, contentType: response.headers.get('content-type'), json: JSON.parse(text) };
}

/** A phone as the app is: one device id, every request signed afresh. */
export class Device {
  /**
   * Fixed for the life of the object: it is the `token-app` header of each post and the `uid` sent
   * by `init`.
   */
  readonly id = newDeviceId();

  constructor(readonly origin: string) {}

  /** POST to the main backend; `undefined` sends no body at all, as the logout does. */
  async post(path: string, body?: object, overrides?: HeaderOverrides): Promise<Answer> {
    const headers = signedHeaders(this.id, overrides);
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    const response = await fetch(`${this.origin}/main${path}`, {
      method: 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return answer(response);
  }

  init(): Promise<Answer> {
    return this.post('/sesion/init/', {
      uid: this.id,
      so: 'aaa',
      device: 'bbb',
      nombre: 'ccc',
      tipoapp: '2',
      version: '1.0.0',
    });
  }

  /**
   * Nothing from the answer is stored on the device, so later posts carry the same id and no other
   * trace of the login.
   */
  loginWithPassword(usuario: string, contrasena: string): Promise<Answer> {
    return this.post('/sesion/initSession/', { usuario, contrasena });
  }

  loginWithToken(token: string): Promise<Answer> {
    return this.post('/sesion/initSessionToken/', {
      tipo_cuenta: 2,
      token,
      nombre: '',
      paterno: '',
      materno: '',
      correo: '',
      telefono: '',
    });
  }
}

export async function googleIdToken(origin: string, email: string): Promise<string> {
  const response = await fetch(`${origin}/google/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  // Unlike the calls that return an `Answer`, this one throws on any status but 200, since its
  // caller gets only the token.
  if (response.status !== 200) throw new Error(`google sign-in ${response.status}`);
  return ((await response.json()) as { idToken: string }).idToken;
}

export async function control(origin: string, method: string, path: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${origin}/__emulator${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer(response);
}

export interface TestEmulator {
  readonly url: string;
  /** A new device signed in to a seeded account. */
  signedIn(user?: string): Promise<Device>;
}

/** An emulator of its own for the calling test file, its state reset before each test and closed after the last. */
export function useEmulator(): TestEmulator {
  // Shared by the hooks and the handle below; it stays undefined until `beforeAll` has finished.
  let running: RunningEmulator | undefined;
  beforeAll(async () => {
    running = await startEmulator();
  });
  afterAll(() => running?.close());
  beforeEach(async () => {
    // `handle` is declared further down, which works because this callback runs only after
    // `useEmulator` has returned.
    await control(handle.url, 'POST', '/reset');
  });
  const handle: TestEmulator = {
    get url() {
      // Copying `url` out while tests are still being collected ends here, because a getter is
      // evaluated at the moment it is read.
      if (!running) throw new Error('the emulator is not started yet: read its url inside a test');
      return running.url;
    },
    async signedIn(user = 'pasajero') {
      const device = new Device(handle.url);
      expect((await device.loginWithPassword(user, 'movana123')).status).toBe(200);
      return device;
    },
  };
  return handle;
}

/** A push stream of a device token that collects its events, parsed as server-sent events. */
export async function openPushStream(origin: string, token: string) {
  // One signal covers both the request and the reading of its body, so `close` can end a stream
  // that is already open.
  const abort = new AbortController();
  const response = await fetch(`${origin}/push/stream`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
    signal: abort.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const events: { event: string; data: unknown }[] = [];
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  // Deliberately not awaited: the caller gets `events` at once and this loop keeps filling that
  // same array.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end;
        // A chunk may end inside an event or hold several. After 'event: a\ndata: 1\n' nothing is
        // complete; one more '\n' puts the blank line at index 16, the block is cut there and the
        // buffer resumes at 18.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // A block lacking either line is dropped.
          if (event && data) events.push({ event, data: JSON.parse(data) });
        }
      }
    } catch {
      // aborted
    }
  })();
  return { events, close: () => abort.abort() };
}

/**
 * Polls up to 100 times, 20 ms apart, so about two seconds at the least before failing. `check`
 * runs once more at the end, so it must be repeatable and stay true once it has been.
 */
export const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
};
