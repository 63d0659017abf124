/*
 * Starts a Vite dev server with a new cache folder and walks the app's modules breadth-first from
 * /src/main.tsx over HTTP, following the import addresses in each served text. At the end it
 * prints the module count, the elapsed milliseconds, the collected warnings and the addresses with
 * a query.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger, createServer } from 'vite';
const warnings: string[] = [];
const logger = createLogger();
logger.warn = (msg) => { warnings.push(msg); };
logger.warnOnce = (msg) => { warnings.push(msg); };
logger.info = (msg) => { console.log('INFO', msg); };
const t0 = Date.now();
const server = await createServer({ customLogger: logger, cacheDir: mkdtempSync(join(tmpdir(), 'vite-')), server: { port: 0, hmr: false } });
await server.listen();
const base = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
const seen = new Set<string>();
const queue = ['/src/main.tsx'];
/**
 * Only double-quoted paths under /src/ or /public/ match, so package addresses are not followed.
 */
const imports = /(?:\bimport\s*(?:[\w*{}\s,$]+from\s*)?|\bimport\s*\(\s*)"(\/(?:src|public)\/[^"]+)"/g;
while (queue.length) {
  const url = queue.shift()!;
  if (seen.has(url)) continue;
  seen.add(url);
  const r = await fetch(base + url);
  if (!r.ok) console.log(r.status, url);
  const text = await r.text();
  for (const m of text.matchAll(imports)) queue.push(m[1]!);
}
console.log(seen.size, Date.now() - t0, warnings, [...seen].filter(u=>u.includes('?')));
await server.close();
