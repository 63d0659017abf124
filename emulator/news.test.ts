/*
 * Exercises the news, notification and ticket endpoints over HTTP, from both a guest device and a
 * signed-in one. Endpoint calls go through Device, while pictures and the feedback page are
 * fetched plainly, as a browser would. The ticket tests lean on the seed, where ticket 5001 is
 * already filed and the next number is 5002, so they need a fresh state to start from. Resets
 * through the control interface show that filed tickets and photos do not outlive one.
 */
import { describe, expect, it } from 'vitest';
import { control, Device, useEmulator } from './test_client';

const emulator = useEmulator();

/**
 * A complete answer to a text question. Type 2 is stored with its "valor" unchanged; tests of
 * photos and choices spread this object and override "tipo_id", and "opciones" where needed.
 */
const requirement = (consecutivo: number, valor: string) => ({
  consecutivo,
  ticket_id: null,
  tipo_id: 2,
  tipo_nombre: 'Texto',
  requisito: 'Describe lo ocurrido',
  descripcion: '',
  obligatorio: true,
  valor,
  video_thumb: null,
  orden: 1,
  opciones: null,
  enabled: true,
  filePath: null,
});

describe('news and notifications', () => {
  it('serves the news to any device and the notifications to a signed-in one', async () => {
    const guest = new Device(emulator.url);
    const news = await guest.post('/noticias/listado/', {});
    expect(news.status).toBe(200);
    // Comparing the key list as an array pins the order of the keys as well as their names.
    expect(Object.keys(news.json.noticias[0])).toEqual(['id', 'tipo', 'titulo', 'texto', 'fecha', 'url_externa', 'url_noticia', 'imagen']);
    expect(news.json.noticias.map((n: { tipo: number }) => n.tipo)).toContain(2);
    expect((await guest.post('/notificaciones/listado/', {})).status).toBe(401);

    const notifications = await (await emulator.signedIn()).post('/notificaciones/listado/', {});
    expect(notifications.status).toBe(200);
    expect(Object.keys(notifications.json.notificaciones[0])).toEqual([
      'notificacion_id',
      'tipo',
      'noticia_id',
      'titulo_push',
      'cuerpo_push',
      'notificacion_texto',
      'notificacion_fecha',
      'notificacion_imagen',
    ]);
  });

  // Each body holds one key the endpoint does not list, so the refusal comes from the key check
  // and not from a missing session.
  it.each([
    ['/noticias/listado/', { extra: 1 }],
    ['/notificaciones/listado/', { grupo: 1 }],
    ['/viajes/version/', { version: '1' }],
  ])('%s refuses a body with keys it does not take', async (path, body) => {
    const answer = await (await emulator.signedIn()).post(path, body);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/no esperado/);
  });

  it('answers the driver app version under "data"', async () => {
    const answer = await (await emulator.signedIn()).post('/viajes/version/', {});
    expect(answer.json).toEqual({ data: { version: '1.0.0', version_url: expect.stringMatching(/^https:\/\//) } });
  });
});

describe('tickets', () => {
  it('lists the types of a group, or the tickets screen types without one', async () => {
    const device = await emulator.signedIn();
    const general = await device.post('/tickets/tipos/', {});
    // Without "grupo" the endpoint looks for types whose group is null; in the seed those are 1
    // and 2.
    expect(general.json.tipos.map((t: { id: number }) => t.id)).toEqual([1, 2]);
    expect(Object.keys(general.json.tipos[0])).toEqual(['id', 'nombre', 'color', 'estatus', 'imagen', 'requisitos']);
    const block = await device.post('/tickets/tipos/', { grupo: 12 });
    expect(block.json.tipos.map((t: { id: number }) => t.id)).toEqual([12]);
    // A group sent as text is refused, not answered with an empty list.
    expect((await device.post('/tickets/tipos/', { grupo: '12' })).status).toBe(400);
  });

  it('files a ticket with the next number and lists it first, with what was sent', async () => {
    const device = await emulator.signedIn();
    const saved = await device.post('/tickets/guarda/', {
      id: 0,
      tipo: 7,
      requisitos: [requirement(1, 'No reconozco este cargo')],
      tarjeta: '6001234500001111',
      fecha: '2024-03-01 08:15:00',
      monto: 12.5,
    });
    expect(saved.status).toBe(200);
    // The seed's first free number; a second ticket filed in the same state would get 5003.
    expect(saved.json).toEqual({ id: 5002 });
    const listed = await device.post('/tickets/listado/', {});
    // Filing puts the new ticket in front of the account's list, so 5002 comes before the seeded
    // 5001.
    expect(listed.json.tickets.map((t: { id: number }) => t.id)).toEqual([5002, 5001]);
    const ticket = listed.json.tickets[0];
    // A listed ticket has all 31 keys even though few were sent; the ones without a value are
    // null.
    expect(Object.keys(ticket)).toHaveLength(31);
    expect(ticket).toMatchObject({ tipo_id: 7, tipo_nombre: 'Aclaración de movimiento', estatus_nombre: 'Recibido', creador_id: 101 });
    // The answer was sent with a null "ticket_id"; storing it fills in the number of the new
    // ticket.
    expect(ticket.requisitos[0]).toMatchObject({ consecutivo: 1, valor: 'No reconozco este cargo', ticket_id: 5002 });
    // Another account does not see it; a reset forgets it.
    await control(emulator.url, 'POST', '/reset');
    expect((await (await emulator.signedIn()).post('/tickets/listado/', {})).json.tickets.map((t: { id: number }) => t.id)).toEqual([5001]);
  });

  it.each([
    ['an unknown type', { tipo: 99 }],
    ['an id other than 0', { id: 3 }],
    ['requirements that are not objects', { requisitos: ['x'] }],
    ['a bus number given as a number', { economico: 1204 }],
    ['an unexpected key', { tarjeta_detalle: {} }],
  ])('refuses a ticket with %s', async (_, change) => {
    // The body is valid before the change is spread over it, so the changed key alone causes the
    // 400.
    const answer = await (await emulator.signedIn()).post('/tickets/guarda/', { id: 0, tipo: 1, requisitos: [], ...change });
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe('string');
  });

  it('needs a session to file or list tickets', async () => {
    const guest = new Device(emulator.url);
    // The body is one a signed-in device could file, which leaves the missing session as the
    // reason for the 401.
    expect((await guest.post('/tickets/guarda/', { id: 0, tipo: 1, requisitos: [] })).status).toBe(401);
    expect((await guest.post('/tickets/listado/', {})).status).toBe(401);
  });

  it('keeps a photo answer as a picture it serves at the address in "valor", and of a choice only the options chosen', async () => {
    const device = await emulator.signedIn();
    // Six bytes make eight Base64 characters, a multiple of four as the check demands. They are
    // compared byte for byte and need not be a whole picture.
    const photo = Buffer.from([0xff, 0xd8, 0x01, 0x02, 0xff, 0xd9]);
    const options = [1, 2, 3].map((n) => ({ consecutivo: n, opcion: `O${n}`, imagen: null, orden: n, relacion_requisitos: [] }));
    const saved = await device.post('/tickets/guarda/', {
      id: 0,
      tipo: 1,
      economico: 'A12B',
      requisitos: [
        { ...requirement(8, photo.toString('base64')), tipo_id: 1, filePath: '/data/user/0/movana/files/1.jpg' },
        { ...requirement(3, '[3,1]'), tipo_id: 9, opciones: options },
        { ...requirement(2, '[]'), tipo_id: 8, opciones: options },
      ],
    });
    expect(saved.status).toBe(200);
    const [ticket] = (await device.post('/tickets/listado/', {})).json.tickets;
    const [picture, multiple, single] = ticket.requisitos;
    // The name joins ticket number and "consecutivo": answer 8 of ticket 5002 becomes
    // "5002-8.jpg".
    expect(picture.valor).toBe(`${emulator.url}/main/tickets/fotos/5002-8.jpg`);
    // The options follow the answer "[3,1]" and not their own order, so O3 comes first and O2 is
    // dropped.
    expect(multiple.opciones.map((o: { opcion: string }) => o.opcion)).toEqual(['O3', 'O1']);
    expect(single.opciones).toEqual([]);
    // Fetched without a session: the address in "valor" has to work by itself as a picture source.
    const served = await fetch(picture.valor);
    expect([served.status, served.headers.get('content-type'), Buffer.from(await served.arrayBuffer()).equals(photo)]).toEqual([
      200,
      'image/jpeg',
      true,
    ]);
    // The ticket has no photo answer numbered 9, so nothing is stored under that name.
    expect((await fetch(`${emulator.url}/main/tickets/fotos/5002-9.jpg`)).status).toBe(404);
    // A reset forgets the photos.
    await control(emulator.url, 'POST', '/reset');
    expect((await fetch(picture.valor)).status).toBe(404);
  });

  // The second case needs "opciones" to be a list, even an empty one: without it the answer would
  // not be parsed and nothing would be refused.
  it.each([
    ['a photo that is no Base64', { tipo_id: 1, valor: 'no es base64!' }],
    ['a choice that is no JSON', { tipo_id: 9, valor: '[1', opciones: [] }],
  ])('refuses %s', async (_, change) => {
    const answer = await (
      await emulator.signedIn()
    ).post('/tickets/guarda/', { id: 0, tipo: 1, requisitos: [{ ...requirement(1, ''), ...change }] });
    expect(answer.status).toBe(400);
  });

  it('serves the feedback page that a bus QR code opens', async () => {
    // The page reads just "idcamion"; "ie" rides along in the address and has no effect.
    const page = await fetch(`${emulator.url}/main/opina/camion?idcamion=A12B&ie=3`);
    expect([page.status, (await page.text()).includes('Unidad A12B')]).toEqual([200, true]);
  });
});
