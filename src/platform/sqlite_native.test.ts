/*
 * Runs the native driver and AppDatabase in Node against a simulated Android: a plugin and a file
 * system that work on one map of file names, with the in-memory engine holding the pages. Each
 * name points to a storage key, so a move changes the name alone and an unchanged key proves that
 * the bytes stayed. Before each test a new plugin is installed and AppDatabase is reset; the test
 * then lays out files, opens through AppDatabase.shared.getReadable and checks rows, file names,
 * recorded calls or the log.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, kDatabaseName, resetAppDatabase } from '../data/app_database';
import { captureLog } from '../test/doubles';
import { installSqliteDriver, type SqliteConnection } from './sqlite';
import { MemorySqliteDriver } from './sqlite_memory';
import { NativeSqliteDriver, type NativeFiles, type SqlitePlugin } from './sqlite_native';

/**
 * Resolved against this module's own address, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) => readFileSync(new URL(`../data/fixtures/${name}`, import.meta.url), 'utf8');

/**
 * getUrl puts this prefix before a file name and AndroidFiles cuts it off again; both must use the
 * same text or no path would be found.
 */
const kDatabasesUrl = 'file:///data/user/0/mx.movana.app/databases/';

/** An engine failure in the words of Android's SQLite exceptions. */
function androidMessage(e: unknown): string {
  const text = (e as Error).message;
  // "SQLITE_NOTADB: sqlite3 result code 26: file is not a database" becomes "file is not a
  // database (code 26 SQLITE_NOTADB)". A message of another shape passes unchanged.
  const match = /^(SQLITE_\w+): sqlite3 result code (\d+): (.*)$/.exec(text);
  return match ? `${match[3]} (code ${match[2]} ${match[1]})` : text;
}

/**
 * The Android side of `@capacitor-community/sqlite` as its sources answer: a database named N
 * lives in the file N + "SQLite.db" of the databases directory (a name ending in ".db" loses it
 * first); calls reject with the plugin's message texts. Files are real SQLite files of the WASM
 * build; a move renames a file, keeping its contents. The open reads the file's version, and a
 * failure there fails the open and leaves the connection closed.
 */
class AndroidSqlitePlugin implements SqlitePlugin {
  /** The databases directory: file name to the storage that holds its pages. */
  readonly files = new Map<string, string>();
  /**
   * Names of calls in the order they arrive, including the renames of AndroidFiles. Statements,
   * transactions, getUrl and close are not recorded, so the exact lists in the tests do not show
   * them.
   */
  readonly calls: string[] = [];
  private readonly disk = new MemorySqliteDriver();
  /**
   * Three states per name: no entry means no connection, null one that was created but is not
   * open, and a value an open one.
   */
  private readonly connections = new Map<string, SqliteConnection | null>();
  /**
   * Counts up for each new file and never goes back, so a new file under a name used before starts
   * with storage of its own and not with the old pages.
   */
  private storage = 0;

  async writeFile(file: string, sql: string): Promise<void> {
    const key = `disk-${++this.storage}`;
    const db = await this.disk.connect(key);
    await db.execute(sql);
    await db.close();
    this.files.set(file, key);
  }

  /** A file of the given bytes, as a damaged disk may leave it. */
  async writeBytes(file: string, bytes: Uint8Array): Promise<string> {
    const key = `disk-${++this.storage}`;
    await this.disk.writeFile(key, bytes);
    this.files.set(file, key);
    return key;
  }

  private static fileOf(database: string): string {
    // "movana.sqlite" gives "movana.sqliteSQLite.db" and "other.db" gives "otherSQLite.db"; a name
    // with a slash keeps its ".db" before the suffix.
    return `${!database.includes('/') && database.endsWith('.db') ? database.slice(0, -3) : database}SQLite.db`;
  }

  private db(database: string | undefined): SqliteConnection {
    const db = this.connections.get(database!);
    // Covers both a name without an entry and a connection that is created but not open, since
    // undefined and null are both falsy.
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
    if (!this.connections.has(options.database!)) throw new Error(`Open: No available connection for database ${options.database}`);
    const file = AndroidSqlitePlugin.fileOf(options.database!);
    // The entry is made before the engine connects, so opening an unknown name creates the file,
    // as SQLite does.
    if (!this.files.has(file)) this.files.set(file, `disk-${++this.storage}`);
    const db = await this.disk.connect(this.files.get(file)!);
    try {
      // SQLite does not read a file's contents on connecting; this first read is what makes a file
      // of garbage fail. It looks at the header and not at the tables, so a damaged schema still
      // gets through.
      await db.query('pragma user_version');
    } catch (e) {
      await db.close();
      // The engine's words stay inside the message, because isUnreadableFile recognises a broken
      // file by them. The entry in connections stays null: the name is still held until
      // closeConnection.
      throw new Error(`Open: Error in creating the database${androidMessage(e)}`);
    }
    this.connections.set(options.database!, db);
  }

  async getUrl(options: { database?: string }) {
    if (!this.connections.has(options.database!)) throw new Error(`GetUrl: No available connection for database ${options.database}`);
    return { url: `${kDatabasesUrl}${AndroidSqlitePlugin.fileOf(options.database!)}` };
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
    // Each entry of the set becomes a step with a single row, and batch puts all of them in one
    // transaction.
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
    // The name stays held with a closed connection and can be opened again; closeConnection is
    // what removes it.
    this.connections.set(options.database!, null);
  }

  async closeConnection(options: { database?: string }) {
    this.calls.push('closeConnection');
    if (!this.connections.has(options.database!))
      throw new Error(`CloseConnection: No available connection for database ${options.database}`);
    // A connection that was never opened, or whose open failed, is null here and is removed
    // without a close.
    await this.connections.get(options.database!)?.close();
    this.connections.delete(options.database!);
  }

  async isDatabase(options: { database?: string }) {
    this.calls.push('isDatabase');
    return { result: this.files.has(AndroidSqlitePlugin.fileOf(options.database!)) };
  }

  async getMigratableDbList() {
    this.calls.push('getMigratableDbList');
    // The test is case-sensitive: "movana.sqlite" is listed, "movana.sqliteSQLite.db" and its
    // journals are not. A bare "movana.sqlite-wal" is listed as well.
    const values = [...this.files.keys()].filter((file) => !file.includes('SQLite'));
    if (values.length === 0) throw new Error('getMigratableDbList: No databases available ');
    return { values };
  }

  async moveDatabasesAndAddSuffix(options: { folderPath?: string; dbNameList?: string[] }) {
    this.calls.push(`moveDatabasesAndAddSuffix ${options.folderPath} ${JSON.stringify(options.dbNameList)}`);
    if (!options.dbNameList) throw new Error('moveDatabasesAndAddSuffix: dbNameList not given or empty');
    // Loops over a copy of the names, since the body adds and deletes entries of the same map.
    for (const file of [...this.files.keys()]) {
      // Names must match exactly: asking for "movana.sqlite" leaves "movana.sqlite-wal" where it
      // is, so a journal needs a rename of its own.
      if (file.includes('SQLite.db') || !options.dbNameList.includes(file)) continue;
      const to = file.endsWith('.db') ? file.replace('.db', 'SQLite.db') : `${file}SQLite.db`;
      this.files.set(to, this.files.get(file)!);
      this.files.delete(file);
    }
  }
}

/**
 * `@capacitor/filesystem` on Android over the same databases directory: paths are file
 * addresses; a call on a missing file rejects with the plugin's "does not exist" text.
 */
class AndroidFiles implements NativeFiles {
  constructor(private readonly plugin: AndroidSqlitePlugin) {}

  private file(method: string, path: string): string {
    if (!path.startsWith(kDatabasesUrl)) throw new Error(`Invalid '${path}' path.`);
    const file = path.slice(kDatabasesUrl.length);
    if (!this.plugin.files.has(file))
      throw new Error(`'${method}' failed because file at '${path.slice('file://'.length)}' does not exist.`);
    return file;
  }

  async stat(options: { path: string }) {
    this.file('stat', options.path);
    return { type: 'file' as const, size: 0, ctime: 0, mtime: 0, uri: options.path, name: options.path.split('/').pop()! };
  }

  async rename(options: { from: string; to: string }) {
    // A missing source rejects before anything is recorded, so calls holds just the renames that
    // took place. The target is not checked: an entry already there is replaced.
    const from = this.file('rename', options.from);
    this.plugin.calls.push(`rename ${from} ${options.to.slice(kDatabasesUrl.length)}`);
    this.plugin.files.set(options.to.slice(kDatabasesUrl.length), this.plugin.files.get(from)!);
    this.plugin.files.delete(from);
  }
}

let plugin: AndroidSqlitePlugin;
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  plugin = new AndroidSqlitePlugin();
  // The file system gets the same plugin object, so that a rename through it is seen by the next
  // open.
  installSqliteDriver(new NativeSqliteDriver(plugin, new AndroidFiles(plugin)));
  resetAppDatabase();
  logged = captureLog();
});

afterEach(() => logged.stop());

const kPending = 'select tarjeta, amount, reference, step from BusCardNfcRecharge';

describe('the Android driver and the file an earlier build left', () => {
  it('moves "movana.sqlite" to the plugin\'s file name before the first open and keeps its rows', async () => {
    // Recorded as version 7, the version the app opens at, the file runs no schema step and its
    // rows are read as they were written. The replacement needs this exact text in the fixture;
    // otherwise the version would stay as it is.
    await plugin.writeFile(kDatabaseName, fixture('movana_v9.sql').replace('pragma user_version = 9;', 'pragma user_version = 7;'));
    const db = await AppDatabase.shared.getReadable();
    expect(await db.query(kPending)).toEqual([{ tarjeta: '0012345678', amount: 50, reference: 'REF-77', step: 1 }]);
    expect([...plugin.files.keys()]).toEqual(['movana.sqliteSQLite.db']);
    // The file names above already show that the move happened; this line adds that it came before
    // the open.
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
    // At version 7 no step runs, so a file with a single table is enough, and the row P1 tells it
    // apart from the bare file.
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
    // Counts the tables that the steps create from nothing; a schema that gains a table changes
    // this number, here and in the test of the unreadable file.
    expect(await db.query("select count(*) as n from sqlite_master where type = 'table'")).toEqual([{ n: 13 }]);
    expect(plugin.calls).toContain('getMigratableDbList');
    expect([...plugin.files.keys()]).toEqual(['movana.sqliteSQLite.db']);
  });

  it('other bare files are not moved; the journal beside the file follows it under the new name before the first open', async () => {
    await plugin.writeFile('other.db', 'create table X (a text)');
    await plugin.writeFile(kDatabaseName, fixture('movana_v3.sql'));
    // The engine never reads these bytes, as it looks for a journal beside the storage path; just
    // the key matters, to recognise the file after its rename.
    const wal = await plugin.writeBytes(`${kDatabaseName}-wal`, new Uint8Array(4096).fill(3));
    await AppDatabase.shared.getReadable();
    expect([...plugin.files.keys()].sort()).toEqual(['movana.sqliteSQLite.db', 'movana.sqliteSQLite.db-wal', 'other.db']);
    expect(plugin.files.get('movana.sqliteSQLite.db-wal')).toBe(wal);
    const moves = plugin.calls.filter((c) => c.startsWith('rename') || c.startsWith('moveDatabases') || c === 'open');
    // SQLite finds a write-ahead log by the name of its database, so the log has to be in place
    // before the open, or the changes it holds would be missed.
    expect(moves).toEqual([
      'rename movana.sqlite-wal movana.sqliteSQLite.db-wal',
      'moveDatabasesAndAddSuffix default ["movana.sqlite"]',
      'open',
    ]);
    expect(logged.lines).toContain('SQLite movana.sqlite moved to movana.sqliteSQLite.db with -wal');
  });

  it('a connection the plugin still holds after a reload is used as it is', async () => {
    await AppDatabase.shared.getReadable();
    resetAppDatabase();
    // Empties the array in place, so that the list below holds just the calls of the second open.
    plugin.calls.length = 0;
    const db = await AppDatabase.shared.getReadable();
    expect(await db.query('select count(*) as n from Line')).toEqual([{ n: 0 }]);
    expect(plugin.calls).toEqual(['isDBOpen']);
  });
});

describe('the Android driver and a file that is no database', () => {
  it('renames the file and its journal beside it, then opens a new file at version 7', async () => {
    // The name of the file set aside ends in the current time; a fixed clock makes it known in
    // advance. The finally block gives the later tests the real clock back.
    vi.spyOn(Date, 'now').mockReturnValue(1_760_000_000_000);
    try {
      const garbage = await plugin.writeBytes('movana.sqliteSQLite.db', new TextEncoder().encode('not a database '.repeat(300)));
      const journal = await plugin.writeBytes('movana.sqliteSQLite.db-journal', new Uint8Array(512).fill(7));
      const db = await AppDatabase.shared.getReadable();
      expect(
        await db.query('select user_version, (select count(*) from sqlite_master where type = ?) as n from pragma_user_version', ['table']),
      ).toEqual([{ user_version: 7, n: 13 }]);
      const aside = 'movana.sqlite.unreadable-1760000000000';
      // The renamed files hold the same storage: their bytes as they were.
      expect(plugin.files.get(aside)).toBe(garbage);
      // The journal takes the new name along with its file. Left under the old one, it would lie
      // beside the new database as if it were its own.
      expect(plugin.files.get(`${aside}-journal`)).toBe(journal);
      expect([...plugin.files.keys()].sort()).toEqual([aside, `${aside}-journal`, 'movana.sqliteSQLite.db']);
      // After the failed open the name is still held, so the first createConnection is recorded
      // and then rejected. closeConnection frees the name before the files are renamed, and from
      // isDBOpen on the open runs as for a file that does not exist.
      expect(plugin.calls.slice(plugin.calls.indexOf('open'))).toEqual([
        'open',
        'createConnection',
        'closeConnection',
        `rename movana.sqliteSQLite.db ${aside}`,
        `rename movana.sqliteSQLite.db-journal ${aside}-journal`,
        'isDBOpen',
        'isDatabase',
        'getMigratableDbList',
        'createConnection',
        'open',
      ]);
      expect(logged.lines).toContainEqual(
        expect.stringMatching(
          /^movana\.sqlite is no readable database \(.*file is not a database \(code 26 SQLITE_NOTADB\)\): kept as movana\.sqlite\.unreadable-1760000000000, a new file is opened$/,
        ),
      );
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('a file whose schema is damaged opens, fails its first read, and is set aside after it was closed', async () => {
    // With writable_schema on, the stored text of one table is overwritten while the header stays
    // sound. The plugin's open therefore succeeds, and the failure comes from userVersion, which
    // counts sqlite_master for this reason.
    await plugin.writeFile(
      'movana.sqliteSQLite.db',
      `${fixture('movana_v3.sql')} pragma writable_schema = on; update sqlite_master set sql = 'no statement' where name = 'Stop';`,
    );
    const db = await AppDatabase.shared.getReadable();
    expect(await db.query('select count(*) as n from Stop')).toEqual([{ n: 0 }]);
    // One rename, as this file has no journal beside it.
    expect(plugin.calls.filter((c) => c.startsWith('rename'))).toHaveLength(1);
    expect([...plugin.files.keys()].filter((f) => f.includes('unreadable'))).toHaveLength(1);
  });
});
