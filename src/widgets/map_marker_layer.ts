/*
 * Keeps the markers on screen in step with the set last given, split between a canvas and
 * focusable elements. `set` compares the new markers with those in `shown` and rewrites just the
 * elements whose look or place changed; between calls, the map's zoom events place the elements
 * again from the same record. Taps and keys of both kinds end in one `onTap` callback. A tap opens
 * no popup by itself: the owner calls `openPopup`, and later `set` calls refresh or close what is
 * open.
 */
import type * as Leaflet from 'leaflet';
import { currentLocalizations } from '../l10n/app_localizations';
import { CanvasMarkerLayer } from './map_canvas_layer';
import { kPinAnchor, type MapMarker, type ShownMarker } from './map_types';

type L = typeof Leaflet;

/**
 * `marker` is the latest one given for this element. `set` swaps it in place, so the listeners,
 * which look it up by id, pass on current data.
 */
interface Shown {
  marker: MapMarker;
  element: HTMLDivElement;
}

/**
 * This Leaflet method is internal and absent from its typings. It gives the point a position will
 * have at the zoom and centre an animation is heading for.
 */
type ZoomAnimated = Leaflet.Map & {
  _latLngToNewLayerPoint(latlng: Leaflet.LatLngExpression, zoom: number, center: Leaflet.LatLng): Leaflet.Point;
};

/**
 * Compares everything `look` writes, after defaults, so a missing alpha equals 1. A property newly
 * written by `look` must be added here too, or its changes would not reach existing elements.
 * Position and z-index are left out because `place` writes them.
 */
function sameLook(a: MapMarker, b: MapMarker): boolean {
  return (
    a.icon.url === b.icon.url &&
    a.icon.width === b.icon.width &&
    a.icon.height === b.icon.height &&
    (a.anchor ?? kPinAnchor).x === (b.anchor ?? kPinAnchor).x &&
    (a.anchor ?? kPinAnchor).y === (b.anchor ?? kPinAnchor).y &&
    (a.rotation ?? 0) === (b.rotation ?? 0) &&
    (a.alpha ?? 1) === (b.alpha ?? 1) &&
    a.label === b.label
  );
}

/**
 * The map view's markers. Those marked `canvas` are drawn on one canvas (many stops); the others
 * are one element each in Leaflet's marker pane, placed by this layer and moved with the map's
 * zoom, with one tap listener for all. Leaflet's own markers cost a tenth of a millisecond each to
 * add, too much for hundreds at every camera rest.
 */
export class MarkerLayer {
  private readonly container: HTMLDivElement;
  private readonly canvas: CanvasMarkerLayer;
  /**
   * Holds the element markers by id; those on the canvas are kept by `canvas` instead.
   */
  private readonly shown = new Map<string, Shown>();
  /**
   * The record can outlast the popup, since Leaflet may close it on a click on the map. That is
   * why its users also ask `isOpen()`.
   */
  private popup: { id: string; popup: Leaflet.Popup } | undefined;
  private announcer: HTMLDivElement | undefined;

  constructor(
    private readonly L: L,
    private readonly map: Leaflet.Map,
    private readonly onTap: (marker: MapMarker) => void,
  ) {
    this.canvas = new CanvasMarkerLayer(L, map);
    this.listenOnCanvas(this.canvas.element);
    this.container = L.DomUtil.create('div', 'map-marker-layer', map.getPane('markerPane')) as HTMLDivElement;
    // Layer points stay the same while the map is panned but change with the zoom, so moving the
    // map needs no handler here.
    map.on('zoom viewreset', this.placeAll, this);
    map.on('zoomanim', this.animateZoom, this);
    this.container.addEventListener('click', (e) => {
      const marker = this.target(e);
      // The release of a drag of the map is no tap.
      if (!marker || this.dragged()) return;
      this.onTap(marker);
    });
    this.container.addEventListener('keydown', (e) => {
      const marker = this.target(e);
      if (marker && (e.key === 'Enter' || e.key === ' ')) {
        // Space would otherwise scroll the page. Other keys are left to the map and the browser.
        e.preventDefault();
        this.onTap(marker);
      }
    });
    // A double tap on a marker is not a zoom of the map.
    this.container.addEventListener('dblclick', (e) => {
      if (this.target(e)) e.stopPropagation();
    });
  }

  private dragged(): boolean {
    // `moved` is a method of Leaflet's drag handler that its typings leave out. A handler without
    // it counts as not dragged.
    return (this.map.dragging as Leaflet.Handler & { moved?: () => boolean }).moved?.() ?? false;
  }

  private listenOnCanvas(canvas: HTMLCanvasElement): void {
    this.listenForKeys(canvas);
    const hit = (e: MouseEvent) => this.canvas.hit(this.map.mouseEventToLayerPoint(e));
    canvas.addEventListener('click', (e) => {
      const marker = hit(e);
      if (marker && !this.dragged()) this.onTap(marker);
    });
    canvas.addEventListener('dblclick', (e) => {
      if (hit(e)) e.stopPropagation();
    });
    // Remembers whether the cursor is a pointer, so the style is written only when the mouse
    // enters or leaves a marker, not at each move.
    let pointer = false;
    canvas.addEventListener('mousemove', (e) => {
      const over = hit(e) !== undefined;
      if (over !== pointer) canvas.style.cursor = (pointer = over) ? 'pointer' : '';
    });
  }

  /**
   * The keyboard on the canvas: the arrows go from marker to marker, Enter or space taps the one
   * reached, and a screen reader hears its label, as it would on a marker element.
   */
  private listenForKeys(canvas: HTMLCanvasElement): void {
    const announcer = (this.announcer = document.createElement('div'));
    announcer.className = 'visually-hidden';
    announcer.setAttribute('aria-live', 'polite');
    announcer.dataset.testid = 'map-canvas-announcer';
    this.map.getContainer().append(announcer);
    canvas.setAttribute('role', 'group');
    const reached = (marker: MapMarker | undefined) => (announcer.textContent = marker?.label ?? '');
    canvas.addEventListener('focus', () => {
      // Set at each focus rather than once, so the label follows the language in use at that
      // moment.
      canvas.setAttribute('aria-label', currentLocalizations().pick('Paradas del mapa', 'Stops on the map'));
      reached(this.canvas.moveKey());
    });
    canvas.addEventListener('blur', () => this.canvas.draw());
    const directions: Record<string, 'left' | 'right' | 'up' | 'down'> = {
      ArrowLeft: 'left',
      ArrowRight: 'right',
      ArrowUp: 'up',
      ArrowDown: 'down',
    };
    // Keys without a use here, such as Tab, or Enter while no marker is reached, return early and
    // keep their usual effect.
    canvas.addEventListener('keydown', (e) => {
      const direction = directions[e.key];
      const marker = this.canvas.keyedMarker;
      if (direction) reached(this.canvas.moveKey(direction));
      else if ((e.key === 'Enter' || e.key === ' ') && marker) this.onTap(marker);
      else return;
      // The map's own keys would pan it.
      e.preventDefault();
      e.stopPropagation();
    });
  }

  private target(e: Event): MapMarker | undefined {
    // The event often starts on the image inside, so the search climbs to the element that carries
    // the id. A click beside the markers finds none and gives undefined.
    const element = (e.target as Element | null)?.closest?.('[data-marker-id]') as HTMLElement | null;
    const id = element?.dataset.markerId;
    return id === undefined ? undefined : this.shown.get(id)?.marker;
  }

  private place(shown: Shown, point: Leaflet.Point): void {
    const { element, marker } = shown;
    // Whole pixels keep the icons from being blurred by a fractional offset. The point is where
    // the marker's anchor belongs; the margins set in `look` shift the icon around it.
    element.style.transform = `translate3d(${Math.round(point.x)}px, ${Math.round(point.y)}px, 0)`;
    // Equal z-indexes: the marker that comes later in the set lies on top, as the element order gives.
    element.style.zIndex = marker.zIndex ? String(marker.zIndex) : '';
  }

  private readonly placeAll = (): void => {
    for (const shown of this.shown.values()) {
      this.place(shown, this.map.latLngToLayerPoint([shown.marker.position.latitude, shown.marker.position.longitude]));
    }
  };

  private readonly animateZoom = (e: Leaflet.ZoomAnimEvent): void => {
    const map = this.map as ZoomAnimated;
    for (const shown of this.shown.values()) {
      // Called once as the animation starts, with the end position; the CSS transition does the
      // movement in between.
      this.place(shown, map._latLngToNewLayerPoint([shown.marker.position.latitude, shown.marker.position.longitude], e.zoom, e.center));
    }
  };

  private look(element: HTMLDivElement, marker: MapMarker): void {
    const { width, height, url } = marker.icon;
    const anchor = marker.anchor ?? kPinAnchor;
    element.style.width = `${width}px`;
    element.style.height = `${height}px`;
    // The negative margins bring the anchor onto the placed point. A 25 by 25 icon with anchor
    // (0.5, 1) gets -12.5px left and -25px top, so the middle of its lower edge stands on the
    // position.
    element.style.marginLeft = `${-width * anchor.x}px`;
    element.style.marginTop = `${-height * anchor.y}px`;
    element.style.opacity = String(marker.alpha ?? 1);
    let image = element.firstElementChild as HTMLImageElement | null;
    if (!image) {
      image = document.createElement('img');
      image.alt = '';
      image.draggable = false;
      image.className = 'map-marker-image';
      element.append(image);
    }
    // Compares the attribute as written, because `image.src` reads back as a resolved absolute
    // address and would differ from a relative url each time.
    if (image.getAttribute('src') !== url) image.src = url;
    image.width = width;
    image.height = height;
    image.style.transformOrigin = `${anchor.x * 100}% ${anchor.y * 100}%`;
    // The rotation goes on the image since the element's own transform holds its position. It
    // turns about the anchor, so the tip stays on the spot.
    image.style.transform = marker.rotation ? `rotate(${marker.rotation}deg)` : '';
    if (marker.label) element.setAttribute('aria-label', marker.label);
    else element.removeAttribute('aria-label');
  }

  private create(marker: MapMarker): HTMLDivElement {
    const element = document.createElement('div');
    // Leaflet's stylesheet gives this second class the transform transition during a zoom
    // animation; without it the markers would jump to their end positions.
    element.className = 'map-marker leaflet-zoom-animated';
    element.dataset.testid = 'map-marker';
    element.dataset.markerId = marker.id;
    element.setAttribute('role', 'button');
    element.tabIndex = 0;
    this.look(element, marker);
    return element;
  }

  /**
   * Adds, changes and removes markers so that the layer shows exactly these; a later marker
   * replaces an earlier one of the same id. Markers by id are taken as they are.
   */
  set(markers: Iterable<MapMarker> | ReadonlyMap<string, MapMarker>): void {
    let all: ReadonlyMap<string, MapMarker>;
    // A Map is used without regrouping, so each key must be its marker's id: the popup check below
    // asks by key, while `wanted` is built from `m.id`.
    if (markers instanceof Map) all = markers as ReadonlyMap<string, MapMarker>;
    else {
      const byId = new Map<string, MapMarker>();
      // A repeated id keeps its first place in the order but takes the last marker: a1, b, a2
      // becomes a2, b.
      for (const m of markers as Iterable<MapMarker>) byId.set(m.id, m);
      all = byId;
    }
    const wanted = new Map<string, MapMarker>();
    const drawn: MapMarker[] = [];
    for (const m of all.values()) {
      // A marker that turns from element to canvas is missing from `wanted`, so the loop below
      // removes its old element.
      if (m.canvas) drawn.push(m);
      else wanted.set(m.id, m);
    }
    this.canvas.set(drawn);
    // Asks `all`, not `wanted`, so that popups of canvas markers stay open too.
    if (this.popup && !all.has(this.popup.id)) this.closePopup();
    for (const [id, shown] of this.shown) {
      if (wanted.has(id)) continue;
      shown.element.remove();
      this.shown.delete(id);
    }
    for (const [id, marker] of wanted) {
      const shown = this.shown.get(id);
      if (!shown) {
        const fresh = { marker, element: this.create(marker) };
        this.shown.set(id, fresh);
        // The new element is not in the document yet; the ordering loop at the end inserts it.
        this.place(fresh, this.map.latLngToLayerPoint([marker.position.latitude, marker.position.longitude]));
        continue;
      }
      // The same object counts as unchanged. To change a marker, callers must pass a new object,
      // as edits made inside the old one go unnoticed.
      if (shown.marker === marker) continue;
      const before = shown.marker;
      shown.marker = marker;
      if (!sameLook(before, marker)) this.look(shown.element, marker);
      if (
        before.position.latitude !== marker.position.latitude ||
        before.position.longitude !== marker.position.longitude ||
        before.zIndex !== marker.zIndex
      ) {
        this.place(shown, this.map.latLngToLayerPoint([marker.position.latitude, marker.position.longitude]));
      }
      if (this.popup?.id === id && this.popup.popup.isOpen()) this.openPopup(marker);
    }
    // The elements follow the set's order; those already in place stay where they are.
    let cursor = this.container.firstChild;
    // `cursor` is the next child not yet matched. With A, C on screen and A, B, C wanted, A
    // matches, B is inserted before C, and C matches: one insertion. At the end `cursor` is null
    // and `insertBefore` appends.
    for (const id of wanted.keys()) {
      const element = this.shown.get(id)!.element;
      if (element === cursor) cursor = cursor.nextSibling;
      else this.container.insertBefore(element, cursor);
    }
  }

  /** The markers whose icon centre lies in the map's view, elements and canvas alike, in page coordinates. */
  inView(): ShownMarker[] {
    const size = this.map.getSize();
    const origin = this.map.getContainer().getBoundingClientRect();
    const out: ShownMarker[] = [];
    const add = (marker: MapMarker, canvas: boolean) => {
      const p = this.map.latLngToContainerPoint([marker.position.latitude, marker.position.longitude]);
      const anchor = marker.anchor ?? kPinAnchor;
      // Moves from the anchor to the icon's centre: for a 25 by 25 icon with anchor (0.5, 1), x
      // stays and y goes up by 12.5. Centres exactly on the edge count as in view.
      const x = p.x + (0.5 - anchor.x) * marker.icon.width;
      const y = p.y + (0.5 - anchor.y) * marker.icon.height;
      if (x < 0 || y < 0 || x > size.x || y > size.y) return;
      out.push({ id: marker.id, label: marker.label ?? '', x: origin.left + x, y: origin.top + y, canvas });
    };
    for (const marker of this.canvas.drawnMarkers) add(marker, true);
    for (const { marker } of this.shown.values()) add(marker, false);
    return out;
  }

  /** The info window of a marker, its texts put in as text. */
  openPopup(marker: MapMarker): void {
    const window = marker.infoWindow;
    if (!window?.title && !window?.snippet) return;
    const box = document.createElement('div');
    box.className = 'map-info-window';
    if (window.title) {
      const title = document.createElement('strong');
      title.textContent = window.title;
      box.append(title);
    }
    if (window.snippet) {
      const snippet = document.createElement('div');
      snippet.textContent = window.snippet;
      box.append(snippet);
    }
    const anchor = marker.anchor ?? kPinAnchor;
    const at = window.anchor ?? { x: 0.5, y: 0 };
    // The offset runs from the marker's anchor to the window's anchor on the icon. For a 25 by 25
    // icon anchored at (0.5, 1) with the default (0.5, 0), it is 0 across and -25 + 7 = -18 down.
    const offset: [number, number] = [(at.x - anchor.x) * marker.icon.width, (at.y - anchor.y) * marker.icon.height + 7];
    const latLng: [number, number] = [marker.position.latitude, marker.position.longitude];
    if (this.popup?.id === marker.id && this.popup.popup.isOpen()) {
      // Updating the open popup in place avoids closing and reopening it each time `set` brings a
      // changed marker.
      this.popup.popup.setLatLng(latLng).setContent(box);
      return;
    }
    this.closePopup();
    const popup = this.L.popup({ closeButton: false, autoPan: false, offset }).setLatLng(latLng).setContent(box);
    popup.openOn(this.map);
    this.popup = { id: marker.id, popup };
  }

  private closePopup(): void {
    this.popup?.popup.remove();
    this.popup = undefined;
  }

  dispose(): void {
    this.canvas.dispose();
    // `off` needs the same function and context as `on`, which is why both handlers are fields and
    // not inline functions.
    this.map.off('zoom viewreset', this.placeAll, this);
    this.map.off('zoomanim', this.animateZoom, this);
    this.closePopup();
    this.container.remove();
    this.announcer?.remove();
    this.shown.clear();
  }
}
