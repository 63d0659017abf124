import { AsyncLock } from '../../core/async_lock';
import { LatestOnly } from '../../core/latest_only';
import { SearchQueue } from '../../core/search_queue';
import { log, logFailure } from '../../core/log';
import { regionItems, searchAroundMe, selectedStopSurroundings } from '../../data/movana/around_me_queries';
import type { ChargeCenter } from '../../data/movana/charge_center';
import type { Line } from '../../data/movana/line';
import { Stop } from '../../data/movana/stop';
import type { Zone } from '../../data/movana/zone';
import { determinePosition } from '../../platform/location';
import { LatLng, type LatLngBounds } from '../../utils/lat_lng';
import { ClusterManager } from '../cluster_manager';
import { MapScreenState, pathPolyline, positionOf, stopMarker } from '../map_screen_state';
import {
  CameraUpdate,
  defaultCameraPosition,
  kDefaultZoom,
  kPinAnchor,
  type CameraPosition,
  type MapController,
  type MapIcon,
  type MapMarker,
} from '../map_types';
import { TextController } from '../text_controller';
import { FiltersDialog, kFilterAtms, kFilterNightly, kFilterSocializators, kFilterStops, kFilterStores } from './guide_around_dialogs';
import type { GuideMapDialogs } from './guide_map_dialogs';
import { ChargeCenterAtmClusterItem, ChargeCenterClusterItem, StopClusterItem } from './guide_around_clusters';
import { kSignalClearZone, kSignalUpdateZone, sameZone } from './guide_signals';
import { lineColor } from '../../utils/line_color';

export interface GuideAroundWidgetProps {
  /** None: any zone. */
  zone?: Zone;
  dialogs: GuideMapDialogs;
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

const kSelectedZoom = 18;
const kSearchLimit = 10;
const kCentersAround = 100;

export type SearchResult = Stop | ChargeCenter;

function remove<T>(list: T[], value: T): void {
  const i = list.indexOf(value);
  if (i >= 0) list.splice(i, 1);
}

/**
 * The around-me map: every camera rest clusters the stops, stores and ATMs of the region that the
 * filters ask for, or, while a stop is selected, draws that stop with its lines' paths and stops
 * and the charge centres near it. Updates and changes of the switched-on lines run one at a time.
 */
export class GuideAroundWidgetState extends MapScreenState<GuideAroundWidgetProps> {
  initialCameraPosition!: CameraPosition;
  stopMarkers = new Set<MapMarker>();
  chargeCenterMarkers = new Set<MapMarker>();
  chargeCenterAtmMarkers = new Set<MapMarker>();
  markerIconStop: MapIcon | undefined;
  markerIconStopSelected: MapIcon | undefined;
  markerIconChargeCenter: MapIcon | undefined;
  markerIconChargeCenterAtm: MapIcon | undefined;
  markerIdStopSelected: string | undefined;
  readonly searchBarController = new TextController();
  private readonly searches = new SearchQueue((text) => this.performSearch(text));
  searchResults: SearchResult[] = [];
  readonly mutex = new AsyncLock();
  /** The view that the map shows: late marker deliveries of older builds are dropped. */
  private readonly views = new LatestOnly();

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

  /** Where the map opens: where it was left, else the zone's centre or the city's. */
  get openingCameraPosition(): CameraPosition {
    return kept.lastCameraPosition ?? this.initialCameraPosition;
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
    this.listen(kSignalUpdateZone, (zone) => this.updateZone(zone));
    this.listen(kSignalClearZone, () => this.updateZone(undefined));
  }

  override dispose(): void {
    super.dispose();
    this.searchBarController.dispose();
  }

  private async firstFrame(): Promise<void> {
    await this.applyMapStyle();
  }

  protected override cameraMoved(position: CameraPosition): void {
    kept.lastCameraPosition = position;
  }

  protected override cameraIdle(): void {
    void this.updateMap();
  }

  protected override mapCreated(_controller: MapController): void {
    if (kept.lastCameraPosition) return;
    this.determinePosition().then(
      (position) => this.timer(200, () => void this.moveCameraTo(position, kSelectedZoom)),
      (e: unknown) => logFailure('determinePosition', e),
    );
  }

  /** The current position; fails with the reason the user would be told. */
  async determinePosition(): Promise<LatLng> {
    const p = await determinePosition();
    return new LatLng(p.latitude, p.longitude);
  }

  updateZone(zone: Zone | undefined): void {
    if (!this.mounted) return;
    kept.lastZone = zone;
    if (zone) void this.moveCameraTo(positionOf(zone), kDefaultZoom);
  }

  /** A chip of the filters dialog: 1 and 2 exclude each other when one is switched on. */
  toggleFilter(value: number): void {
    const filters = kept.filters;
    if (filters.includes(value)) remove(filters, value);
    else {
      filters.push(value);
      if (value === kFilterStops) remove(filters, kFilterNightly);
      if (value === kFilterNightly) remove(filters, kFilterStops);
    }
    void this.updateMap();
  }

  showFiltersDialog(): void {
    void new FiltersDialog({ isOn: (value) => kept.filters.includes(value), toggle: (value) => this.toggleFilter(value) }).show();
  }

  /** One guarded update: the clustered view, or the selected-stop view while a stop is selected. */
  updateMap(): Promise<void> {
    return this.mutex.synchronized(() => this.update()).catch((e: unknown) => logFailure('updateMap', e));
  }

  private async update(): Promise<void> {
    if (!this.mounted) return;
    if (kept.lastCameraPosition) log(`updateMap zoom: ${kept.lastCameraPosition.zoom} - ${new Date().toLocaleString()}`);
    this.markerIconStop ??= await this.icon('assets/images/ic_line_stop_map_marker.png', 40, 40);
    this.markerIconStopSelected ??= await this.icon('assets/images/ic_line_stop_selected_map_marker.png', 60, 60);
    this.markerIconChargeCenter ??= await this.icon('assets/images/ic_charge_center_map_marker.png', 39, 50);
    this.markerIconChargeCenterAtm ??= await this.icon('assets/images/ic_charge_center_atm_map_marker.png', 39, 50);
    const controller = await this.mapController.future;
    const region = await controller.getVisibleRegion();
    if (kept.stopIdSelected !== undefined && (await this.selectedStopView(region))) return;
    await this.clusteredView(region, controller.mapId);
  }

  private async clusteredView(region: LatLngBounds, mapId: number): Promise<void> {
    const filters = kept.filters;
    const { stops, stores, atms } = await regionItems(region, {
      stops: filters.includes(kFilterStops) || filters.includes(kFilterNightly),
      stores: filters.includes(kFilterStores),
      atms: filters.includes(kFilterAtms),
    });
    log(
      `updateMap data available - stops: ${stops.length} chargeCenters: ${stores.length} chargeCenterAtms: ${atms.length} - ${new Date().toLocaleString()}`,
    );
    if (!this.mounted) return;
    void this.showClusters(stops, stores, atms, mapId);
  }

  /**
   * Three new clusterers (stops, stores, ATMs) for the map's zoom and region; each delivers its
   * markers to the map as soon as they are built. Completes when all three have delivered.
   */
  showClusters(stops: readonly Stop[], stores: readonly ChargeCenter[], atms: readonly ChargeCenter[], mapId: number): Promise<unknown> {
    const newest = this.views.start();
    this.polylines.clear();
    return Promise.all([
      new ClusterManager(
        StopClusterItem.items(this.onSelectStops, stops),
        (m) => this.deliver(newest, 'stops', m),
        StopClusterItem.markerBuilder(),
      ).setMapId(mapId),
      new ClusterManager(
        ChargeCenterClusterItem.items(stores, this.onSelectChargeCenters),
        (m) => this.deliver(newest, 'stores', m),
        ChargeCenterClusterItem.markerBuilder(),
      ).setMapId(mapId),
      new ClusterManager(
        ChargeCenterAtmClusterItem.items(atms, this.onSelectChargeCenterAtms),
        (m) => this.deliver(newest, 'atms', m),
        ChargeCenterAtmClusterItem.markerBuilder(),
      ).setMapId(mapId),
    ]);
  }

  /** A clusterer's markers; only those of the view the map shows now count. */
  deliver(newest: () => boolean, kind: 'stops' | 'stores' | 'atms', markers: Set<MapMarker>): void {
    if (!this.mounted || !newest()) return;
    const before = this.kindSets();
    if (kind === 'stops') this.stopMarkers = markers;
    else if (kind === 'stores') this.chargeCenterMarkers = markers;
    else this.chargeCenterAtmMarkers = markers;
    const after = this.kindSets();
    // The map's markers are the stops', the stores' and the ATMs' in that order. While they are
    // just that, only the delivered kind and those after it are put in again: a thousand stops
    // are not added anew for each of the three deliveries of one camera rest.
    let from = 0;
    if (this.holdsOnly(before)) {
      from = ['stops', 'stores', 'atms'].indexOf(kind);
      if (before[from].size === 0 && after[from].size === 0) return;
      // The stops' delivery puts everything in again: one clear instead of a delete per marker.
      if (from === 0) this.markers.clear();
      else for (let k = from; k < before.length; k++) for (const m of before[k]) this.markers.delete(m.id);
    } else this.markers.clear();
    for (let k = from; k < after.length; k++) for (const m of after[k]) this.markers.set(m.id, m);
    this.setState();
  }

  private kindSets(): Set<MapMarker>[] {
    return [this.stopMarkers, this.chargeCenterMarkers, this.chargeCenterAtmMarkers];
  }

  /** Whether the map's markers are exactly these sets' markers by their ids, in this order. */
  private holdsOnly(sets: readonly Set<MapMarker>[]): boolean {
    let count = 0;
    for (const set of sets) count += set.size;
    if (this.markers.size !== count) return false;
    // Keys and values side by side: no pair made per marker.
    const ids = this.markers.keys();
    const shown = this.markers.values();
    for (const set of sets) {
      for (const m of set) {
        if (shown.next().value !== m || ids.next().value !== m.id) return false;
      }
    }
    return true;
  }

  readonly onSelectStops = (stops: Stop[]): void => {
    if (stops.length === 1) void this.showStopDialog(stops[0]);
    else if (stops.length > 1) void this.fitCamera(stops.map(positionOf), 20);
  };

  readonly onSelectChargeCenters = (centers: ChargeCenter[]): void => {
    if (centers.length === 1) void this.props.dialogs.showChargeCenter(this, centers[0]);
    else if (centers.length > 1) void this.fitCamera(centers.map(positionOf), 20);
  };

  readonly onSelectChargeCenterAtms = (centers: ChargeCenter[]): void => this.onSelectChargeCenters(centers);

  // Stop selection and line paths.

  /** Selects the stop and opens its dialog with a switch per line; the map draws the selection behind it. */
  async showStopDialog(stop: Stop): Promise<void> {
    kept.stopIdSelected = stop.id;
    await this.props.dialogs.showStop(this, stop, {
      lineSwitches: { isOn: (line) => kept.linesIds.includes(line.id ?? ''), toggle: (line) => this.toggleLine(line) },
      prepared: async (lines) => {
        // Without the stop's lines (a failed read) the lines switched on stay as they are.
        if (lines) await this.keepLinesOf(lines);
        if (this.mounted) void this.updateMap();
      },
    });
  }

  /** Switches off the lines that do not serve the selected stop. */
  private async keepLinesOf(lines: readonly Line[]): Promise<void> {
    const stale = kept.linesIds.filter((id) => !lines.some((l) => l.id === id));
    if (stale.length === 0) return;
    await this.mutex.synchronized(() => {
      for (const id of stale) remove(kept.linesIds, id);
    });
  }

  /** A line switch of the stop dialog: shows or hides the line's path. */
  async toggleLine(line: Line): Promise<void> {
    const id = line.id ?? '';
    await this.mutex.synchronized(() => {
      if (kept.linesIds.includes(id)) remove(kept.linesIds, id);
      else kept.linesIds.push(id);
    });
    void this.updateMap();
  }

  /** The selected stop, the stops and paths of its switched-on lines, and the charge centres within 100 m; false when the stop is gone. */
  private async selectedStopView(region: LatLngBounds): Promise<boolean> {
    const newest = this.views.start();
    const selectedId = kept.stopIdSelected ?? '';
    const surroundings = await selectedStopSurroundings(selectedId, kept.linesIds, region, kCentersAround);
    if (!surroundings) {
      // A stop that a new network import removed cannot stay selected: the clusters come back.
      kept.stopIdSelected = undefined;
      return false;
    }
    const { stop: selected, lines: rows, lineStops, centers } = surroundings;
    // Only the paths that serve the selected stop stay, also when a second stop follows a first at once.
    const wantedPaths = new Set<string>();
    for (const { line, direction } of rows) {
      if (direction === 2 && line.isCircuit) continue;
      const pathId = `${line.id ?? ''}_${direction ?? ''}`;
      wantedPaths.add(pathId);
      if (this.polylines.has(pathId)) continue;
      const forth = direction === 1;
      this.polylines.set(
        pathId,
        pathPolyline(
          pathId,
          forth ? line.forthEncodedPolyline : line.backEncodedPolyline,
          lineColor(forth ? line.forthColor : line.backColor),
          forth ? undefined : [20, 10],
        ),
      );
    }
    for (const id of [...this.polylines.keys()]) if (!wantedPaths.has(id)) this.polylines.delete(id);
    const stops = [selected, ...lineStops];
    if (!this.mounted || !newest()) return true;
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
      const icon = (isSelected ? this.markerIconStopSelected : this.markerIconStop)!;
      const onTap = isSelected ? () => (kept.stopIdSelected = undefined) : () => void this.showStopDialog(stop);
      this.markers.set(markerId, stopMarker(markerId, stop, icon, onTap));
    }
    for (const center of centers) {
      const markerId = `chargeCenter_${center.id ?? ''}`;
      if (this.markers.has(markerId)) continue;
      this.markers.set(markerId, {
        id: markerId,
        position: positionOf(center),
        icon: (center.atm === true ? this.markerIconChargeCenterAtm : this.markerIconChargeCenter)!,
        anchor: kPinAnchor,
        label: center.name ?? '',
        onTap: () => void this.props.dialogs.showChargeCenter(this, center),
        canvas: true,
      });
    }
    this.setState();
    return true;
  }

  // Search.

  readonly search = (text: string): void => {
    log(`search: ${text}`);
    this.searches.add(text);
  };

  /** False when the map has gone meanwhile. */
  private async performSearch(text: string): Promise<boolean> {
    log(`performSearch: ${text}`);
    let results: SearchResult[] | undefined;
    try {
      results = text === '' ? [] : await searchAroundMe(text, kSearchLimit);
    } catch (e) {
      // The previous results stay; later texts are searched again.
      logFailure('performSearch', e);
    }
    if (!this.mounted) return false;
    if (results) this.setState(() => (this.searchResults = results));
    return true;
  }

  /** A search result: the camera goes to it and the filters make sure it shows. */
  selectResult(result: SearchResult): void {
    void this.animateCamera(CameraUpdate.newLatLngZoom(positionOf(result), kSelectedZoom));
    this.setState(() => {
      this.searchBarController.text = '';
      this.searchResults = [];
      const filters = kept.filters;
      if (result instanceof Stop) {
        if (!filters.includes(kFilterStops)) filters.push(kFilterStops);
        remove(filters, kFilterNightly);
      } else {
        if (!filters.includes(kFilterAtms)) filters.push(kFilterAtms);
        if (!filters.includes(kFilterStores)) filters.push(kFilterStores);
      }
    });
  }
}
