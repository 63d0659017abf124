import { AppException, errorText } from '../core/exception';
import { logFailure } from '../core/log';
import { send } from '../core/signal';
import { AppDatabase } from '../data/app_database';
import type { BusCard } from '../data/bus_card';
import { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { Configuration } from '../data/configuration';
import { Connector } from '../data/connector';
import { BusCardNfcRechargeDialog, kStepPaid } from '../dialogs/bus_card_nfc_recharge_dialog';
import { ChoiceDialog } from '../dialogs/choice_dialog';
import { MessageDialog } from '../dialogs/message_dialog';
import { currentLocalizations } from '../l10n/app_localizations';
import { nfcChannel, type NfcChannel } from '../platform/nfc_channel';
import { paymentSheet, type PaymentSheet } from '../platform/payments';
import { formatDateTime } from '../utils/date_time';
import { InAppPayment } from './in_app_payment';
import { kSignalUpdateWallet } from './wallet_signals';
import './bus_card_recharge_flow.css';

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

/**
 * The recharge of the card screen: the choice between a validator and NFC, the amount, the
 * in-app payment and what follows it for the card's kind. A paid NFC recharge is stored before
 * anything else, whether or not the screen is still shown.
 */
export class BusCardRechargeFlow {
  readonly payment: InAppPayment;

  constructor(
    private readonly owner: RechargeOwner,
    private readonly channel: () => NfcChannel = nfcChannel,
    sheet: () => PaymentSheet = paymentSheet,
  ) {
    this.payment = new InAppPayment(owner, sheet);
  }

  private get t() {
    return currentLocalizations();
  }

  /** The recharge tile. */
  async start(): Promise<void> {
    if (this.owner.busCard.virtual === true) return this.showRechargeBusCardDialog(false);
    if (await this.isNfcAvailable()) return this.showNfcUseDialog();
    return this.showRechargeBusCardDialog(false);
  }

  /** The rules allow NFC and the phone has it switched on; a failed or missing answer counts as no NFC. */
  async isNfcAvailable(): Promise<boolean> {
    try {
      const rules = await new Configuration().getAppRules();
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
    const t = this.t;
    const nfc = await new ChoiceDialog<boolean>({
      title: t.pick(
        'Tu teléfono puede usar NFC para aplicar tu recarga directo a tu tarjeta',
        'Your device can use NFC to write the new balance directly to your card',
      ),
      message: t.pick(
        'Podrás usar tu tarjeta inmediatamente después de que tu recarga de haya aplicado',
        'You will be able to use your card immediately after the new balance is applied',
      ),
      choices: [
        { value: false, label: t.pick('Usar validador', 'Use validator') },
        { value: true, label: t.pick('Usar NFC', 'Use NFC') },
      ],
    }).show();
    if (nfc !== undefined && this.owner.mounted) await this.showRechargeBusCardDialog(nfc);
  }

  async showRechargeBusCardDialog(nfc: boolean): Promise<void> {
    const t = this.t;
    const question = t.pick('¿Cuánto quieres recargar?', 'How much do you want to recharge?');
    let title = question;
    if (!nfc && this.owner.busCard.virtual !== true) {
      const rules = await new Configuration().getAppRules().catch(() => undefined);
      title = `${rules?.mensaje_cobro_1 ?? ''}\n${question}`;
    }
    const amount = await new ChoiceDialog<number>({
      title,
      layout: 'buttons',
      choices: kRechargeAmounts.map((a) => ({ value: a, label: `$${a}` })),
    }).show();
    if (amount !== undefined) await this.rechargeBusCard(amount, nfc);
  }

  /** The in-app payment of a recharge; after it, the new balance goes its way by the card's kind. */
  rechargeBusCard(amount: number, nfc: boolean): Promise<void> {
    const card = this.owner.busCard;
    return this.payment.pay({
      readsRules: true,
      request: () => new Connector().rechargeBusCard(amount, card, nfc),
      again: () => void this.rechargeBusCard(amount, nfc),
      completed: async (payment, { rules }) => {
        send(kSignalUpdateWallet);
        const t = this.t;
        if (nfc) return this.nfcWriteBalance(amount, payment.referencia ?? '');
        if (!this.owner.mounted) return;
        const message =
          card.virtual === true
            ? t.pick('Tu pago puede tardar unos minutos en aplicarse', 'Your payment may take a couple of minutes to be applied')
            : (rules?.mensaje_cobro_1 ?? '');
        void new MessageDialog().show(t.accept, message, { isDismissable: false, onDismiss: () => this.owner.close() });
      },
    });
  }

  /** Stores the paid recharge at step 1, then, while the screen is shown, writes it to the card. */
  async nfcWriteBalance(amount: number, reference: string): Promise<void> {
    const t = this.t;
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
      const saved = await AppDatabase.shared.write((db) => record.save(db));
      if (!saved) throw new AppException('BusCardNfcRecharge was not stored');
    } catch (e) {
      logFailure(`BusCardScreen nfcWriteBalance ${reference}`, e);
      // The user paid: the reference is what the support needs to apply it by hand.
      void new MessageDialog().show(
        t.close,
        t.pick(
          `Tu pago fue aceptado, pero no se pudo guardar la recarga para aplicarla. Referencia de pago: ${reference}. ${errorText(e)}`,
          `Your payment was accepted, but the recharge could not be kept to be applied. Payment reference: ${reference}. ${errorText(e)}`,
        ),
        { isError: true, isDismissable: false },
      );
      return;
    }
    if (!this.owner.mounted) return;
    await new BusCardNfcRechargeDialog(record, undefined, this.channel()).show(
      () => void this.owner.updateBusCardNfcRecharges(),
      (message) => {
        void this.owner.updateBusCardNfcRecharges();
        void new MessageDialog().show(t.close, message, { isError: true });
      },
      () => {
        void new MessageDialog().show(t.accept, t.pick('Tu recarga se ha aplicado correctamente', 'Your new balance has been applied'), {
          isDismissable: false,
          onDismiss: () => this.owner.close(),
        });
      },
    );
  }
}
