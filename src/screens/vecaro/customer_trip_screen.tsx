/*
 * Shows the details of one trip passed in as a prop: its summary row, the driver, both addresses
 * and the rating. It holds no state and fetches nothing, so what it shows depends on the trip
 * object alone. An unrated trip gets a button that hands the same object to the rating opener.
 */
import { IonContent, IonPage } from '@ionic/react';
import { location, star } from 'ionicons/icons';
import type { Trip } from '../../data/vecaro/trip';
import { currentLocalizations } from '../../l10n/app_localizations';
import { openTripRate } from '../../modules/taxi_openers';
import { Icon } from '../../widgets/icon';
import { closeScreen, ScreenHeader } from '../../widgets/screen_header';
import { DriverBlock } from '../../widgets/vecaro/driver_block';
import { TripRowWidget } from '../../widgets/vecaro/trip_row_widget';
import './customer_trips_screen.css';

export interface CustomerTripScreenProps {
  trip: Trip;
  onClose?: () => void;
}

/** The stars of a rating: star n (1 to 5) lit when the trip got at least n. */
export function RatingTripStars({ stars }: { stars: number }) {
  // With 3 stars, n = 1, 2 and 3 are lit and 4 and 5 are not; 0 lights none, and a value above 5
  // lights all five.
  return (
    <div className="customer-trip-stars" data-testid="trip-stars">
      {[1, 2, 3, 4, 5].map((n) => (
        <Icon key={n} icon={star} className={stars >= n ? 'customer-trip-star-on' : undefined} />
      ))}
    </div>
  );
}

/** The details of one past trip; it never refreshes the trip it was given. */
export function CustomerTripScreen({ trip, onClose }: CustomerTripScreenProps) {
  const t = currentLocalizations();
  // Only evaluado === true shows the stars, so a trip whose flag is missing still offers the
  // rating button. A rated trip without a number passes 0, which draws five unlit stars. A missing
  // address leaves its line empty.
  return (
    <IonPage>
      <ScreenHeader title={t.pick('Detalles del viaje', 'Trip details')} onBack={() => closeScreen(onClose)} />
      <IonContent>
        <div className="customer-trip">
          <TripRowWidget trip={trip} />
          <DriverBlock trip={trip} />
          <div className="customer-trip-place">
            <img className="customer-trip-place-icon" src="assets/images/ic_my_location.svg" alt="" />
            <div className="customer-trip-place-texts">
              <span>{t.pick('Inicio', 'Start location')}</span>
              <span className="clamp-2">{trip.direccion_inicio ?? ''}</span>
            </div>
          </div>
          <div className="customer-trip-place">
            <Icon icon={location} className="customer-trip-pin" aria-hidden="true" />
            <div className="customer-trip-place-texts">
              <span>{t.pick('Destino', 'Destination')}</span>
              <span className="clamp-2">{trip.direccion_fin ?? ''}</span>
            </div>
          </div>
          <h2 className="customer-trip-heading">{t.pick('Calificación', 'Rating')}</h2>
          {trip.evaluado === true ? (
            <RatingTripStars stars={trip.evaluado_numero ?? 0} />
          ) : (
            <button type="button" className="customer-trip-rate" onClick={() => openTripRate(trip)}>
              {t.pick('Califica tu viaje', 'Rate your trip')}
            </button>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
