import { AppDatabase, kSchemaSteps } from '../../src/data/app_database';
import { AppRules } from '../../src/data/app_rules';
import { Configuration } from '../../src/data/configuration';
import { MovanaConnector } from '../../src/data/movana/movana_connector';
import { addLogSink } from '../../src/core/log';
import type { SqliteConnection } from '../../src/platform/sqlite';

interface BrowserFigures {
  rows: number;
  importMs: number;
  rawMs: number;
  heapBytes: number;
}

async function schemaStatements(): Promise<string[]> {
  const ddl: string[] = [];
  const recorder = { execute: async (sql: string) => void ddl.push(sql) } as unknown as SqliteConnection;
  for (const step of kSchemaSteps) await step(recorder);
  return ddl;
}

async function rawInsert(): Promise<number> {
  const tables = await (await fetch('/rows.json')).json();
  const worker = new Worker(new URL('./raw_worker.ts', import.meta.url), { type: 'module' });
  const answer = await new Promise<{ ms?: number; error?: string }>(async (resolve) => {
    worker.onmessage = (e) => resolve(e.data);
    worker.postMessage({ ddl: await schemaStatements(), tables });
  });
  worker.terminate();
  if (answer.error !== undefined) throw new Error(answer.error);
  return answer.ms!;
}

/** One round in a fresh origin storage: the raw baseline before or after the import, as asked. */
async function run(rawFirst: boolean): Promise<BrowserFigures> {
  console.debug = () => {};
  const stopLog = addLogSink(() => {});
  let rawMs = rawFirst ? await rawInsert() : 0;
  await new Configuration().setAppRules(
    AppRules.fromJson({ tar_rutas_paradas_2: `${location.origin}/network.tgz`, md5_rutas_paradas_2: 'bench' }),
  );
  await new Configuration().setLinesFileDataMd5('');
  const db = await AppDatabase.shared.getReadable();
  const start = performance.now();
  await new MovanaConnector().linesFile();
  const importMs = performance.now() - start;
  stopLog();
  if (!rawFirst) rawMs = await rawInsert();
  (globalThis as { gc?: () => void }).gc?.();
  const heapBytes = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  const [{ n }] = await db.query(
    'select (select count(*) from Line) + (select count(*) from Stop) + (select count(*) from LineStop) + (select count(*) from Zone) + (select count(*) from ChargeCenter) as n',
  );
  return { rows: n as number, importMs, rawMs, heapBytes };
}

(window as unknown as { runBench: typeof run }).runBench = run;
