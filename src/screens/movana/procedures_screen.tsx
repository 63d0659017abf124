import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../not_available_screen';

/** The user's procedures. */
export function ProceduresScreen() {
  return <NotAvailableScreen title={currentLocalizations().pick('Mis trámites', 'My procedures')} />;
}
