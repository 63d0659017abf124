/*
 * Checks the alert records, the alert and contact operations of the connector and the taxi
 * connector's active trip, against a real database connection and a scripted transport. A test
 * sets the answer with http.respond, calls a fresh connector, and then looks at the recorded
 * requests, the returned objects and the rows left in the contacts table. The database, the crash
 * reports, the log and the transport are renewed before each test, so stored contacts and request
 * numbers start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalCrashReporting } from '../platform/crash_reporting';
import type { SqliteConnection } from '../platform/sqlite';
import { installTransport, type HttpRequest } from '../platform/transport';
import { freshDatabase } from '../test/database_doubles';
import { answer, captureLog, freshCrashReporting, freshPreferences, scriptedTransport, type ScriptedTransport } from '../test/doubles';
import { Alert } from './alert';
import { AlertDuration } from './alert_duration';
import { AppDatabase } from './app_database';
import { Connector } from './connector';
import { Contact } from './contact';
import { mainBackend } from './settings';
import { VecaroConnector } from './vecaro/vecaro_connector';

let db: SqliteConnection;
let reports: LocalCrashReporting;
let logged: ReturnType<typeof captureLog>;
let http: ScriptedTransport;

// The database is renewed before getReadable opens it, so db belongs to this test. Unless a test
// sets another answer, requests get a 200 whose "data" is null, and several tests below rely on
// that.
beforeEach(async () => {
  freshDatabase();
  freshPreferences();
  reports = freshCrashReporting();
  logged = captureLog();
  db = await AppDatabase.shared.getReadable();
  http = scriptedTransport(() => answer(200, '{"data":null}'));
});

afterEach(() => {
  logged.stop();
  installTransport(null);
});

const body = (request: HttpRequest) => request.body ?? '';
/**
 * Cuts the base address off by its length, which works as long as the request was sent to the main
 * backend.
 */
const path = (request: HttpRequest) => request.url.slice(mainBackend.baseUrl.length);
/**
 * Eight fixed digits, then the id, then zeros up to ten: id 7 gives 4420000070 and id 1 gives
 * 4420000010. A null id counts as 0.
 */
const contact = (id: number | null, name: string) => ({
  contacto_id: id,
  contacto_nombre: name,
  contacto_telefono: `44200000${id ?? 0}`.padEnd(10, '0'),
});
/**
 * Reads the table directly, so it shows what was stored and not what the connector returned.
 */
const storedNames = async () => (await Contact.items(db)).map((c) => c.contacto_nombre);

describe('safety records', () => {
  it('an alert without "tiempo" has no duration; integers drop their fraction', () => {
    const alert = Alert.fromJson({ consecutivo: 12.9, tipo_id: 1, latitud: 20.5, tiempo: null });
    expect([alert.consecutivo, alert.tiempo, alert.latitud]).toEqual([12, undefined, 20.5]);
    // The keys are written even for fields the source did not have, such as hash and qr, and in
    // this order.
    expect(Object.keys(alert.toJson())).toEqual([
      'consecutivo',
      'tipo_id',
      'hash',
      'qr',
      'latitud',
      'longitud',
      'url_seguimiento',
      'fecha',
      'tiempo',
    ]);
    expect(Alert.fromJson({ tiempo: { id: 2, minutos: 30 } }).tiempo?.minutos).toBe(30);
  });

  it('a contact writes exactly its three keys, never its picture; two without id are two rows, a known id replaces', async () => {
    const picked = new Contact({ contacto_nombre: 'Mamá', contacto_telefono: '4421112233' });
    // The picture is set on purpose, to show that it reaches neither the JSON nor the row read
    // back below.
    picked.thumbnail = new Uint8Array([1]);
    expect(picked.toJson()).toEqual({ contacto_id: null, contacto_nombre: 'Mamá', contacto_telefono: '4421112233' });
    await picked.save(db);
    await new Contact({ contacto_nombre: 'Otra' }).save(db);
    await new Contact({ contacto_id: 5, contacto_nombre: 'A' }).save(db);
    await new Contact({ contacto_id: 5, contacto_nombre: 'B' }).save(db);
    const items = await Contact.items(db);
    // Four saves leave three rows: the two null ids do not collide with each other, while the
    // second contact with id 5 takes the place of the first.
    expect(items.map((c) => c.contacto_nombre)).toEqual(['Mamá', 'Otra', 'B']);
    expect(items.every((c) => c.thumbnail === undefined)).toBe(true);
    await Contact.removeAll(db);
    expect(await Contact.items(db)).toEqual([]);
  });
});

describe('safety alert endpoints', () => {
  it.each([
    ['"data" null', '{"data":null}'],
    ['no "data"', '{}'],
  ])('the active alert answered with %s is none, without a failure', async (_, text) => {
    http.respond(() => answer(200, text));
    expect(await new Connector().activeAlert()).toBeUndefined();
    expect([path(http.requests[0]!), body(http.requests[0]!)]).toEqual(['/mujeres/activa/', '{}']);
  });

  it('a panic alert and a share send their kinds, the duration as its id and the contacts as their three keys', async () => {
    // Both calls need an object in "data", so the default null answer would make them fail before
    // the bodies could be compared.
    http.respond(() => answer(200, '{"data":{"consecutivo":1,"tipo_id":2}}'));
    await new Connector().sendAlert(20.59, -100.39);
    const contacts = [Contact.fromJson(contact(1, 'Mamá')), new Contact({ contacto_nombre: 'Nueva', contacto_telefono: '4420000000' })];
    await new Connector().sendShareLocationAlert(new AlertDuration({ id: 2, nombre: '30 minutos', minutos: 30 }), contacts, 20.59, -100.39);
    expect(body(http.requests[0]!)).toBe('{"tipo":1,"latitud":20.59,"longitud":-100.39}');
    // The whole text is compared, so the order of the keys counts. The duration shrinks to its id
    // 2, and the new contact keeps an explicit null id.
    expect(body(http.requests[1]!)).toBe(
      '{"tipo":2,"tiempo":2,"contactos":[{"contacto_id":1,"contacto_nombre":"Mamá","contacto_telefono":"4420000010"},' +
        '{"contacto_id":null,"contacto_nombre":"Nueva","contacto_telefono":"4420000000"}],"latitud":20.59,"longitud":-100.39}',
    );
  });

  it('the alert operations that need an object fail when "data" is null', async () => {
    await expect(new Connector().sendAlert(1, 2)).rejects.toThrow(/TypeError/);
    await expect(new Connector().updateAlert('U-1')).rejects.toThrow(/TypeError/);
    // Index 1 is the updateAlert request, after the one of sendAlert. Both went out: the failure
    // comes from reading the answer.
    expect(body(http.requests[1]!)).toBe('{"qr":"U-1"}');
  });

  it('the contacts replace the table with exactly the answer; an empty answer empties it', async () => {
    // Id 99 is not in the answer, so it survives if the contacts are merged and vanishes if they
    // replace the table.
    await new Contact({ contacto_id: 99, contacto_nombre: 'Vieja' }).save(db);
    http.respond(() => answer(200, JSON.stringify({ data: [contact(1, 'A'), contact(2, 'B'), contact(3, 'C')] })));
    expect((await new Connector().contacts()).map((c) => c.contacto_id)).toEqual([1, 2, 3]);
    expect(await storedNames()).toEqual(['A', 'B', 'C']);
    http.respond(() => answer(200, '{"data":[]}'));
    expect(await new Connector().contacts()).toEqual([]);
    expect(await storedNames()).toEqual([]);
  });

  // In the second row a good contact comes before the bad one. Finding just the old name
  // afterwards proves that A was not stored on the way to the failure.
  it.each([
    ['a 500', 500, '{"error":"Falla"}', /^500 Falla$/],
    ['a malformed 200', 200, JSON.stringify({ data: [contact(1, 'A'), { contacto_id: 'x' }] }), /TypeError/],
    ['a 200 without "data"', 200, '{}', /TypeError/],
  ])('%s leaves the stored contacts as they were and frees the lock', async (_, status, text, error) => {
    await new Contact({ contacto_id: 99, contacto_nombre: 'Vieja' }).save(db);
    http.respond(() => answer(status, text));
    await expect(new Connector().contacts()).rejects.toThrow(error);
    expect(await storedNames()).toEqual(['Vieja']);
    // Completes only when the write lock is free. Had the failed call kept it, this line would
    // wait until the test timed out.
    await AppDatabase.shared.write(async () => {});
  });

  it('saving the contacts reads them again at once and gives that list; a failing read fails the save, reported with the save', async () => {
    // The answer depends on the path, because one saveContacts call makes two requests. The save
    // gets an empty object, and the id 7 can come only from the read that follows.
    http.respond((r) => answer(200, path(r) === '/mujeres/contactos/' ? JSON.stringify({ data: [contact(7, 'Guardada')] }) : '{}'));
    const saved = await new Connector().saveContacts([new Contact({ contacto_nombre: 'Guardada', contacto_telefono: '4420000070' })]);
    expect(http.requests.map(path)).toEqual(['/mujeres/guardaContactos/', '/mujeres/contactos/']);
    expect(saved.map((c) => c.contacto_id)).toEqual([7]);
    expect(await storedNames()).toEqual(['Guardada']);

    http.respond((r) => (path(r) === '/mujeres/contactos/' ? answer(500, '{"error":"Sin contactos"}') : answer(200, '{}')));
    await expect(new Connector().saveContacts([])).rejects.toThrow(/^Exception: 500 Sin contactos$/);
    // One failure gives one report, although two requests were involved. It names the save, whose
    // own answer was a 200, while the error text comes from the 500 of the read.
    expect(reports.reports).toHaveLength(1);
    expect(JSON.parse(reports.reports[0]!.reason)).toMatchObject({ url: `${mainBackend.baseUrl}/mujeres/guardaContactos/`, status: '200' });
  });

  it('the durations come in answer order; cancel sends {}', async () => {
    http.respond(() => answer(200, '{"data":[{"id":3,"minutos":60},{"id":1,"minutos":15}]}'));
    // Sorting by id or by minutes would put 15 first, so this order can come only from the answer.
    expect((await new Connector().alertDurations()).map((d) => d.minutos)).toEqual([60, 15]);
    await new Connector().cancelAlert();
    expect([path(http.requests[1]!), body(http.requests[1]!)]).toEqual(['/mujeres/cancela/', '{}']);
  });
});

describe('the taxi active trip', () => {
  it('posts {} to the trip path and reads "data" as the trip, or none when null', async () => {
    // Uses the default answer from beforeEach, and is therefore also the request at index 0 that
    // is checked below.
    expect(await new VecaroConnector().activeTrip()).toBeUndefined();
    http.respond(() => answer(200, '{"data":{"viajes_usuario_id":101,"viajes_usuario_sec":7,"estatus_id":3}}'));
    const trip = await new VecaroConnector().activeTrip();
    expect([trip?.viajes_usuario_id, trip?.viajes_usuario_sec]).toEqual([101, 7]);
    expect([path(http.requests[0]!), body(http.requests[0]!)]).toEqual(['/viajes/activo/', '{}']);
    // Having no trip is told by a null "data" alone. A 404 is a failure with its text, even when
    // that text says there is no trip.
    http.respond(() => answer(404, '{"error":"Sin viaje"}'));
    await expect(new VecaroConnector().activeTrip()).rejects.toThrow(/^404 Sin viaje$/);
  });
});
