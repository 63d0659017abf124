import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalCrashReporting } from '../../platform/crash_reporting';
import { installTransport } from '../../platform/transport';
import { answer, captureLog, freshCrashReporting, freshPreferences, scriptedTransport, type ScriptedTransport } from '../../test/doubles';
import { busCardJson, chatMessageJson, taxiTripJson } from '../../test/push_fixtures';
import { LatLng } from '../../utils/lat_lng';
import { BusCard } from '../bus_card';
import { Configuration } from '../configuration';
import { Place } from '../places/place';
import { configureMainBackend } from '../settings';
import { CancelMotive } from './cancel_motive';
import { PaymentMethod } from './payment_method';
import { Quote } from './quote';
import { Trip } from './trip';
import { VecaroConnector } from './vecaro_connector';

const BASE = 'https://main.test';
const trip = new Trip({ viajes_usuario_id: 101, viajes_usuario_sec: 7, estatus_id: 3, direccion_fin: 'Plaza de Armas' });
const ids = '"viajes_usuario_id":101,"viajes_usuario_sec":7';
const start = new Place({ latitude: 20.5888, longitude: -100.3899, name: 'Casa', formattedAddress: 'Av. Corregidora 10' });
const destination = new Place({ latitude: 20.6123, longitude: -100.4102, formattedAddress: 'Plaza de Armas' });
const card = new PaymentMethod({ id: 3, nombre: 'Tarjeta', busCard: new BusCard({ tarjeta: '6001234500001111' }) });
const cash = new PaymentMethod({ id: 1, nombre: 'Efectivo' });
const tripAnswer = JSON.stringify({ data: taxiTripJson });

let transport: ScriptedTransport;
let logLines: ReturnType<typeof captureLog>;
let reports: LocalCrashReporting;

beforeEach(async () => {
  configureMainBackend({ baseUrl: BASE, apiKey: '99999999999999999999_88888888888888888888', signingKey: '0011223344556677' });
  await freshPreferences().set('resource_device_id', 'device-1_5');
  reports = freshCrashReporting();
  logLines = captureLog();
  transport = scriptedTransport(() => answer(200, '{}'));
});

afterEach(() => {
  vi.useRealTimers();
  logLines.stop();
  installTransport(null);
});

const c = () => new VecaroConnector();
const sent = () => transport.requests.map((r) => [r.url.slice(BASE.length), r.body]);
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: unknown) => String(e),
  );

describe('the taxi endpoints', () => {
  it.each([
    ['activeTrip', () => c().activeTrip(), '/viajes/activo/', '{}', '{"data":null}'],
    [
      'quotes',
      () => c().quotes(start, destination),
      '/viajes/tarifa/',
      '{"latitud_inicio":20.5888,"longitud_inicio":-100.3899,"latitud_fin":20.6123,"longitud_fin":-100.4102}',
      '{"data":{"vehiculos_tipo":[]}}',
    ],
    ['paymentMethods', () => c().paymentMethods(), '/viajes/formasPago/', '{}', '{"data":[]}'],
    [
      'nearestVehicles',
      () => c().nearestVehicles(new LatLng(20.59, -100.39)),
      '/viajes/vehiculosCercanos/',
      '{"latitud":20.59,"longitud":-100.39}',
      '{"data":{"vehiculos":[]}}',
    ],
    [
      'request with a quote, a destination and a card',
      () => c().request(start, card, { quote: new Quote({ id: 4 }), toPlace: destination }),
      '/viajes/solicita/',
      '{"vehiculos_tipo_id":4,"latitud_inicio":20.5888,"longitud_inicio":-100.3899,"direccion_inicio":"Casa. Av. Corregidora 10",' +
        '"latitud_fin":20.6123,"longitud_fin":-100.4102,"dirreccion_fin":"Plaza de Armas","forma_pago_id":3,"tarjeta":"6001234500001111"}',
      JSON.stringify({ data: { viaje: taxiTripJson } }),
    ],
    [
      'request of a street hail: vehicle type 1, open destination, bare transit-card method',
      () => c().request(new Place({ latitude: 20.5, longitude: -100.4 }), new PaymentMethod({ id: 3 })),
      '/viajes/solicita/',
      '{"vehiculos_tipo_id":1,"latitud_inicio":20.5,"longitud_inicio":-100.4,"direccion_inicio":"",' +
        '"latitud_fin":0,"longitud_fin":0,"dirreccion_fin":"","forma_pago_id":3,"tarjeta":""}',
      JSON.stringify({ data: { viaje: taxiTripJson } }),
    ],
    [
      'request paid in cash',
      () => c().request(start, cash, { toPlace: destination }),
      '/viajes/solicita/',
      '{"vehiculos_tipo_id":1,"latitud_inicio":20.5888,"longitud_inicio":-100.3899,"direccion_inicio":"Casa. Av. Corregidora 10",' +
        '"latitud_fin":20.6123,"longitud_fin":-100.4102,"dirreccion_fin":"Plaza de Armas","forma_pago_id":1,"tarjeta":""}',
      JSON.stringify({ data: { viaje: taxiTripJson } }),
    ],
    ['trip', () => c().trip(trip), '/viajes/informacion/', `{${ids}}`, tripAnswer],
    ['cancelMotives', () => c().cancelMotives(), '/viajes/motivosCancelacion/', '{}', '{"data":[]}'],
    ['cancel without a motive: the ids alone', () => c().cancel(trip), '/viajes/cancela/', `{${ids}}`, tripAnswer],
    [
      'cancel with a motive',
      () => c().cancel(trip, { cancelMotive: new CancelMotive({ id: 2, nombre: 'Tardó mucho' }) }),
      '/viajes/cancela/',
      `{${ids},"motivo":2}`,
      tripAnswer,
    ],
    ['driverAlert', () => c().driverAlert(), '/viajes/emergencia/', '{}', ''],
    ['messages', () => c().messages(trip), '/viajes/mensajes/', `{${ids},"fecha":""}`, '{"mensajes":[]}'],
    ['sendMessage: no trip keys', () => c().sendMessage('Ya voy'), '/viajes/mensaje/', '{"mensaje":"Ya voy"}', '{"data":{}}'],
    ['trips', () => c().trips(), '/viajes/listado/', '{}', '{"data":[]}'],
    [
      'locate: every point stamped with the time of sending',
      () => c().locate([new LatLng(20.1, -100.1), new LatLng(20.2, -100.2), new LatLng(20.3, -100.3)]),
      '/viajes/coordenadas/',
      '{"coordenadas":[{"fecha":"2024-03-05 10:08:07","latitud":20.1,"longitud":-100.1},' +
        '{"fecha":"2024-03-05 10:08:07","latitud":20.2,"longitud":-100.2},{"fecha":"2024-03-05 10:08:07","latitud":20.3,"longitud":-100.3}]}',
      '',
    ],
    ['heat', () => c().heat(), '/viajes/listado/', '{"opcion":5}', '{"data":[]}'],
    ['available', () => c().available(), '/viajes/disponibles/', '{}', '{"data":[]}'],
    ['assign', () => c().assign(trip), '/viajes/asigna/', `{${ids}}`, tripAnswer],
    ['reject', () => c().reject(trip), '/viajes/rechazar/', `{${ids}}`, 'not read'],
    ['arrived', () => c().arrived(trip), '/viajes/llego/', `{${ids}}`, tripAnswer],
    ['start', () => c().start(trip), '/viajes/inicia/', `{${ids}}`, tripAnswer],
    [
      'edit: the new destination as "dirreccion_fin"',
      () => c().edit(destination, trip),
      '/viajes/actualizaDestino/',
      `{${ids},"latitud_fin":20.6123,"longitud_fin":-100.4102,"dirreccion_fin":"Plaza de Armas"}`,
      tripAnswer,
    ],
    [
      'finish: an empty "direccion_fin"',
      () => c().finish(trip, 20.6, -100.41),
      '/viajes/termina/',
      `{${ids},"latitud_fin":20.6,"longitud_fin":-100.41,"direccion_fin":""}`,
      tripAnswer,
    ],
    ['setOnline true', () => c().setOnline(true), '/viajes/enlinea/', '{"estatus":1}', ''],
    ['setOnline false', () => c().setOnline(false), '/viajes/enlinea/', '{"estatus":0}', ''],
  ])('%s posts exactly its body', async (_, run, path, body, reply) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 10, 8, 7, 900));
    transport.respond(() => answer(200, reply));
    await run();
    expect(sent()).toEqual([[path, body]]);
  });

  it('isOnline sends the session start body and stores nothing', async () => {
    const store = freshPreferences();
    await store.set('resource_device_id', 'device-1_5');
    transport.respond(() => answer(200, '{"data":{"usuario":{"id":201,"taxienlinea":true}},"config":{}}'));
    expect(await c().isOnline()).toBe(true);
    const version = await Configuration.getAppVersion();
    expect(sent()).toEqual([
      ['/sesion/init/', `{"uid":"device-1_5","so":"aaa","device":"bbb","nombre":"ccc","tipoapp":"2","version":"${version}"}`],
    ]);
    expect([...store.values.keys()]).toEqual(['resource_device_id']);
  });

  it.each([
    ['an account with id 0', false, { id: 0, taxienlinea: true }],
    ['an account without id', false, { taxienlinea: true }],
    ['an account without the flag', false, { id: 201 }],
    ['a driver off line', false, { id: 201, taxienlinea: false }],
    ['a driver on line', true, { id: 201, taxienlinea: true }],
  ])('isOnline for %s is %s', async (_, online, usuario) => {
    transport.respond(() => answer(200, JSON.stringify({ data: { usuario } })));
    expect(await c().isOnline()).toBe(online);
  });

  it.each([
    ['isOnline', () => c().isOnline(), '{"data":{"usuario":{"id":201}}}'],
    ['setOnline', () => c().setOnline(true), '{"ok":true}'],
  ])('%s logs its answer with the word "response"', async (_, run, reply) => {
    transport.respond(() => answer(200, reply));
    await run();
    expect(logLines.lines).toContain(`status: 200 response: ${reply}`);
    expect(logLines.lines.some((l) => l.startsWith('status: 200 body: '))).toBe(false);
  });

  it('reads each answer into its records', async () => {
    transport.respond((r) => {
      if (r.url.endsWith('/viajes/activo/')) return answer(200, tripAnswer);
      if (r.url.endsWith('/viajes/tarifa/')) return answer(200, '{"data":{"vehiculos_tipo":[{"id":1,"recorrido_monto":85.5},{"id":2}]}}');
      if (r.url.endsWith('/viajes/formasPago/')) return answer(200, JSON.stringify({ data: [{ id: 3, busCard: busCardJson }] }));
      if (r.url.endsWith('/viajes/mensajes/')) return answer(200, JSON.stringify({ mensajes: [chatMessageJson] }));
      if (r.url.endsWith('/viajes/vehiculosCercanos/')) return answer(200, '{"data":{"vehiculos":[{"id":9,"latitud":20.59}]}}');
      return answer(200, '{"data":[{"viajes_usuario_id":1},{"viajes_usuario_id":2}]}');
    });
    expect((await c().activeTrip())?.toJson()).toEqual(Trip.fromJson(taxiTripJson).toJson());
    expect((await c().quotes(start, destination)).map((q) => [q.id, q.recorrido_monto])).toEqual([
      [1, 85.5],
      [2, undefined],
    ]);
    expect((await c().paymentMethods())[0]!.busCard?.tarjeta).toBe(busCardJson.tarjeta);
    expect((await c().messages(trip))[0]!.mensaje).toBe('Ya llegué');
    expect((await c().nearestVehicles(new LatLng(0, 0)))[0]!.latitud).toBe(20.59);
    expect((await c().trips()).map((t) => t.viajes_usuario_id)).toEqual([1, 2]);
    expect((await c().available()).map((t) => t.viajes_usuario_id)).toEqual([1, 2]);
  });

  it.each([
    { case: 'the same answer for the same trip', trip, mensaje: 'Ya llegué', reused: true },
    { case: 'another answer for the same trip', trip, mensaje: 'Ya llegué, estoy afuera', reused: false },
    {
      case: 'the same answer for another trip',
      trip: new Trip({ viajes_usuario_id: 101, viajes_usuario_sec: 8 }),
      mensaje: 'Ya llegué',
      reused: false,
    },
    {
      case: 'the same answer for a trip of another id',
      trip: new Trip({ viajes_usuario_id: 102, viajes_usuario_sec: 7 }),
      mensaje: 'Ya llegué',
      reused: false,
    },
  ])('a chat answer after one for the trip: $case gives the records read before: $reused', async ({ trip: asked, mensaje, reused }) => {
    const chat = (text: string) => JSON.stringify({ mensajes: [chatMessageJson, { ...chatMessageJson, mensaje: text }] });
    transport.respond((r) =>
      answer(200, chat(r.url.endsWith('/viajes/mensajes/') && transport.requests.length > 1 ? mensaje : 'Ya llegué')),
    );
    const first = await c().messages(trip);
    const second = await c().messages(asked);
    expect(second.map((m) => m.mensaje)).toEqual(['Ya llegué', mensaje]);
    expect(second.map((m, i) => m === first[i])).toEqual([reused, reused]);
    // The list is the caller's own, whichever records it holds.
    expect(second).not.toBe(first);
    expect(logLines.lines.filter((l) => l.startsWith('status: 200 body: '))).toHaveLength(2);
  });
});

describe('taxi failures', () => {
  it.each([
    ['a request without the start coordinates', () => c().request(new Place({ name: 'Casa' }), cash)],
    ['a request to a destination without coordinates', () => c().request(start, cash, { toPlace: new Place({ latitude: 20 }) })],
    ['a request with a quote without id', () => c().request(start, cash, { quote: new Quote({ nombre: 'Taxi' }) })],
    ['quotes without the destination coordinates', () => c().quotes(start, new Place({ name: 'x' }))],
    ['quotes without the start coordinates', () => c().quotes(new Place({ longitude: 1 }), destination)],
    ['an edit to a place without coordinates', () => c().edit(new Place({ name: 'x' }), trip)],
  ])('%s fails before sending, through the error mapping', async (_, run) => {
    expect(await failureOf(run())).toBe('Exception: Exception: TypeError: Null check operator used on a null value');
    expect(transport.requests).toEqual([]);
    expect(reports.reports).toEqual([]);
  });

  it.each([
    ['"error" as text', '{"error":"El viaje ya fue asignado"}', 'Exception: 409 El viaje ya fue asignado'],
    ['no "error"', '{"mensaje":"x"}', 'Exception: 409 null'],
  ])('a 409 answer with %s fails with the status and that text, unmapped', async (_, body, shown) => {
    transport.respond(() => answer(409, body));
    expect(await failureOf(c().assign(trip))).toBe(shown);
    expect(reports.reports).toEqual([]);
  });

  it('a 201 is no success', async () => {
    transport.respond(() => answer(201, tripAnswer));
    expect(await failureOf(c().trip(trip))).toBe('Exception: 201 null');
  });

  it('a non-JSON error body goes through the one error mapping with a crash report', async () => {
    transport.respond(() => answer(502, '<html><body>Bad gateway</body></html>', 'text/html'));
    expect(await failureOf(c().request(start, cash, { toPlace: destination }))).toMatch(/^Exception: FormatException: /);
    expect(reports.reports).toHaveLength(1);
    expect(reports.reports[0]!.reason).toContain('"status":"502"');
  });

  it.each([
    ['trip without "data"', () => c().trip(trip), '{"data":null}'],
    ['messages whose "mensajes" is an object', () => c().messages(trip), '{"mensajes":{}}'],
    ['quotes without "vehiculos_tipo"', () => c().quotes(start, destination), '{"data":{}}'],
    ['a request whose trip has a text status', () => c().request(start, cash), '{"data":{"viaje":{"estatus_id":"2"}}}'],
    ['isOnline without "usuario"', () => c().isOnline(), '{"data":{}}'],
  ])('%s fails as a wrapped type error', async (_, run, reply) => {
    transport.respond(() => answer(200, reply));
    expect(await failureOf(run())).toMatch(/^Exception: Exception: TypeError: /);
    expect(reports.reports).toHaveLength(1);
  });
});

describe('personal data in the log and crash reports', () => {
  /** Every value of the fixtures that the taxi keys cover, as it would appear in a line. */
  const secrets = [
    'a1b2c3',
    'Av. Corregidora 10',
    'Plaza de Armas',
    'track.example',
    '4420000000',
    '"Ana"',
    '_p~iF~ps|U',
    '_ulLnnqC',
    '6001234500001111',
    '20.5888',
    '-100.3899',
    '20.6123',
    '-100.4102',
    '20.59',
    '-100.391',
    '20.589',
    'Casa',
    'Ya lleg',
    'Voy en camino',
  ];
  const leaks = (text: string) => secrets.filter((s) => text.includes(s));
  const everything = () => [...logLines.lines, ...reports.reports.map((r) => `${r.error} ${r.reason}`)].join('\n');

  it('a request and its trip are masked at every depth in both lines; the body sent and the trip read keep them', async () => {
    transport.respond(() => answer(200, JSON.stringify({ data: { viaje: taxiTripJson } })));
    const requested = await c().request(start, card, { quote: new Quote({ id: 4 }), toPlace: destination });
    expect(leaks(everything())).toEqual([]);
    expect(logLines.lines).toContain(
      `uri: ${BASE}/viajes/solicita/ request: {"vehiculos_tipo_id":4,"latitud_inicio":"*****","longitud_inicio":"*****",` +
        '"direccion_inicio":"*****","latitud_fin":"*****","longitud_fin":"*****","dirreccion_fin":"*****","forma_pago_id":3,"tarjeta":"*****"}',
    );
    expect(JSON.parse(transport.requests[0]!.body!)).toMatchObject({
      latitud_inicio: 20.5888,
      direccion_inicio: 'Casa. Av. Corregidora 10',
      dirreccion_fin: 'Plaza de Armas',
      tarjeta: '6001234500001111',
    });
    expect(requested.toJson()).toEqual(Trip.fromJson(taxiTripJson).toJson());
  });

  it('a sent chat message and the stored one show no text', async () => {
    transport.respond(() => answer(200, JSON.stringify({ data: { ...chatMessageJson, mensaje: 'Voy en camino' } })));
    expect((await c().sendMessage('Voy en camino')).mensaje).toBe('Voy en camino');
    expect(logLines.lines).toContain(`uri: ${BASE}/viajes/mensaje/ request: {"mensaje":"*****"}`);
    expect(leaks(everything())).toEqual([]);
  });

  it.each([
    ['a trip that fails to read', 200, JSON.stringify({ data: { ...taxiTripJson, estatus_id: '3' } })],
    ['an error page that quotes the trip', 502, `<pre>${JSON.stringify(taxiTripJson)}</pre>`],
    ['an answer cut off inside the chat', 200, JSON.stringify({ mensajes: [chatMessageJson] }).replace(/é.*/, '')],
  ])('%s is reported and logged without the personal data', async (_, status, body) => {
    transport.respond(() => answer(status, body));
    const failure = await failureOf(c().messages(trip));
    expect(reports.reports).toHaveLength(1);
    expect(leaks(`${everything()}\n${failure}`)).toEqual([]);
  });
});
