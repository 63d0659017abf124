// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import * as L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { MapView } from './map_view';
import { CameraUpdate, type MapContent, type MapController } from './map_types';
import { LatLng } from '../utils/lat_lng';

afterEach(cleanup);

// A polyline gives the map a layer that animates with the zoom.
const route = { id: 'route', points: [new LatLng(20.59, -100.39), new LatLng(20.6, -100.38)], color: '#00f', width: 4 };
const content: MapContent = { markers: new Map(), polylines: new Map([[route.id, route]]), watch: () => () => undefined };

async function shownMap(): Promise<{ controller: MapController; unmount: () => void }> {
  let controller: MapController | undefined;
  const { unmount } = render(
    <MapView
      initialCameraPosition={{ target: new LatLng(20.5931, -100.3926), zoom: 14, bearing: 0, tilt: 0 }}
      content={content}
      onMapCreated={(c) => (controller = c)}
    />,
  );
  await waitFor(() => expect(controller).toBeDefined());
  return { controller: controller!, unmount };
}

describe('MapView once removed', () => {
  it('takes camera moves asked late without a move, and keeps the region it last showed', async () => {
    const { controller, unmount } = await shownMap();
    const region = await controller.getVisibleRegion();
    unmount();
    await expect(controller.animateCamera(CameraUpdate.newLatLngZoom(new LatLng(20.6, -100.4), 16))).resolves.toBeUndefined();
    expect(await controller.getVisibleRegion()).toEqual(region);
  });

  it('ends a camera move in flight: its wait completes and its zoom animation stops without touching the removed map', async () => {
    // The browser's zoom animation (a timer that ends it) needs 3D transforms, which this document lacks.
    const browser = L.Browser as { any3d: boolean };
    const any3d = browser.any3d;
    browser.any3d = true;
    try {
      const { controller, unmount } = await shownMap();
      const moved = controller.animateCamera(CameraUpdate.newLatLngZoom(new LatLng(20.5931, -100.3926), 15));
      await waitFor(() => expect(document.querySelector('.leaflet-zoom-anim')).not.toBeNull());
      unmount();
      await expect(moved).resolves.toBeUndefined();
      // Past the timer that ends the zoom animation; had it read the removed map, the run reports its error.
      await new Promise((resolve) => setTimeout(resolve, 400));
    } finally {
      browser.any3d = any3d;
    }
  });
});
