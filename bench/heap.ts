// The memory the app holds after importing the bench's large bus network (bench/make_archive.ts)
// and showing the guide's map around the user with its stops drawn: the JS heap used after a
// forced garbage collection in the page and in the database worker, and the worker's WASM memory
// (the SQLite engine's), each printed and their sum against the goal.
// Run: npx tsx bench/heap.ts (or npm run bench for every figure)
import { rm } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices, type CDPSession } from '@playwright/test';
import { startEmulator } from '../emulator/server';
import { buildApp, loadBuild, serveFiles } from '../e2e/app_server';
import { chromiumPath, kChromiumArgs } from '../e2e/chromium';
import type { MapViewElement } from '../src/widgets/map_types';
import { childTargets, type ChildTarget } from './bench_page';
import { printRow } from './bench_row';
import { makeArchive } from './make_archive';

const root = resolve(import.meta.dirname, '..');
const kGoalMb = 60;
// Where the user stands: the middle of the bench network's stops.
const kUser = { latitude: 20.25, longitude: -100.25 };
const step = (text: string) => {
  if (process.env.HEAP_DEBUG) console.error(`heap: ${text}`);
};
const mb = (bytes: number) => bytes / 2 ** 20;
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

/** One JS realm's session: the page's or a worker's. */
interface Realm {
  send<T>(method: string, params?: object): Promise<T>;
  on(event: string, listener: (params: unknown) => void): () => void;
}

const pageRealm = (cdp: CDPSession): Realm => ({
  send: <T>(method: string, params?: object) => cdp.send(method as never, params as never) as Promise<T>,
  on: (event, listener) => {
    cdp.on(event as never, listener);
    return () => cdp.off(event as never, listener);
  },
});

interface HeapUsage {
  usedSize: number;
  totalSize: number;
  /** The bytes of array buffers and external strings, outside the JS heap (newer browsers). */
  backingStorageSize?: number;
}

async function heapAfterGc(realm: Realm): Promise<HeapUsage> {
  // The second collection takes what the first one's finalizers let go.
  await realm.send('HeapProfiler.collectGarbage');
  await realm.send('HeapProfiler.collectGarbage');
  return realm.send<HeapUsage>('Runtime.getHeapUsage');
}

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; edge_fields: string[]; edge_types: [string[], ...unknown[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

interface SnapshotNode {
  type: string;
  name: string;
  selfSize: number;
  edges: { type: string; name: string | number; to: SnapshotNode }[];
}

async function takeSnapshot(realm: Realm): Promise<SnapshotNode[]> {
  const chunks: string[] = [];
  const stop = realm.on('HeapProfiler.addHeapSnapshotChunk', (p) => chunks.push((p as { chunk: string }).chunk));
  try {
    await realm.send('HeapProfiler.enable');
    await realm.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    stop();
  }
  const { snapshot, nodes, edges, strings } = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const [type, name, size, edgeCount] = ['type', 'name', 'self_size', 'edge_count'].map((f) => fields.indexOf(f));
  const edgeFields = snapshot.meta.edge_fields;
  const [edgeType, edgeName, edgeTo] = ['type', 'name_or_index', 'to_node'].map((f) => edgeFields.indexOf(f));
  const types = snapshot.meta.node_types[0];
  const edgeTypes = snapshot.meta.edge_types[0];
  const out: SnapshotNode[] = [];
  for (let i = 0; i < nodes.length; i += fields.length) {
    out.push({ type: types[nodes[i + type]], name: strings[nodes[i + name]], selfSize: nodes[i + size], edges: [] });
  }
  let at = 0;
  for (let n = 0; n < out.length; n++) {
    for (let k = 0; k < nodes[n * fields.length + edgeCount]; k++, at += edgeFields.length) {
      const kind = edgeTypes[edges[at + edgeType]];
      const label = kind === 'element' || kind === 'hidden' ? edges[at + edgeName] : strings[edges[at + edgeName]];
      out[n].edges.push({ type: kind, name: label, to: out[edges[at + edgeTo] / fields.length] });
    }
  }
  return out;
}

/**
 * The bytes of every WebAssembly.Memory in a realm's heap snapshot: the store behind the buffer of
 * each object the engine keeps as a WASM memory. (Asking the database worker's inspector for live
 * objects, by a query of a prototype's objects or by a snapshot's object id, crashes the renderer.)
 */
function wasmMemory(nodes: readonly SnapshotNode[]): number {
  const edge = (node: SnapshotNode, name: string) => node.edges.find((e) => e.name === name)?.to;
  let bytes = 0;
  for (const node of nodes) {
    if (node.type !== 'object') continue;
    const map = edge(node, 'map');
    if (!map || edge(map, 'visitor_name')?.name !== 'WasmMemoryObject') continue;
    const buffer = node.edges.map((e) => e.to).find((to) => to.name === 'ArrayBuffer');
    const store = buffer && edge(buffer, 'backing_store');
    if (!store) throw new Error('a WASM memory without its buffer in the snapshot');
    bytes += store.selfSize;
  }
  return bytes;
}

/** The largest kinds of objects by their own size, for looking into what holds the memory. */
function largest(nodes: readonly SnapshotNode[], count: number): string {
  const bySize = new Map<string, { bytes: number; n: number }>();
  for (const node of nodes) {
    const key =
      node.type === 'object' || node.type === 'closure' || node.type === 'native' ? `${node.type} ${node.name}` : `(${node.type})`;
    const entry = bySize.get(key) ?? { bytes: 0, n: 0 };
    entry.bytes += node.selfSize;
    entry.n += 1;
    bySize.set(key, entry);
  }
  return [...bySize.entries()]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, count)
    .map(([key, { bytes, n }]) => `    ${mb(bytes).toFixed(2).padStart(7)} MB ${String(n).padStart(8)}  ${key.slice(0, 100)}`)
    .join('\n');
}

const appDir = join(root, `dist-bench/heap-app-${process.pid}`);
const network = makeArchive();
const emulator = await startEmulator({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: kChromiumArgs });
try {
  await buildApp(appDir);
  const app = await serveFiles(await loadBuild(appDir, emulator.url));
  try {
    const published = await fetch(`${emulator.url}/__emulator/bus_network`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ files: network.texts }),
    });
    if (!published.ok) throw new Error(`the network was not published: ${published.status} ${await published.text()}`);
    const { size } = (await published.json()) as { size: number };
    console.log(
      `Heap: the bench network (${Object.entries(network.rows)
        .map(([table, n]) => `${n.toLocaleString('en-US')} ${table}`)
        .join(', ')}; archive ${mb(size).toFixed(2)} MB); load average (1, 5, 15 min) at the start ${load()}`,
    );
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'en-US',
      permissions: ['notifications', 'geolocation'],
      geolocation: kUser,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    const children = await childTargets(cdp);
    if (process.env.HEAP_DEBUG) page.on('console', (m) => step(`page: ${m.text().slice(0, 200)}`));
    await page.goto(app.url);
    await page.getByRole('button', { name: 'I am a driver' }).click();
    await page.getByRole('textbox', { name: 'User' }).fill('pasajero');
    await page.getByRole('textbox', { name: 'Password' }).fill('movana123');
    await page.getByRole('button', { name: 'Send' }).click();
    // The splash imports the published network before the home shows.
    await page.locator('.home-tile').first().waitFor({ timeout: 180_000 });
    step('home shown');
    await page.getByRole('tab', { name: 'Guide' }).click();
    await page.getByTestId('guide-screen').waitFor();
    await page.getByRole('tab', { name: 'Near you' }).click();
    const zoom = () => page.getByTestId('map-view').getAttribute('data-zoom').then(Number);
    const zoomTo = async (z: number) => {
      for (let i = 0; i < 300 && Math.abs((await zoom()) - z) > 1e-3; i++) await page.waitForTimeout(100);
      if (Math.abs((await zoom()) - z) > 1e-3) throw new Error(`the map stayed at zoom ${await zoom()}, not ${z}`);
    };
    // The first visit goes to the user at zoom 18; out to 16 with the map's keys, where every stop in view is drawn.
    step('around me');
    await zoomTo(18);
    await page.locator('.leaflet-container').focus();
    await page.keyboard.press('-');
    await zoomTo(17);
    await page.keyboard.press('-');
    await zoomTo(16);
    // The frame with content: the bench network's stops drawn on the canvas, then painted.
    const drawn = await page.waitForFunction(
      () => {
        const view = document.querySelector('[data-testid="map-view"]') as MapViewElement | null;
        const stops = (view?.mapMarkers?.() ?? []).filter((m) => m.canvas && m.label.startsWith('Parada '));
        return stops.length > 1 ? stops.length : false;
      },
      undefined,
      { timeout: 60_000 },
    );
    step('stops drawn');
    const stopsDrawn = (await drawn.jsonValue()) as number;
    await page.evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done();
            channel.port2.postMessage(null);
          }),
        ),
    );
    const requests = (await (await fetch(`${emulator.url}/__emulator/requests`)).json()) as { method: string; path: string }[];
    if (!requests.some((r) => r.method === 'GET' && r.path.endsWith('/rutas_paradas_2.tgz')))
      throw new Error('the network was not downloaded');
    if (errors.length > 0) throw new Error(errors.join('\n'));

    const workers = children().filter((c) => c.type === 'worker');
    const database = workers.filter((w) => w.title === 'sqlite');
    if (database.length !== 1) throw new Error(`database workers: ${workers.map((w) => `${w.title} ${w.url}`).join(', ') || 'none'}`);
    const worker: Realm = database[0];
    step('painted');
    const pageHeap = await heapAfterGc(pageRealm(cdp));
    const pageNodes = await takeSnapshot(pageRealm(cdp));
    // Counted too, should the page ever hold one of its own.
    const pageWasm = wasmMemory(pageNodes);
    step('page measured');
    const workerHeap = await heapAfterGc(worker);
    step('worker measured');
    const workerNodes = await takeSnapshot(worker);
    step('worker snapshot taken');
    const wasm = wasmMemory(workerNodes);
    if (wasm === 0) throw new Error('no WASM memory found in the database worker');
    const total = pageHeap.usedSize + pageWasm + workerHeap.usedSize + wasm;
    const others = workers.filter((w) => w !== database[0]);
    const otherHeaps = await Promise.all(others.map((w: ChildTarget) => heapAfterGc(w)));
    const backing = (h: HeapUsage) =>
      h.backingStorageSize === undefined ? '' : `, array buffers ${mb(h.backingStorageSize).toFixed(1)} MB`;
    console.log(`Heap after the import and the guide's map (zoom 16, ${stopsDrawn} stops drawn), after a forced GC:`);
    console.log(
      `  page JS heap used ${mb(pageHeap.usedSize).toFixed(1)} MB (of ${mb(pageHeap.totalSize).toFixed(1)} MB${backing(pageHeap)})`,
    );
    console.log(
      `  database worker JS heap used ${mb(workerHeap.usedSize).toFixed(1)} MB (of ${mb(workerHeap.totalSize).toFixed(1)} MB${backing(workerHeap)})`,
    );
    console.log(`  page WASM memory ${mb(pageWasm).toFixed(1)} MB`);
    console.log(`  database worker WASM memory ${mb(wasm).toFixed(1)} MB`);
    console.log(`  total ${mb(total).toFixed(1)} MB; goal at most ${kGoalMb} MB`);
    others.forEach((w, i) =>
      console.log(`  (not counted: worker ${w.title || w.url} JS heap used ${mb(otherHeaps[i].usedSize).toFixed(1)} MB)`),
    );
    if (process.env.HEAP_DETAIL) {
      console.log(`  the database worker's largest kinds of objects:\n${largest(workerNodes, 15)}`);
      console.log(`  the page's largest kinds of objects:\n${largest(pageNodes, 25)}`);
    }
    console.log(`Heap: load average at the end ${load()}`);
    printRow({
      name: "Heap after the bench network's import and the guide's map (page and database worker JS, worker WASM)",
      value: Number(mb(total).toFixed(2)),
      unit: 'MB',
      baseline: null,
      goal: kGoalMb,
      ratioMin: null,
      ratioMedian: null,
    });
    await context.close();
  } finally {
    await app.close();
  }
} finally {
  await browser.close();
  await emulator.close();
  await rm(appDir, { recursive: true, force: true });
}
