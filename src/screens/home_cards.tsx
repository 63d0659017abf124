import { BusCardBonus } from '../data/bus_card_bonus';
import type { BusCard } from '../data/bus_card';
import { BusCardBonusWidget } from '../widgets/bus_card_bonus_widget';
import { BusCardNfcRechargeWidget } from '../widgets/bus_card_nfc_recharge_widget';
import { BusCardWidget } from '../widgets/bus_card_widget';
import { SpecialTariffBannerWidget } from '../widgets/special_tariff_banner_widget';
import type { HomeScreenState } from './home_screen_state';
import { SectionView } from './home_section_view';

function AddCardBanner({ s }: { s: HomeScreenState }) {
  const t = s.l10n;
  return (
    <div className="home-side">
      <button type="button" className="home-add-card" data-testid="add-card-banner" onClick={() => void s.showAddNewCardDialog()}>
        <img src="assets/images/ic_banner_cards.png" alt="" />
        <span>
          {t.pick(
            'Vincula tu tarjeta para consultar tus movimientos o realizar recargas',
            'Add your card to easily recharge and view your movements',
          )}
        </span>
      </button>
    </div>
  );
}

/**
 * The current bonuses and digital cards, each opening its boarding code: the add-card banner when
 * there is none, one item between margins, or a row that scrolls sideways; then the recharges
 * still to write to a card.
 */
export function CardsArea({ s }: { s: HomeScreenState }) {
  const face = (item: BusCardBonus | BusCard, i: number) => (
    <button key={i} type="button" className="home-card-item" onClick={() => s.openBoarding(item)}>
      {item instanceof BusCardBonus ? <BusCardBonusWidget busCardBonus={item} /> : <BusCardWidget busCard={item} />}
    </button>
  );
  const banner = <AddCardBanner s={s} />;
  const recharges = s.cards.data?.recharges ?? [];
  return (
    <div className="home-cards">
      {/* The stored cards stay while the server's are read again; a failed read leaves what was shown. */}
      <SectionView
        section={s.cards}
        isEmpty={(d) => d.items.length === 0}
        empty={banner}
        whileLoading={null}
        keepDataWhileLoading
        failed={() => banner}
      >
        {({ items }) =>
          items.length === 1 ? (
            <div className="home-side home-cards-single">{face(items[0]!, 0)}</div>
          ) : (
            <div className="home-cards-row" data-testid="cards-row">
              {items.map(face)}
            </div>
          )
        }
      </SectionView>
      {recharges.length > 0 && (
        <div className="home-side home-recharges">
          {recharges.map((r, i) => (
            <BusCardNfcRechargeWidget key={r.id ?? `i${i}`} busCardNfcRecharge={r} onApply={() => void s.applyBusCardNfcRecharge(r)} />
          ))}
        </div>
      )}
    </div>
  );
}

/** The special-fare banner, when the rules ask for it. */
export function SpecialTariffBanner({ s }: { s: HomeScreenState }) {
  if (!s.specialTariffBanner) return null;
  return (
    <button type="button" className="home-banner-button" onClick={() => s.openSpecialTariff()}>
      <SpecialTariffBannerWidget />
    </button>
  );
}
