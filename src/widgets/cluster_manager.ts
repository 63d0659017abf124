import { logFailure } from '../core/log';
import { LatLng, LatLngBounds } from '../utils/lat_lng';
import { mapControllerById, type MapMarker } from './map_types';

const kBase32 = '0123456789bcdefghjkmnpqrstuvwxyz';
const kGeohashLength = 20;

/** The standard base-32 geohash of a point. */
export function geohash(point: LatLng, length = kGeohashLength): string {
  let latMin = -90;
  let latMax = 90;
  let lngMin = -180;
  let lngMax = 180;
  let hash = '';
  let bits = 0;
  let bitCount = 0;
  let even = true;
  while (hash.length < length) {
    if (even) {
      const mid = (lngMin + lngMax) / 2;
      if (point.longitude >= mid) {
        bits = (bits << 1) | 1;
        lngMin = mid;
      } else {
        bits <<= 1;
        lngMax = mid;
      }
    } else {
      const mid = (latMin + latMax) / 2;
      if (point.latitude >= mid) {
        bits = (bits << 1) | 1;
        latMin = mid;
      } else {
        bits <<= 1;
        latMax = mid;
      }
    }
    even = !even;
    if (++bitCount === 5) {
      hash += kBase32[bits];
      bits = 0;
      bitCount = 0;
    }
  }
  return hash;
}

/**
 * The cell of a point at a geohash prefix length, as a number: the same bisections as the geohash,
 * without building its text. Two points share a prefix exactly when they share this cell.
 */
export function geohashCell(point: LatLng, length: number): number {
  let latMin = -90;
  let latMax = 90;
  let lngMin = -180;
  let lngMax = 180;
  let lat = 0;
  let lng = 0;
  const bits = length * 5;
  for (let i = 0; i < bits; i++) {
    if (i % 2 === 0) {
      const mid = (lngMin + lngMax) / 2;
      if (point.longitude >= mid) {
        lng = lng * 2 + 1;
        lngMin = mid;
      } else {
        lng *= 2;
        lngMax = mid;
      }
    } else {
      const mid = (latMin + latMax) / 2;
      if (point.latitude >= mid) {
        lat = lat * 2 + 1;
        latMin = mid;
      } else {
        lat *= 2;
        latMax = mid;
      }
    }
  }
  return lat * 2 ** Math.ceil(bits / 2) + lng;
}

/** What a clusterer groups: something with a location, whose geohash is computed once. */
export abstract class ClusterItem {
  private hash: string | undefined;

  abstract get location(): LatLng;

  get geohash(): string {
    return (this.hash ??= geohash(this.location));
  }
}

/** The arithmetic mean of the items' latitudes and of their longitudes. */
function meanLocation(items: readonly ClusterItem[]): LatLng {
  let lat = 0;
  let lng = 0;
  for (const item of items) {
    lat += item.location.latitude;
    lng += item.location.longitude;
  }
  return new LatLng(lat / items.length, lng / items.length);
}

/** One or more items shown by one marker. */
export class Cluster<T extends ClusterItem> {
  readonly location: LatLng;

  constructor(
    readonly items: readonly T[],
    /** Made of the position and the item count; unique within one clustering run. */
    readonly id: string,
    location?: LatLng,
  ) {
    this.location = location ?? meanLocation(items);
  }

  get count(): number {
    return this.items.length;
  }

  get isMultiple(): boolean {
    return this.items.length > 1;
  }
}

/** A cluster's marker: at once when what it shows is at hand, else once that has loaded. */
export type MarkerBuilder<T extends ClusterItem> = (cluster: Cluster<T>) => MapMarker | Promise<MapMarker>;

export interface ClusterOptions {
  /** Zoom thresholds: the geohash prefix is one longer than the index of the last level not above the zoom. */
  levels?: readonly number[];
  /** The share of the visible region's width and height added on each side. */
  extraPercent?: number;
  /** From this zoom on every item is its own cluster. */
  stopClusteringZoom?: number;
}

const kLevels = [1, 4.25, 6.75, 8.25, 11.5, 14.5, 16, 16.5, 20] as const;
const kMaxLng = 180 - 1e-10;

export function prefixLength(zoom: number, levels: readonly number[] = kLevels): number {
  let index = -1;
  for (let i = 0; i < levels.length; i++) if (levels[i] <= zoom) index = i;
  return index < 0 ? 1 : index + 1;
}

export function inflateBounds(bounds: LatLngBounds, extraPercent: number): LatLngBounds {
  const { southwest: sw, northeast: ne } = bounds;
  const width = ne.longitude < sw.longitude ? 180 - sw.longitude + (ne.longitude + 180) : ne.longitude - sw.longitude;
  const lng = extraPercent * width;
  const lat = extraPercent * (ne.latitude - sw.latitude);
  const clampLat = (v: number) => Math.min(90, Math.max(-90, v));
  const clampLng = (v: number) => Math.min(kMaxLng, Math.max(-kMaxLng, v));
  return new LatLngBounds(
    new LatLng(clampLat(sw.latitude - lat), clampLng(sw.longitude - lng)),
    new LatLng(clampLat(ne.latitude + lat), clampLng(ne.longitude + lng)),
  );
}

/** Number texts of the latest cluster ids: a camera rest meets mostly the places of the one before. */
const numberTexts = new Map<number, string>();
const kNumberTextsKept = 8192;

/** `String(value)`, remembered: the shortest round-trip text of a fraction is slow to find. */
function numberText(value: number): string {
  let text = numberTexts.get(value);
  if (text === undefined) {
    if (numberTexts.size >= kNumberTextsKept) numberTexts.clear();
    text = String(value);
    // -0 and 0 share a key and a text.
    numberTexts.set(value, text);
  }
  return text;
}

/** Equal as their texts are: NaN is NaN, and -0 is 0. */
const sameNumber = (a: number, b: number) => a === b || (a !== a && b !== b);

/** Groups the items that lie around the visible region at a zoom, in item order. */
export function clusterItems<T extends ClusterItem>(
  items: readonly T[],
  region: LatLngBounds,
  zoom: number,
  options: ClusterOptions = {},
): Cluster<T>[] {
  const { southwest: sw, northeast: ne } = inflateBounds(region, options.extraPercent ?? 0.2);
  const crossing = sw.longitude > ne.longitude;
  // Locations are points already (clamped and wrapped): the bounds test runs inline over many items.
  const visible = items.filter((item) => {
    const { latitude, longitude } = item.location;
    if (latitude < sw.latitude || latitude > ne.latitude) return false;
    return crossing ? longitude >= sw.longitude || longitude <= ne.longitude : longitude >= sw.longitude && longitude <= ne.longitude;
  });
  const groups: T[][] = [];
  if (zoom >= (options.stopClusteringZoom ?? 16)) {
    for (const item of visible) groups.push([item]);
  } else {
    const length = prefixLength(zoom, options.levels);
    const byPrefix = new Map<number, T[]>();
    for (const item of visible) {
      const prefix = geohashCell(item.location, length);
      const group = byPrefix.get(prefix);
      if (group) group.push(item);
      else {
        const fresh = [item];
        byPrefix.set(prefix, fresh);
        groups.push(fresh);
      }
    }
  }
  // Two clusters at one position with one count (two stops at one pole) keep apart by a suffix.
  // Kept by latitude: a text key would be hashed once more than the marker id needs.
  const seen = new Map<number, Seen>();
  return groups.map((group) => {
    // A single item stands where it is (the mean of one), but -0 is made 0, as the sum makes it.
    const one = group.length === 1 ? group[0].location : undefined;
    const location = one && one.latitude !== 0 && one.longitude !== 0 ? one : meanLocation(group);
    const base = `${numberText(location.latitude)}_${numberText(location.longitude)}_${group.length}`;
    const first = seen.get(location.latitude);
    let same = first;
    while (same && !(sameNumber(same.longitude, location.longitude) && same.count === group.length)) same = same.next;
    if (!same) seen.set(location.latitude, (same = { longitude: location.longitude, count: group.length, n: 0, next: first }));
    const n = ++same.n;
    return new Cluster(group, n === 1 ? base : `${base}#${n}`, location);
  });
}

/** The clusters met at one latitude: their longitude and count, and how many so far. */
interface Seen {
  readonly longitude: number;
  readonly count: number;
  n: number;
  readonly next: Seen | undefined;
}

/**
 * A marker clusterer: given the map's id it reads the map's zoom and visible region, groups its
 * items, builds every cluster's marker at once and delivers the whole set in one call. A failing
 * marker builder delivers nothing.
 */
export class ClusterManager<T extends ClusterItem> {
  constructor(
    private readonly items: readonly T[],
    private readonly updateMarkers: (markers: Set<MapMarker>) => void,
    private readonly markerBuilder: MarkerBuilder<T>,
    private readonly options: ClusterOptions = {},
  ) {}

  /** Clusters once for the map; completes after the delivery (or the failure). */
  async setMapId(mapId: number): Promise<void> {
    try {
      const controller = mapControllerById(mapId);
      if (!controller) return;
      const zoom = await controller.getZoomLevel();
      const region = await controller.getVisibleRegion();
      const clusters = clusterItems(this.items, region, zoom, this.options);
      const built = clusters.map((c) => this.markerBuilder(c));
      // A thousand single stops built at once are not waited for one by one.
      const markers = built.some((m) => m instanceof Promise) ? await Promise.all(built) : (built as MapMarker[]);
      this.updateMarkers(new Set(markers));
    } catch (e) {
      logFailure('ClusterManager', e);
    }
  }
}
