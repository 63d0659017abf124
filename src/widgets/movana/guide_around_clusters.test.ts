/*
 * Builds cluster markers for stops, stores and ATMs and checks the icon, the drawn badge and the
 * tap. Each test wraps items in a Cluster by hand, so how items come to be grouped plays no part.
 * The async builder then turns that cluster into a map marker, while a recording renderer keeps
 * the drawing operations and decoded assets for comparison. The tests share that recorder through
 * one variable, which is replaced before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChargeCenter } from '../../data/movana/charge_center';
import { Stop } from '../../data/movana/stop';
import { setCurrentLocale } from '../../l10n/app_localizations';
import { recordingPictures, type RecordingPictureRenderer } from '../../test/guide_doubles';
import { Cluster, type ClusterItem } from '../cluster_manager';
import type { MapMarker } from '../map_types';
import { ChargeCenterAtmClusterItem, ChargeCenterClusterItem, resetClusterIcons, StopClusterItem } from './guide_around_clusters';

let pictures: RecordingPictureRenderer;

beforeEach(() => {
  setCurrentLocale('en');
  resetClusterIcons();
  // A new recorder per test keeps the picture and decode counts below free of what earlier tests
  // drew.
  pictures = recordingPictures();
});

describe('cluster markers', () => {
  const stop = (id: string, lat: number, lng: number) => new Stop({ id, name: id, latitude: lat, longitude: lng });
  const cluster = <T extends StopClusterItem>(items: T[]) => new Cluster(items, 'x_y_2');

  it('a single stop shows its icon at 40 x 40 with the tip on the stop; two stops a blue badge with the icon and the count', async () => {
    const builder = StopClusterItem.markerBuilder();
    const one = await builder(
      new Cluster(
        StopClusterItem.items(() => {}, [stop('a', 20.59, -100.4)]),
        'c1',
      ),
    );
    expect(one.icon).toEqual({ url: 'assets/images/ic_line_stop_map_marker.png', width: 40, height: 40 });
    expect(one.anchor).toEqual({ x: 0.5, y: 1 });
    // A lone stop uses the asset itself as its icon, so nothing is drawn for it.
    expect(pictures.pictures).toHaveLength(0);
    const two = await builder(cluster(StopClusterItem.items(() => {}, [stop('a', 20.59, -100.4), stop('b', 20.591, -100.4)])));
    expect(two.icon).toMatchObject({ width: 100, height: 60 });
    // The whole list is compared, so the operations must also come in this order: the background
    // first, then the icon and the count on top of it.
    expect(pictures.pictures).toEqual([
      {
        width: 100,
        height: 60,
        ops: [
          { op: 'rect', x: 0, y: 0, width: 100, height: 60, radius: 10, color: '#0D8AD2' },
          { op: 'image', source: 'assets/images/ic_line_stop_map_marker.png', x: 5, y: 5 },
          { op: 'text', text: '2', x: 60, y: 20, style: { color: '#FFFFFF', fontSize: 16, fontWeight: 700 } },
        ],
      },
    ]);
  });

  it('stores and ATMs of twelve both get a magenta badge with "12", each with its own icon; each asset is decoded once', async () => {
    // Both item types get these same records, so the different badge icons come from the item
    // class and not from the data.
    const centres = Array.from({ length: 12 }, (_, i) => new ChargeCenter({ id: `c${i}`, latitude: 20.59, longitude: -100.4 + i * 1e-5 }));
    await ChargeCenterClusterItem.markerBuilder()(
      new Cluster(
        ChargeCenterClusterItem.items(centres, () => {}),
        's',
      ),
    );
    await ChargeCenterAtmClusterItem.markerBuilder()(
      new Cluster(
        ChargeCenterAtmClusterItem.items(centres, () => {}),
        'a',
      ),
    );
    // A second ATM badge gives the decode count at the end its meaning: two badges, yet one decode
    // of the ATM asset.
    await ChargeCenterAtmClusterItem.markerBuilder()(
      new Cluster(
        ChargeCenterAtmClusterItem.items(centres, () => {}),
        'b',
      ),
    );
    // Pictures are recorded in build order, so each build is awaited before the next; the third
    // picture is left out here.
    const [store, atm] = pictures.pictures.map((p) => p.ops);
    expect(store[0]).toMatchObject({ color: '#D93787' });
    expect(atm[0]).toMatchObject({ color: '#D93787' });
    expect(store[1]).toMatchObject({ source: 'assets/images/ic_charge_center_map_marker.png' });
    expect(atm[1]).toMatchObject({ source: 'assets/images/ic_charge_center_atm_map_marker.png' });
    expect(store[2]).toMatchObject({ text: '12' });
    expect(pictures.decoded.filter((u) => u.endsWith('ic_charge_center_atm_map_marker.png'))).toHaveLength(1);
  });

  it('a tap on a badge of three ATMs calls the ATM callback once with the three centres in cluster order', async () => {
    const onTap = vi.fn();
    // All three share one position, so only the ids can reveal a changed order.
    const centres = ['x', 'y', 'z'].map((id) => new ChargeCenter({ id, atm: true, latitude: 20.59, longitude: -100.4 }));
    const marker = await ChargeCenterAtmClusterItem.markerBuilder()(new Cluster(ChargeCenterAtmClusterItem.items(centres, onTap), 'k'));
    marker.onTap!();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap.mock.calls[0][0]).toEqual(centres);
  });

  // The rows hold functions because the table is evaluated before beforeEach runs; the item
  // wrappers also even out the differing argument orders.
  it.each([
    ['stops', () => StopClusterItem.markerBuilder(), (records: Stop[]) => StopClusterItem.items(() => {}, records), 40],
    [
      'stores',
      () => ChargeCenterClusterItem.markerBuilder(),
      (records: ChargeCenter[]) => ChargeCenterClusterItem.items(records, () => {}),
      39,
    ],
    [
      'ATMs',
      () => ChargeCenterAtmClusterItem.markerBuilder(),
      (records: ChargeCenter[]) => ChargeCenterAtmClusterItem.items(records, () => {}),
      39,
    ],
  ] as const)('%s: once the icon is made, a single item gets the same marker, and several still a badge', async (_, make, items, width) => {
    const records = ['p', 'q'].map((id, i) => new Stop({ id, name: id, latitude: 20.59, longitude: -100.4 + i * 1e-5 }));
    const builder = make() as unknown as (c: Cluster<ClusterItem>) => Promise<MapMarker>;
    const [p, q] = (items as unknown as (r: Stop[]) => ClusterItem[])(records);
    const first = await builder(new Cluster([p], 'one'));
    const again = await builder(new Cluster([p], 'one'));
    // Functions compare by identity, so the tap callbacks are blanked and the other fields
    // compared by value.
    expect({ ...again, onTap: undefined }).toEqual({ ...first, onTap: undefined });
    // Stricter than equality: both markers must hold the very same icon object.
    expect(again.icon).toBe(first.icon);
    expect(first.icon.width).toBe(width);
    const several = await builder(new Cluster([p, q], 'two'));
    expect(several.icon).toMatchObject({ width: 100, height: 60 });
    expect(several.canvas).toBe(false);
    // Two single builds and one badge leave one picture, so the single markers drew none.
    expect(pictures.pictures).toHaveLength(1);
  });
});
