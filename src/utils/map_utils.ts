import { AppException } from '../core/exception';
import { logFailure } from '../core/log';
import { openAddress } from '../platform/device';
import { location, locationRefusal } from '../platform/location';
import { LatLng, LatLngBounds, type PlanePoint } from './lat_lng';
import { decodePolyline } from './polyline';

const kPrecision = 1e5;

/** The map provider's search page, a build setting that the entry point hands in. */
let mapsSearchUrl = '';

/** Halves away from zero: Math.round would take -2.5 to -2. */
function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

function encodeSigned(value: number, out: string[]): void {
  // Arithmetic instead of 32-bit shifts, so no coordinate difference can overflow.
  let v = value < 0 ? -value * 2 - 1 : value * 2;
  while (v >= 0x20) {
    out.push(String.fromCharCode((0x20 | (v % 0x20)) + 63));
    v = Math.floor(v / 0x20);
  }
  out.push(String.fromCharCode(v + 63));
}

/** Static helpers of the maps: position, encoded polylines, plane points, bounds, opening a coordinate. */
export class MapUtils {
  private constructor() {}

  /** One current position, after the service and permission checks; a refused path calls onError only. */
  static async determinePosition(onError: () => void, onSuccess: (point: LatLng) => void): Promise<void> {
    if ((await locationRefusal({ ask: true })) !== undefined) {
      onError();
      return;
    }
    const position = await location().getCurrentPosition();
    onSuccess(new LatLng(position.latitude, position.longitude));
  }

  /** Decodes an encoded polyline (precision 5); a text that ends inside a value or a pair fails. */
  static decodePolyline(encoded: string): LatLng[] {
    return decodePolyline(encoded);
  }

  static encodePolyline(points: readonly LatLng[]): string {
    const out: string[] = [];
    let lastLat = 0;
    let lastLng = 0;
    for (const p of MapUtils.polylinePoints(points)) {
      const lat = roundHalfAwayFromZero(p.x * kPrecision);
      const lng = roundHalfAwayFromZero(p.y * kPrecision);
      encodeSigned(lat - lastLat, out);
      encodeSigned(lng - lastLng, out);
      lastLat = lat;
      lastLng = lng;
    }
    return out.join('');
  }

  static polylinePoints(points: readonly LatLng[]): PlanePoint[] {
    return points.map((p) => ({ x: p.latitude, y: p.longitude }));
  }

  /** The bounds of a non-empty list, by plain comparison (no handling of the 180th meridian). */
  static boundsFromLatLngList(points: readonly LatLng[]): LatLngBounds {
    if (points.length === 0) throw new RangeError('boundsFromLatLngList needs at least one point');
    let south = points[0].latitude;
    let north = south;
    let west = points[0].longitude;
    let east = west;
    for (const p of points) {
      if (p.latitude < south) south = p.latitude;
      if (p.latitude > north) north = p.latitude;
      if (p.longitude < west) west = p.longitude;
      if (p.longitude > east) east = p.longitude;
    }
    return new LatLngBounds(new LatLng(south, west), new LatLng(north, east));
  }

  static equalPolylines(a: readonly LatLng[], b: readonly LatLng[]): boolean {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (a[i].latitude !== b[i].latitude || a[i].longitude !== b[i].longitude) return false;
    }
    return true;
  }

  /** Where `openMap` searches; the build's settings live above this layer. */
  static setMapsSearchUrl(url: string): void {
    mapsSearchUrl = url;
  }

  /** Opens the coordinate in the map provider's app; a failure to open it is only logged. */
  static async openMap(latitude: number, longitude: number): Promise<void> {
    const base = mapsSearchUrl.endsWith('/') ? mapsSearchUrl : `${mapsSearchUrl}/`;
    const link = `${base}maps/search/?api=1&query=${latitude},${longitude}`;
    try {
      openAddress(link);
    } catch (e) {
      if (!(e instanceof AppException)) throw e;
      logFailure('openMap', e);
    }
  }
}
