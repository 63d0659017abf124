import { resetAppDatabase } from '../data/app_database';
import { installSqliteDriver, type SqliteConnection, type SqliteDriver } from '../platform/sqlite';
import { MemorySqliteDriver } from '../platform/sqlite_memory';

/** A driver that counts its opens, records its renames and can be told to refuse the next opens. */
export class CountingDriver implements SqliteDriver {
  readonly inner = new MemorySqliteDriver();
  readonly renames: string[] = [];
  connects = 0;
  refuse = 0;

  async connect(name: string): Promise<SqliteConnection> {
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

/** A new, empty in-memory database for the app's database, as after a fresh install. */
export function freshDatabase(): CountingDriver {
  const driver = new CountingDriver();
  installSqliteDriver(driver);
  resetAppDatabase();
  return driver;
}
