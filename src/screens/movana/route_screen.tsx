/*
 * Shows one trip twice over: as markers and paths on a map, and as a list of rides in a bottom
 * sheet. showRouteScreen pushes RouteScreen with the route, and the component creates the state
 * object that runs the map side. Once the map exists, mapCreated starts updateMap, which fills the
 * markers and polylines, fits the camera and calls setState. The sheet does not wait for that: it
 * renders from the same route, one LegBlock per leg. Taps on a stop, on the map or in the sheet,
 * meet in openStop, which shows the dialog.
 */
import { arrowBack, location as pinIcon, navigate, walk } from 'ionicons/icons';
import { Icon } from '../../widgets/icon';
import { logFailure } from '../../core/log';
import { rootNavigator, type AppNavigator } from '../../core/navigator';
import { useScreenState } from '../../core/use_screen_state';
import type { Stop } from '../../data/movana/stop';
import type { Place } from '../../data/places/place';
import type { Route } from '../../data/places/route';
import type { RouteLeg } from '../../data/places/route_leg';
import { StopDialog } from '../../dialogs/movana/stop_dialog';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { LatLng } from '../../utils/lat_lng';
import { MapUtils } from '../../utils/map_utils';
import { ExpandableBottomSheet } from '../../widgets/expandable_bottom_sheet';
import { kStopMarkerAsset, MapScreenState, pathPolyline, positionOf, stopMarker } from '../../widgets/map_screen_state';
import { MapScreenView } from '../../widgets/map_screen_view';
import { defaultCameraPosition, kPinAnchor, type MapController, type MapIcon } from '../../widgets/map_types';
import { legColor, legLineName, legs, placeText } from './route_legs';
import './route_screens.css';

export const kStopIcon = 'assets/images/ic_line_stop.svg';
export const kStopMarkerImage = kStopMarkerAsset;
const kCameraPadding = 100;

/** The map's default pin in a hue of the colour wheel (0 red, 240 blue). */
export function defaultPin(hue: number): MapIcon {
  const colour = `hsl(${hue}, 100%, 50%)`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43">` +
    `<path d="M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 43 13.5 43S27 23.6 27 13.5C27 6 21 0 13.5 0z" fill="${colour}" stroke="rgba(0,0,0,0.35)"/>` +
    `<circle cx="13.5" cy="13.5" r="5" fill="rgba(0,0,0,0.35)"/></svg>`;
  // btoa throws on characters beyond Latin-1, so the SVG text has to stay plain. The width and
  // height repeat the viewBox, which keeps the pin undistorted.
  return { url: `data:image/svg+xml;base64,${btoa(svg)}`, width: 27, height: 43 };
}

export interface RouteScreenProps {
  route: Route;
  onClose: () => void;
}

export class RouteScreenState extends MapScreenState<RouteScreenProps> {
  get route(): Route {
    return this.props.route;
  }

  override initState(): void {
    this.afterFirstFrame(() => void this.loadStyle());
  }

  private async loadStyle(): Promise<void> {
    await this.loadDarkMapStyle();
    // The screen may have closed while the style was loading, hence the mounted check. An
    // undefined themed style leaves mapStyle as it was.
    if (this.mounted && this.themedMapStyle !== undefined) this.setState(() => (this.mapStyle = this.themedMapStyle));
  }

  protected override mapCreated(_controller: MapController): void {
    void this.updateMap();
  }

  openStop(stop: Stop): void {
    void new StopDialog(this, stop).show();
  }

  /** The two places, the stops where each ride starts and ends, each ride's path; then the camera on all of them. */
  async updateMap(): Promise<void> {
    // Stays undefined when the picture fails to load. The stop markers are then left out, while
    // the places, the paths and the camera still work.
    let stopIcon: MapIcon | undefined;
    try {
      stopIcon = await this.icon(kStopMarkerAsset, 25, 25);
    } catch (e) {
      logFailure('marker image', e);
    }
    // The screen can close during the wait for the picture. From here to the end of the loop
    // nothing is awaited, so overlapping calls cannot mix their markers: each one clears and
    // refills in a single go.
    if (!this.mounted) return;
    const points: LatLng[] = [];
    this.markers.clear();
    this.polylines.clear();
    // The marker is keyed by the place's id, so two places with the same id share one entry and
    // the later call, for the destination, wins. Both positions still count for the camera.
    const place = (p: Place | undefined, hue: number) => {
      const id = `place_${p?.id ?? ''}`;
      const at = positionOf(p);
      this.markers.set(id, { id, position: at, icon: defaultPin(hue), anchor: kPinAnchor, label: placeText(p) });
      points.push(at);
    };
    place(this.route.fromPlace, 240);
    place(this.route.toPlace, 0);
    for (const leg of legs(this.route)) {
      for (const stop of [leg.fromStop, leg.toStop]) {
        if (!stop) continue;
        const id = `stop_${stop.id ?? 0}`;
        // A transfer stop belongs to two legs, as the end of one and the start of the next. The
        // first one met keeps the marker, and its position is added to the points once.
        if (this.markers.has(id) || !stopIcon) continue;
        this.markers.set(
          id,
          stopMarker(id, stop, stopIcon, () => this.openStop(stop)),
        );
        points.push(positionOf(stop));
      }
      // The key joins line and direction, for example "4_1". A later leg with the same key adds no
      // second polyline, but its points are still pushed below so that the camera covers that ride
      // too.
      const id = `${leg.line?.id ?? ''}_${leg.direction ?? ''}`;
      const path = pathPolyline(id, leg.encodedPathPolyline, legColor(leg));
      if (!this.polylines.has(id)) this.polylines.set(id, path);
      points.push(...path.points);
    }
    // The camera can only be moved through the map's controller, so this waits for it, then checks
    // again that the screen is still open. The final setState makes the view pick up the refilled
    // markers and polylines.
    await this.mapController.future;
    if (!this.mounted) return;
    void this.fitCamera(points, kCameraPadding);
    this.setState();
  }
}

/** Pushes the detail screen of a route; completes when it closes. */
export function showRouteScreen(route: Route, navigator: AppNavigator = rootNavigator): Promise<unknown> {
  // The back button hands its click event to onClose. The wrapping arrow drops that event, so
  // close runs without an argument.
  return navigator.push((close) => <RouteScreen route={route} onClose={() => close()} />, { kind: 'page' });
}

/** "1 Parada", "3 Paradas". */
export function stopCountText(count: number, t: AppLocalizations): string {
  return `${count} ${count === 1 ? t.pick('Parada', 'Stop') : t.pick('Paradas', 'Stops')}`;
}

function StopRow({ stop, size, onTap }: { stop: Stop | undefined; size: number; onTap: (stop: Stop) => void }) {
  // A leg without the stop still gets its row, with an empty name, and a tap on it does nothing.
  // The size sets both the picture and the CSS class, for example route-stop-25.
  return (
    <button type="button" className={`route-stop-row route-stop-${size}`} onClick={() => stop && onTap(stop)}>
      <img src={kStopIcon} width={size} height={size} alt="" />
      <span>{stop?.name ?? ''}</span>
    </button>
  );
}

function LegBlock({ s, leg, next, t }: { s: RouteScreenState; leg: RouteLeg; next: RouteLeg | undefined; t: AppLocalizations }) {
  const color = legColor(leg);
  const stops = leg.stops ?? [];
  // When the next ride boards where this one ends, the next block opens with that stop, so this
  // block leaves it out. With rides A to B and B to C, the rows read A, then B and C. With A to B
  // and C to D, this block ends with B and a walking icon.
  const transferHere = next !== undefined && next.fromStop?.id === leg.toStop?.id;
  const openStop = (stop: Stop) => s.openStop(stop);
  return (
    <div className="route-leg" data-testid="route-leg">
      <div className="route-leg-ride">
        <div className="route-leg-bar" style={{ background: color }} />
        <StopRow stop={leg.fromStop} size={25} onTap={openStop} />
        <div className="route-leg-details">
          <button
            type="button"
            className="route-directions"
            onClick={() => void MapUtils.openMap(leg.fromStop?.latitude ?? 0, leg.fromStop?.longitude ?? 0)}
          >
            <Icon icon={navigate} />
            {t.pick('Cómo llegar', 'Directions')}
          </button>
          <div className="route-leg-line">
            <span className="route-line-square" style={{ background: color }}>
              {leg.line?.id ?? ''}
            </span>
            <span>{legLineName(leg)}</span>
          </div>
          {stops.length > 0 && <div className="route-leg-count">{stopCountText(stops.length, t)}</div>}
        </div>
        {stops.length > 0 && (
          <div className="route-leg-stops">
            {stops.map((stop, i) => (
              <StopRow key={`${stop.id ?? ''}-${i}`} stop={stop} size={15} onTap={openStop} />
            ))}
          </div>
        )}
      </div>
      {!transferHere && <StopRow stop={leg.toStop} size={25} onTap={openStop} />}
      {next !== undefined && !transferHere && <Icon icon={walk} className="route-walk" data-icon="walk" />}
    </div>
  );
}

/** One suggested trip on a map, with its rides and their stops in a bottom sheet. */
export function RouteScreen(props: RouteScreenProps) {
  const s = useScreenState(() => new RouteScreenState(props));
  const t = s.l10n;
  const route = s.route;
  // Past the last leg, all[i + 1] is undefined, so the last block shows its alighting stop but no
  // walking icon.
  const all = legs(route);
  return (
    <div className="route-screen" data-testid="route-screen">
      <MapScreenView
        state={s}
        initialCameraPosition={defaultCameraPosition()}
        controlsTop={30}
        label={t.pick('Mapa del trayecto', 'Map of the trip')}
      />
      <button type="button" className="map-back-button route-back" aria-label={t.pick('Atrás', 'Back')} onClick={props.onClose}>
        <Icon icon={arrowBack} />
      </button>
      <ExpandableBottomSheet
        persistentHeight={100}
        toggleOnTap
        className="route-sheet"
        header={<div className="route-sheet-handle" />}
        label={t.pick('Trayecto', 'Trip')}
      >
        <div className="route-sheet-panel">
          <div className="route-end-row">
            <Icon icon={pinIcon} className="route-pin-blue" />
            <span>{placeText(route.fromPlace)}</span>
          </div>
          <div className="route-legs">
            {all.map((leg, i) => (
              <LegBlock key={i} s={s} leg={leg} next={all[i + 1]} t={t} />
            ))}
          </div>
          <div className="route-end-row">
            <Icon icon={pinIcon} className="route-pin-red" />
            <span>{placeText(route.toPlace)}</span>
          </div>
        </div>
      </ExpandableBottomSheet>
    </div>
  );
}
