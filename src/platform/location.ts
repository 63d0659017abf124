import { AppException } from '../core/exception';
import { currentLocalizations } from '../l10n/app_localizations';

/** The answers of a location permission check or request. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
}

/** Ends a subscription to the position stream. */
export type CancelPositions = () => void;

/** The device's location service. */
export interface Location {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fresh fix at the best accuracy, without a time limit. */
  getCurrentPosition(): Promise<Position>;
  /** The last fix the device knows, without asking for a new one; none when it knows none. */
  getLastKnownPosition(): Promise<Position | undefined>;
  /** Fixes at the best accuracy as the device gets them; the first error ends the watch. */
  watchPosition(onPosition: (position: Position) => void, onError: (error: unknown) => void): CancelPositions;
}

const kEarthRadius = 6378137.0;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres (haversine on a sphere of the earth's equatorial radius). */
export function distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
  const dLat = rad(endLatitude - startLatitude);
  const dLon = rad(endLongitude - startLongitude);
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(rad(startLatitude)) * Math.cos(rad(endLatitude));
  return kEarthRadius * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The initial great-circle bearing from one point to another, in degrees from -180 to 180. */
export function bearingBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
  const phi1 = rad(startLatitude);
  const phi2 = rad(endLatitude);
  const dLambda = rad(endLongitude - startLongitude);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (Math.atan2(y, x) * 180) / Math.PI;
}

function toPosition(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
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
        (p) => resolve(toPosition(p)),
        (e) => reject(new Error(`location: ${e.message || e.code}`)),
        { enableHighAccuracy: true, maximumAge: 0 },
      ),
    );
  }

  /** The browser's cached fix of any age; a browser with none answers at once with a time-out. */
  getLastKnownPosition(): Promise<Position | undefined> {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve(undefined);
    return new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        () => resolve(undefined),
        { maximumAge: Infinity, timeout: 0 },
      ),
    );
  }

  watchPosition(onPosition: (position: Position) => void, onError: (error: unknown) => void): CancelPositions {
    let id: number | undefined = navigator.geolocation.watchPosition(
      (p) => onPosition(toPosition(p)),
      (e) => {
        cancel();
        onError(new Error(`location: ${e.message || e.code}`));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    const cancel = () => {
      if (id !== undefined) navigator.geolocation.clearWatch(id);
      id = undefined;
    };
    return cancel;
  }
}

/** A location whose answers are set by hand: for tests and demos, installed with installLocation. */
export class FixedLocation implements Location {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers (and then keeps). */
  requestAnswer: LocationPermission = 'whileInUse';
  /** The fix a request gets; null: the device never finds one, and the request never settles. */
  position: Position | Error | null = { latitude: 0, longitude: 0 };
  /** The last known fix; when not set, the device knows `position`; null: it knows none. */
  lastKnown: Position | Error | null | undefined = undefined;
  readonly calls: string[] = [];
  private readonly watchers = new Set<{ onPosition: (p: Position) => void; onError: (e: unknown) => void }>();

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
    if (this.position === null) return new Promise<never>(() => {});
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }

  async getLastKnownPosition(): Promise<Position | undefined> {
    this.calls.push('getLastKnownPosition');
    const known = this.lastKnown === undefined ? this.position : this.lastKnown;
    if (known instanceof Error) throw known;
    return known ?? undefined;
  }

  watchPosition(onPosition: (position: Position) => void, onError: (error: unknown) => void): CancelPositions {
    this.calls.push('watchPosition');
    const watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** How many position watches are open. */
  get watching(): number {
    return this.watchers.size;
  }

  /** A fix for every open watch. */
  move(position: Position): void {
    this.position = position;
    for (const w of [...this.watchers]) w.onPosition(position);
  }

  /** A failure of the position stream: it ends every open watch. */
  fail(error: unknown): void {
    const all = [...this.watchers];
    this.watchers.clear();
    for (const w of all) w.onError(error);
  }
}

let current: Location | null = null;

export function location(): Location {
  return (current ??= new BrowserLocation());
}

/** The seam for tests and demos: another location service, or none for the platform's own. */
export function installLocation(replacement: Location | null): void {
  current = replacement;
}

// The flows every caller goes through.

/** Why no position can be read: the location service is off, or the permission is refused. */
export type LocationRefusal = 'serviceDisabled' | 'permissionDenied';

/**
 * The permission flow. Asking: check, request once while the answer is denied (not for ever),
 * and take any answer but a refusal as a grant. Without asking nothing may prompt the user,
 * so only a definite grant counts.
 */
export async function hasLocationPermission({ ask }: { ask: boolean }): Promise<boolean> {
  const platform = location();
  let permission = await platform.checkPermission();
  if (!ask) return permission === 'whileInUse' || permission === 'always';
  if (permission === 'denied') permission = await platform.requestPermission();
  return permission !== 'denied' && permission !== 'deniedForever';
}

/** The service check, then the permission flow; none when a position can be read. */
export async function locationRefusal({ ask }: { ask: boolean }): Promise<LocationRefusal | undefined> {
  if (!(await location().isLocationServiceEnabled())) return 'serviceDisabled';
  return (await hasLocationPermission({ ask })) ? undefined : 'permissionDenied';
}

/**
 * The service and permission checks, asking once, then one fresh fix; a refusal fails with the
 * text the user would be told.
 */
export async function determinePosition(): Promise<Position> {
  const refusal = await locationRefusal({ ask: true });
  const t = currentLocalizations();
  if (refusal === 'serviceDisabled') throw new AppException(t.pick('Encender el GPS de tu dispositivo', 'Turn on your device GPS'));
  if (refusal === 'permissionDenied') {
    throw new AppException(t.pick('Es necesario proporcionar el permiso de acceso a tu ubicación', 'The location permission is required'));
  }
  return location().getCurrentPosition();
}

/** How long a caller waits for a fresh fix: the platform's own request may wait for ever. */
export const kPositionTimeoutMs = 30_000;

/**
 * One fresh fix, or a failure with the text "No se pudo obtener tu ubicación" once
 * kPositionTimeoutMs have passed; a fix that arrives later is dropped.
 */
export async function currentPosition(): Promise<Position> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new AppException(currentLocalizations().pick('No se pudo obtener tu ubicación', 'Your location could not be found'))),
      kPositionTimeoutMs,
    );
  });
  try {
    return await Promise.race([location().getCurrentPosition(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The last fix the device knows, without a new one. */
export function lastKnownPosition(): Promise<Position | undefined> {
  return location().getLastKnownPosition();
}

/** Metres a fix must lie from the last one delivered to be delivered too. */
export const kDistanceFilter = 1;

/**
 * The position stream at the best accuracy with a distance filter of 1 m: a fix closer than that to
 * the last one delivered is dropped. The first error ends the stream (onError hears of it); the
 * returned function ends it too. It neither checks nor asks the permission: callers run a flow first.
 */
export function positionStream(onPosition: (position: Position) => void, onError: (error: unknown) => void = () => {}): CancelPositions {
  let last: Position | undefined;
  let ended = false;
  const cancel = location().watchPosition(
    (p) => {
      if (ended) return;
      if (last && distanceBetween(last.latitude, last.longitude, p.latitude, p.longitude) < kDistanceFilter) return;
      last = p;
      onPosition(p);
    },
    (e) => {
      if (ended) return;
      ended = true;
      onError(e);
    },
  );
  return () => {
    ended = true;
    cancel();
  };
}
