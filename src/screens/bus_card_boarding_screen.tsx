import { currentLocalizations } from '../l10n/app_localizations';
import { NotAvailableScreen } from './not_available_screen';
import type { BusCard } from '../data/bus_card';

export interface BusCardBoardingScreenProps {
  busCard: BusCard;
}

/** The boarding QR code of a digital card. */
export function BusCardBoardingScreen(_props: BusCardBoardingScreenProps) {
  return <NotAvailableScreen title={currentLocalizations().pick('Código de abordaje', 'Boarding code')} />;
}
