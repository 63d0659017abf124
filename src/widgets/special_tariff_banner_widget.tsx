/*
 * Draws a banner from three images under one accessible name: the box has the role of a single
 * image with a label, and the pictures inside carry an empty alt so that they are not announced
 * one by one.
 */
import { currentLocalizations } from '../l10n/app_localizations';
import './bus_card_widgets.css';

/** The banner of the special-fare programme; the caller handles taps on it. */
export function SpecialTariffBannerWidget() {
  const t = currentLocalizations();
  return (
    <div
      className="special-tariff-banner"
      data-testid="special-tariff-banner"
      role="img"
      aria-label={t.pick('Tarifa Telvar', 'Tarifa Telvar')}
    >
      <img className="special-tariff-banner-footer" src="assets/images/ic_special_tariff_footer.png" alt="" />
      <img className="special-tariff-banner-title" src="assets/images/ic_special_tariff_title.png" alt="" />
      <img className="special-tariff-banner-cards" src="assets/images/ic_special_tariff_cards.png" alt="" />
    </div>
  );
}
