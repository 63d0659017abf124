import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import Supercluster from 'supercluster';
import { Stop } from '../../src/data/movana/stop';
import { LatLng } from '../../src/utils/lat_lng';
import { ClusterManager } from '../../src/widgets/cluster_manager';
import { CameraUpdate, type MapController, type MapMarker } from '../../src/widgets/map_types';
import { MapView } from '../../src/widgets/map_view';
import { StopClusterItem } from '../../src/widgets/movana/guide_around_widget';

export interface Scenario {
  name: string;
  zoom: number;
  /** Degrees of latitude and longitude the stops are spread over, around the centre. */
  spread: [number, number];
}

export interface ScenarioFigures {
  name: string;
  stops: number;
  markers: number;
  reclusterMs: number;
  drawMs: number;
  updateMs: number;
  updateP95Ms: number;
  superclusterLoadMs: number;
  superclusterQueryMs: number;
  superclusterClusters: number;
}

const center = new LatLng(20.5931, -100.3926);
const kStops = 10_000;
const kRounds = 30;
const kWarmUp = 5;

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

let setMarkers: (m: MapMarker[]) => void = () => {};
let controller: MapController | undefined;

function Bench() {
  const [markers, set] = useState<MapMarker[]>([]);
  setMarkers = set;
  return (
    <MapView
      initialCameraPosition={{ target: center, zoom: 14.4746, bearing: 0, tilt: 0 }}
      markers={markers}
      polylines={[]}
      onMapCreated={(c) => (controller = c)}
    />
  );
}

createRoot(document.getElementById('map')!).render(<Bench />);

async function scenario(s: Scenario): Promise<ScenarioFigures> {
  const map = controller!;
  await map.animateCamera(CameraUpdate.newCameraPosition({ target: center, zoom: s.zoom, bearing: 0, tilt: 0 }));
  const all = stops(s.spread);
  const recluster: number[] = [];
  const draw: number[] = [];
  const update: number[] = [];
  let shown = 0;
  for (let round = 0; round < kWarmUp + kRounds; round++) {
    flushSync(() => setMarkers([]));
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const t0 = performance.now();
    let delivered: Set<MapMarker> | undefined;
    // The update as the map runs it: fresh items and a fresh clusterer, then the whole set drawn.
    await new ClusterManager(
      StopClusterItem.items(() => {}, all),
      (m) => (delivered = m),
      StopClusterItem.markerBuilder(),
    ).setMapId(map.mapId);
    const t1 = performance.now();
    flushSync(() => setMarkers([...delivered!]));
    void document.body.getBoundingClientRect();
    void document.querySelectorAll('[data-testid="map-marker"]').length;
    const t2 = performance.now();
    shown = document.querySelectorAll('[data-testid="map-marker"]').length;
    if (shown !== delivered!.size) throw new Error(`${shown} markers drawn, ${delivered!.size} delivered`);
    if (round < kWarmUp) continue;
    recluster.push(t1 - t0);
    draw.push(t2 - t1);
    update.push(t2 - t0);
  }
  const region = await map.getVisibleRegion();
  const t3 = performance.now();
  const index = new Supercluster({ radius: 60, maxZoom: 16 }).load(
    all.map((stop) => ({
      type: 'Feature' as const,
      properties: {},
      geometry: { type: 'Point' as const, coordinates: [stop.longitude!, stop.latitude!] },
    })),
  );
  const loadMs = performance.now() - t3;
  const bbox: [number, number, number, number] = [
    region.southwest.longitude,
    region.southwest.latitude,
    region.northeast.longitude,
    region.northeast.latitude,
  ];
  const queries: number[] = [];
  let clusters = 0;
  // One query takes less than the page clock's step: each figure is the mean of a batch.
  const kBatch = 200;
  for (let round = 0; round < kWarmUp + kRounds; round++) {
    const t = performance.now();
    for (let i = 0; i < kBatch; i++) clusters = index.getClusters(bbox, Math.floor(s.zoom)).length;
    if (round >= kWarmUp) queries.push((performance.now() - t) / kBatch);
  }
  return {
    name: s.name,
    stops: all.length,
    markers: shown,
    reclusterMs: median(recluster),
    drawMs: median(draw),
    updateMs: median(update),
    updateP95Ms: p95(update),
    superclusterLoadMs: loadMs,
    superclusterQueryMs: median(queries),
    superclusterClusters: clusters,
  };
}

async function runBench(scenarios: Scenario[]): Promise<ScenarioFigures[]> {
  while (!controller) await new Promise((r) => setTimeout(r, 20));
  const out: ScenarioFigures[] = [];
  for (const s of scenarios) out.push(await scenario(s));
  return out;
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
