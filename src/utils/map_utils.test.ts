/*
 * Checks the geographic types and the map helpers built on them. The first groups are pure
 * calculation: wrapping and clamping, bounds, comparison, and polylines encoded and decoded again.
 * The position and map-opening groups put a substitute in place of the platform, let MapUtils run
 * against it, and check both the callbacks and the calls that reached it. Those substitutes are
 * global state, so each of the two groups removes its own after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedLocation, installLocation } from '../platform/location';
import { LatLng, LatLngBounds } from './lat_lng';
import { MapUtils } from './map_utils';

const ll = (lat: number, lng: number) => new LatLng(lat, lng);
/**
 * Plain number pairs let a whole line be compared with literal arrays.
 */
const pairs = (points: LatLng[]) => points.map((p) => [p.latitude, p.longitude]);

describe('points and bounds', () => {
  // The upper edge is exclusive, so 180 becomes -180. For -541 the steps are -361 % 360 = -1, then
  // 359 after adding 360, then 179; without that addition the result would be -181.
  it.each([
    [190, -170],
    [-190, 170],
    [180, -180],
    [-180, -180],
    [540, -180],
    [-541, 179],
    [179.5, 179.5],
    [-725, -5],
  ])('longitude %d is wrapped to %d', (lng, wrapped) => {
    expect(ll(0, lng).longitude).toBe(wrapped);
  });

  it('latitudes are clamped', () => {
    expect(ll(91, 0).latitude).toBe(90);
    expect(ll(-100, 0).latitude).toBe(-90);
  });

  it('bounds across the 180th meridian hold 179 and -179 but not 0', () => {
    // West (170) is greater than east (-170), so contains accepts a longitude that is at least 170
    // or at most -170. The last probe has a fitting longitude and fails on latitude alone.
    const bounds = new LatLngBounds(ll(-10, 170), ll(10, -170));
    expect([bounds.contains(0, 179), bounds.contains(0, -179), bounds.contains(0, 0), bounds.contains(11, 179)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(new LatLngBounds(ll(0, 0), ll(1, 1)).contains(1, 1)).toBe(true);
  });

  it('boundsFromLatLngList gives the extremes, one point gives itself, none fails', () => {
    // The southwest corner takes its latitude from the second point and its longitude from the
    // first, so a corner need not be a point of the list.
    const b = MapUtils.boundsFromLatLngList([ll(20.6, -100.4), ll(20.5, -100.3), ll(20.7, -100.35)]);
    expect([b.southwest.latitude, b.southwest.longitude, b.northeast.latitude, b.northeast.longitude]).toEqual([
      20.5, -100.4, 20.7, -100.3,
    ]);
    const one = MapUtils.boundsFromLatLngList([ll(1, 2)]);
    expect([one.southwest, one.northeast].map((p) => [p.latitude, p.longitude])).toEqual([
      [1, 2],
      [1, 2],
    ]);
    expect(() => MapUtils.boundsFromLatLngList([])).toThrow();
  });

  it('equalPolylines compares every coordinate exactly, and lengths first', () => {
    const a = [ll(1, 2), ll(3, 4)];
    expect(MapUtils.equalPolylines(a, [ll(1, 2), ll(3, 4)])).toBe(true);
    // The difference is a tenth of the polyline unit of 1e-5, so two lines can differ here and
    // still encode to the same text.
    expect(MapUtils.equalPolylines(a, [ll(1, 2), ll(3, 4.000001)])).toBe(false);
    expect(MapUtils.equalPolylines(a, [ll(1, 2)])).toBe(false);
    expect(MapUtils.equalPolylines([], [])).toBe(true);
  });

  it('polylinePoints puts the latitude in x and the longitude in y', () => {
    expect(MapUtils.polylinePoints([ll(20.5, -100.3)])).toEqual([{ x: 20.5, y: -100.3 }]);
  });
});

describe('encoded polylines', () => {
  // The example of the published format description.
  const kExample = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
  const kExamplePoints = [
    [38.5, -120.2],
    [40.7, -120.95],
    [43.252, -126.453],
  ];

  // Decoding multiplies whole units by 0.00001, which can leave a tiny floating-point error, so
  // coordinates are compared to twelve decimals instead of exactly.
  const closeTo = (points: LatLng[], expected: number[][]) =>
    expect(pairs(points)).toEqual(expected.map((p) => p.map((v) => expect.closeTo(v, 12))));

  it('decodes the published example to its three points and encodes them back', () => {
    closeTo(MapUtils.decodePolyline(kExample), kExamplePoints);
    expect(MapUtils.encodePolyline(kExamplePoints.map(([a, b]) => ll(a, b)))).toBe(kExample);
  });

  it('an empty text is an empty list, and no points encode to an empty text', () => {
    expect(MapUtils.decodePolyline('')).toEqual([]);
    expect(MapUtils.encodePolyline([])).toBe('');
  });

  it('rounds halves away from zero, also for negative coordinates', () => {
    // -2.5 and 1.5 units of 1e-5 give -3 and 2; Math.round alone would give -2 ("B") for the first.
    expect(MapUtils.encodePolyline([ll(-0.000025, 0.000015)])).toBe('DC');
    // 2.5 and -1.5 give 3 and -2; Math.round alone would give -1 ("A") for the second.
    expect(MapUtils.encodePolyline([ll(0.000025, -0.000015)])).toBe('EB');
    // "D" is 68 - 63 = 5, an odd value and so negative: -(5 - 1) / 2 - 1 = -3 units. "C" is 4,
    // which is even and gives 2.
    closeTo(MapUtils.decodePolyline('DC'), [[-0.00003, 0.00002]]);
  });

  it('round-trips a long line with negative coordinates in both hemispheres', () => {
    const points: LatLng[] = [];
    // The sine and cosine make the line turn back on itself, so the encoded differences take both
    // signs.
    for (let i = 0; i < 2000; i++) points.push(ll(-33.45 + Math.sin(i / 50) * 0.8 + i * 1e-4, -70.66 + Math.cos(i / 70) * 0.9 + i * 2e-4));
    const encoded = MapUtils.encodePolyline(points);
    const decoded = MapUtils.decodePolyline(encoded);
    expect(decoded).toHaveLength(points.length);
    decoded.forEach((p, i) => {
      // Rounding to units of 1e-5 moves a coordinate by about 0.000005 at most. The error does not
      // grow along the line, because the encoder takes differences between values already rounded.
      expect(p.latitude).toBeCloseTo(points[i].latitude, 5);
      expect(p.longitude).toBeCloseTo(points[i].longitude, 5);
    });
    // Decoded points must round back to the same whole units, so encoding them again changes
    // nothing.
    expect(MapUtils.encodePolyline(decoded)).toBe(encoded);
  });

  it('a decoded latitude above 90 becomes 90 and a longitude of 190 becomes -170', () => {
    const encoded = MapUtils.encodePolyline([ll(89, 179)]);
    // Two more points from raw deltas: +2 degrees of latitude and +11 of longitude each.
    const text = encoded + MapUtils.encodePolyline([ll(2, 11)]);
    // The decoder adds the second pair to its running totals, giving 91 and 190; only the LatLng
    // built from them clamps and wraps.
    const [first, second] = MapUtils.decodePolyline(text);
    expect(first.latitude).toBeCloseTo(89, 12);
    expect([second.latitude, second.longitude]).toEqual([90, -170]);
  });

  // In the first text the last character, "|", is 124 - 63 = 61; a value of 32 or more announces
  // another character, and none follows. In the third, the blank gives 32 - 63 = -31.
  it.each([
    ['ends inside a value', '_p~iF~ps|'],
    ['ends after a latitude', '_p~iF~ps|U_ulL'],
    ['has a character below the alphabet', '_p~iF ps|U'],
  ])('fails on a text that %s', (_, text) => {
    expect(() => MapUtils.decodePolyline(text)).toThrow();
  });
});

describe('determinePosition', () => {
  let platform: FixedLocation;
  // A new platform for each test keeps the recorded calls and changed settings of one test out of
  // the next. The longitude 199.5 is out of range on purpose, to show that the reported point is
  // wrapped.
  beforeEach(() => {
    platform = new FixedLocation();
    platform.position = { latitude: 20.59, longitude: 199.5 };
    installLocation(platform);
  });
  afterEach(() => installLocation(null));

  // Suits only runs that complete: if determinePosition rejects, the two callbacks are never
  // returned to the test.
  async function run() {
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await MapUtils.determinePosition(onError, onSuccess);
    return { onError, onSuccess };
  }

  it('with a granted permission reports the position as a point (wrapped)', async () => {
    const { onError, onSuccess } = await run();
    expect(onError).not.toHaveBeenCalled();
    expect(onSuccess).toHaveBeenCalledWith(ll(20.59, -160.5));
    expect(platform.calls).toEqual(['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition']);
  });

  it('with the service off calls onError without checking the permission', async () => {
    platform.serviceEnabled = false;
    const { onError, onSuccess } = await run();
    expect([onError.mock.calls.length, onSuccess.mock.calls.length]).toEqual([1, 0]);
    expect(platform.calls).toEqual(['isLocationServiceEnabled']);
  });

  // The columns are the title, the permission found, the answer given if asked, the number of
  // onError calls and the expected platform calls. The last row would be granted if it asked, so
  // its single error shows that no request was made.
  it.each([
    ['asks once; a refusal calls onError', 'denied', 'denied', 1, ['isLocationServiceEnabled', 'checkPermission', 'requestPermission']],
    [
      'asks once; a grant gives the position',
      'denied',
      'whileInUse',
      0,
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    ],
    ['denied for ever: onError without asking', 'deniedForever', 'whileInUse', 1, ['isLocationServiceEnabled', 'checkPermission']],
  ] as const)('denied %s', async (_, permission, answer, errors, calls) => {
    platform.permission = permission;
    platform.requestAnswer = answer;
    const { onError, onSuccess } = await run();
    expect(onError).toHaveBeenCalledTimes(errors);
    // Exactly one of the two callbacks runs, so the success count is what the error count leaves
    // of 1.
    expect(onSuccess).toHaveBeenCalledTimes(1 - errors);
    expect(platform.calls).toEqual(calls);
  });

  it('a failing position request fails the operation and calls neither callback', async () => {
    platform.position = new Error('no fix');
    const onError = vi.fn();
    const onSuccess = vi.fn();
    // Only a refusal goes to onError; determinePosition does not catch a failure of
    // getCurrentPosition, so the caller has to handle the rejection.
    await expect(MapUtils.determinePosition(onError, onSuccess)).rejects.toThrow('no fix');
    expect([onError.mock.calls.length, onSuccess.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('openMap', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens the provider search link with the coordinate and no blank', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    // The address has no final slash, so openMap must add one before "maps/search/". It is kept in
    // a module variable that unstubbing the globals does not reset.
    MapUtils.setMapsSearchUrl('https://maps.example.com');
    await MapUtils.openMap(20.5931, -100.3926);
    expect(open).toHaveBeenCalledWith('https://maps.example.com/maps/search/?api=1&query=20.5931,-100.3926', '_blank', 'noopener');
  });
});
