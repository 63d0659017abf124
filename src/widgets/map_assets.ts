import { logFailure } from '../core/log';
import { pictureRenderer, type DecodedImage } from '../platform/picture';
import type { MapIcon } from './map_types';

export const kDarkMapStyleAsset = 'assets/json/google_map_dark_mode_style.json';

/** The text of an asset shipped with the app. */
export async function loadAssetString(path: string): Promise<string> {
  const response = await fetch(path);
  // A missing file may come back as the app's own page: only the asset itself counts.
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || type.includes('text/html')) throw new Error(`asset not found: ${path}`);
  return response.text();
}

/** The dark map style; a style that cannot be read only leaves the maps in their light style. */
export async function loadDarkMapStyle(): Promise<string | undefined> {
  try {
    return await loadAssetString(kDarkMapStyleAsset);
  } catch (e) {
    logFailure('map style', e);
    return undefined;
  }
}

/** An image asset decoded at its own pixel size. */
export function decodeAsset(path: string): Promise<DecodedImage> {
  return pictureRenderer().decodeImage(path);
}

/** A marker icon from an image asset, shown at the given logical size; fails when the asset cannot be decoded. */
export async function iconFromAsset(path: string, width: number, height: number): Promise<MapIcon> {
  await decodeAsset(path);
  return { url: path, width, height };
}
