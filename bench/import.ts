// The bus network import (1,000 lines, 20,000 stops, 100,000 line stops) in Node and in Chromium,
// each beside the json_each form of the same driver, and both beside their own insert of a network
// four times the size, in interleaved rounds.
// Run: npx tsx bench/import.ts (or npm run bench for every figure)
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { loadFolder, serveFiles } from '../e2e/app_server';
import { chromiumPath, kChromiumArgs } from '../e2e/chromium';
import { median, p95, printRow, roundsRow } from './bench_row';
import type { ImportRounds } from './import_node';
import { kJsonForm } from './raw_insert';
import type { BrowserRound } from './browser/main';
import { makeArchive, type BenchArchive } from './make_archive';

const root = resolve(import.meta.dirname, '..');
// One round swings by a fifth from one run to the next on a shared machine: the median of more
// rounds moves less. A multiple of four: Node's order of the steps comes round every four rounds.
const kRounds = 16;
const kGoal = '>= 0.8x';
// The cost per row at four times the network, against the cost per row of the bench's network.
const kGrowthGoal = '<= 1.1x';

function nodeRounds(): ImportRounds {
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(root, 'bench/node_import.ts'), String(kRounds)], {
    cwd: root,
    maxBuffer: 1 << 24,
  });
  return JSON.parse(out.toString().trim().split('\n').pop()!) as ImportRounds;
}

async function browserRounds(archive: BenchArchive, large: BenchArchive): Promise<ImportRounds> {
  const outDir = join(root, `dist-bench/import-${process.pid}`);
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'bench/browser'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  const files = await loadFolder(outDir);
  // A plain gzip body: no Content-Encoding, so the browser hands the archive over as it is.
  files.set('/network.tgz', { type: 'application/gzip', bytes: Buffer.from(archive.bytes) });
  files.set('/network-large.tgz', { type: 'application/gzip', bytes: Buffer.from(large.bytes) });
  files.set('/rows.json', { type: 'application/json', bytes: Buffer.from(JSON.stringify(archive.tables)) });
  files.set('/rows-large.json', { type: 'application/json', bytes: Buffer.from(JSON.stringify(large.tables)) });
  const server = await serveFiles(files);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: kChromiumArgs,
  });
  try {
    // A context of its own is a new, empty origin storage: each run imports into a fresh database.
    const inPage = async <T>(work: (page: import('@playwright/test').Page) => Promise<T>): Promise<T> => {
      const context = await browser.newContext();
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => 'runBench' in window);
      const result = await work(page);
      await context.close();
      if (errors.length > 0) throw new Error(errors.join('\n'));
      return result;
    };
    type Bench = {
      runBench(rawFirst: boolean, form: string, path: string, rows: string): Promise<BrowserRound>;
      calibrateBench(): Promise<Record<string, number>>;
    };
    const calibration = await inPage((page) => page.evaluate(() => (window as unknown as Bench).calibrateBench()));
    const form = kJsonForm.name;
    const round = (rawFirst: boolean, path: string, rows: string) =>
      inPage((page) =>
        page.evaluate(([r, f, p, t]) => (window as unknown as Bench).runBench(r, f, p, t), [rawFirst, form, path, rows] as const),
      );
    const base = (rawFirst: boolean) => round(rawFirst, '/network.tgz', '/rows.json');
    const grown = (rawFirst: boolean) => round(rawFirst, '/network-large.tgz', '/rows-large.json');
    // Once before the rounds, so that no round is the browser's first of its kind.
    await base(false);
    await grown(false);
    const importMs: number[] = [];
    const rawMs: number[] = [];
    const largeMs: number[] = [];
    const largeRawMs: number[] = [];
    let rows = 0;
    let largeRows = 0;
    for (let round = 0; round < kRounds; round++) {
      const odd = round % 2 === 1;
      const large = odd ? await grown(odd) : undefined;
      const figures = await base(odd);
      const later = large ?? (await grown(odd));
      importMs.push(figures.importMs);
      rawMs.push(figures.rawMs);
      largeMs.push(later.importMs);
      largeRawMs.push(later.rawMs);
      rows = figures.rows;
      largeRows = later.rows;
    }
    return { rows, importMs, rawMs, form, calibration, growth: { rows: largeRows, importMs: largeMs, rawMs: largeRawMs } };
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

const grouped = (n: number) => Math.round(n).toLocaleString('en-US');

const spread = (ms: readonly number[]) => `min ${grouped(Math.min(...ms))}, median ${grouped(median(ms))}, p95 ${grouped(p95(ms))}`;
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

function report(name: string, figures: ImportRounds, expected: number, expectedLarge: number): void {
  if (figures.rows !== expected) throw new Error(`${name}: ${figures.rows} rows imported, ${expected} expected`);
  if (figures.growth.rows !== expectedLarge)
    throw new Error(`${name}: ${figures.growth.rows} rows imported at 4x, ${expectedLarge} expected`);
  const rate = (ms: number) => figures.rows / (ms / 1000);
  console.log(
    `${name}: raw forms (best of two runs, ms, for reference): ${Object.entries(figures.calibration)
      .map(([form, ms]) => `${form} ${grouped(ms)}`)
      .join(', ')}; the baseline is ${figures.form}`,
  );
  console.log(`${name}: import ms per round ${figures.importMs.map(grouped).join(' ')}; ${spread(figures.importMs)}`);
  console.log(`${name}: ${figures.form} ms per round ${figures.rawMs.map(grouped).join(' ')}; ${spread(figures.rawMs)}`);
  console.log(`${name}: import at 4x ms per round ${figures.growth.importMs.map(grouped).join(' ')}; ${spread(figures.growth.importMs)}`);
  console.log(
    `${name}: ${figures.form} at 4x ms per round ${figures.growth.rawMs.map(grouped).join(' ')}; ${spread(figures.growth.rawMs)}`,
  );
  console.log(`${name}: load average after the rounds ${load()}`);
  printRow(
    roundsRow(
      { name: `Bus network import, ${name}`, unit: 'rows/s', goal: kGoal, baselineName: figures.form },
      figures.importMs.map(rate),
      figures.rawMs.map(rate),
    ),
  );
  const perRow = (ms: number, rows: number) => (ms * 1000) / rows;
  printRow(
    roundsRow(
      { name: `Bus network import at 4x, cost per row, ${name}`, unit: 'µs/row', goal: kGrowthGoal, baselineName: 'the bench network' },
      figures.growth.importMs.map((ms) => perRow(ms, figures.growth.rows)),
      figures.importMs.map((ms) => perRow(ms, figures.rows)),
    ),
  );
  // The engine's own growth, for reference: the import cannot grow less than the form it takes.
  printRow(
    roundsRow(
      { name: `${figures.form} at 4x, cost per row, ${name}`, unit: 'µs/row', goal: null, baselineName: 'the bench network' },
      figures.growth.rawMs.map((ms) => perRow(ms, figures.growth.rows)),
      figures.rawMs.map((ms) => perRow(ms, figures.rows)),
    ),
  );
}

const archive = makeArchive();
const large = makeArchive(4);
const rowsOf = (a: BenchArchive) => Object.values(a.rows).reduce((x, y) => x + y, 0);
const total = rowsOf(archive);
console.log(
  `Bus network import: ${grouped(archive.rows.Line)} lines, ${grouped(archive.rows.Stop)} stops, ${grouped(archive.rows.LineStop)} line stops, ` +
    `${grouped(archive.rows.Zone)} zones, ${grouped(archive.rows.ChargeCenter)} charge centres (${grouped(total)} rows; archive ${(archive.bytes.length / 2 ** 20).toFixed(2)} MB, made by GNU tar; ` +
    `at 4x ${grouped(rowsOf(large))} rows, ${(large.bytes.length / 2 ** 20).toFixed(2)} MB). ` +
    'Import: the whole MovanaConnector.linesFile (gunzip, tar, JSON decode, five table steps); baseline: the json_each form of the same engine and file kind, ' +
    'one JSON text per table made beforehand. Each runs once before the rounds.',
);
console.log(`Load average at the start: ${load()}`);
report('Node (WASM, memory)', nodeRounds(), total, rowsOf(large));
report('Chromium (WASM, OPFS worker)', await browserRounds(archive, large), total, rowsOf(large));
