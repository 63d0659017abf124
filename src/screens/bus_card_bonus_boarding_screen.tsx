import { currentLocalizations } from '../l10n/app_localizations';
import { NotAvailableScreen } from './not_available_screen';
import type { BusCardBonus } from '../data/bus_card_bonus';

export interface BusCardBonusBoardingScreenProps {
  busCardBonus: BusCardBonus;
}

/** The boarding QR code of a bonus. */
export function BusCardBonusBoardingScreen(_props: BusCardBonusBoardingScreenProps) {
  return <NotAvailableScreen title={currentLocalizations().pick('Código de abordaje', 'Boarding code')} />;
}
