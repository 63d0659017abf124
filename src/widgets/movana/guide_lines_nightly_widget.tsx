/*
 * Shows a zone's night lines on a map and lets a panel switch each line on or off. The first frame
 * or a zone signal loads the lines and selects them all; a switch then edits the selection. These
 * paths lead to updateMap, which reads the selected lines' stops and adjusts markers, paths and
 * camera. Lines and the stop image load independently, so each arrival can start a pass, and a
 * pass draws nothing until the image is there. Lines, selection, zone and camera sit in a
 * module-level object, so they survive the view.
 */
import { IonToggle } from '@ionic/react';
import { LatestOnly } from '../../core/latest_only';
import { logFailure } from '../../core/log';
import { useScreenState } from '../../core/use_screen_state';
import { lineStops, zoneLines } from '../../data/movana/guide_queries';
import type { Line } from '../../data/movana/line';
import type { Stop } from '../../data/movana/stop';
import type { Zone } from '../../data/movana/zone';
import type { LatLng } from '../../utils/lat_lng';
import { ExpandableBottomSheet } from '../expandable_bottom_sheet';
import { kStopMarkerAsset, MapScreenState, pathPolyline, positionOf, stopMarker } from '../map_screen_state';
import { MapScreenView } from '../map_screen_view';
import { defaultCameraPosition, kDefaultZoom, type CameraPosition, type MapController, type MapIcon } from '../map_types';
import type { GuideMapDialogs } from './guide_map_dialogs';
import { kSignalClearZone, kSignalUpdateZone, sameZone } from './guide_signals';
import { lineColor } from './line_color';
import './guide.css';

export interface GuideLinesNightlyWidgetProps {
  zone?: Zone;
  dialogs: GuideMapDialogs;
}

/** What the night map keeps for the app's run: its zone, lines, switches and camera. */
const kept: {
  zone: Zone | undefined;
  /**
   * Undefined means not loaded yet, while an empty list means the zone was read and has no night
   * lines; the first frame loads only in the first case.
   */
  lines: Line[] | undefined;
  /**
   * The switched-on lines, as the very objects held in lines: membership is tested by identity, so
   * both lists must be replaced together.
   */
  selection: Line[] | undefined;
  lastCameraPosition: CameraPosition | undefined;
} = { zone: undefined, lines: undefined, selection: undefined, lastCameraPosition: undefined };

/**
 * Leaves lines undefined, so the next state to open reads them again and starts with every line
 * on.
 */
export function resetGuideLinesNightlyWidget(): void {
  kept.zone = undefined;
  kept.lines = undefined;
  kept.selection = undefined;
  kept.lastCameraPosition = undefined;
}

/**
 * An instance lasts as long as its view, but its data is in kept: one opened for the same zone
 * starts with the lines and switches the last one left.
 */
export class GuideLinesNightlyWidgetState extends MapScreenState<GuideLinesNightlyWidgetProps> {
  markerIconStop: MapIcon | undefined;
  /** A pass whose reads answer after a newer one started draws nothing. */
  private readonly passes = new LatestOnly();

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
    this.listen(kSignalUpdateZone, (zone) => void this.updateZone(zone));
    this.listen(kSignalClearZone, () => void this.updateZone(undefined));
    this.afterFirstFrame(() => void this.firstFrame());
  }

  private async firstFrame(): Promise<void> {
    await this.applyMapStyle();
    // Lines kept from an earlier visit are not read again, as a load would switch them all on. In
    // that case the pass started by the stop image draws them.
    if (!this.mounted || kept.lines !== undefined) return;
    try {
      const lines = await zoneLines(kept.zone, { nightly: true });
      if (!this.mounted) return;
      this.setState(() => {
        kept.lines = lines;
        // A copy, because toggle edits the selection in place; with a shared array, switching a
        // line off would also take its row out of the panel.
        kept.selection = [...lines];
      });
      // The stop image may have come first: the map draws the lines now.
      if (this.markerIconStop) void this.updateMap();
    } catch (e) {
      logFailure('GuideLinesNightlyWidget', e);
    }
  }

  protected override mapCreated(_controller: MapController): void {
    void this.icon(kStopMarkerAsset, 25, 25).then(
      (icon) => {
        this.markerIconStop = icon;
        // This may run before the lines are loaded; such a pass has no stops and just moves the
        // camera to the zone, if there is one.
        if (this.mounted) void this.updateMap();
      },
      (e: unknown) => logFailure('marker image', e),
    );
  }

  protected override cameraMoved(position: CameraPosition): void {
    kept.lastCameraPosition = position;
  }

  /**
   * Unlike opening the view, a zone signal always reloads and switches every line on, even when
   * the zone is the one already shown.
   */
  async updateZone(zone: Zone | undefined): Promise<void> {
    if (!this.mounted) return;
    kept.zone = zone;
    try {
      const lines = await zoneLines(zone, { nightly: true });
      if (!this.mounted) return;
      this.setState(() => {
        kept.lines = lines;
        kept.selection = [...lines];
      });
      // Needs no check for the stop image: updateMap stops without it, and mapCreated starts
      // another pass when it arrives.
      void this.updateMap();
    } catch (e) {
      logFailure('GuideLinesNightlyWidget', e);
    }
  }

  /**
   * A line switched on again goes to the end of the selection; the panel keeps its order because
   * it lists the loaded lines instead.
   */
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
    // Taken before the read, so that a newer pass makes this one stale. If N1 and then N2 are
    // switched off quickly, the first pass asked for N2's stops and must not draw them after the
    // second.
    const newest = this.passes.start();
    // A snapshot, since toggle may change the selection while the stops are being read.
    const lines = [...(kept.selection ?? [])];
    let stops: Stop[];
    try {
      stops = await lineStops({ lines });
    } catch (e) {
      // After a failed read the map keeps what it showed.
      logFailure('updateMap', e);
      return;
    }
    // From here on nothing is awaited, so no other pass can mix its changes with these.
    if (!this.mounted || !this.markerIconStop || !newest()) return;
    const stopIds = new Set(stops.map((s) => s.id ?? ''));
    for (const id of [...this.markers.keys()]) if (!stopIds.has(id)) this.markers.delete(id);
    const positions: LatLng[] = [];
    for (const stop of stops) {
      const id = stop.id ?? '';
      // Collected before the skip below, so the camera fits all stops and not just the newly added
      // ones.
      positions.push(positionOf(stop));
      if (this.markers.has(id)) continue;
      this.markers.set(
        id,
        stopMarker(id, stop, this.markerIconStop, () => void this.props.dialogs.showStop(this, stop)),
      );
    }
    // Path ids are the line id and a direction: N1 gives N1_1 forth and N1_2 back. A circuit's
    // second id is listed too, but no path is made for it below.
    const pathIds = new Set(lines.flatMap((l) => [`${l.id ?? ''}_1`, `${l.id ?? ''}_2`]));
    for (const id of [...this.polylines.keys()]) if (!pathIds.has(id)) this.polylines.delete(id);
    for (const line of lines) {
      const forthId = `${line.id ?? ''}_1`;
      if (!this.polylines.has(forthId))
        this.polylines.set(forthId, pathPolyline(forthId, line.forthEncodedPolyline, lineColor(line.forthColor)));
      const backId = `${line.id ?? ''}_2`;
      if (!line.isCircuit && !this.polylines.has(backId)) {
        this.polylines.set(backId, pathPolyline(backId, line.backEncodedPolyline, lineColor(line.backColor), [10, 5]));
      }
    }
    const zone = kept.zone;
    // Without stops the camera falls back to the zone's centre; without a zone either, it stays
    // where the user left it.
    if (positions.length > 0) void this.fitCamera(positions, 30);
    else if (zone) void this.moveCameraTo(positionOf(zone), kDefaultZoom);
    // Markers and paths were changed in place, so the redraw has to be asked for.
    this.setState();
  }
}

/** The night lines of the zone on a map, each with a switch in a panel over it. */
export function GuideLinesNightlyWidget(props: GuideLinesNightlyWidgetProps) {
  const s = useScreenState(() => new GuideLinesNightlyWidgetState(props));
  const t = s.l10n;
  // Lines not yet loaded and a zone without night lines look the same here: the map without a
  // panel.
  const lines = s.zoneLines ?? [];
  const map = <MapScreenView state={s} initialCameraPosition={kept.lastCameraPosition ?? defaultCameraPosition()} />;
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
              <div key={line.id ?? ''} className="nightly-line-row" data-testid="nightly-line-row">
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
