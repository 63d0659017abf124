import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../not_available_screen';
import type { Trip } from '../../data/vecaro/trip';

export interface CustomerTripCurrentScreenProps {
  trip: Trip;
}

/** The running taxi trip. */
export function CustomerTripCurrentScreen(_props: CustomerTripCurrentScreenProps) {
  return <NotAvailableScreen title={currentLocalizations().pick('Tu viaje', 'Your trip')} />;
}
