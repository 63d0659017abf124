import { wallet } from 'ionicons/icons';
import { fetchBusCards } from '../data/bus_card_actions';
import { kPendingPayments } from '../data/pending_payment_preferences';
import { kSignalUpdateWallet } from '../data/wallet_signals';
import { defineModule, type Owner } from './app_module';
import { cardsOpeners } from './cards_openers';
import { lazyScreen } from './lazy_screen';
import { cardsSchema } from '../data/bus_card_tables';
import files from './cards_files.json';

const paymentNotices = () => import('../screens/bus_card_payment_notices');

const WalletScreen = lazyScreen(() => import('../screens/wallet_screen').then((m) => m.WalletScreen));

/** Transit cards, boarding codes, bonuses and the wallet. */
export const cards = defineModule({
  id: 'cards',
  files,
  tables: cardsSchema,
  tab: { label: ['Cartera', 'Wallet'], icon: wallet, screen: WalletScreen },
  signals: [kSignalUpdateWallet],
  preferences: [kPendingPayments],
  // Payments left unclear by an earlier run are read again once the home is drawn.
  homeStarted: (_home: Owner) => void paymentNotices().then((m) => m.settleCardPayments()),
  homeCode: paymentNotices,
  ...cardsOpeners,
  /** The user's cards from the backend, which also refreshes the stored ones. */
  busCards: fetchBusCards,
  /** Every card stored on the phone with its type, in table order (the database loads with it). */
  storedBusCards: async () => (await import('../data/bus_card_queries')).storedBusCards(),
});
