/*
 * Checks the app's SQLite layer against a real engine: schema creation and upgrade, recovery from
 * damaged files, insert batches and the write lock. Most tests put a file in the driver's inner
 * store, open it through AppDatabase.shared and then query the connection they get. The shared
 * instance keeps its connection, so resetAppDatabase stands for a new start of the app between two
 * opens of one file. A new driver before each test keeps files and connection counts apart. The
 * expected statements are spelled out as text, so a change to the schema has to be made here too.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSqliteDriver, openDatabase, type SchemaStep, type SqliteConnection } from '../platform/sqlite';
import { wasmEngine } from '../platform/sqlite_memory';
import { captureLog, freshPreferences } from '../test/doubles';
import { freshDatabase, RecordingDriver, type CountingDriver } from '../test/database_doubles';
import { AppDatabase, WriteBatch, kDatabaseName, kDatabaseVersion, kSchemaSteps, resetAppDatabase, rowsPerInsert } from './app_database';
import { kModuleSchemas } from './module_schemas';
import { schemaSteps } from './table_schema';

/**
 * Resolved against this module's own URL, so the result does not depend on the directory the tests
 * are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

let driver: CountingDriver;
beforeEach(() => {
  driver = freshDatabase();
});

/**
 * Sorted by name, so results compare directly with kAllTables. Indexes such as StopPlace are left
 * out by the type filter.
 */
async function tables(db: SqliteConnection): Promise<string[]> {
  const rows = await db.query("select name from sqlite_master where type = 'table' order by name");
  return rows.map((r) => r.name as string);
}

async function columns(db: SqliteConnection, table: string): Promise<string[]> {
  return (await db.query(`pragma table_info(${table})`)).map((r) => r.name as string);
}

/**
 * SQLite reports 0 for a file whose version was never set, which is where a new install starts.
 */
const version = async (db: SqliteConnection) => (await db.query('pragma user_version'))[0].user_version;

/** Writes a file as an older app left it. */
async function seed(sql: string): Promise<void> {
  // Goes through `driver.inner`, the store that AppDatabase later opens. The SQL has to set
  // user_version itself, as nothing here does, and the connection is closed so that the test's own
  // open starts from the stored file.
  const db = await driver.inner.connect(kDatabaseName);
  await db.execute(sql);
  await db.close();
}

/**
 * Kept in name order: toEqual compares positions, and `tables` returns its rows sorted.
 */
const kAllTables = [
  'BusCard',
  'BusCardBonus',
  'BusCardBonusBoardingCode',
  'BusCardNfcRecharge',
  'BusCardType',
  'ChargeCenter',
  'Contact',
  'Line',
  'LineFavorite',
  'LineStop',
  'Stop',
  'TripLocation',
  'Zone',
];

describe('schema', () => {
  it('a fresh install has all 13 tables at version 7, the added columns last', async () => {
    const db = await AppDatabase.shared.getReadable();
    expect(await tables(db)).toEqual(kAllTables);
    expect(await version(db)).toBe(7);
    // `alter table … add column` appends, and a fresh file runs the same steps as an upgraded one,
    // so both end up with the same column order.
    expect((await columns(db, 'BusCard')).at(-1)).toBe('foto_virtual');
    expect(await columns(db, 'Line')).toEqual([
      'id',
      'forthName',
      'forthDistance',
      'forthEncodedPolyline',
      'backName',
      'backDistance',
      'backEncodedPolyline',
      'forthColor',
      'backColor',
      'nightly',
      'zoneId',
    ]);
    expect(await columns(db, 'LineStop')).toEqual(['lineId', 'direction', 'stopId', 'index']);
  });

  it('a file at version 1 gains every later table and column and keeps its rows', async () => {
    await seed(fixture('movana_v1.sql'));
    const db = await AppDatabase.shared.getReadable();
    expect(await tables(db)).toEqual(kAllTables);
    expect(await version(db)).toBe(7);
    expect(await db.query('select tarjeta, alias, foto_virtual from BusCard')).toEqual([
      { tarjeta: '0012345678', alias: 'Escuela', foto_virtual: null },
    ]);
    // The old row gets null for zoneId because the column is added without a default.
    expect(await db.query('select id, forthName, nightly, zoneId from Line')).toEqual([
      { id: '12', forthName: 'Centro - Norte', nightly: 0, zoneId: null },
    ]);
    expect(await db.query('select * from LineStop')).toEqual([{ lineId: '12', direction: 1, stopId: 'P0001', index: 0 }]);
    expect(await db.query('select count(*) as n from BusCardType')).toEqual([{ n: 1 }]);
    expect(await db.query('select count(*) as n from BusCardBonus')).toEqual([{ n: 1 }]);
  });

  it('a file at version 3 gains foto_virtual, BusCardNfcRecharge, zoneId, Zone, Contact and TripLocation and keeps its rows', async () => {
    await seed(fixture('movana_v3.sql'));
    const db = await AppDatabase.shared.getReadable();
    expect(await tables(db)).toEqual(kAllTables);
    expect(await columns(db, 'BusCard')).toContain('foto_virtual');
    expect(await db.query('select ruta from LineFavorite')).toEqual([{ ruta: '12' }]);
    expect(await db.query('select id, atm from ChargeCenter')).toEqual([{ id: 'C001', atm: 0 }]);
    expect(await db.query('select tarjeta, qr, total_generados from BusCardBonusBoardingCode')).toEqual([
      { tarjeta: '0012345678', qr: 'QR-1', total_generados: 1 },
    ]);
    expect(await db.query('select id, nightly, zoneId from Line')).toEqual([{ id: '12', nightly: 1, zoneId: null }]);
  });

  describe('a stored file never makes the open fail', () => {
    it.each([
      [
        'a version 1 file that already has ChargeCenter',
        'movana_v1_charge_center.sql',
        'select id, name from ChargeCenter',
        [{ id: 'C001', name: 'Farmacia del Centro' }],
      ],
      [
        'a version 3 file whose BusCard already has foto_virtual',
        'movana_v3_extra_column.sql',
        'select tarjeta, foto_virtual from BusCard',
        [{ tarjeta: '0012345678', foto_virtual: 'https://img.example/foto.jpg' }],
      ],
      [
        'a version 9 file of a later app',
        'movana_v9.sql',
        'select tarjeta, amount, reference, step from BusCardNfcRecharge',
        [{ tarjeta: '0012345678', amount: 50, reference: 'REF-77', step: 1 }],
      ],
    ])('%s opens at version 7 with every table and keeps its rows, also at the next start', async (_name, file, sql, rows) => {
      // Each case is opened twice: the first start changes the file, the second finds it at
      // version 7 and must leave the rows alone. The version 9 file is marked down to 7 by the
      // first.
      await seed(fixture(file));
      for (let start = 0; start < 2; start++) {
        resetAppDatabase();
        const db = await AppDatabase.shared.getReadable();
        expect(await version(db)).toBe(7);
        // arrayContaining, not equality, because the version 9 file also has a table that
        // kAllTables does not list.
        expect(await tables(db)).toEqual(expect.arrayContaining(kAllTables));
        expect(await db.query(sql)).toEqual(rows);
      }
    });

    it('a later version keeps what this app does not know', async () => {
      await seed(fixture('movana_v9.sql'));
      const db = await AppDatabase.shared.getReadable();
      // The sort moves Wallet in front of Zone, matching the order by name of the query.
      expect(await tables(db)).toEqual([...kAllTables, 'Wallet'].sort());
      expect(await db.query('select saldo from BusCard')).toEqual([{ saldo: 4500 }]);
      expect(await db.query('select contacto_nombre from Contact')).toEqual([{ contacto_nombre: 'Mamá' }]);
    });

    it('a version no app wrote (negative) counts as a new file; existing tables stay', async () => {
      await seed(`${fixture('movana_v1.sql')} pragma user_version = -3;`);
      const db = await AppDatabase.shared.getReadable();
      expect(await version(db)).toBe(7);
      expect(await tables(db)).toEqual(kAllTables);
      expect(await db.query('select alias from BusCard')).toEqual([{ alias: 'Escuela' }]);
    });

    // The pattern needs a space after Line, so LineStop and LineFavorite keep their names while
    // the rows of Line move to LineRows. What step 4 adds is written by hand and the version set
    // to 4, so step 5 is the first to run and its new column for Line is what fails.
    it('a statement that fails is logged: the open succeeds with the later steps done, and the next open tries again', async () => {
      // Line as a view: no column can be added to it.
      await seed(
        fixture('movana_v3.sql').replace(/(create table|insert into) Line /g, '$1 LineRows ') +
          'create view Line as select * from LineRows; alter table BusCard add column foto_virtual text;' +
          'create table if not exists BusCardNfcRecharge (id integer primary key, tarjeta text, amount integer, curp text, reference text, ' +
          'referenceRechargeKavex text, errorCode integer, step integer, timestamp text); pragma user_version = 4;',
      );
      const logged = captureLog();
      try {
        for (let start = 0; start < 2; start++) {
          resetAppDatabase();
          const db = await AppDatabase.shared.getReadable();
          // Zone is expected although the same step adds it after the failed column: one failing
          // statement stops neither the rest of its step nor the later steps.
          expect(await tables(db)).toEqual(
            kAllTables
              .filter((t) => t !== 'Line')
              .concat('LineRows')
              .sort(),
          );
          expect(await db.query('select id from Line')).toEqual([{ id: '12' }]);
          // The version is not raised while a statement fails. That is why the second start runs
          // step 5 again and logs a second line.
          expect(await version(db)).toBe(4);
        }
        expect(logged.lines.filter((l) => /^movana\.sqlite schema step 5 failed: .*Cannot add a column to a view/.test(l))).toHaveLength(2);
      } finally {
        logged.stop();
      }
    });

    it('a step that throws leaves the version for the next open, whose steps complete it', async () => {
      await seed(fixture('movana_v3.sql'));
      const failing: SchemaStep = async () => {
        throw new Error('disk I/O error');
      };
      // The step at index n takes a file from version n to n + 1, so index 4, the one replaced, is
      // the step to version 5 that creates Zone.
      const steps = [...kSchemaSteps.slice(0, 4), failing, ...kSchemaSteps.slice(5)];
      // Opened directly, not through AppDatabase, because the step list is the test's own. The
      // connection therefore has to be closed here before the app opens the same file.
      const first = await openDatabase(kDatabaseName, { version: 7, steps }, driver);
      // Stays 3, not 4, though step 4 went through: the version is written once at the end. The
      // next open repeats step 4, which is harmless because it checks for the column and creates
      // its table only if absent.
      expect(await version(first)).toBe(3);
      expect(await columns(first, 'BusCard')).toContain('foto_virtual');
      expect(await tables(first)).toEqual(kAllTables.filter((t) => t !== 'Zone'));
      await first.close();

      const db = await AppDatabase.shared.getReadable();
      expect(await version(db)).toBe(7);
      expect(await tables(db)).toEqual(kAllTables);
    });
  });

  describe('a file that is no readable database is kept under another name and a new one opens', () => {
    // A fixed clock reading, since the name of the file set aside ends in Date.now().
    const kNow = 1_760_000_000_000;
    const kAside = `${kDatabaseName}.unreadable-${kNow}`;

    /** The bytes of a file as the engine writes it, changed by `damage`. */
    async function damaged(sql: string, damage: (bytes: Uint8Array) => void): Promise<Uint8Array> {
      // Builds the database in memory and exports it, so `damage` works on the bytes of a valid
      // file. The export is a copy and outlives the close.
      const sqlite3 = await wasmEngine();
      const db = new sqlite3.oo1.DB(':memory:');
      db.exec(sql);
      const bytes = sqlite3.capi.sqlite3_js_db_export(db);
      db.close();
      damage(bytes);
      return bytes;
    }

    // The cases fail at different depths. The text, 15 characters 300 times over, has no SQLite
    // header at all. The fill starts at byte 100, so the header is still good and the pages are
    // not. The third file is sound except for one schema row, and the last can be read until a new
    // page is needed.
    it.each([
      ['text where the file should be', async () => new TextEncoder().encode('not a database '.repeat(300)), /file is not a database/],
      [
        'a file whose pages after the header are overwritten',
        () => damaged(fixture('movana_v3.sql'), (b) => b.fill(0x5a, 100)),
        /database disk image is malformed/,
      ],
      [
        'a file whose schema cannot be parsed',
        () =>
          damaged(
            `${fixture('movana_v3.sql')} pragma writable_schema = on; update sqlite_master set sql = 'no statement' where name = 'Stop';`,
            () => {},
          ),
        /malformed database schema \(Stop\)/,
      ],
      [
        'a file whose free page list points into a table (the first new table fails)',
        () =>
          damaged(fixture('movana_v3.sql'), (b) => {
            // The header's first free-list trunk page and its count of free pages.
            const header = new DataView(b.buffer);
            // DataView writes big-endian by default, as the SQLite header stores its numbers. Page
            // 2 is now listed as free although it holds a table, which shows only when the first
            // new table asks for a page.
            header.setUint32(32, 2);
            header.setUint32(36, 4);
          }),
        /database disk image is malformed/,
      ],
    ])('%s', async (_name, bytes, failure) => {
      // Has to be in place before the open, which takes the time for the new name.
      vi.spyOn(Date, 'now').mockReturnValue(kNow);
      const logged = captureLog();
      try {
        const preferences = freshPreferences();
        // Stored before the open, so that the empty value read afterwards can come only from the
        // recovery.
        await preferences.set('resource_lines_file_data_md5', 'tag-of-the-old-file');
        // `bytes` returns a promise in each case. The file is written to the inner store just
        // before the app's first open.
        await driver.inner.writeFile(kDatabaseName, await bytes());
        const db = await AppDatabase.shared.getReadable();
        // The new file has no bus network: the next check imports it again.
        expect(await preferences.get('resource_lines_file_data_md5')).toBe('');
        expect(await version(db)).toBe(7);
        expect(await tables(db)).toEqual(kAllTables);
        expect(await db.query('select count(*) as n from BusCard')).toEqual([{ n: 0 }]);
        // Marks the new file, so that the next start can be seen to open this one and not another
        // empty one.
        await db.run('insert into LineFavorite (ruta) values (?)', ['7']);
        // Exactly one such line is expected, with SQLite's own message in the brackets. The dots
        // of the file name are escaped because it becomes part of a regular expression.
        expect(logged.lines.filter((l) => l.startsWith(`${kDatabaseName} is no readable database (`))).toEqual([
          expect.stringMatching(new RegExp(`${failure.source}.*\\): kept as ${kAside.replace(/\./g, '\\.')}, a new file is opened$`)),
        ]);

        // The old bytes are under the other name: a write to them fails as before.
        const aside = await driver.inner.connect(kAside);
        // A write is used because the file with the bad free list can still be read: creating a
        // table needs the schema and a new page, so it meets the damage in all four cases.
        await expect(aside.execute('create table Probe (a text)')).rejects.toThrow(failure);
        await aside.close();

        // The next start opens the new file as it was left.
        resetAppDatabase();
        const again = await AppDatabase.shared.getReadable();
        expect(await again.query('select ruta from LineFavorite')).toEqual([{ ruta: '7' }]);
        // Still one line after two starts: the replacement file is readable and is not set aside
        // in turn.
        expect(logged.lines.filter((l) => l.includes('is no readable database'))).toHaveLength(1);
        // An ordinary start must leave the tag alone. If it were cleared here too, the bus network
        // would be imported again at each start.
        await preferences.set('resource_lines_file_data_md5', 'tag-of-the-new-file');
        resetAppDatabase();
        await AppDatabase.shared.getReadable();
        expect(await preferences.get('resource_lines_file_data_md5')).toBe('tag-of-the-new-file');
      } finally {
        logged.stop();
        vi.restoreAllMocks();
      }
    });

    it('a file that cannot be opened for another reason is left where it is', async () => {
      const preferences = freshPreferences();
      await preferences.set('resource_lines_file_data_md5', 'tag');
      await seed(fixture('movana_v3.sql'));
      // Refuses the next connect only; the getReadable after it succeeds. The error says nothing
      // about the file's contents, so the file must not be renamed or replaced.
      driver.refuse = 1;
      await expect(AppDatabase.shared.getReadable()).rejects.toThrow('no databases directory');
      expect(driver.renames).toEqual([]);
      const db = await AppDatabase.shared.getReadable();
      expect(await db.query('select ruta from LineFavorite')).toEqual([{ ruta: '12' }]);
      // The tag stays because the lines are still in the file it describes.
      expect(await preferences.get('resource_lines_file_data_md5')).toBe('tag');
    });
  });

  it('opens once: concurrent first callers share the open, later calls reuse it', async () => {
    const database = AppDatabase.shared;
    expect(AppDatabase.shared).toBe(database);
    // The second call comes before the first open has finished, so the two must share the pending
    // open and not just a finished connection.
    const [a, b] = await Promise.all([database.getReadable(), database.getReadable()]);
    expect(a).toBe(b);
    expect(await database.getReadable()).toBe(a);
    expect(driver.connects).toBe(1);
  });

  it('a failed open is not kept: the next call opens again', async () => {
    driver.refuse = 1;
    await expect(AppDatabase.shared.getReadable()).rejects.toThrow('no databases directory');
    const db = await AppDatabase.shared.getReadable();
    expect(await tables(db)).toEqual(kAllTables);
    expect(await AppDatabase.shared.getReadable()).toBe(db);
    // The refused connect and the successful one; the third getReadable adds none.
    expect(driver.connects).toBe(2);
  });
});

describe('the statements of the open', () => {
  // One query fetches both the version and the number of schema objects. For a file already at
  // version 7 it is the whole cost of the open.
  const readVersion = 'select user_version, (select count(*) from sqlite_master) as objects from pragma_user_version';
  const writeVersion = 'pragma user_version = 7';
  const busCard =
    'create table if not exists BusCard (tarjeta text, alias text, virtual integer, empresarial integer, nombre text, paterno text, ' +
    'materno text, curp text, fecha text, bloqueada integer, busCardTypeId integer, unique (tarjeta) on conflict replace)';
  const busCardType =
    'create table if not exists BusCardType (id integer, nombre text, color text, color_fondo text, color_texto text, texto text, ' +
    'logo text, banner text, imagen text, tramite_telvar integer, unique (id) on conflict replace)';
  const busCardBonus =
    'create table if not exists BusCardBonus (tarjeta text, fecha_creacion text, fecha_limite text, ' +
    'unique (tarjeta, fecha_creacion, fecha_limite) on conflict replace)';
  // Without zoneId, as BusCard above is without foto_virtual: both columns come from later steps,
  // for a fresh file as well.
  const line =
    'create table if not exists Line (id text, forthName text, forthDistance double, forthEncodedPolyline text, backName text, ' +
    'backDistance double, backEncodedPolyline text, forthColor text, backColor text, nightly integer, unique (id) on conflict replace)';
  const stop = 'create table if not exists Stop (id text, name text, latitude double, longitude double, unique (id) on conflict replace)';
  // The first index column is 1 for a position within range and 0 otherwise. Latitude 19.4 with
  // longitude -99.1 gives 1; longitude 180 gives 0, since that bound is exclusive while latitude
  // 90 is allowed. A null coordinate also gives 0, through coalesce. SQLite uses an expression
  // index only for a query that repeats the expression, so the two texts must stay the same.
  const stopPlace =
    'create index if not exists StopPlace on Stop (coalesce(latitude >= -90 and latitude <= 90 and longitude >= -180 and longitude < 180, 0), ' +
    'latitude, longitude)';
  // `index` is an SQL keyword and needs its backquotes. It is not part of the key, so adding a
  // stop again to the same line and direction changes its position and makes no second row.
  const lineStop =
    'create table if not exists LineStop (lineId text, direction integer, stopId text, `index` integer, ' +
    'unique (lineId, direction, stopId) on conflict replace)';
  const chargeCenter =
    'create table if not exists ChargeCenter (id text, name text, atm integer, icon text, latitude double, longitude double, ' +
    'unique (id) on conflict replace)';
  const lineFavorite = 'create table if not exists LineFavorite (ruta text, unique (ruta) on conflict replace)';
  const boardingCode =
    'create table if not exists BusCardBonusBoardingCode (tarjeta text, qr text, url_selfie text, etiqueta_maluso text, ' +
    'fecha_limite text, fecha_generado text, total_generados integer, unique (tarjeta, qr) on conflict replace)';
  // SQLite has no "if not exists" for an added column, so the columns are read first. The alter
  // follows only when the column is missing, which is how a file that already has it opens without
  // an error.
  const fotoVirtual = ['pragma table_info(BusCard)', 'alter table BusCard add column foto_virtual text'];
  // An integer primary key numbers its rows by itself. It has no conflict clause, so a repeated id
  // is an error here and replaces nothing.
  const nfcRecharge =
    'create table if not exists BusCardNfcRecharge (id integer primary key, tarjeta text, amount integer, curp text, reference text, ' +
    'referenceRechargeKavex text, errorCode integer, step integer, timestamp text)';
  const zoneId = ['pragma table_info(Line)', 'alter table Line add column zoneId integer'];
  const zone =
    'create table if not exists Zone (id integer, name text, polygon text, latitude double, longitude double, radius double, ' +
    'unique (id) on conflict replace)';
  const contact =
    'create table if not exists Contact (contacto_id integer, contacto_nombre text, contacto_telefono text, unique (contacto_id) on conflict replace)';
  const tripLocation =
    'create table if not exists TripLocation (viajes_usuario_id integer, viajes_usuario_sec integer, timestamp text, latitude double, ' +
    'longitude double, unique (viajes_usuario_id, viajes_usuario_sec, timestamp) on conflict replace)';

  // Each pair is a starting version and the full list of statements expected from there. A list
  // drops the steps already done: from 4 the first change is zoneId, from 6 only TripLocation is
  // left. The version is written last, so an open that is cut short starts again from the old one.
  it.each([
    [
      0,
      [
        readVersion,
        busCard,
        busCardType,
        busCardBonus,
        line,
        stop,
        stopPlace,
        lineStop,
        chargeCenter,
        lineFavorite,
        boardingCode,
        ...fotoVirtual,
        nfcRecharge,
        ...zoneId,
        zone,
        contact,
        tripLocation,
        writeVersion,
      ],
    ],
    [
      1,
      [
        readVersion,
        chargeCenter,
        lineFavorite,
        boardingCode,
        ...fotoVirtual,
        nfcRecharge,
        ...zoneId,
        zone,
        contact,
        tripLocation,
        writeVersion,
      ],
    ],
    [2, [readVersion, boardingCode, ...fotoVirtual, nfcRecharge, ...zoneId, zone, contact, tripLocation, writeVersion]],
    [3, [readVersion, ...fotoVirtual, nfcRecharge, ...zoneId, zone, contact, tripLocation, writeVersion]],
    [4, [readVersion, ...zoneId, zone, contact, tripLocation, writeVersion]],
    [5, [readVersion, contact, tripLocation, writeVersion]],
    [6, [readVersion, tripLocation, writeVersion]],
    [7, [readVersion]],
  ])('a file at version %i is brought to version 7 by these statements, in this order', async (start, expected) => {
    // Version 0 means no file at all. For the others, the first `start` steps build the older
    // file, through the inner driver so that their statements are not recorded.
    if (start > 0) {
      const older = await openDatabase(kDatabaseName, { version: start, steps: kSchemaSteps.slice(0, start) }, driver.inner);
      await older.close();
    }
    // Wraps the same store and is installed only now, so the record holds the statements of the
    // upgrade alone.
    const recording = new RecordingDriver(driver.inner);
    installSqliteDriver(recording);
    const db = await AppDatabase.shared.getReadable();
    expect(recording.statements).toEqual(expected);
    expect(await tables(db)).toEqual(kAllTables);
  });
  it.each([
    ['reversed', [...kModuleSchemas].reverse()],
    ['rotated', [...kModuleSchemas.slice(2), ...kModuleSchemas.slice(0, 2)]],
  ])('the modules listed in another order (%s) issue the same statements', async (_name, modules) => {
    // Each call uses a file name of its own, so both step lists start from an empty file and issue
    // everything.
    const issued = async (steps: readonly SchemaStep[], name: string) => {
      const recording = new RecordingDriver(driver.inner);
      await openDatabase(name, { version: kDatabaseVersion, steps }, recording);
      return recording.statements;
    };
    // schemaSteps has to give one fixed order whatever the order of the modules. Otherwise, moving
    // a module in the list would change how files are upgraded.
    const listed = await issued(schemaSteps(modules, kDatabaseVersion), 'listed.sqlite');
    expect(listed).toEqual(await issued(kSchemaSteps, 'app.sqlite'));
  });
});

// The replacing is declared in the tables' unique constraints, so a plain insert does it. The old
// row is removed whole: a column that the second insert does not name becomes null and does not
// keep its earlier value.
describe('replace on conflict', () => {
  // One row per table, then a row with the same key and another value in the last column.
  it.each([
    ['BusCard', ['tarjeta', 'alias'], ['001', 'a'], ['001', 'b']],
    ['BusCardType', ['id', 'nombre'], [1, 'a'], [1, 'b']],
    ['BusCardBonus', ['tarjeta', 'fecha_creacion', 'fecha_limite', 'rowid'], ['001', 'c', 'l', 5], ['001', 'c', 'l', 6]],
    ['Line', ['id', 'forthName'], ['12', 'a'], ['12', 'b']],
    ['Stop', ['id', 'name'], ['P1', 'a'], ['P1', 'b']],
    ['LineStop', ['lineId', 'direction', 'stopId', 'index'], ['12', 1, 'P1', 0], ['12', 1, 'P1', 7]],
    ['ChargeCenter', ['id', 'name'], ['C1', 'a'], ['C1', 'b']],
    ['LineFavorite', ['ruta', 'rowid'], ['12', 5], ['12', 6]],
    ['BusCardBonusBoardingCode', ['tarjeta', 'qr', 'etiqueta_maluso'], ['001', 'Q', 'a'], ['001', 'Q', 'b']],
    ['Zone', ['id', 'name'], [3, 'a'], [3, 'b']],
    ['Contact', ['contacto_id', 'contacto_nombre'], [4, 'a'], [4, 'b']],
    ['TripLocation', ['viajes_usuario_id', 'viajes_usuario_sec', 'timestamp', 'latitude'], [1, 2, 't', 1.5], [1, 2, 't', 2.5]],
  ])('%s: a second row with the same key replaces the first', async (table, cols, first, second) => {
    const db = await AppDatabase.shared.getReadable();
    // Column names are backquoted for the sake of `index`; `rowid` still resolves to the row
    // number when quoted.
    const sql = `insert into ${table} (${cols.map((c) => `\`${c}\``).join(', ')}) values (${cols.map(() => '?').join(', ')})`;
    await db.run(sql, first);
    await db.run(sql, second);
    // The last column is the one that differs. BusCardBonus and LineFavorite have no column
    // outside their key, so their cases use rowid: finding 6 and not 5 shows that the second row
    // was kept.
    const last = cols.at(-1)!;
    expect(await db.query(`select \`${last}\` as v from ${table}`)).toEqual([{ v: second.at(-1) }]);
  });

  it('rows with a different key are kept side by side; BusCardNfcRecharge numbers its rows', async () => {
    const db = await AppDatabase.shared.getReadable();
    // The two rows differ only in direction, which is enough because it is part of the key.
    await db.run('insert into LineStop (lineId, direction, stopId, `index`) values (?, ?, ?, ?)', ['12', 1, 'P1', 0]);
    await db.run('insert into LineStop (lineId, direction, stopId, `index`) values (?, ?, ?, ?)', ['12', 2, 'P1', 0]);
    expect(await db.query('select count(*) as n from LineStop')).toEqual([{ n: 2 }]);
    const a = await db.run('insert into BusCardNfcRecharge (tarjeta, amount) values (?, ?)', ['001', 50]);
    const b = await db.run('insert into BusCardNfcRecharge (tarjeta, amount) values (?, ?)', ['001', 50]);
    // Equal values are no conflict in this table: it has no unique constraint beyond its id.
    expect([a.lastInsertRowId, b.lastInsertRowId]).toEqual([1, 2]);
    await expect(db.run('insert into BusCardNfcRecharge (id, tarjeta) values (?, ?)', [1, '002'])).rejects.toThrow(/UNIQUE/);
  });
});

describe('write batches', () => {
  it('insert rows in order, several to a statement: a later row with the same key wins, within and across statements', async () => {
    const db = await AppDatabase.shared.getReadable();
    // 249 four-column rows fit one statement; 601 rows make three, the last one short. S549 comes twice in the last.
    const rows = [...Array.from({ length: 600 }, (_, i) => ['L', 1, `S${i % 550}`, i]), ['L', 1, 'S549', 999]];
    const batch = new WriteBatch();
    batch.deleteAll('LineStop');
    batch.insertAll('LineStop', ['lineId', 'direction', 'stopId', 'index'], rows);
    // The delete has no rows. The two full inserts share one step, as their statement text is the
    // same, and the short one needs its own: 601 = 249 + 249 + 103.
    expect(batch.steps.map((s) => s.rows?.length ?? 0)).toEqual([0, 2, 1]);
    await batch.commit(db);
    expect(await db.query('select count(*) as n from LineStop')).toEqual([{ n: 550 }]);
    // S0 is written at 0 and again at 550, S10 at 10 and 560, each pair in different statements.
    // S549 is written at 549 and 999 within the last one. The later index must win each time.
    expect(await db.query('select `index` from LineStop where stopId in (?, ?, ?) order by `index`', ['S0', 'S10', 'S549'])).toEqual([
      { index: 550 },
      { index: 560 },
      { index: 999 },
    ]);
  });

  it('rows given as one list of values make the same statements; values that do not fill whole rows are refused', () => {
    const columns = ['lineId', 'direction', 'stopId', 'index'];
    const rows = Array.from({ length: 300 }, (_, i) => ['L', 2, `S${i}`, i]);
    const byRows = new WriteBatch();
    byRows.insertAll('LineStop', columns, rows);
    const byValues = new WriteBatch();
    byValues.insertValues('LineStop', columns, rows.flat());
    expect(byValues.steps).toEqual(byRows.steps);
    // 249 rows of 4 values make 996, and the remaining 51 rows make 204.
    expect(byValues.steps.map((s) => s.rows!.map((r) => r.length))).toEqual([[996], [204]]);
    // Three values cannot fill a row of four columns. The error comes while the batch is built,
    // before anything reaches the database.
    expect(() => new WriteBatch().insertValues('LineStop', columns, ['L', 2, 'S1'])).toThrow(RangeError);
    const empty = new WriteBatch();
    // No values means no step at all, since an insert without a row is not valid SQL.
    empty.insertValues('LineStop', columns, []);
    expect(empty.steps).toEqual([]);
  });

  it('rows given as the lists of each statement make the same statements; lists that do not fit them are refused', () => {
    const columns = ['lineId', 'direction', 'stopId', 'index'];
    const values = Array.from({ length: 300 }, (_, i) => ['L', 2, `S${i}`, i]).flat();
    // 249 rows times 4 columns, so 996 values to a full statement.
    const perStatement = rowsPerInsert(columns.length) * columns.length;
    const byValues = new WriteBatch();
    byValues.insertValues('LineStop', columns, values);
    const byLists = new WriteBatch();
    byLists.insertLists('LineStop', columns, [values.slice(0, perStatement), values.slice(perStatement)]);
    expect(byLists.steps).toEqual(byValues.steps);
    const exact = new WriteBatch();
    exact.insertLists('LineStop', columns, [values.slice(0, perStatement)]);
    // A list that fills the statement exactly leaves no short one behind.
    expect(exact.steps.map((s) => s.rows!.length)).toEqual([1]);
    // Refused in turn: a short list before the last, 1000 values where 996 fit, 6 values that are
    // no whole number of rows, and an empty list. Only the last list may be short, and unlike
    // insertValues this method takes no empty one.
    for (const lists of [
      [values.slice(0, 8), values.slice(8, perStatement + 8)],
      [values.slice(0, perStatement + 4)],
      [values.slice(0, 6)],
      [[]],
    ]) {
      expect(() => new WriteBatch().insertLists('LineStop', columns, lists)).toThrow(RangeError);
    }
  });
});

describe('the write lock', () => {
  let logged: ReturnType<typeof captureLog>;
  beforeEach(() => (logged = captureLog()));
  afterEach(() => logged.stop());

  // A timer and not just an awaited promise, so that pending promise callbacks run first and a
  // writer that is able to start has done so.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

  /** A writer that notes its start and then holds the lock until it is let go, as one that waits for the server. */
  function hold(started: string[], name: string): { done: Promise<void>; finish: () => void } {
    // Set while the promise below is constructed, so it is ready before `hold` returns.
    let finish!: () => void;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    // Asks for the lock at once and is not awaited, so the order of the calls to `hold` is the
    // order of arrival.
    const done = AppDatabase.shared.write(async () => {
      started.push(name);
      await gate;
    });
    return { done, finish };
  }

  it('serves writers in arrival order; a second writer waits until the holder releases', async () => {
    const order: string[] = [];
    const writers = ['a', 'b', 'c', 'd'].map((name) => hold(order, name));
    await tick();
    expect(order).toEqual(['a']);
    for (let i = 0; i < 3; i++) {
      writers[i].finish();
      await tick();
      // Each release lets in exactly one more writer: after the first (i = 0) two have started,
      // after the third all four.
      expect(order).toHaveLength(i + 2);
    }
    writers[3].finish();
    await Promise.all(writers.map((w) => w.done));
    expect(order).toEqual(['a', 'b', 'c', 'd']);
    expect(logged.lines.filter((l) => l === 'AppDatabase getWritable()')).toHaveLength(4);
    expect(logged.lines.filter((l) => l === 'AppDatabase releaseWritable()')).toHaveLength(4);
  });

  it('a writer that fails releases the lock: the next writer proceeds at once', async () => {
    const database = AppDatabase.shared;
    await expect(database.write(async () => Promise.reject(new Error('500 boom')))).rejects.toThrow('500 boom');
    // Would never settle if the failed writer had kept the lock. The delete finds Line empty,
    // hence 0 changes.
    await expect(database.write(async (db) => (await db.run('delete from Line')).changes)).resolves.toBe(0);
  });

  it('a writer frees only its own hold: one that ends while another holds the lock leaves that hold', async () => {
    let finishFirst!: () => void;
    const first = AppDatabase.shared.write(() => new Promise<void>((resolve) => (finishFirst = resolve)));
    // Lets the first writer start: `finishFirst` is assigned only when its callback runs.
    await tick();
    // The process state is started anew while the first writer still runs (as between two tests).
    resetAppDatabase();
    const order: string[] = [];
    // Takes the lock of the new state while the first writer is still running under the old one.
    const second = hold(order, 'second');
    await tick();
    finishFirst();
    await first;
    // If the end of the first writer had freed the second's hold, this one would start now and
    // show up in `order`.
    const third = hold(order, 'third');
    await tick();
    expect(order).toEqual(['second']);
    second.finish();
    await second.done;
    await tick();
    expect(order).toEqual(['second', 'third']);
    third.finish();
    await third.done;
  });

  it('an open that fails inside write fails that writer before it runs and frees the lock for the one waiting behind it', async () => {
    driver.refuse = 1;
    const database = AppDatabase.shared;
    let ran = false;
    const first = database.write(async () => void (ran = true));
    // Queued before the first open fails. It makes an open of its own, which works because only
    // one connect is refused.
    const second = database.write(async (db) => (await db.query('select count(*) as n from Stop'))[0].n);
    await expect(first).rejects.toThrow('no databases directory');
    await expect(second).resolves.toBe(0);
    expect(ran).toBe(false);
    // Both requests are logged before either release, so getWritable() marks the asking and not
    // the getting of the lock. The writer whose open failed logs its release as well.
    expect(logged.lines.filter((l) => l.startsWith('AppDatabase '))).toEqual([
      'AppDatabase getWritable()',
      'AppDatabase getWritable()',
      'AppDatabase releaseWritable()',
      'AppDatabase releaseWritable()',
    ]);
  });

  it('is not re-entrant: a writer that asks for it again waits for ever', async () => {
    let again = false;
    // The inner write waits for the outer to release, and the outer waits for the inner to end.
    // Neither promise settles, so the call is not awaited.
    void AppDatabase.shared.write(() => AppDatabase.shared.write(async () => void (again = true)));
    await tick();
    await tick();
    expect(again).toBe(false);
  });

  it('does not hold readers back', async () => {
    const holder = hold([], 'writer');
    await tick();
    // The writer still holds the lock here, so this read would hang if getReadable had to wait for
    // it.
    await expect(AppDatabase.shared.getReadable().then((db) => db.query('select count(*) as n from Stop'))).resolves.toEqual([{ n: 0 }]);
    holder.finish();
    await holder.done;
  });
});
