import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bearingBetween,
  BrowserLocation,
  FixedLocation,
  hasLocationPermission,
  installLocation,
  lastKnownPosition,
  locationRefusal,
  positionStream,
  type LocationPermission,
} from './location';

const kMetre = 1 / 111_319.49;

let device: FixedLocation;

beforeEach(() => {
  device = new FixedLocation();
  installLocation(device);
});

afterEach(() => {
  installLocation(null);
  vi.unstubAllGlobals();
});

describe('permission flow', () => {
  it.each<[string, LocationPermission, LocationPermission, boolean, boolean, string[]]>([
    ['granted: no request', 'whileInUse', 'denied', true, true, ['checkPermission']],
    ['always granted', 'always', 'denied', true, true, ['checkPermission']],
    ['denied, then granted by the one request', 'denied', 'whileInUse', true, true, ['checkPermission', 'requestPermission']],
    ['denied, refused again', 'denied', 'denied', true, false, ['checkPermission', 'requestPermission']],
    ['denied, then refused for ever', 'denied', 'deniedForever', true, false, ['checkPermission', 'requestPermission']],
    ['denied for ever: never asked', 'deniedForever', 'whileInUse', true, false, ['checkPermission']],
    ['an answer that is no refusal counts as granted', 'unableToDetermine', 'denied', true, true, ['checkPermission']],
    ['without asking, denied stays denied', 'denied', 'whileInUse', false, false, ['checkPermission']],
    ['without asking, only a definite grant counts', 'unableToDetermine', 'whileInUse', false, false, ['checkPermission']],
    ['without asking, granted', 'always', 'denied', false, true, ['checkPermission']],
  ])('%s', async (_, permission, answer, ask, granted, calls) => {
    device.permission = permission;
    device.requestAnswer = answer;
    expect(await hasLocationPermission({ ask })).toBe(granted);
    expect(device.calls).toEqual(calls);
  });

  it('a location service that is off refuses before the permission is looked at; then the permission decides', async () => {
    device.serviceEnabled = false;
    expect(await locationRefusal({ ask: true })).toBe('serviceDisabled');
    expect(device.calls).toEqual(['isLocationServiceEnabled']);
    device.serviceEnabled = true;
    device.permission = 'deniedForever';
    expect(await locationRefusal({ ask: true })).toBe('permissionDenied');
    device.permission = 'whileInUse';
    expect(await locationRefusal({ ask: false })).toBeUndefined();
  });
});

describe('position stream', () => {
  it('drops fixes closer than 1 m to the last one delivered, also when they creep', async () => {
    const seen: number[] = [];
    const end = positionStream((p) => seen.push(Math.round((p.latitude - 20) / kMetre)));
    for (const metres of [0, 0.6, 1.2, 1.5, 2.3, 10]) device.move({ latitude: 20 + metres * kMetre, longitude: -100 });
    expect(seen).toEqual([0, 1, 2, 10]);
    end();
    expect(device.watching).toBe(0);
  });

  it('the first error ends the stream: no later fix is delivered', () => {
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    positionStream(
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    device.move({ latitude: 1, longitude: 1 });
    device.fail(new Error('no fix'));
    device.move({ latitude: 2, longitude: 2 });
    expect(seen).toHaveLength(1);
    expect(errors).toEqual([new Error('no fix')]);
  });

  it('the last known position comes without a new fix; none when the device knows none', async () => {
    device.position = { latitude: 20.6, longitude: -100.4 };
    expect(await lastKnownPosition()).toEqual({ latitude: 20.6, longitude: -100.4 });
    device.lastKnown = null;
    expect(await lastKnownPosition()).toBeUndefined();
    expect(device.calls).not.toContain('getCurrentPosition');
  });
});

/** A browser's geolocation as the W3C Geolocation API describes it: callbacks, options, watch ids. */
function browserGeolocation() {
  const watches = new Map<number, { success: PositionCallback; error?: PositionErrorCallback | null; options?: PositionOptions }>();
  let next = 1;
  const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude }, timestamp: 0 }) as GeolocationPosition;
  const failure = (code: number) => ({ code, message: 'Timeout expired', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
  const geolocation = {
    cached: undefined as [number, number] | undefined,
    lastOptions: undefined as PositionOptions | undefined,
    getCurrentPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) {
      geolocation.lastOptions = options;
      // With a zero time-out only a cached fix can answer.
      if (geolocation.cached && options?.maximumAge === Infinity) success(fix(...geolocation.cached));
      else error?.(failure(3) as GeolocationPositionError);
    },
    watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) {
      const id = next++;
      watches.set(id, { success, error, options });
      return id;
    },
    clearWatch: vi.fn((id: number) => watches.delete(id)),
    watches,
    emit: (latitude: number, longitude: number) => [...watches.values()].forEach((w) => w.success(fix(latitude, longitude))),
    fail: (code: number) => [...watches.values()].forEach((w) => w.error?.(failure(code) as GeolocationPositionError)),
  };
  vi.stubGlobal('navigator', { geolocation });
  return geolocation;
}

describe('browser location', () => {
  it('the last known position is the cached fix of any age, or none at once', async () => {
    const geolocation = browserGeolocation();
    const browser = new BrowserLocation();
    expect(await browser.getLastKnownPosition()).toBeUndefined();
    expect(geolocation.lastOptions).toEqual({ maximumAge: Infinity, timeout: 0 });
    geolocation.cached = [20.59, -100.39];
    expect(await browser.getLastKnownPosition()).toEqual({ latitude: 20.59, longitude: -100.39 });
  });

  it('the stream asks for the best accuracy and clears its watch at the first error and at the end', () => {
    const geolocation = browserGeolocation();
    installLocation(new BrowserLocation());
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    positionStream(
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    expect([...geolocation.watches.values()][0].options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    geolocation.emit(20.59, -100.39);
    geolocation.fail(2);
    expect(seen).toEqual([{ latitude: 20.59, longitude: -100.39 }]);
    expect(errors).toHaveLength(1);
    expect(geolocation.watches.size).toBe(0);
    const end = positionStream(() => {});
    end();
    expect(geolocation.clearWatch).toHaveBeenCalledTimes(2);
  });
});

describe('bearing', () => {
  it.each([
    ['due north', 20, -100, 20.01, -100, 0],
    ['due east on the equator', 0, 0, 0, 1, 90],
    ['due south', 20.01, -100, 20, -100, 180],
    ['due west on the equator', 0, 1, 0, 0, -90],
  ])('%s is %d degrees', (_, lat1, lng1, lat2, lng2, bearing) => {
    expect(bearingBetween(lat1, lng1, lat2, lng2)).toBeCloseTo(bearing, 6);
  });
});
