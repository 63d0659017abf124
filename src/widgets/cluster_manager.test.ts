/*
 * Tests the marker clustering from its arithmetic up to the delivery of markers. The first group
 * compares the numeric cells with the geohash texts and checks the zoom levels. The second runs
 * clusterItems on small regions and looks at grouping, ids, mean positions and the visible area.
 * The last registers a fake map, lets a ClusterManager read it by id and watches what is
 * delivered. Random points come from seeded generators, so each run sees the same input.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatLng, LatLngBounds } from '../utils/lat_lng';
import { Cluster, ClusterItem, ClusterManager, clusterItems, geohash, geohashCell, prefixLength } from './cluster_manager';
import { registerMapController, type MapController, type MapMarker } from './map_types';

/**
 * The smallest concrete ClusterItem: a fixed place, and a name by which the expectations recognise
 * it.
 */
class Item extends ClusterItem {
  constructor(
    readonly name: string,
    private readonly at: LatLng,
  ) {
    super();
  }
  get location(): LatLng {
    return this.at;
  }
}

const item = (name: string, lat: number, lng: number) => new Item(name, new LatLng(lat, lng));
/**
 * Takes the edges in the order south, west, north, east.
 */
const region = (s: number, w: number, n: number, e: number) => new LatLngBounds(new LatLng(s, w), new LatLng(n, e));

describe('geohash and levels', () => {
  it('encodes the classic example point', () => {
    expect(geohash(new LatLng(57.64911, 10.40744), 11)).toBe('u4pruydqqvj');
    // Without a length the hash has the default 20 characters.
    expect(geohash(new LatLng(0, 0))).toHaveLength(20);
  });

  it('groups points by cell exactly when their geohash prefixes agree, also on cell edges', () => {
    let seed = 7;
    // A small multiplicative generator instead of Math.random, so a failure can be repeated. The
    // product stays far below 2 to the power 53, so every step is exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const points = [
      ...Array.from({ length: 400 }, () => new LatLng(random() * 180 - 90, random() * 360 - 180)),
      // Cell edges and the ends of the ranges.
      new LatLng(0, 0),
      new LatLng(90, -180),
      new LatLng(-90, 179.999999),
      new LatLng(45, 22.5),
      new LatLng(19.6875, -99.84375),
    ];
    // Odd lengths give an odd number of bits, with longitude getting one more than latitude:
    // length 1 has 5 bits, 3 for longitude and 2 for latitude. At length 9 the cell has 45 bits
    // and is still an exact integer.
    for (const length of [1, 3, 5, 9]) {
      for (let i = 0; i < points.length; i += 1) {
        const a = points[i];
        const b = points[(i * 7 + 3) % points.length];
        // A neighbour a hair to the north-west. It mostly shares the cell of its point, but at an
        // edge it does not: from (0, 0) the longitude becomes -1e-7 and falls into the western
        // half at the first bisection.
        const near = new LatLng(a.latitude + 1e-7, a.longitude - 1e-7);
        for (const other of [b, near]) {
          const samePrefix = geohash(a, length) === geohash(other, length);
          // A cell is a number and a hash is a text, so the two can't be compared directly. What
          // must agree is whether each of them calls the two points equal.
          expect(geohashCell(a, length) === geohashCell(other, length)).toBe(samePrefix);
        }
      }
    }
  });

  // The length is the count of levels at or below the zoom, but at least 1. Zoom 14.4746 has
  // passed 1, 4.25, 6.75, 8.25 and 11.5 but not 14.5, so it gives 5. Zoom 0.5 lies below the first
  // level and still gives 1, and 25 lies above the last and stays at 9.
  it.each([
    [0.5, 1],
    [1, 1],
    [4.25, 2],
    [14.4746, 5],
    [15, 6],
    [16, 7],
    [25, 9],
  ])('zoom %d groups by a prefix of %d characters', (zoom, length) => {
    expect(prefixLength(zoom)).toBe(length);
  });
});

describe('clustering', () => {
  const view = region(19.4, -99.2, 19.5, -99.1);

  it('groups by geohash prefix in item order, at the mean position, with an id of position and count', () => {
    const a = item('a', 19.4501, -99.1501);
    const b = item('b', 19.4503, -99.1503);
    const far = item('far', 19.41, -99.19);
    const c = item('c', 19.4502, -99.1502);
    // The distant item stands second in the input, so the result shows both rules: b and c join
    // the group a opened, and groups are ordered by their first item.
    const clusters = clusterItems([a, far, b, c], view, 14.4746);
    expect(clusters.map((k) => k.items.map((i) => i.name))).toEqual([['a', 'b', 'c'], ['far']]);
    const first = clusters[0];
    // Compared to ten decimals because summing and dividing fractions can round. The mean of
    // 19.4501, 19.4503 and 19.4502 is 19.4502.
    expect(first.location.latitude).toBeCloseTo(19.4502, 10);
    expect(first.location.longitude).toBeCloseTo(-99.1502, 10);
    expect(first.id).toBe(`${first.location.latitude}_${first.location.longitude}_3`);
    expect(clusters[1].id).toBe(`${far.location.latitude}_${far.location.longitude}_1`);
  });

  it('gives every item its own cluster from zoom 16, and two items at one spot keep apart', () => {
    const a = item('a', 19.45, -99.15);
    const twin = item('twin', 19.45, -99.15);
    const b = item('b', 19.4501, -99.1501);
    const clusters = clusterItems([a, twin, b], view, 16);
    expect(clusters.map((k) => k.count)).toEqual([1, 1, 1]);
    expect(new Set(clusters.map((k) => k.id)).size).toBe(3);
    // Both twins have the same position and a count of 1, so their base ids are equal and the
    // later one gets the suffix.
    expect(clusters[1].id).toBe(`${clusters[0].id}#2`);
  });

  it('gives the same ids run after run: the texts of position and count, the same spot told apart, past thousands of places', () => {
    let seed = 11;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const wide = region(-10, -20, 10, 20);
    // All spots lie within 8 degrees of latitude and 16 of longitude, inside the region, so none
    // is filtered out. Their roughly 12000 different numbers exceed the 8192 texts that are
    // remembered, so that store is emptied in the middle of a run.
    const spots = Array.from({ length: 6000 }, () => [random() * 16 - 8, random() * 32 - 16]);
    // Twins, integers, -0 beside 0, and places whose texts need many digits or an exponent.
    spots.push([1, 2], [1, 2], [0, -0], [-0, 0], [1e-7, -3e-9], [0.1 + 0.2, 1 / 3], [5, 5]);
    const items = spots.map(([lat, lng], i) => item(String(i), lat, lng));
    // Builds the ids again the plain way, with String and a map keyed by text, as a yardstick for
    // the remembered texts and the lookup by latitude.
    const expected = (clusters: ReturnType<typeof clusterItems<Item>>) => {
      const seen = new Map<string, number>();
      return clusters.map((k) => {
        const base = `${String(k.location.latitude)}_${String(k.location.longitude)}_${k.count}`;
        const n = (seen.get(base) ?? 0) + 1;
        seen.set(base, n);
        return n === 1 ? base : `${base}#${n}`;
      });
    };
    // The repeated zoom 16 meets numbers used just before. Zoom 4 has prefix length 1, whose cells
    // are 45 degrees wide and high, so the items fall into a few large groups with other means
    // before single items return.
    for (const zoom of [16, 16, 4, 16]) {
      const clusters = clusterItems(items, wide, zoom);
      expect(clusters.map((k) => k.id)).toEqual(expected(clusters));
    }
    // At zoom 16 each item is its own cluster in input order, so the last seven ids belong to the
    // seven hand-picked spots.
    const single = clusterItems(items, wide, 16)
      .slice(-7)
      .map((k) => k.id);
    // The spots [0, -0] and [-0, 0] both read as 0_0_1, so the second counts as a twin.
    expect(single).toEqual(['1_2_1', '1_2_1#2', '0_0_1', '0_0_1#2', '1e-7_-3e-9_1', `${0.1 + 0.2}_${1 / 3}_1`, '5_5_1']);
  });

  it.each([16, 14.4746, 4])('places every cluster at the mean of its items, a single item and -0 alike, at zoom %d', (zoom) => {
    const wide = region(-10, -20, 10, 20);
    const spots = [
      [1, 2],
      [1, 2],
      [0, -0],
      [-0, 0],
      [-0, -0],
      [-0, 3],
      [0.1 + 0.2, 1 / 3],
      [-7.25, 15.5],
      [-7.2500001, 15.5000001],
    ];
    const clusters = clusterItems(
      spots.map(([lat, lng], i) => item(String(i), lat, lng)),
      wide,
      zoom,
    );
    expect(clusters.flatMap((k) => k.items)).toHaveLength(spots.length);
    for (const k of clusters) {
      // Starting from 0 matters: 0 plus -0 is 0, so the expected mean is never -0, even for a
      // single item at -0. Adding in item order also repeats the same rounding.
      let lat = 0;
      let lng = 0;
      for (const i of k.items) {
        lat += i.location.latitude;
        lng += i.location.longitude;
      }
      expect(k.location).toBeInstanceOf(LatLng);
      // Object.is tells 0 from -0, which === does not, and allows no rounding difference.
      expect(Object.is(k.location.latitude, lat / k.count) && Object.is(k.location.longitude, lng / k.count)).toBe(true);
    }
  });

  it('takes only items inside the region enlarged by 20 % on each side', () => {
    // The region is 0.1 degrees wide and high: 0.02 more on each side.
    const inside = item('inside', 19.519, -99.219);
    // The northern limit is 19.5 + 0.02 = 19.52, so 19.519 is in and 19.521 is out. The longitude
    // -99.05 is also past the eastern limit of -99.08.
    const outside = item('outside', 19.521, -99.05);
    expect(clusterItems([inside, outside], view, 18).map((k) => k.items[0].name)).toEqual(['inside']);
  });

  it('measures a region across the 180th meridian across it', () => {
    // The west edge, 179, is greater than the east edge, -179. The width is 1 + 1 = 2 degrees, so
    // 0.4 is added on each side and the region runs from 178.6 over the meridian to -178.6.
    // Longitude 0 lies outside it.
    const crossing = region(-1, 179, 1, -179);
    const names = clusterItems([item('east', 0, 179.5), item('west', 0, -179.5), item('zero', 0, 0)], crossing, 18).map(
      (k) => k.items[0].name,
    );
    expect(names).toEqual(['east', 'west']);
  });
});

describe('cluster manager', () => {
  // Answers the two questions setMapId asks, zoom and visible region, with fixed values.
  function map(zoom: number, visible: LatLngBounds): MapController {
    return { mapId: 9000 + zoom, animateCamera: async () => {}, getVisibleRegion: async () => visible, getZoomLevel: async () => zoom };
  }
  // Only the id differs between markers; the expectations compare nothing else.
  const marker = (id: string): MapMarker => ({ id, position: new LatLng(0, 0), icon: { url: 'x.png', width: 1, height: 1 } });

  // The three builders cover no promise, only promises and a mixture. In the mixture the plain
  // marker belongs to the second item, between two promises, so a delivery that put ready markers
  // first would fail.
  it.each([
    ['after waiting for each', (c: Cluster<Item>) => Promise.resolve(marker(c.id))],
    ['at once', (c: Cluster<Item>) => marker(c.id)],
    ['some at once, some after waiting', (c: Cluster<Item>) => (c.items[0].name === 'a' ? marker(c.id) : Promise.resolve(marker(c.id)))],
  ])('reads the map by its id and delivers every marker in one call, in cluster order, built %s', async (_, build) => {
    const controller = map(18, region(19.4, -99.2, 19.5, -99.1));
    const end = registerMapController(controller);
    const deliveries: Set<MapMarker>[] = [];
    const items = [item('b', 19.46, -99.16), item('a', 19.45, -99.15), item('c', 19.47, -99.17)];
    const manager = new ClusterManager(items, (m) => deliveries.push(m), build);
    // setMapId completes only after the delivery, so the expectations need no further waiting.
    await manager.setMapId(controller.mapId);
    end();
    expect(deliveries).toHaveLength(1);
    // A Set iterates in insertion order, so this comparison checks the order of the markers as
    // well as their ids.
    expect([...deliveries[0]].map((m) => m.id)).toEqual(clusterItems(items, region(19.4, -99.2, 19.5, -99.1), 18).map((c) => c.id));
    expect(deliveries[0].size).toBe(3);
  });

  // A rejected promise fails while the markers are awaited, a throwing builder already while they
  // are being requested. Both must end the same way.
  it.each([
    ['a rejected build', () => Promise.reject(new Error('no asset'))],
    [
      'a build that throws',
      () => {
        throw new Error('no asset');
      },
    ],
  ])('delivers nothing after %s', async (_, build) => {
    const controller = map(18, region(19.4, -99.2, 19.5, -99.1));
    const end = registerMapController(controller);
    const deliver = vi.fn();
    // The first item builds well and the second fails, so this also shows that a partial set is
    // not delivered. The await itself does not reject, because setMapId logs the failure.
    await new ClusterManager([item('a', 19.45, -99.15), item('b', 19.46, -99.16)], deliver, (c) =>
      c.items[0].name === 'a' ? marker(c.id) : build(),
    ).setMapId(controller.mapId);
    end();
    expect(deliver).not.toHaveBeenCalled();
  });
});
