import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../not_available_screen';

/** Station balancing for the bike service's staff. */
export function StationsBalancingScreen() {
  return <NotAvailableScreen title={currentLocalizations().pick('Balanceo de estaciones', 'Stations balancing')} />;
}
