import { currentLocalizations } from '../l10n/app_localizations';
import { NotAvailableScreen } from './not_available_screen';

/** The creation of a digital card. */
export function BusCardDigitalNewScreen() {
  return <NotAvailableScreen title={currentLocalizations().pick('Agregar tarjeta digital', 'Add digital card')} />;
}
