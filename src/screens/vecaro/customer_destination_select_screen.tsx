import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../not_available_screen';

/** The start of a taxi request: the choice of destination. */
export function CustomerDestinationSelectScreen() {
  return <NotAvailableScreen title={currentLocalizations().pick('Pide un taxi', 'Request a taxi')} />;
}
