/*
 * Checks the places backend's `Connector` from the outside: which requests leave it, how they are
 * signed, and what callers, the log and crash reporting see when something fails. No network is
 * used; a scripted transport records the requests and gives the answers. Before each test the
 * backend settings, preferences, stored account and doubles are renewed and the clock is fixed, so
 * headers and signatures can be compared exactly. Signatures are computed a second time with
 * Node's crypto, and the fare tests add a fresh database that holds the trip's positions.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientException, SocketException, errorText } from '../../core/exception';
import { MASK } from '../../core/log';
import type { HttpRequest } from '../../platform/transport';
import { freshDatabase } from '../../test/database_doubles';
import { answer, captureLog, freshCrashReporting, freshPreferences, scriptedTransport, type ScriptedTransport } from '../../test/doubles';
import { LatLng } from '../../utils/lat_lng';
import { MapUtils } from '../../utils/map_utils';
import { AppDatabase } from '../app_database';
import { AppUser } from '../app_user';
import { Configuration } from '../configuration';
import { kNoInternet, kSlowConnection } from '../connector';
import { configurePlacesBackend } from '../settings';
import { Trip } from '../vecaro/trip';
import { storedTripTrack } from '../vecaro/trip_location';
import { Connector, doubleText, encodeQueryComponent, queryText } from './connector';
import { Place } from './place';
import { Session } from './session';

/**
 * Signs requests as long as the connector has no session. The signature uses the bytes of this
 * text as they stand, without decoding it first.
 */
const kDefaultKey = 'p0q1r2s3t4u5v6w7x8y9z0a1b2c3d4e5f6g7h8i9j0k1l2m';
const kBase = 'https://places.example.test';

/** The signature as the backend computes it, independently of the app's Web Crypto code. */
function expectedSignature(body: string, t: string, key: string): { digest: string; signature: string } {
  // Works in two steps: the body is hashed to base64, then that text followed by the time is
  // signed. The body thus enters the signature only through its digest, and the same body signed
  // at another millisecond gives another signature.
  const digest = createHash('sha256').update(Buffer.from(body, 'utf8')).digest('base64');
  return {
    digest,
    signature: createHmac('sha256', Buffer.from(key, 'utf8'))
      .update(Buffer.from(digest + t, 'utf8'))
      .digest('base64'),
  };
}

/**
 * The three doubles are replaced before each test, so helpers must read these variables when
 * called and not keep an earlier value.
 */
let transport: ScriptedTransport;
let log: ReturnType<typeof captureLog>;
let crashes: ReturnType<typeof freshCrashReporting>;

beforeEach(async () => {
  configurePlacesBackend({ baseUrl: kBase, defaultKey: kDefaultKey });
  freshPreferences();
  // Login takes its user from this stored account, which is where the `userId` 101 in the expected
  // bodies comes from. It is stored after the preferences are renewed so that it lands in this
  // test's own set.
  await new Configuration().setAppUser(new AppUser({ id: 101 }));
  // An empty list satisfies the calls that read a list, so tests that only look at the request
  // need no answer of their own. Tests that need an object or a failure replace it with `respond`.
  transport = scriptedTransport(() => answer(200, '[]'));
  log = captureLog();
  crashes = freshCrashReporting();
  // The request id and the signature both depend on the time; with a fixed clock they have one
  // right value.
  Connector.now = () => 1717171717123;
});

afterEach(() => {
  log.stop();
  // `now` is static and therefore shared by all connectors. Left fixed, it would leak into
  // whatever runs next, and so would fake timers.
  Connector.now = () => Date.now();
  vi.useRealTimers();
});

/**
 * Puts a session on the connector directly, so that signing with a session can be tested without a
 * login request first.
 */
const signedIn = (session: Record<string, unknown> = { id: 55, token: 'tok-secret-0123456789', userId: 101, timestamp: 't' }) => {
  const connector = new Connector();
  connector.session = Session.fromJson(session);
  return connector;
};

/**
 * A function, because the transport changes with each test and the list grows with each request;
 * the last entry has to be looked up at the moment of the check.
 */
const lastRequest = (): HttpRequest => transport.requests[transport.requests.length - 1];

describe('signed headers', () => {
  it('sign a fixed body at a fixed time with the default key, in their order, without a session header', async () => {
    const body = '{"userId":101,"platform":"android","version":"1.0.0","priority":0}';
    const headers = await new Connector().headers(body);
    const { digest, signature } = expectedSignature(body, '1717171717123', kDefaultKey);
    // Comparing the list of entries fixes names, values and order together, and fails on any extra
    // header, such as a session header sent without a session.
    expect(Object.entries(headers)).toEqual([
      ['x-zol-request-id', '1717171717123'],
      ['x-zol-content-digest', digest],
      ['x-zol-signature', signature],
      ['x-zol-language-name', 'es'],
      ['Accept-Encoding', 'gzip,deflate'],
      ['Connection', 'keep-alive'],
      ['Content-Type', 'application/json'],
    ]);
  });

  it('a body with characters outside ASCII is digested as UTF-8', async () => {
    const body = '{"term":"Cañada ñandú €"}';
    const headers = await new Connector().headers(body);
    // In UTF-8 "ñ" takes two bytes and "€" three. Hashing the text in another encoding would give
    // a different digest, and the signature would no longer match the backend's.
    expect(headers['x-zol-content-digest']).toBe(expectedSignature(body, '1717171717123', kDefaultKey).digest);
  });

  it('a GET signs the digest of the empty text, and the signature changes with the millisecond', async () => {
    const connector = new Connector();
    const first = await connector.headers('');
    // The fraction of the millisecond is dropped: 1717171717124.9 is sent as 1717171717124. The
    // signature must use that same text, or the id and the signature would disagree.
    Connector.now = () => 1717171717124.9;
    const second = await connector.headers('');
    // A GET has no body, so its digest is the same for every GET. Only the time makes the two
    // signatures differ.
    expect(first['x-zol-content-digest']).toBe('47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=');
    expect(second['x-zol-request-id']).toBe('1717171717124');
    expect(second['x-zol-signature']).toBe(expectedSignature('', '1717171717124', kDefaultKey).signature);
    expect(second['x-zol-signature']).not.toBe(first['x-zol-signature']);
  });

  it.each([
    ['a session', { id: 55, token: 'tok-secret-0123456789' }, 'tok-secret-0123456789', '55'],
    ['a session without token', { id: 55 }, '', '55'],
    ['a session without id', { token: 'abc' }, 'abc', '0'],
  ])('%s signs with its token and sends its id', async (_, session, key, id) => {
    const headers = await signedIn(session).headers('');
    expect(headers['x-zol-signature']).toBe(expectedSignature('', '1717171717123', key).signature);
    // The header carries the session id as text; a session without an id sends '0'.
    expect(headers['x-zol-session']).toBe(id);
    // The session header comes after the fixed ones, so signing in does not change the order of
    // the others.
    expect(Object.keys(headers).at(-1)).toBe('x-zol-session');
  });
});

describe('login', () => {
  it('sends the account, platform, version and priority with the default key, then signs later requests with the session', async () => {
    // Answers by address: the login reads an object, while the places request that follows expects
    // a list.
    transport.respond((r) =>
      r.url.endsWith('/Session/') ? answer(200, '{"id":9,"token":"tok-secret-0123456789","userId":101}') : answer(200, '[]'),
    );
    const connector = new Connector();
    await connector.login(1);
    const [login] = transport.requests;
    expect(login.method).toBe('POST');
    expect(login.url).toBe(`${kBase}/api/Session/`);
    // Compared as text, not as parsed JSON, because the digest covers these exact characters. The
    // last value, 1, is the argument given to `login`.
    expect(login.body).toBe('{"userId":101,"platform":"android","version":"1.0.0","priority":1}');
    expect(login.headers['Content-Type']).toBe('application/json; charset=utf-8');
    // There is no session yet at this point, so the header is left out and the default key signs.
    // From the next request on, the new session does both jobs.
    expect(login.headers['x-zol-session']).toBeUndefined();
    expect(login.headers['x-zol-signature']).toBe(expectedSignature(login.body!, '1717171717123', kDefaultKey).signature);
    expect(connector.session?.id).toBe(9);

    await connector.places();
    const places = lastRequest();
    expect(places.method).toBe('GET');
    expect(places.body).toBeUndefined();
    // The login with its body names a charset in this header; a GET sends the plain type.
    expect(places.headers['Content-Type']).toBe('application/json');
    // The id 9 from the login answer is now in the header, and its token has replaced the default
    // key in the signature.
    expect(places.headers['x-zol-session']).toBe('9');
    expect(places.headers['x-zol-signature']).toBe(expectedSignature('', '1717171717123', 'tok-secret-0123456789').signature);
  });

  it('never writes the session token to the log', async () => {
    transport.respond(() => answer(200, '{"id":9,"token":"tok-secret-0123456789","userId":101}'));
    await new Connector().login(0);
    // One line is written before sending and one after the answer. Only the token is masked; the
    // id and the user stay readable.
    expect(log.lines).toEqual([
      `uri: ${kBase}/api/Session/ body: {"userId":101,"platform":"android","version":"1.0.0","priority":0}`,
      `uri: ${kBase}/api/Session/ body: {"userId":101,"platform":"android","version":"1.0.0","priority":0} status: 200 response: {"id":9,"token":"${MASK}","userId":101}`,
    ]);
  });

  it('a malformed answer quoting the token is masked in the log and the crash report', async () => {
    // The text breaks off after a comma, so it cannot be parsed. Masking has to work on the raw
    // text, since there are no parsed fields to go by.
    transport.respond(() => answer(200, '{"id":9,"token":"tok-secret-0123456789",'));
    await expect(new Connector().login(0)).rejects.toThrow(/FormatException/);
    // Joins log lines and crash reports, error and reason alike, so that one search covers both
    // outputs.
    const everything = [...log.lines, ...crashes.reports.map((r) => `${r.error} ${r.reason}`)].join('\n');
    // Looks for the start of the token only, so a token that is cut short or masked in part is
    // caught too.
    expect(everything).not.toContain('tok-secret');
    expect(crashes.reports).toHaveLength(1);
  });

  it('without a stored account fails before anything is sent', async () => {
    await new Configuration().setAppUser(undefined);
    const connector = new Connector();
    const error = await connector.login(0).catch((e: unknown) => e);
    // "Exception: " stands twice because the inner error is wrapped in another exception. Being
    // signed out does not count as a crash, so nothing is reported below.
    expect(errorText(error)).toBe('Exception: Exception: Bad state: no account is stored');
    expect(transport.requests).toHaveLength(0);
    expect(connector.session).toBeUndefined();
    expect(crashes.reports).toHaveLength(0);
  });

  it('an account without id logs in as user 0; a failed login leaves the instance without session', async () => {
    await new Configuration().setAppUser(new AppUser({ nombre: 'Sin id' }));
    transport.respond(() => answer(401, '{"message":"Firma inválida"}'));
    const connector = new Connector();
    // The message is built from the status, the word for the call and the server's own text: 401,
    // login, "Firma inválida".
    await expect(connector.login(0)).rejects.toThrow('401 login Firma inválida');
    expect(JSON.parse(transport.requests[0].body!).userId).toBe(0);
    // The session is set only by a successful login, so after this failure the connector is still
    // without one.
    expect(connector.session).toBeUndefined();
  });
});

describe('query texts', () => {
  // Follows form encoding: a blank becomes "+", and other characters become the percent codes of
  // their UTF-8 bytes. `encodeURIComponent` does not give the same result, since it writes a blank
  // as %20 and leaves !*()' alone; `URLSearchParams` would encode the tilde.
  it.each([
    ['a b', 'a+b'],
    ['', ''],
    ['Cañada', 'Ca%C3%B1ada'],
    ['~-._', '~-._'],
    ['a=b&c?d/e#f+g%', 'a%3Db%26c%3Fd%2Fe%23f%2Bg%25'],
    ["!*()'", '%21%2A%28%29%27'],
    ['€ 😀', '%E2%82%AC+%F0%9F%98%80'],
  ])('%j is encoded as %j', (value, expected) => {
    expect(encodeQueryComponent(value)).toBe(expected);
  });

  // A whole number keeps a decimal part, so 20 is written 20.0, where plain JavaScript gives 20.
  // Minus zero keeps its sign, and the exponent forms get no added ".0".
  it.each([
    [20, '20.0'],
    [-100.4, '-100.4'],
    [20.61074, '20.61074'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('the double %s is written %s', (value, expected) => {
    expect(doubleText(value)).toBe(expected);
  });

  it('an empty value is written as its bare key', () => {
    // Pairs stay in the given order. An empty value drops the equals sign as well, so the first
    // pair gives "a" and not "a=".
    expect(
      queryText([
        ['a', ''],
        ['b', 'x y'],
        ['c', ''],
      ]),
    ).toBe('a&b=x+y&c');
  });

  it.each([
    ['a term with blanks', 'Mercado de la Cruz', 'Search/?term=Mercado+de+la+Cruz'],
    ['an empty term', '', 'Search/?term'],
    ['a tilde', 'a~b', 'Search/?term=a~b'],
  ])('search with %s', async (_, term, path) => {
    await new Connector().search(term);
    expect(lastRequest().url).toBe(`${kBase}/api/${path}`);
  });

  it('place, geocode and directions write their keys in order', async () => {
    const connector = new Connector();
    // The id holds a blank and a slash, which shows that it is encoded like any other query value:
    // "pl 1/2" becomes "pl+1%2F2".
    await connector.place('pl 1/2');
    expect(lastRequest().url).toBe(`${kBase}/api/Place/?placeId=pl+1%2F2`);
    await connector.geocode(20, -100.40001);
    expect(lastRequest().url).toBe(`${kBase}/api/Place/?latitude=20.0&longitude=-100.40001`);
    await connector.directions(new LatLng(20.5, -100), new LatLng(20.6, -100.3));
    expect(lastRequest().url).toBe(`${kBase}/api/Direction/?fromLatitude=20.5&fromLongitude=-100.0&toLatitude=20.6&toLongitude=-100.3`);
  });

  // The two ends are written independently, each by its own form. The id 0 in the first row counts
  // as an id, so the choice must test for an absent id and not for a falsy one. Without an id,
  // coordinates and address are sent, and a missing address leaves a bare key.
  it.each([
    [
      'places of the backend go by id only, even with coordinates',
      new Place({ id: 7, latitude: 20.6, longitude: -100.4 }),
      new Place({ id: 0, formattedAddress: 'x' }),
      'Route/?fromPlaceId=7&toPlaceId=0',
    ],
    [
      'the device position goes by coordinates and address',
      new Place({ latitude: 20.6, longitude: -100.4, formattedAddress: 'Tu ubicación' }),
      new Place({ id: 12 }),
      'Route/?fromLatitude=20.6&fromLongitude=-100.4&fromFormattedAddress=Tu+ubicaci%C3%B3n&toPlaceId=12',
    ],
    [
      'an empty address is a bare key',
      new Place({ id: 3 }),
      new Place({ latitude: 21, longitude: -100 }),
      'Route/?fromPlaceId=3&toLatitude=21.0&toLongitude=-100.0&toFormattedAddress',
    ],
  ])('routes: %s', async (_, from, to, path) => {
    await new Connector().routes(from, to);
    expect(lastRequest().url).toBe(`${kBase}/api/${path}`);
  });
});

describe('answers and failures', () => {
  it('reads list answers with the records and one fare object', async () => {
    transport.respond(() => answer(200, '[{"id":1,"name":"Mercado","placeId":"pl_1"},{"id":2}]'));
    const places = await new Connector().places();
    // The first place has a name and nothing to follow it, yet keeps the separator ". " at its
    // end. The second has only an id and gives an empty text.
    expect(places.map((p) => p.completeName)).toEqual(['Mercado. ', '']);
    expect(places[0]).toBeInstanceOf(Place);
  });

  // The word in the message does not always match the method: `places` and `place` share "place",
  // and `directions` reports "routes".
  it.each([
    ['places', (c: Connector) => c.places(), '404 place Sin lugares'],
    ['place', (c: Connector) => c.place('x'), '404 place Sin lugares'],
    ['search', (c: Connector) => c.search('x'), '404 search Sin lugares'],
    ['geocode', (c: Connector) => c.geocode(1, 2), '404 geocode Sin lugares'],
    ['routes', (c: Connector) => c.routes(new Place({ id: 1 }), new Place({ id: 2 })), '404 routes Sin lugares'],
    ['directions', (c: Connector) => c.directions(new LatLng(1, 2), new LatLng(3, 4)), '404 routes Sin lugares'],
  ])('%s reports a status error with its word, never to crash reporting', async (_, call, message) => {
    transport.respond(() => answer(404, '{"message":"Sin lugares"}'));
    // Turning the rejection into a value allows the whole text to be compared; `toThrow` with a
    // string would accept it as part of a longer message.
    const error = await call(new Connector()).catch((e: unknown) => e);
    expect(errorText(error)).toBe(`Exception: ${message}`);
    expect(crashes.reports).toHaveLength(0);
  });

  it('a status error without message says null', async () => {
    transport.respond(() => answer(500, '{"error":"x"}'));
    await expect(new Connector().places()).rejects.toThrow('500 place null');
  });

  // A failed answer is also expected to be a JSON object with a message. A list lacks the key and
  // a page of HTML does not parse, so both end as unexpected errors, which are reported, unlike
  // the plain status errors above.
  it.each([
    ['a JSON array', '[1,2]', /^Exception: Exception: TypeError: type 'List' has no key 'message'$/],
    ['an HTML page', '<html>Bad gateway</html>', /^Exception: FormatException: /],
  ])('a non-200 answer that is %s fails through the general row, with a crash report', async (_, body, shown) => {
    transport.respond(() => answer(502, body, 'text/html'));
    const error = await new Connector().places().catch((e: unknown) => e);
    expect(errorText(error)).toMatch(shown);
    expect(crashes.reports).toHaveLength(1);
    // The reason is itself JSON: the address, the status as text and the body as received, which
    // keeps an unreadable answer available for diagnosis.
    expect(JSON.parse(crashes.reports[0].reason)).toEqual({ url: `${kBase}/api/Place/`, status: '502', response: body });
    expect(crashes.reports[0].fatal).toBe(true);
  });

  it('a 200 answer of the wrong shape is wrapped, shown with "Exception: " twice and reported', async () => {
    // Status 200 with one object where the call expects a list: the status is fine, so the failure
    // comes from reading the answer.
    transport.respond(() => answer(200, '{"id":1}'));
    const error = await new Connector().places().catch((e: unknown) => e);
    expect(errorText(error)).toMatch(/^Exception: Exception: TypeError: /);
    expect(crashes.reports).toHaveLength(1);
  });

  it.each([
    ['a client failure', new ClientException('Failed to fetch', 'x'), kNoInternet, 'http.ClientException: '],
    ['a socket failure', new SocketException('Connection refused'), kNoInternet, 'SocketException: '],
  ])('%s gives the connection message', async (_, failure, message, logged) => {
    // Both kinds of failure show the user the same message. The log line keeps the class name in
    // front, which is the only way to tell them apart afterwards. A lost connection is not sent to
    // crash reporting.
    transport.respond(() => Promise.reject(failure));
    await expect(new Connector().search('a')).rejects.toThrow(message);
    expect(log.lines.some((l) => l.startsWith(logged))).toBe(true);
    expect(crashes.reports).toHaveLength(0);
  });

  it('an answer later than 30 s is a time-out, and the late answer is ignored', async () => {
    // Only these two timer functions are faked. Promises and the asynchronous signing go on as
    // usual, so the request can still leave without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let abortSeen = false;
    let sent!: () => void;
    // The callback passed to `Promise` runs at once, so `sent` is set before the transport can
    // call it.
    const sending = new Promise<void>((resolve) => (sent = resolve));
    transport.respond(
      (r) =>
        new Promise((resolve) => {
          r.signal?.addEventListener('abort', () => (abortSeen = true));
          // The answer is due one second after the limit, so it still arrives, but only once the
          // call has already failed.
          setTimeout(() => resolve(answer(200, '[]')), 31_000);
          sent();
        }),
    );
    const result = new Connector().search('a').catch((e: unknown) => e);
    // Signing is asynchronous, so the request does not leave within the call itself. Moving the
    // clock before it is out could use up the 30 seconds before the transport has started its own
    // timer.
    await sending;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(errorText(await result)).toBe(`Exception: ${kSlowConnection}`);
    // Giving up on the wait also aborts the request, so it does not keep running for nobody.
    expect(abortSeen).toBe(true);
    // Moves on to 32 s, past the late answer at 31 s, so that it arrives while the test is still
    // running; an unhandled error from it would show up here.
    await vi.advanceTimersByTimeAsync(2_000);
  });
});

describe('taxi fare estimate', () => {
  // Gives a start latitude but no longitude, so the body test below can show how a missing value
  // is sent.
  const trip = () =>
    Trip.fromJson({
      viajes_usuario_id: 31,
      viajes_usuario_sec: 2,
      latitud_inicio: 20.59,
      seguimiento: [
        { estatus_id: 1, fecha: '2024-03-05 10:00:00' },
        { estatus_id: 3, fecha: '2024-03-05 10:05:00' },
      ],
    });

  // Runs after the outer setup, so each fare test starts with an empty position table as well as
  // fresh preferences.
  beforeEach(() => {
    freshDatabase();
  });

  it('without a stored position fails without a request and without a crash report', async () => {
    const error = await new Connector().taxiTripFee(trip(), storedTripTrack).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: Exception: Bad state: the trip has no stored position');
    // The position is looked up before anything is sent. Having none is an ordinary state for a
    // trip, so it is not reported as a crash either.
    expect(transport.requests).toHaveLength(0);
    expect(crashes.reports).toHaveLength(0);
  });

  it('sends the start, the newest position, the times and the whole track, and reads one estimate', async () => {
    const db = await AppDatabase.shared.getReadable();
    const insert =
      'insert into TripLocation (viajes_usuario_id, viajes_usuario_sec, timestamp, latitude, longitude) values (?, ?, ?, ?, ?)';
    await db.run(insert, [31, 2, '2024-03-05 10:06:00', 20.6, -100.4]);
    await db.run(insert, [31, 2, '2024-03-05 10:08:00', 20.61, -100.41]);
    // Same `viajes_usuario_id` but another `viajes_usuario_sec`, and the newest time of the three.
    // If the track were chosen by the first number alone, the trip would end at 1, 1.
    await db.run(insert, [31, 3, '2024-03-05 10:09:00', 1, 1]);
    transport.respond(() => answer(200, '{"distance":1.5,"time":180,"cost":42.5}'));
    const fee = await new Connector().taxiTripFee(trip(), storedTripTrack);
    expect(fee.toJson()).toEqual({ distance: 1.5, time: 180, cost: 42.5 });
    const request = lastRequest();
    expect(request.url).toBe(`${kBase}/api/TaxiTripFee`);
    const body = JSON.parse(request.body!);
    expect(Object.keys(body)).toEqual([
      'startLatitude',
      'startLongitude',
      'endLatitude',
      'endLongitude',
      'start',
      'end',
      'encodedPolyline',
    ]);
    // The missing longitude is sent as null, as `JSON.stringify` would drop an undefined key. The
    // end is the position of 10:08, the newest one of this trip, and the start time is that of the
    // first history entry.
    expect(body).toMatchObject({
      startLatitude: 20.59,
      startLongitude: null,
      endLatitude: 20.61,
      endLongitude: -100.41,
      start: '2024-03-05 10:00:00',
    });
    // Only the form of the end time is checked, not its value.
    expect(body.end).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The encoded line keeps five decimals, and `toFixed(5)` removes the rounding noise of
    // decoding. Both points must be there, oldest first, without the one from the other trip.
    expect(MapUtils.decodePolyline(body.encodedPolyline).map((p) => [p.latitude.toFixed(5), p.longitude.toFixed(5)])).toEqual([
      ['20.60000', '-100.40000'],
      ['20.61000', '-100.41000'],
    ]);
  });
});
