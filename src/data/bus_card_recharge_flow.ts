import { AppException } from '../core/exception';
import { blockingOverlay } from '../core/navigator';
import { logFailure } from '../core/log';
import { send } from '../core/signal';
import { nfcChannel, type NfcChannel } from '../platform/nfc_channel';
import { paymentSheet, type PaymentSheet } from '../platform/payments';
import { kSignalUpdateWallet } from './wallet_signals';
import { formatDateTime } from '../utils/date_time';
import { AppDatabase } from './app_database';
import type { BusCard } from './bus_card';
import { requestBusCardRecharge } from './bus_card_actions';
import { storedRules } from './stored_session';
import { BusCardNfcRecharge, kStepPaid } from './bus_card_nfc_recharge';
import { storePaidNfcRecharge } from './bus_card_paid_payments';
import { InAppPayment, type PaymentSteps, type PaymentViews } from './in_app_payment';
import { dropPendingPayment, type PendingPayment } from './pending_payments';

/** The amounts offered, in whole pesos. */
export const kRechargeAmounts = [20, 50, 100, 150, 200] as const;

/** The card screen as the recharge sees it. */
export interface RechargeOwner {
  readonly busCard: BusCard;
  readonly mounted: boolean;
  /** Reads the card's pending NFC recharges again. */
  updateBusCardNfcRecharges(): Promise<void>;
  /** Closes the card screen. */
  close(): void;
}

/** What a recharge asks and shows besides the payment's own dialogs. */
export interface RechargeViews extends PaymentViews {
  /** Validator (false) or NFC (true); none when the question was left. */
  chooseNfc(): Promise<boolean | undefined>;
  /** One of the amounts; the notice, when there is one, comes before the question. */
  chooseAmount(amounts: readonly number[], notice?: string): Promise<number | undefined>;
  /** A paid recharge without NFC: a digital card's delay, else the rules' notice; its dismissal closes the card screen. */
  announcePaid(digital: boolean, notice: string): void;
  /** A paid recharge that could not be kept: its reference is what the support needs. */
  showNotStored(reference: string, error: unknown): void;
  /** Writes the stored recharge to the card through the writer. */
  writeToCard(record: BusCardNfcRecharge, channel: NfcChannel): Promise<void>;
  /** An earlier payment of this card found paid now. */
  paidEarlier(payment: PendingPayment): Promise<void>;
}

/**
 * The recharge of the card screen: the choice between a validator and NFC, the amount, the
 * in-app payment and what follows it for the card's kind. A paid NFC recharge is stored before
 * anything else, whether or not the screen is still shown.
 */
export class BusCardRechargeFlow {
  readonly payment: InAppPayment;
  /** A recharge is being asked for or paid: a burst of taps on the tile asks one question. */
  private started = false;

  constructor(
    private readonly owner: RechargeOwner,
    private readonly views: RechargeViews,
    private readonly channel: () => NfcChannel = nfcChannel,
    sheet: () => PaymentSheet = paymentSheet,
  ) {
    this.payment = new InAppPayment(owner, views, sheet);
  }

  /** The recharge tile; a tap while its questions or its payment are under way does nothing. */
  async start(): Promise<void> {
    if (this.started || this.payment.isRunning) return;
    this.started = true;
    try {
      if (this.owner.busCard.virtual === true) return await this.showRechargeBusCardDialog(false);
      if (await this.isNfcAvailable()) return await this.showNfcUseDialog();
      return await this.showRechargeBusCardDialog(false);
    } finally {
      this.started = false;
    }
  }

  /** The rules allow NFC and the phone has it switched on; a failed or missing answer counts as no NFC. */
  async isNfcAvailable(): Promise<boolean> {
    try {
      const rules = await storedRules();
      if (rules?.habilita_nfc !== true) return false;
      const channel = this.channel();
      if ((await channel.isNfcAvailable()) !== true) return false;
      return (await channel.isNfcEnabled()) === true;
    } catch (e) {
      logFailure('BusCardScreen isNfcAvailable', e);
      return false;
    }
  }

  async showNfcUseDialog(): Promise<void> {
    const nfc = await this.views.chooseNfc();
    if (nfc !== undefined && this.owner.mounted) await this.showRechargeBusCardDialog(nfc);
  }

  async showRechargeBusCardDialog(nfc: boolean): Promise<void> {
    let notice: string | undefined;
    if (!nfc && this.owner.busCard.virtual !== true) {
      const rules = await storedRules().catch(() => undefined);
      notice = rules?.mensaje_cobro_1 ?? '';
    }
    const amount = await this.views.chooseAmount(kRechargeAmounts, notice);
    if (amount !== undefined) await this.rechargeBusCard(amount, nfc);
  }

  /** The in-app payment of a recharge; after it, the new balance goes its way by the card's kind. */
  rechargeBusCard(amount: number, nfc: boolean): Promise<void> {
    const card = this.owner.busCard;
    const completed: PaymentSteps['completed'] = async (payment, { rules }) => {
      send(kSignalUpdateWallet);
      if (nfc) return this.nfcWriteBalance(amount, payment.referencia ?? '');
      if (!this.owner.mounted) return;
      this.views.announcePaid(card.virtual === true, rules?.mensaje_cobro_1 ?? '');
    };
    return this.payment.pay({
      readsRules: true,
      request: () => requestBusCardRecharge(amount, card, nfc),
      again: () => void this.rechargeBusCard(amount, nfc),
      kept: {
        path: card.virtual === true ? 'digital' : nfc ? 'nfc' : 'validator',
        tarjeta: card.tarjeta ?? '',
        curp: card.curp ?? null,
        amount,
      },
      settledEarlier: (payment) => this.views.paidEarlier(payment),
      completed,
      // Paid, though the sheet did not say so: an NFC recharge's row is kept and offered, and the
      // writer waits for its "Apply".
      settled: async (payment, stored) => {
        if (!nfc) return void (await completed(payment, stored));
        send(kSignalUpdateWallet);
        const referencia = payment.referencia ?? '';
        await storePaidNfcRecharge({ tarjeta: card.tarjeta ?? '', amount, curp: card.curp ?? null, referencia });
        await dropPendingPayment(referencia);
        if (this.owner.mounted) await this.owner.updateBusCardNfcRecharges();
      },
    });
  }

  /** Stores the paid recharge at step 1, then, while the screen is shown, writes it to the card. */
  async nfcWriteBalance(amount: number, reference: string): Promise<boolean> {
    const card = this.owner.busCard;
    const record = new BusCardNfcRecharge({
      tarjeta: card.tarjeta,
      amount,
      curp: card.curp,
      reference,
      timestamp: formatDateTime(new Date()),
      step: kStepPaid,
    });
    try {
      // The sheet has just closed: taps of a burst on "Pay" must not reach the card screen before the writer's dialog shows.
      const saved = await blockingOverlay.around(() => AppDatabase.shared.write((db) => record.save(db)));
      if (!saved) throw new AppException('BusCardNfcRecharge was not stored');
    } catch (e) {
      logFailure(`BusCardScreen nfcWriteBalance ${reference}`, e);
      this.views.showNotStored(reference, e);
      return false;
    }
    // The row holds the recharge from here on; an unclear payment would show beside it.
    await dropPendingPayment(reference).catch((e: unknown) => logFailure(`BusCardScreen nfcWriteBalance ${reference}`, e));
    if (this.owner.mounted) await this.views.writeToCard(record, this.channel());
    return true;
  }
}
