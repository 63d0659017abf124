// Not yet in `npm run bench`: on a loaded machine its run did not finish. The memory the app
// holds after importing the bench's large bus network (bench/make_archive.ts)
// and showing the guide: the JS heap used after a forced garbage collection in the page and in
// the database worker, and the worker's WASM memory (the SQLite engine's), each printed and their
// sum against the goal.
// Run: npx tsx bench/heap.ts (or npm run bench for every figure)
import { rm } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices, type CDPSession } from '@playwright/test';
import { startEmulator } from '../emulator/server';
import { buildApp, loadBuild, serveFiles } from '../e2e/app_server';
import { chromiumPath, kChromiumArgs } from '../e2e/chromium';
import { printRow } from './bench_row';
import { makeArchive } from './make_archive';

const root = resolve(import.meta.dirname, '..');
const kGoalMb = 60;
const mb = (bytes: number) => bytes / 2 ** 20;
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

/**
 * A target's session reached through the page's session (the worker is the page's child): CDP
 * messages go in and out as text, one id per call.
 */
class ChildSession {
  private next = 1;
  private readonly waiting = new Map<number, { done: (v: unknown) => void; fail: (e: Error) => void }>();

  constructor(
    private readonly parent: CDPSession,
    readonly sessionId: string,
  ) {
    parent.on('Target.receivedMessageFromTarget', ({ sessionId: from, message }) => {
      if (from !== this.sessionId) return;
      const reply = JSON.parse(message) as { id?: number; result?: unknown; error?: { message: string } };
      const call = reply.id === undefined ? undefined : this.waiting.get(reply.id);
      if (!call) return;
      this.waiting.delete(reply.id!);
      if (reply.error) call.fail(new Error(reply.error.message));
      else call.done(reply.result);
    });
  }

  send<T>(method: string, params: object = {}): Promise<T> {
    const id = this.next++;
    return new Promise<T>((done, fail) => {
      this.waiting.set(id, { done: done as (v: unknown) => void, fail });
      void this.parent
        .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(fail);
    });
  }
}

/** The JS heap used after a full collection, and the bytes of every WASM memory, in one realm. */
async function measureRealm(send: <T>(method: string, params?: object) => Promise<T>): Promise<{ heap: number; wasm: number }> {
  await send('HeapProfiler.collectGarbage');
  const { usedSize } = await send<{ usedSize: number }>('Runtime.getHeapUsage');
  const proto = await send<{ result: { objectId?: string } }>('Runtime.evaluate', { expression: 'WebAssembly.Memory.prototype' });
  const memories = await send<{ objects: { objectId: string } }>('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId });
  const sum = await send<{ result: { value: number } }>('Runtime.callFunctionOn', {
    objectId: memories.objects.objectId,
    functionDeclaration: 'function () { return this.reduce((s, m) => s + m.buffer.byteLength, 0); }',
    returnByValue: true,
  });
  return { heap: usedSize, wasm: sum.result.value };
}

const appDir = join(root, `dist-bench/heap-app-${process.pid}`);
const profileDir = join(root, `dist-bench/heap-profile-${process.pid}`);
const network = makeArchive();
const emulator = await startEmulator({ port: 0, host: '127.0.0.1' });
await buildApp(appDir);
const app = await serveFiles(await loadBuild(appDir, emulator.url));
const published = (await (
  await fetch(`${emulator.url}/__emulator/bus_network`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ files: network.files }),
  })
).json()) as { md5: string; size: number };
// A profile of its own: the origin's private files hold the database, as on a phone.
const profile = await chromium.launchPersistentContext(profileDir, {
  ...devices['Pixel 7'],
  locale: 'en-US',
  permissions: ['notifications'],
  executablePath: chromiumPath(),
  args: kChromiumArgs,
});
try {
  console.log(
    `Heap: the bench network (${Object.entries(network.rows)
      .map(([table, n]) => `${n.toLocaleString('en-US')} ${table}`)
      .join(', ')}; archive ${mb(published.size).toFixed(2)} MB); load average (1, 5, 15 min) ${load()}`,
  );
  const page = profile.pages()[0] ?? (await profile.newPage());
  if (process.env.HEAP_DEBUG) page.on('console', (m) => console.log('page:', m.text().slice(0, 160)));
  const cdp = await profile.newCDPSession(page);
  const workers: { sessionId: string; url: string }[] = [];
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') workers.push({ sessionId, url: targetInfo.url });
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'I am a driver' }).click();
  await page.getByRole('textbox', { name: 'User' }).fill('pasajero');
  await page.getByRole('textbox', { name: 'Password' }).fill('movana123');
  await page.getByRole('button', { name: 'Send' }).click();
  // The splash imports the published network before the home shows.
  await page.locator('.home-tile').first().waitFor({ timeout: 120_000 });
  if (process.env.HEAP_DEBUG) console.log('home shown');
  await page.getByRole('tab', { name: 'Guide' }).click();
  await page.getByTestId('guide-screen').waitFor();
  if (process.env.HEAP_DEBUG) console.log('guide shown');
  // The guide's work settles (its reads, its list and pictures) before the heap is taken.
  await page.waitForTimeout(5000);
  const lines = await page.getByTestId('line-row').count();
  const stored = (await (await fetch(`${emulator.url}/__emulator/requests`)).json()) as { method: string; path: string }[];
  if (!stored.some((r) => r.method === 'GET' && r.path.endsWith('/rutas_paradas_2.tgz'))) throw new Error('the network was not downloaded');
  const pageFigures = await measureRealm((method, params) => cdp.send(method as never, params as never) as never);
  const dbWorkers = workers.filter((w) => /sqlite/i.test(w.url));
  if (dbWorkers.length !== 1) throw new Error(`database workers: ${workers.map((w) => w.url).join(', ') || 'none'}`);
  const worker = new ChildSession(cdp, dbWorkers[0]!.sessionId);
  const workerFigures = await measureRealm((method, params) => worker.send(method, params));
  const total = pageFigures.heap + workerFigures.heap + workerFigures.wasm + pageFigures.wasm;
  console.log(
    `Heap after a forced GC: page JS ${mb(pageFigures.heap).toFixed(1)} MB, database worker JS ${mb(workerFigures.heap).toFixed(1)} MB, ` +
      `worker WASM memory ${mb(workerFigures.wasm).toFixed(1)} MB, page WASM memory ${mb(pageFigures.wasm).toFixed(1)} MB; ` +
      `total ${mb(total).toFixed(1)} MB (the guide lists ${lines} lines); load average ${load()}`,
  );
  printRow({
    name: 'Heap after the large network and the guide (page + worker JS, worker WASM)',
    value: mb(total),
    unit: 'MB',
    baseline: null,
    goal: `<= ${kGoalMb} MB`,
    ratioMin: null,
    ratioMedian: null,
  });
} catch (e) {
  await profile
    .pages()[0]
    ?.screenshot({ path: join(root, 'dist-bench/heap-failure.png') })
    .catch(() => {});
  throw e;
} finally {
  await profile.close();
  await app.close();
  await emulator.close();
  await rm(appDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
}
