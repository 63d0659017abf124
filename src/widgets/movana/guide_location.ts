import { FixedLocation, location, type Location, type Position } from '../../platform/location';

type WithLastKnown = Location & { getLastKnownPosition?: () => Promise<Position | null | undefined> };

/**
 * The last position the device knows, without asking for a new fix; none when there is none.
 * Uses the location port's own answer when it has one; a browser gives the position it has cached.
 */
export async function lastKnownPosition(): Promise<Position | undefined> {
  const platform = location() as WithLastKnown;
  if (typeof platform.getLastKnownPosition === 'function') return (await platform.getLastKnownPosition()) ?? undefined;
  if (platform instanceof FixedLocation) {
    if (platform.position instanceof Error) throw platform.position;
    return platform.position;
  }
  if (typeof navigator === 'undefined' || !navigator.geolocation) return undefined;
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => resolve(undefined),
      { maximumAge: Infinity, timeout: 0 },
    ),
  );
}

/** The initial great-circle bearing from one point to another, in degrees from -180 to 180. */
export function bearingBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const phi1 = rad(startLatitude);
  const phi2 = rad(endLatitude);
  const dLambda = rad(endLongitude - startLongitude);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (Math.atan2(y, x) * 180) / Math.PI;
}
