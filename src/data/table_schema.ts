import type { SchemaStep, SqliteConnection } from '../platform/sqlite';

/** One statement of a schema step: an SQL text, or a step that decides what to issue. */
export type Statement = string | ((db: SqliteConnection) => Promise<void>);

/**
 * A table's part in the schema: its statements per schema step that touches it. Every step must
 * be idempotent (each create is "if not exists"): a file may hold a table before the step that
 * creates it, and a step that failed runs again at the next open.
 */
export interface TableSchema {
  readonly table: string;
  /** The table's place in the file's order of tables: within a step, tables run in this order, whichever module owns them. */
  readonly position: number;
  /** Step k (1 for the first) to the statements it issues for this table, in order. */
  readonly steps: Readonly<Record<number, readonly Statement[]>>;
}

/** The tables that one module owns. */
export interface ModuleSchema {
  readonly tables: readonly TableSchema[];
}

/**
 * Runs every statement of a step, also after one has failed, and then fails with the first
 * failure: a step does as much as it can, and the open tries it again next time.
 */
async function run(db: SqliteConnection, statements: readonly Statement[]): Promise<void> {
  let failure: unknown = null;
  for (const statement of statements) {
    try {
      if (typeof statement === 'string') await db.execute(statement);
      else await statement(db);
    } catch (e) {
      failure ??= e;
    }
  }
  if (failure !== null) throw failure;
}

/** Adds a column unless the table has it already (an older app, or an interrupted step, may have added it). */
export function addColumn(table: string, column: string, type: string): Statement {
  return async (db) => {
    const columns = await db.query(`pragma table_info(${table})`);
    if (columns.some((c) => c.name === column)) return;
    await db.execute(`alter table ${table} add column ${column} ${type}`);
  };
}

/**
 * The steps of a file at `version` made of the modules' tables: steps[k - 1] issues every
 * table's statements of step k, tables by position. The order of the modules does not count.
 */
export function schemaSteps(modules: readonly ModuleSchema[], version: number): SchemaStep[] {
  const tables = modules.flatMap((m) => m.tables);
  const placed = new Map<number, string>();
  for (const { table, position, steps } of tables) {
    const other = placed.get(position);
    if (other !== undefined) throw new RangeError(`${other} and ${table} both take position ${position}`);
    placed.set(position, table);
    for (const k of Object.keys(steps).map(Number)) {
      if (!Number.isInteger(k) || k < 1 || k > version) throw new RangeError(`${table} has a step ${k} in a schema at version ${version}`);
    }
  }
  const ordered = [...tables].sort((a, b) => a.position - b.position);
  return Array.from({ length: version }, (_, i): SchemaStep => {
    const statements = ordered.flatMap((t) => t.steps[i + 1] ?? []);
    return (db) => run(db, statements);
  });
}
