import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqliteConnection } from '../src/platform/sqlite';

/** Every row of the archive as its table's insert values, columns in the record's order. */
export interface RawTable {
  table: string;
  columns: string[];
  rows: (string | number | null)[][];
}

/**
 * A raw insert form: prepared statements binding `rowsPerStatement` rows each (1: the
 * single-row insert), one JSON text per table read by `json_each`, or literal multi-row SQL run
 * by `exec` (the engine's limit; no form for outside data).
 */
export type RawForm =
  | { name: string; kind: 'bound'; rowsPerStatement(columns: number): number }
  | { name: string; kind: 'json' }
  | { name: string; kind: 'literal' };

/** The baseline of the import: the form the import itself takes in this engine. */
export const kJsonForm: RawForm = { name: 'json_each, one text per table', kind: 'json' };

/**
 * Every form, printed for reference: single-row, multi-row statements of a few sizes up to the
 * engine's bound on parameters (32,766 in this build; 999 in older ones), json_each, literal SQL.
 */
export const kRawForms: RawForm[] = [
  { name: 'single-row', kind: 'bound', rowsPerStatement: () => 1 },
  { name: 'multi-row, 16 rows', kind: 'bound', rowsPerStatement: () => 16 },
  { name: 'multi-row, 64 rows', kind: 'bound', rowsPerStatement: () => 64 },
  { name: 'multi-row, 999 parameters', kind: 'bound', rowsPerStatement: (columns) => Math.floor(999 / columns) },
  { name: 'multi-row, 32,766 parameters', kind: 'bound', rowsPerStatement: (columns) => Math.floor(32_766 / columns) },
  kJsonForm,
  { name: 'literal multi-row SQL', kind: 'literal' },
];

const quote = (name: string) => `\`${name}\``;
const literal = (value: string | number | null) =>
  value === null ? 'null' : typeof value === 'number' ? String(value) : `'${value.replace(/'/g, "''")}'`;
const kLiteralRows = 1000;

type Prepared = { table: string; run(db: Database): void };

/** What a form runs for one table, every text and parameter made beforehand. */
function prepare({ table, columns, rows }: RawTable, form: RawForm): Prepared {
  const into = `insert or replace into ${quote(table)} (${columns.map(quote).join(', ')})`;
  if (form.kind === 'json') {
    const sql = `${into} select ${columns.map((_, i) => `value ->> ${i}`).join(', ')} from json_each(?) order by key`;
    const text = JSON.stringify(rows);
    return { table, run: (db) => db.exec({ sql, bind: [text] }) };
  }
  if (form.kind === 'literal') {
    const statements: string[] = [];
    for (let i = 0; i < rows.length; i += kLiteralRows) {
      const values = rows.slice(i, i + kLiteralRows).map((row) => `(${row.map(literal).join(', ')})`);
      statements.push(`${into} values ${values.join(', ')}`);
    }
    const sql = statements.join(';\n');
    return { table, run: (db) => db.exec(sql) };
  }
  const perStatement = Math.max(1, Math.min(rows.length, form.rowsPerStatement(columns.length)));
  const group = `(${columns.map(() => '?').join(', ')})`;
  const sql = (n: number) => `${into} values ${Array(n).fill(group).join(', ')}`;
  const full: (string | number | null)[][] = [];
  let i = 0;
  for (; i + perStatement <= rows.length; i += perStatement) full.push(rows.slice(i, i + perStatement).flat());
  const rest = i < rows.length ? rows.slice(i).flat() : undefined;
  const fullSql = sql(perStatement);
  const restSql = sql(rows.length - i);
  return {
    table,
    run: (db) => {
      if (full.length > 0) {
        const statement = db.prepare(fullSql);
        for (const params of full) statement.bind(params).stepReset();
        statement.finalize();
      }
      if (rest) {
        const statement = db.prepare(restSql);
        statement.bind(rest).stepReset();
        statement.finalize();
      }
    },
  };
}

/**
 * Replaces the tables' rows with the given ones in one transaction and returns the milliseconds
 * it took. Texts and parameter arrays are made before the clock starts: the baseline measures
 * the engine alone.
 */
export function rawInsert(db: Database, tables: readonly RawTable[], form: RawForm): number {
  const work = tables.map((table) => prepare(table, form));
  const start = performance.now();
  db.transaction(() => {
    for (const { table, run } of work) {
      db.exec(`delete from ${quote(table)}`);
      run(db);
    }
  });
  return performance.now() - start;
}

/** Runs every form a few times (each run into a new file, by runOnce): each one's best run, for reference. */
export function formTimes(runOnce: (form: RawForm) => number, passes = 2): Record<string, number> {
  const ms: Record<string, number> = {};
  for (let pass = 0; pass < passes; pass++) {
    for (const form of kRawForms) ms[form.name] = Math.min(ms[form.name] ?? Infinity, runOnce(form));
  }
  return ms;
}

/** The statements that make a database's schema as it stands, for the raw runs' files to match the app's. */
export async function schemaDdl(db: SqliteConnection): Promise<string[]> {
  const rows = await db.query('select sql from sqlite_master where sql is not null order by rowid');
  return rows.map((row) => row.sql as string);
}
