/*
 * Runs BrowserMessaging against a real emulator server, over HTTP and an open event stream. Tests
 * act on the service side through the emulator's control addresses (send a message, list devices,
 * rotate a token) and then watch what reaches listeners, storage and the log. Two instances
 * sharing one storage play two starts of the app. Delivery is asynchronous, so checks poll until a
 * state is reached, and the instances made by the helper are closed after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator/server';
import { captureLog } from '../test/doubles';
import { BrowserMessaging, kPushTokenStorageKey, type RemoteMessage, type TokenStorage } from './messaging';
import { installTransport } from './transport';

// An emulator of its own: a reset elsewhere would end these streams.
let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(() => emulator.close());

/**
 * Plays the browser storage that outlives a page. An absent key gives null, which registration
 * sends on as "no token yet".
 */
class MemoryStorage implements TokenStorage {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
}

const opened: BrowserMessaging[] = [];
let logLines: ReturnType<typeof captureLog>;

beforeEach(() => {
  installTransport(null);
  logLines = captureLog();
});

afterEach(() => {
  // Without close, an instance's stream loop would go on reconnecting into the following tests.
  // splice(0) empties the list as it hands the instances over, so none is closed again later.
  for (const m of opened.splice(0)) m.close();
  logLines.stop();
});

function browser(storage = new MemoryStorage(), baseUrl = `${emulator.url}/push`): BrowserMessaging {
  // Waits after a broken stream run 50, 100, 200 ms and so on instead of starting at one second,
  // which keeps a reconnect within the polling time of about two seconds.
  const m = new BrowserMessaging({ baseUrl, storage, reconnectMs: 50 });
  opened.push(m);
  return m;
}

/**
 * `as` picks the way of delivery: "foreground" and "opened" come over the stream, "initial" is
 * fetched at the next start. An undefined notification is dropped by JSON.stringify, so the
 * service gets no such key.
 */
async function send(token: string, as: string, data: Record<string, string>, notification?: object) {
  const response = await fetch(`${emulator.url}/__emulator/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, as, data, notification }),
  });
  expect(response.status).toBe(200);
}

/** Waits until the service sees a stream of the token open (or, with false, none). */
async function connected(token: string, open = true): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const devices = (await (await fetch(`${emulator.url}/__emulator/push/devices`)).json()) as { token: string; connected: boolean }[];
    // A token missing from the list counts as not connected, so waiting for false also passes for
    // one the service does not list.
    if ((devices.find((d) => d.token === token)?.connected ?? false) === open) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(open ? 'the stream did not open' : 'the stream did not close');
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
};

describe('browser messaging', () => {
  it('registers for a token kept in storage; the next start gets the same token', async () => {
    const storage = new MemoryStorage();
    const token = await browser(storage).getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(storage.getItem(kPushTokenStorageKey)).toBe(token);
    expect(await browser(storage).getToken()).toBe(token);
    expect(await browser(new MemoryStorage()).getToken()).not.toBe(token);
  });

  it('hands foreground and opened messages to their own listeners, keeping those that came before a listener', async () => {
    const m = browser();
    const token = (await m.getToken())!;
    await connected(token);
    await send(token, 'opened', { accion: '10', data: '{"mensaje":"uno"}' }, { title: 'Conductor' });
    // The message must arrive while nobody listens, so that it is kept and handed over on
    // subscribing. Nothing visible marks that moment, hence a fixed pause.
    await new Promise((r) => setTimeout(r, 100));
    const foreground: RemoteMessage[] = [];
    const tapped: RemoteMessage[] = [];
    m.onMessage((msg) => foreground.push(msg));
    m.onMessageOpenedApp((msg) => tapped.push(msg));
    await until(() => tapped.length === 1);
    await send(token, 'foreground', {}, { title: 'Aviso', body: 'Hola' });
    await until(() => foreground.length === 1);
    expect(tapped).toEqual([{ data: { accion: '10', data: '{"mensaje":"uno"}' }, notification: { title: 'Conductor', body: undefined } }]);
    expect(foreground).toEqual([{ data: {}, notification: { title: 'Aviso', body: 'Hola' } }]);
  });

  it('a message sent while the page was closed arrives when the stream opens', async () => {
    const storage = new MemoryStorage();
    const first = browser(storage);
    const token = (await first.getToken())!;
    await connected(token);
    first.close();
    // The service must have seen the first stream end, or the message could still go to the closed
    // page.
    await connected(token, false);
    await send(token, 'opened', { accion: '9' });
    const next = browser(storage);
    const tapped: RemoteMessage[] = [];
    next.onMessageOpenedApp((msg) => tapped.push(msg));
    // Subscribing opens no stream; getToken does, once registration has succeeded.
    await next.getToken();
    await until(() => tapped.length === 1);
    expect(tapped[0]).toEqual({ data: { accion: '9' } });
  });

  it('gives the message that started the app once per start', async () => {
    const storage = new MemoryStorage();
    const first = browser(storage);
    const token = (await first.getToken())!;
    // The null answer is kept by this instance, so its later question does not reach the service
    // again.
    expect(await first.getInitialMessage()).toBeNull();
    await send(token, 'initial', { accion: '9', data: '{"id":2}' }, { title: 'Nivel', body: 'Ciclista' });
    // The same run asked already; the next start gets it, and only once.
    expect(await first.getInitialMessage()).toBeNull();
    const next = browser(storage);
    expect(await next.getInitialMessage()).toEqual({
      data: { accion: '9', data: '{"id":2}' },
      notification: { title: 'Nivel', body: 'Ciclista' },
    });
    expect(await browser(storage).getInitialMessage()).toBeNull();
  });

  it('a new token from the service reaches the refresh listeners and the storage', async () => {
    const storage = new MemoryStorage();
    const m = browser(storage);
    const refreshed: string[] = [];
    m.onTokenRefresh(
      (t) => refreshed.push(t),
      () => {},
    );
    const token = (await m.getToken())!;
    await connected(token);
    const answer = await fetch(`${emulator.url}/__emulator/push/rotate`, { method: 'POST', body: JSON.stringify({ token }) });
    const fresh = ((await answer.json()) as { token: string }).token;
    // The new token is stored and kept before the refresh listeners run, so the checks below need
    // no further wait.
    await until(() => refreshed.length === 1);
    expect(refreshed).toEqual([fresh]);
    expect(storage.getItem(kPushTokenStorageKey)).toBe(fresh);
    expect(await m.getToken()).toBe(fresh);
  });

  it('an unreachable service fails the token request, which may be asked again, and gives no initial message', async () => {
    const m = browser(new MemoryStorage(), 'http://127.0.0.1:9/push');
    await expect(m.getToken()).rejects.toThrow();
    // A failed registration clears the kept promise, so this call registers anew rather than
    // repeating the first failure.
    await expect(m.getToken()).rejects.toThrow();
    // Here the same token failure is caught, logged and turned into null, so a start without the
    // service goes on.
    expect(await m.getInitialMessage()).toBeNull();
    expect(logLines.lines.some((l) => l.startsWith('push initial message: '))).toBe(true);
  });
});
