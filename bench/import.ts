// The bus network import (1,000 lines, 20,000 stops, 100,000 line stops) in Node and in Chromium,
// each beside the fastest raw insert form of the same driver, in interleaved rounds.
// Run: npx tsx bench/import.ts (or npm run bench for every figure)
import { execFileSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { loadFolder, serveFiles } from '../e2e/app_server';
import { chromiumPath, kChromiumArgs } from '../e2e/chromium';
import { printRow, roundsRow } from './bench_row';
import type { ImportRounds } from './import_node';
import type { BrowserRound } from './browser/main';
import { makeArchive, type BenchArchive } from './make_archive';

const root = resolve(import.meta.dirname, '..');
// One round swings by a fifth from one run to the next on a shared machine: the median of more rounds moves less.
const kRounds = 15;
const kGoal = '>= 0.8x';

function nodeRounds(): ImportRounds {
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(root, 'bench/node_import.ts'), String(kRounds)], {
    cwd: root,
    maxBuffer: 1 << 24,
  });
  return JSON.parse(out.toString().trim().split('\n').pop()!) as ImportRounds;
}

async function browserRounds(archive: BenchArchive): Promise<ImportRounds> {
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
  files.set('/rows.json', { type: 'application/json', bytes: Buffer.from(JSON.stringify(archive.tables)) });
  const server = await serveFiles(files);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: kChromiumArgs,
  });
  try {
    // A context of its own is a new, empty origin storage: each round imports into a fresh database.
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
      runBench(rawFirst: boolean, form: string): Promise<BrowserRound>;
      calibrateBench(): Promise<{ form: string; calibration: Record<string, number> }>;
    };
    const { form, calibration } = await inPage((page) => page.evaluate(() => (window as unknown as Bench).calibrateBench()));
    const importMs: number[] = [];
    const rawMs: number[] = [];
    let rows = 0;
    for (let round = 0; round < kRounds; round++) {
      const figures = await inPage((page) =>
        page.evaluate(([rawFirst, f]) => (window as unknown as Bench).runBench(rawFirst, f), [round % 2 === 1, form] as const),
      );
      importMs.push(figures.importMs);
      rawMs.push(figures.rawMs);
      rows = figures.rows;
    }
    return { rows, importMs, rawMs, form, calibration };
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

const grouped = (n: number) => Math.round(n).toLocaleString('en-US');

function report(name: string, figures: ImportRounds, expected: number): void {
  if (figures.rows !== expected) throw new Error(`${name}: ${figures.rows} rows imported, ${expected} expected`);
  const rate = (ms: number) => figures.rows / (ms / 1000);
  console.log(
    `${name}: raw forms (best run, ms): ${Object.entries(figures.calibration)
      .map(([form, ms]) => `${form} ${grouped(ms)}`)
      .join(', ')}; the rounds use ${figures.form}`,
  );
  console.log(`${name}: import ms per round ${figures.importMs.map(grouped).join(' ')}; raw ms ${figures.rawMs.map(grouped).join(' ')}`);
  printRow(
    roundsRow(
      { name: `Bus network import, ${name}`, unit: 'rows/s', goal: kGoal, baselineName: `raw insert, ${figures.form}` },
      figures.importMs.map(rate),
      figures.rawMs.map(rate),
    ),
  );
}

const archive = makeArchive();
const total = Object.values(archive.rows).reduce((a, b) => a + b, 0);
console.log(
  `Bus network import: ${grouped(archive.rows.Line)} lines, ${grouped(archive.rows.Stop)} stops, ${grouped(archive.rows.LineStop)} line stops, ` +
    `${grouped(archive.rows.Zone)} zones, ${grouped(archive.rows.ChargeCenter)} charge centres (${grouped(total)} rows; archive ${(archive.bytes.length / 2 ** 20).toFixed(2)} MB, made by GNU tar). ` +
    'Import: the whole MovanaConnector.linesFile (gunzip, tar, JSON decode, five table steps); raw: the fastest prepared insert form of the same engine and file kind, its rows made beforehand.',
);
report('Node (WASM, memory)', nodeRounds(), total);
report('Chromium (WASM, OPFS worker)', await browserRounds(archive), total);
