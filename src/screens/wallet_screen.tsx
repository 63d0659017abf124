import { currentLocalizations } from '../l10n/app_localizations';
import { NotAvailableScreen } from './not_available_screen';

/** The wallet tab: the user's transit cards. */
export function WalletScreen() {
  return <NotAvailableScreen title={currentLocalizations().pick('Cartera', 'Wallet')} />;
}
