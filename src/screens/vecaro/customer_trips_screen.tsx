/*
 * Lists the passenger's trips and opens the details of the one tapped. The state starts one load
 * when it is created, and its section carries the result to the page, which shows loading, a
 * failure or the rows. An empty answer is a success and gets its own text.
 */
import { IonContent, IonPage } from '@ionic/react';
import { ScreenState } from '../../core/screen_state';
import { Section } from '../../core/section';
import { useScreenState } from '../../core/use_screen_state';
import type { Trip } from '../../data/vecaro/trip';
import { fetchTrips } from '../../data/vecaro/trip_history_actions';
import { openTrip } from '../../modules/taxi_openers';
import { PageSection } from '../../widgets/section_view';
import { closeScreen, ScreenHeader } from '../../widgets/screen_header';
import { TripRowWidget } from '../../widgets/vecaro/trip_row_widget';
import './customer_trips_screen.css';

export interface CustomerTripsScreenProps {
  onClose?: () => void;
}

/** The passenger's past trips, fetched each time the screen opens. */
export class CustomerTripsScreenState extends ScreenState<CustomerTripsScreenProps> {
  /**
   * Starts as loading, so the first drawing does not pass for an empty list before the fetch has
   * begun.
   */
  readonly list = new Section<Trip[]>('CustomerTripsScreen trips', { loadingAtStart: true });

  override initState(): void {
    // Not awaited: the section receives the outcome, a failure included, and the page draws from
    // it.
    void this.list.load(this, () => this.trips());
  }

  /** The passenger's trips; a failure passes through to the list view. */
  trips(): Promise<Trip[]> {
    return fetchTrips();
  }
}

export function CustomerTripsScreen(props: CustomerTripsScreenProps) {
  const s = useScreenState(() => new CustomerTripsScreenState(props));
  const t = s.l10n;
  // The index serves as key because the rows keep the backend's order and the list is loaded once
  // per opening. A tap hands over the trip already loaded, so the details need no fetch.
  return (
    <IonPage>
      <ScreenHeader title={t.pick('Mis viajes', 'My trips')} onBack={() => closeScreen(props.onClose)} />
      <IonContent>
        <PageSection section={s.list} boxClass="customer-trips-box" loadingTestId="customer-trips-loading">
          {(trips) =>
            trips.length === 0 ? (
              <div className="customer-trips-box customer-trips-empty">
                {t.pick('Aun no has realizado algún viaje', 'You have not made any trips')}
              </div>
            ) : (
              <div className="customer-trips">
                {trips.map((trip, i) => (
                  <button type="button" key={i} className="customer-trips-row" onClick={() => openTrip(trip)}>
                    <TripRowWidget trip={trip} />
                  </button>
                ))}
              </div>
            )
          }
        </PageSection>
      </IonContent>
    </IonPage>
  );
}
