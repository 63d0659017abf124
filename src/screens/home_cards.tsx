import type { HomeScreenState } from './home_screen_state';
import { SectionView } from '../widgets/section_view';
import { homeRow } from './home_rows_chunk';

const CardFaces = homeRow((rows) => rows.CardFaces, null);
const NfcRecharges = homeRow((rows) => rows.NfcRecharges, null);
const SpecialTariffBannerWidget = homeRow((rows) => rows.SpecialTariffBannerWidget, null);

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
  const banner = <AddCardBanner s={s} />;
  const recharges = s.cards.data?.recharges ?? [];
  const unconfirmed = s.cards.data?.unconfirmed ?? [];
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
        {({ items }) => <CardFaces s={s} items={items} />}
      </SectionView>
      {recharges.length + unconfirmed.length > 0 && <NfcRecharges s={s} recharges={recharges} unconfirmed={unconfirmed} />}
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
