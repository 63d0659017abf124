/*
 * Runs Connector end to end against an emulator whose address reaches the module through a
 * callback. Before each test the backend settings, preferences, stored user and log capture are
 * set up anew, so a key changed in one test does not reach the next. The session lives on the
 * Connector instance, so each test makes its own and decides by calling login whether requests
 * carry a session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ownEmulator } from '../../test/own_emulator';
import { errorText } from '../../core/exception';
import { MASK } from '../../core/log';
import { installTransport } from '../../platform/transport';
import { captureLog, freshCrashReporting, freshPreferences } from '../../test/doubles';
import { LatLng } from '../../utils/lat_lng';
import { AppUser } from '../app_user';
import { Configuration } from '../configuration';
import { configurePlacesBackend } from '../settings';
import { Connector } from './connector';
import { Place } from './place';

let emulator = '';
ownEmulator((url) => (emulator = url));

let logLines: ReturnType<typeof captureLog>;

beforeEach(async () => {
  configurePlacesBackend({ baseUrl: `${emulator}/places`, defaultKey: import.meta.env.VITE_PLACES_DEFAULT_KEY });
  installTransport(null);
  freshPreferences();
  freshCrashReporting();
  // login reads this user for its request body and throws a StateError when none is stored.
  await new Configuration().setAppUser(new AppUser({ id: 101 }));
  logLines = captureLog();
});

afterEach(() => logLines.stop());

describe('the places client against the emulator', () => {
  it('logs in, reads the session places, searches and reads a prediction again, all signed as the backend checks', async () => {
    const connector = new Connector();
    await connector.login(0);
    expect(connector.session?.token).toEqual(expect.any(String));
    const known = await connector.places();
    expect(known.map((p) => p.name)).toContain('Jardín Zenea');
    const [search] = await connector.search('mercado escobedo');
    const [prediction] = search.predictions!;
    const [place] = await connector.place(prediction.placeId!);
    expect(place.completeName).toBe('Mercado Escobedo. Calle Guerrero 240, Norte, 76000 Sendaluz');
    // The answer to login is logged with the token in it, so masking has to remove it. The next
    // check finds the masked field, which proves that the answer was logged at all.
    expect(logLines.lines.join('\n')).not.toContain(connector.session!.token!);
    expect(logLines.lines.some((l) => l.includes(`"token":"${MASK}"`))).toBe(true);
  });

  it('an instance that never logs in is signed with the default key: geocode, routes and directions', async () => {
    const connector = new Connector();
    const [here] = await connector.geocode(20.5931, -100.3927);
    expect(here.name).toBe('Jardín Zenea');
    // Without an id the origin travels as fromLatitude, fromLongitude and fromFormattedAddress,
    // while the destination goes as toPlaceId=1008 alone.
    const origin = new Place({ formattedAddress: 'Tu ubicación', latitude: 20.5931, longitude: -100.3927 });
    const routes = await connector.routes(origin, new Place({ id: 1008 }));
    expect(routes.length).toBeGreaterThan(0);
    expect(routes[0].fromPlace?.formattedAddress).toBe('Tu ubicación');
    expect(routes[0].routeLegs?.[0].line?.id).toEqual(expect.any(String));
    const [direction] = await connector.directions(new LatLng(20.6, -100.4), new LatLng(20.61, -100.41));
    expect(direction.polylineLatLngs.length).toBeGreaterThan(1);
  });

  it('a status error of the backend carries the status, the word and its message', async () => {
    // No login came first, so the x-zol-session header is absent. The catch turns the rejection
    // into a value for errorText.
    const error = await new Connector().places().catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: 401 place Sesión requerida');
    const missing = await new Connector().routes(new Place({ id: 77 }), new Place({ id: 1008 })).catch((e: unknown) => e);
    expect(errorText(missing)).toBe('Exception: 404 routes Lugar no encontrado');
  });

  it('a session signed with a wrong default key is refused by the backend', async () => {
    // Without a session, headers reads the default key at each request, so the new key signs this
    // search.
    configurePlacesBackend({ defaultKey: 'x'.repeat(47) });
    await expect(new Connector().search('a')).rejects.toThrow('403 search Firma inválida');
  });
});
