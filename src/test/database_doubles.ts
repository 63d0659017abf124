import { resetAppDatabase } from '../data/app_database';
import { installSqliteDriver, type SqliteConnection, type SqliteDriver } from '../platform/sqlite';
import { MemorySqliteDriver } from '../platform/sqlite_memory';

/**
 * A driver that counts its opens, records its renames and can be told to refuse the next opens;
 * `calls` keeps the order of its engine's preparations and its opens.
 */
export class CountingDriver implements SqliteDriver {
  readonly inner = new MemorySqliteDriver();
  readonly renames: string[] = [];
  readonly calls: ('prepare' | 'connect')[] = [];
  connects = 0;
  refuse = 0;

  prepare(): void {
    this.calls.push('prepare');
  }

  async connect(name: string): Promise<SqliteConnection> {
    this.calls.push('connect');
    this.connects++;
    if (this.refuse > 0) {
      this.refuse--;
      throw new Error('no databases directory');
    }
    return this.inner.connect(name);
  }

  rename(name: string, to: string): Promise<void> {
    this.renames.push(`${name} -> ${to}`);
    return this.inner.rename(name, to);
  }
}

/** Records the SQL text of every statement that reaches the connections it opens. */
export class RecordingDriver implements SqliteDriver {
  readonly statements: string[] = [];

  constructor(private readonly inner: SqliteDriver) {}

  async connect(name: string): Promise<SqliteConnection> {
    const db = await this.inner.connect(name);
    const record = (sql: string) => this.statements.push(sql);
    return {
      name: db.name,
      readsJsonRows: db.readsJsonRows,
      runsElsewhere: db.runsElsewhere,
      execute: (sql) => (record(sql), db.execute(sql)),
      run: (sql, params) => (record(sql), db.run(sql, params)),
      query: (sql, params) => (record(sql), db.query(sql, params)),
      batch: (steps) => (steps.forEach((s) => record(s.sql)), db.batch(steps)),
      begin: () => db.begin(),
      commit: () => db.commit(),
      rollback: () => db.rollback(),
      close: () => db.close(),
    };
  }

  rename(name: string, to: string): Promise<void> {
    return this.inner.rename(name, to);
  }
}

/** A new, empty in-memory database for the app's database, as after a fresh install. */
export function freshDatabase(): CountingDriver {
  const driver = new CountingDriver();
  installSqliteDriver(driver);
  resetAppDatabase();
  return driver;
}
