/*
 * Exercises the state class behind the destination screen without rendering it. Each test gets a
 * fake backend, a location device and a captured log, builds a state, and reads the outcome from
 * its fields, from the routes pushed on the shared navigator and from the requests the backend
 * counted. Timing is part of what is tested: a deferred position lets a test make its choices
 * before or after the device answers. The transport, location and navigator are shared between
 * tests, so the teardown has to put them back.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blockingOverlay, rootNavigator } from '../../core/navigator';
import { Place } from '../../data/places/place';
import { FixedLocation, installLocation } from '../../platform/location';
import { installTransport } from '../../platform/transport';
import { answer, captureLog } from '../../test/doubles';
import { deferred, settle } from '../../test/guide_doubles';
import type { HomeBackend } from '../../test/home_doubles';
import { kPlace, taxiBackend } from '../../test/taxi_doubles';
import { CustomerDestinationSelectScreenState } from './customer_destination_select_screen';

/**
 * The extra fields are spread last so that a test can override a derived one: `{ placeId:
 * undefined }` removes the id that would otherwise be `id-<name>`.
 */
const place = (name: string, fields: Record<string, unknown> = {}) =>
  new Place({ name, formattedAddress: `${name}, Centro`, latitude: 20.6, longitude: -100.4, placeId: `id-${name}`, ...fields });

let backend: HomeBackend;
let device: FixedLocation;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  backend = await taxiBackend();
  device = new FixedLocation();
  device.position = { latitude: 20.59, longitude: -100.39 };
  installLocation(device);
  log = captureLog();
});

afterEach(() => {
  log.stop();
  installLocation(null);
  installTransport(null);
  // A route left by one test would be counted by the next one's `requestScreens()`, and a block
  // left on the overlay would still show as visible.
  rootNavigator.popToHome();
  while (blockingOverlay.visible) blockingOverlay.unblock();
});

/** The request screens pushed so far, as (origin, destination) names. */
function requestScreens(): string[] {
  // The places are read from the props of the element that was pushed, so nothing has to be drawn.
  // A missing place reads as "undefined".
  return rootNavigator.routes.map((r) => {
    const { origin, destination } = (r.element as ReactElement<{ origin?: Place; destination?: Place }>).props;
    return `${origin?.name} -> ${destination?.name}`;
  });
}

/**
 * No component mounts the state here, so `initState` is called by hand. It only schedules the
 * position and the suggestions, so a test that needs them has to wait first.
 */
function screen(): CustomerDestinationSelectScreenState {
  const s = new CustomerDestinationSelectScreenState({});
  s.initState();
  return s;
}

describe('the device position', () => {
  it('becomes the origin and, with a destination set, opens the request screen', async () => {
    const fix = deferred<{ latitude: number; longitude: number }>();
    device.getCurrentPosition = () => fix.promise;
    const s = screen();
    // The destination is set while the position is still pending, so the pair is incomplete and no
    // screen may open until the fix resolves.
    s.setToPlace(place('Plaza'));
    await settle();
    expect(requestScreens()).toEqual([]);
    fix.resolve({ latitude: 20.59, longitude: -100.39 });
    await settle();
    expect(s.origin).toMatchObject({ name: 'Tu ubicación', formattedAddress: '', latitude: 20.59, longitude: -100.39 });
    expect(s.origin?.placeId).toBeUndefined();
    expect(requestScreens()).toEqual(['Tu ubicación -> Plaza']);
    s.dispose();
  });

  it('arriving after an origin was chosen by search, it is dropped with one log line and opens nothing', async () => {
    const fix = deferred<{ latitude: number; longitude: number }>();
    device.getCurrentPosition = () => fix.promise;
    const s = screen();
    await settle();
    s.setFromPlace(place('Mercado'));
    s.setToPlace(place('Plaza'));
    expect(requestScreens()).toEqual(['Mercado -> Plaza']);
    // The late position must stop at the origin check. Had it gone through, the origin would
    // change and a second entry would follow "Mercado -> Plaza".
    fix.resolve({ latitude: 20.59, longitude: -100.39 });
    await settle();
    expect(s.origin?.name).toBe('Mercado');
    expect(requestScreens()).toEqual(['Mercado -> Plaza']);
    expect(log.lines.filter((l) => l.includes('position dropped'))).toHaveLength(1);
    s.dispose();
  });

  it.each([
    { off: true, permission: 'whileInUse' as const, text: 'Encender el GPS de tu dispositivo' },
    { off: false, permission: 'deniedForever' as const, text: 'Es necesario proporcionar el permiso de acceso a tu ubicación' },
  ])('a refusal is only logged: $text', async ({ off, permission, text }) => {
    device.serviceEnabled = !off;
    device.permission = permission;
    // The answer to a permission request equals the current permission, so asking does not change
    // the outcome.
    device.requestAnswer = permission;
    const s = screen();
    await settle();
    expect(s.origin).toBeUndefined();
    expect(log.lines.some((l) => l.includes(text))).toBe(true);
    expect(rootNavigator.routes).toHaveLength(0);
    s.dispose();
  });
});

describe('the suggestions', () => {
  it('show the first five of the list of the session opened for this screen', async () => {
    backend.set(
      kPlace,
      Array.from({ length: 8 }, (_, i) => place(`P${i}`).toJson()),
    );
    const s = screen();
    // `loading` turns false in the last step of `loadSuggestions`, after success and failure
    // alike, which makes it the signal that the list is final.
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(s.shownSuggestions.map((p) => p.name)).toEqual(['P0', 'P1', 'P2', 'P3', 'P4']);
    expect(backend.count('/Session/')).toBe(1);
    s.dispose();
  });

  it('a failed session ends the loading with no rows', async () => {
    backend.set('/Session/', answer(500, '{"message":"caído"}'));
    const s = screen();
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(s.suggestions).toEqual([]);
    expect(backend.count(kPlace)).toBe(0);
    s.dispose();
  });

  // The reply only decides whether the tapped place is accepted: an empty list still lets "Sin id"
  // become the destination, while a 500 leaves it unset with one dialog on the navigator.
  it.each([
    { reply: [] as unknown, destination: 'Sin id', dialogs: 0 },
    { reply: answer(500, '{"message":"no encontrado"}'), destination: undefined, dialogs: 1 },
  ])('a row is confirmed by its id ("" without one) before it becomes the destination', async ({ reply, destination, dialogs }) => {
    // With location off no origin arrives, so setting the destination opens no request screen and
    // the route count below is dialogs alone.
    device.serviceEnabled = false;
    backend.set(kPlace, [place('Sin id', { placeId: undefined }).toJson()]);
    const s = screen();
    await vi.waitFor(() => expect(s.loading).toBe(false));
    // The same key serves the list and the lookup, so the reply is swapped only after the list has
    // loaded.
    backend.set(kPlace, reply);
    await s.setToPlaceFromSuggestions(s.shownSuggestions[0]!);
    const lookup = backend.http.requests.at(-1)!;
    expect(new URL(lookup.url).searchParams.get('placeId')).toBe('');
    expect(s.destination?.name).toBe(destination);
    expect(rootNavigator.routes).toHaveLength(dialogs);
    expect(blockingOverlay.visible).toBe(false);
    s.dispose();
  });

  it('with both places set, a new destination opens a new request screen with the kept origin', async () => {
    device.serviceEnabled = false;
    const s = screen();
    s.setFromPlace(place('Mercado'));
    s.setToPlace(place('Plaza'));
    // The first request screen is popped, so the single entry expected below can only come from
    // the second destination.
    rootNavigator.pop();
    s.setToPlace(place('Museo'));
    expect(requestScreens()).toEqual(['Mercado -> Museo']);
    s.dispose();
  });
});
