import type { AppUser } from '../data/app_user';
import type { PaymentOwner, PaymentViews } from '../data/in_app_payment';
import { currentLocalizations } from '../l10n/app_localizations';
import { MessageDialog } from './message_dialog';
import { UserLinkDialog } from './user_link_dialog';
import { runUserOperation } from './user_operation';

/** The dialogs of an in-app payment started from the owner's screen. */
export function paymentDialogs(owner: PaymentOwner): PaymentViews {
  return {
    offerLink: (linked) => void new UserLinkDialog().show(linked),
    showOtherAccount: (user) => void new MessageDialog().show(currentLocalizations().accept, otherAccountText(user)),
    underOverlay: (step) => runUserOperation(owner, step),
    showFailure: (message) => void new MessageDialog().show(currentLocalizations().close, message, { isError: true }),
  };
}

/** Names the account now signed in the way the menu and the profile do, with its e-mail. */
function otherAccountText(user: AppUser): string {
  const t = currentLocalizations();
  const name = [user.nombre, user.paterno].filter(Boolean).join(' ');
  const who = [name, user.correo ? `(${user.correo})` : ''].filter(Boolean).join(' ') || String(user.id ?? '');
  return t.pick(`Ahora usas la cuenta de ${who}. No se hizo ningún pago.`, `You are now signed in as ${who}. No payment was made.`);
}
