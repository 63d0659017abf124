/*
 * Checks the ticket, news, notification and version requests of `Connector` in two settings. The
 * first group replaces the transport with scripted answers, so it can compare request bodies as
 * exact text, key order included, and feed in malformed answers. The second signs in against a
 * running emulator and follows a ticket from its type to the listing. Both groups configure the
 * backend, the preferences and the log capture before each test, and the hook that stops the
 * capture serves both.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator/server';
import { installTransport } from '../platform/transport';
import { answer, captureLog, freshCrashReporting, freshPreferences, scriptedTransport } from '../test/doubles';
import { BusCard } from './bus_card';
import { Connector } from './connector';
import { configureMainBackend } from './settings';
import { TicketRequirement } from './ticket_requirement';
import { TicketType } from './ticket_type';

/**
 * Only a prefix for the expected addresses: the scripted transport answers in its place, so no
 * connection is made.
 */
const BASE = 'https://main.test';
let logLines: ReturnType<typeof captureLog>;

afterEach(() => logLines.stop());

const type = new TicketType({ id: 7, nombre: 'Aclaración de movimiento' });
const requirements = [
  new TicketRequirement({ consecutivo: 1, tipo_id: 2, valor: 'No reconozco este cargo' }),
  new TicketRequirement({ consecutivo: 2, tipo_id: 1, valor: 'aGVsbG8=', filePath: '/data/1710000000000.jpg' }),
];
/**
 * The expected text comes from the same `toJson` that the records offer, so the body tests pin the
 * keys around the requirements and their order; the fields inside one are checked separately
 * below.
 */
const nulls = (r: TicketRequirement) => JSON.stringify(r.toJson());
const card = new BusCard({ tarjeta: '6001234500001111', alias: 'Mi tarjeta' });

describe('ticket, news, notification and version requests', () => {
  beforeEach(async () => {
    configureMainBackend({
      baseUrl: BASE,
      apiKey: '99999999999999999999_88888888888888888888',
      signingKey: '00112233445566778899_aabbccddeeff00112233',
    });
    // A device id is stored in advance, so the requests of this group do not depend on a newly
    // made one.
    await freshPreferences().set('resource_device_id', 'device-1_5');
    logLines = captureLog();
  });

  // Bodies are compared as text. Without a group the key is left out rather than sent as null, so
  // the body is exactly `{}`; with 12 it is `{"grupo":12}`.
  it.each([
    ['ticketTypes without a group', (c: Connector) => c.ticketTypes(), '/tickets/tipos/', '{}', '{"tipos":[]}'],
    ['ticketTypes of group 12', (c: Connector) => c.ticketTypes(12), '/tickets/tipos/', '{"grupo":12}', '{"tipos":[]}'],
    ['tickets', (c: Connector) => c.tickets(), '/tickets/listado/', '{}', '{"tickets":[]}'],
    ['notifications', (c: Connector) => c.notifications(), '/notificaciones/listado/', '{}', '{"notificaciones":[]}'],
    ['news', (c: Connector) => c.news(), '/noticias/listado/', '{}', '{"noticias":[]}'],
    ['appVersion', (c: Connector) => c.appVersion(), '/viajes/version/', '{}', '{"data":{"version":"1.2.0"}}'],
  ])('%s posts exactly its body and logs it', async (_, run, path, body, reply) => {
    // Installed before the call, since it both supplies the answer and records the request.
    const transport = scriptedTransport(() => answer(200, reply));
    await run(new Connector());
    expect(transport.requests[0]!.url).toBe(BASE + path);
    expect(transport.requests[0]!.body).toBe(body);
    expect(logLines.lines).toContain(`uri: ${BASE}${path} request: ${body}`);
  });

  // The last column is the text expected after the "requisitos" list. It starts with a comma
  // because it is appended to the fixed part, and is empty when no option is given.
  it.each([
    ['a type and two requirements only', {}, ''],
    [
      'a position and a bus',
      { latitude: 20.5, longitude: -100.25, busId: '1204' },
      ',"latitud":20.5,"longitud":-100.25,"economico":"1204"',
    ],
    ['a card alone', { busCard: card }, ',"tarjeta":"6001234500001111"'],
    [
      'a card and a ride',
      { busCard: card, busCardUse: { fecha: '2024-03-01 08:15:00', monto: 12.5 } },
      ',"tarjeta":"6001234500001111","fecha":"2024-03-01 08:15:00","monto":12.5',
    ],
    [
      "a ride and a recharge: the recharge wins, in the ride keys' places",
      { busCardUse: { fecha: '2024-03-01 08:15:00', monto: 12.5 }, busCardRecharge: { fecha: '2024-03-02 10:00:00', monto: 100 } },
      ',"fecha":"2024-03-02 10:00:00","monto":100',
    ],
    [
      'a recharge without an amount: sent as null',
      { busCardRecharge: { fecha: '2024-03-02 10:00:00' } },
      ',"fecha":"2024-03-02 10:00:00","monto":null',
    ],
    [
      'everything, in the fixed order',
      {
        longitude: -100.25,
        busCardRecharge: { fecha: 'r', monto: 1 },
        busId: '9',
        busCard: card,
        latitude: 20.5,
        busCardUse: { fecha: 'u', monto: 2 },
      },
      ',"latitud":20.5,"longitud":-100.25,"economico":"9","tarjeta":"6001234500001111","fecha":"r","monto":1',
    ],
  ])('saveTicket with %s', async (_, options, tail) => {
    const transport = scriptedTransport(() => answer(200, '{"id":57}'));
    // The result is the "id" of the answer, here 57, while the request itself carries id 0.
    expect(await new Connector().saveTicket(type, requirements, options)).toBe(57);
    expect(transport.requests[0]!.url).toBe(`${BASE}/tickets/guarda/`);
    // For the bus row this gives id 0, tipo 7, both requirements and then latitud, longitud and
    // economico. The last row passes its options shuffled and still expects the fixed order, with
    // the recharge's "r" and 1 in place of the ride's "u" and 2.
    expect(transport.requests[0]!.body).toBe(`{"id":0,"tipo":7,"requisitos":[${requirements.map(nulls).join(',')}]${tail}}`);
  });

  it('saveTicket writes every question whole and logs only the answer, never the request that carries photos', async () => {
    const transport = scriptedTransport(() => answer(200, '{"id":57}'));
    await new Connector().saveTicket(type, requirements);
    // The second requirement is the one with a file path, so it shows that both the content and
    // the path are sent.
    const sent = JSON.parse(transport.requests[0]!.body!).requisitos[1];
    // Four fields were set when the record was built, yet 13 keys are sent: unset ones such as
    // "opciones" go out as null instead of being dropped.
    expect(Object.keys(sent)).toHaveLength(13);
    expect(sent).toMatchObject({ valor: 'aGVsbG8=', filePath: '/data/1710000000000.jpg', opciones: null, enabled: null });
    // Not even the address is logged for this operation, so no line starts with "uri: "; the
    // answer line is still written.
    expect(logLines.lines.some((l) => l.startsWith('uri: '))).toBe(false);
    expect(logLines.lines).toContain('status: 200 body: {"id":57}');
  });

  it('reads the records of each list in answer order', async () => {
    // One script serves every call by the end of the address. What matches none of the four lists
    // falls through to the version answer.
    scriptedTransport((r) => {
      if (r.url.endsWith('/tickets/tipos/')) return answer(200, '{"tipos":[{"id":1,"requisitos":[{"consecutivo":1}]},{"id":2}]}');
      if (r.url.endsWith('/tickets/listado/'))
        return answer(200, '{"tickets":[{"id":5001.0,"seguimiento":[{"estatus_nombre":"Recibido"}]}]}');
      if (r.url.endsWith('/notificaciones/listado/'))
        return answer(200, '{"notificaciones":[{"notificacion_id":8},{"notificacion_id":7}]}');
      if (r.url.endsWith('/noticias/listado/')) return answer(200, '{"noticias":[]}');
      return answer(200, '{"data":{"version":"1.2.0","version_url":"https://x.example/a.apk"}}');
    });
    const c = new Connector();
    // The second type has no "requisitos" in the answer, and that stays undefined instead of
    // becoming an empty list.
    expect((await c.ticketTypes()).map((t) => [t.id, t.requisitos?.length])).toEqual([
      [1, 1],
      [2, undefined],
    ]);
    expect((await c.tickets())[0]!.seguimiento?.[0]?.estatus_nombre).toBe('Recibido');
    // The ids come back as 8, 7, just as answered, so the client must not sort them.
    expect((await c.notifications()).map((n) => n.notificacion_id)).toEqual([8, 7]);
    expect(await c.news()).toEqual([]);
    expect((await c.appVersion()).version_url).toBe('https://x.example/a.apk');
  });

  // Every row is a 200 with valid JSON, so the failure comes from reading the fields: a missing or
  // null list, a missing object, a wrong type, or an id that is not a whole number, such as 57.5.
  it.each([
    ['ticketTypes without "tipos"', (c: Connector) => c.ticketTypes(), '{"data":[]}'],
    ['news whose "noticias" is null', (c: Connector) => c.news(), '{"noticias":null}'],
    ['saveTicket with a fractional id', (c: Connector) => c.saveTicket(type, []), '{"id":57.5}'],
    ['saveTicket with the id as text', (c: Connector) => c.saveTicket(type, []), '{"id":"57"}'],
    ['appVersion without "data"', (c: Connector) => c.appVersion(), '{}'],
    ['notifications with a wrongly typed title', (c: Connector) => c.notifications(), '{"notificaciones":[{"titulo_push":1}]}'],
  ])('%s fails with a wrapped type error and a crash report', async (_, run, reply) => {
    const reporting = freshCrashReporting();
    scriptedTransport(() => answer(200, reply));
    // A success is turned into null, which makes the message undefined and fails the match below,
    // so a call that wrongly succeeds cannot pass.
    const failure = await run(new Connector()).then(
      () => null,
      (e: Error) => e,
    );
    // Wrapped once into an exception, then mapped: the text shown begins with "Exception: " twice.
    expect(failure?.message).toMatch(/^Exception: TypeError: /);
    expect(failure?.toString()).toMatch(/^Exception: Exception: TypeError: /);
    expect(reporting.reports).toHaveLength(1);
  });

  it('a non-200 answer fails with the status and the server text', async () => {
    // On any status but 200 the list is not read; the message is built from the status and the
    // "error" text.
    scriptedTransport(() => answer(401, '{"error":"Sesión no iniciada"}'));
    await expect(new Connector().tickets()).rejects.toThrow('401 Sesión no iniciada');
  });
});

describe('against the emulator', () => {
  let emulator: RunningEmulator;
  // One emulator serves the whole group, so its data carries over between tests unless it is
  // reset.
  beforeAll(async () => {
    emulator = await startEmulator();
  });
  afterAll(() => emulator.close());

  beforeEach(async () => {
    configureMainBackend({
      baseUrl: `${emulator.url}/main`,
      apiKey: import.meta.env.VITE_MAIN_API_KEY,
      signingKey: import.meta.env.VITE_MAIN_SIGNING_KEY,
    });
    // Removes the scripted transport left by the first group; without this the requests would not
    // reach the emulator.
    installTransport(null);
    freshPreferences();
    logLines = captureLog();
    // Puts the shared emulator back to its starting data, on which the fixed ids, names and first
    // entries expected below depend.
    await fetch(`${emulator.url}/__emulator/reset`, { method: 'POST' });
  });

  it('a signed-in passenger reads the news, notifications and ticket types, files a ticket and finds it listed first', async () => {
    const c = new Connector();
    // The sign-in comes first, because the ticket filed below has to show up in this account's own
    // list.
    await c.loginWithUserPassword('movana123', 'pasajero');
    expect((await c.news()).some((n) => n.tipo === 2)).toBe(true);
    expect((await c.notifications())[0]!.titulo_push).toBe('Cambio de ruta');
    const types = await c.ticketTypes();
    expect(types.map((t) => t.id)).toEqual([1, 2]);
    // A group selects other types than the call without one, which gave the ids 1 and 2.
    expect((await c.ticketTypes(10)).map((t) => t.nombre)).toEqual(['Bache', 'Semáforo descompuesto']);
    const complaint = types[0]!;
    // `filter` keeps the same objects, so setting `valor` below also changes the requirements
    // inside `complaint`. Only the mandatory ones are sent.
    const answered = complaint.requisitos!.filter((r) => r.obligatorio);
    answered[0]!.valor = '[1]';
    answered[1]!.valor = 'La unidad no hizo parada';
    const id = await c.saveTicket(complaint, answered, { busId: '1204', latitude: 20.59, longitude: -100.39 });
    const listed = await c.tickets();
    // The id returned by the save must be that of the first listed ticket, which ties the two
    // calls together and pins the newest ticket at the top.
    expect(listed[0]!.id).toBe(id);
    // Exactly the two answers sent come back, in the order they were sent, and '[1]' is still
    // text.
    expect(listed[0]!.requisitos?.map((r) => r.valor)).toEqual(['[1]', 'La unidad no hizo parada']);
    expect((await c.appVersion()).version).toBe('1.0.0');
  });
});
