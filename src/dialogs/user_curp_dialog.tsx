import { IonButton } from '@ionic/react';
import { logFailure } from '../core/log';
import { blockingOverlay, rootNavigator, type AppNavigator } from '../core/navigator';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import type { BusCard } from '../data/bus_card';
import { saveUserCurp } from '../data/session_actions';
import { runUserOperation } from './user_operation';
import './user_curp_dialog.css';

/** A CURP has exactly this many characters; nothing else of it is checked. */
const kCurpLength = 18;

/** The distinct CURPs on the cards, in the cards' order; empty ones left out. */
export function offeredCurps(busCards: readonly BusCard[]): string[] {
  const curps: string[] = [];
  for (const card of busCards) {
    const curp = card.curp ?? '';
    if (curp !== '' && !curps.includes(curp)) curps.push(curp);
  }
  return curps;
}

/** The offer to link a CURP to the account: one of the cards' CURPs or one typed in. */
export class UserCurpDialog {
  constructor(
    /** The screen that opens the offer: nothing shows once it is gone. */
    private readonly owner: { readonly mounted: boolean },
    /** The user's cards, whose CURPs are offered. */
    private readonly busCards: () => Promise<BusCard[]>,
    /** Runs with the saved CURP, after the dialog closed. */
    private readonly onSaved: (curp: string) => void,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  /** Loads the cards under the overlay, then opens the dialog without waiting for it to close. A failed load shows nothing. */
  async show(): Promise<void> {
    let loaded: BusCard[];
    // The overlay covers the whole app: it goes on every path, also when the opener is gone.
    blockingOverlay.block();
    try {
      loaded = await this.busCards();
    } catch (e) {
      logFailure('UserCurpDialog busCards', e);
      return;
    } finally {
      blockingOverlay.unblock();
    }
    if (!this.owner.mounted) return;
    const curps = offeredCurps(loaded);
    void this.navigator
      .push<string>((close) => <UserCurpDialogWidget curps={curps} onSaved={(curp) => close(curp)} onSkip={() => close()} />, {
        kind: 'dialog',
        fullscreen: true,
        barrierDismissible: false,
        backAllowed: true,
      })
      .then((curp) => {
        if (curp !== undefined) this.onSaved(curp);
      });
  }
}

export interface UserCurpDialogWidgetProps {
  /** The CURPs offered to choose from; none gives the typing field at once. */
  curps: readonly string[];
  onSaved: (curp: string) => void;
  onSkip: () => void;
}

export class UserCurpDialogWidgetState extends ScreenState<UserCurpDialogWidgetProps> {
  /** The chosen CURP, as it came from the card or as typed. */
  curp = '';
  /** Emptied when the user types a CURP of their own. */
  curps: readonly string[];

  constructor(props: UserCurpDialogWidgetProps) {
    super(props);
    this.curps = props.curps;
  }

  get canSave(): boolean {
    return this.curp.length === kCurpLength;
  }

  /** A switch turned either way makes its CURP the chosen one. */
  choose(curp: string): void {
    this.setState(() => (this.curp = curp));
  }

  /** The typing field in place of the list, with nothing chosen. */
  typeOwn(): void {
    this.setState(() => {
      this.curp = '';
      this.curps = [];
    });
  }

  typed(text: string): void {
    this.setState(() => (this.curp = text));
  }

  /** Saves the chosen CURP; a failure is shown and the dialog stays, with the same choice. */
  async updateUserCurp(): Promise<void> {
    if (!this.canSave) return;
    const curp = this.curp;
    const saved = await runUserOperation(this, () => saveUserCurp(curp));
    if (saved.ok && this.mounted) this.props.onSaved(curp);
  }
}

export function UserCurpDialogWidget(props: UserCurpDialogWidgetProps) {
  const s = useScreenState(() => new UserCurpDialogWidgetState(props));
  const t = s.l10n;
  return (
    <div className="user-curp-dialog" role="dialog" aria-label="CURP">
      <img className="user-curp-banner" src="assets/images/ic_banner_bus.png" alt="" />
      <div className="user-curp-body">
        <h2 className="user-curp-title title-large">{t.pick('Mejora tu experiencia en Movana', 'Improve your experience')}</h2>
        <p className="user-curp-text">
          {t.pick(
            'Para ofrecerte un servicio más rápido y personalizado, utilizamos tu CURP como medio de identificación. Esto nos permite simplificar tus trámites y mejorar la experiencia en la app',
            'In order to offer a better service, we use your CURP as official ID. This allows the simplification of procedures.',
          )}
        </p>
        {s.curps.length > 0 ? (
          <>
            <h3 className="user-curp-heading">{t.pick('Elige tu CURP para asociarlo a tu usuario', 'Choose your CURP')}</h3>
            {s.curps.map((curp) => (
              <label key={curp} className="user-curp-row">
                <span className="user-curp-value">{curp}</span>
                <input
                  type="checkbox"
                  role="switch"
                  className="user-curp-switch"
                  aria-label={curp}
                  checked={s.curp === curp}
                  onChange={() => s.choose(curp)}
                />
              </label>
            ))}
            <IonButton fill="clear" className="user-curp-add" onClick={() => s.typeOwn()}>
              {t.pick('¿Tu CURP no está aquí? Agrégalo', 'Do not see your CURP? Add it')}
            </IonButton>
          </>
        ) : (
          <>
            <h3 className="user-curp-heading">CURP</h3>
            <label className="user-curp-field">
              <input
                className="user-curp-input"
                aria-label="CURP"
                placeholder={t.pick('Puedes encontrar tu CURP en tu INE', 'You can find your CURP in your INE')}
                value={s.curp}
                maxLength={kCurpLength}
                autoCapitalize="characters"
                autoComplete="off"
                spellCheck={false}
                onChange={(e) => s.typed(e.target.value)}
              />
              <span className="user-curp-counter">{`${s.curp.length} / ${kCurpLength}`}</span>
            </label>
          </>
        )}
        <IonButton expand="block" className="user-curp-save" disabled={!s.canSave} onClick={() => void s.updateUserCurp()}>
          {t.pick('Guardar', 'Save')}
        </IonButton>
        <IonButton fill="clear" color="danger" className="user-curp-skip" onClick={() => props.onSkip()}>
          {t.pick('Omitir', 'Skip')}
        </IonButton>
      </div>
    </div>
  );
}
