// The entry JS chunk of the production build (what `vite build` makes of index.html), gzipped,
// beside the entry chunk of a bare Ionic React page built with the same config.
// Run: npx tsx bench/entry_size.ts (or npm run bench for every figure)
import { readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { printRow } from './bench_row';

const root = resolve(import.meta.dirname, '..');

interface EntrySize {
  entry: number;
  /** Modules of the in-memory SQLite driver (Node's, for tests) found in any chunk of the build. */
  memoryDriverModules: number;
  /** The entry and the chunks it imports statically (the module preloads of the page): the JS a start loads before any lazy part. */
  atStart: number;
  entryFile: string;
}

const gzipped = async (file: string) => gzipSync(await readFile(file), { level: 9 }).length;

async function entrySize(outDir: string, pageRoot?: string): Promise<EntrySize> {
  // Every module of every chunk, the database worker's included.
  const modules = new Set<string>();
  const moduleList = (): Plugin => ({
    name: 'bench-module-list',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') for (const id of chunk.moduleIds) modules.add(id);
    },
  });
  await build({
    configFile: join(root, 'vite.config.ts'),
    ...(pageRoot ? { root: pageRoot } : {}),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    plugins: [moduleList()],
    worker: { format: 'es', plugins: () => [moduleList()] },
  });
  const page = await readFile(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*\ssrc="\/?([^"]+\.js)"/.exec(page)?.[1];
  if (!entry) throw new Error(`no entry script in ${outDir}/index.html`);
  const preloads = [...page.matchAll(/<link rel="modulepreload"[^>]*\shref="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const sizes = await Promise.all([entry, ...preloads].map((file) => gzipped(join(outDir, file))));
  const memoryDriverModules = [...modules].filter((id) => /[\\/]src[\\/]platform[\\/]sqlite_memory\.ts$/.test(id)).length;
  return { entry: sizes[0], atStart: sizes.reduce((a, b) => a + b, 0), entryFile: entry, memoryDriverModules };
}

const kib = (bytes: number) => bytes / 1024;
const appDir = join(root, `dist-bench/entry-app-${process.pid}`);
const bareDir = join(root, `dist-bench/entry-bare-${process.pid}`);
try {
  const app = await entrySize(appDir);
  const bare = await entrySize(bareDir, join(root, 'bench/bare_ionic'));
  console.log(`Entry chunk: ${app.entryFile} (bare Ionic React page: ${bare.entryFile}), gzip level 9`);
  for (const [name, a, b, goal] of [
    ['Entry JS chunk, gzip', app.entry, bare.entry, '<= 150 KiB'],
    ['JS loaded at start (entry and its static imports), gzip', app.atStart, bare.atStart, null],
  ] as const) {
    const ratio = a / b;
    printRow({
      name,
      value: kib(a),
      unit: 'KiB',
      baseline: kib(b),
      baselineName: 'bare Ionic React page',
      goal,
      ratioMin: ratio,
      ratioMedian: ratio,
    });
  }
  printRow({
    name: 'In-memory SQLite driver modules in the browser build',
    value: app.memoryDriverModules,
    unit: 'modules',
    baseline: null,
    goal: 0,
    ratioMin: null,
    ratioMedian: null,
  });
} finally {
  await rm(appDir, { recursive: true, force: true });
  await rm(bareDir, { recursive: true, force: true });
}
