/**
 * Settings of the build: base addresses and keys of the backends. They come from Vite variables
 * (defaults in the committed .env point at the local emulator) and are never stored, shown or logged.
 */
export interface MainBackendSettings {
  baseUrl: string;
  cardBaseUrl: string;
  apiKey: string;
  signingKey: string;
}

const env = import.meta.env ?? {};

export const mainBackend: MainBackendSettings = {
  baseUrl: env.VITE_MAIN_BASE_URL ?? '',
  cardBaseUrl: env.VITE_CARD_BASE_URL ?? '',
  apiKey: env.VITE_MAIN_API_KEY ?? '',
  signingKey: env.VITE_MAIN_SIGNING_KEY ?? '',
};

/** Points the clients elsewhere; tests use it to reach an emulator on a free port. */
export function configureMainBackend(changes: Partial<MainBackendSettings>): void {
  Object.assign(mainBackend, changes);
}

/** The maps: the tile address (empty: no tiles, the map still works) and the city's default centre. */
export interface MapSettings {
  tilesUrl: string;
  tilesAttribution: string;
  defaultCenter: { latitude: number; longitude: number };
}

function point(text: string | undefined): { latitude: number; longitude: number } {
  const [latitude, longitude] = (text ?? '').split(',').map((p) => Number(p.trim()));
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : { latitude: 0, longitude: 0 };
}

export const mapSettings: MapSettings = {
  tilesUrl: env.VITE_MAP_TILES_URL ?? '',
  tilesAttribution: env.VITE_MAP_TILES_ATTRIBUTION ?? '',
  defaultCenter: point(env.VITE_MAP_DEFAULT_CENTER),
};

/** The places backend: its base address and the key that signs requests made before a places session exists. */
export interface PlacesBackendSettings {
  baseUrl: string;
  defaultKey: string;
}

export const placesBackend: PlacesBackendSettings = {
  baseUrl: env.VITE_PLACES_BASE_URL ?? '',
  defaultKey: env.VITE_PLACES_DEFAULT_KEY ?? '',
};

export function configurePlacesBackend(changes: Partial<PlacesBackendSettings>): void {
  Object.assign(placesBackend, changes);
}

/** The bike-sharing backend: its base address (paths lie under "/api/v1/"), its api key and its signing key. */
export interface RodenaBackendSettings {
  baseUrl: string;
  apiKey: string;
  signingKey: string;
}

export const rodenaBackend: RodenaBackendSettings = {
  baseUrl: env.VITE_BIKE_BASE_URL ?? '',
  apiKey: env.VITE_BIKE_API_KEY ?? '',
  signingKey: env.VITE_BIKE_SIGNING_KEY ?? '',
};

export function configureRodenaBackend(changes: Partial<RodenaBackendSettings>): void {
  Object.assign(rodenaBackend, changes);
}

/** The public routes site, whose address plus a line's code is shared for that line. */
export const routesSite = { baseUrl: env.VITE_ROUTES_SITE_URL ?? '' };

/** The maps provider's search page, for opening a coordinate outside the app. */
export const mapsSearch = { baseUrl: env.VITE_MAPS_SEARCH_URL ?? '' };

/** The authority's bus feedback page, whose address a bus's QR code carries with the unit number. */
export const busFeedback = { url: env.VITE_BUS_FEEDBACK_URL ?? '' };
