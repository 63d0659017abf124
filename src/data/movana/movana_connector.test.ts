/*
 * Drives MovanaConnector from its public calls to the requests sent and the rows left in the local
 * database. The first two groups answer from a scripted transport, so paths, bodies, failures and
 * timing can be fixed exactly; the last group runs against an emulator over HTTP. The database,
 * crash reports, captured log and preferences are made anew before each test and held in shared
 * variables, which the helpers read when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ownEmulator } from '../../test/own_emulator';
import { installCacheDirectory, MemoryCacheDirectory } from '../../platform/cache_directory';
import type { LocalCrashReporting } from '../../platform/crash_reporting';
import type { MemoryStore } from '../../platform/preferences';
import type { SqliteConnection } from '../../platform/sqlite';
import { installTransport, type HttpRequest } from '../../platform/transport';
import { freshDatabase } from '../../test/database_doubles';
import { answer, captureLog, freshCrashReporting, freshPreferences, scriptedTransport, type ScriptedTransport } from '../../test/doubles';
import { AppDatabase } from '../app_database';
import { kSlowConnection } from '../connector';
import { configureMainBackend, mainBackend } from '../settings';
import { ChargeCenter } from './charge_center';
import { Line } from './line';
import { LineFavorite } from './line_favorite';
import { MovanaConnector } from './movana_connector';
import { Stop } from './stop';

let db: SqliteConnection;
let reports: LocalCrashReporting;
let logged: ReturnType<typeof captureLog>;
let store: MemoryStore;

beforeEach(async () => {
  freshDatabase();
  store = freshPreferences();
  reports = freshCrashReporting();
  logged = captureLog();
  installCacheDirectory(new MemoryCacheDirectory());
  db = await AppDatabase.shared.getReadable();
});

afterEach(() => {
  // The time-out test fakes the timers and restores them only midway, so an earlier failure there
  // would otherwise leave the next test with a stopped clock.
  vi.useRealTimers();
  logged.stop();
  installTransport(null);
  installCacheDirectory(null);
});

/**
 * Reads the table rather than the connector's result, in rowid order, so the expectations also fix
 * the order in which rows were inserted.
 */
const favorites = async () => (await LineFavorite.items(db)).map((f) => f.ruta);
const body = (request: HttpRequest) => JSON.parse(request.body ?? 'null');
/**
 * Cuts the base URL off by its length, so it holds only for requests to the main backend as
 * configured at the moment of the call.
 */
const path = (request: HttpRequest) => request.url.slice(mainBackend.baseUrl.length);

describe('favourite lines', () => {
  let http: ScriptedTransport;
  // Runs after the outer setup, which has already opened db. The row 'old' is a marker: a
  // successful list replaces it, while a failed call must leave it.
  beforeEach(async () => {
    http = scriptedTransport(() => answer(200, '{"data":[{"ruta":"12"},{"ruta":"5x"}]}'));
    await new LineFavorite({ ruta: 'old' }).save(db);
  });

  it('the list replaces the table with exactly the answer; an empty list empties it', async () => {
    const list = await new MovanaConnector().lineFavorites();
    expect(list.map((f) => f.ruta)).toEqual(['12', '5x']);
    expect(await favorites()).toEqual(['12', '5x']);
    expect([path(http.requests[0]), body(http.requests[0])]).toEqual(['/usuarios/rutasFavorita/', {}]);
    http.respond(() => answer(200, '{"data":[]}'));
    expect(await new MovanaConnector().lineFavorites()).toEqual([]);
    expect(await favorites()).toEqual([]);
  });

  // The table is replaced only in the callback that reads the answer, and a refused request does
  // not get that far. The pattern is anchored, so the message is exactly the status, a space and
  // the server's text, and such a refusal adds no crash report.
  it('a status 500 fails with the number and the server text and leaves the table', async () => {
    http.respond(() => answer(500, '{"error":"Servicio no disponible"}'));
    await expect(new MovanaConnector().lineFavorites()).rejects.toThrow(/^500 Servicio no disponible$/);
    expect(await favorites()).toEqual(['old']);
    expect(reports.reports).toEqual([]);
  });

  // In the second case '12' is valid and 7 is not a text. The whole list is decoded before
  // replaceAll starts, so not even the valid first favourite reaches the table.
  it.each([
    ['"data" null', '{"data":null}'],
    ['a favourite of the wrong kind', '{"data":[{"ruta":"12"},{"ruta":7}]}'],
    ['no "data"', '{}'],
  ])('an answer with %s fails, is reported, and leaves the table as it was', async (_, text) => {
    http.respond(() => answer(200, text));
    await expect(new MovanaConnector().lineFavorites()).rejects.toThrow(/TypeError/);
    expect(await favorites()).toEqual(['old']);
    expect(reports.reports).toHaveLength(1);
    expect(JSON.parse(reports.reports[0].reason)).toMatchObject({ status: '200', response: text });
  });

  it('add and remove send the line id ("" when missing) and change the local copy only on 200', async () => {
    // The null data is harmless here: adding and removing go by the status and ignore the content
    // that lineFavorites would reject.
    http.respond(() => answer(200, '{"data":null}'));
    const connector = new MovanaConnector();
    await connector.addLineFavorite(new Line({ id: '7' }));
    await connector.addLineFavorite(new Line());
    expect(http.requests.map((r) => [path(r), body(r)])).toEqual([
      ['/usuarios/agregarRutaFavorita/', { ruta: '7' }],
      ['/usuarios/agregarRutaFavorita/', { ruta: '' }],
    ]);
    // The line without an id is stored as an empty ruta, a row of its own after 'old' and '7'.
    expect(await favorites()).toEqual(['old', '7', '']);
    await connector.removeLineFavorite(new Line({ id: 'old' }));
    expect(await favorites()).toEqual(['7', '']);
    http.respond(() => answer(400, '{"error":"La ruta no existe"}'));
    await expect(connector.removeLineFavorite(new Line({ id: '7' }))).rejects.toThrow('400 La ruta no existe');
    expect(await favorites()).toEqual(['7', '']);
  });

  it('a time-out of removeLineFavorite keeps the local favourite and releases the write lock', async () => {
    // Only these two are faked; setImmediate stays real because the loop below needs it to let the
    // lock and the database work proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    http.respond(() => new Promise(() => {}));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const removing = expect(new MovanaConnector().removeLineFavorite(new Line({ id: 'old' }))).rejects.toThrow(kSlowConnection);
    while (http.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(await Promise.race([removing.then(() => 'settled'), Promise.resolve('pending')])).toBe('pending');
    // Brings the faked clock to 29,999 + 1 = 30,000 ms, by which time the call must have rejected.
    await vi.advanceTimersByTimeAsync(1);
    await removing;
    vi.useRealTimers();
    expect(await favorites()).toEqual(['old']);
    // A write waits for the lock, so this resolves only if the timed-out call gave it back.
    await expect(AppDatabase.shared.write(async () => 'free')).resolves.toBe('free');
  });

  it('the lock is held across the request: a second call is sent only after the first wrote its rows', async () => {
    // Collects the resolver of each request, so the test decides when each answer arrives.
    const answers: ((value: ReturnType<typeof answer>) => void)[] = [];
    http.respond(() => new Promise((resolve) => answers.push(resolve)));
    const connector = new MovanaConnector();
    const first = connector.lineFavorites();
    const second = connector.addLineFavorite(new Line({ id: '9' }));
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    // A real pause that gives the second call time to send its request if the lock did not hold it
    // back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(http.requests).toHaveLength(1);
    answers[0](answer(200, '{"data":[{"ruta":"1"}]}'));
    await first;
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
    answers[1](answer(200, '{"data":null}'));
    await second;
    // The order shows in the rows: the list first replaces 'old' with '1', then '9' is added. Had
    // the addition been written first, the replacement would have deleted it.
    expect(await favorites()).toEqual(['1', '9']);
  });
});

describe('live buses and photos', () => {
  it('buses sends the line ids in order ([] for none) and reads "economicos"', async () => {
    const http = scriptedTransport(() =>
      answer(
        200,
        '{"economicos":[{"economico":"1121","latitud":20.59,"longitud":-100.39,"direccion":1,"ruta":"12","fecha":"2024-05-01 10:00:00"}]}',
      ),
    );
    // The line without an id keeps its place as an empty string instead of being dropped.
    const buses = await new MovanaConnector().buses([new Line({ id: '12' }), new Line(), new Line({ id: '3' })]);
    expect(buses.map((b) => [b.economico, b.ruta, b.direccion])).toEqual([['1121', '12', 1]]);
    await new MovanaConnector().buses([]);
    expect(http.requests.map((r) => [path(r), body(r)])).toEqual([
      ['/rutas/posicion/', { rutas: ['12', '', '3'] }],
      ['/rutas/posicion/', { rutas: [] }],
    ]);
  });

  it('the photos of a stop and a charge centre', async () => {
    const http = scriptedTransport((r) =>
      answer(
        200,
        r.url.endsWith('/paradas/informacion/')
          ? '{"parada":{"stopId":"P1","imagen_0":"https://img.example/0.jpg","imagen_180":"https://img.example/180.jpg"}}'
          : '{"centro":{"chargeCenterId":"C1","imagen_0":"a","imagen_180":"b"}}',
      ),
    );
    const stop = await new MovanaConnector().stopImage(new Stop({ id: 'P1' }));
    expect([stop.stopId, stop.imagen_180]).toEqual(['P1', 'https://img.example/180.jpg']);
    const centre = await new MovanaConnector().chargeCenterImage(new ChargeCenter({ id: 'C1' }));
    expect(centre.chargeCenterId).toBe('C1');
    expect(http.requests.map(body)).toEqual([{ codigo: 'P1' }, { codigo: 'C1' }]);
    // A null photo object is an error, not an empty result; the stop without an id is still asked
    // for, with an empty code.
    http.respond(() => answer(200, '{"parada":null}'));
    await expect(new MovanaConnector().stopImage(new Stop())).rejects.toThrow(/TypeError/);
    expect(body(http.requests[2])).toEqual({ codigo: '' });
  });
});

describe('against the emulator', () => {
  let emulator = '';
  ownEmulator((url) => (emulator = url));
  beforeEach(() => {
    // Without a scripted transport the requests go out to the emulator, whose address is known
    // only once ownEmulator has called back.
    installTransport(null);
    configureMainBackend({
      baseUrl: `${emulator}/main`,
      apiKey: import.meta.env.VITE_MAIN_API_KEY,
      signingKey: import.meta.env.VITE_MAIN_SIGNING_KEY,
    });
  });

  // Counts archive downloads in the emulator's own request log; the test compares with an earlier
  // count, so previous entries do not matter.
  const archiveDownloads = async () =>
    ((await (await fetch(`${emulator}/__emulator/requests`)).json()) as { path: string; method: string }[]).filter(
      (r) => r.method === 'GET' && r.path === '/main/archivos/rutas_paradas_2.tgz',
    ).length;

  it('a signed-in start imports the published network once; favourites, buses and photos answer', async () => {
    const connector = new MovanaConnector();
    await connector.loginWithUserPassword('movana123', 'pasajero');
    // Has to come before linesFile, which throws when no app rules are stored.
    await connector.init();
    const before = await archiveDownloads();
    await connector.linesFile();
    expect(await archiveDownloads()).toBe(before + 1);
    const rows = async (table: string) => (await db.query(`select count(*) as n from ${table}`))[0].n as number;
    expect(await rows('Zone')).toBeGreaterThanOrEqual(3);
    expect(await rows('Line')).toBeGreaterThanOrEqual(30);
    expect(await rows('Stop')).toBeGreaterThanOrEqual(300);
    expect(await rows('LineStop')).toBeGreaterThan(1000);
    expect(await rows('ChargeCenter')).toBeGreaterThan(20);
    // The tag is stored only after all five tables were replaced, so its presence marks a complete
    // import.
    expect(store.values.get('resource_lines_file_data_md5')).toMatch(/^[0-9a-f]{32}$/);
    // The stored tag now equals the published one, so this call returns before any download and
    // the count stays at before + 1.
    await connector.linesFile();
    expect(await archiveDownloads()).toBe(before + 1);

    const line = (await Line.load(db, '12'))!;
    expect(line.polylineLatLngs(1).length).toBeGreaterThan(5);
    expect((await Stop.items(db, { lines: [line], direction: 1 })).length).toBeGreaterThan(5);

    expect((await connector.lineFavorites()).map((f) => f.ruta)).toEqual(['12', '5x']);
    await connector.addLineFavorite(new Line({ id: '7' }));
    await connector.removeLineFavorite(new Line({ id: '12' }));
    // From '12' and '5x', adding '7' and removing '12' leaves '5x' and '7'.
    expect(await favorites()).toEqual(['5x', '7']);
    const buses = await connector.buses([line]);
    expect(buses.length).toBeGreaterThan(0);
    expect(buses.every((b) => b.ruta === '12')).toBe(true);
    const [stop] = await Stop.items(db, { limit: 1 });
    expect((await connector.stopImage(stop)).imagen_0).toMatch(/^http/);
  });
});
