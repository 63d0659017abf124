/**
 * What the app's screens know of the map view: camera positions and moves, markers, polylines
 * and the controller. Free of the map library, so that screen states run in Node tests.
 */
import { mapSettings } from '../data/settings';
import { LatLng, type LatLngBounds } from '../utils/lat_lng';

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** The zoom of the app's maps when they have no better position. */
export const kDefaultZoom = 14.4746;

/** The default centre of the city at the default zoom. */
export function defaultCameraPosition(): CameraPosition {
  return {
    target: new LatLng(mapSettings.defaultCenter.latitude, mapSettings.defaultCenter.longitude),
    zoom: kDefaultZoom,
    bearing: 0,
    tilt: 0,
  };
}

export type CameraUpdate =
  | { kind: 'position'; position: CameraPosition }
  | { kind: 'latLngZoom'; target: LatLng; zoom: number }
  | { kind: 'bounds'; bounds: LatLngBounds; padding: number };

export const CameraUpdate = {
  newCameraPosition: (position: CameraPosition): CameraUpdate => ({ kind: 'position', position }),
  newLatLngZoom: (target: LatLng, zoom: number): CameraUpdate => ({ kind: 'latLngZoom', target, zoom }),
  newLatLngBounds: (bounds: LatLngBounds, padding: number): CameraUpdate => ({ kind: 'bounds', bounds, padding }),
};

/** A marker picture shown at width x height logical pixels. */
export interface MapIcon {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** Where a pin's icon stands on its position by default: the middle of its bottom edge. */
export const kPinAnchor: { readonly x: number; readonly y: number } = Object.freeze({ x: 0.5, y: 1 });
/** The anchor of an icon that stands centred on its position (a vehicle seen from above). */
export const kCentreAnchor: { readonly x: number; readonly y: number } = Object.freeze({ x: 0.5, y: 0.5 });

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly icon: MapIcon;
  /** The point of the icon that stands on the position, as fractions of its size; (0.5, 1) by default. */
  readonly anchor?: { x: number; y: number };
  /** Degrees, clockwise. */
  readonly rotation?: number;
  readonly alpha?: number;
  readonly zIndex?: number;
  readonly infoWindow?: { title?: string; snippet?: string; anchor?: { x: number; y: number } };
  /** What the marker stands for, for assistive technology and tests. */
  readonly label?: string;
  readonly onTap?: () => void;
  /** When false (the default) the map also reacts to the tap: it centres the marker and opens its info window. */
  readonly consumeTapEvents?: boolean;
  /**
   * Drawn on the map's one canvas layer and found by hit testing, instead of an element of its own:
   * for markers that come by the hundred (stops). Such a marker has no element to focus.
   */
  readonly canvas?: boolean;
}

/** A marker as the map shows it now: where its icon's centre is, in the page's coordinates. */
export interface ShownMarker {
  readonly id: string;
  readonly label: string;
  readonly x: number;
  readonly y: number;
  readonly canvas: boolean;
}

/** The map view's element offers the markers in view, for assistive tools and browser tests. */
export interface MapViewElement extends HTMLElement {
  mapMarkers?(): ShownMarker[];
}

/** What a map draws: its markers and polylines by id, and a way to hear at once that they changed. */
export interface MapContent {
  readonly markers: ReadonlyMap<string, MapMarker>;
  readonly polylines: ReadonlyMap<string, MapPolyline>;
  /** The map view draws the content again each time it changes; the returned function stops that. */
  watch(changed: () => void): () => void;
}

export interface MapPolyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** A CSS colour. */
  readonly color: string;
  readonly width: number;
  /** Dash and gap lengths in logical pixels; solid when missing. */
  readonly dashes?: readonly [number, number];
  readonly zIndex?: number;
}

export interface MapController {
  /** Identifies the map for the clusterers. */
  readonly mapId: number;
  /** Completes when the camera has come to rest. */
  animateCamera(update: CameraUpdate): Promise<void>;
  getVisibleRegion(): Promise<LatLngBounds>;
  getZoomLevel(): Promise<number>;
}

const controllers = new Map<number, MapController>();
let nextMapId = 1;

export function newMapId(): number {
  return nextMapId++;
}

export function registerMapController(controller: MapController): () => void {
  controllers.set(controller.mapId, controller);
  return () => {
    if (controllers.get(controller.mapId) === controller) controllers.delete(controller.mapId);
  };
}

/** The controller of a map that is shown, by its id. */
export function mapControllerById(mapId: number): MapController | undefined {
  return controllers.get(mapId);
}

/**
 * A one-shot completion: waiters get the value once it is set. The map screens keep their
 * controller in one, since every camera move must wait for the map to exist.
 */
export class Completer<T> {
  private resolveValue!: (value: T) => void;
  private done = false;
  readonly future: Promise<T> = new Promise<T>((resolve) => (this.resolveValue = resolve));

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveValue(value);
  }
}
