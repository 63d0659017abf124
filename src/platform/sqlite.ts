import { Capacitor } from '@capacitor/core';
import { AppException, errorText } from '../core/exception';
import { log } from '../core/log';
import { startSqliteWorkerAhead } from './sqlite_worker_start';

/** A value that travels to SQLite as a bound parameter or comes back in a row. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** The row id of the last insert on this connection (0 when none). */
  lastInsertRowId: number;
}

/** One statement of a batch, run once per row of parameters (once without parameters when `rows` is absent). */
export interface BatchStep {
  sql: string;
  rows?: readonly (readonly SqlValue[])[];
}

/**
 * An open SQLite database. Statements of one connection run one at a time in the order in which
 * they were issued. Every value is a bound parameter: SQL text never carries outside input.
 */
export interface SqliteConnection {
  readonly name: string;
  /**
   * The engine reads rows from one bound JSON text (`json_each`) and the driver carries a text
   * of several megabytes as one value; otherwise rows go as bound parameters.
   */
  readonly readsJsonRows: boolean;
  /** The engine works on another thread or process: while it runs a statement, this thread is free. */
  readonly runsElsewhere: boolean;
  /** Statements without parameters (DDL, pragmas); several may be separated by semicolons. */
  execute(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Every step in one transaction: all of them are applied, or none. */
  batch(steps: readonly BatchStep[]): Promise<void>;
  /** An interactive transaction; only for a caller that holds the connection alone (the schema open). */
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/** Opens database files by name in the platform's databases location. */
export interface SqliteDriver {
  connect(name: string): Promise<SqliteConnection>;
  /**
   * Gives the file `name`, which no connection holds, the name `to`, its bytes as they are, and
   * any journal beside it the journal name of `to`; `name` is then free for a new file.
   */
  rename(name: string, to: string): Promise<void>;
  /**
   * Closes every connection and lets go of the files, so that another process can open them;
   * a driver whose files are no process's alone has none.
   */
  release?(): Promise<void>;
  /** Begins loading the engine where that takes long (the browser's .wasm), opening no file. */
  prepare?(): void;
}

/** A failure reported by the database engine. */
export class SqliteException extends AppException {
  override toString(): string {
    return `SqliteException: ${this.message}`;
  }
}

/** Brings the schema from version k - 1 to version k (steps[k - 1]). */
export type SchemaStep = (db: SqliteConnection) => Promise<void>;

export interface Schema {
  version: number;
  steps: readonly SchemaStep[];
  /**
   * Runs when a new file (version 0) has been through the steps, before its version is recorded:
   * what is kept outside the file about its contents is stale now. A failure leaves the file new
   * for the next open.
   */
  created?: () => Promise<void>;
}

// The schema is read along with the version: a file whose header is sound but whose pages are
// not fails here rather than in every later query.
async function userVersion(db: SqliteConnection): Promise<number> {
  const [row] = await db.query('select user_version, (select count(*) from sqlite_master) as objects from pragma_user_version');
  return Number(row?.user_version ?? 0);
}

/** The engine's word that the file itself is no database it can read, as opposed to a lock, a full disk or a missing directory. */
export function isUnreadableFile(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /file is not a database|database disk image is malformed|malformed database schema|SQLITE_NOTADB|SQLITE_CORRUPT/i.test(text);
}

/**
 * Opens a file and brings it to the schema's version: a new file (version 0) runs every step, an
 * older one the steps after its version, all in one transaction. A file recorded above the
 * schema's version keeps its rows and is recorded at the schema's version.
 *
 * No stored file can make every later open fail: a step that fails is logged and the open goes
 * on with the later steps. The version is then left where it was, so that the next open runs the
 * steps again; they must be idempotent (a table or column that exists is no failure). A file that
 * is no readable database is renamed, never deleted, and a new file takes its place.
 */
export async function openDatabase(name: string, schema: Schema, driver?: SqliteDriver): Promise<SqliteConnection> {
  const { version, steps } = schema;
  if (!Number.isInteger(version) || version < 1 || steps.length !== version) {
    throw new RangeError(`a schema at version ${version} needs ${version} steps, got ${steps.length}`);
  }
  const files = driver ?? (await sqliteDriver());
  try {
    return await openAtVersion(files, name, schema);
  } catch (e) {
    if (!isUnreadableFile(e)) throw e;
    // Its bytes stay for whoever may still recover something from them.
    const aside = `${name}.unreadable-${Date.now()}`;
    await files.rename(name, aside);
    log(`${name} is no readable database (${errorText(e)}): kept as ${aside}, a new file is opened`);
    return openAtVersion(files, name, schema);
  }
}

async function openAtVersion(driver: SqliteDriver, name: string, { version, steps, created }: Schema): Promise<SqliteConnection> {
  const db = await driver.connect(name);
  try {
    // A negative version is no version the app ever wrote: the file is treated as new.
    const current = Math.max(0, await userVersion(db));
    if (current !== version) {
      await db.begin();
      try {
        let complete = true;
        for (let k = current + 1; k <= version; k++) {
          try {
            await steps[k - 1](db);
          } catch (e) {
            // An unreadable file is no fault of the step: no later open would get further.
            if (isUnreadableFile(e)) throw e;
            complete = false;
            log(`${name} schema step ${k} failed: ${errorText(e)}`);
          }
        }
        if (current === 0) await created?.();
        // A pragma takes no parameters; the version is an integer checked above.
        if (complete) await db.execute(`pragma user_version = ${version}`);
        await db.commit();
      } catch (e) {
        await db.rollback().catch(() => {});
        throw e;
      }
    }
    return db;
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
}

let current: Promise<SqliteDriver> | null = null;

function hasOpfs(): boolean {
  return typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

function workerDriver(): Promise<SqliteDriver> {
  // The worker and its engine start loading now, while the driver's own code is on its way.
  startSqliteWorkerAhead();
  return import('./sqlite_web').then((m) => new m.WorkerSqliteDriver());
}

/**
 * The platform's driver, loaded on first use: the native plugin on Android, the WASM build in a
 * worker over OPFS in browsers. Anywhere else (Node) a driver must be installed first: the
 * in-memory one is for tests and benchmarks and is never part of the app.
 */
export function sqliteDriver(): Promise<SqliteDriver> {
  if (!current) {
    const loading: Promise<SqliteDriver> = Capacitor.isNativePlatform()
      ? import('./sqlite_native').then((m) => new m.NativeSqliteDriver())
      : hasOpfs()
        ? workerDriver()
        : Promise.reject(new SqliteException('this platform has no SQLite driver'));
    current = loading;
    // A driver that could not load is not kept: the next open tries again.
    loading.catch(() => {
      if (current === loading) current = null;
    });
  }
  return current;
}

/**
 * Loads the platform's driver and lets it begin loading its engine, so that the first open finds
 * it ready; no file is opened. A driver that cannot load fails the first open instead.
 */
export function prepareSqliteDriver(): void {
  sqliteDriver().then(
    (driver) => driver.prepare?.(),
    () => {},
  );
}

/** Lets go of the files of the driver in use, when one was loaded. */
export async function releaseSqliteFiles(): Promise<void> {
  const driver = await current?.catch(() => null);
  await driver?.release?.();
}

export function installSqliteDriver(replacement: SqliteDriver | null): void {
  current = replacement ? Promise.resolve(replacement) : null;
}
