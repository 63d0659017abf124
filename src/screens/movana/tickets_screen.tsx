import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../not_available_screen';

/** The reports tab: the user's support tickets. */
export function TicketsScreen() {
  return <NotAvailableScreen title={currentLocalizations().pick('Reporta', 'Report')} />;
}
