import { distanceBetween } from '../../platform/location';
import type { LatLng, LatLngBounds } from '../../utils/lat_lng';

export interface GeoFilter {
  /** Metres around latLng; applies when 1 or more. */
  distance?: number;
  latLng?: LatLng;
  latLngBounds?: LatLngBounds;
}

interface Located {
  id?: string;
  latitude?: number;
  longitude?: number;
}

function position(item: Located): [number, number] {
  if (item.latitude === undefined || item.longitude === undefined) throw new TypeError(`${item.id ?? 'a row'} has no position`);
  return [item.latitude, item.longitude];
}

/** The in-memory geographic filter of stops and charge centres: the distance wins over the bounds. */
export function geoFilter<T extends Located>(items: T[], { distance, latLng, latLngBounds }: GeoFilter): T[] {
  if (latLng && (distance ?? 0) >= 1) {
    return items.filter((item) => {
      const [lat, lng] = position(item);
      return distanceBetween(lat, lng, latLng.latitude, latLng.longitude) <= distance!;
    });
  }
  if (latLngBounds) return items.filter((item) => latLngBounds.contains(...position(item)));
  return items;
}
