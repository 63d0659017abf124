/*
 * Checks the night lines map against a seeded database and a fake map controller that records
 * camera moves. Each test opens a state through the shown helper, changes switches or sends a zone
 * signal, lets the pending work settle and then compares marker ids, path ids and camera moves.
 * The widget's lines and switches live at module level and outlive a state, so the setup resets
 * them before each test, while the second test relies on them lasting between two states.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bus } from '../../core/broadcast_bus';
import { send } from '../../core/signal';
import { Zone } from '../../data/movana/zone';
import { guideMapDialogs } from '../../dialogs/movana/guide_map_dialogs';
import { freshDatabase } from '../../test/database_doubles';
import { encode, FakeMapController, recordingPictures, seedNetwork, settle } from '../../test/guide_doubles';
import { GuideLinesNightlyWidgetState, resetGuideLinesNightlyWidget } from './guide_lines_nightly_widget';
import { kSignalUpdateZone } from './guide_signals';

const south = new Zone({ id: 3, name: 'Sur', latitude: 20.56, longitude: -100.39 });
const north = new Zone({ id: 2, name: 'Norte', latitude: 20.62, longitude: -100.39 });
const east = new Zone({ id: 4, name: 'Oriente', latitude: 20.59, longitude: -100.32 });
const path = encode([
  [20.56, -100.4],
  [20.57, -100.39],
]);
const back = encode([
  [20.57, -100.39],
  [20.565, -100.41],
]);

let map: FakeMapController;

beforeEach(async () => {
  freshDatabase();
  // Without this reset the switches left by one test would decide what the next one draws for the
  // same zone.
  resetGuideLinesNightlyWidget();
  bus.reset();
  recordingPictures();
  map = new FakeMapController();
  // In zone 3, N1 has both directions, N2 has no way back and is expected to count as a circuit,
  // and 5 runs by day, so it must not appear. N9 belongs to zone 2. P2 is served by N1 in
  // direction 2 and by N2, which makes it the shared stop.
  await seedNetwork({
    Line: [
      {
        id: 'N1',
        zoneId: 3,
        forthName: 'Nocturna 1',
        backName: 'Vuelta 1',
        forthEncodedPolyline: path,
        backEncodedPolyline: back,
        forthColor: '#111111',
        backColor: '#222222',
        nightly: 1,
      },
      { id: 'N2', zoneId: 3, forthName: 'Circuito nocturno', forthEncodedPolyline: path, forthColor: '#333333', nightly: 1 },
      { id: '5', zoneId: 3, forthName: 'De día', forthEncodedPolyline: path, nightly: 0 },
      {
        id: 'N9',
        zoneId: 2,
        forthName: 'Norte nocturna',
        backName: 'Vuelta',
        forthEncodedPolyline: path,
        backEncodedPolyline: back,
        nightly: 1,
      },
    ],
    Stop: [
      { id: 'P1', name: 'Uno', latitude: 20.56, longitude: -100.4 },
      { id: 'P2', name: 'Dos', latitude: 20.57, longitude: -100.39 },
      { id: 'P3', name: 'Tres', latitude: 20.565, longitude: -100.41 },
    ],
    LineStop: [
      { lineId: 'N1', direction: 1, stopId: 'P1', index: 0 },
      { lineId: 'N1', direction: 2, stopId: 'P2', index: 0 },
      { lineId: 'N2', direction: 1, stopId: 'P2', index: 0 },
      { lineId: 'N2', direction: 1, stopId: 'P3', index: 1 },
      { lineId: 'N9', direction: 1, stopId: 'P3', index: 0 },
    ],
  });
});

/**
 * Opens a state in the order the screen would: listeners and the first frame are set up before the
 * map arrives, then settle waits for the line, icon and stop reads that nothing here awaits
 * directly.
 */
async function shown(zone?: Zone): Promise<GuideLinesNightlyWidgetState> {
  const s = new GuideLinesNightlyWidgetState({ zone, dialogs: guideMapDialogs });
  s.initState();
  await s.onMapCreated(map);
  await settle();
  return s;
}

/**
 * Sorted, because the maps keep insertion order, which depends on what was switched off and on
 * before.
 */
const ids = (s: GuideLinesNightlyWidgetState) => ({ markers: [...s.markers.keys()].sort(), paths: [...s.polylines.keys()].sort() });

describe('night lines map', () => {
  it('selects every night line of the zone, draws their stops once each and their paths, a circuit forwards only', async () => {
    const s = await shown(south);
    expect(s.zoneLines?.map((l) => l.id)).toEqual(['N1', 'N2']);
    expect(ids(s)).toEqual({ markers: ['P1', 'P2', 'P3'], paths: ['N1_1', 'N1_2', 'N2_1'] });
    // The way back is told from the way forth by its dashes; #22 is 34 in decimal, hence the
    // colour.
    expect(s.polylines.get('N1_2')).toMatchObject({ dashes: [10, 5], color: 'rgba(34, 34, 34, 1)', width: 5 });
    expect(s.polylines.get('N1_1')?.dashes).toBeUndefined();
    expect(map.moves.at(-1)).toMatchObject({ kind: 'bounds', padding: 30 });
    // P2 is a stop of both lines: switching one off keeps its marker.
    const marker = s.markers.get('P2');
    s.toggle(s.zoneLines![1]);
    await settle();
    expect(ids(s)).toEqual({ markers: ['P1', 'P2'], paths: ['N1_1', 'N1_2'] });
    // Compares identity, not content: a marker that stays must be the same object, not an equal
    // new one.
    expect(s.markers.get('P2')).toBe(marker);
    s.toggle(s.zoneLines![0]);
    await settle();
    expect(ids(s)).toEqual({ markers: [], paths: [] });
    // With no stops left to fit, the camera goes back to the zone's own centre, here latitude
    // 20.56.
    expect(map.moves.at(-1)).toEqual({
      kind: 'position',
      position: { target: expect.objectContaining({ latitude: 20.56 }), zoom: 14.4746, bearing: 0, tilt: 0 },
    });
    s.dispose();
  });

  it('a return keeps the switches; another zone selects all of its night lines; a zone without any shows no lines and its centre', async () => {
    const first = await shown(south);
    first.toggle(first.zoneLines![0]);
    await settle();
    first.dispose();
    // The zone is the same, so the kept lines are used without a new load, and N1 stays off
    // although this is a new state.
    const again = await shown(south);
    expect(GuideLinesNightlyWidgetState.selection?.map((l) => l.id)).toEqual(['N2']);
    expect(ids(again).paths).toEqual(['N2_1']);
    send(kSignalUpdateZone, north);
    await settle();
    expect(GuideLinesNightlyWidgetState.selection?.map((l) => l.id)).toEqual(['N9']);
    expect(ids(again)).toEqual({ markers: ['P3'], paths: ['N9_1', 'N9_2'] });
    again.dispose();

    // The same fake map serves the next state, so the moves of the earlier zones are dropped
    // first.
    map.moves.length = 0;
    const none = await shown(east);
    expect(none.zoneLines).toEqual([]);
    expect(ids(none)).toEqual({ markers: [], paths: [] });
    expect(map.moves.length).toBeGreaterThan(0);
    // Opening may run more than one pass, so each recorded move is checked, not just the last.
    for (const move of map.moves) {
      expect(move).toEqual({
        kind: 'position',
        position: { target: expect.objectContaining({ longitude: -100.32 }), zoom: 14.4746, bearing: 0, tilt: 0 },
      });
    }
    none.dispose();
  });

  it('with every line off and no zone the camera stays', async () => {
    const s = await shown();
    for (const line of [...(s.zoneLines ?? [])]) s.toggle(line);
    await settle();
    const before = map.moves.length;
    expect(ids(s)).toEqual({ markers: [], paths: [] });
    // Runs a pass on purpose: with neither stops nor a zone there is nothing to aim the camera at,
    // so the count of moves must not change.
    await s.updateMap();
    expect(map.moves.length).toBe(before);
    s.dispose();
  });
});
