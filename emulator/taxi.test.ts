/*
 * Drives the taxi endpoints of a running emulator over HTTP, as a passenger's and a driver's phone
 * would, and checks the answers, the recorded pushes and the taxi's place on the map. A test signs
 * devices in, starts a trip with `requested`, and then moves it through the driver's own calls or
 * through the `/taxi/...` control calls, which act for the dispatcher. What the emulator recorded
 * is read back with `counters`. A test notes the number of pushes before it acts, so that
 * `pushesAfter` gives just those its own steps caused. The account, trip and card numbers written
 * out below come from the seeded data.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decode, metres, type Point } from './polyline';
import { control, openPushStream, placesCall, until, type Device, useEmulator } from './test_client';

/**
 * The tests need a state that begins anew for each of them: one rates trip 3 and later ones expect
 * it unrated, and the request counts cover a single test's calls.
 */
const emulator = useEmulator();

// The records' keys in the order the app's writers use, as the client's tables give them.
// prettier-ignore
const TRIP_KEYS = [
  'viajes_usuario_id', 'viajes_usuario_sec', 'hash', 'latitud_inicio', 'longitud_inicio', 'latitud_fin', 'longitud_fin',
  'latitud_ultima', 'longitud_ultima', 'direccion_inicio', 'direccion_fin', 'costo', 'costo_base', 'km', 'tiempo_segundos',
  'chat_habilitado', 'url_seguimiento', 'url_edicion', 'url_viaje', 'estatus_id', 'estatus_nombre', 'pagado', 'fecha_pagado',
  'comparte_nombre', 'comparte_telefono', 'evaluado', 'evaluado_fecha', 'evaluado_numero', 'usuario', 'forma_pago', 'operador',
  'vehiculo', 'ruta_actual', 'rutas', 'seguimiento',
];
// prettier-ignore
const QUOTE_KEYS = [
  'id', 'nombre', 'descripcion', 'imagen', 'recorrido_monto', 'recorrido_monto_base', 'recorrido_kms', 'recorrido_tiempo_segs',
  'latitud_inicio', 'longitud_inicio', 'latitud_fin', 'longitud_fin', 'rutas',
];
/**
 * The key lists are compared with Object.keys as arrays, so a key in the wrong place fails a test
 * just as a missing or an added one does.
 */
const VEHICLE_KEYS = ['id', 'color', 'placa', 'latitud', 'longitud', 'latitud_anterior', 'longitud_anterior', 'marca', 'modelo', 'tipo'];
// prettier-ignore
const REQUIREMENT_KEYS = ['consecutivo', 'tipo_id', 'tipo_nombre', 'requisito', 'descripcion', 'obligatorio', 'valor', 'orden', 'opciones', 'enabled', 'filePath'];
const MESSAGE_KEYS = ['viajes_usuario_id', 'viajes_usuario_sec', 'fecha', 'mensaje', 'de', 'para'];

/**
 * Spread into request bodies as well as into expected records, so the names are those sent over
 * the wire and latitude has to stay before longitude.
 */
const PICKUP = { latitud_inicio: 20.59312, longitud_inicio: -100.39268 };
/**
 * Both points have five decimals. The fare test compares the decoded ends of the route with them
 * exactly, so finer coordinates could fail there.
 */
const DESTINATION = { latitud_fin: 20.57508, longitud_fin: -100.40965 };

/**
 * The order of the keys matters, since the endpoint refuses a body whose keys are out of order. A
 * change to an existing key keeps that key's place, while a new key such as `comentario` lands
 * after `tarjeta`, as the tenth. The address key `dirreccion_fin`, with its double r, is the
 * spelling the request takes; the trip that comes back has `direccion_fin`.
 */
function requestBody(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    vehiculos_tipo_id: 2,
    ...PICKUP,
    direccion_inicio: 'Jardín Zenea. Av. Universidad 12',
    ...DESTINATION,
    dirreccion_fin: 'Universidad Autónoma de Sendaluz. Av. Luis Pasteur Sur 2000',
    forma_pago_id: 1,
    tarjeta: '',
    ...changes,
  };
}

/**
 * Answers are read as loose JSON, so the type checker does not catch a misspelt field; it turns up
 * as undefined in an assertion.
 */
type Trip = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const ids = (trip: Trip) => ({ viajes_usuario_id: trip.viajes_usuario_id, viajes_usuario_sec: trip.viajes_usuario_sec });

/**
 * Gives the device back so that the call can wrap a sign-in. The expected pushes name a phone by
 * this token, so it must be set before the step whose push is checked.
 */
async function withToken(device: Device, token: string): Promise<Device> {
  expect((await device.post('/sesion/tokenPush/', { token })).status).toBe(200);
  return device;
}

/** The passenger and an on-line driver, each on a phone with its own push token. */
async function parties() {
  const passenger = await withToken(await emulator.signedIn('pasajero'), 'passengerPhoneToken01');
  const driver = await withToken(await emulator.signedIn('conductor'), 'driverPhoneToken00001');
  // The driver has to be on line before the passenger asks for a taxi, because an off-line driver
  // is offered no trips.
  expect((await driver.post('/viajes/enlinea/', { estatus: 1 })).status).toBe(200);
  return { passenger, driver };
}

/**
 * Fails at once, showing the server's answer, if the request is refused, for example because the
 * passenger already has a running trip. The trip returned is the record as it was on creation;
 * later statuses have to be read again from the emulator.
 */
async function requested(passenger: Device, changes: Record<string, unknown> = {}): Promise<Trip> {
  const answer = await passenger.post('/viajes/solicita/', requestBody(changes));
  expect(answer.status, JSON.stringify(answer.json)).toBe(200);
  return answer.json.data.viaje as Trip;
}

/**
 * Reads the emulator's own records through the control channel, so the call needs no device.
 * Requests are grouped by endpoint path, and the pushes of all accounts share one list in the
 * order they were sent.
 */
async function counters() {
  return (await control(emulator.url, 'GET', '/taxi')).json as {
    requests: Record<string, { count: number; bodies: unknown[] }>;
    emergency: { calls: number };
    pushes: { account: number; token: string; accion: string; data: Trip }[];
  };
}

/** The pushes sent since the given count, as [token, type, status or text]. */
async function pushesAfter(count: number): Promise<[string, string, unknown][]> {
  // The list only grows within a test, so slicing at an earlier length leaves the newer pushes:
  // with 3 noted before and 5 now, those at index 3 and 4. Type '10' is a chat message and is
  // shown by its text, any other type by the trip's status.
  return (await counters()).pushes.slice(count).map((p) => [p.token, p.accion, p.accion === '10' ? p.data.mensaje : p.data.estatus_id]);
}

/** The first messages a phone's push stream hands over (those waiting for it come at once). */
async function streamed(token: string, count: number): Promise<{ data: Record<string, string>; notification: { body?: string } | null }[]> {
  const stream = await openPushStream(emulator.url, token);
  // Filters anew on each call because the stream goes on adding events while the wait below runs.
  const messages = () =>
    stream.events.filter((e) => e.event === 'foreground').map((e) => e.data as Awaited<ReturnType<typeof streamed>>[number]);
  // `count` is a minimum: whatever has arrived by the time the wait ends is returned, so a surplus
  // message shows up in the caller's comparison.
  await until(() => messages().length >= count);
  stream.close();
  return messages();
}

describe('the trip request', () => {
  it('creates a trip in status 1 with every key of the record, paid as asked', async () => {
    const passenger = await emulator.signedIn();
    const trip = await requested(passenger);
    // Comparing the arrays checks the order of the keys too, which toMatchObject below does not.
    expect(Object.keys(trip)).toEqual(TRIP_KEYS);
    expect(trip).toMatchObject({
      viajes_usuario_id: 101,
      estatus_id: 1,
      ...PICKUP,
      ...DESTINATION,
      direccion_fin: 'Universidad Autónoma de Sendaluz. Av. Luis Pasteur Sur 2000',
      forma_pago: { id: 1, busCard: null },
      operador: null,
      chat_habilitado: false,
    });
    // The tracking list gains an entry with each status, so a new trip has just the one for status
    // 1.
    expect(trip.seguimiento.map((u: Trip) => u.estatus_id)).toEqual([1]);
    // The answer to the request, the active trip and the lookup by ids must be the same record, so
    // that the app can restore a trip from either of the last two.
    expect((await passenger.post('/viajes/activo/', {})).json.data).toEqual(trip);
    expect((await passenger.post('/viajes/informacion/', ids(trip))).json.data).toEqual(trip);
  });

  // Each row gives the case, the expected status and the changes to a valid body. The last three
  // rows succeed: methods 2 and 3 may come without a card, and a card given must belong to the
  // account and go with a method that takes one.
  it.each<[string, number, Record<string, unknown>]>([
    ['the destination spelt with one r', 400, { dirreccion_fin: undefined, direccion_fin: 'x' }],
    ['no destination address', 400, { dirreccion_fin: undefined }],
    ['a key more', 400, { comentario: '' }],
    ['a vehicle type as text', 400, { vehiculos_tipo_id: '2' }],
    ['an unknown vehicle type', 400, { vehiculos_tipo_id: 9 }],
    ['an unknown payment method', 400, { forma_pago_id: 7 }],
    ['a card of another account', 400, { forma_pago_id: 3, tarjeta: '5010000000000103' }],
    ['a card with cash', 400, { forma_pago_id: 1, tarjeta: '5010000000000001' }],
    ['no card with the transit card method', 200, { forma_pago_id: 3, tarjeta: '' }],
    ['no card with a bank card', 200, { forma_pago_id: 2, tarjeta: '' }],
    ['one of its own cards', 200, { forma_pago_id: 3, tarjeta: '4010000000000002' }],
  ])('with %s answers %i', async (_, status, changes) => {
    const passenger = await emulator.signedIn();
    const body = requestBody(changes);
    // An undefined change means that the key is to be absent, not empty. The first row thus sends
    // no `dirreccion_fin` and has `direccion_fin` as its last key.
    for (const key of Object.keys(changes)) if (changes[key] === undefined) delete body[key];
    const answer = await passenger.post('/viajes/solicita/', body);
    expect(answer.status, JSON.stringify(answer.json)).toBe(status);
    if (status === 200) {
      const card = answer.json.data.viaje.forma_pago.busCard;
      // A trip without a card has a null `busCard`, which counts here as the empty `tarjeta` that
      // was sent; with a card, its number must equal the one sent.
      expect(card?.tarjeta ?? '').toBe(body.tarjeta);
      if (card) expect(card.tarjeta_detalle.id).toBe(2);
    }
  });

  it('keys out of order are refused, and a second request while one runs', async () => {
    const passenger = await emulator.signedIn();
    // Moves `tarjeta` from last place to first. Keys and values stay those of a valid body, so the
    // order alone can be the reason for the refusal.
    const { tarjeta, ...rest } = requestBody();
    expect((await passenger.post('/viajes/solicita/', { tarjeta, ...rest })).status).toBe(400);
    await requested(passenger);
    expect((await passenger.post('/viajes/solicita/', requestBody())).json.error).toBe('Ya tienes un viaje en curso');
    // Refused requests count as well: the one out of order, the accepted one and the one made
    // during the running trip.
    expect((await counters()).requests['/viajes/solicita/']!.count).toBe(3);
  });

  it('a withheld answer: the trip is recorded, then the connection drops or the answer comes late', async () => {
    const passenger = await emulator.signedIn();
    // Set just before the request it is meant for, since withholding applies to the next request
    // and is then used up.
    await control(emulator.url, 'POST', '/taxi/withhold', { mode: 'drop' });
    await expect(passenger.post('/viajes/solicita/', requestBody())).rejects.toThrow();
    // The phone got no answer, yet the trip exists, so asking for the active trip is how a client
    // finds out that its request went through.
    const held = (await passenger.post('/viajes/activo/', {})).json.data;
    expect(held).toMatchObject({ viajes_usuario_id: 101, estatus_id: 1 });
    expect((await counters()).requests['/viajes/solicita/']!.bodies).toEqual([requestBody()]);

    // Takes away the trip recorded by the dropped request; with it still running, the next request
    // would be refused.
    await control(emulator.url, 'POST', '/passenger', { account: 101, taxiTrip: null });
    await control(emulator.url, 'POST', '/taxi/withhold', { mode: 'delay', delayMs: 400 });
    const started = Date.now();
    // Left without await so that the active trip can be read while this answer is being held back.
    const late = passenger.post('/viajes/solicita/', requestBody());
    // The 150 ms give the emulator time to record the trip and end well before the 400 ms delay,
    // so the read that follows falls between the two.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const meanwhile = (await passenger.post('/viajes/activo/', {})).json.data;
    const answer = await late;
    // The clock was started before the request was sent, so the elapsed time covers the whole
    // delay.
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect(answer.json.data.viaje).toEqual(meanwhile);
    // Only the next request is held back.
    await control(emulator.url, 'POST', '/passenger', { account: 101, taxiTrip: null });
    expect((await passenger.post('/viajes/solicita/', requestBody())).status).toBe(200);
  });
});

describe('fares, payment methods and nearby taxis', () => {
  it('one quote per vehicle type over the same grid route, dearer by type', async () => {
    const device = await emulator.signedIn();
    const answer = await device.post('/viajes/tarifa/', { ...PICKUP, ...DESTINATION });
    const quotes = answer.json.data.vehiculos_tipo as Trip[];
    expect(quotes.map((q) => q.id)).toEqual([1, 2, 3]);
    for (const q of quotes) expect(Object.keys(q)).toEqual(QUOTE_KEYS);
    const route = decode(quotes[0]!.rutas[0].encodedPolyline as string);
    expect(route[0]).toEqual([PICKUP.latitud_inicio, PICKUP.longitud_inicio]);
    expect(route.at(-1)).toEqual([DESTINATION.latitud_fin, DESTINATION.longitud_fin]);
    // The quote is in kilometres and the route's distance in metres. Two digits of precision let
    // the two differ by less than 0.005 km, that is 5 metres, which leaves room for a rounded
    // figure.
    expect(quotes[0]!.recorrido_kms).toBeCloseTo(quotes[0]!.rutas[0].distance / 1000, 2);
    const fares = quotes.map((q) => q.recorrido_monto as number);
    expect(fares[0]).toBeGreaterThan(30);
    expect(fares[1]).toBeGreaterThan(fares[0]!);
    expect(fares[2]).toBeGreaterThan(fares[1]!);
    const picture = await fetch(quotes[2]!.imagen as string);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    // The body has a destination latitude but no longitude, and half a point is refused.
    expect((await device.post('/viajes/tarifa/', { ...PICKUP, latitud_fin: 20.6 })).status).toBe(400);
  });

  it("every type rides the places backend's driving route, and the standard fare is its taxi fare", async () => {
    const quotes = (await (await emulator.signedIn()).post('/viajes/tarifa/', { ...PICKUP, ...DESTINATION })).json.data
      .vehiculos_tipo as Trip[];
    const query = `fromLatitude=${PICKUP.latitud_inicio}&fromLongitude=${PICKUP.longitud_inicio}&toLatitude=${DESTINATION.latitud_fin}&toLongitude=${DESTINATION.longitud_fin}`;
    const [route] = (await placesCall(emulator.url, `Direction/?${query}`)).json as Trip[];
    // All three quotes must hold the very route that the places backend gives for the same two
    // points, so the types differ in price and not in path.
    expect(quotes.map((q) => q.rutas)).toEqual([[route], [route], [route]]);
    // The fee is asked for a ride that lasts exactly as long as the route. A duration of 754
    // seconds, for instance, gives an end of 10:12:34. Only minutes and seconds are worked out, so
    // the route must take less than an hour.
    const fee = await placesCall(emulator.url, 'TaxiTripFee', {
      startLatitude: PICKUP.latitud_inicio,
      startLongitude: PICKUP.longitud_inicio,
      endLatitude: DESTINATION.latitud_fin,
      endLongitude: DESTINATION.longitud_fin,
      start: '2024-03-05 10:00:00',
      end: `2024-03-05 10:${String(Math.floor(route!.duration / 60)).padStart(2, '0')}:${String(route!.duration % 60).padStart(2, '0')}`,
      encodedPolyline: route!.encodedPolyline,
    });
    expect(fee.json.time).toBe(route!.duration);
    // A precision of 0 digits allows a difference of less than 0.5, so a fare rounded to whole
    // units still matches.
    expect(quotes[0]!.recorrido_monto).toBeCloseTo(fee.json.cost as number, 0);
    expect(quotes[0]!.recorrido_tiempo_segs).toBe(route!.duration);
  });

  it('payment methods 1, 2 and 3 come without a card, each with a logo served', async () => {
    const methods = (await (await emulator.signedIn()).post('/viajes/formasPago/', {})).json.data as Trip[];
    expect(methods.map((m) => [m.id, m.busCard])).toEqual([
      [1, null],
      [2, null],
      [3, null],
    ]);
    expect((await fetch(methods[2]!.imagen as string)).status).toBe(200);
  });

  it('nearby taxis drive along the streets: each answer starts where the last one ended', async () => {
    const device = await emulator.signedIn();
    // Each call moves the taxis on, so two calls from the same place give two successive positions
    // and not the same one twice.
    const ask = async () =>
      (await device.post('/viajes/vehiculosCercanos/', { latitud: PICKUP.latitud_inicio, longitud: PICKUP.longitud_inicio })).json.data
        .vehiculos as Trip[];
    const first = await ask();
    const second = await ask();
    expect(first.length).toBeGreaterThan(1);
    // Same ids in the same order: the comparison below pairs the taxis of the two answers by
    // index.
    expect(second.map((v) => v.id)).toEqual(first.map((v) => v.id));
    // The shapes of the bus lines serve as the known streets against which the taxis' positions
    // are measured.
    const lines = JSON.parse(readFileSync(new URL('./fixtures/bus_network/lines_4.json', import.meta.url), 'utf8')) as {
      forthEncodedPolyline: string;
    }[];
    const streets = lines.map((l) => decode(l.forthEncodedPolyline));
    // The smallest distance from the point to any segment of any line. Because the list is sliced
    // by one, `q` at index i is really point i + 1, and `s[i]` is the point before it.
    const offStreet = (p: Point) => Math.min(...streets.flatMap((s) => s.slice(1).map((q, i) => segmentMetres(p, s[i]!, q))));
    second.forEach((v, i) => {
      expect(Object.keys(v)).toEqual(VEHICLE_KEYS);
      expect([v.latitud_anterior, v.longitud_anterior]).toEqual([first[i]!.latitud, first[i]!.longitud]);
      // Without a lower bound, a taxi standing still would pass every other check here.
      expect(metres([v.latitud, v.longitud], [v.latitud_anterior, v.longitud_anterior])).toBeGreaterThan(1);
      expect(offStreet([v.latitud, v.longitud])).toBeLessThan(1);
      expect(metres([v.latitud, v.longitud], [PICKUP.latitud_inicio, PICKUP.longitud_inicio])).toBeLessThan(3500);
    });
  });
});

/** Metres from a point to a short segment, on a flat local projection. */
function segmentMetres(p: Point, a: Point, b: Point): number {
  // A degree of longitude is shorter than one of latitude by the cosine of the latitude, about
  // 0.94 here. Scaling longitudes by it makes both axes comparable, which is accurate enough for
  // short segments.
  const k = Math.cos((p[0] * Math.PI) / 180);
  // Points are [latitude, longitude], so x comes from the second element and y from the first.
  const [ax, ay, bx, by, px, py] = [a[1] * k, a[0], b[1] * k, b[0], p[1] * k, p[0]];
  // The squared length, which is what the projection has to be divided by; no square root is
  // needed.
  const len = (bx - ax) ** 2 + (by - ay) ** 2;
  // How far along the segment the nearest point lies, from 0 at `a` to 1 at `b`. A projection of
  // 1.3 falls beyond the end and is cut to 1, so the distance is taken to `b`. A segment of zero
  // length would divide by zero, so `a` is used.
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / len));
  // Swaps the nearest point back to latitude first and undoes the longitude scaling, since
  // `metres` takes plain degrees.
  return metres(p, [ay + t * (by - ay), (ax + t * (bx - ax)) / k]);
}

describe('statuses and pushes', () => {
  it('a control call moves the trip through 2, 9, 3 and 4 and tells both phones each time', async () => {
    const { passenger } = await parties();
    const trip = await requested(passenger);
    // Counted after the request, so that the offer pushed to the driver for the new trip is left
    // out.
    const before = (await counters()).pushes.length;
    const assigned = (await control(emulator.url, 'POST', '/taxi/status', { ...ids(trip), estatus_id: 2 })).json;
    expect(assigned.operador).toMatchObject({ id: 201, nombre: 'Miguel Ángel', calificacion: 4 });
    expect(assigned.vehiculo.modelo).toEqual({ id: 12, nombre: 'Versa' });
    expect(assigned.chat_habilitado).toBe(true);
    const photo = await fetch(assigned.operador.imagen as string);
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    // The taxi comes along the route to the pickup.
    const route = decode(assigned.ruta_actual.encodedPolyline as string);
    // The current route begins where the taxi is and ends at the pickup; a metre is allowed at
    // each end for the rounding of the encoded line.
    expect(metres(route[0]!, [assigned.latitud_ultima, assigned.longitud_ultima])).toBeLessThan(1);
    expect(metres(route.at(-1)!, [PICKUP.latitud_inicio, PICKUP.longitud_inicio])).toBeLessThan(1);
    // Awaited one by one because the expected pushes depend on the order. The trip is named by its
    // account alone here, while the call above used its ids; the control takes either.
    for (const estatus_id of [9, 3, 4]) await control(emulator.url, 'POST', '/taxi/status', { account: 101, estatus_id });
    // A change made by the control comes from neither party, so both phones are told, the
    // passenger first.
    const both = (status: number) => [
      ['passengerPhoneToken01', '6', status],
      ['driverPhoneToken00001', '6', status],
    ];
    expect(await pushesAfter(before)).toEqual([...both(2), ...both(9), ...both(3), ...both(4)]);
    const finished = (await passenger.post('/viajes/informacion/', ids(trip))).json.data;
    expect(finished.seguimiento.map((u: Trip) => u.estatus_id)).toEqual([1, 2, 9, 3, 4]);
    // Status 4 ends the trip: it is no longer the active one, though the lookup by ids above still
    // finds it.
    expect((await passenger.post('/viajes/activo/', {})).json.data).toBeNull();
    // The pushes went through the push stand-in: the phone's stream hands them over as the app's dispatcher reads them.
    const messages = await streamed('passengerPhoneToken01', 4);
    // The trip travels as JSON text inside the message's `data` field, so it has to be parsed once
    // more. The stream is opened after the pushes were sent and must still deliver them, in order.
    expect(messages.map((m) => [m.data.accion, (JSON.parse(m.data.data!) as Trip).estatus_id])).toEqual([
      ['6', 2],
      ['6', 9],
      ['6', 3],
      ['6', 4],
    ]);
    expect(messages[0]!.notification?.body).toEqual(expect.any(String));
  });

  it("a party's own change is pushed to the other party only: the driver's steps to the passenger, the passenger's cancel to the driver", async () => {
    const { passenger, driver } = await parties();
    const start = (await counters()).pushes.length;
    const trip = await requested(passenger);
    // Type '5' offers a new trip to the driver, while '6' reports a change of status. The
    // passenger, who made the request, gets no push.
    expect(await pushesAfter(start)).toEqual([['driverPhoneToken00001', '5', 1]]);
    expect((await driver.post('/viajes/disponibles/', {})).json.data.map(ids)).toEqual([ids(trip)]);
    const before = (await counters()).pushes.length;
    expect((await driver.post('/viajes/asigna/', ids(trip))).json.data.estatus_id).toBe(2);
    expect((await driver.post('/viajes/llego/', ids(trip))).json.data.estatus_id).toBe(9);
    expect(await pushesAfter(before)).toEqual([
      ['passengerPhoneToken01', '6', 2],
      ['passengerPhoneToken01', '6', 9],
    ]);
    const cancelling = (await counters()).pushes.length;
    // An unknown reason is refused and leaves the trip running, as the valid cancellation that
    // follows shows; the push list below has no trace of it.
    expect((await passenger.post('/viajes/cancela/', { ...ids(trip), motivo: 99 })).status).toBe(400);
    expect((await passenger.post('/viajes/cancela/', { ...ids(trip), motivo: 2 })).json.data.estatus_id).toBe(5);
    expect(await pushesAfter(cancelling)).toEqual([['driverPhoneToken00001', '6', 5]]);
    expect((await passenger.post('/viajes/cancela/', ids(trip))).status).toBe(400);
  });

  it('the driver runs the trip to its end; the position uploads and a control move the taxi on the map', async () => {
    const { passenger, driver } = await parties();
    const trip = await requested(passenger);
    // Until he takes the trip it is not found for this driver, hence 404. Once it is his, a step
    // out of turn, such as starting before arriving, gives 400.
    expect((await driver.post('/viajes/llego/', ids(trip))).status).toBe(404);
    await driver.post('/viajes/asigna/', ids(trip));
    expect((await driver.post('/viajes/inicia/', ids(trip))).status).toBe(400);
    const at = { fecha: '2026-01-05 10:00:00', latitud: 20.585, longitud: -100.3927 };
    expect((await driver.post('/viajes/coordenadas/', { coordenadas: [at] })).status).toBe(200);
    const seen = (await passenger.post('/viajes/informacion/', ids(trip))).json.data;
    expect([seen.latitud_ultima, seen.longitud_ultima]).toEqual([at.latitud, at.longitud]);
    const moved = (await control(emulator.url, 'POST', '/taxi/position', { account: 101, metros: 200 })).json;
    // The control moves the taxi 200 metres from the position the driver uploaded last; a
    // precision of 0 digits allows for half a metre.
    expect(metres([moved.latitud_ultima, moved.longitud_ultima], [at.latitud, at.longitud])).toBeCloseTo(200, 0);
    await driver.post('/viajes/llego/', ids(trip));
    await driver.post('/viajes/inicia/', ids(trip));
    const edit = { ...ids(trip), latitud_fin: 20.61121, longitud_fin: -100.40002 };
    // The two endpoints spell the address differently: changing the destination takes
    // `dirreccion_fin`, ending the trip takes `direccion_fin`, and each refuses the other's
    // spelling.
    expect((await driver.post('/viajes/actualizaDestino/', { ...edit, direccion_fin: 'Biblioteca' })).status).toBe(400);
    const edited = (await driver.post('/viajes/actualizaDestino/', { ...edit, dirreccion_fin: 'Biblioteca Central' })).json.data;
    expect(edited).toMatchObject({ latitud_fin: 20.61121, direccion_fin: 'Biblioteca Central', estatus_id: 3 });
    const end = { ...ids(trip), latitud_fin: 20.611, longitud_fin: -100.4 };
    // Besides the wrong spelling, ending the trip refuses an address with text in it; the call
    // that succeeds below sends it empty.
    for (const wrong of [{ dirreccion_fin: '' }, { direccion_fin: 'Biblioteca' }])
      expect((await driver.post('/viajes/termina/', { ...end, ...wrong })).status).toBe(400);
    const finished = (await driver.post('/viajes/termina/', { ...end, direccion_fin: '' })).json.data;
    expect(finished).toMatchObject({ estatus_id: 4, latitud_fin: 20.611, pagado: true });
    expect((await passenger.post('/viajes/activo/', {})).json.data).toBeNull();
    expect((await driver.post('/viajes/activo/', {})).json.data).toBeNull();
  });

  it('a street hail of the driver runs at once as his own trip; nobody else is told', async () => {
    const { driver } = await parties();
    const before = (await counters()).pushes.length;
    // A hail has no destination yet, so the coordinates are 0 and the address is empty. The trip
    // therefore has no routes, and it starts in status 3 with the driver as both operator and
    // user.
    const trip = await requested(driver, {
      vehiculos_tipo_id: 1,
      direccion_inicio: '',
      latitud_fin: 0,
      longitud_fin: 0,
      dirreccion_fin: '',
      forma_pago_id: 3,
    });
    expect(trip).toMatchObject({ estatus_id: 3, operador: { id: 201 }, usuario: { id: 201 }, rutas: [] });
    expect((await driver.post('/viajes/activo/', {})).json.data.viajes_usuario_sec).toBe(trip.viajes_usuario_sec);
    // The passenger's phone has a token and could be reached, so the empty list shows that nobody
    // was told.
    expect(await pushesAfter(before)).toEqual([]);
  });

  it('the on-line flag of the session start follows the switch; an off-line driver is offered nothing', async () => {
    const driver = await emulator.signedIn('conductor');
    const passenger = await emulator.signedIn();
    await requested(passenger);
    for (const estatus of [1, 0]) {
      expect((await driver.post('/viajes/enlinea/', { estatus })).status).toBe(200);
      expect((await driver.init()).json.data.usuario.taxienlinea).toBe(estatus === 1);
      // The switch value doubles as the expected number of offers: 1 on line, for the one trip
      // waiting, and 0 off line.
      expect((await driver.post('/viajes/disponibles/', {})).json.data).toHaveLength(estatus);
    }
    expect((await passenger.post('/viajes/enlinea/', { estatus: 1 })).status).toBe(403);
  });

  it("a trip the home's passenger control set is the dispatcher's: status controls move it", async () => {
    const passenger = await withToken(await emulator.signedIn(), 'passengerPhoneToken01');
    const trip = { viajes_usuario_id: 101, viajes_usuario_sec: 9, estatus_id: 1, latitud_inicio: 20.59, longitud_inicio: -100.39 };
    await control(emulator.url, 'POST', '/passenger', { account: 101, taxiTrip: trip });
    // The record comes back just as it was set, without the other keys of a full trip. The status
    // control must therefore cope with a sparse record and add the operator itself.
    expect((await passenger.post('/viajes/activo/', {})).json.data).toEqual(trip);
    await control(emulator.url, 'POST', '/taxi/status', { viajes_usuario_id: 101, viajes_usuario_sec: 9, estatus_id: 2 });
    expect((await passenger.post('/viajes/activo/', {})).json.data).toMatchObject({ estatus_id: 2, operador: { id: 201 } });
    // An unknown status is refused with 400, while a valid status for an account without a trip
    // gives 404.
    expect((await control(emulator.url, 'POST', '/taxi/status', { account: 101, estatus_id: 7 })).status).toBe(400);
    expect((await control(emulator.url, 'POST', '/taxi/status', { account: 102, estatus_id: 2 })).status).toBe(404);
    // Set without a passenger record, the trip's chat names the account.
    await control(emulator.url, 'POST', '/taxi/status', { account: 101, estatus_id: 2 });
    const said = await control(emulator.url, 'POST', '/taxi/message', { account: 101, mensaje: 'Llegué' });
    expect(said.status).toBe(200);
    expect(
      (await passenger.post('/viajes/mensajes/', { viajes_usuario_id: 101, viajes_usuario_sec: 9, fecha: '' })).json.mensajes,
    ).toMatchObject([{ mensaje: 'Llegué', de: { id: 201 }, para: { id: 101 } }]);
  });
});

describe('emergency and chat', () => {
  it('every emergency call is counted, also those the failure switch refuses', async () => {
    const device = await emulator.signedIn();
    expect((await device.post('/viajes/emergencia/', {})).json).toEqual({ data: null });
    await control(emulator.url, 'POST', '/taxi/emergency', { fail: true });
    expect((await device.post('/viajes/emergencia/', {})).status).toBe(500);
    expect((await device.post('/viajes/emergencia/', { motivo: 1 })).status).toBe(400);
    await control(emulator.url, 'POST', '/taxi/emergency', { fail: false });
    expect((await device.post('/viajes/emergencia/', {})).status).toBe(200);
    // Counts the two that succeed, the one failed by the switch and the one refused for its extra
    // key.
    expect((await counters()).emergency.calls).toBe(4);
  });

  it('messages attach to the sender’s running trip and are pushed to the receiver only, both ways', async () => {
    const { passenger, driver } = await parties();
    const trip = await requested(passenger);
    // There is no driver to receive a message before the trip is assigned.
    expect((await passenger.post('/viajes/mensaje/', { mensaje: 'Hola' })).status).toBe(400);
    await driver.post('/viajes/asigna/', ids(trip));
    // Taken after the assignment, so that its status push to the passenger does not mix with the
    // chat pushes.
    const before = (await counters()).pushes.length;
    const sent = (await passenger.post('/viajes/mensaje/', { mensaje: 'Estoy en la puerta' })).json.data;
    expect(Object.keys(sent)).toEqual(MESSAGE_KEYS);
    expect(sent).toMatchObject({ ...ids(trip), de: { id: 101 }, para: { id: 201 } });
    await driver.post('/viajes/mensaje/', { mensaje: 'Casi llego' });
    // The control speaks as the driver: the message goes to the passenger's phone and is listed as
    // coming from 201.
    await control(emulator.url, 'POST', '/taxi/message', { account: 101, mensaje: 'Llegué' });
    expect(await pushesAfter(before)).toEqual([
      ['driverPhoneToken00001', '10', 'Estoy en la puerta'],
      ['passengerPhoneToken01', '10', 'Casi llego'],
      ['passengerPhoneToken01', '10', 'Llegué'],
    ]);
    // Both parties read the same conversation, oldest message first, whichever side wrote it.
    for (const device of [passenger, driver]) {
      const { mensajes } = (await device.post('/viajes/mensajes/', { ...ids(trip), fecha: '' })).json;
      expect(mensajes.map((m: Trip) => [m.de.id, m.mensaje])).toEqual([
        [101, 'Estoy en la puerta'],
        [201, 'Casi llego'],
        [201, 'Llegué'],
      ]);
    }
    expect((await passenger.post('/viajes/mensajes/', ids(trip))).status).toBe(400);
    // An account that is no party to the trip gets 404, as if the trip did not exist.
    expect((await (await emulator.signedIn('nuevo')).post('/viajes/mensajes/', { ...ids(trip), fecha: '' })).status).toBe(404);
  });
});

describe('history and questionnaires', () => {
  it('the history holds finished, cancelled and rated trips, newest first; "opcion" 5 gives demand points', async () => {
    const passenger = await emulator.signedIn();
    const history = (await passenger.post('/viajes/listado/', {})).json.data as Trip[];
    expect(history.map((t) => [t.viajes_usuario_sec, t.estatus_id, t.evaluado, t.evaluado_numero])).toEqual([
      [3, 4, false, null],
      [2, 5, false, null],
      [1, 4, true, 4],
    ]);
    for (const t of history) expect(Object.keys(t)).toEqual(TRIP_KEYS);
    expect(history[1]!.forma_pago).toMatchObject({ id: 3, busCard: { tarjeta: '5010000000000001' } });
    expect(history[2]!.seguimiento[0].fecha).toBe('2024-05-01 08:05:00');
    const picture = await fetch(history[0]!.url_viaje as string);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    const driver = await emulator.signedIn('conductor');
    // The driver's history holds trips with the same three numbers, since he drove them for this
    // passenger.
    expect(((await driver.post('/viajes/listado/', {})).json.data as Trip[]).map((t) => t.viajes_usuario_sec)).toEqual([3, 2, 1]);
    await requested(passenger);
    const heat = (await driver.post('/viajes/listado/', { opcion: 5 })).json.data as Trip[];
    // The seeded trips end at 3, so the new one is number 4, and it comes first among the demand
    // points.
    expect(heat[0]).toMatchObject({ viajes_usuario_id: 101, viajes_usuario_sec: 4, estatus_id: 1 });
    expect(heat.length).toBeGreaterThan(1);
    expect(heat.every((t) => typeof t.latitud_inicio === 'number')).toBe(true);
    expect((await driver.post('/viajes/listado/', { opcion: 4 })).status).toBe(400);
  });

  it('each questionnaire, by "tipo", asks every kind of question, with follow-ups that name its own questions', async () => {
    const device = await emulator.signedIn();
    for (const tipo of [1, 2]) {
      const { tipos } = (await device.post('/viajes/cuestionario/', { tipo })).json;
      expect(tipos).toHaveLength(1);
      const questions = tipos[0].requisitos as Trip[];
      for (const q of questions) expect(Object.keys(q)).toEqual(REQUIREMENT_KEYS);
      const numbers = questions.map((q) => q.consecutivo);
      // A follow-up refers to a question by its number, so each number must exist in the same
      // questionnaire. Questions without options have none to check.
      for (const q of questions) for (const o of q.opciones ?? []) for (const r of o.relacion_requisitos) expect(numbers).toContain(r);
      expect(questions.some((q) => q.obligatorio === true) && questions.some((q) => q.obligatorio === false)).toBe(true);
      expect(tipos[0].id).toBe(tipo);
    }
    const kinds = async (tipo: number) =>
      ((await device.post('/viajes/cuestionario/', { tipo })).json.tipos[0].requisitos as Trip[]).map((q) => q.tipo_id as number);
    // Neither questionnaire has to contain every kind; together they must cover these six.
    expect(new Set([...(await kinds(1)), ...(await kinds(2))])).toEqual(new Set([1, 2, 3, 4, 5, 7]));
    expect((await device.post('/viajes/cuestionario/', { tipo: 3 })).status).toBe(400);
  });

  /** The passenger's questionnaire answered as the rating screen sends it: the mandatory questions shown. */
  async function answers(device: Device, values: Record<number, string>): Promise<Trip[]> {
    const questions = (await device.post('/viajes/cuestionario/', { tipo: 1 })).json.tipos[0].requisitos as Trip[];
    // Keeps the questionnaire's own order, whatever the order of `values`. A number the
    // questionnaire does not have is dropped silently, so a mistyped one in a test would look like
    // an answer left out.
    return questions
      .filter((q) => q.consecutivo in values)
      .map((q) => ({ ...q, valor: values[q.consecutivo], enabled: null, filePath: null }));
  }

  // The smallest valid set of answers. All are sent as text: the stars as a number, the choices as
  // a list of option ids, with one id allowed in question 2 and several in question 3.
  const KIND_ANSWERS = { 1: '3', 2: '[21]', 3: '[31,32]' };

  it('a rating saved marks the trip rated with its stars; a second one is refused', async () => {
    const device = await emulator.signedIn();
    const trip = { viajes_usuario_id: 101, viajes_usuario_sec: 3 };
    const body = { ...trip, tipo: 1, requisitos: await answers(device, KIND_ANSWERS) };
    expect((await device.post('/viajes/guardaCuestionario/', body)).json).toEqual({ data: null });
    // The 3 stars come from the answer to question 1.
    expect((await device.post('/viajes/informacion/', trip)).json.data).toMatchObject({ evaluado: true, evaluado_numero: 3 });
    expect((await device.post('/viajes/guardaCuestionario/', body)).status).toBe(400);
  });

  // The rows change one thing in an otherwise valid rating, either an answer or, in the last two,
  // a field of the body. Option 22 of question 2 reveals question 5: answering 5 after choosing 21
  // is refused, and so is choosing 22 without answering 5.
  it.each<[string, Record<number, string>, Record<string, unknown>?]>([
    ['a mandatory question left out', { 1: '5', 2: '[21]' }],
    ['stars out of range', { ...KIND_ANSWERS, 1: '6' }],
    ['an empty choice', { ...KIND_ANSWERS, 2: '[]' }],
    ['two options of a single choice', { ...KIND_ANSWERS, 2: '[21,22]' }],
    ['an optional question', { ...KIND_ANSWERS, 7: 'Muy bien' }],
    ['a follow-up its option does not show', { ...KIND_ANSWERS, 5: 'Nada' }],
    ['a follow-up its option shows, left out', { ...KIND_ANSWERS, 2: '[22]' }],
    ['the driver questionnaire', KIND_ANSWERS, { tipo: 2 }],
    ['a running trip', KIND_ANSWERS, { viajes_usuario_sec: 4 }],
  ])('a rating with %s is refused', async (_, values, changes = {}) => {
    const device = await emulator.signedIn();
    // Creates trip 4 for the last row, which tries to rate a trip that is still running. The other
    // rows do not depend on it.
    await requested(device);
    // The changes are spread last so that they replace `tipo` or the trip number.
    const body = { viajes_usuario_id: 101, viajes_usuario_sec: 3, tipo: 1, requisitos: await answers(device, values), ...changes };
    expect((await device.post('/viajes/guardaCuestionario/', body)).status).toBe(400);
    // A refused rating must leave nothing behind, so trip 3 is still unrated.
    expect((await device.post('/viajes/informacion/', { viajes_usuario_id: 101, viajes_usuario_sec: 3 })).json.data.evaluado).toBe(false);
  });

  it('a revealed follow-up is answered with it; the driver rates the passenger with a photo', async () => {
    const device = await emulator.signedIn();
    const requisitos = await answers(device, { ...KIND_ANSWERS, 2: '[22]', 5: 'Iba muy rápido' });
    // The same answers go to trip 1 and then to trip 3. That trip 3 accepts them shows that trip 1
    // was refused for its earlier rating and not for the answers.
    const saved = await device.post('/viajes/guardaCuestionario/', { viajes_usuario_id: 101, viajes_usuario_sec: 1, tipo: 1, requisitos });
    // Trip 1 was rated in the seed already; trip 3 is not.
    expect(saved.status).toBe(400);
    expect(
      (await device.post('/viajes/guardaCuestionario/', { viajes_usuario_id: 101, viajes_usuario_sec: 3, tipo: 1, requisitos })).status,
    ).toBe(200);
    const driver = await emulator.signedIn('conductor');
    const questions = (await driver.post('/viajes/cuestionario/', { tipo: 2 })).json.tipos[0].requisitos as Trip[];
    // The photo goes as base64 text in the answer itself. The driver gives 4 stars where the
    // passenger gave 3, so the check at the end can tell the two ratings apart.
    const values: Record<number, string> = { 1: '4', 2: '[42]', 3: Buffer.from('ffd8ffe000104a464946', 'hex').toString('base64') };
    const driverAnswers = questions
      .filter((q) => q.consecutivo in values)
      .map((q) => ({ ...q, valor: values[q.consecutivo], enabled: true, filePath: '/tmp/x.jpg' }));
    const body = { viajes_usuario_id: 101, viajes_usuario_sec: 3, tipo: 2, requisitos: driverAnswers };
    expect((await driver.post('/viajes/guardaCuestionario/', body)).status).toBe(200);
    // The passenger's own rating is untouched by the driver's.
    expect((await device.post('/viajes/informacion/', { viajes_usuario_id: 101, viajes_usuario_sec: 3 })).json.data.evaluado_numero).toBe(
      3,
    );
  });
});
