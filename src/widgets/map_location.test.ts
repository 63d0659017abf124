/*
 * Runs `userLocation` against a fake device installed before each test, under fake timers so that
 * the waits between permission checks pass at once. The tests change the device's permission,
 * position or stream, then read what was reported, which calls were made and how many streams are
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedLocation, installLocation } from '../platform/location';
import { LatLng } from '../utils/lat_lng';
import { userLocation } from './map_location';

let device: FixedLocation;

beforeEach(() => {
  vi.useFakeTimers();
  device = new FixedLocation();
  installLocation(device);
});

afterEach(() => {
  vi.useRealTimers();
  installLocation(null);
});

describe('the map’s location dot', () => {
  it('never asks: without the permission it shows nothing and looks again later; once granted it follows the stream', async () => {
    device.permission = 'denied';
    const seen: (LatLng | undefined)[] = [];
    const stop = userLocation().follow((p) => seen.push(p));
    // Advancing by zero still lets pending promises settle, so the permission check started by
    // `follow` has finished here.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([undefined]);
    expect(device.calls).not.toContain('requestPermission');
    device.permission = 'whileInUse';
    // Ten seconds is exactly `kRecheckMs`: the timer set by the refusal fires and the second check
    // opens the stream.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(device.watching).toBe(1);
    device.move({ latitude: 20.6, longitude: -100.4 });
    expect(seen.at(-1)).toEqual(new LatLng(20.6, -100.4));
    stop();
    expect(device.watching).toBe(0);
  });

  it('a stream that fails is started again later', async () => {
    const stop = userLocation().follow(() => {});
    await vi.advanceTimersByTimeAsync(0);
    device.fail(new Error('no fix'));
    expect(device.watching).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(device.watching).toBe(1);
    stop();
  });

  it('the location button reads one position only with a granted permission', async () => {
    device.position = { latitude: 1, longitude: 2 };
    expect(await userLocation().current()).toEqual(new LatLng(1, 2));
    device.permission = 'unableToDetermine';
    expect(await userLocation().current()).toBeUndefined();
    // The refused call returns before it reads a position, so the count stays at one.
    expect(device.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(1);
  });
});
