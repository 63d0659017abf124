/*
 * Starts the project's own Vite dev server on a free port and crawls its modules over HTTP, from
 * the main entry through the imports found in each answer. A replaced logger collects warnings in
 * a shared array from before the server is created, so those raised at startup fail the test too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger, createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
// The dependency cache of a run of its own: the shared one belongs to `npm start`.
const cacheDir = mkdtempSync(join(tmpdir(), 'vite-cache-'));
const warnings: string[] = [];
let server: ViteDevServer;
let base = '';

beforeAll(async () => {
  const logger = createLogger('warn');
  logger.warn = (message) => void warnings.push(message);
  logger.warnOnce = (message) => void warnings.push(message);
  server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    cacheDir,
    customLogger: logger,
    server: { port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  // `resolvedUrls` is null until the server listens. The trailing slash goes because the crawled
  // paths begin with one.
  base = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
});

afterAll(async () => {
  // The server is still unset if its creation failed, and the cache folder must be removed even
  // then.
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

/** The app's own imports of a served module, static and dynamic, as the browser would ask for them. */
const kImport = /\bimport\s*(?:[\w$*{}\s,]+from\s*|\(\s*)?"(\/(?:src|public)\/[^"]+)"/g;

it('the dev server serves every module of the app, lazy screens too, without a warning', async () => {
  const seen = new Set<string>();
  const failed: string[] = [];
  const queue = ['/src/main.tsx'];
  // A module is queued once per import of it; `seen` drops the repeats, which also ends the crawl
  // when modules import each other.
  for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
    if (seen.has(url)) continue;
    seen.add(url);
    const answer = await fetch(base + url);
    if (!answer.ok) failed.push(`${answer.status} ${url}`);
    for (const [, imported] of (await answer.text()).matchAll(kImport)) queue.push(imported!);
  }
  // Without this floor, a pattern that matched no import would pass after fetching one module.
  expect(seen.size).toBeGreaterThan(100);
  expect([failed, warnings]).toEqual([[], []]);
}, 60_000);
