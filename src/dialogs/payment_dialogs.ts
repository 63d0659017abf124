import type { PaymentOwner, PaymentViews } from '../data/in_app_payment';
import { currentLocalizations } from '../l10n/app_localizations';
import { MessageDialog } from './message_dialog';
import { UserLinkDialog } from './user_link_dialog';
import { runUserOperation } from './user_operation';

/** The dialogs of an in-app payment started from the owner's screen. */
export function paymentDialogs(owner: PaymentOwner): PaymentViews {
  return {
    offerLink: (linked) => void new UserLinkDialog().show(linked),
    underOverlay: (step) => runUserOperation(owner, step),
    showFailure: (message) => void new MessageDialog().show(currentLocalizations().close, message, { isError: true }),
    showUnconfirmed: () => {
      const t = currentLocalizations();
      void new MessageDialog().show(t.close, t.pick('Tu pago se está confirmando', 'Your payment is being confirmed'));
    },
    showEarlierUnconfirmed: ({ amount }) => {
      const t = currentLocalizations();
      void new MessageDialog().show(
        t.close,
        t.pick(`Hay un pago de $${amount} para esta tarjeta en confirmación`, `A payment of $${amount} for this card is being confirmed`),
      );
    },
  };
}
