import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { appUrl } from './fixtures';

/** The row counts of the invented city's archive, from the emulator's fixture files. */
export function fixtureCounts(): Record<string, number> {
  const count = (name: string) =>
    (JSON.parse(readFileSync(new URL(`../emulator/fixtures/bus_network/${name}`, import.meta.url), 'utf8')) as unknown[]).length;
  const distinct = (name: string, key: (row: Record<string, unknown>) => string) =>
    new Set(
      (
        JSON.parse(readFileSync(new URL(`../emulator/fixtures/bus_network/${name}`, import.meta.url), 'utf8')) as Record<string, unknown>[]
      ).map(key),
    ).size;
  return {
    Zone: count('zones.json'),
    Line: count('lines_4.json'),
    Stop: distinct('stops_4.json', (s) => String(s.id)),
    LineStop: distinct('line_stops_4.json', (s) => `${s.lineId}|${s.direction}|${s.stopId}`),
    ChargeCenter: count('charge_centers_4.json'),
  };
}

/** Remembers the address of the app's database worker script as the page starts it. */
export function watchDatabaseWorker(page: Page): () => string {
  let url = '';
  page.on('worker', (worker) => {
    if (/sqlite_worker/.test(worker.url())) url = worker.url();
  });
  return () => {
    if (!url) throw new Error('the app started no database worker');
    return url;
  };
}

/**
 * Reads the browser's stored database with the app's own worker script, outside the app: the
 * page first leaves the app (whose worker then lets go of the files) for a plain file of the same
 * origin, then starts the worker there and sends it queries in its message form.
 */
export async function queryStoredDatabase(
  page: Page,
  workerUrl: string,
  queries: Record<string, string>,
): Promise<Record<string, unknown[]>> {
  await page.goto(`${appUrl()}/favicon.png`);
  return page.evaluate(
    async ({ workerUrl, queries }) => {
      const worker = new Worker(workerUrl, { type: 'module' });
      let next = 1;
      const send = (message: Record<string, unknown>) =>
        new Promise<unknown>((resolve, reject) => {
          const id = next++;
          const onMessage = (event: MessageEvent<{ id: number; ok: boolean; result?: unknown; message?: string }>) => {
            if (event.data.id !== id) return;
            worker.removeEventListener('message', onMessage);
            if (event.data.ok) resolve(event.data.result);
            else reject(new Error(event.data.message));
          };
          worker.addEventListener('message', onMessage);
          worker.postMessage({ ...message, id });
        });
      try {
        await send({ op: 'open', name: 'movana.sqlite' });
        const out: Record<string, unknown[]> = {};
        for (const [key, sql] of Object.entries(queries))
          out[key] = (await send({ op: 'query', name: 'movana.sqlite', sql, params: [] })) as unknown[];
        await send({ op: 'close', name: 'movana.sqlite' });
        return out;
      } finally {
        worker.terminate();
      }
    },
    { workerUrl, queries },
  );
}
