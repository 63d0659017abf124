/*
 * Builds the set of views that a recharge flow uses to ask questions and give notices. The general
 * payment dialogs come from `paymentDialogs`, the recharge questions are added here, and the
 * card-writing step is passed in by the caller. Questions return the dialog's promise, while
 * notices are shown without being awaited.
 */
import { errorText } from '../core/exception';
import type { RechargeOwner, RechargeViews } from '../data/bus_card_recharge_flow';
import { currentLocalizations } from '../l10n/app_localizations';
import { ChoiceDialog } from './choice_dialog';
import { MessageDialog } from './message_dialog';
import { paymentDialogs } from './payment_dialogs';
import './bus_card_recharge_dialogs.css';

/** The questions and notices of a recharge from the card screen; the card writer's step comes from the screen. */
export function rechargeDialogs(owner: RechargeOwner, writeToCard: RechargeViews['writeToCard']): RechargeViews {
  // The spread comes first, so a member defined below replaces a payment dialog of the same name.
  return {
    ...paymentDialogs(owner),

    // The answer is true for NFC and false for the validator.
    async chooseNfc() {
      const t = currentLocalizations();
      return new ChoiceDialog<boolean>({
        title: t.pick(
          'Tu teléfono puede usar NFC para aplicar tu recarga directo a tu tarjeta',
          'Your device can use NFC to write the new balance directly to your card',
        ),
        message: t.pick(
          'Podrás usar tu tarjeta inmediatamente después de que tu recarga se haya aplicado',
          'You will be able to use your card immediately after the new balance is applied',
        ),
        choices: [
          { value: false, label: t.pick('Usar validador', 'Use validator') },
          { value: true, label: t.pick('Usar NFC', 'Use NFC') },
        ],
      }).show();
    },

    // A notice goes on its own line above the question. Each amount becomes a button, so 50 is
    // labelled "$50" and returns the number 50.
    async chooseAmount(amounts, notice) {
      const question = currentLocalizations().pick('¿Cuánto quieres recargar?', 'How much do you want to recharge?');
      return new ChoiceDialog<number>({
        title: notice === undefined ? question : `${notice}\n${question}`,
        layout: 'buttons',
        choices: amounts.map((a) => ({ value: a, label: `$${a}` })),
      }).show();
    },

    // For a digital card the fixed text replaces `notice`, which is then ignored. Dismissing the
    // message closes the owner.
    announcePaid(digital, notice) {
      const t = currentLocalizations();
      const message = digital
        ? t.pick('Tu pago puede tardar unos minutos en aplicarse', 'Your payment may take a couple of minutes to be applied')
        : notice;
      void new MessageDialog().show(t.accept, message, { isDismissable: false, onDismiss: () => owner.close() });
    },

    // The payment has already gone through at this point, so the message carries its reference
    // along with the error text. Unlike the paid notice, it does not close the owner on dismissal.
    showNotStored(reference, error) {
      const t = currentLocalizations();
      void new MessageDialog().show(
        t.close,
        t.pick(
          `Tu pago fue aceptado, pero no se pudo guardar la recarga para aplicarla. Referencia de pago: ${reference}. ${errorText(error)}`,
          `Your payment was accepted, but the recharge could not be kept to be applied. Payment reference: ${reference}. ${errorText(error)}`,
        ),
        { isError: true, isDismissable: false },
      );
    },

    writeToCard,
  };
}
