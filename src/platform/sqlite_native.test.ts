import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, kDatabaseName, resetAppDatabase } from '../data/app_database';
import { captureLog } from '../test/doubles';
import { installSqliteDriver, type SqliteConnection } from './sqlite';
import { MemorySqliteDriver } from './sqlite_memory';
import { NativeSqliteDriver, type SqlitePlugin } from './sqlite_native';

const fixture = (name: string) => readFileSync(new URL(`../data/fixtures/${name}`, import.meta.url), 'utf8');

/**
 * The Android side of `@capacitor-community/sqlite` as its sources answer: a database named N
 * lives in the file N + "SQLite.db" of the databases directory (a name ending in ".db" loses it
 * first); calls reject with the plugin's message texts. Files are real SQLite files of the WASM
 * build; a move renames a file, keeping its contents.
 */
class AndroidSqlitePlugin implements SqlitePlugin {
  /** The databases directory: file name to the storage that holds its pages. */
  readonly files = new Map<string, string>();
  readonly calls: string[] = [];
  private readonly disk = new MemorySqliteDriver();
  private readonly connections = new Map<string, SqliteConnection | null>();
  private storage = 0;

  async writeFile(file: string, sql: string): Promise<void> {
    const key = `disk-${++this.storage}`;
    const db = await this.disk.connect(key);
    await db.execute(sql);
    await db.close();
    this.files.set(file, key);
  }

  private static fileOf(database: string): string {
    return `${!database.includes('/') && database.endsWith('.db') ? database.slice(0, -3) : database}SQLite.db`;
  }

  private db(database: string | undefined): SqliteConnection {
    const db = this.connections.get(database!);
    if (!db) throw new Error(`No available connection for database ${database}`);
    return db;
  }

  async isDBOpen(options: { database?: string }) {
    this.calls.push('isDBOpen');
    if (!this.connections.has(options.database!)) throw new Error(`isDBOpen: No available connection for database ${options.database}`);
    return { result: this.connections.get(options.database!) !== null };
  }

  async createConnection(options: { database?: string }) {
    this.calls.push('createConnection');
    if (this.connections.has(options.database!)) throw new Error(`CreateConnection: Connection ${options.database} already exists`);
    this.connections.set(options.database!, null);
  }

  async open(options: { database?: string }) {
    this.calls.push('open');
    const file = AndroidSqlitePlugin.fileOf(options.database!);
    if (!this.files.has(file)) this.files.set(file, `disk-${++this.storage}`);
    this.connections.set(options.database!, await this.disk.connect(this.files.get(file)!));
  }

  async execute(options: { database?: string; statements?: string }) {
    await this.db(options.database).execute(options.statements!);
    return { changes: { changes: 0 } };
  }

  async run(options: { database?: string; statement?: string; values?: unknown[] }) {
    const { changes, lastInsertRowId } = await this.db(options.database).run(options.statement!, options.values as never);
    return { changes: { changes, lastId: lastInsertRowId } };
  }

  async query(options: { database?: string; statement?: string; values?: unknown[] }) {
    return { values: await this.db(options.database).query(options.statement!, options.values as never) };
  }

  async executeSet(options: { database?: string; set?: { statement?: string; values?: unknown[] }[] }) {
    await this.db(options.database).batch(options.set!.map((s) => ({ sql: s.statement!, rows: [s.values as never] })));
    return { changes: { changes: 0 } };
  }

  async beginTransaction(options: { database?: string }) {
    await this.db(options.database).begin();
    return { changes: { changes: 0 } };
  }

  async commitTransaction(options: { database?: string }) {
    await this.db(options.database).commit();
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(options: { database?: string }) {
    await this.db(options.database).rollback();
    return { changes: { changes: 0 } };
  }

  async isTransactionActive() {
    return { result: false };
  }

  async close(options: { database?: string }) {
    await this.db(options.database).close();
    this.connections.set(options.database!, null);
  }

  async closeConnection(options: { database?: string }) {
    this.connections.delete(options.database!);
  }

  async isDatabase(options: { database?: string }) {
    this.calls.push('isDatabase');
    return { result: this.files.has(AndroidSqlitePlugin.fileOf(options.database!)) };
  }

  async getMigratableDbList() {
    this.calls.push('getMigratableDbList');
    const values = [...this.files.keys()].filter((file) => !file.includes('SQLite'));
    if (values.length === 0) throw new Error('getMigratableDbList: No databases available ');
    return { values };
  }

  async moveDatabasesAndAddSuffix(options: { folderPath?: string; dbNameList?: string[] }) {
    this.calls.push(`moveDatabasesAndAddSuffix ${options.folderPath} ${JSON.stringify(options.dbNameList)}`);
    if (!options.dbNameList) throw new Error('moveDatabasesAndAddSuffix: dbNameList not given or empty');
    for (const file of [...this.files.keys()]) {
      if (file.includes('SQLite.db') || !options.dbNameList.includes(file)) continue;
      const to = file.endsWith('.db') ? file.replace('.db', 'SQLite.db') : `${file}SQLite.db`;
      this.files.set(to, this.files.get(file)!);
      this.files.delete(file);
    }
  }
}

let plugin: AndroidSqlitePlugin;
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  plugin = new AndroidSqlitePlugin();
  installSqliteDriver(new NativeSqliteDriver(plugin));
  resetAppDatabase();
  logged = captureLog();
});

afterEach(() => logged.stop());

const kPending = 'select tarjeta, amount, reference, step from BusCardNfcRecharge';

describe('the Android driver and the file an earlier build left', () => {
  it('moves "movana.sqlite" to the plugin\'s file name before the first open and keeps its rows', async () => {
    await plugin.writeFile(kDatabaseName, fixture('movana_v9.sql').replace('pragma user_version = 9;', 'pragma user_version = 7;'));
    const db = await AppDatabase.shared.getReadable();
    expect(await db.query(kPending)).toEqual([{ tarjeta: '0012345678', amount: 50, reference: 'REF-77', step: 1 }]);
    expect([...plugin.files.keys()]).toEqual(['movana.sqliteSQLite.db']);
    expect(plugin.calls.indexOf('moveDatabasesAndAddSuffix default ["movana.sqlite"]')).toBeLessThan(plugin.calls.indexOf('open'));
    expect(logged.lines).toContain('SQLite movana.sqlite moved to movana.sqliteSQLite.db');
  });

  it('an older file is moved, then brought to version 7', async () => {
    await plugin.writeFile(kDatabaseName, fixture('movana_v3.sql'));
    const db = await AppDatabase.shared.getReadable();
    expect(await db.query('pragma user_version')).toEqual([{ user_version: 7 }]);
    expect(await db.query('select ruta from LineFavorite')).toEqual([{ ruta: '12' }]);
  });

  it("the plugin's own file wins: a bare file beside it is left alone", async () => {
    await plugin.writeFile(
      'movana.sqliteSQLite.db',
      "create table Stop (id text); insert into Stop values ('P1'); pragma user_version = 7;",
    );
    await plugin.writeFile(kDatabaseName, fixture('movana_v1.sql'));
    const db = await AppDatabase.shared.getReadable();
    expect(await db.query('select id from Stop')).toEqual([{ id: 'P1' }]);
    expect(plugin.calls.some((c) => c.startsWith('moveDatabasesAndAddSuffix'))).toBe(false);
    expect(plugin.files.has(kDatabaseName)).toBe(true);
  });

  it('a fresh install (no file at all, the list call fails) creates the database', async () => {
    const db = await AppDatabase.shared.getReadable();
    expect(await db.query("select count(*) as n from sqlite_master where type = 'table'")).toEqual([{ n: 13 }]);
    expect(plugin.calls).toContain('getMigratableDbList');
    expect([...plugin.files.keys()]).toEqual(['movana.sqliteSQLite.db']);
  });

  it('other bare files are not moved; a journal left beside the file is logged', async () => {
    await plugin.writeFile('other.db', 'create table X (a text)');
    await plugin.writeFile(kDatabaseName, fixture('movana_v3.sql'));
    await plugin.writeFile(`${kDatabaseName}-wal`, 'create table W (a text)');
    await AppDatabase.shared.getReadable();
    expect([...plugin.files.keys()].sort()).toEqual(['movana.sqlite-wal', 'movana.sqliteSQLite.db', 'other.db']);
    expect(logged.lines).toContain('SQLite movana.sqlite-wal stays behind');
  });

  it('a connection the plugin still holds after a reload is used as it is', async () => {
    await AppDatabase.shared.getReadable();
    resetAppDatabase();
    plugin.calls.length = 0;
    const db = await AppDatabase.shared.getReadable();
    expect(await db.query('select count(*) as n from Line')).toEqual([{ n: 0 }]);
    expect(plugin.calls).toEqual(['isDBOpen']);
  });
});
