/*
 * These tests drive a running emulator over HTTP from both sides: control calls set it up or
 * inspect it, and a Device, or a bare fetch, plays the app. The first group sets a fault on the
 * login path and checks what the next logins get, which covers delays, replaced answers, repeat
 * limits and refused fault descriptions. The second group changes an account, resets the state and
 * reads the request log back. Most cases depend on call order, since a fault or an edit affects
 * only the requests that follow it.
 */
import { describe, expect, it } from 'vitest';
import { control, Device, useEmulator } from './test_client';

const emulator = useEmulator();

const LOGIN = '/main/sesion/initSession/';

function login(device: Device) {
  return device.loginWithPassword('pasajero', 'movana123');
}

/**
 * Sends none of the device's headers, so a fault's answer can only come back if it is given ahead
 * of the header checks. Status, type and text are returned unparsed because a faulted body may be
 * HTML.
 */
async function rawLogin(): Promise<{ status: number; type: string | null; text: string }> {
  const response = await fetch(`${emulator.url}${LOGIN}`, { method: 'POST', body: '{}' });
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

describe('faults', () => {
  it('delays and then answers normally', async () => {
    await control(emulator.url, 'POST', '/fault', { path: LOGIN, delayMs: 300 });
    const started = Date.now();
    const answer = await login(new Device(emulator.url));
    // The 10 ms of slack under the 300 ms delay keeps timer and clock rounding from failing the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
  });

  it('answers with the given status, raw body and content type, before any check', async () => {
    await control(emulator.url, 'POST', '/fault', {
      path: LOGIN,
      status: 502,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    expect(await rawLogin()).toEqual({
      status: 502,
      type: 'text/html',
      text: '<html>Bad gateway</html>',
    });
  });

  it('defaults to JSON for a body without content type', async () => {
    await control(emulator.url, 'POST', '/fault', { path: LOGIN, status: 500, body: '{"error":"caído"}' });
    expect(await rawLogin()).toMatchObject({ status: 500, type: 'application/json' });
  });

  it('stops after the given times and leaves other paths alone', async () => {
    await control(emulator.url, 'POST', '/fault', { path: LOGIN, status: 503, times: 2 });
    const device = new Device(emulator.url);
    // This call goes to another path, so it must succeed and must not use up one of the two
    // faulted answers.
    expect((await device.init()).status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await login(device)).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('lasts until cleared when no times are given', async () => {
    await control(emulator.url, 'POST', '/fault', { path: LOGIN, status: 500 });
    const device = new Device(emulator.url);
    for (let i = 0; i < 3; i++) expect((await login(device)).status).toBe(500);
    await control(emulator.url, 'DELETE', '/fault');
    expect((await login(device)).status).toBe(200);
  });

  // In order: no path, a path without its leading slash, a fault with no effect, a status below
  // 100, and a repeat count below 1.
  it.each([
    [{ delayMs: 10 }],
    [{ path: 'main/x', status: 500 }],
    [{ path: LOGIN }],
    [{ path: LOGIN, status: 99 }],
    [{ path: LOGIN, status: 500, times: 0 }],
  ])('refuses the fault %j', async (fault) => {
    expect((await control(emulator.url, 'POST', '/fault', fault)).status).toBe(400);
  });
});

describe('state', () => {
  it('merges into a stored account and restores the seed on reset', async () => {
    // Only the given keys change: "paterno" keeps its seeded value. The account is still found
    // under 101 although its record now says '12'.
    const merged = await control(emulator.url, 'POST', '/accounts/101', { id: '12', nombre: 'Lucy' });
    expect(merged.json.record).toMatchObject({ id: '12', nombre: 'Lucy', paterno: 'Hernández' });
    const device = new Device(emulator.url);
    expect((await login(device)).json.data.usuario).toMatchObject({ id: '12', nombre: 'Lucy' });

    await control(emulator.url, 'POST', '/reset');
    // The same device gets user id 0 again, so the reset undoes its login as well as the account
    // edit.
    expect((await device.init()).json.data.usuario.id).toBe(0);
    expect((await login(device)).json.data.usuario).toMatchObject({ id: 101, nombre: 'Lucía' });
  });

  it('keeps the request log in order until cleared', async () => {
    const device = new Device(emulator.url);
    await device.init();
    await login(device);
    const log = (await control(emulator.url, 'GET', '/requests')).json;
    // The exact match also proves that the control calls themselves stay out of the log.
    expect(log.map((r: { path: string }) => r.path)).toEqual(['/main/sesion/init/', LOGIN]);
    expect(JSON.parse(log[1].body)).toEqual({ usuario: 'pasajero', contrasena: 'movana123' });
    await control(emulator.url, 'DELETE', '/requests');
    expect((await control(emulator.url, 'GET', '/requests')).json).toEqual([]);
  });

  it('reports health', async () => {
    expect(await control(emulator.url, 'GET', '/health')).toMatchObject({ status: 200, json: { ok: true } });
  });
});
