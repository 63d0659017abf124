import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../not_available_screen';

/** The passenger's taxi trip history. */
export function CustomerTripsScreen() {
  return <NotAvailableScreen title={currentLocalizations().pick('Mis viajes Vecaro', 'My Vecaro trips')} />;
}
