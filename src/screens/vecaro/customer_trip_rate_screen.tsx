/*
 * Lets a passenger rate a finished trip by answering a questionnaire shown under the trip's row.
 * The state class inherits loading, answers, photos and saving from ReportFormState and adds only
 * where to go afterwards. The component draws one widget per question and passes each change back
 * to that state, whose save runs when the button is pressed.
 */
import { IonContent, IonPage } from '@ionic/react';
import { rootNavigator } from '../../core/navigator';
import { useScreenState } from '../../core/use_screen_state';
import type { Trip } from '../../data/vecaro/trip';
import { closeScreen, ScreenHeader } from '../../widgets/screen_header';
import { PageSection } from '../../widgets/section_view';
import { ReportFormState } from '../../widgets/vecaro/vecaro_report_form';
import { ReportRequirementWidget } from '../../widgets/vecaro/vecaro_report_requirement_widget';
import './customer_trip_rate_screen.css';
import { TripRowWidget } from '../../widgets/vecaro/trip_row_widget';

export interface CustomerTripRateScreenProps {
  /** The finished trip to rate. */
  trip: Trip;
  /** Closes the screen through its opener (back). */
  onClose?: () => void;
}

/** The passenger's rating of a finished trip; once thanked, the app returns to its first screen. */
export class CustomerTripRateScreenState extends ReportFormState<CustomerTripRateScreenProps> {
  /**
   * The callback runs after the thanks are accepted; a failed save skips it, so the page stays
   * open with its answers.
   */
  rate(): Promise<void> {
    return this.save(() => rootNavigator.popToHome());
  }
}

export function CustomerTripRateScreen(props: CustomerTripRateScreenProps) {
  const s = useScreenState(() => new CustomerTripRateScreenState(props));
  const t = s.l10n;
  // The key joins `consecutivo` with the position, so questions without a number still differ, as
  // '-0' and '-1'. The send button sits inside the section's builder and is thus absent while
  // loading or after a failed fetch.
  return (
    <IonPage>
      <ScreenHeader title={t.pick('¿Cómo estuvo tu viaje?', 'How was your trip?')} onBack={() => closeScreen(props.onClose)} />
      <IonContent>
        <div className="trip-rate">
          <TripRowWidget trip={props.trip} />
          <PageSection section={s.questionnaire} boxClass="trip-rate-box" loadingTestId="trip-rate-loading">
            {() => (
              <>
                {s.reportRequirements.map((r, i) => (
                  <ReportRequirementWidget
                    key={`${r.consecutivo ?? ''}-${i}`}
                    requirement={r}
                    photoPath={s.photos.get(r)}
                    onChanged={(text) => s.onChanged(r, text)}
                    onPhoto={() => s.onPhoto(r)}
                  />
                ))}
                <button type="button" className="question-send" onClick={() => void s.rate()}>
                  {t.pick('Calificar', 'Rate')}
                </button>
              </>
            )}
          </PageSection>
        </div>
      </IonContent>
    </IonPage>
  );
}
