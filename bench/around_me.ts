// The around-me map's update after a camera rest (recluster and draw, to the painted frame; and the
// read of the view's stops) in Chromium at 4x CPU, for 10,000 stops and for 40,000 and 100,000 of
// which the added ones lie outside the view, beside supercluster's bare viewport query over the same stops.
// Run: npx tsx bench/around_me.ts (AROUND_BREAKDOWN=1 prints each round of the dense centre at zoom 16:
// the update's JavaScript, the canvas's draw in it, the rest to the painted frame, how late the step
// started into its frame, whether the heap shrank during the round, and a fixed loop timed after it)
import { createReadStream, existsSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { rm, rmdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, kChromiumArgs } from '../e2e/chromium';
import type { Scenario, ScenarioFigures, Stops } from './around_me/main';

const root = resolve(import.meta.dirname, '..');

const kTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

function serve(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': kTypes[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

// A city of 10,000 stops over about 33 x 31 km; the same stops squeezed into the view (every one
// clustered); and a dense centre of 5.5 km where the close views draw about a thousand single stops,
// alone and with 30,000 and 90,000 more stops around it, outside the region its views cluster.
const kThrottling = 4;
const dense: Stops = { spread: [0.05, 0.05] };
const closeViews = (stops: Stops, label: string, compared: boolean): Scenario[] =>
  [16, 16.5, 17].map((zoom) => ({
    name: `${label}, zoom ${zoom}`,
    zoom,
    stops,
    goalMs: compared ? undefined : 16,
    versus: compared ? `dense centre, zoom ${zoom}` : undefined,
  }));
const scenarios: Scenario[] = [
  { name: 'all 10,000 in view, zoom 14.47', zoom: 14.4746, stops: { spread: [0.025, 0.02] } },
  { name: 'all 10,000 in view, zoom 12', zoom: 12, stops: { spread: [0.16, 0.09] } },
  { name: 'city, zoom 14.47', zoom: 14.4746, stops: { spread: [0.3, 0.3] } },
  { name: 'city, zoom 16.5', zoom: 16.5, stops: { spread: [0.3, 0.3] } },
  ...closeViews(dense, 'dense centre', false),
  ...closeViews({ ...dense, outside: 30_000 }, 'dense centre of 40,000', true),
  ...closeViews({ ...dense, outside: 90_000 }, 'dense centre of 100,000', true),
];
const kVersusGoal = 1.2;

const outDir = join(root, `dist-bench/around-me-${process.pid}`);
// No map tiles: they would come from a server the bench does not run, and their drawing is not the update's.
process.env.VITE_MAP_TILES_URL = '';
await build({
  configFile: join(root, 'vite.config.ts'),
  root: join(root, 'bench/around_me'),
  publicDir: join(root, 'public'),
  base: './',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});
const server = await serve(outDir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: kChromiumArgs,
});
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const cdp = await page.context().newCDPSession(page);
  const breakdown = process.env.AROUND_BREAKDOWN === '1';
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/${breakdown ? '?breakdown' : ''}`);
  await page.waitForFunction(() => 'runScenarios' in window);
  type Bench = {
    storeStops(s: Stops): Promise<number>;
    runScenarios(s: Scenario[]): Promise<ScenarioFigures[]>;
    prepareCompared(s: Scenario[]): Promise<void>;
    runCompared(byZoom: string[][]): Promise<ScenarioFigures[]>;
  };
  const load = () =>
    loadavg()
      .map((v) => v.toFixed(2))
      .join(' ');
  const loadBefore = load();
  const figures: ScenarioFigures[] = [];
  // The networks compared with one another: their views are read once each is stored, and their
  // updates run at the end, in turn within each round.
  const comparedNames = new Set(scenarios.flatMap((s) => (s.versus ? [s.name, s.versus] : [])));
  // Scenarios that share their stops run together, after one import of them at full speed.
  const groups = new Map<string, Scenario[]>();
  for (const s of scenarios) groups.set(JSON.stringify(s.stops), [...(groups.get(JSON.stringify(s.stops)) ?? []), s]);
  for (const group of groups.values()) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate((stops) => (window as unknown as Bench).storeStops(stops), group[0].stops);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: kThrottling });
    const alone = group.filter((s) => !comparedNames.has(s.name));
    const together = group.filter((s) => comparedNames.has(s.name));
    if (alone.length > 0) figures.push(...(await page.evaluate((s) => (window as unknown as Bench).runScenarios(s), alone)));
    if (together.length > 0) await page.evaluate((s) => (window as unknown as Bench).prepareCompared(s), together);
  }
  const byZoom = new Map<number, string[]>();
  for (const s of scenarios) if (comparedNames.has(s.name)) byZoom.set(s.zoom, [...(byZoom.get(s.zoom) ?? []), s.name]);
  const inTurn = await page.evaluate((z) => (window as unknown as Bench).runCompared(z), [...byZoom.values()]);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // In the scenarios' order.
  figures.push(...inTurn);
  figures.sort((a, b) => scenarios.findIndex((s) => s.name === a.name) - scenarios.findIndex((s) => s.name === b.name));
  if (errors.length > 0) throw new Error(errors.join('\n'));
  const byName = new Map(figures.map((f) => [f.name, f]));
  const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);
  const ratio = (v: number) => v.toFixed(1).padStart(8);
  console.log(`Around-me update at ${kThrottling}x CPU as the map runs it after a camera rest: fresh cluster items and three`);
  console.log('clusterers over the enlarged view (geohash prefixes; single items from zoom 16), handed the stored stops of');
  console.log('that region, every marker built (a badge is drawn and PNG-encoded once per count), the set handed to the map');
  console.log('view, single stops drawn on its canvas layer.');
  console.log('update: that JavaScript alone; frame: from the camera rest (the start of a frame) until the frame that shows');
  console.log("the markers has been painted; read: the update's query of the view's stops, stores and cash machines in the");
  console.log('database worker, to the records. Min, median and 95th percentile of 30 rounds from an empty map. sc: supercluster');
  console.log('over the same stops in the same page, its bare getClusters query for the view (index built once beforehand),');
  console.log("its round run right after each of ours; ratio: our frame time over that round's query time (min, median).");
  console.log('The dense centre with 10,000, 40,000 and 100,000 stops runs zoom by zoom, the three networks in turn within');
  console.log('each round (which goes first changes from round to round), after all three were stored and their views read;');
  console.log("per round: that round's time to the painted frame over the 10,000 stops' (10th percentile / median / 90th).");
  console.log(`load average (1, 5, 15 min) before: ${loadBefore}; after: ${load()}`);
  console.log(
    `${''.padEnd(34)}${'stops'.padStart(8)}${'markers'.padStart(8)}${'update'.padStart(10)}${'frame min'.padStart(10)}` +
      `${'median'.padStart(10)}${'p95'.padStart(10)}${'read min'.padStart(10)}${'median'.padStart(10)}${'p95'.padStart(10)}` +
      `${'sc query'.padStart(10)}${'sc build'.padStart(10)}${'ratio min'.padStart(10)}${'median'.padStart(8)}`,
  );
  /** A compared network's time to the painted frame over the 10,000 stops' in the same round, sorted. */
  const perRound = (f: ScenarioFigures, base: ScenarioFigures) =>
    f.frameRoundsMs.map((ms, i) => ms / base.frameRoundsMs[i]).sort((a, b) => a - b);
  const verdict = (f: ScenarioFigures) => {
    if (f.goalMs !== undefined) return f.frameMs <= f.goalMs ? `  within ${f.goalMs} ms` : `  above the ${f.goalMs} ms goal`;
    const base = f.versus === undefined ? undefined : byName.get(f.versus);
    if (!base) return '';
    const r = f.frameMs / base.frameMs;
    const rounds = perRound(f, base);
    const at = (q: number) => rounds[Math.min(rounds.length - 1, Math.floor(rounds.length * q))].toFixed(2);
    return (
      `  ${r.toFixed(2)}x the 10,000 stops ${r <= kVersusGoal ? 'within' : 'above'} ${kVersusGoal}x` +
      ` (per round ${at(0.1)} / ${at(0.5)} / ${at(0.9)}; read ${(f.queryMs / base.queryMs).toFixed(2)}x)`
    );
  };
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(34)}${String(f.stops).padStart(8)}${String(f.markers).padStart(8)}${ms(f.updateMs)}${ms(f.frameMinMs)}` +
        `${ms(f.frameMs)}${ms(f.frameP95Ms)}${ms(f.queryMinMs)}${ms(f.queryMs)}${ms(f.queryP95Ms)}${ms(f.superclusterQueryMs)}${ms(f.superclusterLoadMs)}  ${ratio(f.ratioMin)}${ratio(f.ratioMedian)}${verdict(f)}`,
    );
  }
  if (breakdown) {
    for (const f of figures.filter((f) => f.name.startsWith('dense centre') && f.name.endsWith('zoom 16'))) {
      console.log(`${f.name}, per round: update / draw / rest to the painted frame / late into the frame (ms); * the heap shrank`);
      console.log(
        f.breakdown
          .map(
            (b) =>
              `${b.stepMs.toFixed(1)}/${b.drawMs.toFixed(1)}/${(b.frameMs - b.stepMs).toFixed(1)}/${b.lateMs.toFixed(1)}${b.collected ? '*' : ''}`,
          )
          .join(' '),
      );
      const mid = (pick: (b: (typeof f.breakdown)[number]) => number) => {
        const v = f.breakdown.map(pick).sort((a, b) => a - b);
        return v[Math.floor(v.length / 2)].toFixed(2);
      };
      console.log(
        `  medians: update ${mid((b) => b.stepMs)}, draw ${mid((b) => b.drawMs)}, rest ${mid((b) => b.frameMs - b.stepMs)}, late ${mid((b) => b.lateMs)}, ` +
          `fixed loop ${mid((b) => b.loopMs)}, frame over the loop ${mid((b) => b.frameMs / b.loopMs)}; ` +
          `rounds with the heap shrunk: ${f.breakdown.filter((b) => b.collected).length}`,
      );
    }
  }
  console.log(
    `goals: the dense centre at zooms 16, 16.5 and 17 painted within 16 ms; with 40,000 and 100,000 stops, at most ${kVersusGoal}x`,
  );
  console.log('the figure with 10,000 (the median over the median, the min over the min).');
  for (const f of figures) {
    const row = {
      name: `around-me ${f.name}: recluster and draw to the painted frame (${kThrottling}x CPU)`,
      value: Number(f.frameMs.toFixed(3)),
      unit: 'ms',
      baseline: Number(f.superclusterQueryMs.toFixed(4)),
      goal: f.goalMs ?? null,
      ratioMin: Number(f.ratioMin.toFixed(2)),
      ratioMedian: Number(f.ratioMedian.toFixed(2)),
    };
    console.log(`BENCH ${JSON.stringify(row)}`);
    const base = f.versus === undefined ? undefined : byName.get(f.versus);
    if (base) {
      const versus = {
        name: `around-me ${f.name} over 10,000 stops (${kThrottling}x CPU)`,
        value: Number(f.frameMs.toFixed(3)),
        unit: 'ms',
        baseline: Number(base.frameMs.toFixed(3)),
        baselineName: '10,000 stops',
        goal: `<= ${kVersusGoal}x`,
        ratioMin: Number((f.frameMinMs / base.frameMinMs).toFixed(2)),
        ratioMedian: Number((f.frameMs / base.frameMs).toFixed(2)),
      };
      console.log(`BENCH ${JSON.stringify(versus)}`);
    }
  }
} finally {
  await browser.close();
  server.close();
  await rm(outDir, { recursive: true, force: true });
  await rmdir(join(root, 'dist-bench')).catch(() => {});
}
