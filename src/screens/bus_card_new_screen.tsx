import { currentLocalizations } from '../l10n/app_localizations';
import { NotAvailableScreen } from './not_available_screen';

/** The registration of a physical card. */
export function BusCardNewScreen() {
  return <NotAvailableScreen title={currentLocalizations().pick('Agregar tarjeta', 'Add card')} />;
}
