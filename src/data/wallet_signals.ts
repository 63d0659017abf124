import { signal } from '../core/signal';

/** The wallet refetches its cards and their balances. */
export const kSignalUpdateWallet = signal('WalletScreen.kSignalUpdate');
