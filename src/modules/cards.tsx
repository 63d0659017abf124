import { wallet } from 'ionicons/icons';
import { rootNavigator } from '../core/navigator';
import { BusCard } from '../data/bus_card';
import type { BusCardBonus } from '../data/bus_card_bonus';
import type { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import { kSignalUpdateWallet } from '../screens/wallet_signals';
import { defineModule } from './app_module';
import { lazyScreen } from './lazy_screen';
import { cardsSchema } from '../data/bus_card_tables';
import files from './cards_files.json';

const WalletScreen = lazyScreen(() => import('../screens/wallet_screen').then((m) => m.WalletScreen));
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
export interface NfcRechargeOutcomes {
  onCancel(): void;
  onError(message: string): void;
  onSuccess(): void;
}

/** Transit cards, boarding codes, bonuses and the wallet. */
export const cards = defineModule({
  id: 'cards',
  files,
  tables: cardsSchema,
  tab: { label: ['Cartera', 'Wallet'], icon: wallet, screen: WalletScreen },
  signals: [kSignalUpdateWallet],

  /** The boarding QR code of a digital card or of a bonus. */
  openBoarding(item: BusCard | BusCardBonus): void {
    if (item instanceof BusCard) void rootNavigator.pushPage((close) => <BusCardBoardingScreen busCard={item} onClose={() => close()} />);
    else void rootNavigator.pushPage((close) => <BusCardBonusBoardingScreen busCardBonus={item} onClose={() => close()} />);
  },

  openNewCard(kind: 'digital' | 'physical'): void {
    void rootNavigator.pushPage((close) =>
      kind === 'digital' ? <BusCardDigitalNewScreen onClose={() => close()} /> : <BusCardNewScreen onClose={() => close()} />,
    );
  },

  openSpecialTariff(): void {
    void rootNavigator.pushPage((close) => <SpecialTariffCardTypesScreen onClose={() => close()} />);
  },

  /** Goes on with a paid recharge from its stored step, through the card writer. */
  async applyNfcRecharge(recharge: BusCardNfcRecharge, outcomes: NfcRechargeOutcomes): Promise<void> {
    const { BusCardNfcRechargeDialog } = await import('../dialogs/bus_card_nfc_recharge_dialog');
    await new BusCardNfcRechargeDialog(recharge).show(
      () => outcomes.onCancel(),
      (message) => outcomes.onError(message),
      () => outcomes.onSuccess(),
    );
  },
});
