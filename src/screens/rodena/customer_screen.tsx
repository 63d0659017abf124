/*
 * Draws the shared not-available page under a title that both languages spell alike.
 */
import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../not_available_screen';

/** The bike station map. */
export function CustomerScreen() {
  return <NotAvailableScreen title={currentLocalizations().pick('Rodena', 'Rodena')} />;
}
