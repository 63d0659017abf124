import { IonContent, IonPage } from '@ionic/react';
import { location, star } from 'ionicons/icons';
import type { Trip } from '../../data/vecaro/trip';
import { currentLocalizations } from '../../l10n/app_localizations';
import { openTripRate } from '../../modules/taxi_openers';
import { Icon } from '../../widgets/icon';
import { NetworkImage } from '../../widgets/network_image';
import { closeScreen, ScreenHeader } from '../../widgets/screen_header';
import { TripRowWidget } from '../../widgets/vecaro/trip_row_widget';
import './customer_trips_screen.css';

export interface CustomerTripScreenProps {
  trip: Trip;
  onClose?: () => void;
}

/** The stars of a rating: star n (1 to 5) lit when the trip got at least n. */
export function RatingTripStars({ stars }: { stars: number }) {
  return (
    <div className="customer-trip-stars" data-testid="trip-stars">
      {[1, 2, 3, 4, 5].map((n) => (
        <Icon key={n} icon={star} className={stars >= n ? 'customer-trip-star-on' : undefined} />
      ))}
    </div>
  );
}

/** The vehicle line: model, colour and plate, each part empty when missing. */
export function vehicleLine(trip: Trip): string | undefined {
  const v = trip.vehiculo;
  return v ? `${v.modelo?.nombre ?? ''} ${v.color ?? ''} - ${v.placa ?? ''}` : undefined;
}

function DriverBlock({ trip }: { trip: Trip }) {
  const driver = trip.operador;
  if (!driver) return null;
  const vehicle = vehicleLine(trip);
  return (
    <div className="customer-trip-driver" data-testid="trip-driver">
      <div className="customer-trip-pictures">
        <img className="customer-trip-brand" src="assets/images/ic_vecaro.png" alt="" />
        <NetworkImage src={driver.imagen} className="customer-trip-photo" />
        <span className="customer-trip-score">
          <Icon icon={star} className="trip-star" aria-hidden="true" />
          {Math.trunc(driver.calificacion ?? 5)}
        </span>
      </div>
      <div className="customer-trip-driver-texts">
        <span className="customer-trip-driver-name">{driver.nombre ?? ''}</span>
        {vehicle !== undefined && <span>{vehicle}</span>}
      </div>
    </div>
  );
}

/** The details of one past trip; it never refreshes the trip it was given. */
export function CustomerTripScreen({ trip, onClose }: CustomerTripScreenProps) {
  const t = currentLocalizations();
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
