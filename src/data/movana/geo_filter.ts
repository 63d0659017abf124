import { distanceBetween } from '../../platform/location';
import type { SqlValue } from '../../platform/sqlite';
import type { LatLng, LatLngBounds } from '../../utils/lat_lng';
import { kPlainPosition } from '../bus_network_tables';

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

function byDistance({ distance, latLng }: GeoFilter): boolean {
  return !!latLng && (distance ?? 0) >= 1;
}

/** The in-memory geographic filter of stops and charge centres: the distance wins over the bounds. */
export function geoFilter<T extends Located>(items: T[], query: GeoFilter): T[] {
  const { distance, latLng, latLngBounds } = query;
  if (byDistance(query)) {
    return items.filter((item) => {
      const [lat, lng] = position(item);
      return distanceBetween(lat, lng, latLng!.latitude, latLng!.longitude) <= distance!;
    });
  }
  if (latLngBounds) return items.filter((item) => latLngBounds.contains(...position(item)));
  return items;
}

/**
 * The bounds filter's rows narrowed in SQL, so that a view's query reads its region and not the
 * whole table: every row inside the bounds as they are stored, plus every row whose position
 * needs clamping or wrapping first (or is missing), which the filter in memory decides (or fails
 * on) as before. None when the bounds filter does not apply, or a limit counts the rows before it.
 */
export function boundsCondition(query: GeoFilter & { limit?: number }): { sql: string; params: SqlValue[] } | undefined {
  const bounds = query.latLngBounds;
  if (!bounds || byDistance(query) || query.limit !== undefined) return undefined;
  const { southwest: sw, northeast: ne } = bounds;
  const longitude = sw.longitude <= ne.longitude ? 'longitude between ? and ?' : '(longitude >= ? or longitude <= ?)';
  return {
    sql: `(${kPlainPosition} = 0 or (${kPlainPosition} = 1 and latitude between ? and ? and ${longitude}))`,
    params: [sw.latitude, ne.latitude, sw.longitude, ne.longitude],
  };
}
