/*
 * Drives the bike backend client from end to end against a scripted transport, so no request
 * leaves the process. Before each case the backend settings, preferences, crash reports, log
 * capture and clock are replaced; a case then scripts an answer, calls the client and inspects the
 * result, the recorded request or the reports. Signatures are recomputed here with Node's own
 * crypto, independently of the client's helper.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalCrashReporting } from '../../platform/crash_reporting';
import type { MemoryStore } from '../../platform/preferences';
import { installTransport } from '../../platform/transport';
import { ClientException } from '../../core/exception';
import { answer, captureLog, freshCrashReporting, freshPreferences, scriptedTransport, type ScriptedTransport } from '../../test/doubles';
import { kNoInternet } from '../connector';
import { configureRodenaBackend } from '../settings';
import { Connector } from './connector';

const keys = { baseUrl: 'https://bike.example', apiKey: 'a'.repeat(41), signingKey: 'k'.repeat(41) };
/**
 * The signed text is nothing but the decimal milliseconds; neither the URL nor the body takes
 * part.
 */
const sign = (t: string) => createHmac('sha256', keys.signingKey).update(t).digest('base64');

let store: MemoryStore;
let http: ScriptedTransport;
let reports: LocalCrashReporting;
let logged: ReturnType<typeof captureLog>;
/**
 * The clock is a static field shared by all clients, so the real one is kept here and put back
 * after each case.
 */
const realNow = Connector.now;

beforeEach(() => {
  configureRodenaBackend(keys);
  store = freshPreferences();
  // This stored value is what the client later sends as `x-zol-token-app`.
  store.values.set('resource_device_id', 'device-1');
  reports = freshCrashReporting();
  logged = captureLog();
  // The default answer is a success with no ride; cases that need another one call `http.respond`
  // before their request.
  http = scriptedTransport(() => answer(200, '{"data":{"trip":null}}'));
  Connector.now = () => 1709654400123;
});

afterEach(() => {
  Connector.now = realNow;
  logged.stop();
  installTransport(null);
});

describe('bike backend client', () => {
  it('signs the epoch milliseconds with its own key and sends the full header set, also on GET', async () => {
    // A null `trip` inside a valid `data` object means no running ride, not a failure.
    expect(await new Connector().activeTrip()).toBeUndefined();
    const [request] = http.requests;
    expect([request!.method, request!.url, request!.body]).toEqual(['GET', 'https://bike.example/api/v1/travels/tripActive', undefined]);
    expect(request!.headers).toEqual({
      'x-zol-api-key': keys.apiKey,
      'x-zol-token-app': 'device-1',
      'x-zol-content-time': '1709654400123',
      'x-zol-content-signature': sign('1709654400123'),
      'x-zol-language-name': 'es',
      'Accept-Encoding': 'gzip,deflate',
      Connection: 'keep-alive',
      'Content-Type': 'application/json',
    });
    // The request has no body at all, as checked above, yet the log line shows "{}" in its place.
    expect(logged.lines).toContain('uri: https://bike.example/api/v1/travels/tripActive request: {}');
    expect(logged.lines).toContain('status: 200 body: {"data":{"trip":null}}');
  });

  it('one millisecond more changes the signature; the same time gives the same one', async () => {
    const signatures: string[] = [];
    // Calls `headers` directly, without sending anything. The repeated 5 shows that the signature
    // depends on nothing random, and 6 that a single millisecond changes it.
    for (const t of [5, 5, 6]) {
      Connector.now = () => t;
      signatures.push((await new Connector().headers())['x-zol-content-signature']!);
    }
    expect(signatures[0]).toBe(signatures[1]);
    expect(signatures[2]).not.toBe(signatures[0]);
  });

  it('an active ride is read from "data"."trip"', async () => {
    http.respond(() => answer(200, '{"data":{"trip":{"travelId":31,"statusId":2,"minutes":4.8}}}'));
    const trip = await new Connector().activeTrip();
    // `minutes` is an integer field, so 4.8 reads as 4.
    expect([trip?.travelId, trip?.minutes]).toEqual([31, 4]);
  });

  it.each([
    [undefined, 'travels/tripHistory'],
    [false, 'travels/tripHistory'],
    [true, 'travels/tripPendingReview'],
  ])('trips with pendingToReview %s reads %s', async (pendingToReview, path) => {
    http.respond(() => answer(200, '{"data":[{"travelId":1},{"travelId":2}]}'));
    // The undefined row passes no options at all, which exercises the default of the whole
    // parameter; the false row exercises the explicit choice. Both lead to the history path.
    const trips = await new Connector().trips(pendingToReview === undefined ? undefined : { pendingToReview });
    expect(trips.map((t) => t.travelId)).toEqual([1, 2]);
    expect(http.requests[0]!.url).toBe(`https://bike.example/api/v1/${path}`);
  });

  it.each([
    ['a message', 403, '{"message":"Firma inválida"}', '403 Firma inválida'],
    ['no message', 500, '{"error":"x"}', '500 null'],
  ])('a non-200 answer with %s fails with the status and the message, unreported', async (_, status, text, message) => {
    http.respond(() => answer(status, text));
    // The anchors make the whole message count, so extra text around it would fail. Without a
    // `message` key the text is the word "null" after the status.
    await expect(new Connector().activeTrip()).rejects.toThrow(new RegExp(`^${message}$`));
    expect(reports.reports).toEqual([]);
  });

  it('an HTML error page fails through the mapper with a crash report; no network gives the connection text', async () => {
    http.respond(() => answer(502, '<html>Bad gateway</html>', 'text/html'));
    // The page is not JSON, so parsing fails before the status can be turned into a message. That
    // is why this 502 is reported, while the JSON failures above are not.
    await expect(new Connector().trips()).rejects.toThrow(/FormatException/);
    expect(JSON.parse(reports.reports[0]!.reason)).toMatchObject({ url: 'https://bike.example/api/v1/travels/tripHistory', status: '502' });
    http.respond(() => Promise.reject(new ClientException('Failed to fetch')));
    await expect(new Connector().activeTrip()).rejects.toThrow(new RegExp(`^${kNoInternet}$`));
    // Still the single report of the HTML page: losing the network adds none.
    expect(reports.reports).toHaveLength(1);
  });

  it('a 200 whose "data" is not an object fails the active ride', async () => {
    http.respond(() => answer(200, '{"data":null}'));
    // Unlike a null `trip`, a null `data` leaves no object to look the ride up in, so it must fail
    // rather than pass for "no ride".
    await expect(new Connector().activeTrip()).rejects.toThrow(/TypeError/);
  });
});
