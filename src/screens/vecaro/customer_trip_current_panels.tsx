/*
 * Draws the content of the trip sheet: one panel per trip status, plus the emergency button and
 * small helpers for minutes, arrival time and card colour. TripPanel reads the status from the
 * screen state and hands that state to a builder, which puts together shared pieces such as the
 * trip details, chat entry and cancel button. Nothing here keeps state of its own: data comes from
 * the state's trip and last message, and taps call the state's methods. A panel therefore changes
 * only when it is rendered again after the state has changed.
 */
import { IonButton } from '@ionic/react';
import { checkmarkCircle, location, shareSocial, warning } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppUser } from '../../data/app_user';
import type { Direction } from '../../data/places/direction';
import { kTransitCardMethod, type PaymentMethod } from '../../data/vecaro/payment_method';
import type { Trip } from '../../data/vecaro/trip';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { formatClockTime } from '../../utils/date_time';
import { Icon } from '../../widgets/icon';
import { DriverBlock } from '../../widgets/vecaro/driver_block';
import { MessageWidget } from '../../widgets/vecaro/message_widget';
import { PaymentMethodFace, TaxiCardRow } from '../../widgets/vecaro/payment_method_faces';
import type { CustomerTripCurrentScreenState } from './customer_trip_current_state';
import './customer_trip_current_screen.css';

/** Whole minutes of a route, truncated; a route without a duration has 0. */
export function routeMinutes(route: Direction | undefined): number {
  // 720 seconds give 12 and 119 give 1; anything under a minute gives 0, as the fraction is cut
  // off and not rounded.
  return Math.trunc((route?.duration ?? 0) / 60);
}

/** "min" for exactly one minute, else "mins", in both languages. */
export function minuteUnit(minutes: number): string {
  // Zero takes the plural too, so a route of 45 seconds reads "0 mins".
  return minutes === 1 ? 'min' : 'mins';
}

/**
 * A card chip's colour text as CSS: upper-cased, "#" removed, six digits made opaque with "FF"
 * in front, then read as a hexadecimal ARGB number. 0, and a text that does not read as one, give
 * opaque black.
 */
export function chipColor(text: string | undefined): string {
  // Upper case comes first because the pattern below accepts only A to F in capitals.
  let hex = (text ?? '').toUpperCase().replace(/#/g, '');
  // A text of eight digits already carries its alpha in the first two and is left as it is.
  if (hex.length === 6) hex = `FF${hex}`;
  // The pattern is tested before parsing because parseInt stops at the first bad character: "12XY"
  // would otherwise pass as 0x12. An empty text and one of more than eight digits fail it as well.
  const argb = /^[0-9A-F]{1,8}$/.test(hex) ? parseInt(hex, 16) : 0;
  if (argb === 0) return '#000000FF';
  // Cuts one byte out of the number and keeps its leading zero, so 10 becomes "0A"; without the
  // padding the CSS colour would lose a digit.
  const part = (shift: number) => ((argb >>> shift) & 0xff).toString(16).toUpperCase().padStart(2, '0');
  // CSS wants the alpha last while the number holds it first, so the top byte moves to the end:
  // "#1a2b3c" becomes FF1A2B3C and comes out as "#1A2B3CFF".
  return `#${part(16)}${part(8)}${part(0)}${part(24)}`;
}

/** "hh:mm a" of now plus the route's duration; "-" without a route. */
export function arrivalTime(route: Direction | undefined, now: Date): string {
  if (!route) return '-';
  // The duration is in seconds and Date counts milliseconds, hence the factor 1000. A route
  // without a duration gives the present time, not "-".
  return formatClockTime(new Date(now.getTime() + (route.duration ?? 0) * 1000));
}

function GrabBar({ className }: { className?: string }) {
  return <div className={`current-trip-grab-bar${className ? ` ${className}` : ''}`} />;
}

/**
 * An address the trip lacks leaves its line empty, while the label stays. The caller turns the
 * heading off where the panel's own title is enough.
 */
function TripDetails({ trip, t, heading }: { trip: Trip; t: AppLocalizations; heading: boolean }) {
  return (
    <div className="current-trip-details">
      {heading && <h3 className="current-trip-heading">{t.pick('Detalles del viaje', 'Trip details')}</h3>}
      <div className="current-trip-place">
        <img src="assets/images/ic_my_location.svg" width={20} height={20} alt="" />
        <div>
          <div className="current-trip-place-label clamp-2">{t.pick('Inicio', 'Start location')}</div>
          <div className="current-trip-place-address clamp-2" data-testid="start-address">
            {trip.direccion_inicio ?? ''}
          </div>
        </div>
      </div>
      <hr />
      <div className="current-trip-place">
        <Icon icon={location} className="current-trip-destination-icon" aria-hidden="true" />
        <div>
          <div className="current-trip-place-label">{t.pick('Destino', 'Destination')}</div>
          <div className="current-trip-place-address" data-testid="destination-address">
            {trip.direccion_fin ?? ''}
          </div>
        </div>
      </div>
      <hr />
    </div>
  );
}

/** How the trip is paid: a transit card's chip, alias and number, or the method's logo and name. */
export function PaymentMethodRow({ method }: { method: PaymentMethod | undefined }) {
  // The card is looked at only for the transit card method. If that method comes without a card,
  // the row falls back to the method's logo and name; without a method the row stays empty.
  const card = method?.id === kTransitCardMethod ? method.busCard : undefined;
  return (
    <div className="current-trip-payment" data-testid="payment-method">
      {card ? (
        <TaxiCardRow busCard={card} height={30} background={chipColor(card.tarjeta_detalle?.color_fondo)} />
      ) : (
        method && <PaymentMethodFace method={method} />
      )}
    </div>
  );
}

function ChatEntry({ s }: { s: CustomerTripCurrentScreenState }) {
  // Only an explicit true opens the chat; an undefined flag hides the entry together with the rule
  // below it.
  if (s.trip.chat_habilitado !== true) return null;
  const t = s.l10n;
  return (
    <>
      {s.lastMessage ? (
        <button type="button" className="current-trip-last-message" onClick={() => s.openLastMessage()}>
          <MessageWidget appUser={new AppUser({})} message={s.lastMessage} />
        </button>
      ) : (
        <IonButton expand="block" className="current-trip-chat" onClick={() => s.chat()}>
          {t.pick('Enviar un mensaje', 'Send a message')}
        </IonButton>
      )}
      <hr />
    </>
  );
}

/**
 * The dialog's promise is not awaited here: the state goes through motives, choice and
 * cancellation by itself and leaves the screen when it succeeds.
 */
function CancelButton({ s }: { s: CustomerTripCurrentScreenState }) {
  return (
    <IonButton expand="block" color="danger" className="current-trip-cancel" onClick={() => void s.showCancelationDialog()}>
      {s.l10n.cancel}
    </IonButton>
  );
}

/**
 * The status text ends up in data-status as a readable name, separate from the numeric status that
 * the screen puts on its own root element.
 */
function Panel({ status, children }: { status: string; children: ReactNode }) {
  return (
    <div className="current-trip-panel" data-testid="trip-panel" data-status={status}>
      {children}
    </div>
  );
}

/**
 * No driver is known yet in this status, so the panel has neither driver block nor chat entry, but
 * the passenger can already cancel.
 */
function requestedStateWidget(s: CustomerTripCurrentScreenState): ReactNode {
  const t = s.l10n;
  return (
    <Panel status="requested">
      <GrabBar />
      <div className="current-trip-texts">
        <h2 className="current-trip-title">{t.pick('Conectándote con un conductor', 'Connecting with a driver')}</h2>
        <p>{t.pick('Te estamos conectando con el taxi más cercano', 'We are connecting you with the nearest taxi')}</p>
      </div>
      <TripDetails trip={s.trip} t={t} heading={false} />
      <PaymentMethodRow method={s.trip.forma_pago} />
      <CancelButton s={s} />
    </Panel>
  );
}

/** The header of the statuses before the pickup, with the minutes or the arrival mark at its right. */
function PickupHeader({ t, title, side }: { t: AppLocalizations; title: string; side: ReactNode }) {
  // The two callers' statuses differ just in the title and in what stands at the right; the
  // waiting text is the same for both.
  return (
    <div className="current-trip-header primary-container">
      <GrabBar />
      <div className="current-trip-header-row">
        <div className="current-trip-texts">
          <h2 className="current-trip-title">{title}</h2>
          <p>{t.pick('Espera en el punto de partida', 'Wait at the starting point')}</p>
        </div>
        {side}
      </div>
    </div>
  );
}

/** The statuses before the pickup: the driver coming (minutes to the pickup) or waiting there. */
function pickupStateWidget(s: CustomerTripCurrentScreenState, status: string, title: string, side: ReactNode): ReactNode {
  // This is the only panel with the chat entry. The payment method is not shown here; it appears
  // while the trip is requested and again once it is running.
  const t = s.l10n;
  return (
    <Panel status={status}>
      <PickupHeader t={t} title={title} side={side} />
      <DriverBlock trip={s.trip} className="current-trip-driver" />
      <hr />
      <ChatEntry s={s} />
      <TripDetails trip={s.trip} t={t} heading />
      <CancelButton s={s} />
    </Panel>
  );
}

function assignedStateWidget(s: CustomerTripCurrentScreenState): ReactNode {
  const route = s.trip.ruta_actual;
  // Until the backend sends a driven route, a fixed 10 is shown with "mins". A route that is there
  // but has no duration shows 0 instead; one of 300 seconds shows 5.
  const minutes = route ? routeMinutes(route) : 10;
  return pickupStateWidget(
    s,
    'assigned',
    s.l10n.pick('Inicio del viaje en', 'Your trip starts in'),
    <div className="current-trip-minutes" data-testid="pickup-minutes">
      <span className="current-trip-minutes-number">{minutes}</span>
      <span>{route ? minuteUnit(minutes) : 'mins'}</span>
    </div>,
  );
}

/**
 * Shares the layout of the assigned panel, with a check mark where the minutes stood, so no route
 * is needed here.
 */
function arrivedStateWidget(s: CustomerTripCurrentScreenState): ReactNode {
  return pickupStateWidget(
    s,
    'arrived',
    s.l10n.pick('Ha llegado', 'Arrived'),
    <Icon icon={checkmarkCircle} className="current-trip-arrived-icon" />,
  );
}

/**
 * The two header lines use different routes: the arrival comes from the driven route and the clock
 * at rendering, the duration from the quoted one. The arrival time thus moves on with each new
 * rendering, while the duration stays as quoted.
 */
function runningStateWidget(s: CustomerTripCurrentScreenState): ReactNode {
  const t = s.l10n;
  const quoted = s.trip.tripDirection;
  // Computed even without a quoted route, when it is 0; the duration line then stays empty and
  // does not use it.
  const minutes = routeMinutes(quoted);
  return (
    <Panel status="running">
      <div className="current-trip-header tertiary-container">
        <GrabBar className="tertiary" />
        <div className="current-trip-texts">
          <div data-testid="arrival-line">{`${t.pick('Llegada a destino', 'Estimated arrival')} ${arrivalTime(s.trip.ruta_actual, new Date())}`}</div>
          <div data-testid="duration-line">{quoted ? `${t.pick('Duración', 'Duration')}: ${minutes} ${minuteUnit(minutes)}` : ''}</div>
        </div>
      </div>
      <DriverBlock trip={s.trip} className="current-trip-driver" />
      <hr />
      <TripDetails trip={s.trip} t={t} heading />
      <PaymentMethodRow method={s.trip.forma_pago} />
      <hr />
      <div className="current-trip-share">
        <span>{t.pick('Compartir viaje', 'Share trip')}</span>
        <IonButton onClick={() => void s.share()}>
          <Icon icon={shareSocial} slot="start" aria-hidden="true" />
          {t.pick('Compartir', 'Share')}
        </IonButton>
      </div>
      <CancelButton s={s} />
    </Panel>
  );
}

/**
 * Shown for a status without a panel of its own, an undefined one included; the empty span is
 * there because Panel requires children.
 */
function finishedStateWidget(): ReactNode {
  return (
    <Panel status="none">
      <span />
    </Panel>
  );
}

/** The panel of the trip's status. */
export function TripPanel({ s }: { s: CustomerTripCurrentScreenState }): ReactNode {
  // The numbers are the backend's and do not follow the course of the trip: 9, the arrival at the
  // pickup, comes between 2 and 3. A fetched 4 does not get here, since the state opens the rating
  // instead of applying it.
  switch (s.status) {
    case 1:
      return requestedStateWidget(s);
    case 2:
      return assignedStateWidget(s);
    case 9:
      return arrivedStateWidget(s);
    case 3:
      return runningStateWidget(s);
    default:
      return finishedStateWidget();
  }
}

/** The emergency button, above the running trip's panel. */
export function EmergencyButton({ s }: { s: CustomerTripCurrentScreenState }) {
  // A second tap while the dialog is open does nothing, because the state lets only one run at a
  // time.
  return (
    <IonButton color="danger" className="current-trip-emergency" onClick={() => void s.showAlertDialog()}>
      <Icon icon={warning} slot="start" aria-hidden="true" />
      {s.l10n.pick('Emergencia', 'Emergency')}
    </IonButton>
  );
}
