import { CapacitorSQLite } from '@capacitor-community/sqlite';
import {
  SqliteException,
  type BatchStep,
  type RunResult,
  type SqlRow,
  type SqliteConnection,
  type SqliteDriver,
  type SqlValue,
} from './sqlite';

async function native<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw new SqliteException((e as { message?: string })?.message ?? String(e));
  }
}

/**
 * Android: the native SQLite of `@capacitor-community/sqlite`, in the app's databases directory.
 * The plugin's own versioning is not used (no upgrade statements are registered): the schema
 * version is kept in the file's user_version by the schema open, as on every other platform.
 */
export class NativeSqliteDriver implements SqliteDriver {
  async connect(name: string): Promise<SqliteConnection> {
    await native(async () => {
      const { result } = await CapacitorSQLite.isDBOpen({ database: name, readonly: false }).catch(() => ({ result: false }));
      if (result) return;
      // After a reload of the web view the plugin may still hold the connection from before.
      await CapacitorSQLite.createConnection({
        database: name,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      }).catch((e: { message?: string }) => {
        if (!/already exists/i.test(e?.message ?? '')) throw e;
      });
      await CapacitorSQLite.open({ database: name, readonly: false });
    });
    return new NativeConnection(name);
  }
}

class NativeConnection implements SqliteConnection {
  constructor(readonly name: string) {}

  execute(sql: string): Promise<void> {
    return native(async () => {
      await CapacitorSQLite.execute({ database: this.name, statements: sql, transaction: false, readonly: false });
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return native(async () => {
      const { changes } = await CapacitorSQLite.run({
        database: this.name,
        statement: sql,
        values: [...params],
        transaction: false,
        readonly: false,
      });
      return { changes: changes?.changes ?? 0, lastInsertRowId: changes?.lastId ?? 0 };
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return native(async () => {
      const { values } = await CapacitorSQLite.query({ database: this.name, statement: sql, values: [...params], readonly: false });
      return (values ?? []) as SqlRow[];
    });
  }

  batch(steps: readonly BatchStep[]): Promise<void> {
    const set = steps.flatMap((step) =>
      step.rows === undefined ? [{ statement: step.sql, values: [] }] : step.rows.map((row) => ({ statement: step.sql, values: [...row] })),
    );
    return native(async () => {
      await CapacitorSQLite.executeSet({ database: this.name, set, transaction: true, readonly: false });
    });
  }

  begin(): Promise<void> {
    return native(async () => {
      await CapacitorSQLite.beginTransaction({ database: this.name });
    });
  }

  commit(): Promise<void> {
    return native(async () => {
      await CapacitorSQLite.commitTransaction({ database: this.name });
    });
  }

  rollback(): Promise<void> {
    return native(async () => {
      const { result } = await CapacitorSQLite.isTransactionActive({ database: this.name });
      if (result) await CapacitorSQLite.rollbackTransaction({ database: this.name });
    });
  }

  close(): Promise<void> {
    return native(async () => {
      await CapacitorSQLite.close({ database: this.name, readonly: false });
      await CapacitorSQLite.closeConnection({ database: this.name, readonly: false });
    });
  }
}
