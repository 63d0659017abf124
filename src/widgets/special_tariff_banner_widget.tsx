import { currentLocalizations } from '../l10n/app_localizations';
import './bus_card_widgets.css';

/** The banner of the special-fare programme; the caller handles taps on it. */
export function SpecialTariffBannerWidget() {
  const t = currentLocalizations();
  return (
    <div className="special-tariff-banner" data-testid="special-tariff-banner">
      {t.pick('Aplica a la Tarifa Telvar', 'Apply to Tarifa Telvar')}
    </div>
  );
}
