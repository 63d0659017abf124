/*
 * Checks what happens to a request before an endpoint handles it: the signed headers, the keys
 * they are checked against, the body rules and the CORS headers. One emulator serves the whole
 * file, started before the first test and closed after the last; the test of the environment keys
 * starts a second one of its own. Most requests go to the push token endpoint, which needs no
 * account, so a status other than 200 points to the headers or the body. Where Device would fill
 * in too much, the tests call fetch directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from './server';
import { Device, hmacBase64, signedHeaders, SIGNING_KEY, type HeaderOverrides } from './test_client';

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(() => emulator.close());

describe('signed headers', () => {
  // Each row overrides some headers of a correct request. A wrong api key gives 401, while a
  // problem with the time, digest or signature gives 403. The accepted times run from 0 to 999
  // without leading zeros: 999 passes, 1000 and 045 do not. In the row with another time, the
  // header says 45 while the signature covers 46.
  const cases: Array<[string, number, HeaderOverrides]> = [
    ['a correct signature', 200, {}],
    ['time 0', 200, { time: '0' }],
    ['time 999', 200, { time: '999' }],
    ['a wrong api key', 401, { apiKey: '0a1b2c3d4e5f60718293_a4b5c6d7e8f901234568' }],
    ['a signature made with another key', 403, { signingKey: 'ffffffffffffffffffff_ffffffffffffffffffff' }],
    ['the signature of another time', 403, { time: '45', signature: hmacBase64('46', SIGNING_KEY) }],
    ['a digest that differs from the time', 403, { time: '45', digest: '46' }],
    ['a time with a leading zero', 403, { time: '045' }],
    ['a time of 1000', 403, { time: '1000' }],
    ['an epoch time', 403, { time: String(Date.now()) }],
  ];

  it.each(cases)('%s → %i', async (_name, status, overrides) => {
    const device = new Device(emulator.url);
    const result = await device.post('/sesion/tokenPush/', { token: 'push-1' }, overrides);
    expect(result.status).toBe(status);
    // The content type is checked for refusals as well, since the app reads those as JSON too.
    expect(result.contentType).toBe('application/json; charset=utf-8');
    if (status !== 200) expect(typeof result.json.error).toBe('string');
  });

  it('refuses a request without token-app', async () => {
    const headers = signedHeaders('');
    const response = await fetch(`${emulator.url}/main/sesion/tokenPush/`, { method: 'POST', headers, body: '{}' });
    expect(response.status).toBe(401);
  });

  it('checks the card host like the main backend', async () => {
    const device = new Device(emulator.url);
    // Without any signed headers the card path must stop at 401, before its own body check can
    // answer.
    const unsigned = await fetch(`${emulator.url}/card/ws/tarjetas/agregar/`, { method: 'POST', body: '{}' });
    expect(unsigned.status).toBe(401);
    const signed = await fetch(`${emulator.url}/card/ws/tarjetas/agregar/`, {
      method: 'POST',
      headers: signedHeaders(device.id),
      body: '{}',
    });
    // Past the signature: what follows is the registration's own check of the body.
    expect([signed.status, (await signed.json()).error]).toEqual([400, 'Content-Type debe ser application/json; charset=utf-8']);
  });
});

describe('keys from the environment', () => {
  // The second emulator has to be started while the variables are set, because startEmulator reads
  // the keys at that point.
  it('uses VITE_MAIN_API_KEY and VITE_MAIN_SIGNING_KEY when set', async () => {
    const apiKey = '11111111111111111111_22222222222222222222';
    const signingKey = '33333333333333333333_44444444444444444444';
    const saved = { ...process.env };
    process.env.VITE_MAIN_API_KEY = apiKey;
    process.env.VITE_MAIN_SIGNING_KEY = signingKey;
    const other = await startEmulator();
    // The environment is put back before any request is sent. The new keys still count below, so
    // they are fixed at start and not looked up for each request.
    process.env = saved;
    try {
      const device = new Device(other.url);
      // The three calls replace the default keys step by step: with both defaults the api key
      // fails (401), with the new api key alone the signature fails (403), and with both new keys
      // the request passes.
      expect((await device.init()).status).toBe(401);
      expect((await device.post('/sesion/tokenPush/', { token: 't' }, { apiKey })).status).toBe(403);
      expect((await device.post('/sesion/tokenPush/', { token: 't' }, { apiKey, signingKey })).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('request bodies', () => {
  // The headers are valid in every row, so the status depends on the body alone. Logout is the
  // reverse of the other endpoint: it accepts no body at all, and even an empty JSON object is
  // refused.
  const cases: Array<[string, number, string, string | undefined]> = [
    ['JSON object', 200, '/sesion/tokenPush/', '{"token":"x"}'],
    ['non-JSON text', 400, '/sesion/tokenPush/', 'token=x'],
    ['a JSON array', 400, '/sesion/tokenPush/', '["x"]'],
    ['a missing key', 400, '/sesion/tokenPush/', '{}'],
    ['logout with no body', 200, '/sesion/endSession/', undefined],
    ['logout with "{}"', 400, '/sesion/endSession/', '{}'],
  ];

  it.each(cases)('%s → %i', async (_name, status, path, body) => {
    const device = new Device(emulator.url);
    const headers = signedHeaders(device.id);
    // Set by hand, because fetch labels a string body as text/plain. Without a body there is
    // nothing to label.
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    const response = await fetch(`${emulator.url}/main${path}`, { method: 'POST', headers, body });
    expect(response.status).toBe(status);
  });

  it('wants the JSON body labelled as UTF-8 JSON', async () => {
    const device = new Device(emulator.url);
    // Same body as the accepted row above; only the Content-Type is left to fetch, so the 400
    // comes from the label.
    const response = await fetch(`${emulator.url}/main/sesion/tokenPush/`, {
      method: 'POST',
      headers: signedHeaders(device.id),
      body: '{"token":"x"}',
    });
    expect(response.status).toBe(400);
  });
});

describe('CORS', () => {
  it('answers a preflight for any path, echoing origin and requested headers', async () => {
    // Browsers send a preflight without the signed headers, so it has to be answered before the
    // signature check, and for a path that no endpoint serves.
    const response = await fetch(`${emulator.url}/main/anything/`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'api-key,token-app,x-zol-content-signature,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    // The requested list comes back unchanged, which lets the app's own headers through.
    expect(response.headers.get('access-control-allow-headers')).toBe('api-key,token-app,x-zol-content-signature,content-type');
  });

  it('marks ordinary answers, refusals included', async () => {
    const response = await fetch(`${emulator.url}/main/sesion/init/`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:5173' },
    });
    // The request is unsigned and therefore refused, yet it carries the CORS headers; without them
    // a browser would hide the status and the error from the app.
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-expose-headers')).toBe('*');
  });
});
