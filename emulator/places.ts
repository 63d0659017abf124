/*
 * Answers the places API of the emulator from a seed fixture, the bus trip planner and simple
 * formulas. A request first goes through takeTraffic, which may replace the answer; otherwise the
 * backend checks digest, session and signature, and after that matches method and path to a
 * handler. Handlers return plain JSON values or throw HttpError, which handle turns into a JSON
 * message with its status. Sessions and search numbers live in the memory of one backend instance.
 * Places come from three sources, seed entries, bus stops and bare points, and all take the same
 * shape through placeJson.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { takeTraffic } from './control';
import { HttpError, JSON_TYPE, signedBody } from './http';
import { decode, encode, metres, pathLength, type Point } from './polyline';
import { fixture, type Json, type JsonObject } from './records';
import { backendKeys, same, sign } from './signing';
import type { EmulatorState } from './state';
import { TripPlanner } from './places_trips';
import type { EmulatorModule } from './module';

const PLACES_PREFIX = '/places';

/**
 * The default argument is evaluated at each call, so a change to process.env made before the call
 * is seen; passing another env avoids touching the process.
 */
export function placesDefaultKey(env: NodeJS.ProcessEnv = process.env): string {
  return backendKeys({ defaultKey: ['VITE_PLACES_DEFAULT_KEY', '92vvk5s6r42ztu0ah2frsl24r73b3u1gwmqkrzzp7n61wwp'] }, env).defaultKey;
}

/**
 * Trips refer to a seed place by its numeric id, while search results and place lookups use
 * placeId. Seed ids should stay below kStopPlaceBase: byId tries the seed first, so a higher one
 * could hide a stop's address.
 */
interface SeedPlace {
  id: number;
  placeId: string;
  name: string;
  street: string;
  number: string;
  neighborhood: string;
  latitude: number;
  longitude: number;
}

/**
 * City, state, country and zip code are given once and apply to every place. The entries of
 * knownPlaces are placeIds, resolved by byPlaceId when the session's list is asked for.
 */
interface Seed {
  places: SeedPlace[];
  knownPlaces: string[];
  city: string;
  state: string;
  country: string;
  zipCode: string;
}

interface PlacesSession {
  id: number;
  token: string;
  userId: number;
  timestamp: string;
}

const seed = fixture('places.json') as Seed;

/** Addresses made from a stop take its index above this number; places of a point above the next one. */
const kStopPlaceBase = 3_000_000;
/**
 * Also the upper bound that byId puts on stop numbers, so moving it changes which ids are looked
 * up as stops.
 */
const kPointPlaceBase = 5_000_000;
/**
 * Beyond this many sessions, login drops the oldest one.
 */
const kSessionLimit = 10_000;
const kPredictionLimit = 8;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Local time of the process, without a zone. getMonth counts from zero, hence the + 1: 5 March
 * 2024 at 9:07:03 becomes "2024-03-05 09:07:03".
 */
function timestamp(date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * Makes comparison ignore accents and case: NFD splits "í" into "i" and a combining mark, the
 * replace removes the mark, and "Jardín" ends as "jardin". Both the term and the text searched
 * must pass through it.
 */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * Gives every place the same keys in the same order. A missing field becomes null, while 0 and the
 * empty string are kept because ?? replaces just null and undefined; a field not listed here is
 * dropped.
 */
function placeJson(fields: Partial<Record<string, Json>>): JsonObject {
  const keys = [
    'id',
    'latitude',
    'longitude',
    'street',
    'number',
    'neighborhood',
    'state',
    'city',
    'country',
    'zipCode',
    'formattedAddress',
    'name',
    'placeId',
  ];
  return Object.fromEntries(keys.map((k) => [k, fields[k] ?? null]));
}

/**
 * The address is composed as street and number, neighbourhood, zip code and city: "Av. Luis
 * Pasteur Sur 2000, Universitaria, 76000 Sendaluz". Search matches against this text as well as
 * the name.
 */
function seedPlace(p: SeedPlace): JsonObject {
  return placeJson({
    ...p,
    state: seed.state,
    city: seed.city,
    country: seed.country,
    zipCode: seed.zipCode,
    formattedAddress: `${p.street} ${p.number}, ${p.neighborhood}, ${seed.zipCode} ${seed.city}`,
  });
}

function failure(status: number, message: string): Response {
  return new Response(JSON.stringify({ message }), { status, headers: { 'Content-Type': JSON_TYPE } });
}

function ok(payload: Json): Response {
  return new Response(JSON.stringify(payload), { status: 200, headers: { 'Content-Type': JSON_TYPE } });
}

/**
 * Reads a required finite number. The empty string is turned into NaN first because Number('') is
 * 0, which would pass as a valid coordinate; a missing key, "abc" and "Infinity" are refused with
 * 400 in the same way.
 */
function number(query: URLSearchParams, key: string): number {
  const text = query.get(key);
  const value = text === null || text === '' ? NaN : Number(text);
  if (!Number.isFinite(value)) throw new HttpError(400, `${key} inválido`);
  return value;
}

/**
 * Case and spaces in the content type are ignored, so "application/json; charset=UTF-8" counts as
 * a match; signedBody receives the result of that comparison with the text.
 */
function jsonBody(c: Context, text: string): JsonObject {
  const type = (c.req.header('content-type') ?? '').toLowerCase().replace(/\s/g, '');
  return signedBody(text, type === 'application/json;charset=utf-8');
}

/** A driving route along the streets' grid: north or south first, then east or west. */
export function drivingRoute(from: Point, to: Point): JsonObject {
  // The corner has the destination's latitude and the origin's longitude, so the distance is the
  // sum of two legs, not the straight line. For 1,000 m the divisors, in metres per second, give
  // 145 s and a static duration of 120 s.
  const corner: Point = [to[0], from[1]];
  const distance = Math.round(metres(from, corner) + metres(corner, to));
  return {
    distance,
    duration: Math.round(distance / 6.9),
    staticDuration: Math.round(distance / 8.3),
    encodedPolyline: encode([from, corner, to]),
  };
}

/** The taxi fare of a ride: a flag fall, then by kilometre and by minute. */
export function taxiFare(km: number, seconds: number): number {
  // The minutes are seconds / 60, and multiplying by 100 around the rounding keeps two decimals.
  // For 2 km and 600 s: 30 + 18 + 15 = 63.
  return Math.round((30 + 9 * km + (1.5 * seconds) / 60) * 100) / 100;
}

/** The places backend: sessions, places, search, geocoding, bus trips, driving directions and taxi fares. */
class PlacesBackend {
  /**
   * Keyed by session id. A Map iterates in insertion order and ids only grow, so its first key is
   * the oldest session, which login relies on to drop one.
   */
  private readonly sessions = new Map<number, PlacesSession>();
  private nextSessionId = 1;
  private nextSearchId = 1;
  private readonly planner = new TripPlanner();
  /**
   * Built once and handed out by reference in answers, so handlers must not modify these objects;
   * geocode copies an address before changing its coordinates.
   */
  private readonly places = seed.places.map(seedPlace);

  constructor(private readonly defaultKey: string) {}

  /** Checks the digest of the body and the signature with the session's token or the default key. */
  private verify(c: Context, body: Uint8Array): PlacesSession | undefined {
    // A missing header becomes the empty string and fails the digit check, so it gets the same 403
    // as a malformed time.
    const t = c.req.header('x-zol-request-id') ?? '';
    if (!/^[0-9]{1,16}$/.test(t)) throw new HttpError(403, 'x-zol-request-id inválido');
    // The hash is taken over the raw bytes, before any decoding, and compared in base64.
    const digest = createHash('sha256').update(body).digest('base64');
    if (!same(c.req.header('x-zol-content-digest') ?? '', digest)) throw new HttpError(403, 'x-zol-content-digest inválido');
    const sessionHeader = c.req.header('x-zol-session');
    let session: PlacesSession | undefined;
    // A session header that is present must resolve; it does not fall back to the default key. The
    // limit of 15 digits keeps Number exact, as such values stay below 2^53. Without the header
    // the method returns undefined, and a handler that needs a session has to check for it.
    if (sessionHeader !== undefined) {
      session = /^[0-9]{1,15}$/.test(sessionHeader) ? this.sessions.get(Number(sessionHeader)) : undefined;
      if (!session) throw new HttpError(401, 'Sesión inválida');
    }
    const key = session ? session.token : this.defaultKey;
    // The signed text is the base64 digest directly followed by the time, so changing either the
    // body or the time invalidates the signature.
    if (!same(c.req.header('x-zol-signature') ?? '', sign(digest + t, key))) throw new HttpError(403, 'Firma inválida');
    return session;
  }

  /**
   * Verification comes before routing, so a badly signed request to an unknown path gets 403 and
   * not 404. Errors other than HttpError are thrown on to Hono, so that a programming error does
   * not look like a refusal by the API.
   */
  async handle(c: Context, path: string): Promise<Response> {
    try {
      // The body is read once as bytes: verify hashes them and the text for the JSON handlers is
      // decoded from the same copy.
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      const session = this.verify(c, bytes);
      const text = new TextDecoder().decode(bytes);
      const query = new URL(c.req.url).searchParams;
      const route = `${c.req.method} ${path}`;
      if (c.req.method === 'GET' && bytes.length > 0) throw new HttpError(400, 'Esta operación no lleva cuerpo');
      // The match is exact, trailing slash included: Session, Place, Search, Route and Direction
      // end with one and TaxiTripFee does not.
      switch (route) {
        case 'POST /api/Session/':
          return ok(this.login(jsonBody(c, text)));
        case 'GET /api/Place/':
          return ok(this.place(query, session));
        case 'GET /api/Search/':
          return ok(this.search(query));
        case 'GET /api/Route/':
          return ok(this.routes(query));
        case 'GET /api/Direction/':
          return ok(this.directions(query));
        case 'POST /api/TaxiTripFee':
          return ok(this.taxiTripFee(jsonBody(c, text)));
      }
      throw new HttpError(404, 'Ruta no encontrada');
    } catch (error) {
      if (error instanceof HttpError) return failure(error.status, error.message);
      throw error;
    }
  }

  /**
   * All four fields are checked before an id is taken, so a refused login leaves the counter and
   * the stored sessions unchanged.
   */
  private login(body: JsonObject): JsonObject {
    const { userId, platform, version, priority } = body;
    if (typeof userId !== 'number' || !Number.isInteger(userId)) throw new HttpError(400, 'userId inválido');
    if (typeof platform !== 'string' || typeof version !== 'string') throw new HttpError(400, 'platform y version requeridos');
    if (typeof priority !== 'number' || !Number.isInteger(priority)) throw new HttpError(400, 'priority inválida');
    // 24 random bytes give a token of 48 hex characters, which becomes the signing key for
    // requests that carry this session's id.
    const session: PlacesSession = { id: this.nextSessionId++, token: randomBytes(24).toString('hex'), userId, timestamp: timestamp() };
    this.sessions.set(session.id, session);
    // At most one session is over the limit after a login, so one deletion is enough. The 10,001st
    // login drops session 1, whose next request then gets 401.
    if (this.sessions.size > kSessionLimit) this.sessions.delete(this.sessions.keys().next().value!);
    // A copy, so that changes to the answer cannot reach the stored session.
    return { ...session };
  }

  /** A place of the seed or an address made from a stop ("stp_" and the stop's id). */
  private byPlaceId(placeId: string): JsonObject | undefined {
    const known = this.places.find((p) => p.placeId === placeId);
    if (known) return known;
    if (!placeId.startsWith('stp_')) return undefined;
    return this.stopAddress(placeId.slice(4));
  }

  /**
   * The numeric id keeps just the digits of the stop's id above the base, so "P0042" becomes
   * 3,000,042, and byId reverses this. The street is the part of the stop's name before " esq. "
   * or " entre ", or the whole name if neither occurs.
   */
  private stopAddress(stopId: string): JsonObject | undefined {
    const stop = this.planner.stopById(stopId);
    if (!stop) return undefined;
    return placeJson({
      id: kStopPlaceBase + Number(stop.id.replace(/\D/g, '') || 0),
      latitude: stop.latitude,
      longitude: stop.longitude,
      street: stop.name.split(/ esq\. | entre /)[0],
      state: seed.state,
      city: seed.city,
      country: seed.country,
      zipCode: seed.zipCode,
      formattedAddress: `${stop.name}, ${seed.city}`,
      name: '',
      placeId: `stp_${stop.id}`,
    });
  }

  /**
   * Finds seed places and stop addresses. The numbers given to bare points lie at kPointPlaceBase
   * or above and are not stored, so a point cannot be asked for again by its id.
   */
  private byId(id: number): JsonObject | undefined {
    const known = this.places.find((p) => p.id === id);
    if (known) return known;
    if (id > kStopPlaceBase && id < kPointPlaceBase) {
      // Rebuilds the stop's id from the number: 3,000,042 gives "P0042". This works for ids made
      // of "P" and at least four digits; a change in their format must be made here as well.
      const stop = this.planner.stopById(`P${String(id - kStopPlaceBase).padStart(4, '0')}`);
      return stop ? this.stopAddress(stop.id) : undefined;
    }
    return undefined;
  }

  /**
   * The parameters choose the operation, in order: placeId, then coordinates, then the list of
   * known places when there are none. Just that last case needs a session. An unknown placeId
   * gives an empty list.
   */
  private place(query: URLSearchParams, session: PlacesSession | undefined): JsonObject[] {
    if (query.has('placeId')) {
      const place = this.byPlaceId(query.get('placeId') ?? '');
      return place ? [place] : [];
    }
    // One coordinate is enough to enter this branch, and number then refuses the missing one with
    // 400.
    if (query.has('latitude') || query.has('longitude')) return this.geocode([number(query, 'latitude'), number(query, 'longitude')]);
    if ([...query.keys()].length > 0) throw new HttpError(400, 'Parámetros desconocidos');
    if (!session) throw new HttpError(401, 'Sesión requerida');
    // Keeps the seed's order and leaves out ids that resolve to nothing.
    return seed.knownPlaces.flatMap((id): JsonObject[] => {
      const place = this.byPlaceId(id);
      return place ? [place] : [];
    });
  }

  /** The seed place within 150 m of the point, else the address of the nearest stop. */
  private geocode(at: Point): JsonObject[] {
    // Distances are computed once per place, filtered, and sorted so that the closest wins when
    // several lie within range. The place comes back with its own coordinates, not those of the
    // query.
    const near = this.places
      .map((p) => ({ p, d: metres(at, [p.latitude as number, p.longitude as number]) }))
      .filter((x) => x.d <= 150)
      .sort((a, b) => a.d - b.d);
    if (near.length > 0) return [near[0].p];
    const address = this.stopAddress(this.planner.nearestStop(at).id);
    // The queried point replaces the stop's coordinates, but id and placeId remain the stop's, so
    // looking up that placeId later gives the stop's position.
    return address ? [{ ...address, latitude: at[0], longitude: at[1] }] : [];
  }

  /** Places whose name or address holds every word of the term, then addresses of stops on matching streets. */
  private search(query: URLSearchParams): JsonObject[] {
    const term = query.get('term');
    if (term === null) throw new HttpError(400, 'term requerido');
    // Leading or trailing spaces would leave empty pieces, which match any text, so they are
    // filtered out. The words may appear in any order and inside longer words: "sur univ" matches
    // "Universidad ... Sur".
    const words = folded(term).split(/\s+/).filter(Boolean);
    if (words.length === 0) return [];
    const matches = (text: string) => words.every((w) => folded(text).includes(w));
    const predictions: JsonObject[] = [];
    for (const p of this.places) {
      if (matches(`${p.name} ${p.formattedAddress}`))
        predictions.push({ place_id: p.placeId, description: `${p.name}, ${p.formattedAddress}` });
    }
    for (const stopId of this.planner.stopIds()) {
      // Seed places are all collected first and stops fill what is left: with three matching
      // places, at most five stops are added. The slice at the end is still needed, since the
      // places alone may exceed the limit.
      if (predictions.length >= kPredictionLimit) break;
      const stop = this.planner.stopById(stopId)!;
      if (matches(stop.name)) predictions.push({ place_id: `stp_${stop.id}`, description: `${stop.name}, ${seed.city}` });
    }
    // Returning here leaves the search counter untouched when nothing matched.
    if (predictions.length === 0) return [];
    return [{ id: this.nextSearchId++, term, res: 'OK', timestamp: timestamp(), predictions: predictions.slice(0, kPredictionLimit) }];
  }

  /** One end of a trip: a place by its id, or a point with its address text. */
  private end(query: URLSearchParams, prefix: 'from' | 'to'): JsonObject {
    // An id takes precedence over coordinates, and an id that is malformed or unknown ends in 404
    // without trying them.
    if (query.has(`${prefix}PlaceId`)) {
      const text = query.get(`${prefix}PlaceId`) ?? '';
      const place = /^[0-9]+$/.test(text) ? this.byId(Number(text)) : undefined;
      if (!place) throw new HttpError(404, 'Lugar no encontrado');
      return place;
    }
    const latitude = number(query, `${prefix}Latitude`);
    const longitude = number(query, `${prefix}Longitude`);
    const address = query.get(`${prefix}FormattedAddress`) ?? '';
    // A point gets a stable number of its own, so that the two ends of a trip never share one.
    const hash = createHash('sha256').update(`${latitude},${longitude},${address}`).digest().readUInt32BE(0);
    // The remainder keeps the number between 5,000,000 and 5,999,999, above the stop range: a hash
    // of 4,000,000,123 gives 5,000,123. The same point and address give the same number again.
    return placeJson({ id: kPointPlaceBase + (hash % 1_000_000), latitude, longitude, formattedAddress: address, name: '' });
  }

  /**
   * Both ends are resolved before planning, the origin first, so its error is the one reported
   * when both are wrong. The planner receives bare points, and the two place objects are then
   * attached to every trip it returns.
   */
  private routes(query: URLSearchParams): JsonObject[] {
    const fromPlace = this.end(query, 'from');
    const toPlace = this.end(query, 'to');
    const at = (p: JsonObject): Point => [p.latitude as number, p.longitude as number];
    return this.planner.plan(at(fromPlace), at(toPlace)).map((trip) => ({
      fromPlace,
      toPlace,
      routeLegs: trip.legs,
      distanceInMeters: trip.distanceInMeters,
    }));
  }

  private directions(query: URLSearchParams): JsonObject[] {
    return [
      drivingRoute(
        [number(query, 'fromLatitude'), number(query, 'fromLongitude')],
        [number(query, 'toLatitude'), number(query, 'toLongitude')],
      ),
    ];
  }

  /**
   * The start may be null or absent, as it is needed just when the polyline has too few points;
   * the end must be given as numbers in any case.
   */
  private taxiTripFee(body: JsonObject): JsonObject {
    const { startLatitude, startLongitude, endLatitude, endLongitude, start, end, encodedPolyline } = body;
    const optional = (v: Json | undefined) => v === null || v === undefined || typeof v === 'number';
    if (!optional(startLatitude) || !optional(startLongitude)) throw new HttpError(400, 'Inicio inválido');
    if (typeof endLatitude !== 'number' || typeof endLongitude !== 'number') throw new HttpError(400, 'Fin inválido');
    // The pattern checks the shape and Date.parse the values, so month 13 passes the first and
    // still ends as NaN. With "T" and no zone the text is read as local time, for start and end
    // alike.
    const times = [start, end].map((v) =>
      typeof v === 'string' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(v) ? Date.parse(v.replace(' ', 'T')) : NaN,
    );
    if (times.some((t) => !Number.isFinite(t))) throw new HttpError(400, 'Fechas inválidas');
    if (typeof encodedPolyline !== 'string') throw new HttpError(400, 'encodedPolyline requerido');
    let track: Point[];
    // handle converts HttpError alone into an answer, so an error thrown by decode is translated
    // here into a 400.
    try {
      track = decode(encodedPolyline);
    } catch {
      throw new HttpError(400, 'encodedPolyline inválido');
    }
    // Fewer than two points make no path, so the straight line from start to end is measured
    // instead, provided both start coordinates were sent.
    if (track.length < 2 && typeof startLatitude === 'number' && typeof startLongitude === 'number') {
      track = [
        [startLatitude, startLongitude],
        [endLatitude, endLongitude],
      ];
    }
    // Rounds metres to hundredths of a kilometre: 1,234 m becomes 123 and then 1.23. The fare is
    // worked out from this rounded value, so it agrees with the distance in the answer.
    const km = Math.round(pathLength(track) / 10) / 100;
    // An end before the start counts as zero seconds, which keeps the time part of the fare from
    // going negative.
    const seconds = Math.max(0, Math.round((times[1] - times[0]) / 1000));
    return { distance: km, time: seconds, cost: taxiFare(km, seconds) };
  }
}

/** The places backend under its prefix; it logs its requests and honours faults like the other backends. */
function placesRoutes(state: EmulatorState, defaultKey = placesDefaultKey()): Hono {
  // One backend for all requests of this app; creating it inside the handler would lose the
  // sessions between calls.
  const backend = new PlacesBackend(defaultKey);
  const app = new Hono();
  app.all('*', async (c) => {
    // A request body can be read once, so takeTraffic gets the text of a clone and the original
    // stays unread for handle.
    const replaced = await takeTraffic(c, state, await c.req.raw.clone().text());
    // A replaced answer skips the backend entirely, so no signature is checked and no session is
    // opened.
    if (replaced) return replaced;
    // Removes the prefix so that handle sees "/api/Search/" for "/places/api/Search/".
    return backend.handle(c, c.req.path.slice(PLACES_PREFIX.length));
  });
  return app;
}

/**
 * The default key is resolved when routes is called, not when this module is imported.
 */
export const placesModule: EmulatorModule<'places'> = {
  id: 'places',
  routes: { path: PLACES_PREFIX, routes: (state) => placesRoutes(state) },
};
