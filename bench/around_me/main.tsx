import { createRoot } from 'react-dom/client';
import Supercluster from 'supercluster';
import { AppDatabase, WriteBatch } from '../../src/data/app_database';
import { regionItems } from '../../src/data/movana/around_me_queries';
import { Stop } from '../../src/data/movana/stop';
import { guideMapDialogs } from '../../src/dialogs/movana/guide_map_dialogs';
import { LatLng, type LatLngBounds } from '../../src/utils/lat_lng';
import { inflateBounds } from '../../src/widgets/cluster_manager';
import { MapScreenView } from '../../src/widgets/map_screen_view';
import { CameraUpdate, type MapController, type MapViewElement } from '../../src/widgets/map_types';
import { CanvasMarkerLayer } from '../../src/widgets/map_canvas_layer';
import { GuideAroundWidgetState } from '../../src/widgets/movana/guide_around_state';
import { frame, toPaintedFrame } from '../painted_frame';

/** The stops in the database while a scenario runs. */
export interface Stops {
  /** Degrees of latitude and longitude the city's stops are spread over, around the centre. */
  spread: [number, number];
  /** More stops over a wider city, all outside the region that the closest view of the dense centre (zoom 16) clusters. */
  outside?: number;
}

export interface Scenario {
  name: string;
  zoom: number;
  stops: Stops;
  /** The time to the painted frame this scenario must stay within, if any. */
  goalMs?: number;
  /** The scenario with the city's stops alone that this one is compared with. */
  versus?: string;
}

export interface ScenarioFigures {
  name: string;
  stops: number;
  markers: number;
  /** Recluster and draw, the JavaScript alone: from the camera rest until the markers are on the map. */
  updateMs: number;
  /** From the camera rest until the frame that shows the markers has been painted: min, median, 95th percentile. */
  frameMinMs: number;
  frameMs: number;
  frameP95Ms: number;
  /** Every round's time to the painted frame, in round order. */
  frameRoundsMs: number[];
  /** Per round, in round order: the update's JavaScript, the canvas's draw within it, how late the frame's callbacks ran after the frame began, and whether a collection shrank the heap during it. */
  breakdown: RoundBreakdown[];
  /** The view's stops, stores and cash machines read from the database, as the update reads them: min, median, 95th percentile. */
  queryMinMs: number;
  queryMs: number;
  queryP95Ms: number;
  superclusterLoadMs: number;
  superclusterQueryMs: number;
  /** Per round: the time to the painted frame over supercluster's query of the same round. */
  ratioMin: number;
  ratioMedian: number;
  goalMs?: number;
  versus?: string;
}

export interface RoundBreakdown {
  stepMs: number;
  drawMs: number;
  frameMs: number;
  /** From the frame's start (its callbacks' timestamp) to the step's start. */
  lateMs: number;
  collected: boolean;
  /** A fixed loop of arithmetic timed right after the round: how fast the page's thread ran then. */
  loopMs: number;
}

/** The same work every time, none of it the app's. */
function fixedLoop(): number {
  const t = performance.now();
  let x = 0;
  for (let i = 0; i < 200_000; i++) x = (x * 31 + i) % 1_000_003;
  if (x < 0) console.log(x);
  return performance.now() - t;
}

/** The breakdown is taken only when asked for (`?breakdown`): its frame watcher keeps the page drawing frames. */
const breakdownAsked = new URLSearchParams(location.search).has('breakdown');
/** The canvas layer's draws, timed for the breakdown; the drawing itself is the app's. */
let drawMs = 0;
/** The timestamp of the latest frame's callbacks. */
let frameStart = 0;
if (breakdownAsked) {
  const appDraw = CanvasMarkerLayer.prototype.draw;
  CanvasMarkerLayer.prototype.draw = function (this: CanvasMarkerLayer) {
    const t = performance.now();
    appDraw.call(this);
    drawMs += performance.now() - t;
  };
  // Registered anew in each frame before the bench's own callbacks, so it runs first.
  const watchFrames = (at: number) => {
    frameStart = at;
    requestAnimationFrame(watchFrames);
  };
  requestAnimationFrame(watchFrames);
}
const heapUsed = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

const center = new LatLng(20.5931, -100.3926);
const kCityStops = 10_000;
const kRounds = 30;
const kWarmUp = 5;
/** One supercluster query takes less than the page clock's step: each figure is the mean of a batch. */
const kBatch = 200;
/** The wider city of the stops outside, in degrees around the centre. */
const kOutsideSpread = 0.4;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.ceil(v.length * 0.95) - 1)];

/** The around-me map's own state, without its location and camera-rest updates: the bench drives the update. */
class BenchState extends GuideAroundWidgetState {
  protected override mapCreated(): void {}
  protected override cameraIdle(): void {}
}

const state = new BenchState({ dialogs: guideMapDialogs });
createRoot(document.getElementById('map')!).render(
  <MapScreenView state={state} initialCameraPosition={{ target: center, zoom: 14.4746, bearing: 0, tilt: 0 }} />,
);

function shownMarkers(): number {
  return (document.querySelector('[data-testid="map-view"]') as MapViewElement).mapMarkers?.().length ?? 0;
}

/** The same pseudo-random stops in every run, the city's and those outside in one storage order. */
async function makeStops(controller: MapController, { spread, outside = 0 }: Stops): Promise<Stop[]> {
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const city = Array.from({ length: kCityStops }, () => [
    center.latitude + (random() - 0.5) * spread[0],
    center.longitude + (random() - 0.5) * spread[1],
  ]);
  const far: number[][] = [];
  if (outside > 0) {
    await controller.animateCamera(CameraUpdate.newCameraPosition({ target: center, zoom: 16, bearing: 0, tilt: 0 }));
    const { southwest: sw, northeast: ne } = inflateBounds(await controller.getVisibleRegion(), 0.2);
    while (far.length < outside) {
      const lat = center.latitude + (random() - 0.5) * kOutsideSpread;
      const lng = center.longitude + (random() - 0.5) * kOutsideSpread;
      if (lat >= sw.latitude && lat <= ne.latitude && lng >= sw.longitude && lng <= ne.longitude) continue;
      far.push([lat, lng]);
    }
  }
  // The import writes the archive's order, which knows nothing of places: the two kinds interleave.
  const all = [...city, ...far];
  for (let i = all.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [all[i], all[j]] = [all[j], all[i]];
  }
  return all.map(([latitude, longitude], i) => new Stop({ id: `B${i}`, name: `Parada ${i}`, latitude, longitude }));
}

let stored: Stop[] = [];

/** Replaces the stored stops, as a network import does. */
async function storeStops(stops: Stops): Promise<number> {
  const controller = await state.mapController.future;
  stored = await makeStops(controller, stops);
  await AppDatabase.shared.write((db) => {
    const batch = new WriteBatch();
    batch.deleteAll(Stop.table);
    batch.insertAll(
      Stop.table,
      ['id', 'name', 'latitude', 'longitude'],
      stored.map((s) => [s.id!, s.name!, s.latitude!, s.longitude!]),
    );
    return batch.commit(db);
  });
  // The icons load once, as in the app before its first update.
  await state.showClusters(stored.slice(0, 100), [], [], controller.mapId);
  return stored.length;
}

/** A scenario's view, the stops handed to its update and supercluster's index over the stored stops. */
interface Prepared {
  region: LatLngBounds;
  given: Stop[];
  index: Supercluster;
  bbox: [number, number, number, number];
  loadMs: number;
}

/** Times kept per round of a scenario. */
interface Rounds {
  update: number[];
  toFrame: number[];
  reads: number[];
  query: number[];
  ratios: number[];
  breakdown: RoundBreakdown[];
}

const emptyRounds = (): Rounds => ({ update: [], toFrame: [], reads: [], query: [], ratios: [], breakdown: [] });

let indexed: { of: Stop[]; index: Supercluster; loadMs: number } | undefined;

/** Supercluster's index over the stored stops, built once for all the views of one network. */
function storedIndex(): { index: Supercluster; loadMs: number } {
  if (indexed?.of !== stored) {
    const t = performance.now();
    const index = new Supercluster({ radius: 60, maxZoom: 16 }).load(
      stored.map((stop) => ({
        type: 'Feature' as const,
        properties: {},
        geometry: { type: 'Point' as const, coordinates: [stop.longitude!, stop.latitude!] },
      })),
    );
    indexed = { of: stored, index, loadMs: performance.now() - t };
  }
  return indexed;
}

async function prepare(controller: MapController, s: Scenario): Promise<Prepared> {
  await controller.animateCamera(CameraUpdate.newCameraPosition({ target: center, zoom: s.zoom, bearing: 0, tilt: 0 }));
  const region = await controller.getVisibleRegion();
  // The clusterer considers the stops of the enlarged region: it is handed those, not fewer.
  const db = await AppDatabase.shared.getReadable();
  const given = await Stop.items(db, { latLngBounds: inflateBounds(region, 0.2) });
  const { index, loadMs } = storedIndex();
  const bbox: [number, number, number, number] = [
    region.southwest.longitude,
    region.southwest.latitude,
    region.northeast.longitude,
    region.northeast.latitude,
  ];
  return { region, given, index, bbox, loadMs };
}

/** The update's read of the view, from a frame's start to the records. */
async function readRound(region: LatLngBounds): Promise<number> {
  await frame();
  const r0 = performance.now();
  await regionItems(region, { stops: true, stores: true, atms: true });
  return performance.now() - r0;
}

/** One update from an empty map to the painted frame, then the baseline's round. */
async function frameRound(controller: MapController, s: Scenario, p: Prepared, into: Rounds | undefined): Promise<void> {
  // From an empty map, as after a camera rest far away: every marker is drawn anew.
  state.setState(() => {
    state.stopMarkers = new Set();
    state.chargeCenterMarkers = new Set();
    state.chargeCenterAtmMarkers = new Set();
    state.markers.clear();
  });
  await frame();
  let lateMs = 0;
  const heapBefore = heapUsed();
  const { stepMs, frameMs } = await toPaintedFrame(() => {
    lateMs = performance.now() - frameStart;
    drawMs = 0;
    return state.showClusters(p.given, [], [], controller.mapId);
  });
  const roundDrawMs = drawMs;
  const collected = heapUsed() < heapBefore;
  if (state.markers.size === 0) throw new Error(`${s.name}: no markers built`);
  // Every marker built is on the map, in view or in the enlarged region around it.
  if (shownMarkers() > state.markers.size) throw new Error(`${s.name}: more markers shown than built`);
  // The baseline's round follows at once, in the same page and frame conditions.
  const q0 = performance.now();
  for (let i = 0; i < kBatch; i++) p.index.getClusters(p.bbox, Math.floor(s.zoom));
  const queryMs = (performance.now() - q0) / kBatch;
  if (!into) return;
  into.update.push(stepMs);
  into.toFrame.push(frameMs);
  into.query.push(queryMs);
  into.ratios.push(frameMs / queryMs);
  into.breakdown.push({ stepMs, drawMs: roundDrawMs, frameMs, lateMs, collected, loopMs: breakdownAsked ? fixedLoop() : 0 });
}

function summary(s: Scenario, p: Prepared, r: Rounds, markers: number, stops: number): ScenarioFigures {
  return {
    name: s.name,
    stops,
    markers,
    updateMs: median(r.update),
    frameMinMs: Math.min(...r.toFrame),
    frameMs: median(r.toFrame),
    frameP95Ms: p95(r.toFrame),
    frameRoundsMs: r.toFrame,
    breakdown: r.breakdown,
    queryMinMs: Math.min(...r.reads),
    queryMs: median(r.reads),
    queryP95Ms: p95(r.reads),
    superclusterLoadMs: p.loadMs,
    superclusterQueryMs: median(r.query),
    ratioMin: Math.min(...r.ratios),
    ratioMedian: median(r.ratios),
    goalMs: s.goalMs,
    versus: s.versus,
  };
}

/** A scenario of the stored stops alone: each round reads the view, then updates the map. */
async function runScenarios(scenarios: Scenario[]): Promise<ScenarioFigures[]> {
  const controller = await state.mapController.future;
  const out: ScenarioFigures[] = [];
  for (const s of scenarios) {
    const p = await prepare(controller, s);
    const r = emptyRounds();
    for (let round = 0; round < kWarmUp + kRounds; round++) {
      const readMs = await readRound(p.region);
      await frameRound(controller, s, p, round < kWarmUp ? undefined : r);
      if (round >= kWarmUp) r.reads.push(readMs);
    }
    out.push(summary(s, p, r, state.markers.size, stored.length));
  }
  return out;
}

/** Scenarios whose updates are compared across networks: their views and reads, kept until all networks are stored. */
const compared = new Map<string, { s: Scenario; p: Prepared; reads: number[]; stops: number }>();

async function prepareCompared(scenarios: Scenario[]): Promise<void> {
  const controller = await state.mapController.future;
  for (const s of scenarios) {
    const p = await prepare(controller, s);
    const reads: number[] = [];
    for (let round = 0; round < kWarmUp + kRounds; round++) {
      const readMs = await readRound(p.region);
      if (round >= kWarmUp) reads.push(readMs);
    }
    compared.set(s.name, { s, p, reads, stops: stored.length });
  }
}

/**
 * The compared updates, one zoom after the other: each round runs every network's update in turn
 * (10,000 first in one round, the next network first in the next), so that the machine's load and
 * the page's heap are alike for all of them.
 */
async function runCompared(byZoom: string[][]): Promise<ScenarioFigures[]> {
  const controller = await state.mapController.future;
  // Only the indexes stay of the stored networks: the same for every network's round.
  stored = [];
  indexed = undefined;
  const out: ScenarioFigures[] = [];
  for (const names of byZoom) {
    const all = names.map((name) => compared.get(name)!);
    // The networks differ only outside the views: each update is handed the same places.
    const places = (stops: Stop[]) =>
      stops
        .map((stop) => `${stop.latitude} ${stop.longitude}`)
        .sort()
        .join(',');
    const first = places(all[0].p.given);
    for (const { s, p } of all) if (places(p.given) !== first) throw new Error(`${s.name}: other stops in view than ${all[0].s.name}`);
    const rounds = all.map(() => emptyRounds());
    const markers = all.map(() => 0);
    await controller.animateCamera(CameraUpdate.newCameraPosition({ target: center, zoom: all[0].s.zoom, bearing: 0, tilt: 0 }));
    for (let round = 0; round < kWarmUp + kRounds; round++) {
      for (let j = 0; j < all.length; j++) {
        const k = (round + j) % all.length;
        await frameRound(controller, all[k].s, all[k].p, round < kWarmUp ? undefined : rounds[k]);
        markers[k] = state.markers.size;
      }
    }
    all.forEach(({ s, p, reads, stops }, k) => out.push(summary(s, p, { ...rounds[k], reads }, markers[k], stops)));
  }
  return out;
}

Object.assign(window, { storeStops, runScenarios, prepareCompared, runCompared });
