/*
 * Checks the SQLite layer against the real engine in Node: parameters and rows, batches that roll
 * back, engine errors as SqliteExceptions, and the version handling of openDatabase. Each test
 * makes a MemorySqliteDriver of its own, whose files outlive a closed connection but are unknown
 * to another driver, so file names need no clean-up between tests. The last test also changes the
 * module-wide driver through installSqliteDriver.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqliteDriver } from './sqlite_memory';
import { SqliteException, installSqliteDriver, openDatabase, sqliteDriver, type SqliteConnection } from './sqlite';

describe('the in-memory driver (the WASM build as in the browser)', () => {
  it('binds parameters, returns plain row objects and keeps a closed file for the next open', async () => {
    const driver = new MemorySqliteDriver();
    const db = await driver.connect('a.sqlite');
    await db.execute('create table T (k text, n integer, r double, b blob); create table U (x text)');
    const { changes, lastInsertRowId } = await db.run('insert into T values (?, ?, ?, ?)', ["it's", 3, 1.5, new Uint8Array([1, 2])]);
    expect([changes, lastInsertRowId]).toEqual([1, 1]);
    const rows = await db.query('select * from T where k = ?', ["it's"]);
    expect(rows).toEqual([{ k: "it's", n: 3, r: 1.5, b: new Uint8Array([1, 2]) }]);
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    await db.close();
    const again = await driver.connect('a.sqlite');
    expect(await again.query('select count(*) as n from T')).toEqual([{ n: 1 }]);
    // Another driver has files of its own.
    expect(await (await new MemorySqliteDriver().connect('a.sqlite')).query("select name from sqlite_master where name = 'T'")).toEqual([]);
  });

  it('a batch is one transaction: a failing row leaves every earlier step undone', async () => {
    const db = await new MemorySqliteDriver().connect('b.sqlite');
    await db.execute('create table T (k text not null unique)');
    await db.run('insert into T values (?)', ['kept']);
    // The rows a and b go in before null breaks the not null rule, so the delete and both inserts
    // have to be undone: the table must end with kept, neither empty nor holding a and b.
    const failing = db.batch([{ sql: 'delete from T' }, { sql: 'insert into T values (?)', rows: [['a'], ['b'], [null]] }]);
    await expect(failing).rejects.toBeInstanceOf(SqliteException);
    expect(await db.query('select k from T')).toEqual([{ k: 'kept' }]);
    await db.batch([{ sql: 'delete from T' }, { sql: 'insert into T values (?)', rows: [['a'], ['b']] }]);
    expect(await db.query('select k from T order by k')).toEqual([{ k: 'a' }, { k: 'b' }]);
  });

  it('a statement without result columns runs through query and gives no rows', async () => {
    const db = await new MemorySqliteDriver().connect('e.sqlite');
    await expect(db.query('create table T (k text)')).resolves.toEqual([]);
    await expect(db.query('insert into T values (?)', ['a'])).resolves.toEqual([]);
    await expect(db.query('pragma user_version = 4')).resolves.toEqual([]);
    // Reads the effects of the calls above in one go: they gave empty lists, yet the row and the
    // version must both be there.
    expect(await db.query('select k, user_version from T, pragma_user_version')).toEqual([{ k: 'a', user_version: 4 }]);
  });

  it('errors of the engine are SqliteExceptions with its message', async () => {
    const db = await new MemorySqliteDriver().connect('c.sqlite');
    await expect(db.query('select * from Missing')).rejects.toThrow(/no such table: Missing/);
  });

  it('a schema needs one step per version', async () => {
    // Two versions with one step fail the length check before the driver is asked to connect.
    await expect(openDatabase('d.sqlite', { version: 2, steps: [async () => {}] }, new MemorySqliteDriver())).rejects.toThrow(RangeError);
  });

  it('what a new file must be told runs once it has its tables; a failure there leaves the file new for the next open', async () => {
    const driver = new MemorySqliteDriver();
    const step = async (db: SqliteConnection) => db.execute('create table if not exists T (k text)');
    const calls: number[] = [];
    const created = async () => {
      // The first call pushes 0, which makes the length 1, and throws; the second pushes 1 and
      // passes. So the list records the calls and just the first one fails.
      calls.push(calls.length);
      if (calls.length === 1) throw new Error('preferences unavailable');
    };
    await expect(openDatabase('f.sqlite', { version: 1, steps: [step], created }, driver)).rejects.toThrow('preferences unavailable');
    const db = await openDatabase('f.sqlite', { version: 1, steps: [step], created }, driver);
    expect(await db.query('pragma user_version')).toEqual([{ user_version: 1 }]);
    await db.close();
    // The file now records version 1, the same as the schema, so this open skips the transaction
    // and with it the callback: calls keeps its two entries.
    await openDatabase('f.sqlite', { version: 1, steps: [step], created }, driver);
    expect(calls).toEqual([0, 1]);
  });

  it('outside a browser and Android the app has no driver of its own: tests install one', async () => {
    // Drops any driver kept so far, so that the next lookup examines the platform afresh.
    installSqliteDriver(null);
    await expect(sqliteDriver()).rejects.toThrow('this platform has no SQLite driver');
    const driver = new MemorySqliteDriver();
    installSqliteDriver(driver);
    await expect(sqliteDriver()).resolves.toBe(driver);
  });
});
