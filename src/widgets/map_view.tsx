import { useEffect, useRef } from 'react';
import { Icon } from './icon';
import type * as Leaflet from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { locateOutline } from 'ionicons/icons';
import { logFailure } from '../core/log';
import { mapSettings } from '../data/settings';
import { currentLocalizations } from '../l10n/app_localizations';
import { userLocation } from './map_location';
import { MarkerLayer } from './map_marker_layer';
import {
  newMapId,
  registerMapController,
  type CameraPosition,
  type CameraUpdate,
  type MapContent,
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MapViewElement,
} from './map_types';
import { LatLng, LatLngBounds } from '../utils/lat_lng';
import './map_view.css';

export interface MapViewProps {
  initialCameraPosition: CameraPosition;
  /** A map style (JSON text); the dark style darkens the map. None: the normal look. */
  mapStyle?: string | null;
  /** The markers and polylines; the map draws them again at once whenever they change. */
  content: MapContent;
  myLocationEnabled?: boolean;
  myLocationButtonEnabled?: boolean;
  /** Logical pixels kept free above the map's own controls. */
  controlsTop?: number;
  onMapCreated?: (controller: MapController) => void;
  onCameraMove?: (position: CameraPosition) => void;
  onCameraIdle?: () => void;
  /** The map's accessible name. */
  label?: string;
}

type L = typeof Leaflet;

interface ShownPolyline {
  line: MapPolyline;
  layer: Leaflet.Polyline;
}

const kMinZoom = 2;
const kMaxZoom = 21;

function samePoints(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].latitude !== b[i].latitude || a[i].longitude !== b[i].longitude) return false;
  return true;
}

/** The base colour of a map style: its first geometry colour without a feature type. */
export function styleBackground(style: string | null | undefined): string | undefined {
  if (!style) return undefined;
  try {
    const rules = JSON.parse(style) as unknown;
    if (!Array.isArray(rules)) return undefined;
    for (const rule of rules as { featureType?: string; elementType?: string; stylers?: { color?: string }[] }[]) {
      if (rule.featureType === undefined && rule.elementType === 'geometry') {
        const color = rule.stylers?.find((s) => typeof s.color === 'string')?.color;
        if (color && /^#[0-9a-f]{3,8}$/i.test(color)) return color;
      }
    }
  } catch {
    // A style that is not JSON leaves the normal look.
  }
  return undefined;
}

/** The map behind MapView: Leaflet with canvas and DOM markers and SVG polylines, no tiles unless a tile address is set. */
class LeafletMap implements MapController {
  readonly mapId = newMapId();
  readonly map: Leaflet.Map;
  private readonly markers: MarkerLayer;
  private readonly polylines = new Map<string, ShownPolyline>();
  private locationDot: Leaflet.Marker | undefined;
  /** Set once the map is removed: its camera calls then do nothing, and its region stays the last one shown. */
  private removedRegion: LatLngBounds | undefined;
  private readonly cameraWaits = new Set<() => void>();

  constructor(
    private readonly L: L,
    private readonly container: HTMLElement,
    initial: CameraPosition,
    private readonly props: () => MapViewProps,
  ) {
    this.map = L.map(container, {
      center: [initial.target.latitude, initial.target.longitude],
      zoom: initial.zoom,
      zoomSnap: 0,
      zoomDelta: 1,
      wheelPxPerZoomLevel: 90,
      minZoom: kMinZoom,
      maxZoom: kMaxZoom,
      zoomControl: false,
      attributionControl: !!mapSettings.tilesUrl,
      boxZoom: false,
      keyboard: true,
      bounceAtZoomLimits: false,
      worldCopyJump: true,
    });
    if (mapSettings.tilesUrl) {
      L.tileLayer(mapSettings.tilesUrl, { attribution: mapSettings.tilesAttribution, maxZoom: kMaxZoom, maxNativeZoom: 19 }).addTo(
        this.map,
      );
    }
    this.map.on('move', () => this.props().onCameraMove?.(this.cameraPosition()));
    this.map.on('moveend', () => {
      this.container.dataset.zoom = this.map.getZoom().toFixed(4);
      this.props().onCameraIdle?.();
    });
    this.container.dataset.zoom = this.map.getZoom().toFixed(4);
    this.markers = new MarkerLayer(L, this.map, (marker) => this.tapped(marker));
    (container as MapViewElement).mapMarkers = () => this.markers.inView();
  }

  cameraPosition(): CameraPosition {
    const center = this.map.getCenter();
    return { target: new LatLng(center.lat, center.lng), zoom: this.map.getZoom(), bearing: 0, tilt: 0 };
  }

  animateCamera(update: CameraUpdate): Promise<void> {
    // A screen's camera move can be asked after its map was removed (an answer that came late).
    if (this.removedRegion) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        this.cameraWaits.delete(done);
        resolve();
      };
      this.cameraWaits.add(done);
      this.map.once('moveend', done);
      switch (update.kind) {
        case 'position':
          this.map.setView([update.position.target.latitude, update.position.target.longitude], update.position.zoom, { animate: true });
          break;
        case 'latLngZoom':
          this.map.setView([update.target.latitude, update.target.longitude], update.zoom, { animate: true });
          break;
        case 'bounds': {
          const { southwest: sw, northeast: ne } = update.bounds;
          this.map.fitBounds(
            [
              [sw.latitude, sw.longitude],
              [ne.latitude, ne.longitude],
            ],
            { padding: [update.padding, update.padding], animate: true, maxZoom: kMaxZoom },
          );
          break;
        }
      }
    });
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    return this.removedRegion ?? this.regionNow();
  }

  private regionNow(): LatLngBounds {
    const bounds = this.map.getBounds();
    const sw = bounds.getSouthWest();
    const ne = bounds.getNorthEast();
    return new LatLngBounds(new LatLng(sw.lat, sw.lng), new LatLng(ne.lat, ne.lng));
  }

  async getZoomLevel(): Promise<number> {
    return this.map.getZoom();
  }

  private tapped(marker: MapMarker): void {
    if (!marker.consumeTapEvents) {
      // The map's own reaction to a marker tap: the marker comes to the centre, its info window opens.
      this.map.panTo([marker.position.latitude, marker.position.longitude]);
      this.markers.openPopup(marker);
    }
    marker.onTap?.();
  }

  setMarkers(markers: Iterable<MapMarker> | ReadonlyMap<string, MapMarker>): void {
    this.markers.set(markers);
  }

  setPolylines(polylines: Iterable<MapPolyline>): void {
    const wanted = new Map<string, MapPolyline>();
    for (const p of polylines) wanted.set(p.id, p);
    for (const [id, shown] of this.polylines) {
      const next = wanted.get(id);
      if (!next || next === shown.line) {
        if (!next) {
          shown.layer.remove();
          this.polylines.delete(id);
        }
        continue;
      }
      if (next.color !== shown.line.color || next.width !== shown.line.width || next.dashes?.join() !== shown.line.dashes?.join()) {
        shown.layer.remove();
        this.polylines.delete(id);
      } else if (!samePoints(next.points, shown.line.points)) {
        // The same line along other points (a route driven further): its path is redrawn in place.
        shown.layer.setLatLngs(next.points.map((p) => [p.latitude, p.longitude] as [number, number]));
        shown.line = next;
      }
    }
    for (const [id, line] of wanted) {
      if (this.polylines.has(id)) continue;
      const layer = this.L.polyline(
        line.points.map((p) => [p.latitude, p.longitude] as [number, number]),
        {
          color: line.color,
          opacity: 1,
          weight: line.width,
          dashArray: line.dashes ? `${line.dashes[0]} ${line.dashes[1]}` : undefined,
          lineCap: 'butt',
          lineJoin: 'miter',
          interactive: false,
        },
      );
      layer.addTo(this.map);
      const element = layer.getElement();
      if (element) {
        element.setAttribute('data-testid', 'map-polyline');
        element.setAttribute('data-polyline-id', id);
        element.setAttribute('data-dashed', line.dashes ? 'true' : 'false');
      }
      this.polylines.set(id, { line, layer });
    }
  }

  setStyle(style: string | null | undefined): void {
    const background = styleBackground(style);
    this.container.classList.toggle('map-view-styled', background !== undefined);
    this.container.style.background = background ?? '';
  }

  showLocation(point: LatLng | undefined): void {
    if (!point) {
      this.locationDot?.remove();
      this.locationDot = undefined;
      return;
    }
    if (!this.locationDot) {
      const dot = this.L.divIcon({ className: 'map-location-dot', iconSize: [18, 18], iconAnchor: [9, 9] });
      this.locationDot = this.L.marker([point.latitude, point.longitude], {
        icon: dot,
        interactive: false,
        keyboard: false,
        zIndexOffset: 1000,
      });
      this.locationDot.addTo(this.map);
      this.locationDot.getElement()?.setAttribute('data-testid', 'map-location-dot');
    } else {
      this.locationDot.setLatLng([point.latitude, point.longitude]);
    }
  }

  goTo(point: LatLng): void {
    if (this.removedRegion) return;
    this.map.setView([point.latitude, point.longitude], this.map.getZoom(), { animate: true });
  }

  /** Draws the content as it is now. */
  draw(content: MapContent): void {
    this.setMarkers(content.markers);
    this.setPolylines(content.polylines.values());
  }

  dispose(): void {
    delete (this.container as MapViewElement).mapMarkers;
    this.removedRegion = this.regionNow();
    this.markers.dispose();
    // A zoom animation's end is a timer that remove() leaves running; ended on a removed map it
    // reads the map's pane and throws. Nothing is left to animate, so the animation is over.
    (this.map as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
    this.map.remove();
    for (const done of [...this.cameraWaits]) done();
  }
}

/**
 * The app's map view. The screen keeps its markers and polylines by id in its content; the view
 * draws them as soon as the content says it changed (not at React's next render, so that a
 * camera rest shows its markers in the next frame) and adds, changes and removes only what
 * differs. Camera moves, the visible region and the zoom go through the controller it hands to
 * `onMapCreated`.
 */
export function MapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const engine = useRef<LeafletMap | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    let disposed = false;
    let unregister: (() => void) | undefined;
    let unwatch: (() => void) | undefined;
    let stopLocation: (() => void) | undefined;
    let resize: ResizeObserver | undefined;
    void import('leaflet').then(
      (module) => {
        const L = ((module as { default?: L }).default ?? module) as L;
        const el = container.current;
        if (disposed || !el) return;
        const map = new LeafletMap(L, el, latest.current.initialCameraPosition, () => latest.current);
        engine.current = map;
        el.dataset.mapId = String(map.mapId);
        map.setStyle(latest.current.mapStyle);
        map.draw(latest.current.content);
        unwatch = latest.current.content.watch(() => {
          if (!disposed) map.draw(latest.current.content);
        });
        unregister = registerMapController(map);
        if (typeof ResizeObserver === 'function') {
          resize = new ResizeObserver(() => map.map.invalidateSize({ pan: false }));
          resize.observe(el);
        }
        if (latest.current.myLocationEnabled) stopLocation = userLocation().follow((point) => map.showLocation(point));
        latest.current.onMapCreated?.(map);
        // The camera is at rest once the map has been drawn.
        setTimeout(() => {
          if (!disposed) latest.current.onCameraIdle?.();
        }, 0);
      },
      (e: unknown) => logFailure('map', e),
    );
    return () => {
      disposed = true;
      unwatch?.();
      resize?.disconnect();
      stopLocation?.();
      unregister?.();
      engine.current?.dispose();
      engine.current = null;
    };
  }, []);

  useEffect(() => {
    const map = engine.current;
    if (!map) return;
    map.setStyle(props.mapStyle);
    map.draw(props.content);
  });

  const t = currentLocalizations();
  return (
    <div className="map-view-frame">
      <div
        ref={container}
        className="map-view"
        data-testid="map-view"
        role="application"
        aria-label={props.label ?? t.pick('Mapa', 'Map')}
      />
      {props.myLocationEnabled && props.myLocationButtonEnabled !== false && (
        <button
          type="button"
          className="map-location-button"
          style={{ top: 10 + (props.controlsTop ?? 0) }}
          aria-label={t.pick('Mi ubicación', 'My location')}
          onClick={() =>
            void userLocation()
              .current()
              .then((point) => {
                if (!point || !engine.current) return;
                engine.current.showLocation(point);
                engine.current.goTo(point);
              })
          }
        >
          <Icon icon={locateOutline} />
        </button>
      )}
    </div>
  );
}
