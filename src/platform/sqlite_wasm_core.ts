import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchStep, RunResult, SqlRow, SqlValue } from './sqlite';

/**
 * The statements of the port over one connection of the official WASM build, run synchronously.
 * The in-memory driver (Node) calls it directly; the browser's worker calls it per message.
 */
export class WasmStatements {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  execute(sql: string): void {
    this.db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    const statement = this.db.prepare(sql);
    try {
      if (params.length > 0) statement.bind(params as SqlValue[]);
      statement.step();
    } finally {
      statement.finalize();
    }
    return this.lastChange();
  }

  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const statement = this.db.prepare(sql);
    try {
      if (params.length > 0) statement.bind(params as SqlValue[]);
      // The build refuses the names of a statement that has no columns (a write, a pragma that sets).
      const names = statement.columnCount > 0 ? statement.getColumnNames() : [];
      const rows: SqlRow[] = [];
      while (statement.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = plain(statement.get(i));
        rows.push(row);
      }
      return rows;
    } finally {
      statement.finalize();
    }
  }

  /** One transaction; a failure rolls back every step. */
  batch(steps: readonly BatchStep[]): void {
    this.db.transaction(() => {
      for (const step of steps) {
        const statement = this.db.prepare(step.sql);
        try {
          if (step.rows === undefined) statement.step();
          else for (const row of step.rows) bindAndStep(statement, row);
        } finally {
          statement.finalize();
        }
      }
    });
  }

  begin(): void {
    this.db.exec('begin immediate');
  }

  commit(): void {
    this.db.exec('commit');
  }

  rollback(): void {
    if (!this.db.pointer || this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer)) return;
    this.db.exec('rollback');
  }

  close(): void {
    this.db.close();
  }

  private lastChange(): RunResult {
    const pointer = this.db.pointer!;
    return {
      changes: this.db.changes(),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(pointer)),
    };
  }
}

function bindAndStep(statement: PreparedStatement, row: readonly SqlValue[]): void {
  if (row.length > 0) statement.bind(row as SqlValue[]);
  statement.stepReset();
}

function plain(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

/** The text of a failure thrown by the engine or its wrapper. */
export function engineMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
