import { errorText } from '../core/exception';
import { log, logFailure, maskSecrets } from '../core/log';
import { send } from '../core/signal';
import type { NfcChannel, NfcChannelCall, NfcRechargeArguments } from '../platform/nfc_channel';
import { AppDatabase } from './app_database';
import { kNfcRechargeFinished, kStepNotified, kStepPaid, kStepWritten, type BusCardNfcRecharge } from './bus_card_nfc_recharge';
import { storedNfcRecharge } from './bus_card_queries';
import { Configuration } from './configuration';
import { Connector } from './connector';
import { kSignalUpdateWallet } from './wallet_signals';

/** How a recharge's dialog ended: the caller's reaction follows once it has closed. */
export type NfcRechargeOutcome = { kind: 'cancel' } | { kind: 'error'; message: string } | { kind: 'success' };

/** How long "Aplicar más tarde" waits for the writer to stop before the dialog closes anyway. */
export const kCancelWaitMs = 10_000;
/** How long a dialog at "Aplicando" waits for the writer's last callback before it offers a way out. */
export const kFinalCallbackWaitMs = 30_000;

const kWriterSecrets = ['curp', 'request', 'response'];

/** The writer's callbacks that end a request: one comes for every write or notification asked. */
const kLastCallbacks = new Set(['onRecharge', 'onRechargeNotifyError', 'onRechargeError', 'onEndpointError', 'onInformationError']);

/**
 * The writer's calls name no recharge: they belong to the request it got last. That request's turn
 * ends once its last callback has been handled, or once the writer said it stopped; until then no
 * other request is sent, and no other flow acts on its row. Its flow keeps the calls after its
 * dialog has closed, so that a late "onRecharge" is stored on its own row and never on the row of
 * a dialog opened since.
 */
class WriterTurn {
  open = true;
  readonly ended: Promise<void>;
  private resolve!: () => void;

  constructor(readonly requester: BusCardNfcRechargeFlow) {
    this.ended = new Promise((resolve) => (this.resolve = resolve));
  }

  end(): void {
    this.open = false;
    this.resolve();
  }
}

const turns = new WeakMap<NfcChannel, WriterTurn>();

/** The promise's value when it comes within the time, else `late`; its failure is passed on. */
async function answerWithin<T>(promise: Promise<T>, ms: number, late: T): Promise<T> {
  let waited: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([promise, new Promise<T>((resolve) => (waited = setTimeout(() => resolve(late), ms)))]);
  } finally {
    clearTimeout(waited);
  }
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

/** The dialog a recharge is written from, as its flow sees it. */
export interface NfcRechargeHost {
  /** Whether the dialog is still shown. */
  readonly mounted: boolean;
  /** The record or the flow's flags changed. */
  changed(): void;
  /** The dialog's end; called once, while it is shown. */
  onOutcome(outcome: NfcRechargeOutcome): void;
  /** The writer could not read the card; shown only while the dialog is and has not ended. */
  showRetry(): void;
  /** A one-shot timer that ends with the dialog. */
  after(ms: number, run: () => void): void;
}

/**
 * The writing of a paid recharge to a physical card, and the handler of the writer's calls. The
 * record is the stored row, read again by its id before each request, apply and callback; every
 * change of step is stored before the next request, also when a callback comes after the dialog
 * has closed, and never over a step further on. Outcomes are given only while the dialog is shown,
 * once.
 */
export class BusCardNfcRechargeFlow {
  record: BusCardNfcRecharge;
  /** The writer's last callback has not come in time: "Aplicar más tarde" is offered again. */
  waitedTooLong = false;
  /** An earlier request of the writer has not ended: nothing is asked until it has. */
  waitingForEarlier = false;
  cancelling = false;
  private ended = false;
  /** The writer's turn this flow took for its request. */
  private turn?: WriterTurn;

  constructor(
    record: BusCardNfcRecharge,
    private readonly channel: NfcChannel,
    private readonly host: NfcRechargeHost,
  ) {
    this.record = record;
  }

  get step(): number {
    return this.record.step ?? 0;
  }

  /**
   * The flow opened last takes the writer's calls; each goes on to the flow whose request the
   * writer got last, also once that one's dialog has closed.
   */
  takeCalls(): void {
    const channel = this.channel;
    channel.setCallHandler(async (call) => {
      const turn = turns.get(channel);
      try {
        await (turn?.requester ?? this).onNativeCall(call);
      } finally {
        // Only once the steps the last callback brings are stored may another flow act.
        if (turn && kLastCallbacks.has(call.method)) turn.end();
      }
    });
  }

  /**
   * Reads the row as stored; while an earlier request of the writer has not ended and this row
   * needs the writer, or that request is this row's, waits however long it takes and reads again.
   * A row that needs the writer takes its turn at once, before any other flow can. False once the
   * dialog has closed.
   */
  private async readWhenFree(): Promise<boolean> {
    for (;;) {
      await this.reload();
      if (!this.host.mounted) return false;
      const earlier = turns.get(this.channel);
      const needsWriter = this.step === kStepPaid || this.step === kStepWritten;
      if (!earlier?.open || !(needsWriter || earlier.requester.record.id === this.record.id)) {
        if (needsWriter) turns.set(this.channel, (this.turn = new WriterTurn(this)));
        break;
      }
      this.setWaiting(true);
      await earlier.ended;
    }
    this.setWaiting(false);
    return true;
  }

  private setWaiting(waiting: boolean): void {
    if (this.waitingForEarlier === waiting) return;
    this.waitingForEarlier = waiting;
    this.host.changed();
  }

  /**
   * Sends a request of this flow's turn without waiting for its answer; a request not sent or
   * refused by the writer leaves nothing to wait for.
   */
  private ask(send: () => Promise<void>, what: string): void {
    const turn = this.turn;
    if (!turn) return;
    if (!this.host.mounted) return turn.end();
    send().catch((e: unknown) => {
      turn.end();
      logFailure(what, e);
    });
  }

  /** The row as stored now; the flow goes on from it, not from the copy it was opened with. */
  private async reload(): Promise<void> {
    const id = this.record.id;
    if (id === undefined) return;
    const stored = await storedNfcRecharge(id);
    if (!stored) throw new Error(`BusCardNfcRecharge ${id} is no longer stored`);
    this.record = stored;
    this.host.changed();
  }

  /** Goes on from the row as stored once the writer is free, not as the list that offered it was read. */
  async resume(): Promise<void> {
    try {
      if (!(await this.readWhenFree())) return;
    } catch (e) {
      logFailure('BusCardNfcRechargeDialog resume', e);
      this.outcome({ kind: 'error', message: errorText(e) });
      return;
    }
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
      this.ask(() => this.channel.rechargeCardNfc(args), 'nfcChannel rechargeCardNfc');
    } catch (e) {
      this.turn?.end();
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
      this.ask(() => this.channel.notifyRechargeWritten(args), 'nfcChannel notifyRechargeWritten');
    } catch (e) {
      this.turn?.end();
      logFailure('BusCardNfcRechargeDialog notifyRechargeWritten', e);
    }
  }

  /**
   * Step 3 stored, the reference applied with the backend, step 4 stored; a failure keeps the step
   * last stored. A row that was applied meanwhile only takes the success.
   */
  async applyRecharge(): Promise<void> {
    try {
      if (this.step !== kStepNotified) {
        this.record.step = kStepNotified;
        await this.saveBusCardNfcRecharge();
      }
      // A save that found the row applied leaves the record at step 4.
      if (this.step !== kNfcRechargeFinished) {
        await new Connector().rechargeBusCardApply(this.record.reference ?? '');
        this.record.step = kNfcRechargeFinished;
        if (await this.saveBusCardNfcRecharge()) send(kSignalUpdateWallet);
      }
      this.outcome({ kind: 'success' });
    } catch (e) {
      this.outcome({ kind: 'error', message: errorText(e) });
    }
  }

  /**
   * Stores the record unless its row has moved past its step; then the record becomes the row as
   * stored. True when the record was stored.
   */
  async saveBusCardNfcRecharge(): Promise<boolean> {
    const saved = await AppDatabase.shared.write((db) => this.record.save(db));
    if (!saved) await this.reload();
    this.host.changed();
    return saved;
  }

  /** The server log of a writer's step; its failure changes nothing. */
  async makeLog(address: string, parameters: string, answer: string, status: number): Promise<void> {
    try {
      await new Connector().nfcRechargeLog(this.record.tarjeta ?? '', this.record.reference ?? '', parameters, answer, status, address);
    } catch (e) {
      logFailure('BusCardNfcRechargeDialog makeLog', e);
    }
  }

  /**
   * "Aplicar más tarde": the writer stops waiting for the card; when it does not say so in time,
   * the dialog closes anyway. A dialog that has asked nothing closes without a request.
   */
  async cancel(): Promise<void> {
    if (this.cancelling) return;
    this.cancelling = true;
    this.host.changed();
    const turn = this.turn;
    if (turn?.open) {
      try {
        // Only a writer that says the request stopped sends nothing more for it.
        if (await answerWithin(this.channel.cancel(), kCancelWaitMs, false)) turn.end();
      } catch (e) {
        logFailure('nfcChannel cancel', e);
      }
    }
    this.outcome({ kind: 'cancel' });
  }

  private waitForFinalCallback(): void {
    this.host.after(kFinalCallbackWaitMs, () => {
      if (this.step !== kStepWritten) return;
      this.waitedTooLong = true;
      this.host.changed();
    });
  }

  private outcome(outcome: NfcRechargeOutcome): void {
    if (this.ended || !this.host.mounted) return;
    this.ended = true;
    this.host.onOutcome(outcome);
  }

  private notice(): void {
    if (!this.host.mounted || this.ended) return;
    this.host.showRetry();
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
        this.notice();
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
        await this.reload();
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
        await this.reload();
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
