// The around-me map's update (recluster and draw, to the painted frame) for 10,000 stops in
// Chromium, beside supercluster's bare viewport query over the same stops in the same page.
// Run: npx tsx bench/around_me.ts
import { createReadStream, existsSync, statSync } from 'node:fs';
import { rm, rmdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, kChromiumArgs } from '../e2e/chromium';
import type { Scenario, ScenarioFigures } from './around_me/main';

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
// clustered); and a dense centre of 5.5 km where the close views draw about a thousand single stops.
const scenarios: Scenario[] = [
  { name: 'all 10,000 in view, zoom 14.47', zoom: 14.4746, spread: [0.025, 0.02] },
  { name: 'all 10,000 in view, zoom 12', zoom: 12, spread: [0.16, 0.09] },
  { name: 'city, zoom 14.47', zoom: 14.4746, spread: [0.3, 0.3] },
  { name: 'city, zoom 16.5', zoom: 16.5, spread: [0.3, 0.3] },
  { name: 'dense centre, zoom 16', zoom: 16, spread: [0.05, 0.05], goalMs: 16 },
  { name: 'dense centre, zoom 16.5', zoom: 16.5, spread: [0.05, 0.05], goalMs: 16 },
  { name: 'dense centre, zoom 17', zoom: 17, spread: [0.05, 0.05], goalMs: 16 },
];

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
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => 'runBench' in window);
  const figures = await page.evaluate(
    (s) => (window as unknown as { runBench(s: Scenario[]): Promise<ScenarioFigures[]> }).runBench(s),
    scenarios,
  );
  if (errors.length > 0) throw new Error(errors.join('\n'));
  const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);
  const ratio = (v: number) => v.toFixed(1).padStart(8);
  console.log('Around-me update as the map runs it after a camera rest: fresh cluster items and three clusterers over the');
  console.log('enlarged view (geohash prefixes; single items from zoom 16), every marker built (a badge is drawn and');
  console.log('PNG-encoded once per count), the set handed to the map view, single stops drawn on its canvas layer.');
  console.log('update: that JavaScript alone; frame: from the camera rest (the start of a frame) until the frame that shows');
  console.log('the markers has been painted. Median and 95th percentile of 30 rounds from an empty map. sc: supercluster over');
  console.log('the same stops in the same page, its bare getClusters query for the view (index built once beforehand), its');
  console.log("round run right after each of ours; ratio: our frame time over that round's query time (min, median).");
  console.log(
    `${''.padEnd(32)}${'markers'.padStart(8)}${'update'.padStart(10)}${'frame'.padStart(10)}${'p95'.padStart(10)}` +
      `${'sc query'.padStart(10)}${'sc build'.padStart(10)}${'ratio min'.padStart(10)}${'median'.padStart(8)}`,
  );
  for (const f of figures) {
    const verdict = f.goalMs === undefined ? '' : f.frameMs <= f.goalMs ? `  within ${f.goalMs} ms` : `  above the ${f.goalMs} ms goal`;
    console.log(
      `${f.name.padEnd(32)}${String(f.markers).padStart(8)}${ms(f.updateMs)}${ms(f.frameMs)}${ms(f.frameP95Ms)}` +
        `${ms(f.superclusterQueryMs)}${ms(f.superclusterLoadMs)}  ${ratio(f.ratioMin)}${ratio(f.ratioMedian)}${verdict}`,
    );
  }
  console.log('goal: the dense centre at zooms 16, 16.5 and 17 painted within 16 ms');
  for (const f of figures) {
    const row = {
      name: `around-me ${f.name}: recluster and draw to the painted frame`,
      value: Number(f.frameMs.toFixed(3)),
      unit: 'ms',
      baseline: Number(f.superclusterQueryMs.toFixed(4)),
      goal: f.goalMs ?? null,
      ratioMin: Number(f.ratioMin.toFixed(2)),
      ratioMedian: Number(f.ratioMedian.toFixed(2)),
    };
    console.log(`BENCH ${JSON.stringify(row)}`);
  }
} finally {
  await browser.close();
  server.close();
  await rm(outDir, { recursive: true, force: true });
  await rmdir(join(root, 'dist-bench')).catch(() => {});
}
