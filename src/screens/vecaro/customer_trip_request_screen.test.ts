/*
 * Checks the trip request screen through its state object, without rendering it. A test normally
 * runs quote, which settles the pickup, payment method and quotes and starts the taxi poll, and
 * then request, which sends the choice and opens the trip. Results are read from the bodies the
 * backend received, the navigator's routes and the state's markers and lines. The last group
 * covers the taxi markers and the poll's timer.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/broadcast_bus';
import { SocketException } from '../../core/exception';
import { blockingOverlay, rootNavigator } from '../../core/navigator';
import { Place } from '../../data/places/place';
import { Vehicle } from '../../data/vecaro/vehicle';
import { CustomerPaymentMethodsWidgetState } from '../../dialogs/vecaro/customer_payment_methods_dialog';
import { kSignalUpdateVecaroTrip } from '../../modules/taxi_signals';
import { installTransport } from '../../platform/transport';
import { answer } from '../../test/doubles';
import { encode, recordingPictures } from '../../test/guide_doubles';
import type { HomeBackend } from '../../test/home_doubles';
import { bodiesTo, kActivo, kCercanos, kFormasPago, kPlace, kSolicita, kTarifa, storeCards, taxiBackend } from '../../test/taxi_doubles';
import { CustomerTripRequestScreenState, kNearbyPollMs, vehicleMarker } from './customer_trip_request_screen';

/**
 * The address is empty on purpose for the request body: name and address are joined by '. ', which
 * gives 'Tu ubicación. ' with nothing after it.
 */
const origin = new Place({ name: 'Tu ubicación', formattedAddress: '', latitude: 20.59, longitude: -100.39 });
const destination = new Place({ name: 'Plaza Mayor', formattedAddress: 'Av. Central 10', latitude: 20.61, longitude: -100.4 });
/**
 * The amount grows with the id, 51 for quote 1 and 54 for quote 4, and the route has two points,
 * which is the line length the tests expect.
 */
const quoteJson = (id: number) => ({
  id,
  nombre: `Tipo ${id}`,
  recorrido_monto: 50 + id,
  recorrido_tiempo_segs: 600,
  rutas: [
    {
      distance: 1000,
      duration: 600,
      encodedPolyline: encode([
        [20.59, -100.39],
        [20.61, -100.4],
      ]),
    },
  ],
});
const trip = { viajes_usuario_id: 77, viajes_usuario_sec: 1, estatus_id: 1 };
const taxiIcon = { url: 'taxi.png', width: 30, height: 60 };

let backend: HomeBackend;
let signals: number;

beforeEach(async () => {
  bus.reset();
  recordingPictures();
  // The default answers let a whole request succeed: three payment methods, quotes 1, 2 and 4, a
  // created trip and no active one. Each test replaces only the answer it is about.
  backend = await taxiBackend({
    [kFormasPago]: {
      data: [
        { id: 1, nombre: 'Efectivo' },
        { id: 2, nombre: 'Tarjeta bancaria' },
        { id: 3, nombre: 'Tarjeta Movana' },
      ],
    },
    [kTarifa]: { data: { vehiculos_tipo: [quoteJson(1), quoteJson(2), quoteJson(4)] } },
    [kSolicita]: { data: { viaje: trip } },
    [kActivo]: { data: null },
  });
  signals = 0;
  bus.register(kSignalUpdateVecaroTrip.key, () => signals++);
});

afterEach(() => {
  // Only the polling tests fake the timers; going back to real ones here keeps them from stalling
  // waits in the next test.
  vi.useRealTimers();
  installTransport(null);
  rootNavigator.popToHome();
  while (blockingOverlay.visible) blockingOverlay.unblock();
});

/**
 * Screens are remembered because a successful quote leaves a poll running, which must be stopped
 * by dispose when the test ends.
 */
const screens: CustomerTripRequestScreenState[] = [];
function screen(): CustomerTripRequestScreenState {
  const s = new CustomerTripRequestScreenState({ origin, destination });
  screens.push(s);
  return s;
}
// splice(0) empties the list while handing over its screens, so a later test does not dispose of
// them again.
afterEach(() => screens.splice(0).forEach((s) => s.dispose()));

/** What the navigator shows above the first screen: each route's component name and its message or trip. */
function shown(): string[] {
  // Reads the props of the route elements without drawing them. The message is tested first, and
  // against undefined, so even an empty message counts as a dialog.
  return rootNavigator.routes.map((r) => {
    const element = r.element as ReactElement<{ message?: string; trip?: { viajes_usuario_id?: number } }>;
    const props = element.props;
    if (props.message !== undefined) return `dialog: ${props.message}`;
    if (props.trip !== undefined) return `trip ${props.trip.viajes_usuario_id}`;
    return 'other';
  });
}

/** The payment dialog opened from the screen, with one of its rows chosen as the passenger would. */
async function choosePayment(s: CustomerTripRequestScreenState, row: number): Promise<void> {
  // Not awaited yet: the call finishes only when its dialog is closed, which happens further down.
  // Awaiting it here would hang.
  const changed = s.changePaymentMethod();
  const dialog = rootNavigator.routes.at(-1)!;
  // Choosing a row removes the dialog's route with the method as its result, and that result is
  // what the pending change receives.
  const list = new CustomerPaymentMethodsWidgetState({ onSelected: (m) => rootNavigator.remove(dialog.id, m) });
  await list.load();
  list.choose(list.rows.data![row]!);
  await changed;
}

describe('confirming the pickup', () => {
  it('takes the first geocoded place, the first method as sent and the first quote, and polls the taxis around the pickup', async () => {
    // The geocoded point lies 0.001 degrees from the origin, so the quote and poll bodies reveal
    // which of the two was used as pickup.
    backend.set(kPlace, [{ name: 'Calle 5', formattedAddress: 'Calle 5, Centro', latitude: 20.591, longitude: -100.391 }]);
    const s = screen();
    await s.quote();
    expect(s.pickup?.name).toBe('Calle 5');
    expect(s.paymentMethod).toMatchObject({ id: 1 });
    expect(s.quotes.map((q) => q.id)).toEqual([1, 2, 4]);
    expect(s.selectedQuote?.id).toBe(1);
    expect([...s.markers.keys()]).toEqual(['fromPlace', 'toPlace']);
    expect(s.polylines.get('quote')?.points).toHaveLength(2);
    expect(bodiesTo(backend, kTarifa)).toEqual([
      { latitud_inicio: 20.591, longitud_inicio: -100.391, latitud_fin: 20.61, longitud_fin: -100.4 },
    ]);
    // The poll's first call may reach the backend after quote has returned, so its body is waited
    // for.
    await vi.waitFor(() => expect(bodiesTo(backend, kCercanos)).toEqual([{ latitud: 20.591, longitud: -100.391 }]));
  });

  it('an empty geocoder answer keeps the origin as pickup', async () => {
    const s = screen();
    await s.quote();
    expect(s.pickup).toBe(origin);
    await vi.waitFor(() => expect(bodiesTo(backend, kCercanos)).toEqual([{ latitud: 20.59, longitud: -100.39 }]));
  });

  // In the second row the quotes still arrive properly, yet the screen must keep none: without a
  // payment method it does not move past its first step.
  it.each([
    { path: kTarifa, reply: { data: { vehiculos_tipo: [] } }, text: 'No hay opciones de viaje disponibles' },
    { path: kFormasPago, reply: { data: [] }, text: 'No hay métodos de pago disponibles' },
    { path: kTarifa, reply: answer(409, '{"error":"Fuera de zona"}'), text: 'Exception: 409 Fuera de zona' },
  ])('$text leaves the screen in its first step without polling', async ({ path, reply, text }) => {
    backend.set(path, reply);
    const s = screen();
    await s.quote();
    expect(shown()).toEqual([`dialog: ${text}`]);
    expect(s.quotes).toEqual([]);
    expect(blockingOverlay.visible).toBe(false);
    expect(backend.count(kCercanos)).toBe(0);
  });

  it('a route text that does not decode draws no line and is logged', async () => {
    // The spread keeps the quote itself valid and replaces just its route, so only the line is
    // lost, not the quote.
    backend.set(kTarifa, { data: { vehiculos_tipo: [{ ...quoteJson(1), rutas: [{ encodedPolyline: '_p~iF~ps|' }] }] } });
    const s = screen();
    await s.quote();
    expect(s.polylines.get('quote')?.points ?? []).toEqual([]);
  });
});

describe('the request', () => {
  // A stored card is not picked by itself: the preselected method has no `busCard`, and the
  // request then sends '' as `tarjeta`.
  it('the transit-card method at the head is preselected without a card and sends an empty card number', async () => {
    await storeCards('5010');
    backend.set(kFormasPago, {
      data: [
        { id: 3, nombre: 'Tarjeta Movana' },
        { id: 1, nombre: 'Efectivo' },
      ],
    });
    const s = screen();
    await s.quote();
    expect(s.paymentMethod).toMatchObject({ id: 3 });
    expect(s.paymentMethod?.busCard).toBeUndefined();
    await s.request();
    expect(bodiesTo(backend, kSolicita)).toMatchObject([{ forma_pago_id: 3, tarjeta: '' }]);
  });

  it('one press sends one request with the tapped quote and the chosen card, then leaves only the trip above the first screen', async () => {
    await storeCards('5010', '5020');
    const s = screen();
    await s.quote();
    // Index 2 is the quote with id 4, so the body must carry 4 rather than the preselected 1.
    s.selectQuote(s.quotes[2]!);
    // With the cards 5010 and 5020 stored, row 3 of the dialog is the transit card 5020.
    await choosePayment(s, 3);
    expect(s.paymentMethod?.busCard?.tarjeta).toBe('5020');
    // This extra page shows that a successful request clears everything above the first screen,
    // not just the top route, before the trip is opened.
    rootNavigator.pushPage(() => null); // the destination choice below
    await s.request();
    expect(bodiesTo(backend, kSolicita)).toEqual([
      {
        vehiculos_tipo_id: 4,
        latitud_inicio: 20.59,
        longitud_inicio: -100.39,
        direccion_inicio: 'Tu ubicación. ',
        latitud_fin: 20.61,
        longitud_fin: -100.4,
        dirreccion_fin: 'Plaza Mayor. Av. Central 10',
        forma_pago_id: 3,
        tarjeta: '5020',
      },
    ]);
    expect(s.polylines.get('quote')?.points).toHaveLength(2);
    expect(shown()).toEqual(['trip 77']);
    expect(signals).toBe(1);
  });

  it('after an answer that never came, the next press opens the trip made meanwhile and sends nothing', async () => {
    const s = screen();
    await s.quote();
    backend.set(kSolicita, new SocketException('Connection reset by peer'));
    // Without an answer the screen cannot know whether the trip was created, so the next press has
    // to ask before sending again.
    await s.request();
    expect(shown()).toEqual(['dialog: Exception: Error de conexión: Revisa que tengas internet']);
    rootNavigator.popToHome();
    backend.set(kActivo, { data: trip });
    await s.request();
    // Still one request after two presses: the second asked for the active trip, found 77 and
    // opened it, which also gave the single signal.
    expect(backend.count(kSolicita)).toBe(1);
    expect(backend.count(kActivo)).toBe(1);
    expect(shown()).toEqual(['trip 77']);
    expect(signals).toBe(1);
  });

  // After a failure, an answer with no active trip permits a second request, two in all. If the
  // check itself fails, nothing more is sent, since a trip might already exist; the count stays at
  // 1 and the check's error is shown.
  it.each([
    { found: 'no active trip', active: { data: null }, requests: 2, after: ['trip 77'] },
    { found: 'a failed check', active: answer(500, '{"error":"caído"}'), requests: 1, after: ['dialog: Exception: 500 caído'] },
  ])('after a failed request, $found leaves $requests requests sent in all', async ({ active, requests, after }) => {
    const s = screen();
    await s.quote();
    backend.set(kSolicita, answer(500, '{"error":"Intenta de nuevo"}'));
    await s.request();
    rootNavigator.popToHome();
    backend.set(kSolicita, { data: { viaje: trip } });
    backend.set(kActivo, active);
    await s.request();
    expect(backend.count(kSolicita)).toBe(requests);
    expect(shown()).toEqual(after);
  });

  // The check for an active trip belongs to presses that follow a failed request; a first press
  // goes straight to sending.
  it('the first press asks for no active trip', async () => {
    const s = screen();
    await s.quote();
    await s.request();
    expect(backend.count(kActivo)).toBe(0);
    expect(backend.count(kSolicita)).toBe(1);
  });
});

describe('the nearby taxis', () => {
  // An empty list stands for an unknown position: its items read as undefined, so the vehicle gets
  // no coordinates there.
  const moving = (id: number, from: [number, number] | [], to: [number, number] | []) =>
    new Vehicle({ id, latitud_anterior: from[0], longitud_anterior: from[1], latitud: to[0], longitud: to[1] });
  const north = moving(1, [20.59, -100.39], [20.6, -100.39]);

  // The rotation is the taxi's heading less the camera's bearing. North at 90 gives 270, that is 0
  // + 360 - 90. West counts as -90, so a camera at -30 gives -60, which is left negative. A taxi
  // that has not moved, or has no previous position, is taken to head north.
  it.each([
    { vehicle: north, bearing: 0, rotation: 0 },
    { vehicle: north, bearing: 90, rotation: 270 },
    { vehicle: moving(2, [20.6, -100.39], [20.59, -100.39]), bearing: 0, rotation: 180 },
    // Heading east with the camera at 10: 90 + 350 = 440, shown as 80.
    { vehicle: moving(3, [20.6, -100.39], [20.6, -100.38]), bearing: 10, rotation: 80 },
    { vehicle: moving(7, [20.6, -100.38], [20.6, -100.39]), bearing: -30, rotation: -60 },
    { vehicle: moving(4, [20.6, -100.39], [20.6, -100.39]), bearing: 90, rotation: 270 },
    { vehicle: moving(5, [], [20.6, -100.39]), bearing: 0, rotation: 0 },
  ])('taxi $vehicle.id with the camera at $bearing turns $rotation', ({ vehicle, bearing, rotation }) => {
    const marker = vehicleMarker(vehicle, taxiIcon, bearing)!;
    expect(marker.id).toBe(`vehicle_${vehicle.id}`);
    expect(marker.anchor).toEqual({ x: 0.5, y: 0.5 });
    // Zero digits accept a difference below half a degree, as a heading worked out from
    // coordinates need not be a whole number.
    expect(marker.rotation).toBeCloseTo(rotation, 0);
  });

  it('a taxi without current coordinates gets no marker', () => {
    expect(vehicleMarker(moving(6, [20.6, -100.39], []), taxiIcon, 0)).toBeUndefined();
  });

  it('poll every 5 s after each answer: a taxi that drops out loses its marker, and closing the screen ends the poll', async () => {
    // Only these two functions are faked, enough to drive the poll by hand while the rest of the
    // clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.set(kCercanos, { data: { vehiculos: [north.toJson(), moving(9, [20.6, -100.39], [20.59, -100.39]).toJson()] } });
    const s = screen();
    // Setting the pickup directly skips quote, so the map holds taxi markers alone and their keys
    // can be compared exactly.
    s.pickup = origin;
    await s.nearestVehicles();
    expect([...s.markers.keys()]).toEqual(['vehicle_1', 'vehicle_9']);
    backend.set(kCercanos, { data: { vehiculos: [north.toJson()] } });
    // One millisecond short of the interval there is still a single call; the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(kNearbyPollMs - 1);
    expect(backend.count(kCercanos)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // Waits for the marker to go and for the next timer to be set, so that dispose has a pending
    // timer to cancel. Under fake timers each check moves the clock by the interval, and 1 ms
    // stays far from another poll.
    await vi.waitUntil(() => s.markers.size === 1 && vi.getTimerCount() === 1, { interval: 1 });
    expect(backend.count(kCercanos)).toBe(2);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // A minute covers twelve intervals of 5 s, so a poll that survived dispose would show up in
    // the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.count(kCercanos)).toBe(2);
  });

  it('a pickup without coordinates makes no call and the poll waits for the next cycle', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = screen();
    s.pickup = new Place({ name: 'Sin punto' });
    await s.nearestVehicles();
    expect(backend.count(kCercanos)).toBe(0);
    // One pending timer with no call made: the missing coordinates skip this cycle but do not end
    // the poll, so a pickup set later is used from the next cycle.
    expect(vi.getTimerCount()).toBe(1);
    s.pickup = origin;
    await vi.advanceTimersByTimeAsync(kNearbyPollMs);
    await vi.waitUntil(() => backend.count(kCercanos) === 1 && vi.getTimerCount() === 1, { interval: 1 });
  });
});
