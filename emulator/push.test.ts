/*
 * Exercises the push service over HTTP: requests under /push play the browser, and calls through
 * control play the sender. Most tests register a token of their own and so work on a separate
 * device. Stream events arrive independently of the sending call's answer, so the tests wait for
 * them by polling before they compare.
 */
import { describe, expect, it } from 'vitest';
import { control, openPushStream, until, useEmulator } from './test_client';

const emulator = useEmulator();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function push(path: string, body: unknown): Promise<{ status: number; json: any }> {
  const response = await fetch(`${emulator.url}/push${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/**
 * Without a token the body is {}, which asks for a new one. The status is asserted here so that a
 * failed registration shows up at once.
 */
async function register(token?: string): Promise<string> {
  const answer = await push('/register', token === undefined ? {} : { token });
  expect(answer.status).toBe(200);
  return answer.json.token as string;
}

const openStream = (token: string) => openPushStream(emulator.url, token);

/** Whether the token has a stream open, once it has become `expected` or after a second. */
async function connected(token: string, expected = true): Promise<boolean> {
  let now = false;
  // 50 tries 20 ms apart make about a second. The last state seen is returned, so a change that
  // does not come fails the caller's assertion instead of hanging.
  for (let i = 0; i < 50; i++) {
    // A token without a device counts as not connected.
    now = (await devices()).find((d) => d.token === token)?.connected ?? false;
    if (now === expected) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  return now;
}

const devices = async () =>
  (await control(emulator.url, 'GET', '/push/devices')).json as { token: string; connected: boolean; pending: number }[];

describe('push stand-in', () => {
  it('hands out a fresh token, and keeps a token a browser brings back', async () => {
    const token = await register();
    // 24 random bytes in base64url give 24 / 3 * 4 = 32 characters, without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await register(token)).toBe(token);
    expect(await register()).not.toBe(token);
    expect((await push('/register', { token: 'bad token!' })).status).toBe(400);
  });

  it('sends foreground and opened messages down the stream, in order, and queues them while none is open', async () => {
    const token = await register();
    // No stream is open yet, so the message is queued and reported as not delivered.
    const early = await control(emulator.url, 'POST', '/push', { token, as: 'opened', data: { accion: '10', data: '{"mensaje":"uno"}' } });
    expect(early.json).toEqual({ ok: true, delivered: false });
    const stream = await openStream(token);
    // Opening the stream is enough to bring the queued message; nothing further has been sent.
    await until(() => stream.events.length === 1);
    const sent = await control(emulator.url, 'POST', '/push', { token, notification: { title: 'Aviso', body: 'Hola' } });
    expect(sent.json).toEqual({ ok: true, delivered: true });
    await until(() => stream.events.length === 2);
    // A part left out of the control call still appears: notification as null, data as an empty
    // object.
    expect(stream.events).toEqual([
      { event: 'opened', data: { data: { accion: '10', data: '{"mensaje":"uno"}' }, notification: null } },
      { event: 'foreground', data: { data: {}, notification: { title: 'Aviso', body: 'Hola' } } },
    ]);
    stream.close();
  });

  it('notices a stream the browser closed, and queues again', async () => {
    const token = await register();
    const stream = await openStream(token);
    expect(await connected(token)).toBe(true);
    stream.close();
    // The server learns of the closing a little later than the client, hence the wait for false
    // before sending.
    expect(await connected(token, false)).toBe(false);
    await control(emulator.url, 'POST', '/push', { token, as: 'opened', data: { accion: '9' } });
    expect((await devices()).find((d) => d.token === token)?.pending).toBe(1);
  });

  it('hands the initial message of the next start out once', async () => {
    const token = await register();
    expect((await push('/initial', { token })).json).toEqual({ message: null });
    await control(emulator.url, 'POST', '/push', {
      token,
      as: 'initial',
      data: { accion: '9', data: '{}' },
      notification: { title: 'Nivel' },
    });
    expect((await push('/initial', { token })).json).toEqual({
      message: { data: { accion: '9', data: '{}' }, notification: { title: 'Nivel' } },
    });
    // The previous request cleared the message, so the same question now gets null.
    expect((await push('/initial', { token })).json).toEqual({ message: null });
  });

  it('a rotated token reaches the open stream as a token event', async () => {
    const token = await register();
    const stream = await openStream(token);
    const rotated = await control(emulator.url, 'POST', '/push/rotate', { token });
    const fresh = rotated.json.token as string;
    expect(fresh).not.toBe(token);
    await until(() => stream.events.length === 1);
    expect(stream.events[0]).toEqual({ event: 'token', data: { token: fresh } });
    // Rotation moves the device to its new key, so the old token is unknown to the control call.
    expect((await control(emulator.url, 'POST', '/push', { token, data: { accion: '2' } })).status).toBe(404);
    // The stream opened with the old token still belongs to the device and takes messages for the
    // new one.
    expect((await control(emulator.url, 'POST', '/push', { token: fresh, data: { accion: '2' } })).json.delivered).toBe(true);
    stream.close();
  });

  // Each row is spread over a valid message and spoils one field. The unknown token has an
  // acceptable form, so it is refused for having no device.
  it.each([
    ['an unknown token', { token: 'x'.repeat(32) }, 404],
    ['a data value that is not a text', { data: { accion: 6 } }, 400],
    ['an unknown delivery', { as: 'background' }, 400],
    ['a notification title that is not a text', { notification: { title: 1 } }, 400],
  ])('the control call refuses %s', async (_, change, status) => {
    const token = await register();
    const answer = await control(emulator.url, 'POST', '/push', { token, data: { accion: '2' }, ...change });
    expect(answer.status).toBe(status);
    expect(typeof answer.json.error).toBe('string');
  });

  it('a reset ends open streams and forgets the devices', async () => {
    const token = await register();
    await openStream(token);
    await control(emulator.url, 'POST', '/reset');
    // An empty list shows that the device itself is gone, not merely its stream.
    expect(await devices()).toEqual([]);
  });
});
