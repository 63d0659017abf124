/*
 * Checks the emulator's safety alerts, trusted contacts, active taxi trip and module switches over
 * HTTP. Each test signs a device in and posts as the app would, while changes from outside the app
 * go through `control`. Answers are compared down to key order and error text.
 */
import { describe, expect, it } from 'vitest';
import { control, useEmulator } from './test_client';

const emulator = useEmulator();

/**
 * Has exactly the three keys that the contact check accepts, in its order. The share test adds a
 * `foto` to it to get a refusal.
 */
const mama = { contacto_id: 501, contacto_nombre: 'Mamá', contacto_telefono: '4421112233' };

describe('safety alerts and trusted contacts', () => {
  it('no alert at first; a panic alert is active until cancelled, and a unit code attaches to it', async () => {
    const device = await emulator.signedIn();
    expect((await device.post('/mujeres/activa/', {})).json).toEqual({ data: null });
    const raised = await device.post('/mujeres/seguimiento/', { tipo: 1, latitud: 20.59, longitud: -100.39 });
    // `Object.keys` keeps insertion order, so this fixes the order of the alert's keys as well as
    // their names.
    expect(Object.keys(raised.json.data)).toEqual([
      'consecutivo',
      'tipo_id',
      'hash',
      'qr',
      'latitud',
      'longitud',
      'url_seguimiento',
      'fecha',
      'tiempo',
    ]);
    // The answer is the whole alert with the unit code filled in, not just a confirmation.
    expect((await device.post('/mujeres/actualizaSeguimiento/', { qr: 'U-1042' })).json.data.qr).toBe('U-1042');
    expect((await device.post('/mujeres/activa/', {})).json.data.tipo_id).toBe(1);
    await device.post('/mujeres/cancela/', {});
    expect((await device.post('/mujeres/activa/', {})).json.data).toBeNull();
    // The cancelled alert must not be revived: a code sent afterwards has nothing to attach to.
    expect((await device.post('/mujeres/actualizaSeguimiento/', { qr: 'U-1' })).json.error).toBe('No tienes una alerta activa');
  });

  it('a share needs a known duration and contacts of the three keys, and carries its duration', async () => {
    const device = await emulator.signedIn();
    const base = { tipo: 2, latitud: 20.59, longitud: -100.39 };
    // The contacts are valid here, so the unknown duration 9 is the only reason for the refusal.
    expect((await device.post('/mujeres/seguimiento/', { ...base, tiempo: 9, contactos: [mama] })).json.error).toBe(
      'Campo "tiempo" inválido',
    );
    expect((await device.post('/mujeres/seguimiento/', { ...base, tiempo: 2, contactos: [{ ...mama, foto: 'x' }] })).status).toBe(400);
    const share = await device.post('/mujeres/seguimiento/', { tipo: 2, tiempo: 2, contactos: [mama], latitud: 20.59, longitud: -100.39 });
    // The request names the duration by its id, 2, and the alert carries the full entry with its
    // 30 minutes.
    expect([share.json.data.tipo_id, share.json.data.tiempo]).toEqual([2, { id: 2, nombre: '30 minutos', minutos: 30 }]);
  });

  it('contacts saved replace the list, new ones getting an id', async () => {
    const device = await emulator.signedIn();
    expect((await device.post('/mujeres/contactos/', {})).json.data).toHaveLength(2);
    const saved = await device.post('/mujeres/guardaContactos/', {
      contactos: [mama, { contacto_id: null, contacto_nombre: 'Tía', contacto_telefono: '4427778899' }],
    });
    expect(saved.status).toBe(200);
    const list = (await device.post('/mujeres/contactos/', {})).json.data;
    // "Mamá" keeps 501, "Tía" was sent with a null id and gets 900, and the other of the two
    // contacts at the start is gone because the list is replaced as a whole.
    expect(list.map((c: { contacto_id: number; contacto_nombre: string }) => [c.contacto_id, c.contacto_nombre])).toEqual([
      [501, 'Mamá'],
      [900, 'Tía'],
    ]);
    expect((await device.post('/mujeres/tiempos/', {})).json.data.map((d: { minutos: number }) => d.minutos)).toEqual([15, 30, 60]);
  });

  it('the taxi active trip and the module switches follow the control calls', async () => {
    const device = await emulator.signedIn();
    expect((await device.post('/viajes/activo/', {})).json).toEqual({ data: null });
    const trip = { viajes_usuario_id: 101, viajes_usuario_sec: 4, estatus_id: 2 };
    expect((await control(emulator.url, 'POST', '/passenger', { account: 101, taxiTrip: trip })).status).toBe(200);
    // The trip set by the control call comes back unchanged, and a null trip, set below, clears
    // it.
    expect((await device.post('/viajes/activo/', {})).json.data).toEqual(trip);
    expect((await control(emulator.url, 'POST', '/passenger', { account: 101, taxiTrip: null })).status).toBe(200);
    expect((await device.post('/viajes/activo/', {})).json.data).toBeNull();

    expect((await control(emulator.url, 'POST', '/rules', { habilita_modulo_rodena: false })).status).toBe(200);
    // A changed switch reaches the app through the `config` of its next init call.
    expect((await device.init()).json.config.habilita_modulo_rodena).toBe(false);
    expect((await control(emulator.url, 'POST', '/rules', { tar_rutas_paradas_2: 'x' })).status).toBe(400);
    // An account that does not exist gives 404, in contrast to the 400 of the refused rule above.
    expect((await control(emulator.url, 'POST', '/passenger', { account: 999 })).status).toBe(404);
  });
});
