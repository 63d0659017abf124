import { IonToggle } from '@ionic/react';
import { errorText } from '../../core/exception';
import { log } from '../../core/log';
import { ScreenState } from '../../core/screen_state';
import { useScreenState } from '../../core/use_screen_state';
import { AppDatabase } from '../../data/app_database';
import { Line } from '../../data/movana/line';
import { Stop } from '../../data/movana/stop';
import type { Zone } from '../../data/movana/zone';
import { StopDialog } from '../../dialogs/movana/stop_dialog';
import { LatLng } from '../../utils/lat_lng';
import { MapUtils } from '../../utils/map_utils';
import { ExpandableBottomSheet } from '../expandable_bottom_sheet';
import { iconFromAsset, loadDarkMapStyle, themeIsDark } from '../map_assets';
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
import { kSignalClearZone, kSignalUpdateZone, sameZone } from './guide_signals';
import { lineColor } from './line_color';
import './guide.css';

export interface GuideLinesNightlyWidgetProps {
  zone?: Zone;
}

/** What the night map keeps for the app's run: its zone, lines, switches and camera. */
const kept: {
  zone: Zone | undefined;
  lines: Line[] | undefined;
  selection: Line[] | undefined;
  lastCameraPosition: CameraPosition | undefined;
} = { zone: undefined, lines: undefined, selection: undefined, lastCameraPosition: undefined };

export function resetGuideLinesNightlyWidget(): void {
  kept.zone = undefined;
  kept.lines = undefined;
  kept.selection = undefined;
  kept.lastCameraPosition = undefined;
}

function decode(encoded: string | undefined): LatLng[] {
  try {
    return MapUtils.decodePolyline(encoded ?? '');
  } catch (e) {
    log(`polyline: ${errorText(e)}`);
    return [];
  }
}

export class GuideLinesNightlyWidgetState extends ScreenState<GuideLinesNightlyWidgetProps> {
  readonly markers = new Map<string, MapMarker>();
  readonly polylines = new Map<string, MapPolyline>();
  readonly mapController = new Completer<MapController>();
  markerIconStop: MapIcon | undefined;
  darkMapStyle: string | undefined;
  mapStyle: string | undefined;
  /** Each pass takes the next number; a pass whose reads answer after a newer one's draws nothing. */
  private passes = 0;

  static get zoneLines(): Line[] | undefined {
    return kept.lines;
  }

  static get selection(): Line[] | undefined {
    return kept.selection;
  }

  static get rememberedZone(): Zone | undefined {
    return kept.zone;
  }

  static get lastCameraPosition(): CameraPosition | undefined {
    return kept.lastCameraPosition;
  }

  get zoneLines(): Line[] | undefined {
    return kept.lines;
  }

  isSelected(line: Line): boolean {
    return (kept.selection ?? []).includes(line);
  }

  override initState(): void {
    if (!sameZone(kept.zone, this.props.zone)) {
      // The switches belong to the lines: another zone's must not be drawn while its own load.
      kept.lines = undefined;
      kept.selection = undefined;
    }
    kept.zone = this.props.zone;
    this.listen(kSignalUpdateZone, (zone) => void this.updateZone(zone as Zone));
    this.listen(kSignalClearZone, () => void this.updateZone(undefined));
    this.afterFirstFrame(() => void this.firstFrame());
  }

  private async firstFrame(): Promise<void> {
    this.darkMapStyle = await loadDarkMapStyle();
    if (!this.mounted) return;
    this.setState(() => (this.mapStyle = themeIsDark() ? this.darkMapStyle : undefined));
    if (kept.lines !== undefined) return;
    try {
      const lines = await Line.items(await AppDatabase.shared.getReadable(), kept.zone, { nightly: true });
      if (!this.mounted) return;
      this.setState(() => {
        kept.lines = lines;
        kept.selection = [...lines];
      });
      // The stop image may have come first: the map draws the lines now.
      if (this.markerIconStop) void this.updateMap();
    } catch (e) {
      log(`GuideLinesNightlyWidget: ${errorText(e)}`);
    }
  }

  readonly onMapCreated = async (controller: MapController): Promise<void> => {
    this.mapController.complete(controller);
    try {
      this.markerIconStop = await iconFromAsset('assets/images/ic_line_stop_map_marker.png', 25, 25);
    } catch (e) {
      log(`marker image: ${errorText(e)}`);
      return;
    }
    if (this.mounted) void this.updateMap();
  };

  readonly onCameraMove = (position: CameraPosition): void => {
    kept.lastCameraPosition = position;
  };

  async updateZone(zone: Zone | undefined): Promise<void> {
    if (!this.mounted) return;
    kept.zone = zone;
    try {
      const lines = await Line.items(await AppDatabase.shared.getReadable(), zone, { nightly: true });
      if (!this.mounted) return;
      this.setState(() => {
        kept.lines = lines;
        kept.selection = [...lines];
      });
      void this.updateMap();
    } catch (e) {
      log(`GuideLinesNightlyWidget: ${errorText(e)}`);
    }
  }

  toggle(line: Line): void {
    const selection = (kept.selection ??= []);
    const i = selection.indexOf(line);
    this.setState(() => {
      if (i >= 0) selection.splice(i, 1);
      else selection.push(line);
    });
    void this.updateMap();
  }

  /** Brings the markers, paths and camera in line with the switched-on lines; what stays selected is not rebuilt. */
  async updateMap(): Promise<void> {
    const pass = ++this.passes;
    const lines = [...(kept.selection ?? [])];
    let stops: Stop[];
    try {
      stops = await Stop.items(await AppDatabase.shared.getReadable(), { lines });
    } catch (e) {
      log(`updateMap: ${errorText(e)}`);
      return;
    }
    if (!this.mounted || !this.markerIconStop || pass !== this.passes) return;
    const stopIds = new Set(stops.map((s) => s.id ?? ''));
    for (const id of [...this.markers.keys()]) if (!stopIds.has(id)) this.markers.delete(id);
    const positions: LatLng[] = [];
    for (const stop of stops) {
      const id = stop.id ?? '';
      const position = new LatLng(stop.latitude ?? 0, stop.longitude ?? 0);
      positions.push(position);
      if (this.markers.has(id)) continue;
      this.markers.set(id, {
        id,
        position,
        icon: this.markerIconStop,
        anchor: { x: 0.5, y: 1 },
        label: stop.name ?? '',
        onTap: () => void new StopDialog(this, stop).show(),
      });
    }
    const pathIds = new Set(lines.flatMap((l) => [`${l.id ?? ''}_1`, `${l.id ?? ''}_2`]));
    for (const id of [...this.polylines.keys()]) if (!pathIds.has(id)) this.polylines.delete(id);
    for (const line of lines) {
      const forthId = `${line.id ?? ''}_1`;
      if (!this.polylines.has(forthId)) {
        this.polylines.set(forthId, {
          id: forthId,
          points: decode(line.forthEncodedPolyline),
          color: lineColor(line.forthColor),
          width: 5,
        });
      }
      const backId = `${line.id ?? ''}_2`;
      if (!line.isCircuit && !this.polylines.has(backId)) {
        this.polylines.set(backId, {
          id: backId,
          points: decode(line.backEncodedPolyline),
          color: lineColor(line.backColor),
          width: 5,
          dashes: [10, 5],
        });
      }
    }
    const zone = kept.zone;
    if (positions.length > 0) {
      const bounds = MapUtils.boundsFromLatLngList(positions);
      void this.mapController.future.then((c) => c.animateCamera(CameraUpdate.newLatLngBounds(bounds, 30)));
    } else if (zone) {
      const target = new LatLng(zone.latitude ?? 0, zone.longitude ?? 0);
      void this.mapController.future.then((c) =>
        c.animateCamera(CameraUpdate.newCameraPosition({ target, zoom: kDefaultZoom, bearing: 0, tilt: 0 })),
      );
    }
    this.setState();
  }
}

/** The night lines of the zone on a map, each with a switch in a panel over it. */
export function GuideLinesNightlyWidget(props: GuideLinesNightlyWidgetProps) {
  const s = useScreenState(() => new GuideLinesNightlyWidgetState(props));
  const t = s.l10n;
  const lines = s.zoneLines ?? [];
  const map = (
    <MapView
      initialCameraPosition={kept.lastCameraPosition ?? defaultCameraPosition()}
      mapStyle={s.mapStyle}
      markers={s.markers.values()}
      polylines={s.polylines.values()}
      myLocationEnabled
      myLocationButtonEnabled
      onMapCreated={(c) => void s.onMapCreated(c)}
      onCameraMove={s.onCameraMove}
    />
  );
  return (
    <div className="guide-nightly">
      {map}
      {lines.length > 0 && (
        <ExpandableBottomSheet
          persistentHeight={50}
          className="nightly-sheet"
          header={<div className="sheet-grab-bar" />}
          label={t.pick('Rutas nocturnas', 'Night lines')}
        >
          <div className="nightly-lines" data-testid="nightly-lines">
            {lines.map((line) => (
              <div key={line.id ?? ''} className="nightly-line-row">
                <div className="line-code" style={{ background: lineColor(line.forthColor) }}>
                  {line.id ?? ''}
                </div>
                <span className="nightly-line-name">{line.forthName ?? ''}</span>
                {line.nightly === true && <img className="line-row-night" src="assets/images/ic_line_night.png" alt="" />}
                <IonToggle aria-label={line.id ?? ''} checked={s.isSelected(line)} onIonChange={() => s.toggle(line)} />
              </div>
            ))}
          </div>
        </ExpandableBottomSheet>
      )}
    </div>
  );
}
