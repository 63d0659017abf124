/*
 * Shows drivers a not-available page whose title, Conductor or Driver, follows the current
 * language.
 */
import { NotAvailableScreen } from '../not_available_screen';
import { currentLocalizations } from '../../l10n/app_localizations';

export interface DriverScreenProps {
  onLogout: (done: boolean) => void;
}

/** The taxi driver's shell (type 6 accounts). */
export function DriverScreen(_props: DriverScreenProps) {
  return <NotAvailableScreen title={currentLocalizations().pick('Conductor', 'Driver')} />;
}
