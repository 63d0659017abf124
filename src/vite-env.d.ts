/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with Vite's own ImportMetaEnv and types import.meta.env at compile time only, so it does
 * not prove that a build sets a value. A top-level import or export would make this file a module
 * and end the merge.
 */
interface ImportMetaEnv {
  readonly VITE_MAIN_BASE_URL: string;
  readonly VITE_CARD_BASE_URL: string;
  readonly VITE_MAIN_API_KEY: string;
  readonly VITE_MAIN_SIGNING_KEY: string;
  readonly VITE_SIGN_IN_BASE_URL: string;
  readonly VITE_PUSH_BASE_URL: string;
  readonly VITE_STRIPE_PUBLISHABLE_KEY: string;
  readonly VITE_PAYMENTS_BASE_URL: string;
  readonly VITE_NFC_WRITER_BASE_URL: string;
  readonly VITE_MAP_TILES_URL: string;
  readonly VITE_MAP_TILES_ATTRIBUTION: string;
  readonly VITE_MAP_DEFAULT_CENTER: string;
  readonly VITE_ROUTES_SITE_URL: string;
  readonly VITE_MAPS_SEARCH_URL: string;
  readonly VITE_BUS_FEEDBACK_URL: string;
  readonly VITE_PLACES_BASE_URL: string;
  readonly VITE_PLACES_DEFAULT_KEY: string;
  readonly VITE_BIKE_BASE_URL: string;
  readonly VITE_BIKE_API_KEY: string;
  readonly VITE_BIKE_SIGNING_KEY: string;
}
