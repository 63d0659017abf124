import { useReducer } from 'react';
import { IonIcon, IonToggle } from '@ionic/react';
import { layers } from 'ionicons/icons';
import { AsyncLock } from '../../core/async_lock';
import { AppException, errorText } from '../../core/exception';
import { log } from '../../core/log';
import { blockingOverlay, rootNavigator } from '../../core/navigator';
import { ScreenState } from '../../core/screen_state';
import { useScreenState } from '../../core/use_screen_state';
import { AppDatabase } from '../../data/app_database';
import { ChargeCenter } from '../../data/movana/charge_center';
import { Line } from '../../data/movana/line';
import { LineStop } from '../../data/movana/line_stop';
import { MovanaConnector } from '../../data/movana/movana_connector';
import { Stop } from '../../data/movana/stop';
import type { StopImage } from '../../data/movana/stop_image';
import type { Zone } from '../../data/movana/zone';
import { ChargeCenterDialog } from '../../dialogs/movana/charge_center_dialog';
import { PlaceDirectionsAndPhotos } from '../../dialogs/movana/place_photos';
import { currentLocalizations } from '../../l10n/app_localizations';
import { location } from '../../platform/location';
import { pictureRenderer, type DecodedImage } from '../../platform/picture';
import type { SqliteConnection } from '../../platform/sqlite';
import { LatLng, type LatLngBounds } from '../../utils/lat_lng';
import { MapUtils } from '../../utils/map_utils';
import { Cluster, ClusterItem, ClusterManager, type MarkerBuilder } from '../cluster_manager';
import { decodeAsset, iconFromAsset, loadDarkMapStyle, themeIsDark } from '../map_assets';
import {
  CameraUpdate,
  Completer,
  defaultCameraPosition,
  kDefaultZoom,
  type CameraPosition,
  type MapController,
  type MapIcon,
  type MapMarker,
  type MapPolyline,
} from '../map_types';
import { MapView } from '../map_view';
import { SearchBarWidget } from '../search_bar_widget';
import { TextController } from '../text_controller';
import { kSignalClearZone, kSignalUpdateZone, sameZone } from './guide_signals';
import { lineColor } from './line_color';
import './guide.css';

// Cluster items and their markers.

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
      return { url: kind.asset, width: kind.width, height: kind.height };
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

function builder<R extends { name?: string }, T extends RecordItem<R>>(kind: ClusterKind): MarkerBuilder<T> {
  return async (cluster: Cluster<T>) => {
    await kindImage(kind);
    const single = await kindIcon(kind);
    const icon = cluster.isMultiple ? await markerBitmap(kind, cluster.count) : single;
    return {
      id: `${kind.prefix}${cluster.id}`,
      position: cluster.location,
      icon,
      anchor: { x: 0.5, y: 1 },
      label: kind.label(cluster.count, cluster.items[0].record.name),
      onTap: () => cluster.items[0].onTap(cluster.items.map((i) => i.record)),
    };
  };
}

function positionOf(place: { latitude?: number; longitude?: number }): LatLng {
  return new LatLng(place.latitude ?? 0, place.longitude ?? 0);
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
    kind.badges = undefined;
  }
}

// The around-me map.

export interface GuideAroundWidgetProps {
  /** None: any zone. */
  zone?: Zone;
}

/** Values that outlive the view for the app's run. */
const kept: {
  filters: number[];
  linesIds: string[];
  stopIdSelected: string | undefined;
  lastCameraPosition: CameraPosition | undefined;
  lastZone: Zone | undefined;
} = { filters: [], linesIds: [], stopIdSelected: undefined, lastCameraPosition: undefined, lastZone: undefined };

/** Forgets what the map kept; for tests that start from a new process. */
export function resetGuideAroundWidget(): void {
  kept.filters = [];
  kept.linesIds = [];
  kept.stopIdSelected = undefined;
  kept.lastCameraPosition = undefined;
  kept.lastZone = undefined;
}

export const kFilterStops = 1;
export const kFilterNightly = 2;
export const kFilterAtms = 3;
export const kFilterStores = 4;
export const kFilterSocializators = 5;

const kSelectedZoom = 18;

type SearchResult = Stop | ChargeCenter;

export class GuideAroundWidgetState extends ScreenState<GuideAroundWidgetProps> {
  readonly mapController = new Completer<MapController>();
  initialCameraPosition!: CameraPosition;
  readonly markers = new Map<string, MapMarker>();
  readonly polylines = new Map<string, MapPolyline>();
  stopMarkers = new Set<MapMarker>();
  chargeCenterMarkers = new Set<MapMarker>();
  chargeCenterAtmMarkers = new Set<MapMarker>();
  markerIconStop: MapIcon | undefined;
  markerIconStopSelected: MapIcon | undefined;
  markerIconChargeCenter: MapIcon | undefined;
  markerIconChargeCenterAtm: MapIcon | undefined;
  markerIdStopSelected: string | undefined;
  darkMapStyle: string | undefined;
  mapStyle: string | undefined;
  readonly searchBarController = new TextController();
  searchTexts: string[] = [];
  searching = false;
  searchResults: SearchResult[] = [];
  readonly mutex = new AsyncLock();
  db: SqliteConnection | undefined;
  /** The view that the map shows: each build takes the next number, and late marker deliveries of older ones are dropped. */
  private view = 0;

  static get filters(): number[] {
    return kept.filters;
  }

  static get linesIds(): string[] {
    return kept.linesIds;
  }

  static get stopIdSelected(): string | undefined {
    return kept.stopIdSelected;
  }

  static set stopIdSelected(id: string | undefined) {
    kept.stopIdSelected = id;
  }

  static get lastCameraPosition(): CameraPosition | undefined {
    return kept.lastCameraPosition;
  }

  static get lastZone(): Zone | undefined {
    return kept.lastZone;
  }

  get filters(): readonly number[] {
    return kept.filters;
  }

  get linesIds(): readonly string[] {
    return kept.linesIds;
  }

  override initState(): void {
    for (const value of [kFilterStops, kFilterAtms, kFilterStores, kFilterSocializators]) {
      if (!kept.filters.includes(value)) kept.filters.push(value);
    }
    if (!sameZone(kept.lastZone, this.props.zone)) kept.lastCameraPosition = undefined;
    kept.lastZone = this.props.zone;
    const zone = this.props.zone;
    this.initialCameraPosition = {
      target: zone ? positionOf(zone) : defaultCameraPosition().target,
      zoom: kDefaultZoom,
      bearing: 0,
      tilt: 0,
    };
    this.afterFirstFrame(() => void this.firstFrame());
    this.listen(kSignalUpdateZone, (value) => this.updateZone(value as Zone));
    this.listen(kSignalClearZone, () => this.updateZone(undefined));
  }

  override dispose(): void {
    super.dispose();
    this.searchBarController.dispose();
  }

  private async firstFrame(): Promise<void> {
    try {
      await this.database();
    } catch (e) {
      log(`GuideAroundWidget: ${errorText(e)}`);
    }
    this.darkMapStyle = await loadDarkMapStyle();
    if (this.mounted) this.setState(() => (this.mapStyle = themeIsDark() ? this.darkMapStyle : undefined));
  }

  private async database(): Promise<SqliteConnection> {
    return (this.db ??= await AppDatabase.shared.getReadable());
  }

  readonly onCameraMove = (position: CameraPosition): void => {
    kept.lastCameraPosition = position;
  };

  readonly onCameraIdle = (): void => void this.updateMap();

  readonly onMapCreated = (controller: MapController): void => {
    this.mapController.complete(controller);
    if (kept.lastCameraPosition) return;
    this.determinePosition().then(
      (position) =>
        this.timer(200, () => {
          void this.mapController.future.then((c) =>
            c.animateCamera(CameraUpdate.newCameraPosition({ target: position, zoom: kSelectedZoom, bearing: 0, tilt: 0 })),
          );
        }),
      (e: unknown) => log(errorText(e)),
    );
  };

  async determinePosition(): Promise<LatLng> {
    const platform = location();
    if (!(await platform.isLocationServiceEnabled()))
      throw new AppException(this.l10n.pick('Encender el GPS de tu dispositivo', 'Turn on your device GPS'));
    let permission = await platform.checkPermission();
    if (permission === 'denied') permission = await platform.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      throw new AppException(
        this.l10n.pick('Es necesario proporcionar el permiso de acceso a tu ubicación', 'The location permission is required'),
      );
    }
    const p = await platform.getCurrentPosition();
    return new LatLng(p.latitude, p.longitude);
  }

  updateZone(zone: Zone | undefined): void {
    if (!this.mounted) return;
    kept.lastZone = zone;
    if (!zone) return;
    void this.mapController.future.then((c) =>
      c.animateCamera(CameraUpdate.newCameraPosition({ target: positionOf(zone), zoom: kDefaultZoom, bearing: 0, tilt: 0 })),
    );
  }

  /** A chip of the filters dialog: 1 and 2 exclude each other when one is switched on. */
  toggleFilter(value: number): void {
    const filters = kept.filters;
    const on = filters.includes(value);
    const remove = (v: number) => {
      const i = filters.indexOf(v);
      if (i >= 0) filters.splice(i, 1);
    };
    if (on) remove(value);
    else {
      filters.push(value);
      if (value === kFilterStops) remove(kFilterNightly);
      if (value === kFilterNightly) remove(kFilterStops);
    }
    void this.updateMap();
  }

  showFiltersDialog(): void {
    void rootNavigator.push(() => <FiltersDialog state={this} />, { kind: 'dialog', barrierDismissible: true });
  }

  /** One guarded update: the clustered view, or the selected-stop view while a stop is selected. */
  updateMap(): Promise<void> {
    return this.mutex
      .synchronized(() => this.update())
      .catch((e: unknown) => {
        log(`updateMap: ${errorText(e)}`);
      });
  }

  private async update(): Promise<void> {
    if (!this.mounted) return;
    if (kept.lastCameraPosition) log(`updateMap zoom: ${kept.lastCameraPosition.zoom} - ${new Date().toLocaleString()}`);
    this.markerIconStop ??= await iconFromAsset('assets/images/ic_line_stop_map_marker.png', 40, 40);
    this.markerIconStopSelected ??= await iconFromAsset('assets/images/ic_line_stop_selected_map_marker.png', 60, 60);
    this.markerIconChargeCenter ??= await iconFromAsset('assets/images/ic_charge_center_map_marker.png', 39, 50);
    this.markerIconChargeCenterAtm ??= await iconFromAsset('assets/images/ic_charge_center_atm_map_marker.png', 39, 50);
    const controller = await this.mapController.future;
    const region = await controller.getVisibleRegion();
    if (kept.stopIdSelected !== undefined && (await this.selectedStopView(region))) return;
    await this.clusteredView(region, controller.mapId);
  }

  private async clusteredView(region: LatLngBounds, mapId: number): Promise<void> {
    const db = await this.database();
    const filters = kept.filters;
    const stops = filters.includes(kFilterStops) || filters.includes(kFilterNightly) ? await Stop.items(db, { latLngBounds: region }) : [];
    const stores = filters.includes(kFilterStores) ? await ChargeCenter.items(db, { latLngBounds: region, atm: false }) : [];
    const atms = filters.includes(kFilterAtms) ? await ChargeCenter.items(db, { latLngBounds: region, atm: true }) : [];
    log(
      `updateMap data available - stops: ${stops.length} chargeCenters: ${stores.length} chargeCenterAtms: ${atms.length} - ${new Date().toLocaleString()}`,
    );
    if (!this.mounted) return;
    const view = ++this.view;
    this.polylines.clear();
    void new ClusterManager(
      StopClusterItem.items(this.onSelectStops, stops),
      (m) => this.deliver(view, 'stops', m),
      StopClusterItem.markerBuilder(),
    ).setMapId(mapId);
    void new ClusterManager(
      ChargeCenterClusterItem.items(stores, this.onSelectChargeCenters),
      (m) => this.deliver(view, 'stores', m),
      ChargeCenterClusterItem.markerBuilder(),
    ).setMapId(mapId);
    void new ClusterManager(
      ChargeCenterAtmClusterItem.items(atms, this.onSelectChargeCenterAtms),
      (m) => this.deliver(view, 'atms', m),
      ChargeCenterAtmClusterItem.markerBuilder(),
    ).setMapId(mapId);
  }

  /** A clusterer's markers; only those of the view the map shows now count. */
  deliver(view: number, kind: 'stops' | 'stores' | 'atms', markers: Set<MapMarker>): void {
    if (!this.mounted || view !== this.view) return;
    if (kind === 'stops') this.stopMarkers = markers;
    else if (kind === 'stores') this.chargeCenterMarkers = markers;
    else this.chargeCenterAtmMarkers = markers;
    this.markers.clear();
    for (const set of [this.stopMarkers, this.chargeCenterMarkers, this.chargeCenterAtmMarkers])
      for (const m of set) this.markers.set(m.id, m);
    this.setState();
  }

  readonly onSelectStops = (stops: Stop[]): void => {
    if (stops.length === 1) void this.showStopDialog(stops[0]);
    else if (stops.length > 1) this.fit(stops);
  };

  readonly onSelectChargeCenters = (centers: ChargeCenter[]): void => {
    if (centers.length === 1) void new ChargeCenterDialog(this, centers[0]).show();
    else if (centers.length > 1) this.fit(centers);
  };

  readonly onSelectChargeCenterAtms = (centers: ChargeCenter[]): void => this.onSelectChargeCenters(centers);

  private fit(places: readonly { latitude?: number; longitude?: number }[]): void {
    const bounds = MapUtils.boundsFromLatLngList(places.map(positionOf));
    void this.mapController.future.then((c) => c.animateCamera(CameraUpdate.newLatLngBounds(bounds, 20)));
  }

  // Stop selection and line paths.

  async showStopDialog(stop: Stop): Promise<void> {
    kept.stopIdSelected = stop.id;
    blockingOverlay.block();
    let image: StopImage | undefined;
    let lines: Line[] = [];
    try {
      try {
        image = await new MovanaConnector().stopImage(stop);
      } catch (e) {
        log(errorText(e));
      }
      if (!this.mounted) return;
      try {
        const db = await this.database();
        for (const link of await LineStop.items(db, { stop })) {
          if (lines.some((l) => l.id === link.lineId)) continue;
          const line = await Line.load(db, link.lineId ?? '');
          if (line) lines.push(line);
        }
      } catch (e) {
        log(`showStopDialog: ${errorText(e)}`);
        lines = [];
      }
      const stale = kept.linesIds.filter((id) => !lines.some((l) => l.id === id));
      if (stale.length > 0) {
        await this.mutex.synchronized(() => {
          for (const id of stale) {
            const i = kept.linesIds.indexOf(id);
            if (i >= 0) kept.linesIds.splice(i, 1);
          }
        });
      }
      if (!this.mounted) return;
      void this.updateMap();
    } finally {
      blockingOverlay.unblock();
    }
    await rootNavigator.push(() => <AroundStopDialog state={this} stop={stop} image={image} lines={lines} />, {
      kind: 'dialog',
      barrierDismissible: true,
    });
  }

  /** A line switch of the stop dialog: shows or hides the line's path. */
  async toggleLine(line: Line): Promise<void> {
    const id = line.id ?? '';
    await this.mutex.synchronized(() => {
      const i = kept.linesIds.indexOf(id);
      if (i >= 0) kept.linesIds.splice(i, 1);
      else kept.linesIds.push(id);
    });
    void this.updateMap();
  }

  /** The selected stop, the stops and paths of its switched-on lines, and the charge centres within 100 m; false when the stop is gone. */
  private async selectedStopView(region: LatLngBounds): Promise<boolean> {
    const view = ++this.view;
    const db = await this.database();
    const selectedId = kept.stopIdSelected ?? '';
    const selected = await Stop.load(db, selectedId);
    if (!selected) {
      // A stop that a new network import removed cannot stay selected: the clusters come back.
      kept.stopIdSelected = undefined;
      return false;
    }
    // Only the paths that serve the selected stop stay, also when a second stop follows a first at once.
    const wantedPaths = new Set<string>();
    const rows: LineStop[] = [];
    for (const lineId of [...kept.linesIds]) {
      const line = await Line.load(db, lineId);
      if (!line) continue;
      for (const row of await LineStop.items(db, { line, stop: selected })) {
        rows.push(row);
        if (row.direction === 2 && line.isCircuit) continue;
        const pathId = `${line.id ?? ''}_${row.direction ?? ''}`;
        wantedPaths.add(pathId);
        if (this.polylines.has(pathId)) continue;
        const forth = row.direction === 1;
        let points: LatLng[] = [];
        try {
          points = MapUtils.decodePolyline((forth ? line.forthEncodedPolyline : line.backEncodedPolyline) ?? '');
        } catch (e) {
          log(`polyline ${pathId}: ${errorText(e)}`);
        }
        this.polylines.set(pathId, {
          id: pathId,
          points,
          color: lineColor(forth ? line.forthColor : line.backColor),
          width: 5,
          dashes: forth ? undefined : [20, 10],
        });
      }
    }
    for (const id of [...this.polylines.keys()]) if (!wantedPaths.has(id)) this.polylines.delete(id);
    const stops: Stop[] = [selected];
    for (const row of rows) {
      stops.push(...(await Stop.items(db, { latLngBounds: region, lines: [new Line({ id: row.lineId })], direction: row.direction })));
    }
    const centers = await ChargeCenter.items(db, { latLng: positionOf(selected), distance: 100 });
    if (!this.mounted || view !== this.view) return true;
    const selectedMarkerId = `stop_${selected.id ?? ''}`;
    if (this.markerIdStopSelected !== undefined) {
      log(`_stopIdSelected: ${selectedId} _markers.remove(_markerIdStopSelected) ${this.markerIdStopSelected}`);
      this.markers.delete(this.markerIdStopSelected);
    }
    this.markers.delete(selectedMarkerId);
    const wanted = new Set([...stops.map((s) => `stop_${s.id ?? ''}`), ...centers.map((c) => `chargeCenter_${c.id ?? ''}`)]);
    for (const id of [...this.markers.keys()]) if (!wanted.has(id)) this.markers.delete(id);
    for (const stop of stops) {
      const markerId = `stop_${stop.id ?? ''}`;
      if (this.markers.has(markerId)) continue;
      const isSelected = stop.id === selected.id;
      if (isSelected) {
        this.markerIdStopSelected = markerId;
        log(`_stopIdSelected: ${selectedId} _markerIdStopSelected = markerId ${markerId}`);
      }
      this.markers.set(markerId, {
        id: markerId,
        position: positionOf(stop),
        icon: (isSelected ? this.markerIconStopSelected : this.markerIconStop)!,
        anchor: { x: 0.5, y: 1 },
        label: stop.name ?? '',
        onTap: isSelected ? () => (kept.stopIdSelected = undefined) : () => void this.showStopDialog(stop),
      });
    }
    for (const center of centers) {
      const markerId = `chargeCenter_${center.id ?? ''}`;
      if (this.markers.has(markerId)) continue;
      this.markers.set(markerId, {
        id: markerId,
        position: positionOf(center),
        icon: (center.atm === true ? this.markerIconChargeCenterAtm : this.markerIconChargeCenter)!,
        anchor: { x: 0.5, y: 1 },
        label: center.name ?? '',
        onTap: () => void new ChargeCenterDialog(this, center).show(),
      });
    }
    this.setState();
    return true;
  }

  // Search.

  readonly search = (text: string): void => {
    log(`search: ${text}`);
    this.searchTexts.push(text);
    if (!this.searching) {
      this.searching = true;
      void this.performSearch();
    }
  };

  async performSearch(): Promise<void> {
    const text = this.searchTexts[this.searchTexts.length - 1] ?? '';
    this.searchTexts = [];
    log(`performSearch: ${text}`);
    let results: SearchResult[] | undefined;
    try {
      if (text === '') results = [];
      else {
        const db = await this.database();
        const stops = await Stop.items(db, { search: text, limit: 10 });
        const centers = await ChargeCenter.items(db, { search: text, limit: 10 });
        results = [...stops, ...centers];
      }
    } catch (e) {
      // The previous results stay; later texts are searched again.
      log(`performSearch: ${errorText(e)}`);
    }
    if (!this.mounted) {
      this.searching = false;
      this.searchTexts = [];
      return;
    }
    if (results) this.setState(() => (this.searchResults = results));
    if (this.searchTexts.length > 0) void this.performSearch();
    else this.searching = false;
  }

  /** A search result: the camera goes to it and the filters make sure it shows. */
  selectResult(result: SearchResult): void {
    void this.mapController.future.then((c) => void c.animateCamera(CameraUpdate.newLatLngZoom(positionOf(result), kSelectedZoom)));
    this.setState(() => {
      this.searchBarController.text = '';
      this.searchResults = [];
      const filters = kept.filters;
      if (result instanceof Stop) {
        if (!filters.includes(kFilterStops)) filters.push(kFilterStops);
        const i = filters.indexOf(kFilterNightly);
        if (i >= 0) filters.splice(i, 1);
      } else {
        if (!filters.includes(kFilterAtms)) filters.push(kFilterAtms);
        if (!filters.includes(kFilterStores)) filters.push(kFilterStores);
      }
    });
  }

  stopRowWidget(stop: Stop) {
    return (
      <button type="button" key={`stop-${stop.id ?? ''}`} className="around-result" onClick={() => this.selectResult(stop)}>
        <img src="assets/images/ic_line_stop.svg" width={30} height={30} alt="" />
        <span>{stop.name ?? ''}</span>
      </button>
    );
  }

  chargeCenterRowWidget(center: ChargeCenter) {
    const icon =
      center.atm === true ? 'assets/images/ic_charge_center_atm_map_marker.png' : 'assets/images/ic_charge_center_map_marker.png';
    return (
      <button type="button" key={`center-${center.id ?? ''}`} className="around-result" onClick={() => this.selectResult(center)}>
        <img src={icon} width={30} height={30} alt="" />
        <span>{center.name ?? ''}</span>
      </button>
    );
  }
}

function FilterChip({ on, onTap, icon, label }: { on: boolean; onTap: () => void; icon: string; label?: string }) {
  return (
    <div className="filter-chip-box">
      <button
        type="button"
        className="filter-chip"
        data-on={on}
        aria-pressed={on}
        aria-label={label ?? currentLocalizations().pick('Socializadores', 'Socializators')}
        onClick={onTap}
      >
        <img src={icon} width={40} height={40} alt="" />
      </button>
      {label && <span className="filter-chip-label">{label}</span>}
    </div>
  );
}

function FiltersDialog({ state }: { state: GuideAroundWidgetState }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const t = currentLocalizations();
  const chip = (value: number, icon: string, label?: string) => (
    <FilterChip
      on={state.filters.includes(value)}
      icon={icon}
      label={label}
      onTap={() => {
        state.toggleFilter(value);
        redraw();
      }}
    />
  );
  return (
    <div className="app-dialog filters-dialog" role="dialog" aria-label={t.pick('Filtros', 'Filters')} data-testid="filters-dialog">
      <h3>{t.pick('Paradas', 'Stops')}</h3>
      <div className="filter-chips">
        {chip(kFilterStops, 'assets/images/ic_line_stop.svg', t.pick('Paradas', 'Stops'))}
        {chip(kFilterNightly, 'assets/images/ic_line_night.png', t.pick('Nocturnas', 'Nightly'))}
      </div>
      <h3>{t.pick('Centros de carga', 'Charge centers')}</h3>
      <div className="filter-chips">
        {chip(kFilterAtms, 'assets/images/ic_charge_center_atm_map_marker.png', t.pick('Cajeros', 'Atms'))}
        {chip(kFilterStores, 'assets/images/ic_charge_center_map_marker.png', t.pick('Tiendas', 'Stores'))}
      </div>
      <h3>{t.pick('Socializadores', 'Socializators')}</h3>
      <div className="filter-chips">{chip(kFilterSocializators, 'assets/images/ic_socializators.png')}</div>
      <p className="filters-note">
        {t.pick(
          'Los socializadores son personas que te ayudan con recargas de saldo, dudas e información general',
          'Socializators are people that can help you with your card balance, doubts and other information',
        )}
      </p>
    </div>
  );
}

function AroundStopDialog({ state, stop, image, lines }: { state: GuideAroundWidgetState; stop: Stop; image?: StopImage; lines: Line[] }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div className="app-dialog place-dialog" role="dialog" aria-label={stop.name ?? ''} data-testid="stop-dialog">
      <div className="place-dialog-title">
        <img src="assets/images/ic_line_stop.svg" width={50} height={50} alt="" />
        <h2>{stop.name ?? ''}</h2>
      </div>
      <div className="place-dialog-content">
        <PlaceDirectionsAndPhotos latitude={stop.latitude} longitude={stop.longitude} photos={image} />
        <div className="place-dialog-lines">
          {lines.map((line) => (
            <div key={line.id ?? ''} className="around-line-row">
              <div className="line-code small" style={{ background: lineColor(line.forthColor) }}>
                {line.id ?? ''}
              </div>
              <span className="around-line-name">{line.forthName ?? ''}</span>
              <IonToggle
                aria-label={line.id ?? ''}
                checked={state.linesIds.includes(line.id ?? '')}
                onIonChange={() => void state.toggleLine(line).then(redraw)}
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The stops and charge centres around the user, clustered, with filters and a search. */
export function GuideAroundWidget(props: GuideAroundWidgetProps) {
  const s = useScreenState(() => new GuideAroundWidgetState(props));
  const t = s.l10n;
  return (
    <div className="guide-around">
      <div className="guide-around-search">
        <SearchBarWidget controller={s.searchBarController} onChanged={s.search} />
      </div>
      <div className="guide-around-stack">
        <MapView
          initialCameraPosition={kept.lastCameraPosition ?? s.initialCameraPosition}
          mapStyle={s.mapStyle}
          markers={s.markers.values()}
          polylines={s.polylines.values()}
          myLocationEnabled
          myLocationButtonEnabled
          onMapCreated={s.onMapCreated}
          onCameraMove={s.onCameraMove}
          onCameraIdle={s.onCameraIdle}
        />
        <button
          type="button"
          className="around-filter-button"
          aria-label={t.pick('Filtros', 'Filters')}
          onClick={() => s.showFiltersDialog()}
        >
          <IonIcon icon={layers} />
        </button>
        {s.searchResults.length > 0 && (
          <div className="around-results" data-testid="around-results">
            {s.searchResults.map((r) => (r instanceof Stop ? s.stopRowWidget(r) : s.chargeCenterRowWidget(r)))}
          </div>
        )}
      </div>
    </div>
  );
}
