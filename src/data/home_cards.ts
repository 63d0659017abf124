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
  const items: (BusCardBonus | BusCard)[] = [...(await BusCardBonus.currentItems(db))];
  items.push(...(await BusCard.items(db, { virtual: true, corporate: false })));
  const recharges = await BusCardNfcRecharge.items(db);
  return { items, recharges, unconfirmed: await unconfirmedPayments() };
}
