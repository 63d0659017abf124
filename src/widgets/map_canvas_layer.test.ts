// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { CanvasMarkerLayer, layerPointer } from './map_canvas_layer';
import type { MapMarker } from './map_types';
import { LatLng } from '../utils/lat_lng';

describe('canvas markers', () => {
  it.each([14.4746, 16, 16.5, 17.25, 21])("place each marker where the map's own layer point is, at zoom %d", (zoom) => {
    const element = document.createElement('div');
    document.body.append(element);
    const map = L.map(element, { zoomSnap: 0 }).setView([20.5931, -100.3926], zoom);
    const points: [number, number][] = [
      [20.5931, -100.3926],
      [20.61, -100.37],
      [-33.45, -70.66],
      [89.9, 179.99],
      [-86, -180],
      [0, 0],
      [20.59310000000001, -100.39259999999999],
    ];
    const layerPoint = layerPointer(map);
    for (const [lat, lng] of points) {
      const expected = map.latLngToLayerPoint([lat, lng]);
      expect(layerPoint(lat, lng)).toEqual({ x: expected.x, y: expected.y });
    }
    map.remove();
    element.remove();
  });
});

/** A 2D context as the canvas standard gives it, keeping the calls that draw. */
function recordingContext(calls: string[], alphas: number[] = []) {
  let transform = { a: 1, e: 0, f: 0 };
  const context = {
    globalAlpha: 1,
    imageSmoothingQuality: 'low',
    lineWidth: 1,
    strokeStyle: '#000',
    setTransform: (a: number, _b: number, _c: number, _d: number, e: number, f: number) => (transform = { a, e, f }),
    getTransform: () => transform,
    clearRect: (x: number, y: number, w: number, h: number) => calls.push(`clear ${x} ${y} ${w} ${h}`),
    drawImage: (_image: unknown, ...rest: number[]) => {
      alphas.push(context.globalAlpha);
      calls.push(`image ${rest.slice(-4, -2).join(' ')}`);
    },
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    beginPath: () => {},
    rect: (x: number, y: number, w: number, h: number) => calls.push(`rect ${x} ${y} ${w} ${h}`),
    clip: (rule: string) => calls.push(`clip ${rule}`),
    strokeRect: () => calls.push('ring'),
    translate: () => {},
    rotate: () => {},
  };
  return context;
}

/**
 * A canvas layer on a 400 x 600 map at zoom 16, its context recording, its frames run by hand;
 * `at` places a marker of one icon at a layer point.
 */
function layerOnMap(url: string) {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  vi.stubGlobal('cancelAnimationFrame', (k: number) => (frames[k - 1] = () => {}));
  vi.stubGlobal('createImageBitmap', async () => ({ width: 40, height: 40 }));
  const calls: string[] = [];
  const alphas: number[] = [];
  const context = recordingContext(calls, alphas);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => context as never);
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
  const element = document.createElement('div');
  Object.defineProperties(element, { clientWidth: { value: 400 }, clientHeight: { value: 600 } });
  document.body.append(element);
  const map = L.map(element, { zoomSnap: 0 }).setView([20.5931, -100.3926], 16);
  const layer = new CanvasMarkerLayer(L, map);
  const icon = { url, width: 40, height: 40 };
  const at = (id: string, x: number, y: number, alpha?: number): MapMarker => {
    const position = map.layerPointToLatLng(L.point(x, y));
    return { id, icon, position: new LatLng(position.lat, position.lng), canvas: true, alpha };
  };
  /** Sets the markers and runs the frames until their icon has loaded and they are drawn. */
  const show = async (markers: MapMarker[]) => {
    layer.set(markers);
    while (calls.every((c) => !c.startsWith('image'))) {
      await new Promise((r) => setTimeout(r, 0));
      frames.splice(0).forEach((run) => run(0));
    }
  };
  const end = () => {
    layer.dispose();
    map.remove();
    element.remove();
  };
  return { frames, calls, alphas, context, map, layer, at, show, end, origin: map.containerPointToLayerPoint([0, 0]) };
}

describe('canvas markers drawn in two frames', () => {
  it('draws each marker at its own opacity, and leaves the canvas opaque after', async () => {
    const { alphas, context, layer, at, show, end, origin } = layerOnMap('faded.png');
    const looks = [undefined, 0.5, undefined, 0.5, 0.5, 1, 0.25];
    await show(looks.map((alpha, k) => at(`m${k}`, origin.x + 50 + 40 * k, origin.y + 300, alpha)));
    // Drawn again from a context that an earlier drawing left faded.
    context.globalAlpha = 0.3;
    alphas.length = 0;
    layer.draw();
    expect(alphas).toEqual(looks.map((alpha) => alpha ?? 1));
    expect(context.globalAlpha).toBe(1);
    end();
  });

  it('draws the markers that reach into the view at once, and the edges beyond it in the next frame, in the markers’ order', async () => {
    const { frames, calls, map, layer, at, show, end, origin } = layerOnMap('stop.png');
    // The view is 400 x 600 layer pixels from the map's top left; the canvas reaches 40 and 60 beyond it.
    const markers = [
      at('edge first', origin.x + 430, origin.y + 300),
      at('view', origin.x + 200, origin.y + 300),
      at('across the edge', origin.x + 395, origin.y + 300),
      at('far', origin.x + 900, origin.y + 300),
    ];
    // The icon loads first; then a camera rest draws the canvas again.
    await show(markers);
    frames.splice(0).forEach((run) => run(0));
    calls.length = 0;
    layer.draw();
    const drawnAt = () => calls.filter((c) => c.startsWith('image'));
    const leftOf = (m: MapMarker) => map.latLngToLayerPoint([m.position.latitude, m.position.longitude]).x - 20;
    expect(drawnAt().map((c) => Number(c.split(' ')[1]))).toEqual([leftOf(markers[1]), leftOf(markers[2])]);
    expect(layer.drawnMarkers.map((m) => m.id)).toEqual(['view', 'across the edge']);
    calls.length = 0;
    frames.splice(0).forEach((run) => run(0));
    // The edges: clipped to the canvas outside the view, cleared, and drawn again in order.
    expect(calls.slice(0, 5)).toEqual([
      'save',
      expect.stringMatching(/^rect /),
      `rect ${origin.x} ${origin.y} 400 600`,
      'clip evenodd',
      expect.stringMatching(/^clear /),
    ]);
    expect(drawnAt().map((c) => Number(c.split(' ')[1]))).toEqual([leftOf(markers[0]), leftOf(markers[2])]);
    expect(layer.drawnMarkers.map((m) => m.id)).toEqual(['edge first', 'view', 'across the edge']);
    // Where two overlap beyond the view, the later one is hit, as it is drawn on top.
    expect(layer.hit(L.point(origin.x + 412, origin.y + 290))?.id).toBe('across the edge');
    // A new set before the next frame draws afresh: the edges waiting from before are not drawn as well.
    layer.draw();
    layer.set([markers[2]]);
    calls.length = 0;
    frames.splice(0).forEach((run) => run(0));
    expect(drawnAt().map((c) => Number(c.split(' ')[1]))).toEqual([leftOf(markers[2])]);
    end();
  });

  it('an icon that loads after the map was removed draws nothing and reads no map', async () => {
    const { frames, calls, layer, at, end, origin } = layerOnMap('late.png');
    layer.set([at('late', origin.x + 200, origin.y + 300)]);
    end();
    const before = calls.length;
    // The icon's load and the redraw it asks for come after the removal.
    for (let k = 0; k < 5; k++) {
      await new Promise((r) => setTimeout(r, 0));
      expect(() => frames.splice(0).forEach((run) => run(0))).not.toThrow();
    }
    expect(calls.slice(before).filter((c) => c.startsWith('clear'))).toEqual([]);
  });
});
