import { blockingOverlay, rootNavigator } from '../core/navigator';
import { BusCard } from '../data/bus_card';
import { rulesAfterSessionStart, type NewCardCaller } from '../data/bus_card_actions';
import type { BusCardBonus } from '../data/bus_card_bonus';
import type { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { ChoiceDialog, type Choice } from '../dialogs/choice_dialog';
import { MessageDialog } from '../dialogs/message_dialog';
import { runUserOperation } from '../dialogs/user_operation';
import { currentLocalizations } from '../l10n/app_localizations';
import type { NfcChannel } from '../platform/nfc_channel';
import type { Owner } from './app_module';
import { lazyScreen } from './lazy_screen';

const BusCardBoardingScreen = lazyScreen(() => import('../screens/bus_card_boarding_screen').then((m) => m.BusCardBoardingScreen));
const BusCardBonusBoardingScreen = lazyScreen(() =>
  import('../screens/bus_card_bonus_boarding_screen').then((m) => m.BusCardBonusBoardingScreen),
);
const BusCardNewScreen = lazyScreen(() => import('../screens/bus_card_new_screen').then((m) => m.BusCardNewScreen));
const BusCardDigitalNewScreen = lazyScreen(() => import('../screens/bus_card_digital_new_screen').then((m) => m.BusCardDigitalNewScreen));
const SpecialTariffCardTypesScreen = lazyScreen(() =>
  import('../screens/movana/special_tariff_card_types_screen').then((m) => m.SpecialTariffCardTypesScreen),
);

/** The three ways the NFC recharge dialog ends; it closes itself before calling one. */
interface NfcRechargeOutcomes {
  onCancel(): void;
  onError(message: string): void;
  onSuccess(): void;
}

/** What follows a resumed NFC recharge on the screen that offered it. */
export interface NfcRechargeFollowUp {
  /** Reads again what lists the recharge: after a failure, and once the success notice is dismissed. */
  refresh(): void;
  /** After "Aplicar más tarde"; nothing by default. */
  onCancel?(): void;
  /** Once the success notice is dismissed, in place of `refresh`. */
  afterSuccess?(): void;
  /** The card writer; the platform's by default. */
  channel?: NfcChannel;
}

/** The boarding QR code of a digital card or of a bonus. */
function openBoarding(item: BusCard | BusCardBonus): void {
  if (item instanceof BusCard) void rootNavigator.pushPage((close) => <BusCardBoardingScreen busCard={item} onClose={() => close()} />);
  else void rootNavigator.pushPage((close) => <BusCardBonusBoardingScreen busCardBonus={item} onClose={() => close()} />);
}

function openNewCard(kind: 'digital' | 'physical'): void {
  void rootNavigator.pushPage((close) =>
    kind === 'digital' ? <BusCardDigitalNewScreen onClose={() => close()} /> : <BusCardNewScreen onClose={() => close()} />,
  );
}

function openSpecialTariff(): void {
  void rootNavigator.pushPage((close) => <SpecialTariffCardTypesScreen onClose={() => close()} />);
}

/**
 * Goes on with a paid recharge from its stored step, through the card writer. Until its dialog
 * shows, taps meant for the view before it (a burst on "Pay") must not reach the screen below.
 */
async function applyNfcRecharge(recharge: BusCardNfcRecharge, outcomes: NfcRechargeOutcomes, channel?: NfcChannel): Promise<void> {
  const { BusCardNfcRechargeDialog } = await blockingOverlay.around(() => import('../dialogs/bus_card_nfc_recharge_dialog'));
  await new BusCardNfcRechargeDialog(recharge, undefined, channel).show(
    () => outcomes.onCancel(),
    (message) => outcomes.onError(message),
    () => outcomes.onSuccess(),
  );
}

/** A stored recharge taken up again: a failure is shown, a success is announced before the list is read again. */
function resumeNfcRecharge(recharge: BusCardNfcRecharge, followUp: NfcRechargeFollowUp): Promise<void> {
  const t = currentLocalizations();
  return applyNfcRecharge(
    recharge,
    {
      onCancel: () => followUp.onCancel?.(),
      onError: (message) => {
        followUp.refresh();
        void new MessageDialog().show(t.close, message, { isError: true });
      },
      onSuccess: () => {
        void new MessageDialog().show(t.accept, t.pick('Tu recarga se ha aplicado correctamente', 'Your new balance has been applied'), {
          isDismissable: false,
          onDismiss: () => (followUp.afterSuccess ?? followUp.refresh)(),
        });
      },
    },
    followUp.channel,
  );
}

/** The ways to add a card, after a session start that brings the rules up to date (its failure only logs). */
async function chooseNewCard(owner: Owner, caller: NewCardCaller): Promise<void> {
  const found = await runUserOperation(owner, () => rulesAfterSessionStart(caller));
  if (!found.ok || !owner.mounted) return;
  const t = currentLocalizations();
  const choices: Choice<() => void>[] = [
    { value: () => openNewCard('digital'), label: t.pick('Agregar tarjeta digital', 'Add digital card') },
    { value: () => openNewCard('physical'), label: t.pick('Agregar tarjeta', 'Add card') },
  ];
  if (found.value?.telvar_mostrar === true) {
    choices.push({ value: () => openSpecialTariff(), label: t.pick('Aplicar a la Tarifa Telvar', 'Apply to Tarifa Telvar') });
  }
  const chosen = await new ChoiceDialog({ title: t.pick('Agregar nueva tarjeta', 'Add new card'), layout: 'buttons', choices }).show();
  chosen?.();
}

/** The cards module's openers: its screens, the add-card choice and the NFC recharge, by name. */
export const cardsOpeners = { openBoarding, openNewCard, openSpecialTariff, resumeNfcRecharge, chooseNewCard };
