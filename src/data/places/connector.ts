import { bytesToBase64, hmacSha256Base64 } from '../../core/base64';
import { AppException } from '../../core/exception';
import { listOf, nested } from '../../core/json_codec';
import { maskSecrets } from '../../core/log';
import type { LatLng } from '../../utils/lat_lng';
import { formatDateTime } from '../../utils/date_time';
import { StateError } from '../app_database';
import { Configuration } from '../configuration';
import { placesBackend } from '../settings';
import { Direction } from './direction';
import { Place } from './place';
import { Route } from './route';
import { Search } from './search';
import { Session } from './session';
import { TaxiTripFee, type FareTrip, type TripTrackReader } from './taxi_trip_fee';
import { answerText, exchange } from '../exchange';
import { humanReadable, type Answer } from '../human_readable';

const kTimeoutMs = 30_000;

type Json = Record<string, unknown>;

/** The answer as the error mapping sees it. */
export type PlacesAnswer = Answer;

const kUnreserved = /[A-Za-z0-9\-._~]/;

/**
 * A query component as an HTML form encodes it: UTF-8 bytes, a blank as "+", letters, digits and
 * "-", ".", "_", "~" as they are, every other byte as "%" and two upper-case hexadecimal digits.
 */
export function encodeQueryComponent(value: string): string {
  let out = '';
  for (const char of value) {
    if (char === ' ') out += '+';
    else if (kUnreserved.test(char)) out += char;
    else for (const byte of new TextEncoder().encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The pairs in order, "key=value" joined with "&"; an empty value is written as its bare key. */
export function queryText(pairs: readonly (readonly [string, string])[]): string {
  return pairs
    .map(([key, value]) => (value === '' ? encodeQueryComponent(key) : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`))
    .join('&');
}

/** The shortest decimal text that reads back as the same double; a whole number keeps ".0". */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

async function sha256Base64(text: string): Promise<string> {
  return bytesToBase64(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))));
}

export { humanReadable };

interface Operation<T> {
  method: 'GET' | 'POST';
  /** The path below "/api/", with its query. */
  path: string;
  /** The word between the status and the server's message in a status error. */
  word: string;
  body?: () => Promise<Json>;
  read: (json: unknown) => T;
  /** The word before the body in the request's log line. */
  bodyWord?: 'request' | 'body';
}

/**
 * The places backend client: sessions, place search and details, geocoding, bus trips, driving
 * directions and the taxi fare estimate. A small value without shared state: whoever needs it
 * makes one; after `login` its requests are signed with the session's token, before it with the
 * default key.
 */
export class Connector {
  /** Epoch milliseconds of the signed headers; tests pin it. */
  static now: () => number = () => Date.now();

  timeout = 30;
  session: Session | undefined;

  /** The signed header set over a body text ("" for a request without body). */
  async headers(body: string): Promise<Record<string, string>> {
    const t = String(Math.floor(Connector.now()));
    const digest = await sha256Base64(body);
    const session = this.session;
    let key = session ? (session.token ?? '') : placesBackend.defaultKey;
    // Web Crypto refuses an empty HMAC key; HMAC pads every key with zero bytes, so one zero byte signs the same.
    if (key === '') key = '\u0000';
    const headers: Record<string, string> = {
      'x-zol-request-id': t,
      'x-zol-content-digest': digest,
      'x-zol-signature': await hmacSha256Base64(key, digest + t),
      'x-zol-language-name': 'es',
      'Accept-Encoding': 'gzip,deflate',
      Connection: 'keep-alive',
      'Content-Type': 'application/json',
    };
    if (session) headers['x-zol-session'] = String(session.id ?? 0);
    return headers;
  }

  humanReadable(error: unknown, answer?: PlacesAnswer): AppException {
    return humanReadable(error, answer);
  }

  /** Opens a places session; later requests of this instance carry it. */
  login(priority: number): Promise<void> {
    return this.request({
      method: 'POST',
      path: 'Session/',
      word: 'login',
      bodyWord: 'body',
      body: async () => {
        const user = await new Configuration().getAppUser();
        if (!user) throw new StateError('no account is stored');
        return { userId: user.id ?? 0, platform: 'android', version: await Configuration.getAppVersion(), priority };
      },
      read: (json) => {
        this.session = Session.fromJson(json);
      },
    });
  }

  /** The session's list of places. */
  places(): Promise<Place[]> {
    return this.request({ method: 'GET', path: 'Place/', word: 'place', read: (json) => listOf(nested(Place)).read(json, 'places') });
  }

  search(term: string): Promise<Search[]> {
    return this.request({
      method: 'GET',
      path: `Search/?${queryText([['term', term]])}`,
      word: 'search',
      read: (json) => listOf(nested(Search)).read(json, 'search'),
    });
  }

  place(placeId: string): Promise<Place[]> {
    return this.request({
      method: 'GET',
      path: `Place/?${queryText([['placeId', placeId]])}`,
      word: 'place',
      read: (json) => listOf(nested(Place)).read(json, 'place'),
    });
  }

  /** The places at a point. */
  geocode(latitude: number, longitude: number): Promise<Place[]> {
    return this.request({
      method: 'GET',
      path: `Place/?${queryText([
        ['latitude', doubleText(latitude)],
        ['longitude', doubleText(longitude)],
      ])}`,
      word: 'geocode',
      read: (json) => listOf(nested(Place)).read(json, 'geocode'),
    });
  }

  /** The suggested bus trips between two places: a place of the backend goes by its id, any other by position and address. */
  routes(from: Place, to: Place): Promise<Route[]> {
    const end = (prefix: 'from' | 'to', place: Place): [string, string][] =>
      place.id !== undefined
        ? [[`${prefix}PlaceId`, String(place.id)]]
        : [
            [`${prefix}Latitude`, place.latitude === undefined ? '' : doubleText(place.latitude)],
            [`${prefix}Longitude`, place.longitude === undefined ? '' : doubleText(place.longitude)],
            [`${prefix}FormattedAddress`, place.formattedAddress ?? ''],
          ];
    return this.request({
      method: 'GET',
      path: `Route/?${queryText([...end('from', from), ...end('to', to)])}`,
      word: 'routes',
      read: (json) => listOf(nested(Route)).read(json, 'routes'),
    });
  }

  /** The driving routes between two points. */
  directions(from: LatLng, to: LatLng): Promise<Direction[]> {
    return this.request({
      method: 'GET',
      path: `Direction/?${queryText([
        ['fromLatitude', doubleText(from.latitude)],
        ['fromLongitude', doubleText(from.longitude)],
        ['toLatitude', doubleText(to.latitude)],
        ['toLongitude', doubleText(to.longitude)],
      ])}`,
      word: 'routes',
      read: (json) => listOf(nested(Direction)).read(json, 'directions'),
    });
  }

  /** The fare estimate of a running taxi trip, from its stored track as the taxi module reads it. */
  taxiTripFee<T extends FareTrip>(trip: T, track: TripTrackReader<T>): Promise<TaxiTripFee> {
    return this.request({
      method: 'POST',
      path: 'TaxiTripFee',
      word: 'TaxiTripFee',
      body: async () => {
        const last = await track.last(trip);
        if (!last) throw new StateError('the trip has no stored position');
        const started = trip.startedTime;
        if (!started) throw new StateError('the trip has no start time');
        return {
          startLatitude: trip.latitud_inicio ?? null,
          startLongitude: trip.longitud_inicio ?? null,
          endLatitude: last.latitude ?? null,
          endLongitude: last.longitude ?? null,
          start: formatDateTime(started),
          end: formatDateTime(new Date()),
          encodedPolyline: await track.polyline(trip),
        };
      },
      read: (json) => TaxiTripFee.fromJson(json),
    });
  }

  /** The request template: log, sign, send with a 30 s limit, log the answer, read it or fail with one message. */
  private request<T>(operation: Operation<T>): Promise<T> {
    const build = operation.body;
    return exchange({
      method: operation.method,
      url: `${placesBackend.baseUrl}/api/${operation.path}`,
      // Only the two POSTs carry a body; a GET signs and logs the empty text.
      body: build && (async () => JSON.stringify(await build())),
      headers: async (body) => {
        const headers = await this.headers(body ?? '');
        if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
        return headers;
      },
      timeoutMs: kTimeoutMs,
      mask: (text, parsed) => maskSecrets(text, [], parsed),
      requestLine: (q) => `uri: ${q.url} ${operation.bodyWord ?? 'request'}: ${q.body ?? ''}`,
      answerLine: (q) => `uri: ${q.url} body: ${q.body ?? ''} status: ${q.status} response: ${q.answer}`,
      read: operation.read,
      statusFailure: (status, json) => new AppException(`${status} ${operation.word} ${answerText(json, 'message')}`),
      humanReadable: (error, answer) => this.humanReadable(error, answer),
    });
  }
}
