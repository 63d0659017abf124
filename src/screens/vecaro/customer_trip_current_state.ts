import { log, logFailure } from '../../core/log';
import { rootNavigator } from '../../core/navigator';
import { Section } from '../../core/section';
import { send } from '../../core/signal';
import type { CancelMotive } from '../../data/vecaro/cancel_motive';
import { cancelTrip, fetchCancelMotives, fetchTrip } from '../../data/vecaro/current_trip_actions';
import type { Message } from '../../data/vecaro/message';
import type { Trip } from '../../data/vecaro/trip';
import { showCancelMotivesDialog } from '../../dialogs/vecaro/cancel_motives_dialog';
import { showEmergencyDialog } from '../../dialogs/vecaro/emergency_dialog';
import { MessageDialog } from '../../dialogs/message_dialog';
import { runUserOperation, showError } from '../../dialogs/user_operation';
import { openChat, openTripRate } from '../../modules/taxi_openers';
import { kSignalUpdateVecaroTrip, kTypeChatMessage, kTypeVecaroTripStatus } from '../../modules/taxi_signals';
import { bearingBetween } from '../../platform/location';
import { shareSheet } from '../../platform/share';
import { LatLng } from '../../utils/lat_lng';
import { MapUtils } from '../../utils/map_utils';
import { MapScreenState, pathPolyline, rotationOnMap } from '../../widgets/map_screen_state';
import { kCentreAnchor, kPinAnchor, type CameraPosition, type MapController, type MapIcon } from '../../widgets/map_types';
import { themeColor } from '../../widgets/theme_mode';

export interface CustomerTripCurrentScreenProps {
  trip: Trip;
}

export const kPickupMarkerId = 'fromPlace';
export const kDestinationMarkerId = 'toPlace';
export const kTaxiMarkerId = 'taxi';
export const kRouteId = 'polyline';
const kPollMs = 30_000;
const kTaxiIcon = ['assets/images/ic_marker_taxi.png', 49, 78] as const;
const kUserIcon = ['assets/images/ic_marker_user.png', 36, 48] as const;
const kDestinationIcon = ['assets/images/ic_marker_destination.png', 36, 48] as const;

/**
 * The passenger's running trip: the backend's copy every 30 s and on each trip-status push, the
 * map of pickup, destination, route and taxi, and the hand-over to the rating once the trip has
 * finished. Fetches may overlap; only an answer newer than the one applied last counts.
 */
export class CustomerTripCurrentScreenState extends MapScreenState<CustomerTripCurrentScreenProps> {
  trip: Trip;
  /** The newest chat message of this trip that came by push and has not been opened. */
  lastMessage: Message | undefined;
  taxiIcon: MapIcon | undefined;
  userIcon: MapIcon | undefined;
  destinationIcon: MapIcon | undefined;
  /** Where the taxi marker was last drawn. */
  taxiPosition: LatLng | undefined;
  /** The bearing of the taxi's last move; kept while it stands. */
  private taxiBearing = 0;
  private readonly fetches: Section<Trip>;
  private alertOpen = false;
  private fittedBounds: string | undefined;
  private cameraMovedSinceFit = false;
  /** The finished trip, once a fetch found it: the rating opens for it once. */
  private finished: { trip: Trip; handedOver: boolean } | undefined;

  constructor(props: CustomerTripCurrentScreenProps) {
    super(props);
    this.trip = props.trip;
    this.fetches = new Section<Trip>('CustomerTripCurrentScreenState tripFetch', { initial: { value: props.trip } });
  }

  get status(): number | undefined {
    return this.trip.estatus_id;
  }

  override initState(): void {
    this.afterFirstFrame(() => void this.applyMapStyle());
    this.listen(kTypeVecaroTripStatus, () => {
      if (!this.mounted) return;
      log('CustomerTripCurrentScreenState PushNotification.kTypeVecaroTripStatus');
      void this.tripFetch();
    });
    this.listen(kTypeChatMessage, (push) => {
      const message = push.payload;
      if (!this.mounted || !message) return;
      if (message.viajes_usuario_id !== this.trip.viajes_usuario_id || message.viajes_usuario_sec !== this.trip.viajes_usuario_sec) return;
      this.setState(() => (this.lastMessage = message));
    });
  }

  protected override mapCreated(_controller: MapController): void {
    void this.monitorTrip();
    void this.makeTripMarkers();
  }

  protected override cameraIdle(): void {
    this.makeTaxiMarker();
  }

  /** A fetch now, then one 30 s after each fetch has ended, while the screen is shown. */
  async monitorTrip(): Promise<void> {
    if (!this.mounted) return;
    await this.tripFetch();
    if (this.mounted) this.timer(kPollMs, () => void this.monitorTrip());
  }

  /** One fetch of the trip; a failure changes nothing and is only logged. */
  async tripFetch(): Promise<void> {
    if (!this.mounted) return;
    const trip = this.trip;
    const applied = await this.fetches.load(this, () => fetchTrip(trip));
    const fetched = this.fetches.data;
    if (!applied || !this.mounted || !fetched) return;
    if (fetched.estatus_id === 4) {
      this.finished ??= { trip: fetched, handedOver: false };
      this.handOverWhenFree();
      return;
    }
    this.trip = fetched;
    await this.makeTripMarkers();
  }

  /** Back to the first screen, then the rating, once; an open emergency dialog is let finish first. */
  private handOverWhenFree(): void {
    const finished = this.finished;
    if (!finished || finished.handedOver || this.alertOpen || !this.mounted) return;
    finished.handedOver = true;
    rootNavigator.popToHome();
    openTripRate(finished.trip);
  }

  async makeTripMarkers(): Promise<void> {
    if (!this.mounted) return;
    this.userIcon ??= await this.markerIcon(kUserIcon);
    this.destinationIcon ??= await this.markerIcon(kDestinationIcon);
    this.taxiIcon ??= await this.markerIcon(kTaxiIcon);
    if (!this.mounted) return;
    const trip = this.trip;
    this.placeMarker(kPickupMarkerId, trip.latitud_inicio, trip.longitud_inicio, this.userIcon);
    const hasDestination = !!trip.latitud_fin && !!trip.longitud_fin;
    if (hasDestination) this.placeMarker(kDestinationMarkerId, trip.latitud_fin, trip.longitud_fin, this.destinationIcon);
    else this.markers.delete(kDestinationMarkerId);
    this.drawRoute(trip);
    const from = this.markers.get(kPickupMarkerId);
    const to = this.markers.get(kDestinationMarkerId);
    if (from && to) this.fitTrip(from.position, to.position);
    this.placeTaxiMarker();
    this.setState();
  }

  /**
   * The camera to the pickup and the destination. A camera that has rested on those very bounds
   * since it was last fitted there is already where the fit would take it: it is left alone.
   */
  private fitTrip(from: LatLng, to: LatLng): void {
    const bounds = `${from} ${to}`;
    if (bounds === this.fittedBounds && !this.cameraMovedSinceFit) return;
    this.fittedBounds = bounds;
    this.cameraMovedSinceFit = false;
    void this.fitCamera([from, to], 30).then(() => {
      if (this.fittedBounds === bounds) this.cameraMovedSinceFit = false;
    });
  }

  protected override cameraMoved(position: CameraPosition): void {
    super.cameraMoved(position);
    this.cameraMovedSinceFit = true;
  }

  /** An icon that cannot be loaded leaves its marker out, and is logged. */
  private async markerIcon([asset, width, height]: readonly [string, number, number]): Promise<MapIcon | undefined> {
    try {
      return await this.icon(asset, width, height);
    } catch (e) {
      logFailure(`CustomerTripCurrentScreenState ${asset}`, e);
      return undefined;
    }
  }

  /** A pin at its bottom centre, replaced only when its position changed. */
  private placeMarker(id: string, latitude: number | undefined, longitude: number | undefined, icon: MapIcon | undefined): void {
    if (latitude === undefined || longitude === undefined || !icon) {
      this.markers.delete(id);
      return;
    }
    const position = new LatLng(latitude, longitude);
    if (this.markers.get(id)?.position.equals(position)) return;
    this.markers.set(id, { id, position, icon, anchor: kPinAnchor, rotation: 0, label: id });
  }

  /** The quoted route while no driver is assigned, the driven one after; replaced only when its points differ. */
  private drawRoute(trip: Trip): void {
    const route = trip.estatus_id === 1 ? trip.tripDirection : trip.ruta_actual;
    const drawn = this.polylines.get(kRouteId);
    if (!route) {
      this.polylines.delete(kRouteId);
      return;
    }
    const line = pathPolyline(kRouteId, route.encodedPolyline, themeColor(['--ion-color-secondary']));
    if (line.points.length === 0) this.polylines.delete(kRouteId);
    else if (!drawn || !MapUtils.equalPolylines(drawn.points, line.points)) this.polylines.set(kRouteId, line);
  }

  /**
   * The taxi at its last known position, turned the way it last moved and corrected for the
   * camera's bearing; redrawn when that changed anything.
   */
  makeTaxiMarker(): void {
    if (this.placeTaxiMarker()) this.setState();
  }

  /**
   * Puts the taxi marker in place without a redraw; true when it changed. A new bearing is taken
   * only when the taxi moved: a camera rest or a fetch that finds it standing keeps the last one.
   */
  private placeTaxiMarker(): boolean {
    const { operador, latitud_ultima: latitude, longitud_ultima: longitude } = this.trip;
    if (!operador || !latitude || !longitude || !this.taxiIcon) return false;
    const position = new LatLng(latitude, longitude);
    const last = this.taxiPosition;
    if (last && !last.equals(position))
      this.taxiBearing = bearingBetween(last.latitude, last.longitude, position.latitude, position.longitude);
    this.taxiPosition = position;
    const rotation = rotationOnMap(this.taxiBearing, this.lastCameraPosition?.bearing ?? 0);
    const shown = this.markers.get(kTaxiMarkerId);
    if (shown && shown.icon === this.taxiIcon && shown.position.equals(position) && shown.rotation === rotation) return false;
    this.markers.set(kTaxiMarkerId, {
      id: kTaxiMarkerId,
      position,
      icon: this.taxiIcon,
      anchor: kCentreAnchor,
      rotation,
      label: kTaxiMarkerId,
    });
    return true;
  }

  /** The motives, the passenger's choice, then the cancellation; back on the first screen after it. */
  async showCancelationDialog(): Promise<void> {
    const motives = await runUserOperation(this, fetchCancelMotives);
    if (!motives.ok || !this.mounted) return;
    const motive = await showCancelMotivesDialog(motives.value);
    if (motive && this.mounted) await this.tripCancel(motive);
  }

  async tripCancel(motive: CancelMotive): Promise<void> {
    const trip = this.trip;
    const cancelled = await runUserOperation(this, () => cancelTrip(trip, motive));
    if (!cancelled.ok || !this.mounted) return;
    send(kSignalUpdateVecaroTrip);
    rootNavigator.popToHome();
  }

  chat(): void {
    openChat(this.trip);
  }

  /** The chat bubble of the panel: opens the chat and brings the button back. */
  openLastMessage(): void {
    this.setState(() => (this.lastMessage = undefined));
    this.chat();
  }

  async share(): Promise<void> {
    try {
      await shareSheet().shareUri(new URL(this.trip.url_seguimiento ?? ''));
    } catch (e) {
      if (this.mounted) void showError(e);
    }
  }

  /**
   * The emergency dialog, then its result message; a finished trip found meanwhile is handed over
   * once both have closed, so that the passenger's alert and its answer are never cut short.
   */
  async showAlertDialog(): Promise<void> {
    if (this.alertOpen) return;
    this.alertOpen = true;
    try {
      const outcome = await showEmergencyDialog();
      if (outcome && this.mounted) {
        const t = this.l10n;
        await new MessageDialog().show(t.close, outcome.sent ? t.pick('Se ha enviado una alerta', 'An alert has been sent') : 'Error', {
          isError: !outcome.sent,
        });
      }
    } finally {
      this.alertOpen = false;
    }
    this.handOverWhenFree();
  }
}
