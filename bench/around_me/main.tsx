import { createRoot } from 'react-dom/client';
import Supercluster from 'supercluster';
import { Stop } from '../../src/data/movana/stop';
import { guideMapDialogs } from '../../src/dialogs/movana/guide_map_dialogs';
import { LatLng } from '../../src/utils/lat_lng';
import { MapScreenView } from '../../src/widgets/map_screen_view';
import { CameraUpdate, type MapController, type MapViewElement } from '../../src/widgets/map_types';
import { GuideAroundWidgetState } from '../../src/widgets/movana/guide_around_state';

export interface Scenario {
  name: string;
  zoom: number;
  /** Degrees of latitude and longitude the stops are spread over, around the centre. */
  spread: [number, number];
  /** The time to the painted frame this scenario must stay within, if any. */
  goalMs?: number;
}

export interface ScenarioFigures {
  name: string;
  stops: number;
  markers: number;
  /** Recluster and draw, the JavaScript alone: from the camera rest until the markers are on the map. */
  updateMs: number;
  /** From the camera rest until the frame that shows the markers has been painted. */
  frameMs: number;
  frameP95Ms: number;
  superclusterLoadMs: number;
  superclusterQueryMs: number;
  /** Per round: the time to the painted frame over supercluster's query of the same round. */
  ratioMin: number;
  ratioMedian: number;
  goalMs?: number;
}

const center = new LatLng(20.5931, -100.3926);
const kStops = 10_000;
const kRounds = 30;
const kWarmUp = 5;
/** One supercluster query takes less than the page clock's step: each figure is the mean of a batch. */
const kBatch = 200;

/** The same pseudo-random stops in every run. */
function stops(spread: [number, number]): Stop[] {
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from(
    { length: kStops },
    (_, i) =>
      new Stop({
        id: `B${i}`,
        name: `Parada ${i}`,
        latitude: center.latitude + (random() - 0.5) * spread[0],
        longitude: center.longitude + (random() - 0.5) * spread[1],
      }),
  );
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.ceil(v.length * 0.95) - 1)];

/** The around-me map's own state, without its database, location and camera-rest updates: the bench drives the update. */
class BenchState extends GuideAroundWidgetState {
  protected override mapCreated(): void {}
  protected override cameraIdle(): void {}
}

const state = new BenchState({ dialogs: guideMapDialogs });
createRoot(document.getElementById('map')!).render(
  <MapScreenView state={state} initialCameraPosition={{ target: center, zoom: 14.4746, bearing: 0, tilt: 0 }} />,
);

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const task = () =>
  new Promise<void>((r) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => r();
    channel.port2.postMessage(null);
  });

/**
 * Runs a step that starts at the beginning of a frame, and gives the times until the step ended
 * and until the frame that shows its result has been painted: the frame it started in when it
 * ended before that frame was drawn, else the next one.
 */
async function toPaintedFrame(step: () => Promise<unknown>): Promise<{ stepMs: number; frameMs: number }> {
  await frame();
  const t0 = performance.now();
  // A task queued in the frame's callbacks runs once that frame has been painted.
  let painted = false;
  const thisFrame = task().then(() => (painted = true));
  await step();
  const t1 = performance.now();
  if (!painted) await thisFrame;
  else {
    await frame();
    await task();
  }
  return { stepMs: t1 - t0, frameMs: performance.now() - t0 };
}

function shownMarkers(): number {
  return (document.querySelector('[data-testid="map-view"]') as MapViewElement).mapMarkers?.().length ?? 0;
}

async function scenario(map: MapController, s: Scenario): Promise<ScenarioFigures> {
  await map.animateCamera(CameraUpdate.newCameraPosition({ target: center, zoom: s.zoom, bearing: 0, tilt: 0 }));
  const all = stops(s.spread);
  const region = await map.getVisibleRegion();
  const t = performance.now();
  const index = new Supercluster({ radius: 60, maxZoom: 16 }).load(
    all.map((stop) => ({
      type: 'Feature' as const,
      properties: {},
      geometry: { type: 'Point' as const, coordinates: [stop.longitude!, stop.latitude!] },
    })),
  );
  const loadMs = performance.now() - t;
  const bbox: [number, number, number, number] = [
    region.southwest.longitude,
    region.southwest.latitude,
    region.northeast.longitude,
    region.northeast.latitude,
  ];
  const update: number[] = [];
  const toFrame: number[] = [];
  const query: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < kWarmUp + kRounds; round++) {
    // From an empty map, as after a camera rest far away: every marker is drawn anew.
    state.setState(() => state.markers.clear());
    await frame();
    const { stepMs, frameMs } = await toPaintedFrame(() => state.showClusters(all, [], [], map.mapId));
    if (state.markers.size === 0) throw new Error(`${s.name}: no markers built`);
    // Every marker built is on the map, in view or in the enlarged region around it.
    if (shownMarkers() > state.markers.size) throw new Error(`${s.name}: more markers shown than built`);
    // The baseline's round follows at once, in the same page and frame conditions.
    const q0 = performance.now();
    for (let i = 0; i < kBatch; i++) index.getClusters(bbox, Math.floor(s.zoom));
    const queryMs = (performance.now() - q0) / kBatch;
    if (round < kWarmUp) continue;
    update.push(stepMs);
    toFrame.push(frameMs);
    query.push(queryMs);
    ratios.push(frameMs / queryMs);
  }
  return {
    name: s.name,
    stops: all.length,
    markers: state.markers.size,
    updateMs: median(update),
    frameMs: median(toFrame),
    frameP95Ms: p95(toFrame),
    superclusterLoadMs: loadMs,
    superclusterQueryMs: median(query),
    ratioMin: Math.min(...ratios),
    ratioMedian: median(ratios),
    goalMs: s.goalMs,
  };
}

async function runBench(scenarios: Scenario[]): Promise<ScenarioFigures[]> {
  const map = await state.mapController.future;
  // The icons load once, as in the app before its first update.
  await state.showClusters(stops([0.05, 0.05]), [], [], map.mapId);
  const out: ScenarioFigures[] = [];
  for (const s of scenarios) out.push(await scenario(map, s));
  return out;
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
