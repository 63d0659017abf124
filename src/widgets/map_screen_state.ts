import { logFailure } from '../core/log';
import { ScreenState } from '../core/screen_state';
import { LatLng } from '../utils/lat_lng';
import { MapUtils } from '../utils/map_utils';
import { iconFromAsset, loadDarkMapStyle } from './map_assets';
import { themeIsDark } from './theme_mode';
import {
  CameraUpdate,
  Completer,
  kPinAnchor,
  type CameraPosition,
  type MapContent,
  type MapController,
  type MapIcon,
  type MapMarker,
  type MapPolyline,
} from './map_types';

/** The stop marker image of every map. */
export const kStopMarkerAsset = 'assets/images/ic_line_stop_map_marker.png';

/** A record's position as a map point; a missing coordinate counts as 0. */
export function positionOf(place: { latitude?: number; longitude?: number } | undefined): LatLng {
  return new LatLng(place?.latitude ?? 0, place?.longitude ?? 0);
}

/**
 * A stop's marker: the icon's bottom centre on the stop, the stop's name as its label, drawn on
 * the map's canvas layer (a map may show a thousand of them).
 */
export function stopMarker(
  id: string,
  stop: { name?: string; latitude?: number; longitude?: number },
  icon: MapIcon,
  onTap?: () => void,
): MapMarker {
  return { id, position: positionOf(stop), icon, anchor: kPinAnchor, label: stop.name ?? '', onTap, canvas: true };
}

/** A path of a map: its encoded points decoded (a text that does not decode draws no points, and is logged). */
export function pathPolyline(id: string, encoded: string | undefined, color: string, dashes?: readonly [number, number]): MapPolyline {
  let points: LatLng[] = [];
  try {
    points = MapUtils.decodePolyline(encoded ?? '');
  } catch (e) {
    logFailure(`polyline ${id}`, e);
  }
  return { id, points, color, width: 5, dashes };
}

/**
 * A marker's turn on a map whose camera is turned by `cameraBearing`: the heading corrected so
 * that the marker, drawn upright on the screen, points the way it goes.
 */
export function rotationOnMap(heading: number, cameraBearing: number): number {
  let correction = 0;
  if (cameraBearing < 0) correction = -cameraBearing;
  else if (cameraBearing > 0) correction = 360 - cameraBearing;
  const rotation = heading + correction;
  return rotation > 360 ? rotation - 360 : rotation;
}

/**
 * What every map screen shares: the map controller (waited for by every camera move), its markers
 * and polylines by id, the dark style, the last reported camera and the marker icons. The map
 * view draws the markers and polylines at every setState, at once. A screen's state extends it
 * and adds its own algorithm; its view draws the map with MapScreenView.
 */
export abstract class MapScreenState<P = void> extends ScreenState<P> implements MapContent {
  readonly mapController = new Completer<MapController>();
  readonly markers = new Map<string, MapMarker>();
  readonly polylines = new Map<string, MapPolyline>();
  darkMapStyle: string | undefined;
  mapStyle: string | undefined;
  /** The camera position the map reported last while it moved. */
  lastCameraPosition: CameraPosition | undefined;
  private readonly icons = new Map<string, Promise<MapIcon>>();
  private readonly watchers = new Set<() => void>();

  override setState(change: () => void = () => {}): void {
    super.setState(change);
    if (this.mounted) for (const changed of [...this.watchers]) changed();
  }

  watch(changed: () => void): () => void {
    this.watchers.add(changed);
    return () => this.watchers.delete(changed);
  }

  override dispose(): void {
    super.dispose();
    this.watchers.clear();
  }

  readonly onMapCreated = (controller: MapController): void => {
    this.mapController.complete(controller);
    this.mapCreated(controller);
  };

  readonly onCameraMove = (position: CameraPosition): void => this.cameraMoved(position);

  readonly onCameraIdle = (): void => this.cameraIdle();

  /** The map exists; its controller is there. */
  protected mapCreated(_controller: MapController): void {}

  /** Each reported camera position while the camera moves; no redraw. */
  protected cameraMoved(position: CameraPosition): void {
    this.lastCameraPosition = position;
  }

  /** The camera has come to rest. */
  protected cameraIdle(): void {}

  /** Reads the dark style once; a style that cannot be read leaves the map in its light look. */
  protected async loadDarkMapStyle(): Promise<string | undefined> {
    return (this.darkMapStyle ??= await loadDarkMapStyle());
  }

  /** The style for the theme of the moment: the dark style while the theme is dark. */
  get themedMapStyle(): string | undefined {
    return themeIsDark() ? this.darkMapStyle : undefined;
  }

  /** Reads the dark style, then, while shown, sets the map's style by the theme and redraws. */
  protected async applyMapStyle(): Promise<void> {
    await this.loadDarkMapStyle();
    if (this.mounted) this.setState(() => (this.mapStyle = this.themedMapStyle));
  }

  /** A marker icon from an image asset at a logical size, loaded once per state; fails when the asset cannot be decoded. */
  protected icon(asset: string, width: number, height: number): Promise<MapIcon> {
    const key = `${width}x${height} ${asset}`;
    let icon = this.icons.get(key);
    if (!icon) {
      icon = iconFromAsset(asset, width, height);
      this.icons.set(key, icon);
      icon.catch(() => this.icons.delete(key));
    }
    return icon;
  }

  /** Waits for the map, then moves its camera; completes when the camera has come to rest. */
  protected animateCamera(update: CameraUpdate): Promise<void> {
    return this.mapController.future.then((c) => c.animateCamera(update));
  }

  /** Fits the camera to the points with a margin; nothing for no points. */
  protected fitCamera(points: readonly LatLng[], padding: number): Promise<void> {
    if (points.length === 0) return Promise.resolve();
    return this.animateCamera(CameraUpdate.newLatLngBounds(MapUtils.boundsFromLatLngList(points), padding));
  }

  /** Moves the camera to a point at a zoom, north up and without tilt. */
  protected moveCameraTo(target: LatLng, zoom: number): Promise<void> {
    return this.animateCamera(CameraUpdate.newCameraPosition({ target, zoom, bearing: 0, tilt: 0 }));
  }
}
