/*
 * Shows the boarding code for one bonus. After the first frame the state object looks up a stored
 * code and then takes one of three ways: show it, request a new one, or ask for a selfie and open
 * the camera before requesting. The flags busy and camera decide whether the component draws the
 * camera, a spinner or the code. Both ways of getting a code end alike: the code is put in the
 * state, busy is cleared, and the remaining time is started.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Spinner } from '../core/spinner';
import { log } from '../core/log';
import { rootNavigator, type AppNavigator } from '../core/navigator';
import { useScreenState } from '../core/use_screen_state';
import type { BusCardBonus } from '../data/bus_card_bonus';
import type { BusCardBonusBoardingCode } from '../data/bus_card_bonus_boarding_code';
import { bonusInfographic, fetchBusCardBonusBoardingCode } from '../data/bus_card_actions';
import { bonusBoardingCodes } from '../data/bus_card_queries';
import { currentLocalizations } from '../l10n/app_localizations';
import { openAddress } from '../platform/device';
import { shownDateTime } from '../utils/date_time';
import { CameraWidget } from '../widgets/camera_widget';
import { BoardingCodeView } from './bus_card_boarding_code_view';
import { BoardingCodeScreenState } from './bus_card_boarding_state';
import { closeScreen, ScreenHeader } from '../widgets/screen_header';
import './bus_card_screens.css';

/** The camera number of the front camera, for the holder's selfie. */
const kSelfieSensor = 1;

export interface BusCardBonusBoardingScreenProps {
  busCardBonus: BusCardBonus;
  onClose?: () => void;
}

/**
 * The one-use boarding code of a bonus: a valid code stored for the bonus's card is shown again;
 * otherwise a new one is requested, with a selfie only when no code was ever issued on the phone.
 */
export class BusCardBonusBoardingScreenState extends BoardingCodeScreenState<BusCardBonusBoardingScreenProps> {
  busCardBonusBoardingCode: BusCardBonusBoardingCode | undefined;
  /**
   * True from the start, because the first render comes before chooseCode has looked for a code;
   * the spinner covers that time.
   */
  busy = true;
  camera = false;

  get busCardBonus(): BusCardBonus {
    return this.props.busCardBonus;
  }

  /**
   * Undefined until a code has been set, so there is no limit to count down to while the screen is
   * busy.
   */
  protected override get codeLimit(): string | undefined {
    return this.busCardBonusBoardingCode?.fecha_limite;
  }

  override initState(): void {
    super.initState();
    // chooseCode can change state and open a dialog, so it starts only once the first frame is
    // drawn.
    this.afterFirstFrame(() => void this.chooseCode());
  }

  /** The stored code of this card while it is valid; else a new code, without a selfie once the phone has sent one. */
  async chooseCode(): Promise<void> {
    let stored: BusCardBonusBoardingCode | undefined;
    let anyStored: BusCardBonusBoardingCode | undefined;
    try {
      // The outer parentheses are needed, since a statement that begins with a brace would be read
      // as a block. The lookup takes the card number, not the bonus.
      ({ current: stored, anyStored } = await bonusBoardingCodes(this.busCardBonus.tarjeta));
    } catch (e) {
      this.fail(e);
      return;
    }
    // The screen can be closed while the lookup runs; then no state is set, no request sent and no
    // dialog opened.
    if (!this.mounted) return;
    if (stored) {
      // As a const, the value keeps its narrowed, defined type inside the callback.
      const code = stored;
      this.setState(() => {
        this.busCardBonusBoardingCode = code;
        this.busy = false;
      });
      // codeLimit reads the code from the state, so the remaining time is started only after the
      // code has been set.
      this.makeRemainingTime();
    } else if (anyStored) {
      await this.fetchBusCardBoardingCode();
    } else {
      await this.showSelfieDialog();
    }
  }

  /** Goes on to the camera, or closes the screen. */
  async showSelfieDialog(): Promise<void> {
    const take = await new SelfieDialog().show();
    if (!this.mounted) return;
    // busy is still true here; the camera shows all the same because the component tests camera
    // first.
    if (take) this.setState(() => (this.camera = true));
    else closeScreen(this.props.onClose);
  }

  onSelfie(path: string): void {
    // Turning the camera off first lets the spinner take its place while the request runs.
    this.setState(() => (this.camera = false));
    void this.fetchBusCardBoardingCode({ imagePath: path });
  }

  /** A new code from the backend, which the client also stores. */
  async fetchBusCardBoardingCode({ imagePath }: { imagePath?: string } = {}): Promise<void> {
    // On the first request busy is already true; setting it here makes the method right for a call
    // made while a code is showing.
    this.setState(() => (this.busy = true));
    try {
      const code = await fetchBusCardBonusBoardingCode(this.busCardBonus, imagePath);
      if (!this.mounted) return;
      this.setState(() => {
        this.busCardBonusBoardingCode = code;
        this.busy = false;
      });
      this.makeRemainingTime();
    } catch (e) {
      this.fail(e);
    }
  }

  /** The bonuses' infographic, when the rules give a web address for it. */
  async showInfography(): Promise<void> {
    const address = await bonusInfographic();
    if (address === undefined) return;
    // A refused address is only logged; an undefined one has already ended the method without a
    // log entry.
    if (!openAddress(address)) log(`BusCardBonusBoardingScreen infographic not a web address: ${address}`);
  }
}

/** Asks for a selfie; neither a tap outside nor back closes it, only its two answers. */
export class SelfieDialog {
  constructor(private readonly navigator: AppNavigator = rootNavigator) {}

  async show(): Promise<boolean> {
    const t = currentLocalizations();
    const title = t.pick('Por tu seguridad, por favor tómate una selfie', 'For your security, please take a selfie');
    const take = await this.navigator.push<boolean>(
      (close) => (
        <div className="app-dialog" role="alertdialog" aria-label={title}>
          <h2 className="app-dialog-title">{title}</h2>
          <div className="app-dialog-actions">
            <IonButton fill="clear" onClick={() => close(false)}>
              {t.cancel}
            </IonButton>
            <IonButton fill="clear" onClick={() => close(true)}>
              {t.pick('Tomar selfie', 'Take selfie')}
            </IonButton>
          </div>
        </div>
      ),
      { kind: 'dialog', barrierDismissible: false, backAllowed: false },
    );
    // Only an explicit true counts as consent, so a dialog that ends with undefined is treated
    // like a cancel.
    return take === true;
  }
}

function CodeView({ s, code }: { s: BusCardBonusBoardingScreenState; code: BusCardBonusBoardingCode }) {
  const t = s.l10n;
  const bonus = s.busCardBonus;
  // This date is the end of the bonus itself. The code has its own fecha_limite, which codeLimit
  // returns, and the two must not be swapped.
  const facts = (
    <>
      <div>
        <div>{t.pick('Este bono es válido hasta', 'This bonus is valid until')}</div>
        <div className="boarding-code-value">{shownDateTime(bonus.fecha_limite)}</div>
      </div>
      <div>
        <div>{t.pick('Tarjeta Movana', 'Movana card')}</div>
        <div className="boarding-code-value" data-testid="bonus-card">
          {bonus.tarjeta ?? ''}
        </div>
      </div>
    </>
  );
  return (
    <BoardingCodeView
      t={t}
      facts={facts}
      photo={code.url_selfie}
      remainingTime={s.remainingTime}
      qr={code.qr}
      caption={code.etiqueta_maluso}
      onInfo={() => void s.showInfography()}
    />
  );
}

export function BusCardBonusBoardingScreen(props: BusCardBonusBoardingScreenProps) {
  const s = useScreenState(() => new BusCardBonusBoardingScreenState(props));
  const t = s.l10n;
  // This test has to come before the one on busy, which stays true while the selfie is taken and
  // would otherwise keep the spinner on screen.
  if (s.camera) {
    return (
      <div className="boarding-camera">
        <CameraWidget sensor={kSelfieSensor} onPicture={(path) => s.onSelfie(path)} />
      </div>
    );
  }
  // The spinner also shows when busy is false but no code is set, which guarantees CodeView a
  // defined code.
  const code = s.busCardBonusBoardingCode;
  return (
    <IonPage>
      <ScreenHeader title={t.pick('Bono', 'Bonus')} onBack={props.onClose} />
      <IonContent>
        <div className="boarding-panel" data-testid="boarding-panel">
          {s.busy || !code ? (
            <div className="bus-card-centered">
              <Spinner data-testid="boarding-busy" />
            </div>
          ) : (
            <CodeView s={s} code={code} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
