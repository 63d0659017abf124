import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { AppDatabase, kSchemaSteps, resetAppDatabase } from '../src/data/app_database';
import { AppRules } from '../src/data/app_rules';
import { Configuration } from '../src/data/configuration';
import { MovanaConnector } from '../src/data/movana/movana_connector';
import { installCacheDirectory, MemoryCacheDirectory } from '../src/platform/cache_directory';
import { installPreferences, MemoryStore } from '../src/platform/preferences';
import { installSqliteDriver } from '../src/platform/sqlite';
import { MemorySqliteDriver } from '../src/platform/sqlite_memory';
import { installTransport } from '../src/platform/transport';
import { addLogSink } from '../src/core/log';
import type { BenchArchive } from './make_archive';

export interface ImportFigures {
  rows: number;
  importMs: number;
  rawMs: number;
  heapBytes: number;
}

/** The raw baseline: one prepared insert per table, bound and stepped per row, in one transaction, same engine. */
async function rawInsert(archive: BenchArchive): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const schema = { execute: async (sql: string) => void db.exec(sql) };
  for (const step of kSchemaSteps) await step(schema as never);
  const start = performance.now();
  db.transaction(() => {
    for (const { table, columns, rows } of archive.tables) {
      const statement = db.prepare(
        `insert or replace into ${table} (${columns.map((c) => `\`${c}\``).join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of rows) statement.bind(row).stepReset();
      statement.finalize();
    }
  });
  const ms = performance.now() - start;
  db.close();
  return ms;
}

const kRounds = 5;

/** One import into a new, empty database: the app's code from the download's answer to the last table. */
async function importOnce(archive: BenchArchive): Promise<number> {
  installSqliteDriver(new MemorySqliteDriver());
  resetAppDatabase();
  installPreferences(new MemoryStore());
  installCacheDirectory(new MemoryCacheDirectory());
  installTransport({
    send: async () => ({ status: 200, headers: { 'content-type': 'application/gzip' }, text: '', bytes: archive.bytes }),
  });
  await new Configuration().setAppRules(
    AppRules.fromJson({ tar_rutas_paradas_2: 'https://bench.test/network.tgz', md5_rutas_paradas_2: 'bench' }),
  );
  await AppDatabase.shared.getReadable();
  const start = performance.now();
  await new MovanaConnector().linesFile();
  return performance.now() - start;
}

/**
 * The import (download answered from memory, gunzip, tar, five table steps) with the in-memory
 * driver, beside the raw baseline; each the best of a few rounds taken in turn, so that neither
 * gains from running warm while the other ran cold.
 */
export async function benchNode(archive: BenchArchive): Promise<ImportFigures> {
  console.debug = () => {};
  const stopLog = addLogSink(() => {});
  let rawMs = Infinity;
  let importMs = Infinity;
  for (let round = 0; round < kRounds; round++) {
    rawMs = Math.min(rawMs, await rawInsert(archive));
    if (round === kRounds - 1) archive.tables = []; // the baseline's rows are not part of the import's memory
    (globalThis as { gc?: () => void }).gc?.();
    if (round > 0) await (await AppDatabase.shared.getReadable()).close();
    importMs = Math.min(importMs, await importOnce(archive));
  }
  (globalThis as { gc?: () => void }).gc?.();
  const heapBytes = process.memoryUsage().heapUsed;
  stopLog();
  const db = await AppDatabase.shared.getReadable();
  const [{ n }] = await db.query(
    'select (select count(*) from Line) + (select count(*) from Stop) + (select count(*) from LineStop) + (select count(*) from Zone) + (select count(*) from ChargeCenter) as n',
  );
  return { rows: n as number, importMs, rawMs, heapBytes };
}
