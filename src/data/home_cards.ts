import { AppDatabase } from './app_database';
import { BusCard } from './bus_card';
import { BusCardBonus } from './bus_card_bonus';
import { BusCardNfcRecharge } from './bus_card_nfc_recharge';
import { unconfirmedPayments, type PendingPayment } from './pending_payments';

/**
 * The home's cards area: current bonuses, then digital cards that are not corporate; the
 * unfinished NFC recharges; and the signed-in account's payments still being confirmed.
 */
export interface HomeCards {
  readonly items: readonly (BusCardBonus | BusCard)[];
  readonly recharges: readonly BusCardNfcRecharge[];
  readonly unconfirmed: readonly PendingPayment[];
}

/** The home's cards and recharges as stored now. */
export async function readHomeCards(): Promise<HomeCards> {
  const db = await AppDatabase.shared.getReadable();
  // Asked all at once: each answer comes from the database's worker, and between answers the read
  // would wait for a turn of the main thread, which the home's start keeps busy.
  const [bonuses, cards, recharges, unconfirmed] = await Promise.all([
    BusCardBonus.currentItems(db),
    BusCard.items(db, { virtual: true, corporate: false }),
    BusCardNfcRecharge.items(db),
    unconfirmedPayments(),
  ]);
  return { items: [...bonuses, ...cards], recharges, unconfirmed };
}
