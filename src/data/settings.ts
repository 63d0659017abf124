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
