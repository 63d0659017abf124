/*
 * Drives a running emulator over real HTTP and checks the places backend from outside: which
 * signatures it accepts, then what its answers hold. One emulator is started before the tests and
 * closed after them, so sessions opened by one test still exist in the next. Requests pass through
 * get and post, which sign what they send unless a test overrides part of the signing; two tests
 * call fetch directly because they must send something other than what was signed. Route answers
 * are compared with the bus network fixtures read from disk.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from './server';
import { placesHeaders as signed, type PlacesSigning as Signing } from './test_client';

/**
 * The polylines are typed unknown because the route test itself checks that they are strings; a
 * narrower type here would claim what is still to be proved.
 */
interface LegJson {
  fromStop: { id: string };
  toStop: { id: string };
  line: { id: string };
  direction: number;
  stops: { id: string }[];
  encodedBeforePathPolyline: unknown;
  encodedPathPolyline: unknown;
  encodedAfterPathPolyline: unknown;
}

interface RouteJson {
  fromPlace: { id: number };
  toPlace: { id: number };
  distanceInMeters: number;
  routeLegs: LegJson[];
}

/**
 * Assigned in beforeAll, so url has to be a function that reads it at call time; building an
 * address while the tests are being declared would find it undefined.
 */
let emulator: RunningEmulator;
const url = (path: string) => `${emulator.url}/places/api/${path}`;

/**
 * Signs an empty body, as a GET sends none. The body is parsed whatever the status, so an error
 * answer that is not JSON makes the calling test fail here.
 */
async function get(path: string, o: Signing = {}): Promise<{ status: number; json: unknown; type: string | null }> {
  const r = await fetch(url(path), { headers: signed('', o) });
  return { status: r.status, type: r.headers.get('content-type'), json: await r.json() };
}

/**
 * The body is serialised once and the same text is both signed and sent; the server hashes the
 * bytes it receives, so even a difference in spacing would be refused.
 */
async function post(path: string, body: unknown, o: Signing = {}): Promise<{ status: number; json: Record<string, unknown> }> {
  const text = JSON.stringify(body);
  const r = await fetch(url(path), { method: 'POST', headers: signed(text, o), body: text });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/**
 * Opens a new session at each call and hands back its JSON without checking the status; a failed
 * login shows up later, as a missing id or token.
 */
const login = async () => (await post('Session/', { userId: 101, platform: 'android', version: '1.0.0', priority: 0 })).json;

beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(() => emulator.close());

describe('places backend signature checks', () => {
  it('a session is opened with the default key and its token then signs, with its id in x-zol-session', async () => {
    const session = await login();
    expect(session).toMatchObject({ id: expect.any(Number), token: expect.any(String), userId: 101, timestamp: expect.any(String) });
    // Key and session go together: once a session id is sent, the server checks the signature with
    // that session's token and not with the default key.
    const known = await get('Place/', { key: session.token as string, session: String(session.id) });
    expect(known.status).toBe(200);
    expect(known.type).toBe('application/json; charset=utf-8');
    // toEqual on the list also fixes the order, which follows the seed's list of known places.
    expect((known.json as { name: string }[]).map((p) => p.name)).toEqual([
      'Jardín Zenea',
      'Universidad Autónoma de Sendaluz',
      'Hospital General',
    ]);
  });

  // Each row changes at most one part of the signing. Search is used because it needs no session,
  // so the first row can reach 200. The two session rows expect 401 and not 403, since the session
  // is looked up before the signature is compared. A time of digits passes when the signature was
  // made with it, while "12a" fails the digit check.
  it.each<[string, Signing, number]>([
    ['the default key without session', {}, 200],
    ['another key', { key: 'x'.repeat(47) }, 403],
    ['the digest of another body', { digestOf: '{}' }, 403],
    ['a time that is not a number', { time: '12a' }, 403],
    ['the signature of another time', { time: '1717171717123' }, 200],
    ['an unknown session', { session: '999999999' }, 401],
    ['a session id that is not a number', { session: 'abc' }, 401],
  ])('%s → %i', async (_, signing, status) => {
    const result = await get('Search/?term=jardin', signing);
    expect(result.status).toBe(status);
    // Refusals must still be JSON with a text message.
    if (status !== 200) expect(typeof (result.json as { message: unknown }).message).toBe('string');
  });

  // The session id exists, so the lookup succeeds and the refusal comes from the signature: 403,
  // where an unknown id would give 401.
  it('a session signed with the default key instead of its token is refused', async () => {
    const session = await login();
    expect((await get('Search/?term=a', { session: String(session.id) })).status).toBe(403);
  });

  it('a signature made for one time does not pass under another', async () => {
    const headers = signed('', { time: '1717171717123' });
    // The time is changed after signing. The digest still matches the empty body, so what fails is
    // the signature, which covers digest and time together.
    headers['x-zol-request-id'] = '1717171717124';
    expect((await fetch(url('Search/?term=a'), { headers })).status).toBe(403);
  });

  it('a POST body that differs from the signed digest is refused', async () => {
    // Both bodies have the same length and shape; one digit is enough to change the digest, which
    // is checked before the signature.
    const headers = signed('{"userId":101}');
    const r = await fetch(url('Session/'), { method: 'POST', headers, body: '{"userId":102}' });
    expect(r.status).toBe(403);
  });
});

describe('places backend answers', () => {
  it('the session list needs a session; the search of nothing or of an unknown text is empty', async () => {
    expect((await get('Place/')).status).toBe(401);
    // A bare "?term" is read as a present but empty term, which gives an empty list; leaving the
    // parameter out altogether is answered with 400.
    expect((await get('Search/?term')).json).toEqual([]);
    expect((await get('Search/?term=zzzzzz')).json).toEqual([]);
  });

  it('a search finds places and street addresses, and each prediction reads back as a place', async () => {
    const [search] = (await get('Search/?term=universidad')).json as {
      term: string;
      predictions: { place_id: string; description: string }[];
    }[];
    expect(search.term).toBe('universidad');
    expect(search.predictions).toContainEqual({
      place_id: 'plc_universidad',
      description: 'Universidad Autónoma de Sendaluz, Av. Luis Pasteur Sur 2000, Universitaria, 76000 Sendaluz',
    });
    // Predictions list seed places first and stop addresses after them, so the first "stp_" entry
    // is looked for and not taken by position. If there were none, the next line would throw and
    // fail the test.
    const address = search.predictions.find((p) => p.place_id.startsWith('stp_'))!;
    const [place] = (await get(`Place/?placeId=${address.place_id}`)).json as Record<string, unknown>[];
    expect(place).toMatchObject({ name: '', placeId: address.place_id });
    // An id that is neither in the seed nor prefixed "stp_" is an empty list, not an error.
    expect((await get('Place/?placeId=nada')).json).toEqual([]);
  });

  it('geocoding a point near a place gives that place, elsewhere the nearest street address', async () => {
    expect((await get('Place/?latitude=20.5931&longitude=-100.3927')).json).toMatchObject([{ name: 'Jardín Zenea' }]);
    // Away from the seed places the answer carries the point that was asked for, not the position
    // of the stop whose address it borrows.
    expect((await get('Place/?latitude=20.6&longitude=-100.4')).json).toMatchObject([{ name: '', latitude: 20.6, longitude: -100.4 }]);
    expect((await get('Place/?latitude=abc&longitude=1')).status).toBe(400);
  });

  // The expected order of stops is rebuilt from the fixtures, independently of the planner, so a
  // leg that skips a stop, reverses or changes line midway fails.
  it('routes run over the city lines: each leg rides one line from its boarding stop past its stops to its alighting stop', async () => {
    const lines = JSON.parse(readFileSync(new URL('./fixtures/bus_network/lines_4.json', import.meta.url), 'utf8')) as { id: string }[];
    const lineStops = JSON.parse(readFileSync(new URL('./fixtures/bus_network/line_stops_4.json', import.meta.url), 'utf8')) as {
      lineId: string;
      direction: number;
      stopId: string;
      index: number;
    }[];
    const { status, json } = await get('Route/?fromPlaceId=1001&toPlaceId=1008');
    expect(status).toBe(200);
    const routes = json as RouteJson[];
    // Without this check an empty answer would pass, because the loops below would have nothing to
    // examine.
    expect(routes.length).toBeGreaterThan(0);
    for (const route of routes) {
      expect([route.fromPlace.id, route.toPlace.id]).toEqual([1001, 1008]);
      expect(route.distanceInMeters).toBeGreaterThan(0);
      for (const leg of route.routeLegs) {
        // Compares the whole line record with the fixtures, not just its id.
        expect(lines).toContainEqual(leg.line);
        const sequence = lineStops
          .filter((s) => s.lineId === leg.line.id && s.direction === leg.direction)
          .sort((a, b) => a.index - b.index)
          .map((s) => s.stopId);
        const ridden = [leg.fromStop.id, ...leg.stops.map((s) => s.id), leg.toStop.id];
        // The ride must be one unbroken run of the sequence: boarding at index 3 with two stops
        // between gives four ids, compared with slice(3, 7). A boarding stop that is not on the
        // line gives -1, and the slice then cannot equal the ride.
        const start = sequence.indexOf(leg.fromStop.id);
        expect(sequence.slice(start, start + ridden.length)).toEqual(ridden);
        for (const path of [leg.encodedBeforePathPolyline, leg.encodedPathPolyline, leg.encodedAfterPathPolyline])
          expect(typeof path).toBe('string');
      }
    }
  });

  it('an end given by coordinates comes back with its address text and a number of its own', async () => {
    // In a query string "+" stands for a space and %C3%B3 for "ó", so the address must come back
    // decoded.
    const [route] = (await get('Route/?fromLatitude=20.5931&fromLongitude=-100.3927&fromFormattedAddress=Tu+ubicaci%C3%B3n&toPlaceId=1008'))
      .json as { fromPlace: { id: number; formattedAddress: string } }[];
    expect(route.fromPlace.formattedAddress).toBe('Tu ubicación');
    expect(route.fromPlace.id).toEqual(expect.any(Number));
    // Id 77 belongs to no seed place and lies below the range of stop addresses, so the lookup
    // fails before any trip is planned.
    expect((await get('Route/?fromPlaceId=77&toPlaceId=1008')).json).toEqual({ message: 'Lugar no encontrado' });
  });

  it('directions and the taxi fare answer the shapes the app reads', async () => {
    expect((await get('Direction/?fromLatitude=20.6&fromLongitude=-100.4&toLatitude=20.61&toLongitude=-100.41')).json).toEqual([
      {
        distance: expect.any(Number),
        duration: expect.any(Number),
        staticDuration: expect.any(Number),
        encodedPolyline: expect.any(String),
      },
    ]);
    const fee = await post('TaxiTripFee', {
      startLatitude: 20.6,
      startLongitude: -100.4,
      endLatitude: 20.61,
      endLongitude: -100.41,
      start: '2024-03-05 10:00:00',
      end: '2024-03-05 10:10:00',
      encodedPolyline: '',
    });
    // The time is exact, ten minutes being 600 seconds; distance and cost are checked by type
    // alone.
    expect(fee).toEqual({ status: 200, json: { distance: expect.any(Number), time: 600, cost: expect.any(Number) } });
    // Here endLongitude is missing too, and the end point is required, unlike the start.
    expect((await post('TaxiTripFee', { endLatitude: 1 })).status).toBe(400);
  });
});
