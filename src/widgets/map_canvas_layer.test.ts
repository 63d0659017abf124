// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import * as L from 'leaflet';
import { layerPointer } from './map_canvas_layer';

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
