// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/broadcast_bus';
import { rootNavigator } from '../../core/navigator';
import { NavigatorHost } from '../../core/navigator_host';
import { send } from '../../core/signal';
import { configureMainBackend } from '../../data/settings';
import { Message } from '../../data/vecaro/message';
import { Trip } from '../../data/vecaro/trip';
import { setCurrentLocale } from '../../l10n/app_localizations';
import { kSignalUpdateVecaroTrip, kTypeChatMessage, kTypeVecaroTripStatus } from '../../modules/taxi_signals';
import { PushNotification } from '../../notifications/push_notification';
import type { HttpRequest, HttpResponse } from '../../platform/transport';
import { MapUtils } from '../../utils/map_utils';
import { answer, freshPreferences, scriptedTransport } from '../../test/doubles';
import { deferred, encode, FakeMapController, recordingPictures } from '../../test/guide_doubles';
import { chatMessageJson, taxiTripJson } from '../../test/push_fixtures';
import { CustomerTripCurrentScreenState, kDestinationMarkerId, kRouteId, kTaxiMarkerId } from './customer_trip_current_state';
import { advance as advanceClock, until as untilReal } from '../../test/fake_clock';

/**
 * Both test routes have two points but not the same ones, so comparing the points tells which of
 * them was drawn.
 */
const quoted = encode([
  [20.5888, -100.3899],
  [20.6123, -100.4102],
]);
const driven = encode([
  [20.59, -100.391],
  [20.5888, -100.3899],
]);

/** The trip as the backend sends it, in a status, with changes. */
function tripJson(status: number, changes: Record<string, unknown> = {}): Record<string, unknown> {
  // The changes are spread last so that a test can replace any field, the routes included. By
  // default there is a quoted route of 720 seconds and no driven one.
  return {
    ...taxiTripJson,
    estatus_id: status,
    ruta_actual: null,
    rutas: [{ consecutivo: 1, data: { duration: 720, encodedPolyline: quoted } }],
    ...changes,
  };
}

type Held = { request: HttpRequest; resolve: (r: HttpResponse) => void };

/** The main backend: trip fetches wait until the test answers them, in any order; other paths answer at once. */
function backend(others: (request: HttpRequest) => HttpResponse = () => answer(200, '{}')) {
  // Requests are kept in the order they arrived: held[0] is the first fetch, held[1] the second,
  // whichever is answered first.
  const held: Held[] = [];
  const transport = scriptedTransport((request) => {
    if (!request.url.endsWith('/viajes/informacion/')) return others(request);
    // The promise stays open until a test calls resolve, which lets two fetches overlap in a
    // chosen order.
    const d = deferred<HttpResponse>();
    held.push({ request, resolve: d.resolve });
    return d.promise;
  });
  const paths = () => transport.requests.map((r) => new URL(r.url).pathname);
  // Counts fetches that were sent, answered or not, so the count before a new fetch is also that
  // fetch's index in held.
  return { transport, held, paths, fetches: () => paths().filter((p) => p === '/viajes/informacion/').length };
}

const ok = (json: Record<string, unknown>) => answer(200, JSON.stringify({ data: json }));

/**
 * Moves the faked timers inside act, so that state changes they cause are rendered before the next
 * check.
 */
const advance = (ms: number) => act(() => advanceClock(ms));

/** Waits on the real event loop until the fetches under way have reached the transport. */
const until = (condition: () => boolean) => act(() => untilReal(condition));

/** Every page pushed from now on, by its route id: a screen opened twice counts twice. */
function pagesPushed(): { ids: Set<number>; stop: () => void } {
  const ids = new Set<number>();
  // Routes already open are left out, so what is counted depends on when this is called: before
  // opening the screen counts that screen too, after it only what follows.
  const known = new Set(rootNavigator.routes.map((r) => r.id));
  const stop = rootNavigator.subscribe(() => {
    for (const r of rootNavigator.routes) if (r.options.kind === 'page' && !known.has(r.id)) ids.add(r.id);
  });
  return { ids, stop };
}

/** The screen as the home tile opens it: a page over the first screen, its map created. */
async function opened(trip = new Trip(tripJson(2))) {
  // The state is driven directly and a plain page stands in the navigator for its screen.
  // initState comes first, so the push listeners are in place before the created map starts the
  // poll.
  const s = new CustomerTripCurrentScreenState({ trip });
  void rootNavigator.pushPage(() => <div>current trip</div>);
  s.initState();
  const map = new FakeMapController();
  s.onMapCreated(map);
  return { s, map };
}

beforeEach(() => {
  // Only the two timeout functions are faked. Promises and the rest of the event loop run for
  // real, which is why fetches are awaited with until and pauses are passed with advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  configureMainBackend({ baseUrl: 'https://main.test' });
  freshPreferences();
  recordingPictures();
  // The bus and the navigator are shared by the whole module, so listeners and pages of an earlier
  // test must go before the next one starts.
  bus.reset();
  rootNavigator.popToHome();
  // The tests find dialogs and buttons by their Spanish texts.
  setCurrentLocale('es');
  // No asset server: the dark map style is not found.
  vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 404 })));
  // The host is needed for the dialogs to reach the document, where the tests read and click them.
  render(<NavigatorHost home={<div>home</div>} />);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the trip poll', () => {
  it('fetches when the map is created, then 30 s after each answer; a push fetches besides; closing ends it', async () => {
    const b = backend();
    const { s: screenState } = await opened();
    await until(() => b.fetches() === 1);
    // Ten seconds pass before the answer. If the pause ran from the start of the fetch, the second
    // one would come 20 seconds after the answer and break the check at 29,999 ms.
    await advance(10_000);
    b.held[0].resolve(ok(tripJson(2)));
    await advance(29_999);
    expect(b.fetches()).toBe(1);
    await advance(1);
    await until(() => b.fetches() === 2);

    // A push fetches at once and leaves the chain's clock alone.
    act(() => send(kTypeVecaroTripStatus, new PushNotification({ accion: '6', payload: new Trip(tripJson(2)) })));
    await until(() => b.fetches() === 3);
    // held[2] belongs to the push and held[1] to the chain. The chain's answer is older and is not
    // applied, but its end still starts the next pause.
    b.held[2].resolve(ok(tripJson(2)));
    b.held[1].resolve(ok(tripJson(2)));
    await advance(29_999);
    expect(b.fetches()).toBe(3);
    await advance(1);
    // Exactly one more fetch shows that the push did not start a second chain beside the first.
    await until(() => b.fetches() === 4);

    // Closes the screen with the fourth fetch still open: its late answer must not set a new
    // timer.
    screenState.dispose();
    b.held[3].resolve(ok(tripJson(2)));
    await advance(120_000);
    expect(b.fetches()).toBe(4);
    act(() => send(kTypeVecaroTripStatus, new PushNotification({ accion: '6', payload: new Trip(tripJson(2)) })));
    await advance(0);
    expect(b.fetches()).toBe(4);
    // No timer is left, so the chain has ended and is not merely waiting.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('overlapping fetches', () => {
  // The columns are the order in which the two fetches are answered, how the newer one ends, and
  // the status expected. The older fetch brings 9 and the newer 3, both different from the 2 at
  // the start.
  it.each([
    ['a newer answer then an older one: the newer stays', [1, 0], 'ok', 3],
    ['an older answer then a newer one: the newer replaces it', [0, 1], 'ok', 3],
    ['a newer fetch that failed does not hold back the older answer', [1, 0], 'fail', 9],
  ])('%s', async (_name, order, newer, status) => {
    const b = backend();
    const { s } = await opened();
    await until(() => b.fetches() === 1);
    // Starts the second fetch without waiting for the poll's pause, so that both are open at once.
    void s.tripFetch();
    await until(() => b.fetches() === 2);
    const answers = [ok(tripJson(9)), newer === 'ok' ? ok(tripJson(3)) : answer(500, '{"error":"caído"}')];
    for (const i of order) {
      b.held[i].resolve(answers[i]);
      await advance(0);
    }
    expect(s.trip.estatus_id).toBe(status);
  });

  it('a failed fetch changes nothing', async () => {
    const b = backend();
    const { s } = await opened();
    await until(() => b.fetches() === 1);
    // The reply is a 200 whose data is no trip, so the failure comes from reading it and not from
    // the HTTP status.
    b.held[0].resolve(answer(200, '{"data":"no"}'));
    await advance(0);
    expect(s.trip.estatus_id).toBe(2);
    // One route means that no error dialog was opened either: a failed poll does not disturb the
    // passenger.
    expect(rootNavigator.routes).toHaveLength(1);
  });
});

describe('the hand-over to the rating', () => {
  it('happens once when the push and the poll both find the trip finished, in either order', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      // Removes the rating page that the first pass left open.
      rootNavigator.popToHome();
      const b = backend();
      // Called before the screen is opened, so the screen's own page is one of the two counted
      // below.
      const pushed = pagesPushed();
      const { s } = await opened();
      await until(() => b.fetches() === 1);
      // The listener does not use the trip in the push; it only takes it as a sign to fetch, which
      // gives the second request.
      act(() => send(kTypeVecaroTripStatus, new PushNotification({ accion: '6', payload: new Trip(tripJson(4)) })));
      await until(() => b.fetches() === 2);
      for (const i of order) {
        b.held[i].resolve(ok(tripJson(4, { costo: 120 + i })));
        await advance(0);
      }
      // The opened screen and one rating screen, which stands alone over the first screen.
      expect(pushed.ids.size).toBe(2);
      expect(rootNavigator.routes).toHaveLength(1);
      // The finished trip is kept apart for the rating, so the screen's own trip stays at status
      // 2.
      expect(s.trip.estatus_id).toBe(2);
      pushed.stop();
      // Ends this pass's listeners and poll, as the next pass sends the same push again.
      s.dispose();
    }
  });

  it('waits while the emergency dialog counts down, and runs once its result has been read', async () => {
    const b = backend();
    const { s } = await opened(new Trip(tripJson(3)));
    await until(() => b.fetches() === 1);
    // The poll's first fetch is answered here, so the next request, held[1], is the one caused by
    // the push.
    b.held[0].resolve(ok(tripJson(3)));
    await advance(0);
    act(() => void s.showAlertDialog());
    await advance(0);
    expect(screen.getByText('5')).toBeTruthy();
    const pushed = pagesPushed();

    act(() => send(kTypeVecaroTripStatus, new PushNotification({ accion: '6', payload: new Trip(tripJson(4)) })));
    await until(() => b.fetches() === 2);
    b.held[1].resolve(ok(tripJson(4)));
    await advance(0);
    // The finished trip has been found, but the open dialog holds back the hand-over.
    expect(pushed.ids.size).toBe(0);
    expect(screen.getByRole('alertdialog', { name: 'Emergencia' })).toBeTruthy();

    // Six seconds outlast the countdown from 5, so the alert goes out by itself, and just once.
    await advance(6000);
    expect(b.paths().filter((p) => p === '/viajes/emergencia/')).toHaveLength(1);
    expect(screen.getByRole('alertdialog', { name: 'Se ha enviado una alerta' })).toBeTruthy();
    // The result message still counts as part of the emergency: the hand-over waits for it to
    // close as well.
    expect(pushed.ids.size).toBe(0);

    fireEvent.click(screen.getByText('Cerrar'));
    await advance(0);
    expect(pushed.ids.size).toBe(1);
    // The rating stands alone over the home; neither the dialogs nor the trip page are left.
    expect(rootNavigator.routes).toHaveLength(1);
    expect(rootNavigator.routes[0].options.kind).toBe('page');
    expect(b.paths().filter((p) => p === '/viajes/emergencia/')).toHaveLength(1);
  });

  it('runs as soon as the emergency is taken back, and no alert is sent', async () => {
    const b = backend();
    const { s } = await opened(new Trip(tripJson(3)));
    await until(() => b.fetches() === 1);
    act(() => void s.showAlertDialog());
    // Two of the five seconds pass, so the dialog is still counting when the finished trip
    // arrives.
    await advance(2000);
    const pushed = pagesPushed();
    b.held[0].resolve(ok(tripJson(4)));
    await advance(0);
    expect(pushed.ids.size).toBe(0);
    fireEvent.click(screen.getByText('Cancelar'));
    // Goes well beyond the three seconds that were left, so a countdown still running would have
    // sent its alert by now.
    await advance(10_000);
    expect(pushed.ids.size).toBe(1);
    expect(b.paths()).not.toContain('/viajes/emergencia/');
  });
});

describe('the map', () => {
  it('turns the taxi by its last move only, keeps that turn while it stands, and corrects for the camera', async () => {
    const b = backend();
    const { s } = await opened();
    await until(() => b.fetches() === 1);
    // Looks the marker up anew on each call, because the state puts a new object in its place when
    // the taxi changes.
    const rotation = () => s.markers.get(kTaxiMarkerId)?.rotation;
    b.held[0].resolve(ok(tripJson(2)));
    await advance(0);
    // The first position has nothing before it to give a direction, so the bearing stays at its
    // initial 0.
    expect(rotation()).toBe(0);
    // Due east.
    const fetchAt = async (changes: Record<string, unknown>) => {
      const before = b.fetches();
      void s.tripFetch();
      await until(() => b.fetches() === before + 1);
      b.held[before].resolve(ok(tripJson(2, changes)));
      await advance(0);
    };
    await fetchAt({ longitud_ultima: -100.38 });
    expect(rotation()).toBeCloseTo(90, 1);
    // The same position again is no move; a bearing from a point to itself would say nothing about
    // where the taxi faces.
    await fetchAt({ longitud_ultima: -100.38 });
    expect(rotation()).toBeCloseTo(90, 1);
    s.onCameraMove({ target: s.markers.get(kTaxiMarkerId)!.position, zoom: 15, bearing: 30, tilt: 0 });
    // The rotation is corrected when the camera comes to rest: 90 for the taxi less 30 for the
    // camera gives 60.
    s.onCameraIdle();
    expect(rotation()).toBeCloseTo(60, 1);
  });

  // Each row gives the fetched status, the changes to the trip and the route expected on the map,
  // where undefined means that no line is drawn.
  it.each([
    ['requested: the quoted route', 1, {}, quoted],
    ['assigned: the driven route', 2, { ruta_actual: { duration: 300, encodedPolyline: driven } }, driven],
    ['assigned without a driven route: none', 2, {}, undefined],
    ['a route that does not decode: none', 2, { ruta_actual: { encodedPolyline: '\u0001' } }, undefined],
  ])('%s', async (_name, status, changes, route) => {
    const b = backend();
    const { s } = await opened(new Trip(tripJson(1)));
    await until(() => b.fetches() === 1);
    b.held[0].resolve(ok(tripJson(status, changes)));
    await advance(0);
    // The default 0 covers a line that was removed, so a missing route and an undecodable one are
    // checked alike.
    expect(s.polylines.get(kRouteId)?.points.length ?? 0).toBe(route === undefined ? 0 : 2);
    if (route) expect(s.polylines.get(kRouteId)?.points).toEqual(MapUtils.decodePolyline(route));
  });

  it('keeps the drawn route when the fetched one has the same points; no destination, no pin and no camera move', async () => {
    const b = backend();
    const { s, map } = await opened();
    const fetchAt = async (changes: Record<string, unknown>) => {
      const before = b.fetches();
      void s.tripFetch();
      await until(() => b.fetches() === before + 1);
      b.held[before].resolve(ok(tripJson(2, { ruta_actual: { encodedPolyline: driven }, ...changes })));
      await advance(0);
    };
    await until(() => b.fetches() === 1);
    b.held[0].resolve(ok(tripJson(2, { ruta_actual: { encodedPolyline: driven } })));
    await advance(0);
    // Keeps the object itself, so that the toBe below proves it was not replaced by an equal one.
    const drawn = s.polylines.get(kRouteId);
    // The markers are placed on map creation and again after the fetch, but both times with the
    // same bounds, so the camera moved once.
    expect(map.moves).toHaveLength(1);
    // Zero coordinates count as no destination: its pin is removed, and with one end missing there
    // is nothing to fit.
    await fetchAt({ latitud_fin: 0, longitud_fin: 0 });
    expect(s.polylines.get(kRouteId)).toBe(drawn);
    expect(s.markers.has(kDestinationMarkerId)).toBe(false);
    expect(map.moves).toHaveLength(1);
    // Back on the trip's bounds where the camera rests still: nothing to move. Once the passenger
    // has moved the camera, the next fetch brings it back to the whole trip.
    await fetchAt({});
    // The bounds fitted last are remembered through the fetch without a destination, so the
    // returning pin matches them.
    expect(map.moves).toHaveLength(1);
    s.onCameraMove({ target: s.markers.get(kDestinationMarkerId)!.position, zoom: 17, bearing: 0, tilt: 0 });
    await fetchAt({});
    expect(map.moves).toHaveLength(2);
  });
});

describe('the chat push', () => {
  it('keeps a message of this trip for the panel and ignores one of another trip', async () => {
    backend();
    const { s } = await opened();
    const push = (changes: Record<string, unknown>) =>
      act(() =>
        send(kTypeChatMessage, new PushNotification({ accion: '10', payload: Message.fromJson({ ...chatMessageJson, ...changes }) })),
      );
    // A message must match the trip in both numbers, 101 and 7 here; these two pushes each get one
    // of them wrong.
    push({ viajes_usuario_sec: 8 });
    push({ viajes_usuario_id: 102 });
    expect(s.lastMessage).toBeUndefined();
    push({ mensaje: 'Aquí estoy' });
    expect(s.lastMessage?.mensaje).toBe('Aquí estoy');
  });
});

describe('cancelling', () => {
  it('sends the chosen motive, tells the home and goes back to the first screen', async () => {
    // Answers both other requests of this test: the list of motives, and a cancelled trip for the
    // cancellation itself.
    const b = backend((request) =>
      request.url.endsWith('/viajes/motivosCancelacion/')
        ? answer(
            200,
            JSON.stringify({
              data: [
                { id: 4, nombre: 'Tardó mucho' },
                { id: 7, nombre: 'Cambié de planes' },
              ],
            }),
          )
        : ok(tripJson(5)),
    );
    const told = vi.fn();
    // Listens on the bus by the signal's key, in place of the home that would be told.
    bus.register(kSignalUpdateVecaroTrip.key, told);
    const { s } = await opened();
    act(() => void s.showCancelationDialog());
    // The dialog opens only after the motives have been fetched, so the test waits for one of them
    // to appear.
    await until(() => screen.queryByText('Cambié de planes') !== null);
    expect(screen.getByRole('alertdialog', { name: 'Selecciona el motivo de cancelación' })).toBeTruthy();
    fireEvent.click(screen.getByText('Cambié de planes'));
    await until(() => b.paths().includes('/viajes/cancela/'));
    await advance(0);
    const cancel = b.transport.requests.find((r) => r.url.endsWith('/viajes/cancela/'))!;
    // The trip goes by its two numbers and the motive by its id, 7 for the second entry, not by
    // its text.
    expect(JSON.parse(cancel.body!)).toEqual({ viajes_usuario_id: 101, viajes_usuario_sec: 7, motivo: 7 });
    expect(told).toHaveBeenCalledTimes(1);
    // No route is left above the home, so both the dialog and the trip page are gone.
    expect(rootNavigator.routes).toHaveLength(0);
  });

  it('a failed cancellation shows its error and leaves the screen', async () => {
    backend((request) =>
      request.url.endsWith('/viajes/motivosCancelacion/')
        ? answer(200, JSON.stringify({ data: [{ id: 4, nombre: 'Tardó mucho' }] }))
        : answer(409, '{"error":"El viaje ya terminó"}'),
    );
    const { s } = await opened();
    act(() => void s.showCancelationDialog());
    await until(() => screen.queryByText('Tardó mucho') !== null);
    fireEvent.click(screen.getByText('Tardó mucho'));
    await until(() => screen.queryByRole('alertdialog', { name: 'Exception: 409 El viaje ya terminó' }) !== null);
    // The error dialog lies over the trip page, which is still open because the state returns
    // before telling the home or popping.
    expect(rootNavigator.routes.map((r) => r.options.kind)).toEqual(['page', 'dialog']);
  });
});
