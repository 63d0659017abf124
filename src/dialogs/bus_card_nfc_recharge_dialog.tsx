import { IonButton } from '@ionic/react';
import { Spinner } from '../widgets/spinner';
import { errorText } from '../core/exception';
import { log, logFailure, maskSecrets } from '../core/log';
import { rootNavigator, type AppNavigator } from '../core/navigator';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import { AppDatabase } from '../data/app_database';
import { BusCardNfcRecharge, kNfcRechargeFinished } from '../data/bus_card_nfc_recharge';
import { Configuration } from '../data/configuration';
import { Connector } from '../data/connector';
import { nfcChannel, type NfcChannel, type NfcChannelCall, type NfcRechargeArguments } from '../platform/nfc_channel';
import { toasts } from '../platform/toast';
import './bus_card_nfc_recharge_dialog.css';

/** How a dialog ended: the caller's reaction follows once it has closed. */
export type NfcRechargeOutcome = { kind: 'cancel' } | { kind: 'error'; message: string } | { kind: 'success' };

/** Steps of a recharge: paid, written to the card, written and notified (being applied), applied. */
export const kStepPaid = 1;
export const kStepWritten = 2;
export const kStepNotified = 3;

/** How long "Aplicar más tarde" waits for the writer to stop before the dialog closes anyway. */
export const kCancelWaitMs = 10_000;
/** How long a dialog at "Aplicando" waits for the writer's last callback before it offers a way out. */
export const kFinalCallbackWaitMs = 30_000;

const kWriterSecrets = ['curp', 'request', 'response'];

/** The rows that have a dialog open: one dialog per row at a time. */
const openRows = new Set<number>();

/** The writer's callbacks that end a request: one comes for every write or notification asked. */
const kLastCallbacks = new Set(['onRecharge', 'onRechargeNotifyError', 'onRechargeError', 'onEndpointError', 'onInformationError']);

/**
 * The writer's calls name no recharge: they belong to the request it got last. Its dialog keeps
 * them after it has closed, so that a late "onRecharge" is stored on its own row and never on the
 * row of a dialog opened since.
 */
class WriterTurn {
  open = true;
  readonly ended: Promise<void>;
  private resolve!: () => void;

  constructor(readonly requester: BusCardNfcRechargeDialogWidgetState) {
    this.ended = new Promise((resolve) => (this.resolve = resolve));
  }

  end(): void {
    this.open = false;
    this.resolve();
  }
}

const turns = new WeakMap<NfcChannel, WriterTurn>();

/** Whether the promise is fulfilled within the time; its failure is passed on. */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let waited: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise.then(() => true),
      new Promise<boolean>((resolve) => (waited = setTimeout(() => resolve(false), ms))),
    ]);
  } finally {
    clearTimeout(waited);
  }
}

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
      if (id !== undefined) openRows.delete(id);
    }
    if (outcome?.kind === 'error') onError(outcome.message);
    else if (outcome?.kind === 'success') onSuccess();
    else onCancel();
  }
}

export interface BusCardNfcRechargeDialogProps {
  busCardNfcRecharge: BusCardNfcRecharge;
  channel: NfcChannel;
  onOutcome: (outcome: NfcRechargeOutcome) => void;
}

type Args = Record<string, unknown>;

function mapOf(value: unknown): Args {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`type '${typeof value}' is not a map`);
  return value as Args;
}

function textArg(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function intArg(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not an integer`);
  return Math.trunc(value);
}

/** A log field as the server log takes it, whatever the writer sent. */
function lenientText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function kavexOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
}

function lenientInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/**
 * The dialog's state and the handler of the writer's calls. The record is the stored row, read
 * again by its id when the dialog opens; every change of step is stored before the next request,
 * also when a callback comes after the dialog has closed. Outcomes (closing, notices) are taken
 * only while the dialog is shown, once.
 */
export class BusCardNfcRechargeDialogWidgetState extends ScreenState<BusCardNfcRechargeDialogProps> {
  record: BusCardNfcRecharge;
  /** The writer's last callback has not come in time: "Aplicar más tarde" is offered again. */
  waitedTooLong = false;
  cancelling = false;
  private ended = false;

  constructor(props: BusCardNfcRechargeDialogProps) {
    super(props);
    this.record = props.busCardNfcRecharge;
  }

  get step(): number {
    return this.record.step ?? 0;
  }

  override initState(): void {
    // The dialog opened last takes the writer's calls; each goes on to the dialog whose request
    // the writer got last, also once that one has closed.
    const channel = this.props.channel;
    channel.setCallHandler((call) => {
      const turn = turns.get(channel);
      if (turn && kLastCallbacks.has(call.method)) turn.end();
      return (turn?.requester ?? this).onNativeCall(call);
    });
    this.afterFirstFrame(() => void this.resume());
  }

  /**
   * Makes this dialog's request the one the writer's calls belong to. While an earlier dialog's
   * request may still report (its "cancel" went unanswered), asking now would hand its late calls
   * to this row: the new request waits for that last callback, for a while at most. False once
   * this dialog has closed.
   */
  private async takeWriter(): Promise<boolean> {
    const channel = this.props.channel;
    const earlier = turns.get(channel);
    if (earlier?.open && earlier.requester !== this) await settlesWithin(earlier.ended, kFinalCallbackWaitMs);
    if (!this.mounted) return false;
    turns.set(channel, new WriterTurn(this));
    return true;
  }

  /** Sends a request without waiting for its answer, once it is this dialog's turn; a request the writer refused leaves nothing to wait for. */
  private async ask(send: () => Promise<void>, what: string): Promise<void> {
    if (!(await this.takeWriter())) return;
    const turn = turns.get(this.props.channel);
    send().catch((e: unknown) => {
      turn?.end();
      logFailure(what, e);
    });
  }

  /** Goes on from the row as stored now, not as the list that offered it was read. */
  async resume(): Promise<void> {
    const id = this.record.id;
    try {
      if (id !== undefined) {
        const stored = await BusCardNfcRecharge.load(await AppDatabase.shared.getReadable(), id);
        if (!stored) throw new Error(`BusCardNfcRecharge ${id} is no longer stored`);
        this.setState(() => (this.record = stored));
      }
    } catch (e) {
      logFailure('BusCardNfcRechargeDialog resume', e);
      this.outcome({ kind: 'error', message: errorText(e) });
      return;
    }
    if (!this.mounted) return;
    switch (this.step) {
      case kStepPaid:
        return this.nfcWriteRecharge();
      case kStepWritten:
        return this.notifyRechargeWritten();
      case kStepNotified:
        return this.applyRecharge();
      case kNfcRechargeFinished:
        return this.outcome({ kind: 'success' });
    }
  }

  private async writerArguments(): Promise<NfcRechargeArguments> {
    const configuration = new Configuration();
    const user = await configuration.getAppUser();
    return {
      userId: user?.id ?? null,
      deviceId: await configuration.getDeviceId(),
      cardNumber: this.record.tarjeta ?? '',
      curp: this.record.curp ?? '',
      amount: this.record.amount ?? 0,
      reference: this.record.reference ?? '',
    };
  }

  async nfcWriteRecharge(): Promise<void> {
    try {
      const args = await this.writerArguments();
      await this.ask(() => this.props.channel.rechargeCardNfc(args), 'nfcChannel rechargeCardNfc');
    } catch (e) {
      logFailure('BusCardNfcRechargeDialog nfcWriteRecharge', e);
    }
  }

  async notifyRechargeWritten(): Promise<void> {
    this.waitForFinalCallback();
    try {
      const args = {
        ...(await this.writerArguments()),
        referenceRechargeKavex: this.record.referenceRechargeKavex ?? null,
        errorCode: this.record.errorCode ?? 0,
      };
      await this.ask(() => this.props.channel.notifyRechargeWritten(args), 'nfcChannel notifyRechargeWritten');
    } catch (e) {
      logFailure('BusCardNfcRechargeDialog notifyRechargeWritten', e);
    }
  }

  /** Step 3 stored, the reference applied with the backend, step 4 stored; a failure keeps the step last stored. */
  async applyRecharge(): Promise<void> {
    try {
      if (this.step !== kStepNotified) {
        this.record.step = kStepNotified;
        await this.saveBusCardNfcRecharge();
      }
      await new Connector().rechargeBusCardApply(this.record.reference ?? '');
      this.record.step = kNfcRechargeFinished;
      await this.saveBusCardNfcRecharge();
      this.outcome({ kind: 'success' });
    } catch (e) {
      this.outcome({ kind: 'error', message: errorText(e) });
    }
  }

  async saveBusCardNfcRecharge(): Promise<void> {
    await AppDatabase.shared.write((db) => this.record.save(db));
    this.setState();
  }

  /** The server log of a writer's step; its failure changes nothing. */
  async makeLog(address: string, parameters: string, answer: string, status: number): Promise<void> {
    try {
      await new Connector().nfcRechargeLog(this.record.tarjeta ?? '', this.record.reference ?? '', parameters, answer, status, address);
    } catch (e) {
      logFailure('BusCardNfcRechargeDialog makeLog', e);
    }
  }

  /** "Aplicar más tarde": the writer stops waiting for the card; when it does not say so in time, the dialog closes anyway. */
  async cancel(): Promise<void> {
    if (this.cancelling) return;
    this.setState(() => (this.cancelling = true));
    try {
      // The writer has said it stopped: nothing more is waited for from this dialog's request.
      const stopped = await settlesWithin(this.props.channel.cancel(), kCancelWaitMs);
      const turn = turns.get(this.props.channel);
      if (stopped && turn?.requester === this) turn.end();
    } catch (e) {
      logFailure('nfcChannel cancel', e);
    }
    this.outcome({ kind: 'cancel' });
  }

  private waitForFinalCallback(): void {
    this.timer(kFinalCallbackWaitMs, () => {
      if (this.step === kStepWritten) this.setState(() => (this.waitedTooLong = true));
    });
  }

  private outcome(outcome: NfcRechargeOutcome): void {
    if (this.ended || !this.mounted) return;
    this.ended = true;
    this.props.onOutcome(outcome);
  }

  private notice(message: string): void {
    if (!this.mounted || this.ended) return;
    toasts().show({
      message,
      long: false,
      backgroundColor: 'var(--ion-color-dark)',
      textColor: 'var(--ion-color-dark-contrast)',
      fontSize: 16,
    });
  }

  /** A call of the writer. What fails here ends the dialog with the failure's text and goes back to the writer. */
  async onNativeCall(call: NfcChannelCall): Promise<void> {
    // The writer's requests and answers quote the card and its holder's CURP.
    log(`BusCardNfcRechargeDialogWidgetState ${call.method}: ${maskSecrets(JSON.stringify(call.arguments ?? null), kWriterSecrets)}`);
    try {
      await this.handle(call.method, call.arguments);
    } catch (e) {
      this.outcome({ kind: 'error', message: errorText(e) });
      throw e;
    }
  }

  private async handle(method: string, value: unknown): Promise<void> {
    switch (method) {
      case 'onRetry':
        this.notice(
          this.l10n.pick(
            'Tu tarjeta no pudo ser leida, retírala y colócala nuevamente detrás de tu celular',
            'Your card could not be read. Remove it and put it again behind your phone',
          ),
        );
        return;
      case 'onEndpointError': {
        const args = mapOf(value);
        const message = textArg(args, 'message');
        await this.makeLog(textArg(args, 'endpoint'), textArg(args, 'request'), textArg(args, 'response'), intArg(args, 'status'));
        this.outcome({ kind: 'error', message });
        return;
      }
      case 'onInformationError':
      case 'onRechargeError': {
        const args = mapOf(value);
        const message = textArg(args, 'message');
        await this.makeLog(textArg(args, 'method'), '', JSON.stringify(args), intArg(args, 'code'));
        this.outcome({ kind: 'error', message });
        return;
      }
      case 'onRecharge': {
        const args = mapOf(value);
        const logged = () =>
          this.makeLog(lenientText(args.endpoint), lenientText(args.request), lenientText(args.response), lenientInt(args.status) ?? 0);
        // A repeat for a recharge already applied changes nothing.
        if (this.step === kNfcRechargeFinished) return logged();
        // The card holds the money now: the processor's reference, the code and step 3 are stored before anything else.
        this.record.referenceRechargeKavex = kavexOf(args.referenceRechargeKavex);
        this.record.errorCode = lenientInt(args.code);
        this.record.step = kStepNotified;
        await this.saveBusCardNfcRecharge();
        const applied = this.applyRecharge();
        await logged();
        await applied;
        return;
      }
      case 'onRechargeNotifyError': {
        const args = mapOf(value);
        if (this.step === kNfcRechargeFinished) return;
        this.record.referenceRechargeKavex = kavexOf(args.referenceRechargeKavex);
        this.record.errorCode = lenientInt(args.code);
        this.record.step = kStepWritten;
        await this.saveBusCardNfcRecharge();
        const message = textArg(args, 'message');
        await this.makeLog(lenientText(args.endpoint), lenientText(args.request), lenientText(args.response), lenientInt(args.status) ?? 0);
        this.outcome({ kind: 'error', message });
        return;
      }
    }
  }
}

export function BusCardNfcRechargeDialogWidget(props: BusCardNfcRechargeDialogProps) {
  const s = useScreenState(() => new BusCardNfcRechargeDialogWidgetState(props));
  const t = s.l10n;
  const title = t.pick('Tu pago ha sido aceptado', 'Your payment has been accepted');
  const applyLater = (
    <div className="app-dialog-actions">
      <IonButton fill="clear" disabled={s.cancelling} onClick={() => void s.cancel()}>
        {t.pick('Aplicar más tarde', 'Apply later')}
      </IonButton>
    </div>
  );
  return (
    <div className="app-dialog nfc-recharge-dialog" role="alertdialog" aria-label={title} data-step={s.step}>
      <h2 className="app-dialog-title">{title}</h2>
      {s.step === kStepPaid ? (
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
