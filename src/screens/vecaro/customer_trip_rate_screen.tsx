import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../not_available_screen';
import type { Trip } from '../../data/vecaro/trip';

export interface CustomerTripRateScreenProps {
  trip: Trip;
}

/** The passenger's rating of a finished trip. */
export function CustomerTripRateScreen(_props: CustomerTripRateScreenProps) {
  return <NotAvailableScreen title={currentLocalizations().pick('Califica tu viaje', 'Rate your trip')} />;
}
