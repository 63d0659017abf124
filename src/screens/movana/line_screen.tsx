/*
 * Puts one bus line on a map, with the stops and path of the chosen direction, and keeps its live
 * buses moving. Creating the map starts the loading of the marker images, and their success starts
 * both the drawing of direction 1 and the polling of buses. Stop and bus markers share one marker
 * map, where the id prefixes "stop_" and "bus_" tell them apart: a direction change rebuilds all
 * of it, a bus refresh replaces the bus entries alone. Favourite and map style load separately
 * after the first frame. The component at the end renders the state's fields and sends taps back
 * to its methods.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../widgets/icon';
import { arrowBack, heart, heartOutline, shareSocialOutline } from 'ionicons/icons';
import { LatestOnly } from '../../core/latest_only';
import { log, logFailure } from '../../core/log';
import { send } from '../../core/signal';
import { useScreenState } from '../../core/use_screen_state';
import type { Bus } from '../../data/movana/bus';
import type { Line } from '../../data/movana/line';
import { lineFavorite, lineStops } from '../../data/movana/guide_queries';
import { addFavoriteLine, fetchBuses, removeFavoriteLine } from '../../data/movana/line_actions';
import type { LineFavorite } from '../../data/movana/line_favorite';
import type { Stop } from '../../data/movana/stop';
import { StopDialog } from '../../dialogs/movana/stop_dialog';
import { runUserOperation, showError } from '../../dialogs/user_operation';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { bearingBetween } from '../../platform/location';
import { shareSheet } from '../../platform/share';
import { formatShownDateTime, parseDateTime } from '../../utils/date_time';
import { LatLng } from '../../utils/lat_lng';
import { ExpandableBottomSheet } from '../../widgets/expandable_bottom_sheet';
import { kStopMarkerAsset, MapScreenState, pathPolyline, positionOf, rotationOnMap, stopMarker } from '../../widgets/map_screen_state';
import { MapScreenView } from '../../widgets/map_screen_view';
import { defaultCameraPosition, kCentreAnchor, type MapController, type MapIcon } from '../../widgets/map_types';
import { lineColor } from '../../utils/line_color';
import { kSignalUpdateLinesFavorite } from '../home_signals';
import '../../widgets/movana/guide.css';

const kBusPeriodMs = 10_000;

export interface LineScreenProps {
  line: Line;
  /** Closes the screen (its back button). */
  onClose: () => void;
}

/** How long ago a bus reported, as the marker's info window shows it. */
export function busAge(fecha: string | undefined, now: Date, t: AppLocalizations): string | undefined {
  const at = parseDateTime(fecha);
  if (!at) return undefined;
  const minutes = Math.trunc((now.getTime() - at.getTime()) / 60_000);
  if (minutes <= 0) return t.pick('Ahora', 'Now');
  if (minutes === 1) return t.pick('Hace un minuto', 'One minute ago');
  if (minutes < 10) return `${minutes} ${t.pick('Minutos', 'Minutes')}`;
  return formatShownDateTime(at, false);
}

export class LineScreenState extends MapScreenState<LineScreenProps> {
  /**
   * 1 is forth and 2 is back, the values the two chips pass; updateBusesMarkers compares it with
   * the direccion of a bus.
   */
  direction = 1;
  favorite: LineFavorite | undefined;
  stops: Stop[] = [];
  buses: Bus[] = [];
  /**
   * Both icons stay undefined until loadImagesAndStart has them, and a marker whose icon is
   * missing is not drawn.
   */
  markerIconStop: MapIcon | undefined;
  markerIconBus: MapIcon | undefined;
  /** Only the newest direction change draws. */
  private readonly directionChanges = new LatestOnly();

  get line(): Line {
    return this.props.line;
  }

  override initState(): void {
    this.afterFirstFrame(() => void this.firstFrame());
  }

  private async firstFrame(): Promise<void> {
    await this.loadDarkMapStyle();
    let favorite: LineFavorite | undefined;
    try {
      favorite = await lineFavorite(this.line.id ?? '');
    } catch (e) {
      // A failed lookup leaves the favourite undefined, so the heart is drawn as an outline and
      // the map style below is still applied.
      logFailure('LineFavorite', e);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.mapStyle = this.themedMapStyle;
      this.favorite = favorite;
    });
  }

  protected override mapCreated(_controller: MapController): void {
    void this.loadImagesAndStart();
  }

  private async loadImagesAndStart(): Promise<void> {
    try {
      // The icons come before anything is drawn, because setDirection and updateBusesMarkers skip
      // markers without one.
      this.markerIconStop = await this.icon(kStopMarkerAsset, 25, 25);
      if (!this.mounted) return;
      this.markerIconBus = this.line.isFastLine
        ? await this.icon('assets/images/ic_fast_bus_top.png', 16, 96)
        : await this.icon('assets/images/ic_bus_top.png', 25, 58);
    } catch (e) {
      logFailure('marker image', e);
      // A failed image ends the start here: neither the first direction nor the bus polling
      // begins.
      return;
    }
    if (!this.mounted) return;
    // These two run side by side and may finish in either order, since each calls
    // updateBusesMarkers once it has its data.
    void this.setDirection(1);
    void this.fetchBuses();
  }

  protected override cameraIdle(): void {
    // A bus marker's rotation is computed for the camera bearing of that moment, so it has to be
    // computed again once the map was turned. The ages in the info windows are renewed along with
    // it.
    void this.updateBusesMarkers();
  }

  /**
   * Changes the direction at once, so chips, title and sheet colour follow the tap, while the map
   * and the stops list keep the former direction until the new stops arrive.
   */
  async setDirection(direction: number): Promise<void> {
    // Taken before the request, so that the answer can be checked against later calls. If Back and
    // then Forth are tapped and the answer for Back comes last, newest() is false for it and it is
    // dropped.
    const newest = this.directionChanges.start();
    this.setState(() => (this.direction = direction));
    let stops: Stop[];
    try {
      stops = await lineStops({ lines: [this.line], direction });
    } catch (e) {
      logFailure('setDirection', e);
      return;
    }
    // A quicker later change has drawn already: an older answer must not replace it.
    if (!this.mounted || !newest()) return;
    // This drops the bus markers too; the updateBusesMarkers call at the end puts them back from
    // the buses already held, without a request.
    this.markers.clear();
    const positions: LatLng[] = [];
    for (const stop of stops) {
      // Collected before the icon check, so the camera is fitted to all the stops even when no
      // marker can be drawn for them.
      positions.push(positionOf(stop));
      if (!this.markerIconStop) continue;
      // The id is the key in the marker map: of two stops with the same id, the later one replaces
      // the earlier.
      const id = `stop_${stop.id ?? ''}`;
      this.markers.set(
        id,
        stopMarker(id, stop, this.markerIconStop, () => this.openStop(stop)),
      );
    }
    this.polylines.clear();
    const id = String(direction);
    const forth = direction === 1;
    // Forth gets no dash pattern and is drawn solid, back is dashed, like the samples in the two
    // chips.
    this.polylines.set(
      id,
      pathPolyline(
        id,
        forth ? this.line.forthEncodedPolyline : this.line.backEncodedPolyline,
        lineColor(forth ? this.line.forthColor : this.line.backColor),
        forth ? undefined : [20, 10],
      ),
    );
    if (this.mapController.isCompleted) void this.fitCamera(positions, 30);
    this.setState(() => (this.stops = stops));
    // The new direction also selects other buses, so the markers are chosen again here and need
    // not wait for the next poll.
    void this.updateBusesMarkers();
  }

  /** One fetch, then the next one 10 s later, only while the screen is shown. */
  async fetchBuses(): Promise<void> {
    if (!this.mounted) return;
    try {
      // The bare name is the imported request, not this method, which is reached through "this".
      this.buses = await fetchBuses(this.line);
      void this.updateBusesMarkers();
    } catch (e) {
      // The buses of the last good answer stay in place and the timer below is still armed, so one
      // failed request does not end the polling.
      logFailure('buses', e);
    }
    // A screen closed during the request arms nothing: no timer outlives it.
    if (this.mounted) this.timer(kBusPeriodMs, () => void this.fetchBuses());
  }

  async updateBusesMarkers(): Promise<void> {
    if (!this.mounted) return;
    log('updateBusesMarkers');
    let removed = false;
    // Walks over a copy of the keys, because entries are deleted inside the loop. Stop markers are
    // left alone.
    for (const id of [...this.markers.keys()]) {
      if (id.startsWith('bus_')) {
        this.markers.delete(id);
        removed = true;
      }
    }
    // A circuit has no direction switch, so its buses are shown whatever their direccion says.
    const selected = this.buses.filter((b) => this.line.isCircuit || b.direccion === this.direction);
    const now = new Date();
    // Until the camera has reported a position, the map is taken as not turned.
    const bearing = this.lastCameraPosition?.bearing ?? 0;
    for (const b of selected) {
      const { latitud, longitud, latitud_anterior, longitud_anterior } = b;
      const age = busAge(b.fecha, now, this.l10n);
      // A bus that cannot be placed and turned is left out.
      if (latitud === undefined || longitud === undefined || latitud_anterior === undefined || longitud_anterior === undefined) continue;
      if (age === undefined || !this.markerIconBus) continue;
      const id = `bus_${b.economico ?? ''}`;
      // The heading runs from the previous position to the current one and is then adjusted to the
      // camera bearing. The centre anchor keeps the image over the bus at any rotation.
      this.markers.set(id, {
        id,
        position: new LatLng(latitud, longitud),
        icon: this.markerIconBus,
        anchor: kCentreAnchor,
        rotation: rotationOnMap(bearingBetween(latitud_anterior, longitud_anterior, latitud, longitud), bearing),
        infoWindow: { title: b.ruta, snippet: age, anchor: { x: 0.5, y: 0 } },
        label: `${this.l10n.pick('Autobús', 'Bus')} ${b.economico ?? ''}`,
      });
    }
    // Checking "removed" matters when the last bus goes: nothing is selected then, yet its old
    // marker has to disappear from the screen. With no bus before and none now, the redraw is
    // spared.
    if (selected.length > 0 || removed) this.setState();
  }

  async toggleLineFavorite(): Promise<void> {
    // Settled before the request, so the operation follows what the heart showed at the tap.
    const adding = !this.favorite;
    const outcome = await runUserOperation(this, async () => {
      if (!adding) {
        await removeFavoriteLine(this.line);
        // The undefined result becomes the new favourite below, which empties the heart; adding
        // returns the stored favourite instead.
        return undefined;
      }
      return addFavoriteLine(this.line);
    });
    // After a failure the heart keeps its state and no signal goes out, as nothing has changed.
    if (!outcome.ok || !this.mounted) return;
    this.setState(() => (this.favorite = outcome.value));
    send(kSignalUpdateLinesFavorite);
  }

  async share(): Promise<void> {
    try {
      // The URL is built inside the try because its constructor throws on a malformed address,
      // which is then shown like a failed share.
      await shareSheet().shareUri(new URL(this.line.shareUrl));
    } catch (e) {
      if (this.mounted) void showError(e);
    }
  }

  openStop(stop: Stop): void {
    void new StopDialog(this, stop).show();
  }
}

function DirectionChip({ selected, label, sample, onTap }: { selected: boolean; label: string; sample: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="direction-chip" data-selected={selected} aria-pressed={selected} onClick={onTap}>
      <span>{label}</span>
      {sample}
    </button>
  );
}

/** One bus line on a map: the path and stops of one direction, its live buses and the stops list. */
export function LineScreen(props: LineScreenProps) {
  const s = useScreenState(() => new LineScreenState(props));
  const t = s.l10n;
  const line = s.line;
  // Picked by the same rule as the path on the map, so the sheet's background matches the
  // direction in use.
  const color = lineColor(s.direction === 1 ? line.forthColor : line.backColor);
  const map = <MapScreenView state={s} initialCameraPosition={defaultCameraPosition()} controlsTop={30} />;
  const header = (
    <div className="line-sheet-header">
      <div className="sheet-grab-bar on-primary" />
      <div className="line-sheet-title">
        <span className="line-sheet-id">{line.id ?? ''}</span>
        <span className="line-sheet-name">{(s.direction === 1 ? line.forthName : line.backName) ?? ''}</span>
        <button
          type="button"
          className="line-sheet-icon"
          aria-label={t.pick('Favorita', 'Favourite')}
          aria-pressed={s.favorite !== undefined}
          onClick={() => void s.toggleLineFavorite()}
        >
          <Icon icon={s.favorite ? heart : heartOutline} />
        </button>
        <button type="button" className="line-sheet-icon" aria-label={t.pick('Compartir', 'Share')} onClick={() => void s.share()}>
          <Icon icon={shareSocialOutline} />
        </button>
      </div>
    </div>
  );
  // The row key joins the stop's id with its index, which keeps keys unique when an id is absent
  // or a stop appears twice. The last row is flagged through data-last for its dots, and a circuit
  // gets no direction chips.
  return (
    <div className="line-screen" data-testid="line-screen">
      {map}
      <ExpandableBottomSheet
        persistentHeight={100}
        header={header}
        style={{ background: color }}
        label={t.pick('Paradas de la ruta', 'Stops of the line')}
      >
        <div className="line-stops-card" data-testid="line-stops">
          {s.stops.map((stop, i) => (
            <button type="button" key={`${stop.id ?? ''}-${i}`} className="line-stop-row" onClick={() => s.openStop(stop)}>
              <span className="line-stop-graphic">
                <img src="assets/images/ic_line_stop.svg" width={25} height={25} alt="" />
                <span className="line-stop-dots" data-last={i === s.stops.length - 1}>
                  {Array.from({ length: 8 }, (_, k) => (
                    <span key={k} />
                  ))}
                </span>
              </span>
              <span className="line-stop-name">{stop.name ?? ''}</span>
            </button>
          ))}
        </div>
      </ExpandableBottomSheet>
      <button type="button" className="map-back-button line-back" aria-label={t.pick('Atrás', 'Back')} onClick={props.onClose}>
        <Icon icon={arrowBack} />
      </button>
      {!line.isCircuit && (
        <div className="direction-switch">
          <DirectionChip
            selected={s.direction === 1}
            label={t.pick('Ida', 'Forth')}
            sample={<span className="direction-solid" style={{ background: lineColor(line.forthColor) }} />}
            onTap={() => void s.setDirection(1)}
          />
          <DirectionChip
            selected={s.direction === 2}
            label={t.pick('Vuelta', 'Back')}
            sample={
              <span className="direction-dashed">
                {[0, 1, 2, 3].map((k) => (
                  <span key={k} style={{ background: lineColor(line.backColor) }} />
                ))}
              </span>
            }
            onTap={() => void s.setDirection(2)}
          />
        </div>
      )}
    </div>
  );
}
