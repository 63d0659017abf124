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
  };
}
