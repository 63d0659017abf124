import { Capacitor } from '@capacitor/core';
import { AppException } from '../core/exception';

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
}

async function userVersion(db: SqliteConnection): Promise<number> {
  const [row] = await db.query('pragma user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * Opens a file and brings it to the schema's version: a new file (version 0) runs every step, an
 * older one the steps after its version, all in one transaction in which each step is awaited.
 * A failing step rolls everything back, so the recorded version stays and the next open tries
 * again. A file recorded at a newer version than the schema is refused rather than downgraded.
 */
export async function openDatabase(name: string, schema: Schema, driver?: SqliteDriver): Promise<SqliteConnection> {
  const { version, steps } = schema;
  if (!Number.isInteger(version) || version < 1 || steps.length !== version) {
    throw new RangeError(`a schema at version ${version} needs ${version} steps, got ${steps.length}`);
  }
  const db = await (driver ?? (await sqliteDriver())).connect(name);
  try {
    const current = await userVersion(db);
    if (current > version) {
      throw new SqliteException(`${name} is at schema version ${current}, newer than ${version}; it is left as it is`);
    }
    if (current < version) {
      await db.begin();
      try {
        for (let k = current + 1; k <= version; k++) await steps[k - 1](db);
        // A pragma takes no parameters; the version is an integer checked above.
        await db.execute(`pragma user_version = ${version}`);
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

/**
 * The platform's driver: the native plugin on Android, the WASM build in a worker over OPFS in
 * browsers, the WASM build in memory elsewhere (Node). Loaded on first use only.
 */
export function sqliteDriver(): Promise<SqliteDriver> {
  return (current ??= Capacitor.isNativePlatform()
    ? import('./sqlite_native').then((m) => new m.NativeSqliteDriver())
    : hasOpfs()
      ? import('./sqlite_web').then((m) => new m.WorkerSqliteDriver())
      : import('./sqlite_memory').then((m) => new m.MemorySqliteDriver()));
}

export function installSqliteDriver(replacement: SqliteDriver | null): void {
  current = replacement ? Promise.resolve(replacement) : null;
}
