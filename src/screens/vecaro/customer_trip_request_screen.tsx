/*
 * Lets a passenger confirm a pickup on a map, choose a fare and a payment method, and send the
 * trip request. One state object feeds the map and both sheet panels: while its list of quotes is
 * empty the screen is at step one, and a filled list turns it to step two. Confirming has to come
 * first, because it sets the pickup, the payment method and the quotes that the request reads, and
 * it starts the repeated search for nearby taxis. A successful request leaves the screen for the
 * trip's own view and signals the update.
 */
import { IonButton } from '@ionic/react';
import { arrowBack, location as pinIcon } from 'ionicons/icons';
import { logFailure } from '../../core/log';
import { rootNavigator } from '../../core/navigator';
import { send } from '../../core/signal';
import { useScreenState } from '../../core/use_screen_state';
import type { Place } from '../../data/places/place';
import type { PaymentMethod } from '../../data/vecaro/payment_method';
import type { Quote } from '../../data/vecaro/quote';
import type { Trip } from '../../data/vecaro/trip';
import type { Vehicle } from '../../data/vecaro/vehicle';
import {
  fetchActiveTrip,
  fetchNearestVehicles,
  fetchPaymentMethods,
  fetchQuotes,
  requestTrip,
} from '../../data/vecaro/trip_request_actions';
import { placesAt } from '../../data/places/place_search_actions';
import { MessageDialog } from '../../dialogs/message_dialog';
import { runUserOperation } from '../../dialogs/user_operation';
import { CustomerPaymentMethodsDialog } from '../../dialogs/vecaro/customer_payment_methods_dialog';
import { openCurrentTrip } from '../../modules/taxi_openers';
import { kSignalUpdateVecaroTrip } from '../../modules/taxi_signals';
import { bearingBetween } from '../../platform/location';
import { formatMoney } from '../../utils/format_money';
import { LatLng } from '../../utils/lat_lng';
import { ExpandableBottomSheet } from '../../widgets/expandable_bottom_sheet';
import { Icon } from '../../widgets/icon';
import { MapScreenState, pathPolyline, positionOf, rotationOnMap } from '../../widgets/map_screen_state';
import { MapScreenView } from '../../widgets/map_screen_view';
import { kCentreAnchor, kPinAnchor, type MapIcon, type MapMarker } from '../../widgets/map_types';
import { NetworkImage } from '../../widgets/network_image';
import { PaymentMethodView } from '../../widgets/vecaro/payment_method_faces';
import { kMyLocationIcon, placeDisplayName } from './customer_destination_select_screen';
import './customer_trip_request_screen.css';

export const kUserPinAsset = 'assets/images/ic_marker_user.png';
export const kDestinationPinAsset = 'assets/images/ic_marker_destination.png';
export const kTaxiAsset = 'assets/images/ic_marker_taxi.png';
export const kNearbyPollMs = 5000;
const kOpeningZoom = 18;
const kCameraPadding = 30;
const kSheetExpandDelayMs = 200;
/**
 * Marks the taxi markers among all markers of the map, so a redraw can drop them and leave the two
 * pins, fromPlace and toPlace, in place.
 */
const kVehiclePrefix = 'vehicle_';

/**
 * A nearby taxi's marker: the bearing of its last move turned for the camera. A taxi without
 * current coordinates gets none; one without previous coordinates, or that did not move, heads north.
 */
export function vehicleMarker(vehicle: Vehicle, icon: MapIcon, cameraBearing: number): MapMarker | undefined {
  const { latitud, longitud, latitud_anterior: fromLat, longitud_anterior: fromLng } = vehicle;
  // The test is against undefined and not for a falsy value, because 0 is a valid latitude or
  // longitude.
  if (latitud === undefined || longitud === undefined) return undefined;
  const at = new LatLng(latitud, longitud);
  let heading = 0;
  if (fromLat !== undefined && fromLng !== undefined) {
    const from = new LatLng(fromLat, fromLng);
    if (!from.equals(at)) heading = bearingBetween(from.latitude, from.longitude, at.latitude, at.longitude);
  }
  // The id is also the key in the marker map: vehicle 7 becomes vehicle_7, and a later vehicle
  // with the same id takes the place of the earlier one.
  const id = `${kVehiclePrefix}${vehicle.id ?? ''}`;
  // The rotation has the camera's bearing worked in, so it holds only for that bearing; cameraIdle
  // has the markers built again after the map moved.
  return { id, position: at, icon, anchor: kCentreAnchor, rotation: rotationOnMap(heading, cameraBearing), zIndex: 0, label: id };
}

/** The theme's secondary colour as the map's lines take it (a CSS variable does not reach them). */
function secondaryColor(): string {
  const fallback = '#3dc2ff';
  if (typeof document === 'undefined') return fallback;
  // An unset property reads as an empty string, which the || turns into the fallback; trim removes
  // the blanks that may surround a custom property's value.
  return getComputedStyle(document.documentElement).getPropertyValue('--ion-color-secondary').trim() || fallback;
}

export interface CustomerTripRequestScreenProps {
  origin: Place;
  destination: Place;
  onClose?: () => void;
}

/** The pickup under the map's centre, the fares, the payment choice and the request. */
export class CustomerTripRequestScreenState extends MapScreenState<CustomerTripRequestScreenProps> {
  /**
   * Undefined until quote() runs, then the origin, then the place found at the map's centre. The
   * request and the taxi search both read it.
   */
  pickup: Place | undefined;
  readonly destination = this.props.destination;
  /**
   * Empty means step one. Only a successful quote() fills it, and nothing empties it again, so
   * step two lasts until the screen closes.
   */
  quotes: Quote[] = [];
  /**
   * Rows compare it by identity, so it has to be one of the objects in quotes and not a copy.
   */
  selectedQuote: Quote | undefined;
  paymentMethod: PaymentMethod | undefined;
  /**
   * The last answer is kept so that a camera move can redraw the taxis without a new fetch.
   */
  nearbyVehicles: Vehicle[] = [];
  sheetExpanded = false;
  /**
   * Set once and not cleared: it keeps a second quote() from starting a second loop beside the
   * first.
   */
  private polling = false;
  /** Once a request failed, its trip may still have been made: each later press asks for it first. */
  private requestFailed = false;

  override initState(): void {
    // The sheet is drawn collapsed at first and opens once the map style has been loaded.
    this.afterFirstFrame(() => void this.opening());
  }

  private async opening(): Promise<void> {
    await this.loadDarkMapStyle();
    // The screen may have been closed while the style loaded, hence the check before the state
    // changes.
    if (this.mounted) this.setState(() => ((this.mapStyle = this.themedMapStyle), (this.sheetExpanded = true)));
  }

  protected override cameraIdle(): void {
    // No fetch here: the kept vehicles are drawn again, turned for the bearing at which the camera
    // came to rest.
    void this.makeNearesVehiclesMarkers();
  }

  setSheetExpanded(expanded: boolean): void {
    this.setState(() => (this.sheetExpanded = expanded));
  }

  /** Confirms the pickup: the place at the map's centre, the payment method, the fares, then the nearby taxis. */
  async quote(): Promise<void> {
    const { origin, destination } = this.props;
    const t = this.l10n;
    // Set before the lookup, so the origin serves as the pickup if the search for a place fails.
    this.pickup = origin;
    // The two empty answers come back as a notice and not as an exception, so they can be told
    // apart from a failed operation below.
    const found = await runUserOperation(this, async () => {
      // Until a camera position is known, the origin's own coordinates stand for the centre.
      const centre = this.lastCameraPosition?.target ?? positionOf(origin);
      // The first place found wins; with none at that point the origin is used.
      const pickup = (await placesAt(centre))[0] ?? origin;
      this.pickup = pickup;
      const methods = await fetchPaymentMethods();
      // The first method is preselected. With an empty list this is undefined, and the fares are
      // not asked for.
      this.paymentMethod = methods[0];
      if (methods.length === 0) return { notice: t.pick('No hay métodos de pago disponibles', 'No payment methods available') };
      // The fares are for the pickup just found, which can differ from the origin the screen was
      // opened with.
      const quotes = await fetchQuotes(pickup, destination);
      if (quotes.length === 0) return { notice: t.pick('No hay opciones de viaje disponibles', 'No trip options available') };
      return { quotes };
    });
    if (!found.ok) {
      // The operation assigned its fields outside setState, so a redraw is asked for here. The
      // quotes are untouched, which leaves the user at step one, free to confirm again.
      this.setState();
      return;
    }
    if ('notice' in found.value) {
      const { notice } = found.value;
      if (this.mounted && notice) void new MessageDialog().show(t.close, notice);
      return;
    }
    // Started only now because each cycle searches around the pickup, which is settled at this
    // point.
    this.startNearbyPoll();
    if (!this.mounted) return;
    const quotes = found.value.quotes;
    // A filled list swaps the confirm panel for the quotes and removes the fixed pin at the
    // centre; setQuote then puts real pins on the map.
    this.setState(() => (this.quotes = quotes));
    // The list has a first element here, since an empty one left as a notice above.
    await this.setQuote(quotes[0]!);
  }

  /** Selects the first quote: both pins, its route and the camera on them; the sheet opens a moment later. */
  async setQuote(quote: Quote): Promise<void> {
    this.selectedQuote = quote;
    let pins: [MapIcon, MapIcon] | undefined;
    try {
      // Both icons or neither: if one fails to load, the pins are left out, but the route and the
      // camera are still set.
      pins = await Promise.all([this.icon(kUserPinAsset, 36, 48), this.icon(kDestinationPinAsset, 36, 48)]);
    } catch (e) {
      logFailure('CustomerTripRequestScreen pins', e);
    }
    if (!this.mounted) return;
    const from = positionOf(this.pickup);
    const to = positionOf(this.props.destination);
    if (pins) {
      const pin = { anchor: kPinAnchor, rotation: 0 };
      // Fixed ids make a repeated call replace the two pins instead of adding more.
      this.markers.set('fromPlace', { id: 'fromPlace', position: from, icon: pins[0], label: placeDisplayName(this.pickup), ...pin });
      this.markers.set('toPlace', { id: 'toPlace', position: to, icon: pins[1], label: placeDisplayName(this.props.destination), ...pin });
    }
    const route = quote.direction;
    if (route) this.polylines.set('quote', pathPolyline('quote', route.encodedPolyline, secondaryColor()));
    else this.polylines.delete('quote');
    void this.fitCamera([from, to], kCameraPadding);
    this.setState();
    this.timer(kSheetExpandDelayMs, () => this.setSheetExpanded(true));
  }

  /** A tap on a quote row: the request uses it; the map keeps the first quote's drawing. */
  selectQuote(quote: Quote): void {
    this.setState(() => (this.selectedQuote = quote));
  }

  async changePaymentMethod(): Promise<void> {
    const chosen = await new CustomerPaymentMethodsDialog().show();
    // Closing the dialog without a choice keeps the current method.
    if (chosen && this.mounted) this.setState(() => (this.paymentMethod = chosen));
  }

  private startNearbyPoll(): void {
    if (this.polling) return;
    this.polling = true;
    void this.nearestVehicles();
  }

  /** One cycle of the nearby taxis; the next starts 5 s after this one ended, while the screen is shown. */
  async nearestVehicles(): Promise<void> {
    // Returning before the timer is set is what ends the loop once the screen is gone.
    if (!this.mounted) return;
    const { latitude, longitude } = this.pickup ?? {};
    // A pickup without coordinates has no taxis around it: the poll waits for the next cycle.
    if (latitude !== undefined && longitude !== undefined) {
      try {
        const vehicles = await fetchNearestVehicles(new LatLng(latitude, longitude));
        // The answer can arrive after the screen closed; this return also skips the timer, so no
        // further cycle follows.
        if (!this.mounted) return;
        this.nearbyVehicles = vehicles;
        await this.makeNearesVehiclesMarkers();
      } catch {
        // The markers of the last answer stay until one comes.
      }
    }
    // Reached after a good answer, a failed one and a pickup without coordinates alike, so one
    // failure does not stop the loop. Setting the timer only now keeps a slow answer from
    // overlapping the next cycle.
    this.timer(kNearbyPollMs, () => void this.nearestVehicles());
  }

  /**
   * Both the poll and cameraIdle call this, so two runs can overlap. After the icon is there
   * nothing is awaited, so each run removes and adds its markers in one go and no half-filled set
   * is drawn.
   */
  async makeNearesVehiclesMarkers(): Promise<void> {
    if (!this.mounted) return;
    let icon: MapIcon;
    try {
      icon = await this.icon(kTaxiAsset, 30, 60);
    } catch (e) {
      logFailure('CustomerTripRequestScreen taxi icon', e);
      return;
    }
    if (!this.mounted) return;
    // Read after the wait for the icon, so a camera turned in the meantime counts with its newer
    // bearing.
    const bearing = this.lastCameraPosition?.bearing ?? 0;
    // Clearing first removes the taxis that the latest answer no longer holds.
    for (const id of [...this.markers.keys()]) if (id.startsWith(kVehiclePrefix)) this.markers.delete(id);
    for (const vehicle of this.nearbyVehicles) {
      const marker = vehicleMarker(vehicle, icon, bearing);
      if (marker) this.markers.set(marker.id, marker);
    }
    this.setState();
  }

  /**
   * Sends the request and moves on to the trip. After a failed request the trip may exist all the
   * same (the answer was lost): every later press first asks for the active trip.
   */
  async request(): Promise<void> {
    const pickup = this.pickup;
    const method = this.paymentMethod;
    // Nothing is sent before quote() has set a pickup and a payment method.
    if (!pickup || !method) return;
    // Read before the operation starts, so a failure during this press changes only the presses
    // after it.
    const askFirst = this.requestFailed;
    const sent = await runUserOperation(this, async (): Promise<Trip> => {
      if (askFirst) {
        // If this question itself fails, the operation ends without a new request, and the flag
        // stays set for the next press.
        const running = await fetchActiveTrip();
        // A trip that already exists counts as the result, which avoids ordering a second one.
        if (running) return running;
      }
      try {
        return await requestTrip(pickup, method, this.selectedQuote, this.props.destination);
      } catch (e) {
        this.requestFailed = true;
        // Thrown on so that the operation still ends as a failure after the flag is set.
        throw e;
      }
    });
    if (!sent.ok || !this.mounted) return;
    // Home comes first: popping after openCurrentTrip would also take away a page it had pushed on
    // this navigator.
    rootNavigator.popToHome();
    openCurrentTrip(sent.value);
    send(kSignalUpdateVecaroTrip);
  }
}

function QuoteRow({ s, quote }: { s: CustomerTripRequestScreenState; quote: Quote }) {
  const selected = s.selectedQuote === quote;
  // Whole minutes, cut and not rounded: 119 seconds show as 1, 59 seconds or a missing time as 0.
  const minutes = Math.trunc((quote.recorrido_tiempo_segs ?? 0) / 60);
  return (
    <button
      type="button"
      className={`trip-quote${selected ? ' trip-quote-selected' : ''}`}
      data-testid="trip-quote"
      data-quote={quote.id ?? ''}
      aria-pressed={selected}
      onClick={() => s.selectQuote(quote)}
    >
      <span className="trip-quote-image">
        <NetworkImage src={quote.imagen} />
      </span>
      <span className="trip-quote-texts">
        <span className="trip-quote-name">{quote.nombre ?? ''}</span>
        <span className="trip-quote-time">{`${minutes} mins`}</span>
        <span className="trip-quote-description">{quote.descripcion ?? ''}</span>
      </span>
      <span className="trip-quote-amount">{formatMoney(quote.recorrido_monto)}</span>
    </button>
  );
}

function ConfirmPanel({ s, onClose }: { s: CustomerTripRequestScreenState; onClose: () => void }) {
  const t = s.l10n;
  // The confirm button passes no position: quote() reads the camera at the moment of the press, so
  // the user can move the map until then.
  return (
    <div className="trip-request-panel">
      <h2 className="trip-request-heading">{t.pick('Confirma el punto de partida', 'Confirm starting point')}</h2>
      <IonButton expand="block" color="tertiary" onClick={() => void s.quote()}>
        {t.pick('Confirmar', 'Confirm')}
      </IonButton>
      <IonButton expand="block" color="danger" onClick={onClose}>
        {t.cancel}
      </IonButton>
    </div>
  );
}

function QuotePanel({ s, onClose }: { s: CustomerTripRequestScreenState; onClose: () => void }) {
  const t = s.l10n;
  // The heading that asks for a choice needs at least two quotes; a single one is already selected
  // by quote().
  return (
    <div className="trip-request-panel">
      <div className="trip-request-place">
        <img src={kMyLocationIcon} width={20} height={20} alt="" />
        <span className="trip-request-place-texts">
          <span className="trip-request-place-label">{t.pick('Inicio', 'Start location')}</span>
          <span className="trip-request-place-name" data-testid="trip-pickup">
            {placeDisplayName(s.pickup)}
          </span>
        </span>
      </div>
      <div className="trip-request-place">
        <Icon icon={pinIcon} className="trip-request-pin" />
        <span className="trip-request-place-texts">
          <span className="trip-request-place-label">{t.pick('Destino', 'Destination')}</span>
          <span className="trip-request-place-name" data-testid="trip-destination">
            {placeDisplayName(s.destination)}
          </span>
        </span>
      </div>
      {s.quotes.length >= 2 && <h2 className="trip-request-heading">{t.pick('Selecciona una opción', 'Select an option')}</h2>}
      <div className="trip-quotes">
        {s.quotes.map((quote, i) => (
          <QuoteRow key={i} s={s} quote={quote} />
        ))}
      </div>
      <h2 className="trip-request-heading">{t.pick('Método de pago', 'Payment method')}</h2>
      <div className="trip-request-method" data-testid="trip-payment-method">
        {s.paymentMethod && <PaymentMethodView method={s.paymentMethod} />}
        <IonButton fill="clear" onClick={() => void s.changePaymentMethod()}>
          {t.pick('Cambiar', 'Change')}
        </IonButton>
      </div>
      <IonButton expand="block" color="tertiary" onClick={() => void s.request()}>
        {t.pick('Solicitar', 'Request')}
      </IonButton>
      <IonButton expand="block" color="danger" onClick={onClose}>
        {t.cancel}
      </IonButton>
    </div>
  );
}

export function CustomerTripRequestScreen(props: CustomerTripRequestScreenProps) {
  const s = useScreenState(() => new CustomerTripRequestScreenState(props));
  const t = s.l10n;
  // A given onClose replaces the pop entirely, so the caller then has to remove the screen.
  const close = () => (props.onClose ? props.onClose() : rootNavigator.pop());
  // Step one shows a fixed image over the centre of the map, and moving the map beneath it picks
  // the pickup. Step two relies on markers tied to coordinates instead.
  const stepOne = s.quotes.length === 0;
  return (
    <div className="trip-request-screen" data-testid="trip-request-screen" data-step={stepOne ? 1 : 2}>
      <MapScreenView
        state={s}
        initialCameraPosition={{ target: positionOf(props.origin), zoom: kOpeningZoom, bearing: 0, tilt: 0 }}
        controlsTop={30}
        label={t.pick('Mapa del viaje', 'Map of the trip')}
      />
      {stepOne && <img className="trip-request-centre-pin" src={kUserPinAsset} width={36} height={48} alt="" />}
      <button type="button" className="map-back-button trip-request-back" aria-label={t.back} onClick={close}>
        <Icon icon={arrowBack} />
      </button>
      <ExpandableBottomSheet
        persistentHeight={150}
        expanded={s.sheetExpanded}
        onExpandedChange={(open) => s.setSheetExpanded(open)}
        className="trip-request-sheet"
        header={<div className="trip-request-handle" />}
        label={t.pick('Solicitud de viaje', 'Trip request')}
      >
        {stepOne ? <ConfirmPanel s={s} onClose={close} /> : <QuotePanel s={s} onClose={close} />}
      </ExpandableBottomSheet>
    </div>
  );
}
