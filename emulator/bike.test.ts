/*
 * Checks the bike ride reads over HTTP against a running emulator. Logins go to the main backend,
 * and the bike reads then find the rider through the same device id. Header values can be
 * overridden one by one, which lets a refusal case break a single check while the rest stay valid.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { control, Device, useEmulator } from './test_client';

// The bike backend's development keys, as the app's committed .env carries them.
const BIKE_API_KEY = 'bdb1cfb962af6a0a988f_c8af0b577ae6ff248efa';
const BIKE_SIGNING_KEY = '7c3deda295bc9e513b16_d73b1deede261e2c7b54';

const emulator = useEmulator();

/**
 * The signature covers the time text alone, so an overridden time is signed again unless a
 * signature is given too; the "now" case therefore fails on the time's form and not on its
 * signature.
 */
function bikeHeaders(deviceId: string, o: { apiKey?: string; time?: string; signature?: string } = {}): Record<string, string> {
  const time = o.time ?? String(Date.now());
  return {
    'x-zol-api-key': o.apiKey ?? BIKE_API_KEY,
    'x-zol-token-app': deviceId,
    'x-zol-content-time': time,
    'x-zol-content-signature': o.signature ?? createHmac('sha256', BIKE_SIGNING_KEY).update(time).digest('base64'),
    'x-zol-language-name': 'es',
    'Content-Type': 'application/json',
  };
}

async function get(path: string, headers: Record<string, string>) {
  const response = await fetch(`${emulator.url}/bike/api/v1/${path}`, { headers });
  return { status: response.status, json: await response.json() };
}

describe('bike backend ride reads', () => {
  it('a signed-in rider gets no active ride, the history and an empty review list', async () => {
    const device = new Device(emulator.url);
    await device.loginWithPassword('pasajero', 'movana123');
    expect(await get('travels/tripActive', bikeHeaders(device.id))).toEqual({ status: 200, json: { data: { trip: null } } });
    const history = await get('travels/tripHistory', bikeHeaders(device.id));
    expect(history.json.data.map((t: { travelId: number }) => t.travelId)).toEqual([31]);
    expect((await get('travels/tripPendingReview', bikeHeaders(device.id))).json).toEqual({ data: [] });

    const ride = { travelUserId: 101, travelId: 40, statusId: 2 };
    // The control call puts the ride in the emulator's state, so the same device sees it without
    // signing in again.
    await control(emulator.url, 'POST', '/passenger', { account: 101, bikeTrip: ride, bikePendingReview: [ride] });
    expect((await get('travels/tripActive', bikeHeaders(device.id))).json.data.trip).toEqual(ride);
    expect((await get('travels/tripPendingReview', bikeHeaders(device.id))).json.data).toEqual([ride]);
  });

  // Each row leaves the other headers valid, so the status shows which check refused: 401 for the
  // key, 403 for the time and the signature.
  it.each([
    ['the main backend api key', { apiKey: '0a1b2c3d4e5f60718293_a4b5c6d7e8f901234567' }, 401, 'x-zol-api-key inválida'],
    [
      'a signature made with the main backend key',
      {
        time: '1709654400123',
        signature: createHmac('sha256', '5f4e3d2c1b0a99887766_554433221100ffeeddcc').update('1709654400123').digest('base64'),
      },
      403,
      'Firma inválida',
    ],
    ['a time that is not a number', { time: 'now' }, 403, 'x-zol-content-time inválido'],
    ['another signature', { signature: 'AAAA' }, 403, 'Firma inválida'],
  ])('%s is refused with "message"', async (_, overrides, status, message) => {
    const device = new Device(emulator.url);
    await device.loginWithPassword('pasajero', 'movana123');
    expect(await get('travels/tripActive', bikeHeaders(device.id, overrides))).toEqual({ status, json: { message } });
  });

  // No login has tied this id to an account, so valid headers still end in 401.
  it('a device without an account is refused', async () => {
    expect(await get('travels/tripHistory', bikeHeaders('nobody'))).toEqual({ status: 401, json: { message: 'Usuario no identificado' } });
  });
});
