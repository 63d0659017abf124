import { rootNavigator } from '../core/navigator';
import { WriteBatch } from '../data/app_database';
import { BusCard } from '../data/bus_card';
import { configureMainBackend, configurePlacesBackend } from '../data/settings';
import { setCurrentLocale } from '../l10n/app_localizations';
import type { HttpRequest } from '../platform/transport';
import { cardJson, requestBody } from './card_doubles';
import { freshDatabase } from './database_doubles';
import { freshPreferences } from './doubles';
import { storeAccount, storedDatabase } from './guide_doubles';
import { HomeBackend, type Reply } from './home_doubles';

export const kSolicita = '/viajes/solicita/';
export const kActivo = '/viajes/activo/';
export const kFormasPago = '/viajes/formasPago/';
export const kTarifa = '/viajes/tarifa/';
export const kCercanos = '/viajes/vehiculosCercanos/';
/** Every request of the places backend below its base ("Place/", "Session/"). */
export const kPlace = '/Place/';

/**
 * A fresh phone in Spanish with a signed-in account and nothing open, and the main and places
 * backends as the taxi screens reach them, answered by one fake.
 */
export async function taxiBackend(replies: Record<string, Reply> = {}): Promise<HomeBackend> {
  freshDatabase();
  freshPreferences();
  setCurrentLocale('es');
  rootNavigator.popToHome();
  configureMainBackend({ baseUrl: 'https://main.test/api' });
  configurePlacesBackend({ baseUrl: 'https://places.test', defaultKey: 'k'.repeat(47) });
  await storeAccount(101);
  return new HomeBackend({
    '/Session/': { id: 5, token: 'session-token', userId: 101, timestamp: 't' },
    [kPlace]: [],
    [kCercanos]: { data: { vehiculos: [] } },
    ...replies,
  });
}

/** The bodies sent to one path, in order. */
export function bodiesTo(backend: HomeBackend, path: string): Record<string, unknown>[] {
  return backend.http.requests.filter((r: HttpRequest) => new URL(r.url).pathname.endsWith(path)).map(requestBody);
}

/** Transit cards on the phone, as the card list leaves them. */
export async function storeCards(...numbers: string[]): Promise<void> {
  const batch = new WriteBatch();
  BusCard.saveAllBatch(
    batch,
    numbers.map((n) => BusCard.fromJson(cardJson(n))),
  );
  await batch.commit(await storedDatabase());
}
