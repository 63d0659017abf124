/*
 * Checks the line screen's state object: the age text and turn of bus markers, the polling for
 * live buses, the change of direction and the favourite toggle. The tests call its methods
 * directly, with scripted server answers and seeded tables, and read the resulting markers,
 * polylines, stops and dialogs. Polling tests replace the timers and direction tests delay a
 * query, so that late answers arrive at a chosen moment. The shared bus, navigator, database and
 * locale are set up afresh before a test.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/broadcast_bus';
import { rootNavigator } from '../../core/navigator';
import { Bus } from '../../data/movana/bus';
import { Line } from '../../data/movana/line';
import { Stop } from '../../data/movana/stop';
import { configureMainBackend } from '../../data/settings';
import { AppLocalizationsEn, AppLocalizationsEs, setCurrentLocale } from '../../l10n/app_localizations';
import { freshDatabase } from '../../test/database_doubles';
import { answer, freshPreferences, scriptedTransport } from '../../test/doubles';
import { deferred, encode, seedNetwork, settle } from '../../test/guide_doubles';
import type { HttpResponse } from '../../platform/transport';
import { kSignalUpdateLinesFavorite } from '../home_signals';
import { rotationOnMap } from '../../widgets/map_screen_state';
import { busAge, LineScreenState } from './line_screen';
import { advance, until as untilReal } from '../../test/fake_clock';

const forth = encode([
  [20.59, -100.4],
  [20.6, -100.39],
]);
const back = encode([
  [20.6, -100.39],
  [20.595, -100.41],
]);
/**
 * One colour has a leading # and the other does not; the polyline checks below expect both forms
 * to be read.
 */
const line = new Line({
  id: '7',
  forthName: 'Centro - Norte',
  backName: 'Norte - Centro',
  forthEncodedPolyline: forth,
  backEncodedPolyline: back,
  forthColor: '#FF0000',
  backColor: '00FF00',
});
/**
 * Having no back name or back path is what makes this line a circuit in these tests.
 */
const circuit = new Line({ id: 'C1', forthName: 'Circuito', forthEncodedPolyline: forth, forthColor: '#0000FF' });
const busIcon = { url: 'bus.png', width: 25, height: 58 };

/**
 * The bus moves from latitude 20.59 to 20.6 on one longitude, so it heads due north and its
 * expected rotation is 0.
 */
const busAt = (economico: string, direccion: number | undefined) =>
  new Bus({
    economico,
    direccion,
    latitud: 20.6,
    longitud: -100.39,
    latitud_anterior: 20.59,
    longitud_anterior: -100.39,
    fecha: '2024-03-05 10:00:00',
    ruta: '7',
  });

/**
 * Sets the icons by hand and does not run initState, so a test starts just the work it calls for.
 */
function screen(l = line): LineScreenState {
  const s = new LineScreenState({ line: l, onClose: () => {} });
  s.markerIconBus = busIcon;
  s.markerIconStop = { url: 'stop.png', width: 25, height: 25 };
  return s;
}

beforeEach(() => {
  configureMainBackend({ baseUrl: 'https://main.test' });
  freshPreferences();
  freshDatabase();
  bus.reset();
  rootNavigator.popToHome();
  // The favourite test expects the Spanish button text 'Cerrar'.
  setCurrentLocale('es');
});

const until = (condition: () => boolean) => untilReal(condition, 50);

// Fake timers and the spy on Stop.items would otherwise leak into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('bus marker texts and turn', () => {
  // Months count from 0, so 2 is March. Against 10:10:00, a position 59 s old reads as now, 60 s
  // as one minute, 599 s as 9 minutes, rounded down, and 600 s as a date. The 22:30 row lies in
  // the future and also reads as now.
  const now = new Date(2024, 2, 5, 10, 10, 0);
  it.each([
    ['2024-03-05 10:09:01', 'Ahora', 'Now'],
    ['2024-03-05 10:09:00', 'Hace un minuto', 'One minute ago'],
    ['2024-03-05 10:00:01', '9 Minutos', '9 Minutes'],
    ['2024-03-05 10:00:00', '5 Mar 10:00 AM', '5 Mar 10:00 AM'],
    ['2024-03-05 22:30:00', 'Ahora', 'Now'],
  ])('a position of %s reads %j / %j', (fecha, es, en) => {
    expect(busAge(fecha, now, new AppLocalizationsEs())).toBe(es);
    expect(busAge(fecha, now, new AppLocalizationsEn())).toBe(en);
  });

  it('a date that does not parse gives no text', () => {
    expect(busAge('ayer', now, new AppLocalizationsEn())).toBeUndefined();
  });

  it.each([
    [30, 0, 30],
    [120, 90, 30],
    [-45, 90, 225],
    [10, -20, 30],
  ])('heading %d with the camera at %d turns the icon %d degrees', (heading, bearing, rotation) => {
    // The turn is heading minus bearing, brought into the range from 0 up to 360: -45 - 90 is
    // -135, which becomes 225.
    expect(rotationOnMap(heading, bearing)).toBe(rotation);
  });
});

describe('live buses', () => {
  it('fetches every 10 s while the screen is shown; closing it during a request leaves no timer running', async () => {
    // Just the timeout functions are faked; promises and the other timer functions stay real,
    // which is why the tests also wait with `until`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hold: { answer?: { promise: Promise<HttpResponse>; resolve: (r: HttpResponse) => void } } = {};
    const transport = scriptedTransport(() => {
      // Once `hold.answer` is set, requests stay open until the test resolves them.
      if (hold.answer) return hold.answer.promise;
      return answer(200, JSON.stringify({ economicos: [busAt('1001', 1).toJson()] }));
    });
    const s = screen();
    await s.fetchBuses();
    expect(transport.requests).toHaveLength(1);
    expect(JSON.parse(transport.requests[0].body!)).toEqual({ rutas: ['7'] });
    // One pending timer means that the next fetch is scheduled once, not twice.
    expect(vi.getTimerCount()).toBe(1);
    // One millisecond short of the interval nothing is sent; the next millisecond completes the 10
    // s.
    await advance(9_999);
    expect(transport.requests).toHaveLength(1);
    await advance(1);
    await until(() => transport.requests.length === 2 && s.markers.size === 1);
    expect([...s.markers.keys()]).toEqual(['bus_1001']);

    // The third request is left open while the screen is disposed, then answered. An answer that
    // scheduled the next fetch without looking at the disposal would leave a timer behind, and the
    // further 60 s would show new requests.
    const held = (hold.answer = deferred<HttpResponse>());
    await advance(10_000);
    await until(() => transport.requests.length === 3);
    s.dispose();
    held.resolve(answer(200, JSON.stringify({ economicos: [] })));
    await advance(0);
    expect(vi.getTimerCount()).toBe(0);
    await advance(60_000);
    expect(transport.requests).toHaveLength(3);
  });

  it('a failed fetch keeps the markers and tries again at the next tick', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let status = 200;
    const transport = scriptedTransport(() =>
      status === 200 ? answer(200, JSON.stringify({ economicos: [busAt('1001', 1).toJson()] })) : answer(500, '{"error":"caído"}'),
    );
    const s = screen();
    await s.fetchBuses();
    status = 500;
    await advance(10_000);
    // Waiting for the timer as well as the request makes sure the failure has been handled before
    // the markers are checked.
    await until(() => transport.requests.length === 2 && vi.getTimerCount() === 1);
    expect([...s.markers.keys()]).toEqual(['bus_1001']);
    expect(vi.getTimerCount()).toBe(1);
    s.dispose();
  });

  it('draws the buses of the shown direction, every bus on a circuit, and redraws only when something changed', async () => {
    const s = screen();
    const redraw = vi.fn();
    s.attach(redraw);
    // Direction 1 is shown from the start. Bus 2 runs the other way, bus 3 has no direction, and
    // the repeated bus 1 shares the key 'bus_1', so one marker remains.
    s.buses = [busAt('1', 1), busAt('2', 2), busAt('3', undefined), busAt('1', 1)];
    await s.updateBusesMarkers();
    expect([...s.markers.keys()]).toEqual(['bus_1']);
    const marker = s.markers.get('bus_1')!;
    expect(marker.anchor).toEqual({ x: 0.5, y: 0.5 });
    expect(marker.infoWindow).toMatchObject({ title: '7', anchor: { x: 0.5, y: 0 } });
    // The heading is computed in floating point, hence the tolerance.
    expect(marker.rotation).toBeCloseTo(0, 6);
    expect(redraw).toHaveBeenCalledTimes(1);

    // Losing the last bus is a change and redraws; the second update finds the markers as they
    // were and must not.
    s.buses = [];
    await s.updateBusesMarkers();
    expect(s.markers.size).toBe(0);
    expect(redraw).toHaveBeenCalledTimes(2);
    await s.updateBusesMarkers();
    expect(redraw).toHaveBeenCalledTimes(2);

    // On a circuit the direction is not used as a filter, so even the bus without one is drawn.
    const c = screen(circuit);
    c.buses = [busAt('1', 1), busAt('2', 2), busAt('3', undefined)];
    await c.updateBusesMarkers();
    expect([...c.markers.keys()]).toEqual(['bus_1', 'bus_2', 'bus_3']);
  });

  it('leaves out a bus without a previous position or a readable date', async () => {
    const s = screen();
    // The first bus lacks the earlier position that gives a heading; the second is complete except
    // for its date.
    s.buses = [
      new Bus({ economico: '9', direccion: 1, latitud: 20.6, longitud: -100.39, fecha: '2024-03-05 10:00:00' }),
      new Bus({ ...busAt('8', 1), fecha: 'x' }),
    ];
    await s.updateBusesMarkers();
    expect(s.markers.size).toBe(0);
  });
});

describe('directions', () => {
  beforeEach(async () => {
    // Stop B belongs to both directions, last in one and first in the other, so a correct list
    // depends on the direction as well as the index.
    await seedNetwork({
      Stop: [
        { id: 'A', name: 'Alameda', latitude: 20.59, longitude: -100.4 },
        { id: 'B', name: 'Bernal', latitude: 20.6, longitude: -100.39 },
        { id: 'C', name: 'Cerrito', latitude: 20.595, longitude: -100.41 },
      ],
      LineStop: [
        { lineId: '7', direction: 1, stopId: 'A', index: 0 },
        { lineId: '7', direction: 1, stopId: 'B', index: 1 },
        { lineId: '7', direction: 2, stopId: 'B', index: 0 },
        { lineId: '7', direction: 2, stopId: 'C', index: 1 },
      ],
    });
  });

  it('direction 2 replaces the stops, draws the dashed back path in its colour and drops the buses of direction 1', async () => {
    const s = screen();
    // The buses are set first, so a change of direction has to filter those already held, without
    // a new fetch.
    s.buses = [busAt('1', 1), busAt('2', 2)];
    await s.setDirection(1);
    await settle();
    expect([...s.markers.keys()]).toEqual(['stop_A', 'stop_B', 'bus_1']);
    expect(s.polylines.get('1')).toMatchObject({ color: 'rgba(255, 0, 0, 1)', dashes: undefined, width: 5 });
    await s.setDirection(2);
    await settle();
    expect(s.direction).toBe(2);
    expect(s.stops.map((x) => x.id)).toEqual(['B', 'C']);
    // Stop A and bus 1 must go, while B stays as the first stop of the way back.
    expect([...s.markers.keys()]).toEqual(['stop_B', 'stop_C', 'bus_2']);
    expect([...s.polylines.keys()]).toEqual(['2']);
    expect(s.polylines.get('2')).toMatchObject({ color: 'rgba(0, 255, 0, 1)', dashes: [20, 10] });
  });

  it('of two quick changes the later one stays drawn, whichever query answers last', async () => {
    const s = screen();
    // Bound before the spy is installed, so that the replacement can still run the real query.
    const real = Stop.items.bind(Stop);
    const slow = deferred();
    let calls = 0;
    vi.spyOn(Stop, 'items').mockImplementation(async (db, query) => {
      // Holds back the first query, that of direction 1, until direction 2 has finished. Its late
      // result must then be dropped, or the stops would return to A and B.
      if (++calls === 1) await slow.promise;
      return real(db, query);
    });
    void s.setDirection(1);
    await s.setDirection(2);
    slow.resolve();
    await settle();
    expect(s.direction).toBe(2);
    expect(s.stops.map((x) => x.id)).toEqual(['B', 'C']);
    expect([...s.polylines.keys()]).toEqual(['2']);
  });
});

describe('favourite', () => {
  // Reads the props of the topmost route without rendering it; with no route open it gives
  // undefined.
  const topDialog = () => {
    const top = rootNavigator.routes[rootNavigator.routes.length - 1];
    return (top?.element as ReactElement<{ message: string; buttonText: string; isError: boolean }> | undefined)?.props;
  };

  it('a server error shows the error, keeps the heart and broadcasts nothing', async () => {
    scriptedTransport(() => answer(500, JSON.stringify({ error: 'Sin servicio' })));
    const heard = vi.fn();
    bus.register(kSignalUpdateLinesFavorite.key, heard);
    const s = screen();
    await s.toggleLineFavorite();
    // The message joins the status code and the server's own error text.
    expect(topDialog()).toMatchObject({ message: 'Exception: 500 Sin servicio', buttonText: 'Cerrar', isError: true });
    expect(s.favorite).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
  });

  it('adding stores the row, fills the heart and tells the home screen; removing empties it', async () => {
    const transport = scriptedTransport(() => answer(200, JSON.stringify({ data: null })));
    const heard = vi.fn();
    bus.register(kSignalUpdateLinesFavorite.key, heard);
    const s = screen();
    await s.toggleLineFavorite();
    expect(s.favorite?.ruta).toBe('7');
    expect(heard).toHaveBeenCalledTimes(1);
    // The same call now removes, because a favourite is held; the two request paths below confirm
    // the order of adding and removing.
    await s.toggleLineFavorite();
    expect(s.favorite).toBeUndefined();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(transport.requests.map((r) => r.url)).toEqual([
      'https://main.test/usuarios/agregarRutaFavorita/',
      'https://main.test/usuarios/eliminarRutaFavorita/',
    ]);
  });
});
