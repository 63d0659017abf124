/*
 * Builds the home screen's state object without rendering it and checks which requests it sends,
 * what its sections and tiles hold afterwards, and which dialogs it opens. The setup hook gives
 * each test a fresh fake backend, lifecycle, location, log and database. A test prepares these
 * first, then builds a home, draws the stubbed animation frame by hand and waits until the
 * requests and sections are quiet. Most tests do this through `shown`, which also marks the
 * requests made so far, so that later assertions see just what a signal, push or resume caused.
 * Held answers let the tests choose the order in which overlapping fetches end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/broadcast_bus';
import { rootNavigator } from '../core/navigator';
import { send, sendSticky, type Signal } from '../core/signal';
import { AppDatabase } from '../data/app_database';
import { AppRules } from '../data/app_rules';
import { AppUser } from '../data/app_user';
import { Configuration } from '../data/configuration';
import { Notification } from '../data/notification';
import { Trip as RodenaTrip } from '../data/rodena/trip';
import { Trip as VecaroTrip } from '../data/vecaro/trip';
import { VecaroConnector } from '../data/vecaro/vecaro_connector';
import type { ChoiceDialogOptions } from '../dialogs/choice_dialog';
import { setCurrentLocale } from '../l10n/app_localizations';
import { kTypeRodenaTripStatus } from '../modules/bike_signals';
import { helpLineAddress } from '../modules/safety';
import { kTypeVecaroTripStatus } from '../modules/taxi_signals';
import { kSignalToggleTheme } from './my_app_signals';
import { kTypeNotification, PushNotification } from '../notifications/push_notification';
import { installAppLifecycle, ManualLifecycle } from '../platform/app_lifecycle';
import { FixedLocation, installLocation } from '../platform/location';
import type { SqliteConnection } from '../platform/sqlite';
import { installTransport } from '../platform/transport';
import { freshDatabase } from '../test/database_doubles';
import { answer, captureLog, freshPreferences } from '../test/doubles';
import { HomeBackend, seedRows } from '../test/home_doubles';
import { HomeScreenState, resetHomeScreen } from './home_screen_state';
import { kSignalUpdateBusCards, kSignalUpdateLinesFavorite } from './home_signals';
import { kSignalUpdateRodenaTrip } from '../modules/bike_signals';
import { kSignalUpdateAlert } from '../modules/safety_signals';
import { kSignalUpdateVecaroTrip } from '../modules/taxi_signals';

/** What the first frame asks of the backends: every path once. */
const kFirstFrameRequests = [
  '/mujeres/activa/',
  '/noticias/listado/',
  '/notificaciones/listado/',
  '/tarjetas/listado/',
  '/usuarios/rutasFavorita/',
  '/viajes/activo/',
  'travels/tripActive',
  'travels/tripPendingReview',
];

/**
 * These variables are assigned anew in `beforeEach`, and the helpers below read them at call time.
 * A test that changes the backend or the place must do so before it builds the home, or the first
 * requests miss the change.
 */
let backend: HomeBackend;
let lifecycle: ManualLifecycle;
let place: FixedLocation;
let logged: ReturnType<typeof captureLog>;
let db: SqliteConnection;
/** Frames waiting to be drawn: the test draws them. */
let frames: (() => void)[];
/**
 * One instance serves the whole run. Its user and rules are written again before each test, so a
 * test may overwrite them without restoring them.
 */
const configuration = new Configuration();
/**
 * The homes built through `home`. `settle` looks at their sections and `afterEach` disposes them,
 * so a state built any other way would be neither waited for nor cleaned up.
 */
const states: HomeScreenState[] = [];

/**
 * With all three flags on, the tiles are taxi, bike and safety in that order, so tests that index
 * `s.tiles` with 0 or 2 depend on these rules.
 */
const allModules = { habilita_modulo_vecaro: true, habilita_modulo_rodena: true, habilita_modulo_mujeres: true };

// The database and preferences are replaced first and the user and rules written last, so that the
// writes land in the new stores. No home is built here: a test can still change any of this before
// its own home starts.
beforeEach(async () => {
  freshDatabase();
  freshPreferences();
  bus.reset();
  rootNavigator.popToHome();
  resetHomeScreen();
  setCurrentLocale('en');
  frames = [];
  // Drawing is put off until a test calls the queued callbacks, which makes the time before the
  // first frame observable. `push` returns the new length of the array, which stands in for the
  // numeric handle.
  vi.stubGlobal('requestAnimationFrame', (draw: () => void) => frames.push(draw));
  lifecycle = new ManualLifecycle();
  installAppLifecycle(lifecycle);
  place = new FixedLocation();
  // `seedNear` measures its stops from these same coordinates. Changing them in one place alone
  // would move every seeded stop away from the user.
  place.position = { latitude: 20.5931, longitude: -100.3926 };
  installLocation(place);
  // Capturing must start before any home is built: `unanswered` compares counts of log lines, and
  // a request logged earlier would leave the two counts out of step.
  logged = captureLog();
  backend = new HomeBackend();
  db = await AppDatabase.shared.getReadable();
  await configuration.getDeviceId();
  // The user has a CURP so that the CURP offer does not open. Otherwise it would add a route in
  // tests that count the navigator's routes.
  await configuration.setAppUser(new AppUser({ id: 101, tipo: 2, tiene_curp: true }));
  await configuration.setAppRules(new AppRules(allModules));
});

// Homes are disposed while the log, transport, lifecycle and location doubles are still installed,
// and these are removed afterwards.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // `splice(0)` empties the shared list while handing over its content, so the next test's
  // `settle` does not look at old homes. A home that the test disposed itself is skipped.
  for (const s of states.splice(0)) if (s.mounted) s.dispose();
  logged.stop();
  installTransport(null);
  installAppLifecycle(null);
  installLocation(null);
});

/** A home state built as the shell builds it. */
function home(onLogout = vi.fn()): HomeScreenState {
  // No component mounts the state here, so `initState` is called by hand. Pushes already queued
  // reach the home during that call, before it is in `states`.
  const s = new HomeScreenState({ onLogout });
  s.initState();
  states.push(s);
  return s;
}

/**
 * This uses whatever `setTimeout` is installed when it is called. Under fake timers it does not
 * end until the clock is advanced, so `drawFrame` and `settle` need the real ones.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Draws the frames asked for so far; callbacks waiting for them run after. */
async function drawFrame(): Promise<void> {
  // The queue is emptied before the callbacks run, so a frame asked for while drawing waits for
  // the next `drawFrame`. The zero wait afterwards gives pending promise callbacks a turn.
  for (const draw of frames.splice(0)) draw();
  await wait(0);
}

/** Requests the clients started (they log each one before signing it) and have not seen answered yet. */
const unanswered = () =>
  logged.lines.filter((l) => l.startsWith('uri: ')).length - logged.lines.filter((l) => l.startsWith('status: ')).length;

/**
 * Until every request started has been answered and no home section is reading, twice in a row
 * (before its first frame a home's sections wait for their start: then only the requests count).
 */
async function settle({ framed = true } = {}): Promise<void> {
  // A disposed home is left out because it stores nothing more: a section that was loading when it
  // closed could stay so and keep `settle` waiting for ever.
  const reading = (s: HomeScreenState) =>
    s.mounted && [s.cards, s.news, s.notifications, s.favoriteLines, s.nearestLines].some((section) => section.loading);
  // The log count covers a request that has started but not yet reached the backend, and
  // `inFlight` covers one that is there. A held answer counts as in flight, so it must be released
  // before `settle` is awaited, or the wait does not end.
  const idle = () => unanswered() === 0 && backend.inFlight === 0 && !(framed && states.some(reading));
  // One quiet look may fall in the gap between an answer and the request that follows from it, so
  // a busy look sets the count back to 0. Looks of idle, busy, idle, idle end after the fourth;
  // the shortest wait is two rounds of 5 ms.
  for (let calm = 0; calm < 2;) {
    await wait(5);
    calm = idle() ? calm + 1 : 0;
  }
}

/** A home past its first frame with its start-up done; `sent` gives the paths requested since. */
async function shown(): Promise<HomeScreenState & { sent: () => string[] }> {
  // A test may build a second home on the same backend. Counting from here keeps the first home's
  // requests from passing for those of the new one.
  const before = backend.paths.length;
  const s = home();
  await drawFrame();
  // Every first-frame path asked; how often each is asked is the start sequence's own test.
  await vi.waitFor(() => expect(kFirstFrameRequests.filter((p) => !backend.paths.slice(before).includes(p))).toEqual([]));
  // The mark must come after this wait, otherwise late start-up requests would show up in `sent()`
  // as if the test's own action had caused them.
  await settle();
  const mark = backend.paths.length;
  // `sent` is added to the state object itself, not to a copy, so the caller goes on watching the
  // live home. It slices again at each call and also works after the home is disposed.
  return Object.assign(s, { sent: () => backend.paths.slice(mark) });
}

/**
 * Gives one entry per tile in tile order, with `undefined` for a tile at rest, so a single
 * comparison also shows that the other tiles do not pulse.
 */
const pulses = (s: HomeScreenState) => s.tiles.map((t) => t.pulse);
/**
 * The push is sent sticky, so it also reaches a home that registers later. The payload may be left
 * out, and the signal's own key becomes the push's `accion`.
 */
const push = <P>(accion: Signal<PushNotification<P>>, payload?: P) =>
  sendSticky(accion, new PushNotification({ accion: accion.key, payload }));

describe('start sequence', () => {
  it('built, the home asks for nothing and opens no database; its first frame asks for the favourite lines and the rest, each once, none waiting for another', async () => {
    const writes = vi.spyOn(AppDatabase.shared, 'write');
    const s = home();
    // Before the first frame the sections already report loading, so the default `settle` would
    // never see them idle. Here just the requests count.
    await settle({ framed: false });
    expect([backend.paths, writes.mock.calls.length, s.favoriteLines.loading]).toEqual([[], 0, true]);
    // The one slow answer holds none of the others.
    backend.hold('/viajes/activo/');
    await drawFrame();
    // The paths are sorted because their order is not fixed. Comparing whole lists also catches a
    // path asked twice, which a check for presence would miss.
    await vi.waitFor(() => expect([...backend.paths].sort()).toEqual(kFirstFrameRequests));
    // One request is waiting and one is in flight, so they are the same one: the other seven were
    // answered while the taxi trip was still held.
    await vi.waitFor(() => expect([backend.waiting('/viajes/activo/'), backend.inFlight]).toEqual([1, 1]));
    backend.release('/viajes/activo/');
    await settle();
    expect([...backend.paths].sort()).toEqual(kFirstFrameRequests);
  });

  it('after the first frame every section shows what it found and the tiles follow the rules', async () => {
    // An active trip is set up so that the taxi tile has something to pulse for, while the bike
    // and safety tiles stay at rest in the same home.
    backend.set('/viajes/activo/', { data: { viajes_usuario_id: 1, viajes_usuario_sec: 2 } });
    const s = home();
    expect([s.news.loading, s.notifications.loading, s.nearestLines.loading, s.favoriteLines.loading]).toEqual([true, true, true, true]);
    await drawFrame();
    await vi.waitFor(() => expect(backend.paths).toHaveLength(kFirstFrameRequests.length));
    await settle();
    expect(s.tiles.map((t) => [t.module, t.name])).toEqual([
      ['taxi', 'Vecaro'],
      ['bike', 'Rodena'],
      ['safety', 'Amparis'],
    ]);
    expect(pulses(s)).toEqual([{ inner: 'var(--ion-color-tertiary-contrast)', outer: 'var(--ion-color-tertiary)' }, undefined, undefined]);
    // An empty result differs from none: the lists are `[]` and the cards an object of three empty
    // lists, whereas `data` is `undefined` after a failed fetch.
    expect([s.news.data, s.notifications.data, s.nearestLines.data, s.favoriteLines.data, s.cards.data]).toEqual([
      [],
      [],
      [],
      [],
      { items: [], recharges: [], unconfirmed: [] },
    ]);
    expect([s.news.loading, s.notifications.loading, s.nearestLines.loading, s.favoriteLines.loading]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('the stored cards show at once, before the server answers the card list', async () => {
    // A stored row holds its flags as the numbers 1 and 0, while the server's answer further down
    // uses `true` and `false`; both forms must give a digital card.
    await seedRows(db, { BusCard: [{ tarjeta: 'D', virtual: 1, empresarial: 0 }] });
    backend.hold('/tarjetas/listado/');
    const s = home();
    await drawFrame();
    await vi.waitFor(() => expect(backend.waiting('/tarjetas/listado/')).toBe(1));
    // The server's list is still held here, so card D can have come from the database alone. After
    // the release N replaces D instead of joining it.
    await vi.waitFor(() => expect(s.cards.data?.items.map((i) => i.tarjeta)).toEqual(['D']));
    backend.release('/tarjetas/listado/', { tarjetas: [{ tarjeta: 'N', virtual: true, empresarial: false, bonos: [] }] });
    await settle();
    expect(s.cards.data?.items.map((i) => i.tarjeta)).toEqual(['N']);
  });

  it('two or more rides pending review open the rating dialog once, for the first', async () => {
    backend.set('travels/tripPendingReview', { data: [{ travelId: 8 }, { travelId: 9 }] });
    await shown();
    await vi.waitFor(() => expect(rootNavigator.routes).toHaveLength(1));
    expect((rootNavigator.routes[0]!.element as { props: { title: string } }).props.title).toBe('Rate your trip');
  });

  it('a closed screen opens nothing and stores nothing when its fetches end', async () => {
    backend.hold('travels/tripPendingReview');
    backend.hold('/mujeres/activa/');
    const s = home();
    await drawFrame();
    await vi.waitFor(() => expect([backend.waiting('travels/tripPendingReview'), backend.waiting('/mujeres/activa/')]).toEqual([1, 1]));
    // Both requests are at the backend before the home closes, so their answers arrive at a
    // disposed state. The ride would otherwise open the rating dialog and the alert would make the
    // safety tile pulse.
    s.dispose();
    backend.release('travels/tripPendingReview', { data: [{ travelId: 8 }] });
    backend.release('/mujeres/activa/', { data: { tipo_id: 1 } });
    await settle();
    expect(rootNavigator.routes).toHaveLength(0);
    expect(s.tiles.every((t) => t.pulse === undefined)).toBe(true);
    // Disposing must also take the home off the lifecycle's observers, or a later resume would
    // still reach the closed screen.
    expect(lifecycle.observers).toBe(0);
  });
});

describe('signals, pushes and resume', () => {
  it.each<[string, string, Signal<void>]>([
    ['the cards signal', '/tarjetas/listado/', kSignalUpdateBusCards],
    ['the taxi trip signal', '/viajes/activo/', kSignalUpdateVecaroTrip],
    ['the bike trip signal', 'travels/tripActive', kSignalUpdateRodenaTrip],
    ['the alert signal', '/mujeres/activa/', kSignalUpdateAlert],
  ])('%s asks for %s once, and nothing else', async (_, path, key) => {
    const s = await shown();
    send(key);
    await settle();
    // The comparison takes in the whole list since start-up, so a second request for the path or a
    // request for any other one fails the case.
    expect(s.sent()).toEqual([path]);
  });

  it('the favourite lines signal reads them again and shows the new read', async () => {
    const s = await shown();
    // Both tables are needed: the favourite row holds just the line's id in `ruta`, and the line
    // shown comes from the row with that id.
    await seedRows(db, { Line: [{ id: '12', forthName: 'Centro' }], LineFavorite: [{ ruta: '12' }] });
    send(kSignalUpdateLinesFavorite);
    // Checked without awaiting anything after `send`: the signal's handler runs within the call,
    // and the section shows as loading straight away.
    expect(s.favoriteLines.loading).toBe(true);
    await settle();
    // Synchronised once already: the server is not asked again.
    expect(s.sent()).toEqual([]);
    expect(s.favoriteLines.data?.map((l) => l.id)).toEqual(['12']);
  });

  // The third column is the log line expected for that push; the case without one skips the check.
  // The payloads are empty objects, so the refetch does not depend on their content.
  it.each<[string, string, string | undefined, () => void]>([
    ['2', '/notificaciones/listado/', undefined, () => push(kTypeNotification, new Notification({}))],
    ['6', '/viajes/activo/', 'HomeScreen PushNotification.kTypeTripStatus', () => push(kTypeVecaroTripStatus, new VecaroTrip({}))],
    ['7', 'travels/tripActive', 'HomeScreen PushNotification.kTypeRodenaTripStatus', () => push(kTypeRodenaTripStatus, new RodenaTrip({}))],
  ])('a push of type "%s" asks for %s', async (_, path, line, arrive) => {
    const s = await shown();
    arrive();
    await settle();
    expect(s.sent()).toEqual([path]);
    if (line) expect(logged.lines).toContain(line);
  });

  it('a push of type "2" shows the loading indicator while the notifications are fetched again', async () => {
    const s = await shown();
    backend.hold('/notificaciones/listado/');
    push(kTypeNotification);
    await vi.waitFor(() => expect(backend.waiting('/notificaciones/listado/')).toBe(1));
    expect(s.notifications.loading).toBe(true);
    backend.release('/notificaciones/listado/', { notificaciones: [{ titulo_push: 'Nueva' }] });
    await settle();
    expect([s.notifications.loading, s.notifications.data?.map((n) => n.titulo_push)]).toEqual([false, ['Nueva']]);
  });

  it('pushes queued before the home was built reach it as it registers, before its first frame', async () => {
    push(kTypeNotification);
    push(kTypeVecaroTripStatus);
    home();
    await vi.waitFor(() => expect(backend.paths).toHaveLength(2));
    // No frame was drawn, so the sections' own start is still pending and they count as loading.
    // The two requests come from the queued pushes alone.
    await settle({ framed: false });
    expect(backend.paths.sort()).toEqual(['/notificaciones/listado/', '/viajes/activo/']);
    expect(logged.lines).toContain('HomeScreen PushNotification.kTypeTripStatus');
  });

  it('a push of type "6" while another tab is shown does nothing on the home screen', async () => {
    const s = await shown();
    // Disposing stands for leaving the home tab. The push sent next is received by no home, and
    // `sent` still reads the backend.
    s.dispose();
    push(kTypeVecaroTripStatus);
    await settle();
    expect(s.sent()).toEqual([]);
  });

  it('a resume asks for the taxi trip, the bike trip and the alert, and nothing else', async () => {
    const s = await shown();
    lifecycle.emit('inactive');
    // Going inactive or paused is logged but fetches nothing; the three requests belong to
    // `resumed` alone.
    lifecycle.emit('paused');
    await settle();
    expect(s.sent()).toEqual([]);
    lifecycle.emit('resumed');
    await settle();
    expect(s.sent().sort()).toEqual(['/mujeres/activa/', '/viajes/activo/', 'travels/tripActive']);
    expect(logged.lines).toEqual(
      expect.arrayContaining(['AppLifecycleState inactive', 'AppLifecycleState paused', 'AppLifecycleState resumed']),
    );
  });

  it('the theme entry broadcasts the toggle and rebuilds the tiles 500 ms later', async () => {
    const s = await shown();
    // The fake clock is installed after `shown`, which needs real timers. Just the two timeout
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const toggles: unknown[] = [];
      bus.register(kSignalToggleTheme.key, (v) => toggles.push(v));
      const before = s.tiles;
      s.toggleTheme();
      expect(toggles).toEqual([undefined]);
      await vi.advanceTimersByTimeAsync(499);
      // Identity is compared, not content: a rebuild makes a new array even when the tiles look
      // the same. At 499 ms it is still the old array, and the next millisecond brings the timeout
      // due.
      expect(s.tiles).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(s.tiles).not.toBe(before));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('module tiles', () => {
  it('a failing fetch after a success keeps the earlier trip, so its tile keeps pulsing; none stops the pulse', async () => {
    backend.set('/viajes/activo/', { data: { viajes_usuario_id: 1, viajes_usuario_sec: 2 } });
    const s = await shown();
    expect(s.tiles[0]!.pulse).toBeDefined();
    // A failure says nothing about the trip, so the last known one stays. An answer with `data:
    // null` does say that there is none, and that ends the pulse.
    backend.set('/viajes/activo/', answer(500, '{"error":"Falla"}'));
    send(kSignalUpdateVecaroTrip);
    await settle();
    expect(s.tiles[0]!.pulse).toBeDefined();
    backend.set('/viajes/activo/', { data: null });
    send(kSignalUpdateVecaroTrip);
    await settle();
    expect(s.tiles[0]!.pulse).toBeUndefined();
  });

  /** Calls of a service answered by hand, in the order the home made them. */
  function byHand<T>(target: object, method: string) {
    // The method is replaced on the object given, here a prototype, so the connector a home uses
    // is covered whichever instance it is. These calls bypass the backend and `settle` cannot see
    // them, so a test must wait for the length of `answers` before it resolves one.
    const answers: ((value: T) => void)[] = [];
    vi.spyOn(target as Record<string, () => Promise<T>>, method as never).mockImplementation(
      () => new Promise<T>((resolve) => answers.push(resolve)) as never,
    );
    return answers;
  }
  const trip = (sec: number) => new VecaroTrip({ viajes_usuario_id: 1, viajes_usuario_sec: sec });

  it('an answer that arrives after a newer fetch started does not replace the newer value', async () => {
    const s = await shown();
    const answers = byHand<VecaroTrip | undefined>(VecaroConnector.prototype, 'activeTrip');
    send(kSignalUpdateVecaroTrip);
    send(kSignalUpdateVecaroTrip);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The older call finds no trip and the newer one finds trip 2; the tile must follow the newer.
    answers[0]!(undefined);
    answers[1]!(trip(2));
    await settle();
    expect(s.tiles[0]!.pulse).toBeDefined();

    // The newer answer first, the older one after it.
    send(kSignalUpdateVecaroTrip);
    send(kSignalUpdateVecaroTrip);
    await vi.waitFor(() => expect(answers).toHaveLength(4));
    // The array keeps growing through the test, so the second pair has indexes 2 and 3. The newer
    // call, 3, says there is no trip; when call 2 then delivers trip 3, the pulse must stay off.
    answers[3]!(undefined);
    await settle();
    expect(s.tiles[0]!.pulse).toBeUndefined();
    answers[2]!(trip(3));
    await settle();
    expect(s.tiles[0]!.pulse).toBeUndefined();
  });

  // A flag that is missing counts as off, just like `false`. Leaving a module out does not change
  // the order of the others: without bike the tiles are taxi, then safety.
  it.each<[string, Partial<AppRules>, string[]]>([
    ['all three flags', allModules, ['taxi', 'bike', 'safety']],
    ['no flag', {}, []],
    ['only safety', { habilita_modulo_mujeres: true }, ['safety']],
    ['only taxi', { habilita_modulo_vecaro: true }, ['taxi']],
    ['only bike', { habilita_modulo_rodena: true }, ['bike']],
    ['bike off', { habilita_modulo_vecaro: true, habilita_modulo_rodena: false, habilita_modulo_mujeres: true }, ['taxi', 'safety']],
  ])('tiles with %s', async (_, rules, modules) => {
    await configuration.setAppRules(new AppRules(rules));
    const s = await shown();
    expect(s.tiles.map((t) => t.module)).toEqual(modules);
  });

  it('missing rules hide every tile', async () => {
    await configuration.setAppRules(undefined);
    expect((await shown()).tiles).toEqual([]);
  });

  // Both kinds of alert share the inner colour and differ in the outer: `tipo_id` 1 gives the
  // error colour, 2 the secondary one. The tile is at index 2 because all three modules are on.
  it.each([
    ['a panic alert', 'var(--app-error)', 1],
    ['a location share', 'var(--app-secondary-fixed, var(--ion-color-secondary))', 2],
  ])('the safety tile with %s pulses from the error colour to %s', async (_, outer, tipo) => {
    backend.set('/mujeres/activa/', { data: { consecutivo: 3, tipo_id: tipo } });
    const s = await shown();
    expect(s.tiles[2]!.pulse).toEqual({ inner: 'var(--app-error)', outer });
  });

  it('the bike tile pulses from on-tertiary to tertiary while a ride runs', async () => {
    // The ride sits one level deeper than the taxi trip, under `data.trip`.
    backend.set('travels/tripActive', { data: { trip: { travelId: 3 } } });
    const s = await shown();
    expect(pulses(s)).toEqual([undefined, { inner: 'var(--ion-color-tertiary-contrast)', outer: 'var(--ion-color-tertiary)' }, undefined]);
  });
});

describe('overlapping fetches of a section', () => {
  /** Two refetches of the notifications held by the backend, one after the other, so that it holds them in the order they were started. */
  async function twoHeldRefetches(): Promise<void> {
    // The first refetch must be at the backend before the second push is sent. Without that wait
    // the two could arrive in either order, and the index passed to `release` would no longer tell
    // old from new.
    backend.hold('/notificaciones/listado/');
    push(kTypeNotification);
    await vi.waitFor(() => expect(backend.waiting('/notificaciones/listado/')).toBe(1));
    push(kTypeNotification);
    await vi.waitFor(() => expect(backend.waiting('/notificaciones/listado/')).toBe(2));
  }

  it('a newer fetch that fails is shown over the older answer that arrives after it', async () => {
    const s = await shown();
    await twoHeldRefetches();
    // Index 1 is the newer request. Once it is released the older one is first in the queue, where
    // `release` finds it without an index.
    backend.release('/notificaciones/listado/', answer(500, '{"error":"Falla"}'), 1);
    backend.release('/notificaciones/listado/', { notificaciones: [{ titulo_push: 'Vieja' }] });
    await settle();
    expect([s.notifications.data, s.notifications.error]).toEqual([undefined, 'Exception: 500 Falla']);
  });

  it('a failed refetch shows its text in place of the list; the next answer shows the list again', async () => {
    backend.set('/notificaciones/listado/', { notificaciones: [{ titulo_push: 'Aviso' }] });
    const s = await shown();
    backend.set('/notificaciones/listado/', answer(500, '{"error":"Falla"}'));
    push(kTypeNotification);
    await settle();
    // Unlike a module's trip, a section does not keep its earlier data on failure: the list is
    // dropped and the error takes its place until an answer succeeds.
    expect([s.notifications.loading, s.notifications.data, s.notifications.error]).toEqual([false, undefined, 'Exception: 500 Falla']);
    backend.set('/notificaciones/listado/', { notificaciones: [{ titulo_push: 'Otro' }] });
    push(kTypeNotification);
    await settle();
    expect([s.notifications.data?.map((n) => n.titulo_push), s.notifications.error]).toEqual([['Otro'], undefined]);
  });

  it('a newer answer is not replaced by the failure of an older fetch', async () => {
    const s = await shown();
    await twoHeldRefetches();
    backend.release('/notificaciones/listado/', { notificaciones: [{ titulo_push: 'Nueva' }] }, 1);
    // The failure belongs to the older fetch, so it must neither set `error` nor clear the list
    // that the newer one stored.
    backend.release('/notificaciones/listado/', answer(500, '{"error":"Falla"}'));
    await settle();
    expect([s.notifications.data?.map((n) => n.titulo_push), s.notifications.error]).toEqual([['Nueva'], undefined]);
  });

  it('a section without data shows the failure', async () => {
    backend.set('/noticias/listado/', answer(500, '{"error":"Sin noticias"}'));
    const s = await shown();
    expect([s.news.data, s.news.error]).toEqual([undefined, 'Exception: 500 Sin noticias']);
  });
});

describe('CURP offer and special-fare banner', () => {
  // Both flags are needed for the banner, as the table below shows: either one alone leaves it
  // hidden.
  const telvar = { ...allModules, telvar_mostrar: true, modal_inicio_telvar: true };

  it('an account without a CURP sees the offer on the first home of the process only; that home keeps the banner hidden', async () => {
    await configuration.setAppUser(new AppUser({ id: 102, tipo: 2 }));
    await configuration.setAppRules(new AppRules(telvar));
    const first = home();
    await drawFrame();
    await vi.waitFor(() => expect(rootNavigator.routes).toHaveLength(1));
    await settle();
    // The offer, with the typing field: the account's cards carry no CURP. It loads them once more itself.
    expect((rootNavigator.routes[0]!.element as { props: { curps: string[] } }).props.curps).toEqual([]);
    // One request is the home's own and the second comes from the open offer.
    expect(backend.count('/tarjetas/listado/')).toBe(2);
    expect(first.specialTariffBanner).toBe(false);
    first.dispose();
    rootNavigator.popToHome();
    // The module's state is not reset between the two homes, so this one counts as a later home of
    // the same process: no offer opens and the banner may show.
    const second = await shown();
    expect(rootNavigator.routes).toHaveLength(0);
    expect(second.specialTariffBanner).toBe(true);
  });

  it.each([
    [{ telvar_mostrar: true, modal_inicio_telvar: true }, true],
    [{ telvar_mostrar: true }, false],
    [{ modal_inicio_telvar: true }, false],
  ])('with %j the banner is %s', async (flags, shownBanner) => {
    await configuration.setAppRules(new AppRules(flags));
    expect((await shown()).specialTariffBanner).toBe(shownBanner);
  });
});

describe('cards and bonuses', () => {
  it('bonuses come first, then the digital cards that are not corporate; expired bonuses and physical or corporate cards are left out', async () => {
    backend.set('/tarjetas/listado/', {
      tarjetas: [
        { tarjeta: 'D', virtual: true, empresarial: false, bonos: [] },
        {
          tarjeta: 'P',
          virtual: false,
          bonos: [
            { tarjeta: 'P', fecha_creacion: 'a', fecha_limite: '2099-01-01 00:00:00' },
            { tarjeta: 'P', fecha_creacion: 'b', fecha_limite: '2001-01-01 00:00:00' },
          ],
        },
        { tarjeta: 'C', virtual: true, empresarial: true, bonos: [] },
      ],
    });
    // The recharges with steps 1 and 3 are kept and the one with step 4 is left out, which gives P
    // and D in stored order.
    await seedRows(db, {
      BusCardNfcRecharge: [
        { tarjeta: 'P', amount: 50, step: 1 },
        { tarjeta: 'X', amount: 20, step: 4 },
        { tarjeta: 'D', amount: 10, step: 3 },
      ],
    });
    const s = await shown();
    // Both classes have `tarjeta`, so the class name tells them apart. Card P is physical and
    // drops out, yet its bonus valid until 2099 stays; the one from 2001 has expired. C is
    // corporate, which leaves D as the one plain card.
    expect(s.cards.data?.items.map((i) => `${i.constructor.name}:${i.tarjeta}`)).toEqual(['BusCardBonus:P', 'BusCard:D']);
    expect(s.cards.data?.recharges.map((r) => r.tarjeta)).toEqual(['P', 'D']);
    expect(logged.lines.some((l) => l.startsWith('jsonEncode(busCardNfcRecharges): [{"id":1,"tarjeta":"P"'))).toBe(true);
  });

  it('a failed refresh keeps showing the stored cards', async () => {
    await seedRows(db, { BusCard: [{ tarjeta: 'D', virtual: 1, empresarial: 0 }] });
    backend.set('/tarjetas/listado/', answer(500, '{"error":"Falla"}'));
    const s = await shown();
    // The cards fall back on their stored rows when the server fails, whereas the notifications
    // replace their list with the error.
    expect(s.cards.data?.items.map((i) => i.tarjeta)).toEqual(['D']);
  });

  it('the add-card dialog starts a session under the overlay and offers the special fare only when the rules show it', async () => {
    const s = await shown();
    // Reads the topmost route's choices anew at each call, so it describes whichever dialog is
    // open at that moment.
    const labels = () =>
      (rootNavigator.routes.at(-1)!.element as { props: ChoiceDialogOptions<unknown> }).props.choices.map((c) => c.label);
    backend.set('/sesion/init/', { data: { usuario: { id: 101, tipo: 2 }, dispositivo: {} }, config: { telvar_mostrar: false } });
    // The call is not awaited, because the test has to go on while the dialog is still open.
    void s.showAddNewCardDialog();
    await vi.waitFor(() => expect(rootNavigator.routes).toHaveLength(1));
    expect(labels()).toEqual(['Add digital card', 'Add card']);
    expect(s.sent()).toEqual(['/sesion/init/']);
    // Closing the first dialog brings the routes back to none. Otherwise the next wait for one
    // route would pass at once on the old dialog and read its labels.
    rootNavigator.popToHome();
    backend.set('/sesion/init/', { data: { usuario: { id: 101, tipo: 2 }, dispositivo: {} }, config: { telvar_mostrar: true } });
    void s.showAddNewCardDialog();
    await vi.waitFor(() => expect(rootNavigator.routes).toHaveLength(1));
    expect(labels()).toEqual(['Add digital card', 'Add card', 'Apply to Tarifa Telvar']);
  });
});

// Each case seeds the stop tables first: on a busy machine that outlasts the default five seconds.
describe('favourite and nearest lines', { timeout: 15_000 }, () => {
  it('the favourites are synchronised once per home and read again only when they change', async () => {
    await seedRows(db, { Line: [{ id: '12', forthName: 'Centro' }] });
    // The server also names a favourite with no stored line; `gone` is passed over and 12 alone is
    // shown.
    backend.set('/usuarios/rutasFavorita/', { data: [{ ruta: '12' }, { ruta: 'gone' }] });
    const s = await shown();
    // Neither rebuilds nor another section's fetch may start a new synchronisation. The signal
    // further down reads the database again, and the server's count stays at 1.
    for (let i = 0; i < 5; i++) s.setState();
    await s.fetchNews();
    await settle();
    expect(backend.count('/usuarios/rutasFavorita/')).toBe(1);
    expect(s.favoriteLines.data?.map((l) => l.id)).toEqual(['12']);
    send(kSignalUpdateLinesFavorite);
    await settle();
    expect(backend.count('/usuarios/rutasFavorita/')).toBe(1);
  });

  it('with the server unreachable and nothing stored the favourites are an empty list; the next read tries the server again', async () => {
    backend.set('/usuarios/rutasFavorita/', answer(500, '{"error":"Falla"}'));
    const s = await shown();
    // A failed synchronisation is not shown as an error, since what is stored can still be read,
    // here nothing. It does not count as done either, so the next signal raises the count from 1
    // to 2.
    expect([s.favoriteLines.loading, s.favoriteLines.data, s.favoriteLines.error]).toEqual([false, [], undefined]);
    send(kSignalUpdateLinesFavorite);
    await settle();
    expect(backend.count('/usuarios/rutasFavorita/')).toBe(2);
  });

  async function seedNear(): Promise<void> {
    // About 100 m, 300 m and 2 km north of the user.
    const north = (m: number) => 20.5931 + (m / 6378137) * (180 / Math.PI);
    await seedRows(db, {
      Stop: [
        { id: 'far', name: 'Lejos', latitude: north(2000), longitude: -100.3926 },
        { id: 's1', name: 'Uno', latitude: north(100), longitude: -100.3926 },
        { id: 's2', name: 'Dos', latitude: north(300), longitude: -100.3926 },
      ],
      LineStop: [
        { lineId: '20', direction: 1, stopId: 'far', index: 1 },
        { lineId: '7', direction: 1, stopId: 's1', index: 2 },
        { lineId: '5', direction: 1, stopId: 's1', index: 1 },
        { lineId: 'ghost', direction: 1, stopId: 's2', index: 1 },
        { lineId: '7', direction: 2, stopId: 's2', index: 2 },
      ],
      Line: [{ id: '5' }, { id: '7' }, { id: '20' }],
    });
  }

  it('the lines of the stops within 500 m, once each, in the order first seen; unknown ids are skipped', async () => {
    await seedNear();
    const s = await shown();
    expect([s.nearestLines.data?.map((l) => l.id), s.nearestLines.error]).toEqual([['5', '7'], undefined]);
  });

  // The last column lists the exact calls made to the location service, so each case also shows
  // where the sequence stops. With GPS off nothing is asked about permission, and a permission
  // denied for ever brings no prompt.
  it.each<[string, Partial<FixedLocation>, string, string[]]>([
    ['GPS off', { serviceEnabled: false }, 'Turn on your device GPS', ['isLocationServiceEnabled']],
    [
      'permission refused twice',
      { permission: 'denied', requestAnswer: 'denied' },
      'The location permission is required',
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'permission denied for ever',
      { permission: 'deniedForever' },
      'The location permission is required',
      ['isLocationServiceEnabled', 'checkPermission'],
    ],
    [
      'a failing fix',
      { position: new Error('no fix') },
      'Error: no fix',
      ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    ],
  ])('%s shows its message in place of the lines', async (_, settings, message, asked) => {
    // The settings are changed on the installed double before the home is built, because the
    // search for near lines starts with its first frame.
    Object.assign(place, settings);
    const s = await shown();
    expect([s.nearestLines.loading, s.nearestLines.data, s.nearestLines.error]).toEqual([false, undefined, message]);
    expect(place.calls).toEqual(asked);
  });

  it.each([
    ['es', 'Exception: No se pudo obtener tu ubicación'],
    ['en', 'Exception: Your location could not be found'],
  ])('a position that never comes fails the search after 30 s (%s)', async (locale, message) => {
    setCurrentLocale(locale);
    // With `null` the double gives neither a position nor an error, so the home's own time limit
    // has to end the search.
    place.position = null;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = home();
      // The frames are drawn directly, since `drawFrame` would wait for a timeout on the clock
      // that is now faked.
      for (const draw of frames.splice(0)) draw();
      await vi.advanceTimersByTimeAsync(29_999);
      // At 29,999 ms the section is still loading without an error; one millisecond later it holds
      // the failure in the current language.
      expect([s.nearestLines.loading, s.nearestLines.error]).toEqual([true, undefined]);
      await vi.advanceTimersByTimeAsync(1);
      expect([s.nearestLines.loading, s.nearestLines.data, s.nearestLines.error]).toEqual([false, undefined, message]);
      expect(place.calls).toEqual(['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition']);
    } finally {
      // The home's requests wait on this clock too: they end in this test, not in a later one.
      await vi.advanceTimersByTimeAsync(60_000);
      // The real timers must be back before `settle`, whose waits would otherwise never end.
      vi.useRealTimers();
      await settle();
    }
  });

  it('a permission granted at the prompt goes on to the search', async () => {
    await seedNear();
    // The first check says denied and the prompt's answer says `whileInUse`: the search must go by
    // the later answer.
    Object.assign(place, { permission: 'denied', requestAnswer: 'whileInUse' });
    const s = await shown();
    expect(s.nearestLines.data?.map((l) => l.id)).toEqual(['5', '7']);
  });
});

describe('safety choice', () => {
  it.each([
    ['4422150000', 'tel://4422150000'],
    ['442 215-0000', 'tel://4422150000'],
    ['+52 (442) 215 0000', 'tel://+524422150000'],
    [undefined, 'tel://'],
    ['javascript:alert(1)', undefined],
    ['4422150000?call=x', undefined],
  ])('the help line %j opens %j', (number, address) => {
    expect(helpLineAddress(number)).toBe(address);
  });
});
