// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigator';
import { Place } from '../../data/places/place';
import { Route } from '../../data/places/route';
import { configurePlacesBackend } from '../../data/settings';
import { setCurrentLocale } from '../../l10n/app_localizations';
import { FixedLocation, installLocation } from '../../platform/location';
import type { HttpResponse } from '../../platform/transport';
import { answer, freshCrashReporting, freshPreferences, scriptedTransport, type ScriptedTransport } from '../../test/doubles';
import { FakeMapController, deferred, encode, recordingPictures } from '../../test/guide_doubles';
import type { CameraUpdate } from '../../widgets/map_types';
import { lineColor } from '../../utils/line_color';
import { RouteScreen, RouteScreenState } from './route_screen';
import { RoutesScreen, RoutesScreenState, kilometresText, legCountText } from './routes_screen';

// Vitest hoists this above the imports, so the screens get the empty view in place of a real map.
// No map is created when a screen renders here; the map tests hand a FakeMapController to the
// state themselves.
vi.mock('../../widgets/map_view', () => ({ MapView: () => null }));

const stop = (id: string, latitude: number, longitude: number) => ({ id, name: `Parada ${id}`, latitude, longitude });
/**
 * The names and colours differ by direction, so a mix-up of forth and back shows in a test. The
 * two colours are also written differently, one with a hash and one as eight digits without it.
 */
const line = (id: string) => ({ id, forthName: `${id} ida`, backName: `${id} vuelta`, forthColor: '#E30613', backColor: 'FF00A3AD' });
/**
 * The extra fields are spread last, so a test can replace any default, such as the direction, the
 * stops or the path. The default path is the straight line between the two stops.
 */
const leg = (lineId: string, from: ReturnType<typeof stop>, to: ReturnType<typeof stop>, fields: Record<string, unknown> = {}) => ({
  fromStop: from,
  toStop: to,
  line: line(lineId),
  direction: 1,
  encodedPathPolyline: encode([
    [from.latitude, from.longitude],
    [to.latitude, to.longitude],
  ]),
  stops: [],
  ...fields,
});
/**
 * Each stop lies 0.01 degrees further north and west than the one before, between the two places
 * of the default route.
 */
const A = stop('A', 20.6, -100.4);
const B = stop('B', 20.61, -100.41);
const C = stop('C', 20.62, -100.42);
const D = stop('D', 20.63, -100.43);
/**
 * Goes through Route.fromJson, so the tests work on the parsed model. The destination's name is
 * empty on purpose of the address fallback: it has to appear as "Calle 5". 1999 metres is just
 * short of two kilometres, which tells rounding down from rounding to the nearest.
 */
const route = (legs: unknown[], fields: Record<string, unknown> = {}) =>
  Route.fromJson({
    fromPlace: { id: 1, name: 'Jardín', latitude: 20.59, longitude: -100.39 },
    toPlace: { id: 2, name: '', formattedAddress: 'Calle 5', latitude: 20.64, longitude: -100.44 },
    routeLegs: legs,
    distanceInMeters: 1999,
    ...fields,
  });

let transport: ScriptedTransport;
let location: FixedLocation;

// Runs before every test in the file. The English locale fixes the expected texts, the location
// starts switched on with a known position, and the transport answers an empty list until a test
// calls respond.
beforeEach(() => {
  setCurrentLocale('en');
  configurePlacesBackend({ baseUrl: 'https://places.example.test', defaultKey: 'k'.repeat(47) });
  freshPreferences();
  freshCrashReporting();
  recordingPictures();
  location = new FixedLocation();
  location.position = { latitude: 20.5931, longitude: -100.3927 };
  installLocation(location);
  transport = scriptedTransport(() => answer(200, '[]'));
});

// Takes the rendered screens down and removes the fixed location, so neither reaches the next
// test.
afterEach(() => {
  cleanup();
  installLocation(null);
});

/**
 * Reads the icons in document order. A line's badge gives its text instead of its icon name, so a
 * row comes out as, for example, walk, arrow, 4, arrow, walk.
 */
const icons = (element: Element) =>
  [...element.querySelectorAll('[data-icon]')].map((e) =>
    e.getAttribute('data-icon') === 'line' ? e.textContent : e.getAttribute('data-icon'),
  );

describe('trip list', () => {
  it('with the location off the origin prompts and nothing is fetched', async () => {
    location.serviceEnabled = false;
    render(<RoutesScreen />);
    // The test expects that nothing happens, so there is no condition to wait for. The short pause
    // gives a wrongly sent request time to show up.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByTestId('route-origin').textContent).toBe('From where');
    expect(screen.getByTestId('route-destination').textContent).toBe('Where do you want to go?');
    expect(transport.requests).toHaveLength(0);
  });

  it('the device position becomes the origin and goes by coordinates and address; the trips are listed in the answer order', async () => {
    transport.respond(() => answer(200, JSON.stringify([route([leg('4', A, B)]).toJson(), route([], { distanceInMeters: 999 }).toJson()])));
    // The state is used without rendering its screen. The destination is set first, so that
    // finding the position completes the pair and the request can go out.
    const s = new RoutesScreenState({});
    s.destination = new Place({ id: 1008, name: 'Universidad' });
    await s.locate();
    await waitFor(() => expect(s.routes.loading).toBe(false));
    expect(s.origin?.toJson()).toMatchObject({ id: null, formattedAddress: 'Your location', latitude: 20.5931, longitude: -100.3927 });
    // The origin has no id and therefore travels as coordinates and address, with the space
    // written as a plus sign. The destination has an id and needs nothing else.
    expect(transport.requests[0].url).toBe(
      'https://places.example.test/api/Route/?fromLatitude=20.5931&fromLongitude=-100.3927&fromFormattedAddress=Your+location&toPlaceId=1008',
    );
    expect(transport.requests[0].headers['x-zol-session']).toBeUndefined();
    expect(s.routes.data).toHaveLength(2);
  });

  it('a failed route request shows its error instead of "no routes"', async () => {
    transport.respond(() => answer(503, '{"message":"Planeador fuera de servicio"}'));
    // With the location off, no device position can take the place of the origin set below.
    location.serviceEnabled = false;
    render(<RoutesScreen />);
    const s = await stateOf();
    await act(async () => {
      s.origin = new Place({ id: 1 });
      s.destination = new Place({ id: 2 });
      await s.fetchRoutes();
    });
    expect(screen.getByRole('alert').textContent).toBe('Exception: 503 routes Planeador fuera de servicio');
    expect(screen.queryByText('There are no available routes')).toBeNull();
    // The second answer is a successful empty list. Only then may the "no routes" text appear, in
    // place of the error.
    transport.respond(() => answer(200, '[]'));
    await act(() => s.fetchRoutes());
    expect(screen.getByText('There are no available routes')).toBeTruthy();
  });

  it('an answer for an older origin never replaces the answer for the current one', async () => {
    const older = deferred<HttpResponse>();
    const newer = deferred<HttpResponse>();
    // The answer is picked by the origin in the URL. The trailing ampersand keeps id 1 from also
    // matching ids that merely begin with 1.
    transport.respond((r) => (r.url.includes('fromPlaceId=1&') ? older.promise : newer.promise));
    const s = new RoutesScreenState({});
    s.origin = new Place({ id: 1 });
    s.destination = new Place({ id: 9 });
    const first = s.fetchRoutes();
    await waitFor(() => expect(transport.requests).toHaveLength(1));
    s.origin = new Place({ id: 2 });
    const second = s.fetchRoutes();
    await waitFor(() => expect(transport.requests).toHaveLength(2));
    newer.resolve(answer(200, JSON.stringify([route([leg('12', A, B)]).toJson()])));
    await second;
    older.resolve(answer(200, JSON.stringify([route([leg('4', A, B)]).toJson(), route([]).toJson()])));
    await first;
    expect(s.routes.data?.map((r) => r.routeLegs?.[0]?.line?.id)).toEqual(['12']);
    expect(s.routes.loading).toBe(false);
  });

  // The columns after the title are the order in which the answers land, the outcome of the older
  // request, that of the newer one, and what the screen must show. In each row the newer request
  // decides, whether it lands first or last.
  it.each<[string, ('older' | 'newer')[], 'ok' | 'fails', 'ok' | 'fails', string]>([
    ['the newer failure shows its text, not the older trips', ['older', 'newer'], 'ok', 'fails', 'alert'],
    ['an older answer landing after the newer failure leaves the failure', ['newer', 'older'], 'ok', 'fails', 'alert'],
    ['an older failure landing after the newer trips leaves the trips', ['newer', 'older'], 'fails', 'ok', 'trips'],
  ])('%s', async (_, order, older, newer, shown) => {
    const answers = { older: deferred<HttpResponse>(), newer: deferred<HttpResponse>() };
    transport.respond((r) => (r.url.includes('fromPlaceId=1&') ? answers.older.promise : answers.newer.promise));
    location.serviceEnabled = false;
    render(<RoutesScreen />);
    const s = await stateOf();
    const outcome = { older, newer };
    let first: Promise<void> | undefined;
    let second: Promise<void> | undefined;
    // Both fetches start without a wait in between, so each has to take its origin at the moment
    // of the call. If the first read it later, it would ask for origin 2 and never receive the
    // older answer.
    act(() => {
      s.origin = new Place({ id: 1 });
      s.destination = new Place({ id: 9 });
      first = s.fetchRoutes();
      s.origin = new Place({ id: 2 });
      second = s.fetchRoutes();
    });
    // Each answer is delivered and its own fetch awaited inside act, so the first outcome is fully
    // rendered before the second lands.
    for (const which of order) {
      await act(async () => {
        answers[which].resolve(
          outcome[which] === 'ok'
            ? answer(200, JSON.stringify([route([leg('4', A, B)]).toJson()]))
            : answer(503, '{"message":"Planeador fuera de servicio"}'),
        );
        await (which === 'older' ? first : second);
      });
    }
    // Without an alert the query gives null and the optional chain gives undefined, which is the
    // value expected for the trips case.
    expect(screen.queryByRole('alert')?.textContent).toBe(
      shown === 'alert' ? 'Exception: 503 routes Planeador fuera de servicio' : undefined,
    );
    expect(screen.queryByText('Suggested paths') !== null).toBe(shown === 'trips');
  });

  // The count is the number of rides, and only exactly one takes the singular: zero legs read "0
  // Routes".
  it.each([
    ['one leg', [leg('4', A, B)], '1 Route'],
    ['no legs', [], '0 Routes'],
    ['two legs', [leg('4', A, B), leg('7', B, C)], '2 Routes'],
  ])('a route of %s is counted as %s', (_, legs, text) => {
    expect(legCountText(route(legs).routeLegs!.length, new RoutesScreenState({}).l10n)).toBe(text);
  });

  // Kilometres are cut off, not rounded: 1999 m is 1 km and 999 m is 0 km. A missing distance
  // counts as zero.
  it.each([
    [1999, '1 km'],
    [999, '0 km'],
    [undefined, '0 km'],
  ])('%s m shows %s', (metres, text) => {
    expect(kilometresText(metres)).toBe(text);
  });

  // Each row starts with the walk to the first stop and ends with the walk to the destination. A
  // to B then B to C needs nothing between the rides, while A to B then C to D adds a walk between
  // 4 and 7. That walk does not raise the count, which stays at 2.
  it.each([
    ['sharing the transfer stop', [leg('4', A, B), leg('7', B, C)], ['walk', 'arrow', '4', 'arrow', '7', 'arrow', 'walk']],
    ['with a walk between them', [leg('4', A, B), leg('7', C, D)], ['walk', 'arrow', '4', 'arrow', 'walk', 'arrow', '7', 'arrow', 'walk']],
  ])('a row of two legs %s', async (_, legs, expected) => {
    transport.respond(() => answer(200, JSON.stringify([route(legs).toJson()])));
    render(<RoutesScreen />);
    const s = await stateOf();
    // Only the destination is set here; the origin comes from the device position installed before
    // each test.
    await act(async () => {
      s.destination = new Place({ id: 2 });
      await s.fetchRoutes();
    });
    await screen.findByText('Suggested paths');
    expect(icons(screen.getByTestId('route-row'))).toEqual(expected);
    expect(screen.getByTestId('route-row').textContent).toContain('2 Routes');
  });
});

/**
 * The component keeps its state object to itself, so the spy on locate stores it here for stateOf
 * to hand out.
 */
let rendered: RoutesScreenState | undefined;

/** The state of the RoutesScreen rendered last: caught when its first-frame work starts. */
async function stateOf(): Promise<RoutesScreenState> {
  await waitFor(() => expect(rendered).toBeDefined());
  return rendered!;
}

// The original locate is read before the spy replaces it; read later, it would be the spy and call
// itself. The replacement is a plain function because it needs the instance as its this, and it
// still runs the original, so the screen behaves as usual.
beforeEach(() => {
  rendered = undefined;
  const locate = RoutesScreenState.prototype.locate;
  const caught = (state: RoutesScreenState) => (rendered = state);
  vi.spyOn(RoutesScreenState.prototype, 'locate').mockImplementation(function (this: RoutesScreenState) {
    caught(this);
    return locate.call(this);
  });
});

// Puts the real locate back on the prototype. Otherwise the next test would wrap the spy of the
// previous one.
afterEach(() => vi.restoreAllMocks());

describe('trip detail map', () => {
  // Drives the map state without a component: handing over the controller starts updateMap. The
  // camera moves only after the markers and polylines are filled, so once the move is recorded
  // both can be checked.
  async function drawn(r: Route) {
    const s = new RouteScreenState({ route: r, onClose: () => {} });
    const controller = new FakeMapController();
    s.onMapCreated(controller);
    await waitFor(() => expect(controller.moves).toHaveLength(1));
    return { s, move: controller.moves[0] as Extract<CameraUpdate, { kind: 'bounds' }> };
  }

  it('marks both places, each stop once, one path per line and direction, and fits every point with a padding of 100', async () => {
    const again = leg('4', C, D, {
      encodedPathPolyline: encode([
        [20.62, -100.42],
        [20.7, -100.5],
      ]),
    });
    const { s, move } = await drawn(route([leg('4', A, B), leg('7', B, C), again]));
    // Maps keep insertion order: the two places first, then the stops as the legs meet them. B and
    // C each belong to two legs and still appear once.
    expect([...s.markers.keys()]).toEqual(['place_1', 'place_2', 'stop_A', 'stop_B', 'stop_C', 'stop_D']);
    expect([...s.polylines.keys()]).toEqual(['4_1', '7_1']);
    expect(s.polylines.get('4_1')).toMatchObject({ color: lineColor('#E30613'), width: 5 });
    expect(move.padding).toBe(100);
    // The third leg's path is not drawn (same line and direction) but still widens the camera.
    expect(move.bounds.northeast.latitude).toBeCloseTo(20.7);
    expect(move.bounds.southwest.longitude).toBeCloseTo(-100.5);
  });

  // Both places have id 1 and so share the key place_1. The destination is placed second and
  // overwrites the origin, which the label shows.
  it('two places with the same id leave one marker, the destination', async () => {
    const { s } = await drawn(route([leg('4', A, B)], { toPlace: { id: 1, name: 'Otro' } }));
    expect(s.markers.get('place_1')?.label).toBe('Otro');
    expect([...s.markers.keys()].filter((k) => k.startsWith('place_'))).toEqual(['place_1']);
  });

  // The direction also goes into the polyline's key, hence 4_2 instead of 4_1.
  it('a leg of direction 2 takes the back colour', async () => {
    const { s } = await drawn(route([leg('4', A, B, { direction: 2 })]));
    expect(s.polylines.get('4_2')?.color).toBe(lineColor('FF00A3AD'));
  });
});

describe('trip detail panel', () => {
  // Returns one block per leg, in the order of the route. The query throws when there is none, so
  // the route needs at least one leg.
  const panel = (r: Route) => {
    render(<RouteScreen route={r} onClose={() => {}} />);
    return screen.getAllByTestId('route-leg');
  };
  const rowsOf = (block: HTMLElement) => [...block.querySelectorAll('.route-stop-row')].map((e) => e.textContent);

  // B ends the first ride and starts the second. It is listed only in the second block, and the
  // first block has no walking icon.
  it('two rides where the second boards at the stop the first ends show that stop once and no walk', () => {
    const [first, second] = panel(route([leg('4', A, B), leg('7', B, C)]));
    expect(rowsOf(first)).toEqual(['Parada A']);
    expect(icons(first)).toEqual([]);
    expect(rowsOf(second)).toEqual(['Parada B', 'Parada C']);
  });

  // The first ride ends at B and the second starts at C, so B stays in the first block, followed
  // by the walk. The last block has no walking icon, since no ride follows it.
  it('with a walk between two rides the first ends with its alighting stop and a walking icon', () => {
    const [first, second] = panel(route([leg('4', A, B), leg('7', C, D)]));
    expect(rowsOf(first)).toEqual(['Parada A', 'Parada B']);
    expect(icons(first)).toEqual(['walk']);
    expect(icons(second)).toEqual([]);
  });

  // The count covers the leg's stops list alone, without the boarding and alighting stops: three
  // stops read "3 Stops" but give five rows. Their shared coordinates do not matter, as no map is
  // drawn here.
  it.each([
    ['one stop', [stop('X', 1, 1)], '1 Stop'],
    ['three stops', [stop('X', 1, 1), stop('Y', 1, 1), stop('Z', 1, 1)], '3 Stops'],
  ])('a leg with %s counts them and lists them', (_, stops, count) => {
    const [block] = panel(route([leg('4', A, B, { stops })]));
    expect(block.querySelector('.route-leg-count')?.textContent).toBe(count);
    expect(rowsOf(block)).toEqual(['Parada A', ...stops.map((s) => `Parada ${s.id}`), 'Parada B']);
  });

  it('a leg without stops shows neither count nor stop rows; direction 2 shows the back name', () => {
    const [block] = panel(route([leg('4', A, B, { direction: 2 })]));
    expect(block.querySelector('.route-leg-count')).toBeNull();
    expect(rowsOf(block)).toEqual(['Parada A', 'Parada B']);
    // The square with the line's id and the line's name are neighbouring elements, so "4" and "4
    // vuelta" run together in the text.
    expect(block.querySelector('.route-leg-line')?.textContent).toBe('44 vuelta');
    expect(screen.getByText('Jardín')).toBeTruthy();
    expect(screen.getByText('Calle 5')).toBeTruthy();
  });
});

describe('trip detail sheet', () => {
  it('a tap expands the sheet and another contracts it; a tap on a stop opens the stop, not the sheet', async () => {
    // This answers the request that the stop's dialog sends. The last line of the test waits for
    // that request as the sign that the tap opened the stop.
    transport.respond(() => answer(200, JSON.stringify({ parada: {} })));
    render(<RouteScreen route={route([leg('4', A, B)])} onClose={() => {}} />);
    const sheet = screen.getByTestId('bottom-sheet');
    expect(sheet.getAttribute('data-expanded')).toBe('false');
    act(() => screen.getByText('Jardín').click());
    expect(sheet.getAttribute('data-expanded')).toBe('true');
    act(() => sheet.querySelector<HTMLElement>('.route-sheet-handle')!.click());
    expect(sheet.getAttribute('data-expanded')).toBe('false');
    // The sheet toggles on taps inside it, and the stop row lies inside it. The sheet is
    // contracted at this point, so a tap that got through would expand it.
    act(() => screen.getByText('Parada A').click());
    expect(sheet.getAttribute('data-expanded')).toBe('false');
    await waitFor(() => expect(transport.requests.some((r) => r.url.endsWith('/paradas/informacion/'))).toBe(true));
  });
});

describe('trip list to detail', () => {
  it('a tap on a trip pushes the detail screen with that route', async () => {
    transport.respond(() => answer(200, JSON.stringify([route([leg('4', A, B)]).toJson()])));
    // The test passes a navigator of its own, so the one entry counted at the end is the screen
    // pushed by the tap.
    const navigator = new AppNavigator();
    render(<RoutesScreen navigator={navigator} />);
    const s = await stateOf();
    await act(async () => {
      s.destination = new Place({ id: 2 });
      await s.fetchRoutes();
    });
    act(() => screen.getByTestId('route-row').click());
    expect(navigator.depth).toBe(1);
  });
});
