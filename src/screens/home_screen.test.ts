import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/broadcast_bus';
import { rootNavigator } from '../core/navigator';
import { Alert } from '../data/alert';
import { AppDatabase } from '../data/app_database';
import { AppRules } from '../data/app_rules';
import { AppUser } from '../data/app_user';
import { Configuration } from '../data/configuration';
import { Connector } from '../data/connector';
import { Notification } from '../data/notification';
import { Trip as RodenaTrip } from '../data/rodena/trip';
import { Trip as VecaroTrip } from '../data/vecaro/trip';
import { VecaroConnector } from '../data/vecaro/vecaro_connector';
import { setCurrentLocale } from '../l10n/app_localizations';
import { kSignalToggleTheme } from '../my_app_signals';
import { installAppLifecycle, ManualLifecycle } from '../platform/app_lifecycle';
import { FixedLocation, installLocation } from '../platform/location';
import type { SqliteConnection } from '../platform/sqlite';
import { installTransport } from '../platform/transport';
import { freshDatabase } from '../test/database_doubles';
import { answer, captureLog, freshPreferences } from '../test/doubles';
import { HomeBackend, seedRows } from '../test/home_doubles';
import {
  helpLineAddress,
  HomeScreenState,
  kSignalUpdateAlert,
  kSignalUpdateBusCards,
  kSignalUpdateLinesFavorite,
  kSignalUpdateRodenaTrip,
  kSignalUpdateVecaroTrip,
  resetHomeScreen,
} from './home_screen';

const kStartSequence = [
  'fetchVecaroTrip',
  'fetchRodenaTrip',
  'fetchRodenaTripToReview',
  'fetchAlert',
  'fetchBusCards',
  'updateBonusesAndBusCards',
  'fetchNews',
  'fetchNotifications',
  'fetchNearestLines',
  'updateSections',
] as const;
const kTracked = [...kStartSequence, 'showLineFavorites', 'fetchLineFavorites'] as const;

let backend: HomeBackend;
let lifecycle: ManualLifecycle;
let place: FixedLocation;
let logged: ReturnType<typeof captureLog>;
let db: SqliteConnection;
const configuration = new Configuration();
const states: HomeScreenState[] = [];
let calls: string[];
/** Operations of the home state started and not yet ended. */
let pending = 0;

const allModules = { habilita_modulo_vecaro: true, habilita_modulo_rodena: true, habilita_modulo_mujeres: true };

beforeEach(async () => {
  pending = 0;
  freshDatabase();
  freshPreferences();
  bus.reset();
  rootNavigator.popToHome();
  resetHomeScreen();
  setCurrentLocale('en');
  lifecycle = new ManualLifecycle();
  installAppLifecycle(lifecycle);
  place = new FixedLocation();
  place.position = { latitude: 20.5931, longitude: -100.3926 };
  installLocation(place);
  logged = captureLog();
  backend = new HomeBackend();
  calls = [];
  db = await AppDatabase.shared.getReadable();
  await configuration.setAppUser(new AppUser({ id: 101, tipo: 2, tiene_curp: true }));
  await configuration.setAppRules(new AppRules(allModules));
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const s of states.splice(0)) if (s.mounted) s.dispose();
  vi.useRealTimers();
  logged.stop();
  installTransport(null);
  installAppLifecycle(null);
  installLocation(null);
});

/** A home state whose operations record their calls; built as the shell builds it. */
function home(onLogout = vi.fn()): HomeScreenState {
  const s = new HomeScreenState({ onLogout });
  for (const name of kTracked) {
    const original = (s[name] as (...args: unknown[]) => unknown).bind(s);
    (s as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push(name);
      const result = original(...args);
      if (result instanceof Promise) {
        pending++;
        void result.finally(() => pending--);
      }
      return result;
    };
  }
  s.initState();
  states.push(s);
  return s;
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

/** Lets the first frame run and every started operation end (the signing hash runs off the event loop). */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await vi.waitFor(
    () => {
      if (pending > 0) throw new Error(`${pending} operations still running`);
    },
    { timeout: 5000, interval: 2 },
  );
  for (let i = 0; i < 5; i++) await tick();
}

async function shown(): Promise<HomeScreenState> {
  const s = home();
  await settle();
  calls = [];
  return s;
}

describe('start sequence', () => {
  it('reads the favourites while built, then after the first frame starts the fetches in order, each without waiting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = home();
    expect(calls).toEqual(['showLineFavorites', 'fetchLineFavorites']);
    calls = [];
    // Nothing more before the first frame has been drawn.
    await Promise.resolve();
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(calls.slice(0, kStartSequence.length)).toEqual([...kStartSequence]);
    vi.useRealTimers();
    await settle();
    expect(s.sections.map((t) => t.module)).toEqual(['vecaro', 'rodena', 'amparis']);
    expect([s.newsLoading, s.notificationsLoading, s.nearestLinesLoading, s.favoriteLines.loading]).toEqual([false, false, false, false]);
  });

  it('the fetches overlap: one slow answer holds none of the others', async () => {
    backend.hold('/viajes/activo/');
    const s = home();
    await vi.waitFor(() => expect([backend.waiting('/viajes/activo/'), s.newsLoading, s.notificationsLoading]).toEqual([1, false, false]));
    expect(backend.paths).toEqual(
      expect.arrayContaining(['travels/tripActive', '/mujeres/activa/', '/noticias/listado/', '/notificaciones/listado/']),
    );
    expect(s.newsLoading).toBe(false);
    backend.release('/viajes/activo/', { data: { viajes_usuario_id: 1, viajes_usuario_sec: 2 } });
    await settle();
    expect(s.vecaroTrip?.viajes_usuario_sec).toBe(2);
  });

  it('two or more rides pending review open the rating dialog once, for the first', async () => {
    backend.set('travels/tripPendingReview', { data: [{ travelId: 8 }, { travelId: 9 }] });
    await shown();
    expect(rootNavigator.routes).toHaveLength(1);
    expect((rootNavigator.routes[0]!.element as { props: { title: string } }).props.title).toBe('Rate your trip');
  });

  it('a closed screen opens nothing and stores nothing when its fetches end', async () => {
    backend.hold('travels/tripPendingReview');
    backend.hold('/mujeres/activa/');
    const s = home();
    await vi.waitFor(() => expect(calls).toContain('fetchAlert'));
    s.dispose();
    backend.release('travels/tripPendingReview', { data: [{ travelId: 8 }] });
    backend.release('/mujeres/activa/', { data: { tipo_id: 1 } });
    await settle();
    expect(rootNavigator.routes).toHaveLength(0);
    expect(s.alert).toBeUndefined();
    expect(lifecycle.observers).toBe(0);
  });
});

describe('signals, pushes and resume', () => {
  it.each([
    [kSignalUpdateBusCards, 'fetchBusCards', '/tarjetas/listado/'],
    [kSignalUpdateVecaroTrip, 'fetchVecaroTrip', '/viajes/activo/'],
    [kSignalUpdateRodenaTrip, 'fetchRodenaTrip', 'travels/tripActive'],
    [kSignalUpdateAlert, 'fetchAlert', '/mujeres/activa/'],
  ])('%s runs %s once', async (key, operation, path) => {
    await shown();
    const before = backend.count(path);
    bus.broadcast(key);
    await settle();
    expect(calls.filter((c) => kStartSequence.includes(c as never) && c !== 'updateSections' && c !== 'updateBonusesAndBusCards')).toEqual([
      operation,
    ]);
    expect(backend.count(path)).toBe(before + 1);
  });

  it('the favourite lines signal reads them again and shows the new read', async () => {
    const s = await shown();
    await seedRows(db, { Line: [{ id: '12', forthName: 'Centro' }], LineFavorite: [{ ruta: '12' }] });
    bus.broadcast(kSignalUpdateLinesFavorite);
    expect(s.favoriteLines.loading).toBe(true);
    await settle();
    expect(calls).toEqual(['showLineFavorites', 'fetchLineFavorites']);
    expect(s.favoriteLines.data?.map((l) => l.id)).toEqual(['12']);
  });

  it.each([
    ['2', 'fetchNotifications', undefined],
    ['6', 'fetchVecaroTrip', 'HomeScreen PushNotification.kTypeTripStatus'],
    ['7', 'fetchRodenaTrip', 'HomeScreen PushNotification.kTypeRodenaTripStatus'],
  ])('a push of type "%s" runs %s', async (type, operation, line) => {
    await shown();
    bus.broadcastSticky(type, {});
    expect(calls[0]).toBe(operation);
    if (line) expect(logged.lines).toContain(line);
  });

  it('pushes queued before the home was built reach it as it registers, before its first frame', async () => {
    bus.broadcastSticky('2', {});
    bus.broadcastSticky('6', {});
    home();
    expect(calls).toEqual(['fetchNotifications', 'fetchVecaroTrip', 'showLineFavorites', 'fetchLineFavorites']);
  });

  it('a push of type "6" while another tab is shown does nothing on the home screen', async () => {
    const s = await shown();
    s.dispose();
    const before = backend.count('/viajes/activo/');
    bus.broadcastSticky('6', {});
    await settle();
    expect([calls, backend.count('/viajes/activo/')]).toEqual([[], before]);
  });

  it('a resume fetches the taxi trip, the bike trip and the alert, in order, and nothing else', async () => {
    await shown();
    lifecycle.emit('inactive');
    lifecycle.emit('paused');
    expect(calls).toEqual([]);
    lifecycle.emit('resumed');
    await settle();
    expect(calls.filter((c) => c !== 'updateSections')).toEqual(['fetchVecaroTrip', 'fetchRodenaTrip', 'fetchAlert']);
    expect(logged.lines).toEqual(
      expect.arrayContaining(['AppLifecycleState inactive', 'AppLifecycleState paused', 'AppLifecycleState resumed']),
    );
  });

  it('the theme entry broadcasts the toggle and rebuilds the tiles 500 ms later', async () => {
    const s = await shown();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const toggles: unknown[] = [];
    bus.register(kSignalToggleTheme.key, (v) => toggles.push(v));
    s.toggleTheme();
    expect(toggles).toEqual([undefined]);
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['updateSections']);
  });
});

describe('module values', () => {
  it('a failing fetch after a success keeps the earlier trip, so its tile keeps pulsing; none stops the pulse', async () => {
    backend.set('/viajes/activo/', { data: { viajes_usuario_id: 1, viajes_usuario_sec: 2 } });
    const s = await shown();
    expect(s.sections[0]!.pulse).toBeDefined();
    backend.set('/viajes/activo/', answer(500, '{"error":"Falla"}'));
    await s.fetchVecaroTrip();
    await settle();
    expect(s.vecaroTrip).toBeInstanceOf(VecaroTrip);
    expect(s.sections[0]!.pulse).toBeDefined();
    backend.set('/viajes/activo/', { data: null });
    await s.fetchVecaroTrip();
    await settle();
    expect(s.sections[0]!.pulse).toBeUndefined();
  });

  /** Calls of a service answered by hand, in the order the home made them. */
  function byHand<T>(target: object, method: string) {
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
    const older = s.fetchVecaroTrip();
    const newer = s.fetchVecaroTrip();
    answers[0]!(trip(1));
    answers[1]!(trip(2));
    await Promise.all([older, newer]);
    expect(s.vecaroTrip?.viajes_usuario_sec).toBe(2);

    // The newer answer first, the older one after it.
    const again = [s.fetchVecaroTrip(), s.fetchVecaroTrip()];
    answers[3]!(trip(4));
    await again[1];
    expect(s.vecaroTrip?.viajes_usuario_sec).toBe(4);
    answers[2]!(trip(3));
    await again[0];
    expect(s.vecaroTrip?.viajes_usuario_sec).toBe(4);
  });

  it('a notifications answer that arrives late is dropped; the newer one shows, loading meanwhile', async () => {
    const s = await shown();
    const answers = byHand<Notification[]>(Connector.prototype, 'notifications');
    const older = s.fetchNotifications();
    const newer = s.fetchNotifications();
    expect(s.notificationsLoading).toBe(true);
    answers[1]!([new Notification({ titulo_push: 'nueva' })]);
    await newer;
    answers[0]!([new Notification({ titulo_push: 'vieja' })]);
    await older;
    expect([s.notificationsLoading, s.notifications.map((n) => n.titulo_push)]).toEqual([false, ['nueva']]);
  });

  it.each<[string, Partial<AppRules>, string[]]>([
    ['all three flags', allModules, ['vecaro', 'rodena', 'amparis']],
    ['no flag', {}, []],
    ['only safety', { habilita_modulo_mujeres: true }, ['amparis']],
    ['only taxi', { habilita_modulo_vecaro: true }, ['vecaro']],
    ['only bike', { habilita_modulo_rodena: true }, ['rodena']],
    ['bike off', { habilita_modulo_vecaro: true, habilita_modulo_rodena: false, habilita_modulo_mujeres: true }, ['vecaro', 'amparis']],
  ])('tiles with %s', async (_, rules, modules) => {
    await configuration.setAppRules(new AppRules(rules));
    const s = await shown();
    expect(s.sections.map((t) => t.module)).toEqual(modules);
  });

  it('missing rules hide every tile', async () => {
    await configuration.setAppRules(undefined);
    expect((await shown()).sections).toEqual([]);
  });

  it.each([
    ['a panic alert', 1, 'var(--app-error)'],
    ['a location share', 2, 'var(--app-secondary-fixed, var(--ion-color-secondary))'],
  ])('the safety tile with %s pulses from the error colour to %s', async (_, tipo, outer) => {
    const s = await shown();
    s.alert = new Alert({ tipo_id: tipo });
    await s.updateSections();
    expect(s.sections[2]!.pulse).toEqual({ inner: 'var(--app-error)', outer });
  });

  it('taxi and bike pulse from on-tertiary to tertiary while their trip is held', async () => {
    const s = await shown();
    s.rodenaTrip = new RodenaTrip({ travelId: 3 });
    await s.updateSections();
    expect(s.sections.map((t) => t.pulse)).toEqual([
      undefined,
      { inner: 'var(--ion-color-tertiary-contrast)', outer: 'var(--ion-color-tertiary)' },
      undefined,
    ]);
  });
});

describe('CURP offer and special-fare banner', () => {
  const telvar = { ...allModules, telvar_mostrar: true, modal_inicio_telvar: true };

  it('an account without a CURP sees the offer on the first home of the process only; that home keeps the banner hidden', async () => {
    await configuration.setAppUser(new AppUser({ id: 102, tipo: 2 }));
    await configuration.setAppRules(new AppRules(telvar));
    const first = await shown();
    expect(rootNavigator.routes).toHaveLength(1);
    expect(first.specialTariffBanner).toBe(false);
    first.dispose();
    rootNavigator.popToHome();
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
    await seedRows(db, {
      BusCardNfcRecharge: [
        { tarjeta: 'P', amount: 50, step: 1 },
        { tarjeta: 'X', amount: 20, step: 4 },
        { tarjeta: 'D', amount: 10, step: 3 },
      ],
    });
    const s = await shown();
    expect(s.bonusesBusCards.map((i) => `${i.constructor.name}:${i.tarjeta}`)).toEqual(['BusCardBonus:P', 'BusCard:D']);
    expect(s.busCardNfcRecharges.map((r) => r.tarjeta)).toEqual(['P', 'D']);
    expect(logged.lines.some((l) => l.startsWith('jsonEncode(busCardNfcRecharges): [{"id":1,"tarjeta":"P"'))).toBe(true);
  });

  it('a failed refresh keeps showing the stored cards', async () => {
    await seedRows(db, { BusCard: [{ tarjeta: 'D', virtual: 1, empresarial: 0 }] });
    backend.set('/tarjetas/listado/', answer(500, '{"error":"Falla"}'));
    const s = await shown();
    expect(s.bonusesBusCards.map((i) => i.tarjeta)).toEqual(['D']);
  });

  it('the add-card dialog offers the special fare only when the rules show it', async () => {
    const s = await shown();
    const labels = () => {
      const element = rootNavigator.routes.at(-1)!.element as { props: { children: unknown[] } };
      const buttons = element.props.children[1] as { props: { children: string } }[];
      return buttons.map((b) => b.props.children);
    };
    backend.set('/sesion/init/', { data: { usuario: { id: 101, tipo: 2 }, dispositivo: {} }, config: { telvar_mostrar: false } });
    void s.showAddNewCardDialog();
    await vi.waitFor(() => expect(rootNavigator.routes).toHaveLength(1));
    expect(labels()).toEqual(['Add digital card', 'Add card']);
    rootNavigator.popToHome();
    backend.set('/sesion/init/', { data: { usuario: { id: 101, tipo: 2 }, dispositivo: {} }, config: { telvar_mostrar: true } });
    void s.showAddNewCardDialog();
    await vi.waitFor(() => expect(rootNavigator.routes).toHaveLength(1));
    expect(labels()).toEqual(['Add digital card', 'Add card', 'Apply to Tarifa Telvar']);
  });
});

describe('favourite and nearest lines', () => {
  it('the favourites are synchronised once and not read again at every redraw', async () => {
    await seedRows(db, { Line: [{ id: '12', forthName: 'Centro' }] });
    backend.set('/usuarios/rutasFavorita/', { data: [{ ruta: '12' }, { ruta: 'gone' }] });
    const s = await shown();
    for (let i = 0; i < 5; i++) s.setState();
    await s.fetchNews();
    await settle();
    expect(backend.count('/usuarios/rutasFavorita/')).toBe(1);
    expect(calls.filter((c) => c === 'fetchLineFavorites')).toEqual([]);
    expect(s.favoriteLines.data?.map((l) => l.id)).toEqual(['12']);
    bus.broadcast(kSignalUpdateLinesFavorite);
    await settle();
    expect(backend.count('/usuarios/rutasFavorita/')).toBe(1);
  });

  it('with the server unreachable and nothing stored the favourites are an empty list; the next read tries the server again', async () => {
    backend.set('/usuarios/rutasFavorita/', answer(500, '{"error":"Falla"}'));
    const s = await shown();
    expect(s.favoriteLines).toEqual({ loading: false, data: [] });
    bus.broadcast(kSignalUpdateLinesFavorite);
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
    expect(s.nearestLines.map((l) => l.id)).toEqual(['5', '7']);
    expect(s.nearestLinesMessage).toBeUndefined();
  });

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
    Object.assign(place, settings);
    const s = await shown();
    expect([s.nearestLinesLoading, s.nearestLinesMessage]).toEqual([false, message]);
    expect(place.calls).toEqual(asked);
  });

  it('a permission granted at the prompt goes on to the search', async () => {
    await seedNear();
    Object.assign(place, { permission: 'denied', requestAnswer: 'whileInUse' });
    const s = await shown();
    expect(s.nearestLines.map((l) => l.id)).toEqual(['5', '7']);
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
