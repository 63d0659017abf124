import { currentLocalizations } from '../l10n/app_localizations';
import type { BusCardBonus } from '../data/bus_card_bonus';
import './bus_card_widgets.css';

/** The face of one current bonus: its card and how long it lasts. */
export function BusCardBonusWidget({ busCardBonus }: { busCardBonus: BusCardBonus }) {
  const t = currentLocalizations();
  return (
    <div className="bus-card-face bus-card-bonus-face" data-testid="bus-card-bonus">
      <div className="bus-card-face-alias">{t.pick('Bono', 'Bonus')}</div>
      <div className="bus-card-face-type">
        {t.pick('Vigente hasta', 'Valid until')} {busCardBonus.fecha_limite ?? ''}
      </div>
      <div className="bus-card-face-number">{busCardBonus.tarjeta ?? ''}</div>
    </div>
  );
}
