import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { rm, rmdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import { makeArchive, type BenchArchive } from './make_archive';

interface Figures {
  rows: number;
  importMs: number;
  rawMs: number;
  heapBytes: number;
}

const root = resolve(import.meta.dirname, '..');
/** Rounds per platform, taken in turn; each figure is the best round's, which keeps a busy machine's noise out. */
const kRounds = 5;

function nodeFigures(): Figures {
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(root, 'bench/node_import.ts')], {
    cwd: root,
    maxBuffer: 1 << 24,
  });
  return JSON.parse(out.toString().trim().split('\n').pop()!) as Figures;
}

const kTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

function serve(dir: string, archive: BenchArchive): Promise<Server> {
  const rows = JSON.stringify(archive.tables);
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/network.tgz') {
      // A plain gzip body: no Content-Encoding, so the browser hands the archive over as it is.
      response.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': archive.bytes.length });
      response.end(archive.bytes);
      return;
    }
    if (path === '/rows.json') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(rows);
      return;
    }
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

async function browserFigures(archive: BenchArchive): Promise<Figures> {
  const outDir = join(root, `dist-bench/${process.pid}`);
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'bench/browser'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = await serve(outDir, archive);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
  try {
    let best: Figures | undefined;
    for (let round = 0; round < kRounds; round++) {
      // A context of its own is a new, empty origin storage: each round imports into a fresh database.
      const context = await browser.newContext();
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await page.waitForFunction(() => 'runBench' in window);
      const figures = await page.evaluate(
        (rawFirst) => (window as unknown as { runBench(rawFirst: boolean): Promise<Figures> }).runBench(rawFirst),
        round % 2 === 0,
      );
      await context.close();
      if (errors.length > 0) throw new Error(errors.join('\n'));
      best = best
        ? {
            ...figures,
            importMs: Math.min(best.importMs, figures.importMs),
            rawMs: Math.min(best.rawMs, figures.rawMs),
            heapBytes: figures.heapBytes,
          }
        : figures;
    }
    return best!;
  } finally {
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
    await rmdir(join(root, 'dist-bench')).catch(() => {});
  }
}

const perSecond = (rows: number, ms: number) => Math.round(rows / (ms / 1000));
const grouped = (n: number) => n.toLocaleString('en-US');

function line(name: string, f: Figures, expected: number): string {
  if (f.rows !== expected) throw new Error(`${name}: ${f.rows} rows imported, ${expected} expected`);
  const ratio = f.rawMs / f.importMs;
  return [
    name.padEnd(28),
    grouped(perSecond(f.rows, f.importMs)).padStart(14),
    grouped(perSecond(f.rows, f.rawMs)).padStart(18),
    ratio.toFixed(2).padStart(11),
    `${(f.heapBytes / 2 ** 20).toFixed(1)} MB`.padStart(22),
    ratio >= 0.8 ? '' : '  below target',
  ].join('');
}

const archive = makeArchive();
const total = Object.values(archive.rows).reduce((a, b) => a + b, 0);
console.log(
  `Bus network import: ${grouped(archive.rows.Line)} lines, ${grouped(archive.rows.Stop)} stops, ${grouped(archive.rows.LineStop)} line stops, ` +
    `${grouped(archive.rows.Zone)} zones, ${grouped(archive.rows.ChargeCenter)} charge centres (${grouped(total)} rows; archive ${(archive.bytes.length / 2 ** 20).toFixed(2)} MB, made by GNU tar)`,
);
console.log(
  'import: the whole MovanaConnector.linesFile (gunzip, tar, JSON decode, five table steps); raw: one prepared single-row insert per row, same engine',
);
console.log(
  `${''.padEnd(28)}${'import rows/s'.padStart(14)}${'raw insert rows/s'.padStart(18)}${'import/raw'.padStart(11)}${'JS heap after import'.padStart(22)}`,
);
console.log(line('Node (WASM build, memory)', nodeFigures(), total));
console.log(line('Chromium (WASM, OPFS worker)', await browserFigures(archive), total));
console.log('target: import/raw >= 0.80 (Chromium heap: the page; the database worker has its own)');
