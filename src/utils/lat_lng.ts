/** Wraps a longitude into -180 (inclusive) .. 180 (exclusive); `%` keeps the dividend's sign, so it is made non-negative. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

export function clampLatitude(latitude: number): number {
  return Math.max(-90, Math.min(90, latitude));
}

/** A geographic point in degrees: the latitude clamped to -90..90, the longitude wrapped into -180..180. */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = clampLatitude(latitude);
    this.longitude = wrapLongitude(longitude);
  }

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

/** Geographic bounds; a southwest longitude above the northeast one means the bounds cross the 180th meridian. */
export class LatLngBounds {
  constructor(
    readonly southwest: LatLng,
    readonly northeast: LatLng,
  ) {}

  /** Whether a position (clamped and wrapped first) lies inside, edges included. */
  contains(latitude: number, longitude: number): boolean {
    const lat = clampLatitude(latitude);
    const lng = wrapLongitude(longitude);
    if (lat < this.southwest.latitude || lat > this.northeast.latitude) return false;
    const west = this.southwest.longitude;
    const east = this.northeast.longitude;
    return west <= east ? lng >= west && lng <= east : lng >= west || lng <= east;
  }
}

/** A point of the plane; the map utilities put the latitude in x and the longitude in y. */
export interface PlanePoint {
  x: number;
  y: number;
}
