import { AsyncLock } from '../core/async_lock';
import { errorText } from '../core/exception';
import { log } from '../core/log';
import { appTabs } from '../platform/app_tabs';
import {
  openDatabase,
  releaseSqliteFiles,
  type BatchStep,
  type SchemaStep,
  type SqliteConnection,
  type SqlValue,
} from '../platform/sqlite';
import { Configuration } from './configuration';
import { kModuleSchemas } from './module_schemas';
import { schemaSteps } from './table_schema';

export const kDatabaseName = 'movana.sqlite';
export const kDatabaseVersion = 7;

/** The schema steps in order: steps[k - 1] brings a file from version k - 1 to version k. */
export const kSchemaSteps: readonly SchemaStep[] = schemaSteps(kModuleSchemas, kDatabaseVersion);

/** A new file holds no bus network, whatever tag the preferences kept from the file before it. */
async function forgetBusNetwork(): Promise<void> {
  const configuration = new Configuration();
  if ((await configuration.getLinesFileDataMd5()) !== '') await configuration.setLinesFileDataMd5('');
}

/** A call made in a state that does not allow it: a programming error, not a failure of the device or the server. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A point in the database's writes, taken by `AppDatabase.writeMark`. */
export interface WriteMark {
  readonly of: AppDatabase;
  readonly turns: number;
}

/**
 * The app's one SQLite database, opened on first use and kept open for the life of the process.
 * Writers take its single write lock, only through `write` (first come, first served, not
 * re-entrant); readers take none.
 */
export class AppDatabase {
  private static instance: AppDatabase | undefined;
  private static database: Promise<SqliteConnection> | undefined;
  private static _mutex: AsyncLock | undefined;
  private static givenUp = false;
  /** Counts every write's start and end, and the giving up: a read between two equal counts saw no write. */
  private static writeTurns = 0;

  private constructor() {}

  static get shared(): AppDatabase {
    return (AppDatabase.instance ??= new AppDatabase());
  }

  private static get mutex(): AsyncLock {
    return (AppDatabase._mutex ??= new AsyncLock());
  }

  /**
   * The open database; the first call opens it (two callers during the open share it; a failed
   * open is retried next time). A browser tab opens it only once it holds it, never while another
   * tab does, nor after it gave it up.
   */
  getReadable(): Promise<SqliteConnection> {
    if (AppDatabase.givenUp) return Promise.reject(new StateError('the database was given up to another tab'));
    if (!AppDatabase.database) {
      const opening = appTabs()
        .claim()
        .then((ours) => {
          if (!ours) throw new StateError('the database is held by another tab');
          return openDatabase(kDatabaseName, {
            version: kDatabaseVersion,
            steps: kSchemaSteps,
            created: () => forgetBusNetwork(),
          });
        });
      AppDatabase.database = opening;
      opening.catch(() => {
        if (AppDatabase.database === opening) AppDatabase.database = undefined;
      });
    }
    return AppDatabase.database;
  }

  /** What the stored content is: the same mark means that no write has begun or ended since. */
  get writeMark(): WriteMark {
    return { of: this, turns: AppDatabase.writeTurns };
  }

  /** Whether no write has begun or ended since the mark was taken, nor the file been given up. */
  unchangedSince(mark: WriteMark): boolean {
    return mark.of === this && mark.turns === AppDatabase.writeTurns;
  }

  /**
   * Takes the write lock, runs the writer and releases the lock on every path. It keeps its own
   * release, so it can only ever free the hold it took itself.
   */
  async write<T>(writer: (db: SqliteConnection) => Promise<T>): Promise<T> {
    log('AppDatabase getWritable()');
    const release = await AppDatabase.mutex.acquire();
    AppDatabase.writeTurns++;
    try {
      return await writer(await this.getReadable());
    } finally {
      log('AppDatabase releaseWritable()');
      AppDatabase.writeTurns++;
      release();
    }
  }

  /**
   * Lets another tab have the file: waits for the write under way and those already waiting,
   * keeps the write lock for good so that no later write starts, then closes the file and lets go
   * of it. Nothing opens it again in this page.
   */
  async giveUp(): Promise<void> {
    await AppDatabase.mutex.acquire();
    AppDatabase.writeTurns++;
    AppDatabase.givenUp = true;
    const open = AppDatabase.database;
    AppDatabase.database = undefined;
    const db = await open?.catch(() => undefined);
    await db?.close().catch((e: unknown) => log(`AppDatabase close ${errorText(e)}`));
    await releaseSqliteFiles();
    log('AppDatabase given up');
  }
}

/** Forgets the instance, the open handle and the lock: for tests that start from a new process state. */
export function resetAppDatabase(): void {
  Object.assign(AppDatabase, { instance: undefined, database: undefined, _mutex: undefined, givenUp: false, writeTurns: 0 });
}

const quote = (column: string) => `\`${column.replace(/`/g, '``')}\``;

/** The insert of a row that replaces a stored row with the same unique key. Table and columns are the app's own names. */
export function insertOrReplaceSql(table: string, columns: readonly string[]): string {
  return `insert or replace into ${quote(table)} (${columns.map(quote).join(', ')}) values (${columns.map(() => '?').join(', ')})`;
}

/** A record's JSON map as the parameters of insertOrReplaceSql for its keys. */
export function rowValues(json: Record<string, unknown>, columns: readonly string[]): SqlValue[] {
  return columns.map((c) => {
    const v = json[c];
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    return v as SqlValue;
  });
}

/** Bound parameters per statement: the smallest limit among the platforms' SQLite builds. */
const kMaxParameters = 999;

/** Rows per insert statement of a write batch, for rows of `width` values. */
export function rowsPerInsert(width: number): number {
  if (width === 0) throw new RangeError('rows of no values');
  return Math.max(1, Math.floor(kMaxParameters / width));
}

/**
 * The JSON number that SQLite reads back as the value a bound parameter stores: an integer
 * beyond 2^53 in all its digits (its shortest form would name another integer), the infinities
 * as numbers too large for a double.
 */
function jsonNumber(value: number): string {
  if (Number.isNaN(value)) throw new RangeError('NaN has no JSON form');
  if (value === Infinity) return '9e999';
  if (value === -Infinity) return '-9e999';
  if (Number.isInteger(value) && Math.abs(value) < 2 ** 63) return BigInt(value).toString();
  return String(value);
}

function jsonValue(value: SqlValue): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return jsonNumber(value);
  if (typeof value === 'string') return JSON.stringify(value.toWellFormed());
  throw new RangeError('a blob has no JSON form');
}

/**
 * Rows as one JSON array of arrays. The engine's own text binding writes a lone surrogate as
 * U+FFFD, and so does this text; JSON.stringify writes the whole text at once unless some value
 * needs more than it does.
 */
function jsonRows(rows: readonly (readonly SqlValue[])[], width: number): string {
  let plain = true;
  for (const row of rows) {
    if (row.length !== width) throw new RangeError(`a row of ${row.length} values for ${width} columns`);
    for (const value of row) {
      if (typeof value === 'number') plain &&= Math.abs(value) <= Number.MAX_SAFE_INTEGER;
      else if (typeof value === 'string') plain &&= value.isWellFormed();
      else if (value !== null) plain = false;
    }
  }
  if (plain) return JSON.stringify(rows);
  return `[${rows.map((row) => `[${row.map(jsonValue).join(',')}]`).join(',')}]`;
}

/** Writes collected in order and committed as one transaction: all of them, or none. */
export class WriteBatch {
  readonly steps: BatchStep[] = [];

  deleteAll(table: string): void {
    this.steps.push({ sql: `delete from ${quote(table)}` });
  }

  /**
   * Inserts (replacing rows with the same unique key) in order. Rows go several to a statement,
   * which spares the engine most of its per-statement work; a later row still replaces an
   * earlier one with the same key, also within one statement.
   */
  insertAll(table: string, columns: readonly string[], rows: readonly (readonly SqlValue[])[]): void {
    if (rows.length > 0) this.insertValues(table, columns, rows.flat());
  }

  /** As insertAll, for rows given one after another in one list of values, `columns.length` to a row. */
  insertValues(table: string, columns: readonly string[], values: readonly SqlValue[]): void {
    const width = columns.length;
    if (width === 0 || values.length % width !== 0) throw new RangeError(`${values.length} values do not make rows of ${width}`);
    const size = rowsPerInsert(width) * width;
    const lists: SqlValue[][] = [];
    for (let i = 0; i < values.length; i += size) lists.push(values.slice(i, i + size));
    this.insertLists(table, columns, lists);
  }

  /**
   * As insertValues, for values already cut into the parameters of each statement: `rowsPerInsert`
   * rows in every list but the last, which may hold fewer. A caller that makes its values can
   * write them straight into such lists and spare the batch a copy of every one.
   */
  insertLists(table: string, columns: readonly string[], lists: readonly (readonly SqlValue[])[]): void {
    const width = columns.length;
    const perStatement = rowsPerInsert(width);
    const size = perStatement * width;
    lists.forEach((list, i) => {
      const whole = list.length > 0 && list.length % width === 0 && list.length <= size;
      if (!whole || (i < lists.length - 1 && list.length !== size)) {
        throw new RangeError(`${list.length} values do not make a statement of ${perStatement} rows of ${width}`);
      }
    });
    if (lists.length === 0) return;
    const group = `(${columns.map(() => '?').join(', ')})`;
    const sql = (n: number) => `${insertOrReplaceSql(table, columns).replace(/ values .*$/, '')} values ${Array(n).fill(group).join(', ')}`;
    const last = lists[lists.length - 1];
    const full = last.length === size ? lists : lists.slice(0, -1);
    if (full.length > 0) this.steps.push({ sql: sql(perStatement), rows: full });
    if (last.length < size) this.steps.push({ sql: sql(last.length / width), rows: [last] });
  }

  /**
   * As insertAll, the rows bound as one JSON text and read back by the engine (`json_each`), for
   * a connection that `readsJsonRows`: one value crosses to the engine instead of every one. Each
   * column reads back as the bound parameter would have stored it; rows go in order, so a later
   * row still replaces an earlier one with the same key. The rows come in chunks, each written
   * as soon as it is taken: a caller may fill the same row arrays again for the next chunk, so
   * that no row outlives its chunk and the collector has none to copy.
   */
  insertJson(table: string, columns: readonly string[], chunks: Iterable<readonly (readonly SqlValue[])[]>): void {
    if (columns.length === 0) throw new RangeError('rows of no values');
    const pieces: string[] = [];
    for (const rows of chunks) if (rows.length > 0) pieces.push(jsonRows(rows, columns.length).slice(1, -1));
    if (pieces.length === 0) return;
    const sql =
      `insert or replace into ${quote(table)} (${columns.map(quote).join(', ')}) ` +
      `select ${columns.map((_, i) => `value ->> ${i}`).join(', ')} from json_each(?) order by key`;
    this.steps.push({ sql, rows: [[`[${pieces.join(',')}]`]] });
  }

  commit(db: SqliteConnection): Promise<void> {
    return db.batch(this.steps);
  }
}
