import type * as Leaflet from 'leaflet';
import { kPinAnchor, type MapIcon, type MapMarker } from './map_types';

type L = typeof Leaflet;

/** Leaflet's renderer internals that a renderer of our own fills in, as its canvas renderer does. */
interface RendererInternals {
  _container: HTMLCanvasElement;
  _bounds: Leaflet.Bounds;
  _map: Leaflet.Map & { _animatingZoom?: boolean };
}

/** How far the canvas reaches beyond the view on each side, as a share of the view (as Leaflet's own canvas): a short pan shows drawn markers, and a phone's canvas stays small. */
const kPadding = 0.1;

/** Unit steps on the screen for the arrow keys. */
const kDirections = { left: { x: -1, y: 0 }, right: { x: 1, y: 0 }, up: { x: 0, y: -1 }, down: { x: 0, y: 1 } } as const;

/** An icon drawn once at the device's pixel size, then copied for every marker that shows it. */
type Sprite = ImageBitmap | HTMLCanvasElement | 'loading' | 'failed';

const sprites = new Map<string, Sprite>();
const waiting = new Map<string, Set<() => void>>();
/** The sprite's key by icon and pixel ratio: markers share their icon object, so a thousand need no key text each. */
const keys = new WeakMap<MapIcon, { ratio: number; key: string }>();

function spriteKey(icon: MapIcon, ratio: number): string {
  const known = keys.get(icon);
  if (known?.ratio === ratio) return known.key;
  const key = `${icon.width}x${icon.height}@${ratio} ${icon.url}`;
  keys.set(icon, { ratio, key });
  return key;
}

function sprite(marker: MapMarker, ratio: number, ready: () => void): ImageBitmap | HTMLCanvasElement | undefined {
  const key = spriteKey(marker.icon, ratio);
  const known = sprites.get(key);
  if (known === 'failed') return undefined;
  if (known !== undefined && known !== 'loading') return known;
  let listeners = waiting.get(key);
  if (!listeners) waiting.set(key, (listeners = new Set()));
  listeners.add(ready);
  if (known === 'loading') return undefined;
  sprites.set(key, 'loading');
  const { url, width, height } = marker.icon;
  const image = new Image();
  image.src = url;
  const done = (value: Sprite) => {
    sprites.set(key, value);
    const all = waiting.get(key);
    waiting.delete(key);
    for (const listener of all ?? []) listener();
  };
  image.decode().then(
    () => {
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(width * ratio));
      canvas.height = Math.max(1, Math.round(height * ratio));
      const ctx = canvas.getContext('2d');
      if (!ctx) return done('failed');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
      // A canvas as the source is snapshotted at every copy; a bitmap is copied as it is.
      if (typeof createImageBitmap !== 'function') return done(canvas);
      createImageBitmap(canvas).then(done, () => done(canvas));
    },
    () => done('failed'),
  );
  return undefined;
}

/** Where a placed marker's icon is: off the canvas, within the view, in the view and the edges beyond it, or on the edges only. */
const kOffCanvas = 0;
const kInView = 1;
const kInViewAndEdges = 2;
const kEdges = 3;
/** The two passes of a draw: the markers that reach into the view, then the edges beyond it. */
const kViewPass = 0;
const kEdgesPass = 1;
/** Numbers kept per placed marker. */
const kPlace = 5;

type Projecting = Leaflet.Map & {
  options: {
    crs: Leaflet.CRS & { projection: Leaflet.Projection; transformation: { _transform(p: Leaflet.Point, scale: number): Leaflet.Point } };
  };
};

/**
 * The map's `latLngToLayerPoint` for many points in a row: the same projection, scale, rounding
 * and origin, without a LatLng and three points made for each.
 */
export function layerPointer(map: Leaflet.Map): (latitude: number, longitude: number) => { x: number; y: number } {
  const { crs } = (map as Projecting).options;
  const scale = crs.scale(map.getZoom());
  const origin = map.getPixelOrigin();
  const at = { lat: 0, lng: 0 } as Leaflet.LatLng;
  return (latitude, longitude) => {
    at.lat = latitude;
    at.lng = longitude;
    const p = crs.transformation._transform(crs.projection.project(at), scale);
    return { x: Math.round(p.x) - origin.x, y: Math.round(p.y) - origin.y };
  };
}

/**
 * The markers that come by the hundred, drawn on one canvas in the marker pane: no element per
 * marker, so a camera rest with a thousand stops in view costs one pass over them. The canvas is
 * a Leaflet renderer, which keeps it in place while the map pans and scales it while it zooms.
 * Taps are found by hit testing, the marker drawn last on top.
 */
export class CanvasMarkerLayer {
  private markers: readonly MapMarker[] = [];
  /** Icon boxes of the markers drawn, in layer pixels, in drawing order: left, top, width, height. */
  private boxes = new Float64Array(0);
  private drawn: MapMarker[] = [];
  private readonly renderer: Leaflet.Renderer;
  private readonly canvas: HTMLCanvasElement;
  private redrawQueued = false;
  /** Once the map is gone, an icon that loads late draws nothing: the map's panes are no longer there to place it. */
  private removed = false;
  /** Per marker of the last draw: its icon's left and top in layer pixels, where it is, and its point. */
  private places = new Float64Array(0);
  /** The next frame's drawing of the canvas beyond the view, while one is waiting. */
  private edgesFrame = 0;
  /** The marker the keyboard has reached; its ring shows while the canvas has the focus. */
  private keyed: MapMarker | undefined;

  constructor(
    L: L,
    private readonly map: Leaflet.Map,
  ) {
    const draw = () => this.draw();
    const own = (r: Leaflet.Renderer) => r as unknown as RendererInternals;
    class MarkerCanvas extends L.Renderer {
      _initContainer(): void {
        const canvas = (own(this)._container = document.createElement('canvas'));
        canvas.className = 'map-canvas-markers';
        canvas.dataset.testid = 'map-canvas-markers';
      }

      _destroyContainer(): void {
        own(this)._container.remove();
      }

      _update(): void {
        const self = own(this);
        if (self._map._animatingZoom && self._bounds) return;
        (L.Renderer.prototype as unknown as { _update(): void })._update.call(this);
        const b = self._bounds;
        const size = b.getSize();
        const ratio = window.devicePixelRatio || 1;
        const canvas = self._container;
        L.DomUtil.setPosition(canvas, b.min!);
        // Setting the size also clears the canvas.
        canvas.width = Math.round(size.x * ratio);
        canvas.height = Math.round(size.y * ratio);
        canvas.style.width = `${size.x}px`;
        canvas.style.height = `${size.y}px`;
        this.fire('update');
      }

      _updatePaths(): void {
        draw();
      }
    }
    this.renderer = new MarkerCanvas({ padding: kPadding, pane: 'markerPane' });
    this.renderer.addTo(map);
    this.canvas = (this.renderer as unknown as RendererInternals)._container;
    // Below the marker elements of the same pane.
    this.canvas.parentElement?.prepend(this.canvas);
  }

  get element(): HTMLCanvasElement {
    return this.canvas;
  }

  /** Shows exactly these markers, in this order; the same markers again draw nothing. */
  set(markers: readonly MapMarker[]): void {
    const before = this.markers;
    if (before.length === markers.length && before.every((m, i) => m === markers[i])) return;
    this.markers = markers;
    this.draw();
  }

  /** The markers drawn the last time, their icons loaded, in drawing order. */
  get drawnMarkers(): readonly MapMarker[] {
    return this.drawn;
  }

  private readonly iconReady = (): void => {
    if (this.redrawQueued) return;
    this.redrawQueued = true;
    // Icons load in a row; one redraw serves all that arrived by the next frame.
    requestAnimationFrame(() => {
      this.redrawQueued = false;
      this.draw();
    });
  };

  /**
   * Draws every marker whose icon reaches into the canvas: those that reach into the view at
   * once, and in the next frame the canvas's edges beyond the view, which only a pan shows.
   */
  draw(): void {
    if (this.edgesFrame !== 0) cancelAnimationFrame(this.edgesFrame);
    this.edgesFrame = 0;
    if (this.removed) return;
    const internals = this.renderer as unknown as RendererInternals;
    const bounds = internals._bounds;
    const ctx = this.canvas.getContext('2d');
    if (!bounds || !ctx) return;
    const ratio = this.canvas.width / Math.max(1, bounds.getSize().x);
    const min = bounds.min!;
    const max = bounds.max!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, -min.x * ratio, -min.y * ratio);
    const count = this.markers.length;
    if (this.places.length < count * kPlace) this.places = new Float64Array(count * kPlace);
    const places = this.places;
    const layerPoint = layerPointer(this.map);
    const view = this.map.containerPointToLayerPoint([0, 0]);
    const size = this.map.getSize();
    const [viewLeft, viewTop, viewRight, viewBottom] = [view.x, view.y, view.x + size.x, view.y + size.y];
    let edges = false;
    for (let k = 0; k < count; k++) {
      const marker = this.markers[k];
      const { width, height } = marker.icon;
      const anchor = marker.anchor ?? kPinAnchor;
      const point = layerPoint(marker.position.latitude, marker.position.longitude);
      // Whole device pixels, so that the icon is copied and not resampled.
      const left = Math.round((point.x - width * anchor.x) * ratio) / ratio;
      const top = Math.round((point.y - height * anchor.y) * ratio) / ratio;
      let where = kOffCanvas;
      if (!(left > max.x || top > max.y || left + width < min.x || top + height < min.y)) {
        const inView = !(left > viewRight || top > viewBottom || left + width < viewLeft || top + height < viewTop);
        const within = left >= viewLeft && top >= viewTop && left + width <= viewRight && top + height <= viewBottom;
        where = inView ? (within ? kInView : kInViewAndEdges) : kEdges;
        if (!within) edges = true;
      }
      const at = k * kPlace;
      places[at] = left;
      places[at + 1] = top;
      places[at + 2] = where;
      places[at + 3] = point.x;
      places[at + 4] = point.y;
    }
    this.paint(ctx, ratio, kViewPass);
    if (!edges) return;
    this.edgesFrame = requestAnimationFrame(() => {
      this.edgesFrame = 0;
      // Only the edges, cleared and drawn again in the markers' order: the view stays as drawn.
      ctx.save();
      ctx.beginPath();
      ctx.rect(min.x, min.y, max.x - min.x, max.y - min.y);
      ctx.rect(viewLeft, viewTop, viewRight - viewLeft, viewBottom - viewTop);
      ctx.clip('evenodd');
      ctx.clearRect(min.x, min.y, max.x - min.x, max.y - min.y);
      this.paint(ctx, ratio, kEdgesPass);
      ctx.restore();
      this.drawKeyRing(ctx);
    });
  }

  /**
   * Draws the placed markers of a pass (the view: those that reach into it; the edges: those
   * that reach beyond it), and counts all that the pass reaches as drawn, in their order.
   */
  private paint(ctx: CanvasRenderingContext2D, ratio: number, pass: typeof kViewPass | typeof kEdgesPass): void {
    const places = this.places;
    const markers = this.markers;
    const count = markers.length;
    const boxes = this.boxes.length >= count * 4 ? this.boxes : new Float64Array(count * 4);
    const drawn: MapMarker[] = [];
    let lastIcon: MapIcon | undefined;
    let picture: ImageBitmap | HTMLCanvasElement | undefined;
    // The context's state is read once: a read per marker is a call into the browser.
    let alpha = 1;
    ctx.globalAlpha = 1;
    for (let k = 0; k < count; k++) {
      const at = k * kPlace;
      const where = places[at + 2];
      if (where === kOffCanvas || (pass === kViewPass && where === kEdges)) continue;
      const marker = markers[k];
      const icon = marker.icon;
      // Markers come with one icon object by the hundred: its sprite is looked up once for a run of them.
      if (icon !== lastIcon) {
        lastIcon = icon;
        picture = sprite(marker, ratio, this.iconReady);
      }
      if (!picture) continue;
      const { width, height } = icon;
      const left = places[at];
      const top = places[at + 1];
      if (pass === kViewPass || where !== kInView) {
        const wanted = marker.alpha ?? 1;
        if (wanted !== alpha) ctx.globalAlpha = alpha = wanted;
        if (marker.rotation) {
          const anchor = marker.anchor ?? kPinAnchor;
          ctx.save();
          ctx.translate(places[at + 3], places[at + 4]);
          ctx.rotate((marker.rotation * Math.PI) / 180);
          ctx.drawImage(picture, -width * anchor.x, -height * anchor.y, width, height);
          ctx.restore();
        } else {
          ctx.drawImage(picture, left, top, width, height);
        }
      }
      const i = drawn.length * 4;
      boxes[i] = left;
      boxes[i + 1] = top;
      boxes[i + 2] = width;
      boxes[i + 3] = height;
      drawn.push(marker);
    }
    if (alpha !== 1) ctx.globalAlpha = 1;
    this.boxes = boxes;
    this.drawn = drawn;
    // The markers have no element of their own: the canvas takes the keyboard for them, while it shows any.
    const tab = drawn.length > 0 ? 0 : -1;
    if (this.canvas.tabIndex !== tab) this.canvas.tabIndex = tab;
    this.drawKeyRing(ctx);
  }

  /** The ring around the marker the keyboard has reached, while the canvas has the focus. */
  private drawKeyRing(ctx: CanvasRenderingContext2D): void {
    if (!this.keyed || document.activeElement !== this.canvas) return;
    const k = this.drawn.indexOf(this.keyed);
    if (k < 0) return;
    const [left, top, width, height] = this.boxes.subarray(k * 4, k * 4 + 4);
    // A light ring inside a dark one: seen on any tile.
    for (const [colour, grow, line] of [
      ['#1D1D1C', 4, 3],
      ['#FFFFFF', 2, 1.5],
    ] as const) {
      ctx.lineWidth = line;
      ctx.strokeStyle = colour;
      ctx.strokeRect(left - grow, top - grow, width + 2 * grow, height + 2 * grow);
    }
  }

  /** The marker the keyboard has reached, while it is drawn. */
  get keyedMarker(): MapMarker | undefined {
    return this.keyed && this.drawn.includes(this.keyed) ? this.keyed : undefined;
  }

  /**
   * Moves the keyboard to the nearest drawn marker in a direction (first within 45 degrees of
   * it, else anywhere on that side); without a direction it stays, or with none reached yet goes
   * to the marker nearest the view's centre. It stays where it was when there is none to go to.
   */
  moveKey(direction?: 'left' | 'right' | 'up' | 'down'): MapMarker | undefined {
    const from = this.keyed ? this.drawn.indexOf(this.keyed) : -1;
    if (from < 0 || direction) {
      const boxes = this.boxes;
      const centre = (k: number) => ({ x: boxes[k * 4] + boxes[k * 4 + 2] / 2, y: boxes[k * 4 + 1] + boxes[k * 4 + 3] / 2 });
      const origin = from >= 0 ? centre(from) : this.map.latLngToLayerPoint(this.map.getCenter());
      const along = from >= 0 && direction ? kDirections[direction] : undefined;
      let best = -1;
      let bestScore = Infinity;
      for (let k = 0; k < this.drawn.length; k++) {
        if (k === from) continue;
        const p = centre(k);
        const dx = p.x - origin.x;
        const dy = p.y - origin.y;
        let score = Math.hypot(dx, dy);
        if (along) {
          const ahead = dx * along.x + dy * along.y;
          if (ahead <= 0) continue;
          // Off the direction's cone counts as far: the cone's markers come first.
          if (Math.abs(dx * along.y - dy * along.x) > ahead) score += 1e6;
        }
        if (score < bestScore) [best, bestScore] = [k, score];
      }
      if (best >= 0) this.keyed = this.drawn[best];
    }
    this.draw();
    return this.keyedMarker;
  }

  /** The marker drawn last whose icon box holds the layer point. */
  hit(point: Leaflet.Point): MapMarker | undefined {
    const boxes = this.boxes;
    for (let k = this.drawn.length - 1; k >= 0; k--) {
      const i = k * 4;
      if (point.x >= boxes[i] && point.x <= boxes[i] + boxes[i + 2] && point.y >= boxes[i + 1] && point.y <= boxes[i + 1] + boxes[i + 3]) {
        return this.drawn[k];
      }
    }
    return undefined;
  }

  dispose(): void {
    this.removed = true;
    if (this.edgesFrame !== 0) cancelAnimationFrame(this.edgesFrame);
    this.edgesFrame = 0;
    this.renderer.remove();
    this.markers = [];
    this.drawn = [];
    this.keyed = undefined;
  }
}

/** Forgets the icons drawn so far; for tests. */
export function resetCanvasSprites(): void {
  sprites.clear();
  waiting.clear();
}
