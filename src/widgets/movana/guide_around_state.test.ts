/*
 * Drives GuideAroundWidgetState, the state behind the around-me map, without rendering it: a fake
 * map, a scripted transport and a small seeded network stand in for the outside. A test usually
 * builds a state through shown(), changes it by updateMap, a filter, a selected stop or a search,
 * lets pending work settle, and then reads the markers, polylines, camera moves or static fields.
 * Filters, switched-on lines, the selected stop, the last camera position and the last zone are
 * static and outlive a disposed state, so the setup resets them before a test, and some tests
 * build several states in a row to check what carries over.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/broadcast_bus';
import { send } from '../../core/signal';
import { rootNavigator } from '../../core/navigator';
import { Stop } from '../../data/movana/stop';
import { Zone } from '../../data/movana/zone';
import { configureMainBackend } from '../../data/settings';
import { guideMapDialogs } from '../../dialogs/movana/guide_map_dialogs';
import { setCurrentLocale } from '../../l10n/app_localizations';
import { FixedLocation, installLocation } from '../../platform/location';
import { freshDatabase } from '../../test/database_doubles';
import { answer, freshPreferences, scriptedTransport } from '../../test/doubles';
import {
  deferred,
  encode,
  FakeMapController,
  recordingPictures,
  seedNetwork,
  settle,
  type RecordingPictureRenderer,
  storedDatabase,
} from '../../test/guide_doubles';
import { LatLng, LatLngBounds } from '../../utils/lat_lng';
import type { CameraUpdate, MapMarker } from '../map_types';
import { resetClusterIcons } from './guide_around_clusters';
import { GuideAroundWidgetState, resetGuideAroundWidget } from './guide_around_state';
import { kSignalUpdateZone } from './guide_signals';

/**
 * One metre north in degrees of latitude, with a degree taken as 111,319.49 m. Adding 99 * kMetre
 * moves a point by about 0.00089 degrees. It holds for latitude only; a degree of longitude is
 * shorter away from the equator.
 */
const kMetre = 1 / 111_319.49;
/**
 * The three stops lie on one diagonal: S1 is the midpoint between S3 in the south-west and S2 in
 * the north-east. S2 and S3 are each roughly 300 m from S1, well outside the 100 m radius that the
 * selected-stop tests rely on.
 */
const S1 = { id: 'S1', name: 'Jardín Guerrero', latitude: 20.59, longitude: -100.4 };
const S2 = { id: 'S2', name: 'Alameda', latitude: 20.592, longitude: -100.398 };
const S3 = { id: 'S3', name: 'Zaragoza', latitude: 20.588, longitude: -100.402 };
const path = encode([
  [20.588, -100.402],
  [20.592, -100.398],
]);
/**
 * The same segment run from S2 to S3, so forth and back paths have opposite directions over the
 * same ground.
 */
const backPath = encode([
  [20.592, -100.398],
  [20.588, -100.402],
]);

let pictures: RecordingPictureRenderer;
let map: FakeMapController;

// The order matters at the end: the network is seeded only after the fresh database is in place.
// The icon cache is emptied too, because a badge cached by an earlier test would never reach
// renderPng, and the tests that hold that call back would then hold nothing.
beforeEach(async () => {
  configureMainBackend({ baseUrl: 'https://main.test' });
  freshPreferences();
  freshDatabase();
  resetGuideAroundWidget();
  resetClusterIcons();
  bus.reset();
  rootNavigator.popToHome();
  setCurrentLocale('en');
  pictures = recordingPictures();
  const location = new FixedLocation();
  // Tests start with location switched off; the one that needs a position installs its own
  // FixedLocation.
  location.serviceEnabled = false;
  installLocation(location);
  // The same stop body answers whatever is requested, so it names S1 even while a test has S2
  // selected.
  scriptedTransport(() =>
    answer(200, JSON.stringify({ parada: { stopId: 'S1', imagen_0: 'https://fotos.test/0.jpg', imagen_180: null } })),
  );
  map = new FakeMapController();
  // The visible region holds all three stops and all three charge centres.
  map.region = new LatLngBounds(new LatLng(20.58, -100.41), new LatLng(20.6, -100.39));
  // Directions decide most expectations below. S1 is served by A both ways, by B only backwards
  // (2) and by K both ways; S2 by A and C, forwards only. K has no back name and no back path
  // although it has direction 2 rows, which makes it the circuit. Changing a LineStop row shifts
  // the expected polylines and markers of several tests.
  await seedNetwork({
    Stop: [S1, S2, S3],
    Line: [
      {
        id: 'A',
        forthName: 'A ida',
        backName: 'A vuelta',
        forthEncodedPolyline: path,
        backEncodedPolyline: backPath,
        forthColor: '#FF0000',
        backColor: '#0000FF',
        nightly: 0,
      },
      {
        id: 'B',
        forthName: 'B ida',
        backName: 'B vuelta',
        forthEncodedPolyline: path,
        backEncodedPolyline: backPath,
        forthColor: '#00FF00',
        backColor: '#FFFF00',
        nightly: 0,
      },
      {
        id: 'C',
        forthName: 'C ida',
        backName: 'C vuelta',
        forthEncodedPolyline: path,
        backEncodedPolyline: backPath,
        forthColor: '#00FFFF',
        backColor: '#FF00FF',
        nightly: 0,
      },
      { id: 'K', forthName: 'Circuito', forthEncodedPolyline: path, forthColor: '#123456', nightly: 0 },
    ],
    LineStop: [
      { lineId: 'A', direction: 1, stopId: 'S3', index: 0 },
      { lineId: 'A', direction: 1, stopId: 'S1', index: 1 },
      { lineId: 'A', direction: 1, stopId: 'S2', index: 2 },
      { lineId: 'A', direction: 2, stopId: 'S1', index: 0 },
      { lineId: 'B', direction: 2, stopId: 'S1', index: 0 },
      { lineId: 'C', direction: 1, stopId: 'S2', index: 0 },
      { lineId: 'K', direction: 1, stopId: 'S1', index: 0 },
      { lineId: 'K', direction: 2, stopId: 'S1', index: 1 },
      { lineId: 'K', direction: 2, stopId: 'S3', index: 2 },
    ],
    ChargeCenter: [
      { id: 'CC99', name: 'Tienda cerca', atm: 0, latitude: S1.latitude + 99 * kMetre, longitude: S1.longitude },
      { id: 'CC101', name: 'Tienda lejos', atm: 0, latitude: S1.latitude + 101 * kMetre, longitude: S1.longitude },
      { id: 'ATM1', name: 'Cajero', atm: 1, latitude: S2.latitude, longitude: S2.longitude },
    ],
  });
});

// Restoring the mocks puts back Stop.items, a static method that would otherwise stay spied on in
// later tests.
afterEach(() => {
  map.dispose();
  vi.restoreAllMocks();
});

/**
 * Completes the map controller directly instead of calling onMapCreated, so the step that locates
 * the user is not started from here. Nothing is drawn until the test calls updateMap, toggles a
 * filter or selects a stop. The caller disposes the state.
 */
function shown(zone?: Zone): GuideAroundWidgetState {
  const s = new GuideAroundWidgetState({ zone, dialogs: guideMapDialogs });
  s.initState();
  s.mapController.complete(map);
  return s;
}

/**
 * Gives one entry per marker, not per distinct kind. A result of exactly atms, stops, stores
 * therefore also proves that the three stops share one cluster and the two stores another.
 * Selected-stop ids such as stop_S1 have no colon and would come through whole.
 */
const kinds = (s: GuideAroundWidgetState) => [...s.markers.keys()].map((id) => id.split(':')[0]).sort();

describe('cluster markers', () => {
  // All four records share one position, so only the marker ids can keep them apart. The labels
  // show that the twin stops were not merged either: a cluster of both would read "2 stops"
  // instead of the two names.
  it('markers of different kinds, or two stops, at one position never replace each other', async () => {
    await seedNetwork({
      Stop: [
        { id: 'T1', name: 'Twin 1', latitude: 20.5955, longitude: -100.3955 },
        { id: 'T2', name: 'Twin 2', latitude: 20.5955, longitude: -100.3955 },
      ],
      ChargeCenter: [
        { id: 'X1', name: 'Store', atm: 0, latitude: 20.5955, longitude: -100.3955 },
        { id: 'X2', name: 'ATM', atm: 1, latitude: 20.5955, longitude: -100.3955 },
      ],
    });
    map.zoom = 18;
    map.region = new LatLngBounds(new LatLng(20.595, -100.396), new LatLng(20.596, -100.395));
    const s = shown();
    await s.updateMap();
    await settle();
    const labels = [...s.markers.values()].map((m) => m.label).sort();
    expect(labels).toEqual(['ATM', 'Store', 'Twin 1', 'Twin 2']);
    s.dispose();
  });

  type Kind = 'stops' | 'stores' | 'atms';
  // Builds new marker objects on each call. Equal names give equal ids but different objects,
  // which the identity check further down depends on.
  const set = (kind: Kind, ...names: string[]) =>
    new Set(names.map((n) => ({ id: `${kind}:${n}`, position: new LatLng(0, 0), icon: { url: `${kind}.png`, width: 1, height: 1 } })));
  // A pair is one delivery of a kind with its marker names. The two words change the marker map
  // behind the state's back: one adds a marker of the selected-stop view, the other empties the
  // map. Neither is checked by itself; the next delivery has to repair the result.
  type Step = [Kind, string[]] | 'leftover' | 'cleared';
  it.each<[string, Step[]]>([
    [
      'stops, then stores, then ATMs',
      [
        ['stops', ['a', 'b']],
        ['stores', ['s']],
        ['atms', ['m']],
      ],
    ],
    [
      'ATMs and stores before the stops',
      [
        ['atms', ['m']],
        ['stores', ['s']],
        ['stops', ['a', 'b']],
      ],
    ],
    [
      'a new camera rest over the last',
      [
        ['stops', ['a']],
        ['stores', ['s']],
        ['atms', ['m']],
        ['stores', ['t', 'u']],
        ['stops', ['b']],
        ['atms', []],
      ],
    ],
    [
      'empty deliveries among full ones',
      [
        ['stores', []],
        ['stops', []],
        ['stops', ['a']],
        ['atms', []],
        ['stores', []],
        ['atms', ['m']],
      ],
    ],
    [
      'the same marker again, and one that moved to another kind’s delivery',
      [
        ['stops', ['a']],
        ['stops', ['a']],
        ['stores', ['a']],
        ['stops', []],
      ],
    ],
    ['markers of the selected-stop view still there', [['stops', ['a']], 'leftover', ['stores', []], 'leftover', ['atms', ['m']]]],
    ['markers cleared by someone else', [['stops', ['a']], ['stores', ['s']], 'cleared', ['atms', []], 'cleared', ['stores', ['s']]]],
  ])('after each delivery the map shows every kind’s latest markers, stops first, then stores, then ATMs: %s', (_, steps) => {
    const s = shown();
    const latest: Record<Kind, Set<MapMarker>> = { stops: new Set(), stores: new Set(), atms: new Set() };
    for (const step of steps) {
      if (step === 'leftover')
        s.markers.set('stop_S1', { id: 'stop_S1', position: new LatLng(0, 0), icon: { url: 'x.png', width: 1, height: 1 } });
      else if (step === 'cleared') s.markers.clear();
      else {
        const [kind, names] = step;
        latest[kind] = set(kind, ...names);
        s.deliver(() => true, kind, latest[kind]);
        // Whatever the order of arrival, the expected list is rebuilt from the latest set of each
        // kind. After stops a, stores s, a clearing and an empty ATM delivery, the map must hold
        // stops:a and stores:s again, although neither was in that last delivery.
        const expected = [...latest.stops, ...latest.stores, ...latest.atms];
        // Comparing entries as an array also checks their order. A Map keeps the place of a key
        // that is set again, so merely overwriting entries would not give this order when ATMs
        // arrive before stops.
        expect([...s.markers.entries()]).toEqual(expected.map((m) => [m.id, m]));
        // toEqual accepts a look-alike, so this checks identity: when the same marker is delivered
        // twice, the map must hold the object from the second delivery.
        expect([...s.markers.values()].every((m, i) => m === expected[i])).toBe(true);
      }
    }
    s.dispose();
  });
});

describe('filters', () => {
  it('every visit switches 1, 3, 4 and 5 on once; 1 and 2 exclude each other when switched on', async () => {
    shown().dispose();
    shown().dispose();
    expect(GuideAroundWidgetState.filters).toEqual([1, 3, 4, 5]);
    const s = shown();
    s.toggleFilter(2);
    expect(GuideAroundWidgetState.filters).toEqual([3, 4, 5, 2]);
    s.dispose();
    const again = shown();
    // A new visit adds the missing 1 without applying the exclusion, so 1 and 2 are both on here.
    // Only switching one on by a toggle removes the other.
    expect(GuideAroundWidgetState.filters).toEqual([3, 4, 5, 2, 1]);
    again.toggleFilter(1);
    expect(GuideAroundWidgetState.filters).toEqual([3, 4, 5, 2]);
    again.toggleFilter(5);
    again.toggleFilter(5);
    // Switching 5 off and on again moves it to the end, because a value that is switched on is
    // appended.
    expect(GuideAroundWidgetState.filters).toEqual([3, 4, 2, 5]);
    await settle();
    again.dispose();
  });

  it('with every filter off the map shows no markers; the nightly chip shows the same stops as the stops chip', async () => {
    const s = shown();
    await s.updateMap();
    await settle();
    expect(kinds(s)).toEqual(['atms', 'stops', 'stores']);
    const withStops = [...s.stopMarkers].map((m) => m.id);
    s.toggleFilter(2);
    await settle();
    expect([...s.stopMarkers].map((m) => m.id)).toEqual(withStops);
    // The toggle of 2 has already removed 1, so these four are exactly the filters still on and
    // each toggle switches one off.
    for (const v of [2, 3, 4, 5]) s.toggleFilter(v);
    await settle();
    expect(s.markers.size).toBe(0);
    s.dispose();
  });
});

describe('selected stop', () => {
  // Reads the lines from the props of the topmost route's element, so the dialog need not be
  // rendered.
  const topDialog = () =>
    rootNavigator.routes[rootNavigator.routes.length - 1]?.element as ReactElement<{ lines: { id?: string }[] }> | undefined;

  // The returned promise is deliberately not awaited: the tests inspect the dialog while it is
  // still open and close it themselves with popToHome.
  async function select(s: GuideAroundWidgetState, stop: typeof S1) {
    void s.showStopDialog(new Stop(stop));
    await settle(40);
  }

  it('keeps only the selected stop’s lines switched on and shows its paths, stops and the charge centres within 100 m', async () => {
    GuideAroundWidgetState.linesIds.push('A', 'C');
    const s = shown();
    await select(s, S1);
    expect(GuideAroundWidgetState.stopIdSelected).toBe('S1');
    expect(topDialog()?.props.lines.map((l) => l.id)).toEqual(['A', 'B', 'K']);
    // C does not serve S1 and is dropped. B and K do serve it and are offered in the dialog, but
    // they were not on and stay off.
    expect(GuideAroundWidgetState.linesIds).toEqual(['A']);
    expect([...s.polylines.keys()].sort()).toEqual(['A_1', 'A_2']);
    expect(s.polylines.get('A_1')).toMatchObject({ color: 'rgba(255, 0, 0, 1)', dashes: undefined, width: 5 });
    expect(s.polylines.get('A_2')).toMatchObject({ color: 'rgba(0, 0, 255, 1)', dashes: [20, 10] });
    // CC99 is 99 m from S1 and shows; CC101, at 101 m, does not, nor does ATM1, which sits on S2.
    // The stops are those of line A.
    expect([...s.markers.keys()].sort()).toEqual(['chargeCenter_CC99', 'stop_S1', 'stop_S2', 'stop_S3']);
    expect(s.markers.get('stop_S1')!.icon.width).toBe(60);
    expect(s.markers.get('stop_S3')!.icon.width).toBe(40);

    rootNavigator.popToHome();
    s.dispose();
  });

  it('a failed read of the stop’s lines opens the dialog without lines and leaves the switched-on lines as they were', async () => {
    GuideAroundWidgetState.linesIds.push('A', 'C');
    const s = shown();
    // Renaming the table makes the read fail rather than return no rows. The difference matters:
    // treating the failure as a stop without lines would clear the switched-on lines.
    await (await storedDatabase()).run('alter table LineStop rename to LineStopGone');
    await select(s, S1);
    expect(topDialog()?.props.lines).toEqual([]);
    expect(GuideAroundWidgetState.linesIds).toEqual(['A', 'C']);
    expect(GuideAroundWidgetState.stopIdSelected).toBe('S1');
    rootNavigator.popToHome();
    s.dispose();
  });

  it('a line serving the stop only backwards gets a dashed back path; a circuit one solid path and its stops of both ways', async () => {
    const s = shown();
    await select(s, S1);
    await s.toggleLine(await line('B'));
    await s.toggleLine(await line('K'));
    await settle();
    expect([...s.polylines.keys()].sort()).toEqual(['B_2', 'K_1']);
    expect(s.polylines.get('B_2')).toMatchObject({ color: 'rgba(255, 255, 0, 1)', dashes: [20, 10] });
    expect(s.polylines.get('K_1')?.dashes).toBeUndefined();
    // S3 is on K only in direction 2, and B has no row for it, so its marker proves that the
    // circuit's back stops are included.
    expect(s.markers.has('stop_S3')).toBe(true);
    rootNavigator.popToHome();
    s.dispose();
  });

  it('selecting a second stop at once removes the paths that do not serve it', async () => {
    GuideAroundWidgetState.linesIds.push('A');
    const s = shown();
    void s.showStopDialog(new Stop(S1));
    // Starts before the first selection has finished its reads, so the work for S1 and S2 overlaps
    // and the later selection must win.
    void s.showStopDialog(new Stop(S2));
    await settle(60);
    expect(GuideAroundWidgetState.stopIdSelected).toBe('S2');
    // Line A serves S2 forwards only: its back path, drawn for S1, must go.
    expect([...s.polylines.keys()]).toEqual(['A_1']);
    expect(s.markers.get('stop_S2')!.icon.width).toBe(60);
    expect(s.markers.has('chargeCenter_CC99')).toBe(false);
    rootNavigator.popToHome();
    s.dispose();
  });

  it('a tap on the selected stop ends the selection: the next update brings the clusters back without paths', async () => {
    GuideAroundWidgetState.linesIds.push('A');
    const s = shown();
    await select(s, S1);
    rootNavigator.popToHome();
    s.markers.get('stop_S1')!.onTap!();
    // The selection ends synchronously with the tap, before any update runs.
    expect(GuideAroundWidgetState.stopIdSelected).toBeUndefined();
    await s.updateMap();
    await settle();
    expect(s.polylines.size).toBe(0);
    expect(kinds(s)).toEqual(['atms', 'stops', 'stores']);
    // The switched-on lines stay for the next selection.
    expect(GuideAroundWidgetState.linesIds).toEqual(['A']);
    s.dispose();
  });

  it('a cluster delivery from an older update never replaces the selected-stop view', async () => {
    const s = shown();
    const gate = deferred();
    // Bound before the spy replaces the method; calling pictures.renderPng inside the mock would
    // call the mock again.
    const render = pictures.renderPng.bind(pictures);
    vi.spyOn(pictures, 'renderPng').mockImplementation(async (w, h, paint) => {
      await gate.promise;
      return render(w, h, paint);
    });
    // The badge for the three stops needs renderPng and waits at the gate, so this update's
    // cluster delivery is still pending when the stop is selected.
    await s.updateMap();
    await settle();
    await select(s, S1);
    gate.resolve();
    await settle();
    expect([...s.markers.keys()].some((id) => id.startsWith('stops:'))).toBe(false);
    expect(s.markers.has('stop_S1')).toBe(true);
    rootNavigator.popToHome();
    s.dispose();
  });

  it('a clusterer of an older camera rest that delivers last does not replace the newer markers', async () => {
    const s = shown();
    const gate = deferred();
    const render = pictures.renderPng.bind(pictures);
    vi.spyOn(pictures, 'renderPng').mockImplementation(async (w, h, paint) => {
      await gate.promise;
      return render(w, h, paint);
    });
    await s.updateMap();
    map.zoom = 18;
    // At this zoom the markers are single ones, whose icons need no renderPng. They arrive while
    // the badges of the first update are still held, and opening the gate afterwards makes the
    // older update deliver last.
    await s.updateMap();
    await settle();
    const single = [...s.markers.keys()].sort();
    gate.resolve();
    await settle();
    expect([...s.markers.keys()].sort()).toEqual(single);
    // A badge is 100 wide and single icons are 39 or 40, so the width tells whether a late badge
    // got in.
    expect([...s.markers.values()].every((m) => m.icon.width !== 100)).toBe(true);
    s.dispose();
  });

  it('a selected stop that is gone from the tables gives the clusters back', async () => {
    GuideAroundWidgetState.stopIdSelected = 'gone';
    const s = shown();
    await s.updateMap();
    await settle();
    expect(GuideAroundWidgetState.stopIdSelected).toBeUndefined();
    expect(kinds(s)).toEqual(['atms', 'stops', 'stores']);
    s.dispose();
  });
});

/**
 * The id must be one of the seeded lines, as the result is asserted to exist.
 */
async function line(id: string) {
  const { Line } = await import('../../data/movana/line');
  return (await Line.load(await storedDatabase(), id))!;
}

describe('camera, zone and search', () => {
  // A function, because the map is replaced before each test and does not exist yet when this
  // block is collected.
  const moves = (): CameraUpdate[] => map.moves;

  it('a marker of several stops fits them with a padding of 20', () => {
    const s = shown();
    s.onSelectStops([new Stop(S1), new Stop(S2)]);
    return settle().then(() => {
      expect(moves()).toEqual([
        { kind: 'bounds', bounds: new LatLngBounds(new LatLng(20.59, -100.4), new LatLng(20.592, -100.398)), padding: 20 },
      ]);
      s.dispose();
    });
  });

  it('locates the user on a first visit only; another zone opens at its centre and locates again', async () => {
    const location = new FixedLocation();
    location.position = { latitude: 20.6, longitude: -100.38 };
    installLocation(location);
    const first = new GuideAroundWidgetState({ dialogs: guideMapDialogs });
    first.initState();
    expect(first.initialCameraPosition.zoom).toBe(14.4746);
    first.onMapCreated(map);
    await new Promise((r) => setTimeout(r, 260));
    expect(moves().at(-1)).toEqual({
      kind: 'position',
      position: { target: new LatLng(20.6, -100.38), zoom: 18, bearing: 0, tilt: 0 },
    });
    first.onCameraMove({ target: new LatLng(20.6, -100.38), zoom: 17, bearing: 0, tilt: 0 });
    first.dispose();

    // Empties the call log so that the check below sees only what the second visit asks for. That
    // visit finds the camera position remembered from the first and does not locate the user.
    location.calls.length = 0;
    const second = new GuideAroundWidgetState({ dialogs: guideMapDialogs });
    second.initState();
    second.onMapCreated(map);
    await settle();
    expect(location.calls).toEqual([]);
    expect(GuideAroundWidgetState.lastCameraPosition?.zoom).toBe(17);
    second.dispose();

    const zone = new Zone({ id: 3, name: 'Sur', latitude: 20.56, longitude: -100.39 });
    const third = new GuideAroundWidgetState({ zone, dialogs: guideMapDialogs });
    third.initState();
    expect(GuideAroundWidgetState.lastCameraPosition).toBeUndefined();
    expect(third.initialCameraPosition.target).toEqual(new LatLng(20.56, -100.39));
    third.onMapCreated(map);
    await settle();
    expect(location.calls).toContain('getCurrentPosition');
    third.dispose();
    // A zone signal after the map left changes nothing.
    send(kSignalUpdateZone, new Zone({ id: 4 }));
    expect(GuideAroundWidgetState.lastZone).toBe(zone);
  });

  it('searches the first character alone and then only the whole text; a charge-centre result switches 3 and 4 on', async () => {
    const s = shown();
    const real = Stop.items.bind(Stop);
    const searched: (string | undefined)[] = [];
    // Records each Stop.items call and passes it on to the real one. Any other read of stops
    // through it before the check, such as one made by an update of the map, would also land in
    // the list.
    vi.spyOn(Stop, 'items').mockImplementation((db, query) => {
      searched.push(query?.search);
      return real(db, query);
    });
    s.search('T');
    s.search('Ti');
    s.search('Tie');
    await settle();
    expect(searched).toEqual(['T', 'Tie']);
    expect(s.searchResults.map((r) => r.id)).toEqual(['CC99', 'CC101']);
    // Replaces the contents in place and leaves only 2 on, so the result below shows that choosing
    // a store adds both 3 and 4 and keeps 2.
    GuideAroundWidgetState.filters.splice(0, GuideAroundWidgetState.filters.length, 2);
    s.selectResult(s.searchResults[0]);
    expect(GuideAroundWidgetState.filters).toEqual([2, 3, 4]);
    expect(s.searchResults).toEqual([]);
    s.search('Jard');
    await settle();
    expect(s.searchResults.map((r) => r.id)).toEqual(['S1']);
    s.search('');
    await settle();
    expect(s.searchResults).toEqual([]);
    s.dispose();
  });
});
