import { currentLocalizations } from '../l10n/app_localizations';
import { NotAvailableScreen } from './not_available_screen';

/** The emergency button that raises a panic alert. */
export function PanicButtonScreen() {
  return <NotAvailableScreen title={currentLocalizations().pick('Tengo una emergencia', 'I have an emergency')} />;
}
