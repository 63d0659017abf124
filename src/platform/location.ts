/** The answers of a location permission check or request. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The device's location service. */
export interface Location {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fresh fix at the best accuracy, without a time limit. */
  getCurrentPosition(): Promise<Position>;
}

const kEarthRadius = 6378137.0;

/** Great-circle distance in metres (haversine on a sphere of the earth's equatorial radius). */
export function distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(endLatitude - startLatitude);
  const dLon = rad(endLongitude - startLongitude);
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(rad(startLatitude)) * Math.cos(rad(endLatitude));
  return kEarthRadius * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * Browsers and the Android WebView (whose geolocation Capacitor backs with the runtime permission).
 * A prompt that the user may still answer counts as denied, not for ever; a refusal the browser
 * remembers counts as denied for ever.
 */
export class BrowserLocation implements Location {
  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const asked = await new Promise<boolean>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        (e) => resolve(e.code !== e.PERMISSION_DENIED),
        { maximumAge: Infinity },
      ),
    );
    if (asked) return 'whileInUse';
    const after = await this.checkPermission();
    return after === 'whileInUse' || after === 'deniedForever' ? after : 'denied';
  }

  getCurrentPosition(): Promise<Position> {
    return new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(`location: ${e.message || e.code}`)),
        { enableHighAccuracy: true, maximumAge: 0 },
      ),
    );
  }
}

/** A location whose answers are set by hand: for tests and demos. */
export class FixedLocation implements Location {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers (and then keeps). */
  requestAnswer: LocationPermission = 'whileInUse';
  position: Position | Error = { latitude: 0, longitude: 0 };
  readonly calls: string[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    this.calls.push('getCurrentPosition');
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

let current: Location | null = null;

export function location(): Location {
  return (current ??= new BrowserLocation());
}

export function installLocation(replacement: Location | null): void {
  current = replacement;
}
