/*
 * Shows the progress of writing a paid recharge to a card and reports how it ended. `show` pushes
 * the widget on the navigator, the widget creates its state, and the state creates a flow that
 * does the work and calls back through the host methods. The flow owns the record, the step and
 * the flags; the state merely reads them for rendering. An outcome travels from the flow through
 * `onOutcome` to the navigator's `close`, which lets `show` continue and pick a callback.
 */
import { IonButton } from '@ionic/react';
import { Spinner } from '../core/spinner';
import { beforeHandOver } from '../core/hand_over';
import { rootNavigator, type AppNavigator } from '../core/navigator';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import { kStepPaid, kStepWritten, type BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { BusCardNfcRechargeFlow, type NfcRechargeHost, type NfcRechargeOutcome } from '../data/bus_card_nfc_recharge_flow';
import { nfcChannel, type NfcChannel } from '../platform/nfc_channel';
import { toasts } from '../platform/toast';
import './bus_card_nfc_recharge_dialog.css';

/** The rows that have a dialog open: one dialog per row at a time. */
const openRows = new Set<number>();

/** Writes a paid recharge to a physical card; neither a tap outside nor back closes it. */
export class BusCardNfcRechargeDialog {
  constructor(
    readonly busCardNfcRecharge: BusCardNfcRecharge,
    private readonly navigator: AppNavigator = rootNavigator,
    private readonly channel: NfcChannel = nfcChannel(),
  ) {}

  /**
   * Closes itself, then calls exactly one of the three. While a dialog for the same row is open,
   * a second one is not opened and nothing is called.
   */
  async show(onCancel: () => void, onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    const id = this.busCardNfcRecharge.id;
    // The check and the add run with no await between them, so two quick taps cannot both pass. A
    // record without an id is not guarded.
    if (id !== undefined && openRows.has(id)) return;
    if (id !== undefined) openRows.add(id);
    let outcome: NfcRechargeOutcome | undefined;
    try {
      outcome = await this.navigator.push<NfcRechargeOutcome>(
        (close) => (
          <BusCardNfcRechargeDialogWidget busCardNfcRecharge={this.busCardNfcRecharge} channel={this.channel} onOutcome={(o) => close(o)} />
        ),
        { kind: 'dialog', barrierDismissible: false, backAllowed: false },
      );
    } finally {
      // Runs even when the push throws, since a row left in the set could never open its dialog
      // again. It also precedes the callbacks, so one of them may reopen the same row.
      if (id !== undefined) openRows.delete(id);
    }
    // A dialog that ends without an outcome is treated as cancelled, so the caller still hears
    // back.
    if (outcome?.kind === 'error') onError(outcome.message);
    else if (outcome?.kind === 'success') onSuccess();
    else onCancel();
  }
}

export interface BusCardNfcRechargeDialogProps {
  busCardNfcRecharge: BusCardNfcRecharge;
  channel: NfcChannel;
  /**
   * Closes the dialog when it is opened through `show`, because the navigator's `close` is passed
   * here.
   */
  onOutcome: (outcome: NfcRechargeOutcome) => void;
}

/** The dialog's state: the view of its recharge's flow, which takes the writer's calls. */
export class BusCardNfcRechargeDialogWidgetState extends ScreenState<BusCardNfcRechargeDialogProps> implements NfcRechargeHost {
  readonly flow: BusCardNfcRechargeFlow;

  constructor(props: BusCardNfcRechargeDialogProps) {
    super(props);
    // The flow receives this state as its host, and through it asks for redraws, toasts, delays
    // and the final outcome.
    this.flow = new BusCardNfcRechargeFlow(props.busCardNfcRecharge, props.channel, this);
  }

  /**
   * Nothing is copied here: the redraw reads the flow again through the getters below.
   */
  changed(): void {
    this.setState();
  }

  onOutcome(outcome: NfcRechargeOutcome): void {
    this.props.onOutcome(outcome);
  }

  showRetry(): void {
    toasts().show({
      message: this.l10n.pick(
        'Tu tarjeta no pudo ser leida, retírala y colócala nuevamente detrás de tu celular',
        'Your card could not be read. Remove it and put it again behind your phone',
      ),
      long: false,
      backgroundColor: 'var(--ion-color-dark)',
      textColor: 'var(--ion-color-dark-contrast)',
      fontSize: 16,
    });
  }

  after(ms: number, run: () => void): void {
    this.timer(ms, run);
  }

  get record(): BusCardNfcRecharge {
    return this.flow.record;
  }

  get step(): number {
    return this.flow.step;
  }

  get waitedTooLong(): boolean {
    return this.flow.waitedTooLong;
  }

  get cancelling(): boolean {
    return this.flow.cancelling;
  }

  get waitingForEarlier(): boolean {
    return this.flow.waitingForEarlier;
  }

  private endHandOver: (() => void) | undefined;

  override initState(): void {
    // The flow takes the writer's calls before it resumes after the first frame, so a call that
    // arrives early finds a receiver.
    this.flow.takeCalls();
    this.afterFirstFrame(() => void this.flow.resume());
    // Another tab taking the app closes this dialog as "Aplicar más tarde" would.
    this.endHandOver = beforeHandOver(() => this.cancel());
  }

  override dispose(): void {
    // Unregisters the hand-over callback, so a closed dialog is not cancelled later; the optional
    // call covers a state that was never initialised.
    this.endHandOver?.();
    super.dispose();
  }

  /**
   * Does not close the dialog itself: the flow decides, and closing follows from the outcome it
   * reports.
   */
  cancel(): Promise<void> {
    return this.flow.cancel();
  }
}

export function BusCardNfcRechargeDialogWidget(props: BusCardNfcRechargeDialogProps) {
  // The state is built from the props by a factory, and the flow keeps the record and channel it
  // was given then.
  const s = useScreenState(() => new BusCardNfcRechargeDialogWidgetState(props));
  const t = s.l10n;
  const title = t.pick('Tu pago ha sido aceptado', 'Your payment has been accepted');
  // Shared by three branches below, and disabled while a cancel is running so that it cannot be
  // pressed twice.
  const applyLater = (
    <div className="app-dialog-actions">
      <IonButton fill="clear" disabled={s.cancelling} onClick={() => void s.cancel()}>
        {t.pick('Aplicar más tarde', 'Apply later')}
      </IonButton>
    </div>
  );
  // The order of the branches matters: waiting for an earlier recharge wins over the step, so the
  // user is not told to present a card too soon. After the paid step a spinner is shown, and
  // "Apply later" returns only when the wait was too long and the step is still kStepWritten.
  // `data-step` exposes the step to the tests.
  return (
    <div className="app-dialog nfc-recharge-dialog" role="alertdialog" aria-label={title} data-step={s.step}>
      <h2 className="app-dialog-title">{title}</h2>
      {s.waitingForEarlier ? (
        <>
          <div className="nfc-recharge-picture">
            <Spinner />
          </div>
          <p className="nfc-recharge-text">
            {t.pick('Esperando a que termine la recarga anterior', 'Waiting for the previous recharge to finish')}
          </p>
          {applyLater}
        </>
      ) : s.step === kStepPaid ? (
        <>
          <div className="nfc-recharge-picture">
            <img src="assets/images/ic_nfc.gif" alt="" height={160} />
          </div>
          <p className="nfc-recharge-text">
            {t.pick(
              'Coloca tu tarjeta detrás de tu celular, cerca de la cámara y mantenla inmóvil para aplicar el nuevo saldo',
              'Put your card behind your phone, near the camera and keep it steady in order to apply the new balance',
            )}
          </p>
          {applyLater}
        </>
      ) : (
        <>
          <div className="nfc-recharge-picture">
            <Spinner />
          </div>
          <p className="nfc-recharge-text">{t.pick('Aplicando', 'Applying')}</p>
          {s.waitedTooLong && s.step === kStepWritten && applyLater}
        </>
      )}
    </div>
  );
}
