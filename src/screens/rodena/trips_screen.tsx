/*
 * Draws the shared not-available page, with its title picked for the current language.
 */
import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../not_available_screen';

/** The rider's bike trip history. */
export function TripsScreen() {
  return <NotAvailableScreen title={currentLocalizations().pick('Mis viajes Rodena', 'My Rodena trips')} />;
}
