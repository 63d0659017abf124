/*
 * Runs MovanaConnector.linesFile against scripted HTTP answers and checks what reaches the
 * database, the cache directory, the preferences and the log. A test stores rules with publish,
 * sets the archive to download with serve, calls linesFile, then queries the tables through the
 * shared db handle. The first group covers the download, the unpacking and the stored tag; the
 * second compares table rows with what the record types decode. The last group imports the same
 * archive through connections that take rows in different forms and demands identical tables.
 * Rules and an answer must be in place before linesFile runs, because beforeEach leaves the
 * preferences without rules and the transport answering 404.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientException } from '../../core/exception';
import { bool } from '../../core/json_codec';
import { installCacheDirectory } from '../../platform/cache_directory';
import { installGunzip } from '../../platform/gunzip';
import { nodeGunzip } from '../../platform/gunzip_node';
import type { MemoryStore } from '../../platform/preferences';
import { installSqliteDriver, type SqliteConnection, type SqliteDriver } from '../../platform/sqlite';
import { MemorySqliteDriver } from '../../platform/sqlite_memory';
import type { HttpRequest } from '../../platform/transport';
import { gnuTarGz, NodeCacheDirectory } from '../../test/bus_network_doubles';
import { freshDatabase } from '../../test/database_doubles';
import { answer, captureLog, freshCrashReporting, freshPreferences, scriptedTransport, type ScriptedTransport } from '../../test/doubles';
import { AppDatabase, kDatabaseName, resetAppDatabase } from '../app_database';
import { AppRules } from '../app_rules';
import { Configuration } from '../configuration';
import { kNoInternet, kSlowConnection } from '../connector';
import { ChargeCenter } from './charge_center';
import { Line } from './line';
import { LineStop } from './line_stop';
import { MovanaConnector } from './movana_connector';
import { Stop } from './stop';
import { Zone } from './zone';

const kAddress = 'https://files.example.com/red/rutas_paradas_2.tgz';

const zones = [{ id: 1, name: 'Centro', polygon: '_p~iF~ps|U_ulLnnqC_mqNvxq`@', latitude: 20.59, longitude: -100.39, radius: 3000 }];
const lines = [
  {
    id: '12',
    zoneId: 1,
    forthName: 'Centro - Norte',
    forthDistance: 8.4,
    forthEncodedPolyline: '_p~iF~ps|U',
    backName: 'Norte - Centro',
    nightly: true,
  },
  { id: '3', zoneId: 1, forthName: 'Alameda - Sur', forthDistance: 5 },
];
/**
 * P1 appears twice on purpose: three records leave two rows, and the surviving name shows which
 * one was kept. Many expected counts below (Stop: 2) rest on this.
 */
const stops = [
  { id: 'P1', name: 'Jardín Guerrero', latitude: 20.5931, longitude: -100.3926 },
  { id: 'P2', name: 'Alameda', latitude: 20.5878, longitude: -100.3899 },
  { id: 'P1', name: 'Jardín Guerrero (norte)', latitude: 20.5932, longitude: -100.3926 },
];
const lineStops = [
  { lineId: '12', direction: 1, stopId: 'P1', index: 0 },
  { lineId: '12', direction: 1, stopId: 'P2', index: 1 },
  { lineId: '3', direction: 2, stopId: 'P2', index: 0 },
];
const centres = [
  { id: 'C1', name: 'Farmacia San Rafael', atm: false, icon: 'https://img.example/t.png', latitude: 20.59, longitude: -100.39 },
  { id: 'C2', name: 'Cajero Centro', atm: true, icon: 'https://img.example/c.png', latitude: 20.591, longitude: -100.391 },
];

/**
 * Builds the archive contents as name to text. An override keeps the position of the name it
 * replaces and a new name goes to the end, which matters to tests that depend on entry order. For
 * example, { 'stops_4.json': undefined } leaves four files, and { 'later.json': x } adds a sixth
 * after the five.
 */
function network(changes: Record<string, unknown> = {}): Record<string, string> {
  const files: Record<string, unknown> = {
    'zones.json': zones,
    'lines_4.json': lines,
    'stops_4.json': stops,
    'line_stops_4.json': lineStops,
    'charge_centers_4.json': centres,
    ...changes,
  };
  // Undefined drops the file, which differs from an empty list. A string goes in untouched, so a
  // test can supply text that is not valid JSON; other values are serialized.
  return Object.fromEntries(
    Object.entries(files)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  );
}

let store: MemoryStore;
let cache: NodeCacheDirectory;
let logged: ReturnType<typeof captureLog>;
let http: ScriptedTransport;
let db: SqliteConnection;
/**
 * One instance serves the whole suite, although beforeEach replaces the preferences it writes to.
 */
const configuration = new Configuration();

/**
 * Stores the rules that linesFile reads. An explicit undefined address still takes the default
 * parameter, so publish(undefined, undefined) gives rules with kAddress and no tag. An empty
 * string is kept as it is, because ?? replaces just null and undefined.
 */
async function publish(md5: string | undefined, address: string | undefined = kAddress): Promise<void> {
  await configuration.setAppRules(AppRules.fromJson({ tar_rutas_paradas_2: address ?? null, md5_rutas_paradas_2: md5 ?? null }));
}

/**
 * Replaces the responder for the requests that follow, so a later serve in the same test stands
 * for a newly published archive. The payload travels in bytes; text stays empty.
 */
function serve(bytes: Uint8Array, status = 200, contentType = 'application/gzip'): void {
  http.respond(() => ({ status, headers: { 'content-type': contentType }, text: '', bytes }));
}

/** A copy with one byte inverted; a negative index counts from the end. */
function withByteFlipped(bytes: Uint8Array, index: number): Uint8Array {
  // The copy keeps the caller's array intact. With index -8 and a length of 500, the byte inverted
  // is number 492.
  const copy = bytes.slice();
  copy[index < 0 ? copy.length + index : index] ^= 0xff;
  return copy;
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL directly; callers pass names
 * from fixed lists in this suite.
 */
const count = async (table: string) => (await db.query(`select count(*) as n from ${table}`))[0].n;
const counts = async () =>
  Object.fromEntries(await Promise.all(['Zone', 'Line', 'Stop', 'LineStop', 'ChargeCenter'].map(async (t) => [t, await count(t)])));
/**
 * Sorted because the order of a directory listing is not something to compare against.
 */
const cached = () => readdirSync(cache.path).sort();

// The database double goes in before the shared database is opened, and opening comes last. So the
// database already exists when a test starts, and its creation cannot affect a tag the test stores
// afterwards. A test that needs the creation to happen inside linesFile has to call freshDatabase
// again.
beforeEach(async () => {
  freshDatabase();
  store = freshPreferences();
  freshCrashReporting();
  cache = new NodeCacheDirectory();
  installCacheDirectory(cache);
  logged = captureLog();
  http = scriptedTransport(() => answer(404, 'not found', 'text/plain'));
  db = await AppDatabase.shared.getReadable();
});

afterEach(async () => {
  // Comes first because the test that fakes the timers does not restore them itself, and the rest
  // of the cleanup should run on the real clock, also after a failed assertion.
  vi.useRealTimers();
  logged.stop();
  installCacheDirectory(null);
  await cache.remove();
});

describe('linesFile', () => {
  it('imports the five files of an archive made by GNU tar ("./" entries, a folder entry) and stores the tag', async () => {
    await publish('tag-1');
    serve(gnuTarGz(network({ 'leeme.txt': 'hola' }), { dotSlash: true }));
    await new MovanaConnector().linesFile();

    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: kAddress, headers: {} } satisfies Partial<HttpRequest>);
    expect(http.requests[0].body).toBeUndefined();
    expect(await counts()).toEqual({ Zone: 1, Line: 2, Stop: 2, LineStop: 3, ChargeCenter: 2 });
    // A later record with the same key replaces the earlier one; truth values are 1 and 0, a missing one 0.
    expect(await db.query('select name from Stop where id = ?', ['P1'])).toEqual([{ name: 'Jardín Guerrero (norte)' }]);
    expect(await db.query('select id, nightly from Line order by id')).toEqual([
      { id: '12', nightly: 1 },
      { id: '3', nightly: 0 },
    ]);
    // The column holds 0, yet the record reads back a real boolean, so the conversion is checked
    // in both directions.
    expect((await Line.load(db, '3'))?.nightly).toBe(false);
    expect(await db.query('select id, atm from ChargeCenter')).toEqual([
      { id: 'C1', atm: 0 },
      { id: 'C2', atm: 1 },
    ]);
    expect(store.values.get('resource_lines_file_data_md5')).toBe('tag-1');
    // The imported files are gone; other entries stay.
    expect(cached()).toEqual(['leeme.txt']);
    expect(logged.lines).toEqual(
      expect.arrayContaining(['localFileMd5 ', 'currentFileMd5 tag-1', `appRules.tar_rutas_paradas ${kAddress}`]),
    );
    for (const record of ['Zone', 'Line', 'Stop', 'LineStop', 'ChargeCenter']) {
      // The space after the record name matters: without it, the prefix Line would also pick up
      // the LineStop messages. The slice keeps that space, and the pattern strips a trailing time
      // stamp, so the remaining steps can be compared exactly and in order.
      const steps = logged.lines
        .filter((l) => l.startsWith(`${record} `))
        .map((l) => l.slice(record.length).replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/, ''));
      expect(steps).toEqual([
        ' _processFile INICIO ',
        ' file.existsSync() ',
        ' start insert ',
        ' end insert ',
        ' file.deleteSync() ',
        ' _processFile FIN ',
      ]);
    }
  });

  it('an unchanged tag downloads nothing; a changed one imports again', async () => {
    await publish('tag-1');
    serve(gnuTarGz(network()));
    const connector = new MovanaConnector();
    await connector.linesFile();
    // The second call finds the stored tag equal to the published one, so the request count stays
    // at 1.
    await connector.linesFile();
    expect(http.requests).toHaveLength(1);

    await publish('tag-2');
    serve(gnuTarGz(network({ 'lines_4.json': [{ id: '99', forthName: 'Nueva' }] })));
    await connector.linesFile();
    expect(http.requests).toHaveLength(2);
    expect(await db.query('select id from Line')).toEqual([{ id: '99' }]);
    expect(store.values.get('resource_lines_file_data_md5')).toBe('tag-2');
  });

  it.each([
    ['no file', undefined],
    ['an unreadable file, set aside', new TextEncoder().encode('not a database '.repeat(300))],
  ])('a database made anew in this start (%s) forgets the stored tag, and the network is imported at once', async (_, bytes) => {
    // A second fresh database, not opened here, makes its creation fall inside linesFile. The
    // stored tag equals the published one, so without the forgetting rule the import would be
    // skipped and the new database would stay empty.
    const driver = freshDatabase();
    if (bytes) await driver.inner.writeFile(kDatabaseName, bytes);
    await configuration.setLinesFileDataMd5('tag-1');
    await publish('tag-1');
    serve(gnuTarGz(network()));
    await new MovanaConnector().linesFile();
    expect(http.requests).toHaveLength(1);
    // The handle from beforeEach belongs to the earlier database, so it has to be fetched again
    // before counting.
    db = await AppDatabase.shared.getReadable();
    expect(await counts()).toEqual({ Zone: 1, Line: 2, Stop: 2, LineStop: 3, ChargeCenter: 2 });
    expect(store.values.get('resource_lines_file_data_md5')).toBe('tag-1');
  });

  it('rules without a tag and nothing stored: no request', async () => {
    await publish(undefined, undefined);
    await new MovanaConnector().linesFile();
    expect(http.requests).toHaveLength(0);
  });

  it('an answer of 404 changes nothing and is no error; the next run tries again', async () => {
    await publish('tag-1');
    // No answer was set, so the 404 from beforeEach applies. Since no tag is stored, the second
    // run below makes its own request and the total becomes 2.
    await new MovanaConnector().linesFile();
    expect(await counts()).toEqual({ Zone: 0, Line: 0, Stop: 0, LineStop: 0, ChargeCenter: 0 });
    expect(store.values.get('resource_lines_file_data_md5')).toBeUndefined();
    await new MovanaConnector().linesFile();
    expect(http.requests).toHaveLength(2);
  });

  it('an archive without stops_4.json replaces the other four tables, keeps the stops and stores the tag', async () => {
    await publish('tag-1');
    serve(gnuTarGz(network()));
    await new MovanaConnector().linesFile();
    await publish('tag-2');
    // Sets an absent file against an empty one: without stops_4.json the two stops remain, while
    // an empty zones.json brings Zone from 1 row to 0.
    serve(gnuTarGz(network({ 'stops_4.json': undefined, 'zones.json': [] })));
    await new MovanaConnector().linesFile();
    expect(await counts()).toEqual({ Zone: 0, Line: 2, Stop: 2, LineStop: 3, ChargeCenter: 2 });
    expect(store.values.get('resource_lines_file_data_md5')).toBe('tag-2');
  });

  it('a wrongly typed line fails the import after the zones: later tables stay, their files stay, the tag is not stored', async () => {
    await publish('tag-1');
    serve(gnuTarGz(network()));
    await new MovanaConnector().linesFile();
    await publish('tag-2');
    // The first record is valid and the second is not. Line must still hold its two old rows
    // afterwards, so A1 must not survive from a step that fails halfway.
    const badLines = [{ id: 'A1' }, { id: 77 }];
    // The empty stops list is a probe: had the Stop step run after the failure, the table would
    // hold 0 rows instead of 2.
    serve(gnuTarGz(network({ 'zones.json': [{ id: 5, name: 'Norte', polygon: '' }], 'lines_4.json': badLines, 'stops_4.json': [] })));
    await expect(new MovanaConnector().linesFile()).rejects.toThrow(/type 'number' is not a subtype of type 'String' of 'id'/);

    expect(await db.query('select id from Zone')).toEqual([{ id: 5 }]);
    expect(await counts()).toMatchObject({ Line: 2, Stop: 2, LineStop: 3, ChargeCenter: 2 });
    // Just zones.json was consumed. The file of the failing step stays too, since deletion comes
    // after a successful insert. The old tag also stays, so it still differs from the published
    // tag-2.
    expect(cached()).toEqual(['charge_centers_4.json', 'line_stops_4.json', 'lines_4.json', 'stops_4.json']);
    expect(store.values.get('resource_lines_file_data_md5')).toBe('tag-1');
    // The write lock was released on the failing path: another writer goes ahead at once.
    await expect(AppDatabase.shared.write(async () => 'free')).resolves.toBe('free');
  });

  it('a file that is not JSON fails its step with the text logged, and the table keeps its rows', async () => {
    await publish('tag-1');
    serve(gnuTarGz(network({ 'zones.json': '[{"id": 1,' })));
    await expect(new MovanaConnector().linesFile()).rejects.toThrow(/^FormatException: /);
    expect(await count('Zone')).toBe(0);
    expect(logged.lines.some((l) => l.startsWith('FormatException: '))).toBe(true);
    expect(store.values.get('resource_lines_file_data_md5')).toBeUndefined();
  });

  it('entries that would leave the cache directory are never written; the import still runs', async () => {
    await publish('tag-1');
    // Both targets lie in the parent of the cache directory, one reached through "..", the other
    // through an absolute name. The listing of that parent further down would also reveal a file
    // written under some other name.
    const outside = join(cache.root, 'evil.json');
    const absolute = join(cache.root, 'absolute.json');
    serve(gnuTarGz(network({ 'a.json': '{}', 'b.json': '{}' }), { rename: { 'a.json': '../evil.json', 'b.json': absolute } }));
    await new MovanaConnector().linesFile();
    expect(existsSync(outside)).toBe(false);
    expect(existsSync(absolute)).toBe(false);
    expect(readdirSync(cache.root)).toEqual(['cache']);
    expect(await count('Line')).toBe(2);
    expect(logged.lines).toContain('not written, outside the cache directory: ../evil.json');
  });

  it('of two entries with one name, the later one is the file imported', async () => {
    await publish('tag-1');
    const later = [{ id: '40', zoneId: 1, forthName: 'Sur - Oriente', forthDistance: 3 }];
    // later.json is appended behind the five standard files and then renamed, so the archive holds
    // lines_4.json twice, with the one-line list second.
    serve(gnuTarGz(network({ 'later.json': later }), { rename: { 'later.json': 'lines_4.json' } }));
    await new MovanaConnector().linesFile();
    expect((await db.query('select id from Line')).map((r) => r.id)).toEqual(['40']);
  });

  it.each([
    ['last', { ...network(), 'extra/notas.json': '[]' }],
    ['first', { 'extra/notas.json': '[]', ...network() }],
  ])('an entry in a sub-folder fails the import (its folder is not created); placed %s, no name after it is logged', async (_, files) => {
    await publish('tag-1');
    serve(gnuTarGz(files));
    await expect(new MovanaConnector().linesFile()).rejects.toThrow(/FileSystemException/);
    const names = Object.keys(files);
    const shown = logged.lines.filter((l) => names.includes(l));
    // Names are logged as entries are reached, and the failing name is itself logged. Placed
    // first, the expected list is just extra/notas.json; placed last, it is the five files
    // followed by it.
    expect(shown).toEqual(names.slice(0, names.indexOf('extra/notas.json') + 1));
    // Zone stays empty even when the five good files precede the bad entry, so unpacking has to
    // finish before the first table step starts.
    expect(await count('Zone')).toBe(0);
    expect(store.values.get('resource_lines_file_data_md5')).toBeUndefined();
  });

  describe.each([
    ['the platform stream', null],
    ["Node's zlib", nodeGunzip],
  ] as const)('inflated by %s', (_, inflater) => {
    // Runs the same cases through either inflater. Passing null selects the platform stream, and
    // the matching afterEach puts null back so that the choice does not leak into later tests.
    beforeEach(() => installGunzip(inflater));
    afterEach(() => installGunzip(null));

    it('imports the archive', async () => {
      await publish('tag-1');
      serve(gnuTarGz(network()));
      await new MovanaConnector().linesFile();
      expect(await counts()).toEqual({ Zone: 1, Line: 2, Stop: 2, LineStop: 3, ChargeCenter: 2 });
    });

    // In these cases the failure must come before anything is written to the cache. In the gzip
    // format the last eight bytes are the CRC-32 and the length, so flipping byte -8 damages the
    // checksum and leaves the compressed data whole.
    it.each([
      ['a truncated download', () => gnuTarGz(network()).slice(0, 300), /Damaged gzip data/],
      // All the data inflates; only the checksum at its end is wrong.
      ['a download whose checksum does not match', () => withByteFlipped(gnuTarGz(network()), -8), /Damaged gzip data/],
      ['an HTML page', () => new TextEncoder().encode('<html>aviso</html>'), /not gzip data/],
      [
        'gzip data that is not a tar',
        () => new Uint8Array(gzipSync('just text, no archive'.repeat(40))),
        /Damaged tar data|not gzip|Damaged/,
      ],
    ])('%s fails cleanly: nothing imported, nothing cached, the tag not stored', async (_, bytes, message) => {
      await publish('tag-1');
      serve(await Promise.resolve(bytes()));
      await expect(new MovanaConnector().linesFile()).rejects.toThrow(message);
      expect(await counts()).toEqual({ Zone: 0, Line: 0, Stop: 0, LineStop: 0, ChargeCenter: 0 });
      expect(cached()).toEqual([]);
      expect(store.values.get('resource_lines_file_data_md5')).toBeUndefined();
    });
  });

  // The address is checked before the transport is used, so the request count must be 0. The first
  // case publishes nothing and relies on the fresh preferences; the other two carry a tag, so an
  // address is really needed.
  it.each([
    ['no stored rules', async () => undefined, /No app rules are stored/],
    ['an empty address', () => publish('tag-1', ''), /Invalid archive address/],
    ['an address of another scheme', () => publish('tag-1', 'file:///data/data/app/secret.tgz'), /Invalid archive address/],
  ])('%s fails without a request', async (_, setUp, message) => {
    await setUp();
    await expect(new MovanaConnector().linesFile()).rejects.toThrow(message);
    expect(http.requests).toHaveLength(0);
  });

  it('no network fails with the connection text', async () => {
    await publish('tag-1');
    http.respond(() => Promise.reject(new ClientException('Failed to fetch', kAddress)));
    await expect(new MovanaConnector().linesFile()).rejects.toThrow(kNoInternet);
  });

  it('a download that takes over 30 s fails with the slow-connection text', async () => {
    // The clock is faked before linesFile starts, because a timer created on the real clock would
    // not move with the advances below.
    vi.useFakeTimers();
    await publish('tag-1');
    let aborted = false;
    // The answer never arrives by itself; it rejects when the request's signal aborts. That
    // rejection is a ClientException, the same type that gives the no-internet text in the
    // previous test, so the timeout must be told apart from a lost connection.
    http.respond(
      (request) =>
        new Promise((_, reject) =>
          request.signal?.addEventListener('abort', () => ((aborted = true), reject(new ClientException('aborted')))),
        ),
    );
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens. Awaiting linesFile here would hang, since nothing would advance the clock.
    const importing = expect(new MovanaConnector().linesFile()).rejects.toThrow(kSlowConnection);
    // Pins the limit to the millisecond: at 29,999 ms the request is still running, and at 30,000
    // ms it is aborted.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await importing;
    expect(aborted).toBe(true);
  });
});

describe('what a table step stores', () => {
  // Values at the edges of the record codec: reals in integer fields, integers in real fields,
  // nulls, missing truth values, keys the record does not know.
  const edges = {
    'zones.json': [{ id: 7.9, name: null, polygon: '', latitude: 20, longitude: -100.5, radius: 3000, extra: 'x' }],
    'lines_4.json': [
      { id: '5x', zoneId: -2.5, forthName: 'Ida', forthDistance: 3, nightly: false, backColor: null },
      { id: '6', nightly: null },
    ],
    'stops_4.json': [{ id: 'P9', name: 'Ñandú "norte"', latitude: 20.5, longitude: -100 }, { id: 'P10' }],
    'line_stops_4.json': [
      { lineId: '5x', direction: 2.7, stopId: 'P9', index: -1.5 },
      { lineId: '5x', direction: 1, stopId: 'P10', index: 1e21 },
    ],
    'charge_centers_4.json': [{ id: 'C9', atm: true, latitude: 20.1, longitude: -100.1 }, { id: 'C10' }],
  };
  // Listed in the order of the import steps. The failure tests below use a position as the failing
  // step and slice from it to get the tables that must stay untouched, so reordering this list
  // would break them.
  const tables = [
    ['Zone', 'zones.json', Zone],
    ['Line', 'lines_4.json', Line],
    ['Stop', 'stops_4.json', Stop],
    ['LineStop', 'line_stops_4.json', LineStop],
    ['ChargeCenter', 'charge_centers_4.json', ChargeCenter],
  ] as const;

  /** The row the record gives: its toJson map, truth values as 1 and 0 (0 when missing). */
  const expectedRow = (type: { fromJson(json: unknown): { toJson(): Record<string, unknown> }; schema: object }, json: unknown) => {
    const map = type.fromJson(json).toJson();
    // Finds the truth fields by comparing the codec object itself with bool, so a boolean field
    // added to a schema is covered without a change here.
    const truths = Object.entries(type.schema)
      .filter(([, codec]) => codec === (bool as unknown))
      .map(([name]) => name);
    for (const name of truths) map[name] = map[name] === true ? 1 : 0;
    return map;
  };

  it('each row is the record as fromJson reads it and toJson writes it, every column', async () => {
    await publish('tag-1');
    serve(gnuTarGz(network(edges)));
    await new MovanaConnector().linesFile();
    for (const [table, file, type] of tables) {
      // Ordering by rowid gives insertion order, which lets the rows be compared with the source
      // records one by one.
      const stored = await db.query(`select * from ${table} order by rowid`);
      // The table name is paired with its rows so that a failed comparison shows which table
      // differs.
      expect([table, stored]).toEqual([table, edges[file].map((json) => expectedRow(type, json))]);
    }
    // Read back as records, the values are the decoded ones.
    expect(await db.query('select direction, `index` from LineStop order by rowid')).toEqual([
      { direction: 2, index: -1 },
      { direction: 1, index: 1e21 },
    ]);
    expect(await db.query('select id, zoneId, nightly from Line order by rowid')).toEqual([
      { id: '5x', zoneId: -2, nightly: 0 },
      { id: '6', zoneId: null, nightly: 0 },
    ]);
  });

  // A value of the wrong kind for each kind of field, and for each the record's own failure.
  it.each([
    ['an element that is not an object', 0, '[{"id": 1, "name": "Centro"}, "Norte"]'],
    ['a wrongly typed value', 0, '[{"id": 1, "name": 7}]'],
    ['an integer that is not finite', 0, '[{"id": 1e400}]'],
    ['an integer that is a truth value', 0, '[{"id": 1}, {"id": true}]'],
    ['a real that is a text', 0, '[{"id": 1, "latitude": "20.5"}]'],
    ['a text that is a list', 2, '[{"id": "P1", "name": ["Alameda"]}]'],
    ['a real that is an object', 2, '[{"id": "P1", "longitude": {}}]'],
    ['a truth value that is a number', 4, '[{"id": "C1", "atm": true}, {"id": "C2", "atm": 1}]'],
    ['a truth value that is a text', 1, '[{"id": "12", "nightly": "false"}]'],
  ])('%s fails the step with the error of the record codec', async (_, failing, text) => {
    const [, file, type] = tables[failing];
    await publish('tag-1');
    serve(gnuTarGz(network({ [file]: text })));
    let codecError: unknown;
    try {
      // Takes the expected message from the record's own fromJson instead of spelling it out.
      // Decoding stops at the first bad element, as it must in the import: with ids 1 and true,
      // the first passes and the second supplies the error.
      (JSON.parse(text) as unknown[]).forEach((json) => (type as { fromJson(json: unknown): unknown }).fromJson(json));
    } catch (e) {
      codecError = e;
    }
    expect(codecError).toBeInstanceOf(TypeError);
    await expect(new MovanaConnector().linesFile()).rejects.toThrow((codecError as TypeError).message);
    // The failing table and those after it were never replaced.
    const left = await counts();
    // Tables before the failing one are left out because their steps did run. With failing at 2,
    // Zone and Line are filled, while Stop, LineStop and ChargeCenter must be 0.
    expect(tables.slice(failing).map(([name]) => [name, left[name]])).toEqual(tables.slice(failing).map(([name]) => [name, 0]));
  });
});

describe('the rows as one JSON text and as bound parameters', () => {
  /** How a connection takes rows: as one JSON text or as bound parameters (the Android plugin's), its engine here or elsewhere. */
  type Form = Pick<SqliteConnection, 'readsJsonRows' | 'runsElsewhere'>;
  const kForms: Record<string, Form> = {
    json: { readsJsonRows: true, runsElsewhere: false },
    parameters: { readsJsonRows: false, runsElsewhere: false },
    'json, made ahead': { readsJsonRows: true, runsElsewhere: true },
    'parameters, made ahead': { readsJsonRows: false, runsElsewhere: true },
  };

  // The in-memory engine behind connections that say they take rows and run as the form does.
  class FormDriver implements SqliteDriver {
    readonly inner = new MemorySqliteDriver();
    constructor(private readonly form: Form) {}
    async connect(name: string): Promise<SqliteConnection> {
      // The real connection becomes the prototype and the two flags become own properties that
      // shadow its values. Methods are inherited and run with the wrapper as this, so a flag read
      // through this gives the form's value.
      return Object.assign(Object.create(await this.inner.connect(name)) as SqliteConnection, this.form);
    }
    rename(name: string, to: string): Promise<void> {
      return this.inner.rename(name, to);
    }
  }

  // Numbers JSON.stringify cannot write (1e400 reads as Infinity) go in as this text, unquoted.
  const rawNumber = (text: string) => `<<${text}>>`;
  // JSON.stringify writes Infinity as null, so such a number travels as a marked string whose
  // quotes and marks are removed here: "<<1e400>>" becomes 1e400, which JSON.parse reads as
  // Infinity.
  const fileText = (items: unknown) => JSON.stringify(items).replace(/"<<([^"]*)>>"/g, '$1');

  // A fixed seed makes the data repeatable from run to run; starting from 11, the first draw is
  // 1401261800 / 2147483648, about 0.65. The state is shared by the tests of this group, so each
  // call of edgeNetwork draws different doubles.
  let seed = 11;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const bits = new DataView(new ArrayBuffer(8));
  /** Any finite double, its bits drawn at random. */
  const anyDouble = (): number => {
    for (;;) {
      bits.setUint32(0, Math.floor(random() * 2 ** 32));
      bits.setUint32(4, Math.floor(random() * 2 ** 32));
      const value = bits.getFloat64(0);
      // Bit patterns with a full exponent are infinities or NaN, which JSON cannot carry, so they
      // are drawn again.
      if (Number.isFinite(value)) return value;
    }
  };
  const reals = [0, -0, 5e-324, -2.2250738585072014e-308, 1.7976931348623157e308, 0.1, 20.5931, 2 ** 53 + 2, 2 ** 63, -(2 ** 64), 1e21];
  // Covers fractions to cut and both ends of the 64-bit range: -(2 ** 63) is the smallest integer
  // that fits, while 2 ** 63 is one too many. Above 2 ** 53, the digits JavaScript prints can
  // differ from the exact value.
  const integers = [0, -0.5, 4.9, -7.99, 2 ** 31, 2 ** 53 + 2, 2 ** 60 + 3 * 1024, -(2 ** 62) - 2048, 2 ** 63, -(2 ** 63), 1e21, 1e300];
  // Includes quotes and a backslash, a NUL inside a text, unpaired surrogates, a character outside
  // the basic plane, a line separator and a text of 210 characters.
  const texts = ['', 'Ñandú "norte" \\ ruta', 'x\u0000y', '\ud800', 'a\udc00b', '😀 \u2028 \n\t', 'Parada '.repeat(30)];
  const pick = <T>(values: readonly T[], i: number): T => values[i % values.length];
  // Every third row takes a listed value. The list has 11 entries, and 3 and 11 share no factor,
  // so rows 0, 3, up to 30 go through the whole list once.
  const real = (i: number) => (i % 3 === 0 ? pick(reals, i) : anyDouble());

  // Enough rows that the parameter form takes several statements; keys repeat within and across them.
  const edgeNetwork = () => ({
    'zones.json': Array.from({ length: 40 }, (_, i) => ({
      id: i % 7 === 0 ? 7.9 : i % 5 === 0 ? pick(integers, i) : i,
      name: pick(texts, i),
      polygon: i % 4 === 0 ? null : '_p~iF~ps|U',
      latitude: real(i),
      longitude: i === 3 ? rawNumber('1e400') : i === 4 ? rawNumber('-1e400') : real(i + 1),
      radius: i % 6 === 0 ? undefined : real(i + 2),
    })),
    'lines_4.json': Array.from({ length: 300 }, (_, i) => ({
      id: `${i % 250}${i % 10 === 9 ? 'x' : ''}`,
      zoneId: pick(integers, i),
      forthName: pick(texts, i),
      forthDistance: real(i),
      forthEncodedPolyline: 'a'.repeat(i),
      backName: i % 3 === 0 ? null : pick(texts, i + 1),
      backDistance: real(i + 1),
      forthColor: '#E30613',
      backColor: i % 2 === 0 ? '0057B8' : undefined,
      nightly: i % 3 === 0 ? true : i % 3 === 1 ? false : null,
    })),
    'stops_4.json': Array.from({ length: 700 }, (_, i) => ({
      id: `S${i % 600}`,
      name: pick(texts, i),
      latitude: real(i),
      longitude: real(i + 1),
    })),
    'line_stops_4.json': Array.from({ length: 900 }, (_, i) => ({
      lineId: `${i % 40}`,
      direction: pick([1, 2, 2.7, -1.5], i),
      stopId: `S${i % 300}`,
      index: pick(integers, i),
    })),
    'charge_centers_4.json': Array.from({ length: 400 }, (_, i) => ({
      id: `C${i % 350}`,
      name: pick(texts, i),
      atm: i % 3 === 0 ? true : i % 3 === 1 ? false : undefined,
      icon: 'https://img.example/icon.png',
      latitude: real(i),
      longitude: real(i + 1),
    })),
  });

  /** Every stored value: its SQLite type, doubles by their bits, texts and integers by their bytes. */
  async function dump(): Promise<Record<string, unknown[]>> {
    const tables: Record<string, unknown[]> = {};
    for (const table of ['Zone', 'Line', 'Stop', 'LineStop', 'ChargeCenter']) {
      const columns = (await db.query(`select name from pragma_table_info('${table}')`)).map((row) => row.name as string);
      // Each column is read three ways: its storage type, its value and the hex of its bytes.
      // Backticks are needed because index is an SQL keyword. Hex also makes a NUL or a replaced
      // surrogate visible, which a plain text comparison could blur.
      const select = columns.map((c, i) => `typeof(\`${c}\`) as t${i}, \`${c}\` as v${i}, hex(\`${c}\`) as h${i}`).join(', ');
      const rows = await db.query(`select ${select} from ${table} order by rowid`);
      tables[table] = rows.map((row) =>
        columns.map((c, i) => {
          const type = row[`t${i}`];
          if (type === 'real') {
            // Comparing bits separates values that print or compare alike, such as 0 and -0; 0.1
            // appears as 3fb999999999999a.
            bits.setFloat64(0, row[`v${i}`] as number);
            return `${c} real ${bits.getBigUint64(0).toString(16)}`;
          }
          // An integer by its text, every digit: beyond 2^53 a number read back would round it.
          return `${c} ${type} ${row[`h${i}`]}`;
        }),
      );
    }
    return tables;
  }

  let imports = 0;
  /** A whole import into a new database, its rows in the given form. */
  async function importInto(form: Form, files: Record<string, string>) {
    // Compares by identity, so callers must pass an entry of kForms and not an equal copy. The
    // plain driver stands for the json form, and the check of the two flags below confirms that it
    // reports exactly that form.
    installSqliteDriver(form === kForms.json ? new MemorySqliteDriver() : new FormDriver(form));
    // Must follow the new driver and precede getReadable, otherwise the shared database would
    // still belong to the previous import.
    resetAppDatabase();
    db = await AppDatabase.shared.getReadable();
    expect({ readsJsonRows: db.readsJsonRows, runsElsewhere: db.runsElsewhere }).toEqual(form);
    // A new tag for each import keeps an unchanged tag from skipping the download. It also makes
    // the stored tag differ between successful imports, which callers have to allow for when
    // comparing results.
    await publish(`tag-${++imports}`);
    serve(gnuTarGz(files));
    // A failure becomes a string in the result instead of stopping the test, so failing imports
    // can be compared together with the tables and files they leave.
    const failure = await new MovanaConnector().linesFile().then(
      () => undefined,
      (e: unknown) => String(e),
    );
    return { failure, tables: await dump(), tag: store.values.get('resource_lines_file_data_md5'), files: cached() };
  }

  const edgeFiles = () => Object.fromEntries(Object.entries(edgeNetwork()).map(([name, items]) => [name, fileText(items)]));

  it('store every value alike: types, doubles bit for bit, texts byte for byte, later rows replacing earlier ones', async () => {
    // Built once and shared by the four imports: a second call would draw other random doubles,
    // and the tables would differ for that reason alone.
    const files = edgeFiles();
    const json = await importInto(kForms.json, files);
    const parameters = await importInto(kForms.parameters, files);
    expect(json.failure).toBeUndefined();
    expect(json).toEqual({ ...parameters, tag: json.tag });
    for (const form of [kForms['json, made ahead'], kForms['parameters, made ahead']]) {
      // The counter is read after the awaited import has raised it, so it names the tag of the
      // import just finished.
      expect(await importInto(form, files)).toEqual({ ...json, tag: `tag-${imports}` });
    }
    // The 700 stops use ids S0 to S599, so the last 100 replace earlier rows. Among the line
    // stops, line, direction and stop repeat together after 600 records, which leaves fewer than
    // 900 rows.
    expect(json.tables.Stop).toHaveLength(600);
    expect(json.tables.LineStop.length).toBeLessThan(900);
    // The values that JSON.stringify alone would write otherwise are among them.
    const stored = JSON.stringify(json.tables);
    expect(stored).toContain('longitude real 7ff0000000000000');
    expect(stored).toContain('longitude real fff0000000000000');
    // The exact value is 1152921504606850048, but JSON.stringify writes 1152921504606850000, the
    // shortest digits that read back as the same double. The BigInt supplies the exact digits, and
    // the hex is that of their text.
    expect(stored).toContain(
      `zoneId integer ${Buffer.from(String(2n ** 60n + 3072n))
        .toString('hex')
        .toUpperCase()}`,
    );
    // The unpaired surrogate between a and b is stored as EFBFBD, the UTF-8 form of the
    // replacement character.
    expect(stored).toContain('name text 61EFBFBD62');
  });

  it('store every value alike when the rows of a table span several chunks of its text, keys repeating across them', async () => {
    const network = edgeNetwork() as Record<string, unknown[]>;
    // Several chunks of the text; the odd values (digits beyond 2^53, lone surrogates) sit in one chunk only.
    network['line_stops_4.json'] = Array.from({ length: 9_000 }, (_, i) => ({
      lineId: `${i % 1_500}`,
      direction: 1 + (i % 2),
      stopId: i >= 5_000 && i < 5_010 ? pick(texts, i) : `S${i % 4_500}`,
      index: i >= 5_000 && i < 5_010 ? pick(integers, i) : i,
    }));
    network['stops_4.json'] = Array.from({ length: 8_200 }, (_, i) => ({
      id: `S${i % 4_100}`,
      name: i === 8_199 ? 'a\udc00b' : `Parada ${i}`,
      latitude: real(i),
      longitude: real(i + 1),
    }));
    const files = Object.fromEntries(Object.entries(network).map(([name, items]) => [name, fileText(items)]));
    const json = await importInto(kForms.json, files);
    expect(json.failure).toBeUndefined();
    expect(json).toEqual({ ...(await importInto(kForms.parameters, files)), tag: json.tag });
    expect(json.tables.Stop).toHaveLength(4_100);
    // Records i and i + 4,500 share line, direction and stop, so 9,000 records fall onto 4,500
    // keys. The ten records from 5,000 to 5,009 carry other stop texts and replace nothing, which
    // adds ten: 4,510.
    expect(json.tables.LineStop).toHaveLength(4_510);
    // The odd name sits in the last record, 8,199, which replaces S4099 from record 4,099; finding
    // it shows that the final chunk was applied.
    expect(JSON.stringify(json.tables.Stop)).toContain('name text 61EFBFBD62');
  });

  it.each([
    ['a text that is a number', 'stops_4.json', 600, { name: 5 }],
    ['a truth value that is a number', 'lines_4.json', 200, { nightly: 1 }],
    ['a truth value that is a text', 'charge_centers_4.json', 300, { atm: 'true' }],
    ['an integer that is a text', 'line_stops_4.json', 700, { direction: '1' }],
    ['an integer that is not finite', 'zones.json', 30, { id: rawNumber('1e400') }],
    ['a real that is a truth value', 'stops_4.json', 599, { latitude: false }],
    ['an element that is not an object', 'lines_4.json', 10, 'Norte'],
  ])('fail alike on %s, leaving the same tables and files', async (_, file, at, change) => {
    const network = edgeNetwork() as Record<string, unknown[]>;
    // A string replaces the whole element; an object overrides single fields of the record already
    // there. Most of these positions lie deep in the list, so good rows come before the bad one.
    network[file][at] = typeof change === 'string' ? change : { ...(network[file][at] as object), ...change };
    const files = Object.fromEntries(Object.entries(network).map(([name, items]) => [name, fileText(items)]));
    const json = await importInto(kForms.json, files);
    expect(json.failure).toMatch(/is not a subtype of type/);
    for (const form of [kForms.parameters, kForms['json, made ahead'], kForms['parameters, made ahead']]) {
      // Compared without adjusting the tag: no import in this test succeeds, so the stored tag
      // must be the same in each result despite the different published ones.
      expect(await importInto(form, files)).toEqual(json);
    }
  });

  it.each([['json, made ahead'], ['parameters, made ahead']])(
    '%s: a file that reads otherwise than the archive held it is imported as it reads',
    async (form) => {
      const archived = edgeNetwork() as Record<string, unknown[]>;
      // The archive's lines fail their codec; the files in the cache read as another network.
      archived['lines_4.json'][5] = { ...(archived['lines_4.json'][5] as object), nightly: 'yes' };
      const archiveFiles = Object.fromEntries(Object.entries(archived).map(([name, items]) => [name, fileText(items)]));
      // Lines and stops are swapped for the small lists at the top, so a result built from the
      // archive's own bytes would show up as a failure or as different rows.
      const read = { ...archiveFiles, 'lines_4.json': fileText(lines), 'stops_4.json': fileText(stops) };
      const decode = vi.spyOn(TextDecoder.prototype, 'decode');
      // Just the reading side is replaced; unpacking still writes the archive's files to the
      // cache. That creates the difference between what was prepared ahead and what the step then
      // reads.
      const readText = vi.spyOn(cache, 'readText').mockImplementation(async (name) => read[name as keyof typeof read]);
      const imported = await importInto(kForms[form], archiveFiles);
      // The archive's stops were decoded ahead, while the earlier steps ran.
      expect(decode.mock.results.some((r) => r.value === archiveFiles['stops_4.json'])).toBe(true);
      readText.mockRestore();
      decode.mockRestore();
      // The reference is a plain import of an archive that really holds the substituted texts, so
      // the two results may differ in the tag alone.
      const expected = await importInto(kForms.json, read);
      expect(imported.failure).toBeUndefined();
      expect(imported).toEqual({ ...expected, tag: imported.tag });
    },
  );
});
