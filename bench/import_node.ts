import { AppDatabase, kDatabaseVersion, kSchemaSteps, resetAppDatabase } from '../src/data/app_database';
import { AppRules } from '../src/data/app_rules';
import { Configuration } from '../src/data/configuration';
import { MovanaConnector } from '../src/data/movana/movana_connector';
import { installCacheDirectory, MemoryCacheDirectory } from '../src/platform/cache_directory';
import { installGunzip } from '../src/platform/gunzip';
import { nodeGunzip } from '../src/platform/gunzip_node';
import { installPreferences, MemoryStore } from '../src/platform/preferences';
import { installSqliteDriver, openDatabase } from '../src/platform/sqlite';
import { MemorySqliteDriver, wasmEngine } from '../src/platform/sqlite_memory';
import { installTransport } from '../src/platform/transport';
import { addLogSink } from '../src/core/log';
import type { BenchArchive } from './make_archive';
import { formTimes, kJsonForm, rawInsert, schemaDdl, type RawForm, type RawTable } from './raw_insert';

/**
 * What the Node rounds keep of an archive: its bytes, and for the baseline its rows as one JSON
 * text. Rows kept as arrays (some hundred thousand of them, more at 4x) would be marked by every
 * collection during the import, which the app's process never holds: they cost it a third more.
 */
export interface NodeArchive {
  bytes: Uint8Array;
  rowsText: string;
}

/** An archive as the Node rounds keep it. */
export function nodeArchive({ bytes, tables }: BenchArchive): NodeArchive {
  return { bytes, rowsText: JSON.stringify(tables) };
}

export interface ImportRounds {
  rows: number;
  /** Per round, in turn: the import's and the json_each baseline's milliseconds. */
  importMs: number[];
  rawMs: number[];
  form: string;
  /** Every raw form's best run, for reference. */
  calibration: Record<string, number>;
  /**
   * The import of the network at four times the size, in the same rounds, and the json_each form
   * at that size: how much of the import's growth is the engine's own.
   */
  growth: { rows: number; importMs: number[]; rawMs: number[] };
}

let files = 0;

type Unlink = (filename: string) => void;

/** Deletes a file of the engine's default VFS (the one the app's in-memory driver opens its files in). */
async function unlinker(): Promise<Unlink> {
  const sqlite3 = await wasmEngine();
  const vfs = sqlite3.capi.sqlite3_vfs_find(null);
  const unlink = (
    sqlite3.wasm as unknown as { xWrap(name: string, result: string, args: string[]): (vfs: unknown, name: string) => number }
  ).xWrap('sqlite3__wasm_vfs_unlink', 'int', ['*', 'string']);
  return (filename) => {
    unlink(vfs, filename);
  };
}

/**
 * One raw run into a new file of the engine's in-memory file system with the app's schema, as
 * the app's driver opens one; the file is deleted afterwards. Its rows are read from their text
 * before its clock starts and let go after it.
 */
async function rawRunner(rowsText: string, unlink: Unlink): Promise<(form: RawForm) => number> {
  const sqlite3 = await wasmEngine();
  const schema = await openDatabase('bench-schema.sqlite', { version: kDatabaseVersion, steps: kSchemaSteps }, new MemorySqliteDriver());
  const ddl = await schemaDdl(schema);
  const [{ file }] = await schema.query('pragma database_list');
  await schema.close();
  unlink(file as string);
  return (form) => {
    const name = `/bench-raw-${++files}`;
    const db = new sqlite3.oo1.DB(name, 'c');
    try {
      for (const sql of ddl) db.exec(sql);
      return rawInsert(db, JSON.parse(rowsText) as RawTable[], form);
    } finally {
      db.close();
      unlink(name);
    }
  };
}

/** One import into a new, empty database: the app's code from the download's answer to the last table. */
async function importOnce(archive: NodeArchive): Promise<number> {
  installSqliteDriver(new MemorySqliteDriver());
  resetAppDatabase();
  installPreferences(new MemoryStore());
  installCacheDirectory(new MemoryCacheDirectory());
  // Node's own inflater, as the in-memory driver is its own database.
  installGunzip(nodeGunzip);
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

const kCountRows =
  'select (select count(*) from Line) + (select count(*) from Stop) + (select count(*) from LineStop) + (select count(*) from Zone) + (select count(*) from ChargeCenter) as n';

/** One import, then its rows counted and its file closed and deleted, as the raw runs' files are. */
async function importRound(archive: NodeArchive, unlink: Unlink): Promise<{ ms: number; rows: number }> {
  const ms = await importOnce(archive);
  const db = await AppDatabase.shared.getReadable();
  const [{ n }] = await db.query(kCountRows);
  const [{ file }] = await db.query('pragma database_list');
  await db.close();
  unlink(file as string);
  return { ms, rows: n as number };
}

/**
 * The import (download answered from memory, gunzip, tar, five table steps) with the app's
 * in-memory driver and Node's inflater, beside the json_each form of the same engine into the same
 * kind of file, and both at four times the size; within each round the two sides take turns at
 * each size. Each runs once before the rounds, so that none of them starts cold.
 */
export async function benchNode(archive: NodeArchive, large: NodeArchive, rounds: number): Promise<ImportRounds> {
  console.debug = () => {};
  const stopLog = addLogSink(() => {});
  const unlink = await unlinker();
  const rawOnce = await rawRunner(archive.rowsText, unlink);
  const rawLarge = await rawRunner(large.rowsText, unlink);
  const calibration = formTimes(rawOnce);
  const form: RawForm = kJsonForm;
  await importRound(archive, unlink);
  await importRound(large, unlink);
  rawLarge(form);
  const importMs: number[] = [];
  const rawMs: number[] = [];
  const largeMs: number[] = [];
  const largeRawMs: number[] = [];
  let rows = 0;
  let largeRows = 0;
  const gc = () => (globalThis as { gc?: () => void }).gc?.();
  const steps: (() => Promise<void>)[] = [
    async () => {
      const imported = await importRound(archive, unlink);
      importMs.push(imported.ms);
      rows = imported.rows;
    },
    async () => {
      rawMs.push(rawOnce(form));
    },
    async () => {
      const imported = await importRound(large, unlink);
      largeMs.push(imported.ms);
      largeRows = imported.rows;
    },
    async () => {
      largeRawMs.push(rawLarge(form));
    },
  ];
  const [base, baseRaw, grown, grownRaw] = steps;
  // A step inherits the heap and the engine's memory its predecessor left, which moves its time
  // (the baseline at 1x ran faster after the import at 4x than after its own). The side that goes
  // first alternates every round at 1x and every two rounds at 4x: over four rounds each side's
  // steps follow every kind of step as often as the other side's (the last warm-up step is the
  // baseline at 4x).
  const orders = [
    [base, baseRaw, grownRaw, grown],
    [baseRaw, base, grownRaw, grown],
    [base, baseRaw, grown, grownRaw],
    [baseRaw, base, grown, grownRaw],
  ];
  for (let round = 0; round < rounds; round++) {
    for (const step of orders[round % 4]) {
      gc();
      await step();
    }
  }
  stopLog();
  return { rows, importMs, rawMs, form: form.name, calibration, growth: { rows: largeRows, importMs: largeMs, rawMs: largeRawMs } };
}
