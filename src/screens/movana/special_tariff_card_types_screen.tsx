import { currentLocalizations } from '../../l10n/app_localizations';
import { NotAvailableScreen } from '../not_available_screen';

/** The card types offered for the special-fare programme. */
export function SpecialTariffCardTypesScreen() {
  return <NotAvailableScreen title={currentLocalizations().pick('Tarifa Telvar', 'Tarifa Telvar')} />;
}
