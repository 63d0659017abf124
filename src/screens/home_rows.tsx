import { BusCardBonus } from '../data/bus_card_bonus';
import type { BusCard } from '../data/bus_card';
import type { BusCardNfcRecharge } from '../data/bus_card_nfc_recharge';
import type { Line } from '../data/movana/line';
import type { Notification } from '../data/notification';
import { BusCardBonusWidget, kBusCardBonusLogo } from '../widgets/bus_card_bonus_widget';
import type { PendingPayment } from '../data/pending_payments';
import { BusCardNfcRechargeWidget, UnconfirmedPaymentWidget } from '../widgets/bus_card_nfc_recharge_widget';
import { BusCardWidget, busCardPictures } from '../widgets/bus_card_widget';
import { LineRowWidget } from '../widgets/movana/line_row_widget';
import { NotificationRowWidget } from '../widgets/notification_row_widget';
import type { HomeScreenState } from './home_screen_state';

export { NewsRowWidget } from '../widgets/news_row_widget';
export { SpecialTariffBannerWidget } from '../widgets/special_tariff_banner_widget';

// The home's views of fetched data (cards, rows, the special-fare banner). They load with their own
// chunk: the page's first frame shows none of them.

/** The pictures that the cards' views draw from the app's files. */
export const rowPictures: readonly string[] = [kBusCardBonusLogo];

/** The pictures that the server gave a card, as its view draws them. */
export function cardPictures(item: BusCardBonus | BusCard): string[] {
  return item instanceof BusCardBonus ? [] : busCardPictures(item);
}

/** One item between margins, or a row that scrolls sideways; each opens its boarding code. */
export function CardFaces({ s, items }: { s: HomeScreenState; items: readonly (BusCardBonus | BusCard)[] }) {
  const face = (item: BusCardBonus | BusCard, i: number) => (
    <button key={i} type="button" className="home-card-item" onClick={() => s.openBoarding(item)}>
      {item instanceof BusCardBonus ? <BusCardBonusWidget busCardBonus={item} /> : <BusCardWidget busCard={item} />}
    </button>
  );
  return items.length === 1 ? (
    <div className="home-side home-cards-single">{face(items[0]!, 0)}</div>
  ) : (
    <div className="home-cards-row" data-testid="cards-row">
      {items.map(face)}
    </div>
  );
}

/** The paid recharges still to write to a card, then the payments still being confirmed. */
export function NfcRecharges({
  s,
  recharges,
  unconfirmed,
}: {
  s: HomeScreenState;
  recharges: readonly BusCardNfcRecharge[];
  unconfirmed: readonly PendingPayment[];
}) {
  return (
    <div className="home-side home-recharges">
      {recharges.map((r, i) => (
        <BusCardNfcRechargeWidget key={r.id ?? `i${i}`} busCardNfcRecharge={r} onApply={() => void s.applyBusCardNfcRecharge(r)} />
      ))}
      {unconfirmed.map((p) => (
        <UnconfirmedPaymentWidget key={p.referencia} payment={p} />
      ))}
    </div>
  );
}

export function NotificationRows({ s, list }: { s: HomeScreenState; list: readonly Notification[] }) {
  return (
    <div className="home-notifications" data-testid="notifications">
      {list.map((n, i) => (
        <button key={n.notificacion_id ?? `i${i}`} type="button" className="home-notification" onClick={() => s.openNotification(n)}>
          <NotificationRowWidget notification={n} />
        </button>
      ))}
    </div>
  );
}

export function LineRows({ lines, s, testId }: { lines: readonly Line[]; s: HomeScreenState; testId: string }) {
  return (
    <div className="home-lines" data-testid={testId}>
      {lines.map((line, i) => (
        <button key={line.id ?? `i${i}`} type="button" className="home-line" onClick={() => s.openLine(line)}>
          <LineRowWidget line={line} />
        </button>
      ))}
    </div>
  );
}
