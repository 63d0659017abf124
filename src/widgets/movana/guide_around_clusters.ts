import { currentLocalizations } from '../../l10n/app_localizations';
import type { ChargeCenter } from '../../data/movana/charge_center';
import type { Stop } from '../../data/movana/stop';
import { pictureRenderer, type DecodedImage } from '../../platform/picture';
import { Cluster, ClusterItem, type MarkerBuilder } from '../cluster_manager';
import { decodeAsset } from '../map_assets';
import { positionOf } from '../map_screen_state';
import type { LatLng } from '../../utils/lat_lng';
import { kPinAnchor, type MapIcon, type MapMarker } from '../map_types';

/*
 * The around-me map's cluster items and their markers: the kind's icon for one item (drawn on
 * the map's canvas layer, as a thousand of them may be in view), a badge with the count for
 * several. The decoded assets, the single-item icons and the badges are cached per process.
 */

interface ClusterKind {
  /** Keeps the markers of the three kinds apart in the one marker set of the map. */
  readonly prefix: string;
  readonly asset: string;
  readonly width: number;
  readonly height: number;
  readonly badgeColor: string;
  /** Decoded once per process; a failed decode is tried again next time. */
  image?: Promise<DecodedImage>;
  icon?: Promise<MapIcon>;
  /** The icon once made: the markers of single items are built without waiting for it again. */
  iconMade?: MapIcon;
  /** Badges by count: the same picture each time, so it is drawn and encoded once. */
  badges?: Map<number, Promise<MapIcon>>;
  label(count: number, one: string | undefined): string;
}

const kStops: ClusterKind = {
  prefix: 'stops:',
  asset: 'assets/images/ic_line_stop_map_marker.png',
  width: 40,
  height: 40,
  badgeColor: '#0D8AD2',
  label: (count, one) => (count === 1 ? (one ?? '') : `${count} ${currentLocalizations().pick('paradas', 'stops')}`),
};

const kStores: ClusterKind = {
  prefix: 'stores:',
  asset: 'assets/images/ic_charge_center_map_marker.png',
  width: 39,
  height: 50,
  badgeColor: '#D93787',
  label: (count, one) => (count === 1 ? (one ?? '') : `${count} ${currentLocalizations().pick('tiendas', 'stores')}`),
};

const kAtms: ClusterKind = {
  prefix: 'atms:',
  asset: 'assets/images/ic_charge_center_atm_map_marker.png',
  width: 39,
  height: 50,
  badgeColor: '#D93787',
  label: (count, one) => (count === 1 ? (one ?? '') : `${count} ${currentLocalizations().pick('cajeros', 'ATMs')}`),
};

function cached<T>(get: () => Promise<T> | undefined, set: (p: Promise<T> | undefined) => void, make: () => Promise<T>): Promise<T> {
  let promise = get();
  if (!promise) {
    promise = make();
    set(promise);
    promise.catch(() => set(undefined));
  }
  return promise;
}

function kindImage(kind: ClusterKind): Promise<DecodedImage> {
  return cached(
    () => kind.image,
    (p) => (kind.image = p),
    () => decodeAsset(kind.asset),
  );
}

/** The single-item icon, made from the decoded asset at the kind's size. */
function kindIcon(kind: ClusterKind): Promise<MapIcon> {
  return cached(
    () => kind.icon,
    (p) => (kind.icon = p),
    async () => {
      await kindImage(kind);
      return (kind.iconMade = { url: kind.asset, width: kind.width, height: kind.height });
    },
  );
}

const kBadgesKept = 256;

/** The badge of a cluster of several items: the kind's colour, its icon and the count. */
function markerBitmap(kind: ClusterKind, count: number): Promise<MapIcon> {
  const badges = (kind.badges ??= new Map());
  let badge = badges.get(count);
  if (!badge) {
    if (badges.size >= kBadgesKept) badges.delete(badges.keys().next().value!);
    badge = drawBadge(kind, count);
    badges.set(count, badge);
    badge.catch(() => badges.delete(count));
  }
  return badge;
}

async function drawBadge(kind: ClusterKind, count: number): Promise<MapIcon> {
  const image = await kindImage(kind);
  const url = await pictureRenderer().renderPng(100, 60, (canvas) => {
    canvas.fillRoundedRect(0, 0, 100, 60, 10, kind.badgeColor);
    canvas.drawImage(image, 5, 5);
    const style = { color: '#FFFFFF', fontSize: 16, fontWeight: 700 };
    const text = String(count);
    const { height } = canvas.measureText(text, style);
    canvas.drawText(text, 60, 30 - height / 2, style);
  });
  return { url, width: 100, height: 60 };
}

interface RecordItem<R> extends ClusterItem {
  readonly record: R;
  readonly onTap: (records: R[]) => void;
}

function marker<R extends { name?: string }, T extends RecordItem<R>>(kind: ClusterKind, cluster: Cluster<T>, icon: MapIcon): MapMarker {
  return {
    id: `${kind.prefix}${cluster.id}`,
    position: cluster.location,
    icon,
    anchor: kPinAnchor,
    label: kind.label(cluster.count, cluster.items[0].record.name),
    onTap: () => cluster.items[0].onTap(cluster.items.map((i) => i.record)),
    canvas: !cluster.isMultiple,
  };
}

function builder<R extends { name?: string }, T extends RecordItem<R>>(kind: ClusterKind): MarkerBuilder<T> {
  return (cluster: Cluster<T>) => {
    // A thousand single stops at a close zoom: with the icon made, each marker is built at once.
    const made = kind.iconMade;
    if (made && !cluster.isMultiple) return marker<R, T>(kind, cluster, made);
    return (async () => {
      await kindImage(kind);
      const single = await kindIcon(kind);
      return marker<R, T>(kind, cluster, cluster.isMultiple ? await markerBitmap(kind, cluster.count) : single);
    })();
  };
}

/** An item of the around-me map: a record at its position and what a tap on its marker does. */
abstract class RecordClusterItem<R extends { latitude?: number; longitude?: number }> extends ClusterItem implements RecordItem<R> {
  readonly location: LatLng;

  constructor(
    readonly record: R,
    readonly onTap: (records: R[]) => void,
  ) {
    super();
    this.location = positionOf(record);
  }
}

abstract class ChargeCenterItem extends RecordClusterItem<ChargeCenter> {
  get chargeCenter(): ChargeCenter {
    return this.record;
  }
}

export class StopClusterItem extends RecordClusterItem<Stop> {
  get stop(): Stop {
    return this.record;
  }

  static items(onTap: (stops: Stop[]) => void, stops: readonly Stop[]): StopClusterItem[] {
    return stops.map((s) => new StopClusterItem(s, onTap));
  }

  static markerBuilder(): MarkerBuilder<StopClusterItem> {
    return builder<Stop, StopClusterItem>(kStops);
  }

  static loadImage(): Promise<DecodedImage> {
    return kindImage(kStops);
  }

  static _getMarkerBitmap(count: number): Promise<MapIcon> {
    return markerBitmap(kStops, count);
  }
}

export class ChargeCenterClusterItem extends ChargeCenterItem {
  static items(centers: readonly ChargeCenter[], onTap: (centers: ChargeCenter[]) => void): ChargeCenterClusterItem[] {
    return centers.map((c) => new ChargeCenterClusterItem(c, onTap));
  }

  static markerBuilder(): MarkerBuilder<ChargeCenterClusterItem> {
    return builder<ChargeCenter, ChargeCenterClusterItem>(kStores);
  }

  static loadImage(): Promise<DecodedImage> {
    return kindImage(kStores);
  }

  static _getMarkerBitmap(count: number): Promise<MapIcon> {
    return markerBitmap(kStores, count);
  }
}

export class ChargeCenterAtmClusterItem extends ChargeCenterItem {
  static items(centers: readonly ChargeCenter[], onTap: (centers: ChargeCenter[]) => void): ChargeCenterAtmClusterItem[] {
    return centers.map((c) => new ChargeCenterAtmClusterItem(c, onTap));
  }

  static markerBuilder(): MarkerBuilder<ChargeCenterAtmClusterItem> {
    return builder<ChargeCenter, ChargeCenterAtmClusterItem>(kAtms);
  }

  static loadImage(): Promise<DecodedImage> {
    return kindImage(kAtms);
  }

  static _getMarkerBitmap(count: number): Promise<MapIcon> {
    return markerBitmap(kAtms, count);
  }
}

/** Forgets the decoded images and icons of the three kinds; for tests. */
export function resetClusterIcons(): void {
  for (const kind of [kStops, kStores, kAtms]) {
    kind.image = undefined;
    kind.icon = undefined;
    kind.iconMade = undefined;
    kind.badges = undefined;
  }
}
