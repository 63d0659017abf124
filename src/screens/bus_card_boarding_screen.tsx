/*
 * Lets the user choose a passenger count, requests a boarding code for it and then shows that code
 * counting down. The state object decides between three views: a spinner while `busy`, otherwise
 * the passenger picker until `busCardBoardingCode` is set, and the code after that. An answer is
 * stored before the countdown starts, because each tick reads the limit from the stored code
 * through `codeLimit`. An error goes to the inherited `fail`, whose dialog closes the screen when
 * dismissed.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Spinner } from '../core/spinner';
import { Icon } from '../widgets/icon';
import { add, remove } from 'ionicons/icons';
import { useScreenState } from '../core/use_screen_state';
import type { BusCard } from '../data/bus_card';
import type { BusCardBoardingCode } from '../data/bus_card_boarding_code';
import { fetchBusCardBoardingCode } from '../data/bus_card_actions';
import { formatMoney } from '../widgets/bus_card_widget';
import { BoardingCodeView } from './bus_card_boarding_code_view';
import { BoardingCodeScreenState } from './bus_card_boarding_state';
import { ScreenHeader } from '../widgets/screen_header';
import './bus_card_screens.css';

export const kMinPassengers = 1;
export const kMaxPassengers = 5;

export { remainingTime } from './bus_card_boarding_state';

export interface BusCardBoardingScreenProps {
  busCard: BusCard;
  /**
   * Used twice: by the header's back button and by the failure dialog when it is dismissed.
   */
  onClose?: () => void;
}

/** The one-use boarding code of a digital card for a number of passengers, counting down to its expiry. */
export class BusCardBoardingScreenState extends BoardingCodeScreenState<BusCardBoardingScreenProps> {
  passengers = kMinPassengers;
  busy = false;
  /**
   * Set once a request succeeds and not cleared afterwards, so the picker does not return while
   * this screen stays open.
   */
  busCardBoardingCode: BusCardBoardingCode | undefined;

  get busCard(): BusCard {
    return this.props.busCard;
  }

  /**
   * Read anew at each tick of the inherited countdown; undefined before there is a code, which
   * makes a tick stop without arming another.
   */
  protected override get codeLimit(): string | undefined {
    return this.busCardBoardingCode?.fecha_limite;
  }

  plus(): void {
    // The bound is tested before setState, so a press at 5 neither changes the count nor causes a
    // redraw. `minus` does the same at 1.
    if (this.passengers < kMaxPassengers) this.setState(() => this.passengers++);
  }

  minus(): void {
    if (this.passengers > kMinPassengers) this.setState(() => this.passengers--);
  }

  /** Requests the code for the count shown; a failure is reported and closes the screen. */
  async useBusCard(): Promise<void> {
    // Set before the request starts: the spinner replaces the picker and its button, so a second
    // press cannot ask for another code meanwhile.
    this.setState(() => (this.busy = true));
    try {
      const code = await fetchBusCardBoardingCode(this.props.busCard, this.passengers);
      // The screen may have been closed during the wait. The answer is then dropped, with no state
      // change and no timer.
      if (!this.mounted) return;
      // Both fields change in one update. With `busy` cleared first and drawn on its own, the
      // picker would appear again for a moment.
      this.setState(() => {
        this.busCardBoardingCode = code;
        this.busy = false;
      });
      // The first tick runs at once and replaces the initial "00:00"; later ones follow a second
      // apart.
      this.makeRemainingTime();
    } catch (e) {
      // `busy` stays true here on purpose of the view: the spinner remains under the dialog until
      // the screen closes.
      this.fail(e);
    }
  }
}

function PassengersView({ s }: { s: BusCardBoardingScreenState }) {
  const t = s.l10n;
  return (
    <div className="boarding-passengers">
      <h2 className="boarding-heading">{t.pick('Número de pasajeros', 'Number of passengers')}</h2>
      <p>{t.pick('Selecciona el número de pasajeros que van a viajar', 'Select the number of persons to board')}</p>
      <div className="boarding-count-row">
        <button type="button" className="boarding-round" aria-label={t.pick('Menos', 'Fewer')} onClick={() => s.minus()}>
          <Icon icon={remove} />
        </button>
        <span className="boarding-count" data-testid="passengers">
          {s.passengers}
        </span>
        <button type="button" className="boarding-round" aria-label={t.pick('Más', 'More')} onClick={() => s.plus()}>
          <Icon icon={add} />
        </button>
      </div>
      <IonButton expand="block" color="light" className="bus-card-rounded-button" onClick={() => void s.useBusCard()}>
        {t.pick('Confirmar', 'Confirm')}
      </IonButton>
    </div>
  );
}

/**
 * Takes the code as its own prop, already known to be defined, so the fields need no check for a
 * missing code.
 */
function CodeView({ s, code }: { s: BusCardBoardingScreenState; code: BusCardBoardingCode }) {
  const t = s.l10n;
  // A missing count is shown as 0. The singular is chosen only for exactly 1, so 0 reads "0
  // Passengers".
  const n = code.pasajeros ?? 0;
  const facts = (
    <>
      <div className="boarding-code-value" data-testid="code-passengers">
        {`${n} ${code.pasajeros === 1 ? t.pick('Pasajero', 'Passenger') : t.pick('Pasajeros', 'Passengers')}`}
      </div>
      <div>
        <div>{t.pick('Costo', 'Cost')}</div>
        <div className="boarding-code-value">{formatMoney(code.monto)}</div>
      </div>
      <div>
        <div>{t.pick('Tarjeta Movana', 'Movana card')}</div>
        <div className="boarding-code-value">{s.busCard.tarjeta ?? ''}</div>
      </div>
    </>
  );
  return (
    <BoardingCodeView t={t} facts={facts} photo={code.foto} remainingTime={s.remainingTime} qr={code.qr} caption={code.etiqueta_maluso} />
  );
}

export function BusCardBoardingScreen(props: BusCardBoardingScreenProps) {
  const s = useScreenState(() => new BusCardBoardingScreenState(props));
  const code = s.busCardBoardingCode;
  return (
    <IonPage>
      <ScreenHeader title={props.busCard.alias ?? ''} onBack={props.onClose} />
      <IonContent>
        <div className="boarding-panel" data-testid="boarding-panel">
          {s.busy ? (
            <div className="bus-card-centered">
              <Spinner data-testid="boarding-busy" />
            </div>
          ) : !code ? (
            <PassengersView s={s} />
          ) : (
            <CodeView s={s} code={code} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
