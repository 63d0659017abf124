import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqliteConnection } from '../src/platform/sqlite';

/** Every row of the archive as its table's insert values, columns in the record's order. */
export interface RawTable {
  table: string;
  columns: string[];
  rows: (string | number | null)[][];
}

/** A raw insert form: how many rows each prepared statement binds (1: the single-row insert). */
export interface RawForm {
  name: string;
  rowsPerStatement(columns: number): number;
}

/**
 * The forms the baseline picks its fastest from: single-row, and multi-row statements of a few
 * sizes up to the engine's bound on parameters (32,766 in this build; 999 in older ones).
 */
export const kRawForms: RawForm[] = [
  { name: 'single-row', rowsPerStatement: () => 1 },
  { name: 'multi-row, 16 rows', rowsPerStatement: () => 16 },
  { name: 'multi-row, 64 rows', rowsPerStatement: () => 64 },
  { name: 'multi-row, 999 parameters', rowsPerStatement: (columns) => Math.floor(999 / columns) },
  { name: 'multi-row, 32,766 parameters', rowsPerStatement: (columns) => Math.floor(32_766 / columns) },
];

const quote = (name: string) => `\`${name}\``;

/**
 * Replaces the tables' rows with the given ones in one transaction, with prepared statements
 * reused for every full group of rows, and returns the milliseconds it took. The parameter
 * arrays are made before the clock starts: the baseline measures the engine alone.
 */
export function rawInsert(db: Database, tables: readonly RawTable[], form: RawForm): number {
  const work = tables.map(({ table, columns, rows }) => {
    const perStatement = Math.max(1, Math.min(rows.length, form.rowsPerStatement(columns.length)));
    const group = `(${columns.map(() => '?').join(', ')})`;
    const sql = (n: number) =>
      `insert or replace into ${quote(table)} (${columns.map(quote).join(', ')}) values ${Array(n).fill(group).join(', ')}`;
    const full: (string | number | null)[][] = [];
    let i = 0;
    for (; i + perStatement <= rows.length; i += perStatement) full.push(rows.slice(i, i + perStatement).flat());
    const rest = i < rows.length ? rows.slice(i).flat() : undefined;
    return { table, fullSql: sql(perStatement), full, restSql: rest && sql(rows.length - i), rest };
  });
  const start = performance.now();
  db.transaction(() => {
    for (const { table, fullSql, full, restSql, rest } of work) {
      db.exec(`delete from ${quote(table)}`);
      if (full.length > 0) {
        const statement = db.prepare(fullSql);
        for (const params of full) statement.bind(params).stepReset();
        statement.finalize();
      }
      if (rest && restSql) {
        const statement = db.prepare(restSql);
        statement.bind(rest).stepReset();
        statement.finalize();
      }
    }
  });
  return performance.now() - start;
}

/**
 * Runs every form a few times (each run into a new file, by runOnce) and answers the fastest by
 * its best run, for the rounds to use as their baseline.
 */
export function fastestForm(runOnce: (form: RawForm) => number, passes = 2): { form: RawForm; ms: Record<string, number> } {
  const ms: Record<string, number> = {};
  for (let pass = 0; pass < passes; pass++) {
    for (const form of kRawForms) ms[form.name] = Math.min(ms[form.name] ?? Infinity, runOnce(form));
  }
  const form = kRawForms.reduce((best, f) => (ms[f.name] < ms[best.name] ? f : best));
  return { form, ms };
}

/** The statements that make a database's schema as it stands, for the raw runs' files to match the app's. */
export async function schemaDdl(db: SqliteConnection): Promise<string[]> {
  const rows = await db.query('select sql from sqlite_master where sql is not null order by rowid');
  return rows.map((row) => row.sql as string);
}
