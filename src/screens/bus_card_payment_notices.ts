import { send } from '../core/signal';
import { storePaidNfcRecharge } from '../data/bus_card_paid_payments';
import { settlePendingPayment, unconfirmedPayments, type PendingPayment } from '../data/pending_payments';
import { kSignalUpdateWallet } from '../data/wallet_signals';
import { currentLocalizations } from '../l10n/app_localizations';
import { kSignalUpdateBusCards } from './home_signals';
import { MessageDialog } from '../dialogs/message_dialog';

/**
 * A card's payment found paid after the screen that made it had ended: an NFC recharge gets its
 * pending row; the others are announced once, and the lists that show them are asked again.
 */
export async function cardPaymentPaidLater(payment: PendingPayment): Promise<void> {
  if (payment.path === 'nfc') return storePaidNfcRecharge(payment);
  send(payment.path === 'bonus' ? kSignalUpdateBusCards : kSignalUpdateWallet);
  const t = currentLocalizations();
  const { amount, tarjeta } = payment;
  void new MessageDialog().show(
    t.accept,
    t.pick(`Tu pago de $${amount} para la tarjeta ${tarjeta} se realizó`, `Your payment of $${amount} for card ${tarjeta} went through`),
  );
}

/** One read of each unclear payment of the signed-in account; true when any of them became clear. */
export async function settleCardPayments(): Promise<boolean> {
  const kept = await unconfirmedPayments();
  const states = await Promise.all(kept.map((payment) => settlePendingPayment(payment, cardPaymentPaidLater)));
  const settled = states.some((s) => s !== 'unknown');
  if (settled) send(kSignalUpdateBusCards);
  return settled;
}
