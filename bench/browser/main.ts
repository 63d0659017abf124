import { AppDatabase } from '../../src/data/app_database';
import { AppRules } from '../../src/data/app_rules';
import { Configuration } from '../../src/data/configuration';
import { MovanaConnector } from '../../src/data/movana/movana_connector';
import { addLogSink } from '../../src/core/log';
import { schemaDdl } from '../raw_insert';
import type { RawReply, RawRequest } from './raw_worker';

export interface BrowserRound {
  rows: number;
  importMs: number;
  rawMs: number;
}

/**
 * The baseline in a worker of its own, which reads its rows before its clock starts: read here,
 * they would stay in the page's heap as garbage for the import's collections.
 */
async function raw(
  request: { op: 'calibrate'; rows: string } | { op: 'insert'; form: string; rows: string },
): Promise<Exclude<RawReply, { error: string }>> {
  const worker = new Worker(new URL('./raw_worker.ts', import.meta.url), { type: 'module' });
  // The app's schema as its own open made it.
  const ddl = await schemaDdl(await AppDatabase.shared.getReadable());
  const answer = await new Promise<RawReply>((resolve) => {
    worker.onmessage = (e: MessageEvent<RawReply>) => resolve(e.data);
    worker.postMessage({ ...request, ddl } as RawRequest);
  });
  worker.terminate();
  if ('error' in answer) throw new Error(answer.error);
  return answer;
}

const kCountRows =
  'select (select count(*) from Line) + (select count(*) from Stop) + (select count(*) from LineStop) + (select count(*) from Zone) + (select count(*) from ChargeCenter) as n';

/** The whole import of the archive at `path` into this origin's new database. */
async function importNetwork(path: string): Promise<{ rows: number; importMs: number }> {
  console.debug = () => {};
  const stopLog = addLogSink(() => {});
  await new Configuration().setAppRules(
    AppRules.fromJson({ tar_rutas_paradas_2: `${location.origin}${path}`, md5_rutas_paradas_2: 'bench' }),
  );
  await new Configuration().setLinesFileDataMd5('');
  const db = await AppDatabase.shared.getReadable();
  const start = performance.now();
  await new MovanaConnector().linesFile();
  const importMs = performance.now() - start;
  stopLog();
  const [{ n }] = await db.query(kCountRows);
  return { rows: n as number, importMs };
}

/**
 * One round in a fresh origin storage: the import of the archive at `path`, and the raw baseline
 * of the rows at `rows` before or after it, as asked.
 */
async function run(rawFirst: boolean, form: string, path: string, rows: string): Promise<BrowserRound> {
  let rawMs = rawFirst ? (await raw({ op: 'insert', form, rows })).ms : 0;
  const imported = await importNetwork(path);
  if (!rawFirst) rawMs = (await raw({ op: 'insert', form, rows })).ms;
  return { rows: imported.rows, importMs: imported.importMs, rawMs };
}

async function calibrate(): Promise<Record<string, number>> {
  return (await raw({ op: 'calibrate', rows: '/rows.json' })).calibration!;
}

Object.assign(window, { runBench: run, calibrateBench: calibrate });
