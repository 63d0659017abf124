/*
 * Runs the card records and the card requests against a database made for the test, a scripted
 * transport and a captured log, and checks what is sent, stored, returned, logged and reported.
 * The file-level hook prepares the shared `db`, `reports` and `logged` before each test; the hooks
 * inside the describes then install a transport and, for the card list, seed the tables. Tests
 * usually swap the scripted answer first, call a new connector, and then compare the recorded
 * requests and the table rows with expected values. The connector and `db` work on the same
 * database, so a row written by a request can be read here directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDocumentsDirectory, MemoryDocumentsDirectory } from '../platform/documents_directory';
import type { LocalCrashReporting } from '../platform/crash_reporting';
import type { SqliteConnection } from '../platform/sqlite';
import { installTransport, type HttpRequest, type HttpResponse } from '../platform/transport';
import { freshDatabase } from '../test/database_doubles';
import { answer, captureLog, freshCrashReporting, freshPreferences, scriptedTransport, type ScriptedTransport } from '../test/doubles';
import { AppDatabase } from './app_database';
import { Bonus } from './bonus';
import { BusCard } from './bus_card';
import { BusCardBonus } from './bus_card_bonus';
import { BusCardInformation } from './bus_card_information';
import { BusCardNfcRecharge } from './bus_card_nfc_recharge';
import { BusCardType } from './bus_card_type';
import { Connector } from './connector';
import { PaymentData } from './payment_data';
import { mainBackend } from './settings';

let db: SqliteConnection;
/**
 * Asserted empty where a failure must stay unreported, such as a 500 or an unreadable photo, and
 * with one entry where an answer is malformed.
 */
let reports: LocalCrashReporting;
/**
 * Database and request lines share this one list, so tests pick theirs by prefix: "AppDatabase ",
 * "uri: " or "status: ".
 */
let logged: ReturnType<typeof captureLog>;

// The database is replaced before `getReadable` is called, so `db` belongs to this test and no
// rows carry over. Hooks declared inside a describe run after this one, which is why `seedTables`
// can already use `db`.
beforeEach(async () => {
  freshDatabase();
  freshPreferences();
  reports = freshCrashReporting();
  logged = captureLog();
  db = await AppDatabase.shared.getReadable();
});

// Runs after a failed test too, so tests can install fakes without cleaning up. A Date left
// frozen, or a transport or directory left installed, would otherwise reach the next test.
afterEach(() => {
  vi.useRealTimers();
  logged.stop();
  installTransport(null);
  installDocumentsDirectory(null);
});

const body = (request: HttpRequest) => request.body ?? '';
/**
 * Cuts by length without checking the start of the address, so the result makes sense only for
 * requests to the main backend. The card-registration test compares the full URL instead.
 */
const path = (request: HttpRequest) => request.url.slice(mainBackend.baseUrl.length);
const type = (id: number, tramite_telvar = false) => ({ id, nombre: `Tipo ${id}`, color_fondo: '#0D8AD2', tramite_telvar });
/**
 * `fields` is spread last, so it overrides defaults as well as adding keys: `{ virtual: false }`
 * replaces the true above. `bonos` is there even when empty, because a card without it fails the
 * whole list.
 */
const card = (tarjeta: string, fields: object = {}) => ({
  tarjeta,
  alias: `Tarjeta ${tarjeta}`,
  virtual: true,
  empresarial: false,
  bonos: [],
  ...fields,
});
/**
 * The creation date is fixed, so two bonuses of one card differ in their limit alone. The object
 * serves both as JSON in an answer and as the constructor argument of a record.
 */
const bonus = (tarjeta: string, fecha_limite: string) => ({ tarjeta, fecha_creacion: '2024-01-01 08:00:00', fecha_limite });

/**
 * Cards are read through `BusCard.items`, so the second value is the id of the type found for the
 * card, undefined if there is none. Bonuses are read with plain SQL, so expired ones would show as
 * well.
 */
const stored = async () => ({
  cards: (await BusCard.items(db)).map((c) => [c.tarjeta, c.tarjeta_detalle?.id]),
  bonuses: (await db.query('select tarjeta, fecha_limite from BusCardBonus')).map((r) => [r.tarjeta, r.fecha_limite]),
});

/** A table state from an earlier fetch. */
async function seedTables(): Promise<void> {
  // Neither 'old' nor type 9 occurs in an answer of the card list tests. Finding them afterwards
  // means the tables were left alone; missing them means they were replaced.
  await new BusCard({ tarjeta: 'old', virtual: true, tarjeta_detalle: new BusCardType({ id: 9 }) }).save(db);
  await new BusCardBonus({ tarjeta: 'old', fecha_creacion: 'a', fecha_limite: '2099-01-01 00:00:00' }).save(db);
}

describe('card records and their tables', () => {
  it('a card without a type or flags is stored with 0s and an empty type id, and read back without a type; the others keep theirs', async () => {
    await new BusCard({ tarjeta: 'a', tarjeta_detalle: new BusCardType({ id: 3, tramite_telvar: true }) }).save(db);
    await new BusCard({ tarjeta: 'b' }).save(db);
    // The record read back shows false for each flag, which alone would not tell whether the
    // column holds 0, so the raw row is checked too.
    const [row] = await db.query('select virtual, empresarial, bloqueada, busCardTypeId from BusCard where tarjeta = ?', ['b']);
    expect(row).toEqual({ virtual: 0, empresarial: 0, bloqueada: 0, busCardTypeId: null });
    const [a, b] = await BusCard.items(db);
    // Only `tarjeta_detalle` was given when saving, yet 3 comes back in `busCardTypeId` as well:
    // the id is taken from the type.
    expect([a!.tarjeta_detalle?.id, a!.tarjeta_detalle?.tramite_telvar, a!.busCardTypeId]).toEqual([3, true, 3]);
    expect([b!.tarjeta_detalle, b!.virtual, b!.empresarial, b!.bloqueada]).toEqual([undefined, false, false, false]);
  });

  it('a number stored again replaces its row; the same bonus saved twice is one row, with another date two', async () => {
    await new BusCard({ tarjeta: 'a', alias: 'uno' }).save(db);
    await new BusCard({ tarjeta: 'a', alias: 'dos' }).save(db);
    expect((await BusCard.items(db)).map((c) => c.alias)).toEqual(['dos']);
    const b = new BusCardBonus(bonus('a', '2099-01-01 00:00:00'));
    // Three saves give two rows: the second repeats the first and adds nothing, while the third
    // differs only in `fecha_limite` and counts as another bonus.
    await b.save(db);
    await b.save(db);
    await new BusCardBonus(bonus('a', '2099-02-01 00:00:00')).save(db);
    expect(await db.query('select count(*) as n from BusCardBonus')).toEqual([{ n: 2 }]);
  });

  // Each row pairs filters with the cards they keep, in the order of saving. An omitted filter
  // checks nothing: `virtual: true` alone drops just 'phys', and `corporate: false` alone drops
  // just 'corp'. 'lost' is saved without `empresarial` and still passes `corporate: false`,
  // because a missing flag is stored as 0.
  it.each([
    [{}, ['dig:azul', 'phys:azul', 'corp:empresa', 'lost:none']],
    [{ virtual: true, corporate: false }, ['dig:azul', 'lost:none']],
    [{ corporate: false }, ['dig:azul', 'phys:azul', 'lost:none']],
    [{ virtual: true }, ['dig:azul', 'corp:empresa', 'lost:none']],
  ])('items with the filters %j, each with its stored type', async (filters, expected) => {
    // Shared by 'dig' and 'phys', so that two cards refer to one type row and the copy check at
    // the end has something to catch.
    const blue = new BusCardType({ id: 1, nombre: 'azul' });
    await new BusCard({ tarjeta: 'dig', virtual: true, empresarial: false, tarjeta_detalle: blue }).save(db);
    await new BusCard({ tarjeta: 'phys', virtual: false, tarjeta_detalle: blue }).save(db);
    await new BusCard({
      tarjeta: 'corp',
      virtual: true,
      empresarial: true,
      tarjeta_detalle: new BusCardType({ id: 2, nombre: 'empresa' }),
    }).save(db);
    // Its type was never stored.
    await new BusCard({ tarjeta: 'lost', virtual: true, busCardTypeId: 7 }).save(db);
    const cards = await BusCard.items(db, filters);
    expect(cards.map((c) => `${c.tarjeta}:${c.tarjeta_detalle?.nombre ?? 'none'}`)).toEqual(expected);
    // Cards of one type hold a copy each: a change to one card's type is no other card's.
    const types = cards.flatMap((c) => (c.tarjeta_detalle ? [c.tarjeta_detalle] : []));
    // A Set counts objects by identity, so its size falls below the array's as soon as two cards
    // share a type object. Without filters three types are compared, two of them with id 1; 'lost'
    // has none and is skipped.
    expect(new Set(types).size).toBe(types.length);
  });

  it('a bonus whose limit is this very second is current; one a second earlier is not', async () => {
    // Only Date is faked. The timers stay real, so asynchronous work that waits on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 5 March, 10:00:00.500 local time. The extra half second
    // shows that the comparison works in whole seconds: a limit of 10:00:00 still counts as
    // current.
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0, 500));
    await new BusCardBonus(bonus('now', '2024-03-05 10:00:00')).save(db);
    await new BusCardBonus(bonus('past', '2024-03-05 09:59:59')).save(db);
    await new BusCardBonus(bonus('tonight', '2024-03-05 23:59:59')).save(db);
    // The date format has fixed widths and runs from year to second, so text order equals time
    // order: 09:59:59 sorts before the bound of 10:00:00, while 10:00:00 and 23:59:59 do not.
    expect((await BusCardBonus.currentItems(db)).map((b) => b.tarjeta)).toEqual(['now', 'tonight']);
    expect(logged.lines).toContain('BusCardBonus currentItems where fecha_limite >= ? [2024-03-05 10:00:00]');
  });

  it('NFC recharges: an insert takes the row id, a save with an id updates; step 4 and other cards are left out on request', async () => {
    const first = new BusCardNfcRecharge({ tarjeta: '1', amount: 50, step: 1 });
    expect(await first.save(db)).toBe(true);
    // The insert writes the row id back into the object. That id makes the later save with step 2
    // an update of the same row instead of another insert.
    expect(first.id).toBe(1);
    await new BusCardNfcRecharge({ tarjeta: '2', amount: 20, step: 3 }).save(db);
    await new BusCardNfcRecharge({ tarjeta: '2', amount: 30, step: 4 }).save(db);
    first.step = 2;
    expect(await first.save(db)).toBe(true);
    // Three rows exist and two come back. No option is passed, so leaving out step 4 is the
    // default.
    expect((await BusCardNfcRecharge.items(db)).map((r) => [r.tarjeta, r.step])).toEqual([
      ['1', 2],
      ['2', 3],
    ]);
    // Card '2' has 20 at step 3 and 30 at step 4. The card filter works on top of the step filter
    // instead of replacing it, so only 20 is left.
    expect((await BusCardNfcRecharge.items(db, { busCard: new BusCard({ tarjeta: '2' }) })).map((r) => r.amount)).toEqual([20]);
  });

  it('a card information without movements holds no lists, not empty ones', () => {
    const info = BusCardInformation.fromJson({ saldo_actual: 12 });
    expect([info.usos, info.recargas]).toEqual([undefined, undefined]);
  });
});

// Each test starts with the 'old' rows in the tables and an answer of two cards and three bonuses.
// A test that needs another answer sets it with `http.respond` before calling the connector.
describe('the card list', () => {
  let http: ScriptedTransport;
  beforeEach(async () => {
    await seedTables();
    http = scriptedTransport(() =>
      answer(
        200,
        JSON.stringify({
          tarjetas: [
            card('1', { tarjeta_detalle: type(1), bonos: [bonus('1', '2099-01-01 00:00:00'), bonus('1', '2099-02-01 00:00:00')] }),
            card('2', { virtual: false, tarjeta_detalle: type(2), bonos: [bonus('2', '2099-03-01 00:00:00')] }),
          ],
        }),
      ),
    );
  });

  it('replaces the stored cards (with their types) and bonuses with the answer, bonuses in card order', async () => {
    const cards = await new Connector().busCards();
    expect([path(http.requests[0]!), body(http.requests[0]!)]).toEqual(['/tarjetas/listado/', '{}']);
    // The answer has no `busCardTypeId`; 1 and 2 come from the ids inside `tarjeta_detalle`.
    expect(cards.map((c) => [c.tarjeta, c.busCardTypeId])).toEqual([
      ['1', 1],
      ['2', 2],
    ]);
    // Both bonuses of card 1 come before the one of card 2, because they are collected card by
    // card. 'old' is gone from both tables because the removals stand ahead of the inserts in the
    // same batch.
    expect(await stored()).toEqual({
      cards: [
        ['1', 1],
        ['2', 2],
      ],
      bonuses: [
        ['1', '2099-01-01 00:00:00'],
        ['1', '2099-02-01 00:00:00'],
        ['2', '2099-03-01 00:00:00'],
      ],
    });
    // Type rows are never deleted.
    expect((await db.query('select id from BusCardType where id = ?', [9]))[0]?.id).toBe(9);
  });

  it('an empty list empties both tables', async () => {
    http.respond(() => answer(200, '{"tarjetas":[]}'));
    // The removals are in the batch whether or not there is anything to insert, so an empty answer
    // clears the tables rather than being taken for no news.
    expect(await new Connector().busCards()).toEqual([]);
    expect(await stored()).toEqual({ cards: [], bonuses: [] });
  });

  // The answers break at different depths: the list itself, one card, a bonus and a type. In the
  // second, card '1' is well formed and still must not be stored, since the whole list is read
  // before the batch is built.
  it.each([
    ['"tarjetas" missing', '{}'],
    ['a card without "bonos"', JSON.stringify({ tarjetas: [card('1'), { tarjeta: '2' }] })],
    ['a malformed bonus', JSON.stringify({ tarjetas: [card('1', { bonos: [{ tarjeta: 7 }] })] })],
    ['a malformed type', JSON.stringify({ tarjetas: [card('1', { tarjeta_detalle: { id: 'x' } })] })],
  ])('%s fails, is reported, and leaves the stored cards and bonuses as they were', async (_, text) => {
    http.respond(() => answer(200, text));
    await expect(new Connector().busCards()).rejects.toThrow(/TypeError/);
    expect(await stored()).toEqual({ cards: [['old', 9]], bonuses: [['old', '2099-01-01 00:00:00']] });
    // A malformed answer is reported once, unlike the 500 in the next test, which is not reported
    // at all.
    expect(reports.reports).toHaveLength(1);
  });

  it('a 500 fails with the status and the server text, leaves the tables untouched, and frees the lock', async () => {
    http.respond(() => answer(500, '{"error":"Servicio no disponible"}'));
    // The anchors fix the whole message: status, one space and the server's text, with no prefix
    // before it.
    await expect(new Connector().busCards()).rejects.toThrow(/^500 Servicio no disponible$/);
    expect(await stored()).toEqual({ cards: [['old', 9]], bonuses: [['old', '2099-01-01 00:00:00']] });
    expect(reports.reports).toEqual([]);
    // This empty write can finish only if the failed call has given the lock back; otherwise the
    // test would hang here until it times out.
    await AppDatabase.shared.write(async () => {});
  });

  it('two calls at once: the second request goes out only after the first has written and released the lock', async () => {
    // Collects the resolver of each request, in sending order, so the test decides when each one
    // is answered.
    const pending: ((r: HttpResponse) => void)[] = [];
    http.respond(() => new Promise((resolve) => pending.push(resolve)));
    const first = new Connector().busCards();
    const second = new Connector().busCards();
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    // The check above would also pass if the second request followed a moment later. These 20 ms
    // give it the time to show up wrongly.
    await new Promise((r) => setTimeout(r, 20));
    expect(http.requests).toHaveLength(1);
    pending[0]!(answer(200, JSON.stringify({ tarjetas: [card('A')] })));
    await first;
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
    // The first list was already in the tables when the second request left.
    expect((await stored()).cards).toEqual([['A', undefined]]);
    pending[1]!(answer(200, JSON.stringify({ tarjetas: [card('B')] })));
    await second;
    expect((await stored()).cards).toEqual([['B', undefined]]);
    const lockLines = logged.lines.filter((l) => l.startsWith('AppDatabase '));
    // Both `getWritable()` lines come before the first release, so the line marks asking for the
    // lock, not obtaining it. The order of the requests, checked above, is what proves the
    // waiting.
    expect(lockLines).toEqual([
      'AppDatabase getWritable()',
      'AppDatabase getWritable()',
      'AppDatabase releaseWritable()',
      'AppDatabase releaseWritable()',
    ]);
  });

  it('another writer waits while the list request is out', async () => {
    // Assigned when the transport is called. The `waitFor` below makes sure that has happened
    // before `release` is used.
    let release!: (r: HttpResponse) => void;
    http.respond(() => new Promise((resolve) => (release = resolve)));
    const list = new Connector().busCards();
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    let wrote = false;
    const writer = AppDatabase.shared.write(async () => void (wrote = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(wrote).toBe(false);
    release(answer(200, '{"tarjetas":[]}'));
    // The answer must be released before `writer` is awaited: the writer waits for the lock, and
    // the list call holds it until its request is answered.
    await Promise.all([list, writer]);
    expect(wrote).toBe(true);
  });
});

describe('boarding codes', () => {
  let http: ScriptedTransport;
  // `total_generados` is fractional on purpose: 2.7 must come out as 2, which shows that it is cut
  // and not rounded to 3.
  const code = {
    tarjeta: '1',
    qr: 'QR-1',
    url_selfie: 's',
    etiqueta_maluso: 'e',
    fecha_limite: 'l',
    fecha_generado: 'g',
    total_generados: 2.7,
  };
  beforeEach(() => {
    http = scriptedTransport(() => answer(200, JSON.stringify({ data: code })));
  });

  it('a card without a number asks with "tarjeta_virtual" ""; only the address is logged', async () => {
    await new Connector().busCardBoardingCode(new BusCard(), 2);
    expect(body(http.requests[0]!)).toBe('{"tarjeta_virtual":"","num_pasajeros":2}');
    // Comparing the complete line shows that nothing follows the address, neither the card number
    // nor the number of passengers.
    expect(logged.lines.filter((l) => l.startsWith('uri: '))).toEqual([`uri: ${mainBackend.baseUrl}/tarjetas/qrPasajes/`]);
  });

  it('a bonus code without a selfie sends only "tarjeta"; the code is stored before the lock is released', async () => {
    const result = await new Connector().busCardBonusBoardingCode(new BusCardBonus({ tarjeta: '1' }));
    // Without a photo path the key `selfie` is left out altogether, not sent as null or as empty
    // text.
    expect(body(http.requests[0]!)).toBe('{"tarjeta":"1"}');
    expect(result.total_generados).toBe(2);
    // Nothing else ran in between: the row is there as soon as the call has completed.
    expect(await db.query('select qr, total_generados from BusCardBonusBoardingCode')).toEqual([{ qr: 'QR-1', total_generados: 2 }]);
    // With only lock and status lines kept, a release in last place means that the answer arrived
    // while the lock was still held.
    const lines = logged.lines.filter((l) => l.startsWith('AppDatabase ') || l.startsWith('status: '));
    expect(lines.at(-1)).toBe('AppDatabase releaseWritable()');
  });

  it('a selfie travels as Base64 without line breaks; an unreadable photo fails before any request, unreported', async () => {
    const files = new MemoryDocumentsDirectory();
    installDocumentsDirectory(files);
    // 200 bytes become 268 Base64 characters, well past the 76 at which MIME encoders break lines,
    // so a wrapping encoder would be noticed below.
    files.files.set(
      '/documents/1.jpg',
      new Uint8Array(200).map((_, i) => i),
    );
    await new Connector().busCardBonusBoardingCode(new BusCardBonus({ tarjeta: '1' }), '/documents/1.jpg');
    const selfie = JSON.parse(body(http.requests[0]!)).selfie as string;
    expect(selfie).not.toMatch(/[\r\n]/);
    // `atob` gives one character per byte, so a length of 200 means that no byte was lost or
    // added.
    expect(atob(selfie)).toHaveLength(200);
    await expect(new Connector().busCardBonusBoardingCode(new BusCardBonus({ tarjeta: '1' }), '/documents/none.jpg')).rejects.toThrow(
      /File does not exist/,
    );
    // The one request is from the first call. The photo is read while the body is being built, so
    // the second call failed before it had anything to send.
    expect(http.requests).toHaveLength(1);
    expect(reports.reports).toEqual([]);
    // The lock is taken before the photo is read, so this failure path has to free it as well.
    await AppDatabase.shared.write(async () => {});
  });
});

describe('payments and the other card requests', () => {
  let http: ScriptedTransport;
  beforeEach(() => {
    // An empty object is enough for the calls that ignore their answer; tests that read something
    // from it set their own.
    http = scriptedTransport(() => answer(200, '{}'));
  });

  // Stripe data wins over a link: in the first row the link sent along comes out as null. A null
  // `stripe` counts as absent, and values that are missing appear as null instead of being left
  // out.
  it.each([
    [
      'stripe',
      { informacion: { referencia: 'R1', stripe: { pi_secret: 'pi', ep_secret: 'ep', cus_id: 'cus' }, link: 'ignored' } },
      { referencia: 'R1', pi_secret: 'pi', ep_secret: 'ep', cus_id: 'cus', link: null },
    ],
    [
      'a link',
      { informacion: { referencia: 'R2', link: 'https://pay.example/2' } },
      { referencia: 'R2', pi_secret: null, ep_secret: null, cus_id: null, link: 'https://pay.example/2' },
    ],
    [
      'neither',
      { informacion: { referencia: 'R3', stripe: null } },
      { referencia: 'R3', pi_secret: null, ep_secret: null, cus_id: null, link: null },
    ],
  ])('a recharge answered with %s', async (_, json, expected) => {
    http.respond(() => answer(200, JSON.stringify(json)));
    const payment = await new Connector().rechargeBusCard(150, new BusCard({ tarjeta: '1' }), true);
    expect(payment).toBeInstanceOf(PaymentData);
    expect(payment.toJson()).toEqual(expected);
    expect(body(http.requests[0]!)).toBe('{"tarjeta":"1","total":150,"opcion":1,"nfc":1}');
    // The quotes are part of the pattern because bare "pi" or "ep" also occur in key names such as
    // `pi_secret`, which may well be logged.
    expect(logged.lines.join('\n')).not.toMatch(/"pi"|"ep"/);
  });

  it('an answer without a text "referencia" fails the recharge and the purchase', async () => {
    // One body serves both calls: the recharge reads `informacion`, where `referencia` is null,
    // and the purchase reads `data`, where it is absent. Both cases must fail.
    http.respond(() => answer(200, '{"informacion":{"referencia":null},"data":{"link":"x"}}'));
    await expect(new Connector().rechargeBusCard(10, new BusCard(), false)).rejects.toThrow(/referencia/);
    await expect(new Connector().purchaseBonus(new Bonus({ id: 4 }), new BusCard({ tarjeta: '1' }))).rejects.toThrow(/referencia/);
    // The purchase fails only when its answer is read, so its request has already gone out. An
    // error here does not mean that nothing was sent.
    expect(body(http.requests[1]!)).toBe('{"tarjeta":"1","bono":4,"opcion":1}');
  });

  it('the bonuses of a card without a type fail at once, without a request', async () => {
    // The type is demanded while the body is being built, so the call fails before it reaches the
    // transport.
    await expect(new Connector().bonuses(new BusCard({ tarjeta: '1' }))).rejects.toThrow(/Null check operator/);
    expect(http.requests).toEqual([]);
    http.respond(() => answer(200, '{"data":[{"id":11,"nombre":"Semanal","costo":150}]}'));
    const bonuses = await new Connector().bonuses(new BusCard({ tarjeta_detalle: new BusCardType({ id: 2 }) }));
    expect([body(http.requests[0]!), bonuses.map((b) => b.nombre)]).toEqual(['{"tarjeta_tipo":2}', ['Semanal']]);
  });

  it('a physical card goes to the card-registration address with the same signed headers, unlogged', async () => {
    const files = new MemoryDocumentsDirectory();
    installDocumentsDirectory(files);
    // The two photos differ so that a swap would show: 1, 2, 3 encodes to AQID and 4, 5, 6 to
    // BAUG.
    files.files.set('/d/1.jpg', new Uint8Array([1, 2, 3]));
    files.files.set('/d/2.jpg', new Uint8Array([4, 5, 6]));
    await new Connector().addBusCard('Mía', 'CURP', '/d/1.jpg', '/d/2.jpg', '4010');
    await new Connector().removeBusCard(new BusCard());
    const [add, remove] = http.requests;
    expect(add!.url).toBe(`${mainBackend.cardBaseUrl}/ws/tarjetas/agregar/`);
    // Only the header names and their order are compared, with the removal, a request to the main
    // backend, as the measure.
    expect(Object.keys(add!.headers)).toEqual(Object.keys(remove!.headers));
    expect(body(add!)).toBe('{"tarjeta":"4010","curp":"CURP","alias":"Mía","foto1":"AQID","foto2":"BAUG"}');
    // A removal sends null for a missing number, whereas the boarding code request sends empty
    // text.
    expect(body(remove!)).toBe('{"tarjeta":null}');
    expect(logged.lines.filter((l) => l.startsWith('uri: '))).toEqual([]);
  });

  it('the NFC log and the card types send their bodies in the listed order', async () => {
    await new Connector().nfcRechargeLog('1', 'R', 'p', 'a', 503, 'https://kavex.example/r');
    // The body order differs from the argument order: the address is the last argument but the
    // third key. The comparison is on text, so reordering the keys breaks it.
    expect(body(http.requests[0]!)).toBe(
      '{"tarjeta":"1","referencia":"R","url_peticion":"https://kavex.example/r","parametros":"p","status":503,"respuesta":"a"}',
    );
    http.respond(() => answer(200, '{"data":[{"id":1,"tramite_telvar":true}]}'));
    expect((await new Connector().busCardTypes()).map((t) => t.tramite_telvar)).toEqual([true]);
  });
});

describe('what card requests never log', () => {
  const curp = 'ROSL800101MDFXXX09';
  let http: ScriptedTransport;
  beforeEach(() => {
    // Answers by path, so that one test can call the list, the recharge and the purchase in a row
    // without swapping answers between them.
    http = scriptedTransport((r) => {
      switch (path(r)) {
        case '/tarjetas/listado/':
          return answer(200, JSON.stringify({ tarjetas: [card('1', { curp })] }));
        case '/tarjetas/recarga/':
          return answer(200, JSON.stringify({ informacion: { referencia: 'R1', link: 'https://pay.example/p/SECRET-LINK' } }));
        case '/bonos/comprar/':
          return answer(
            200,
            JSON.stringify({ data: { referencia: 'R2', stripe: { pi_secret: 'pi_X1', ep_secret: 'ek_X2', cus_id: 'cus_X3' } } }),
          );
        default:
          return answer(200, '');
      }
    });
  });

  it('payment secrets, the payment link and CURPs are masked in the answer lines; the caller still gets them', async () => {
    const [listed] = await new Connector().busCards();
    const recharge = await new Connector().rechargeBusCard(50, new BusCard({ tarjeta: '1' }), false);
    const purchase = await new Connector().purchaseBonus(new Bonus({ id: 4 }), new BusCard({ tarjeta: '1' }));
    expect([listed!.curp, recharge.link, purchase.cus_id]).toEqual([curp, 'https://pay.example/p/SECRET-LINK', 'cus_X3']);
    // Without this count the next check would also pass if the answers were not logged at all.
    expect(logged.lines.filter((l) => l.startsWith('status: 200 body: '))).toHaveLength(3);
    expect(logged.lines.join('\n')).not.toMatch(/ROSL800101|SECRET-LINK|pi_X1|ek_X2|cus_X3/);
  });

  it('card numbers are masked in the request and answer lines; the request sent keeps them', async () => {
    const number = '6001234500001111';
    // The number stands in the answer as well as in the request, so both log lines have to mask
    // it.
    http.respond(() => answer(200, JSON.stringify({ informacion: { tarjeta: number, saldo_actual: 12 } })));
    await new Connector().busCardInformation(new BusCard({ tarjeta: number }));
    expect(body(http.requests[0]!)).toBe(`{"tarjeta":"${number}"}`);
    expect(logged.lines).toContain(`uri: ${mainBackend.baseUrl}/tarjetas/informacion/ request: {"tarjeta":"*****"}`);
    expect(logged.lines.join('\n')).not.toContain(number);
  });

  it('a card list that fails to read is reported without the CURPs', async () => {
    // The second card has no `bonos`, which makes the read fail while the answer holds the CURP of
    // both cards.
    http.respond(() => answer(200, JSON.stringify({ tarjetas: [card('1', { curp }), { tarjeta: '2', curp }] })));
    await expect(new Connector().busCards()).rejects.toThrow(/TypeError/);
    expect(reports.reports).toHaveLength(1);
    // The whole report is turned into text, so the CURP would be found in whichever field it ended
    // up.
    expect(JSON.stringify(reports.reports)).not.toContain('ROSL800101');
  });

  it("the NFC log masks the card writer's request and answer in its line and sends them as they are", async () => {
    const parameters = JSON.stringify({ cardNumber: '1', curp });
    const response = '{"folio":"K-1","token":"kv-tok"}';
    await new Connector().nfcRechargeLog('1', 'R', parameters, response, 200, 'https://kavex.example/r');
    // Both values are JSON text inside a JSON body, where their quotes are escaped, so the body is
    // parsed before comparing.
    expect(JSON.parse(body(http.requests[0]!))).toMatchObject({ parametros: parameters, respuesta: response });
    // `parametros` and `respuesta` are replaced whole, which also hides the folio inside the
    // answer. The one-digit card number gets the same five stars as the sixteen-digit one above,
    // so the mask does not show the length.
    expect(logged.lines).toContain(
      `uri: ${mainBackend.baseUrl}/tarjetas/nfcLog/ request: {"tarjeta":"*****","referencia":"R","url_peticion":"https://kavex.example/r",` +
        `"parametros":"*****","status":200,"respuesta":"*****"}`,
    );
    expect(logged.lines.join('\n')).not.toMatch(/ROSL800101|K-1/);
  });

  // The text shown is "Exception: " followed by the error's own string form, which starts with its
  // name: "Error" for the first and "NotFoundError" for the second.
  it.each([
    ['an unreadable file', new Error('File does not exist.'), 'Exception: Error: File does not exist.'],
    [
      'a DOM error',
      new DOMException('A requested file or directory could not be found', 'NotFoundError'),
      'Exception: NotFoundError: A requested file or directory could not be found',
    ],
  ])('%s while reading a photo reaches the user with one "Exception: ", unreported', async (_, error, shown) => {
    installDocumentsDirectory(
      new (class extends MemoryDocumentsDirectory {
        /**
         * Only the Base64 read is replaced, so the error that reaches the connector is exactly the
         * one from the table.
         */
        override async readFileBase64(): Promise<string> {
          throw error;
        }
      })(),
    );
    // The catch turns the rejection into a value, so its full text can be compared. Had the call
    // succeeded, the text would be "undefined" and the check would fail.
    const failure = await new Connector().addDigitalBusCard('Mía', curp, '/documents/1.jpg').catch((e: unknown) => e);
    expect(String(failure)).toBe(shown);
    expect(http.requests).toEqual([]);
    expect(reports.reports).toEqual([]);
  });
});
