import { AppDatabase, type WriteMark } from './app_database';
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

interface StoredCards {
  readonly bonuses: readonly BusCardBonus[];
  readonly cards: readonly BusCard[];
  readonly recharges: readonly BusCardNfcRecharge[];
}

async function storedCards(): Promise<StoredCards> {
  const db = await AppDatabase.shared.getReadable();
  // Asked all at once: each answer comes from the database's worker, and between answers the read
  // would wait for a turn of the main thread, which the home's start keeps busy.
  const [bonuses, cards, recharges] = await Promise.all([
    BusCardBonus.currentItems(db),
    BusCard.items(db, { virtual: true, corporate: false }),
    BusCardNfcRecharge.items(db),
  ]);
  return { bonuses, cards, recharges };
}

/** The database's part of the next read, asked before the home is drawn. */
let ahead: { mark: WriteMark; read: Promise<StoredCards> } | undefined;

/**
 * Asks the database for the cards now, while the main thread waits for the backend: the next
 * read takes this answer when nothing was written since, so that the home's first frame with
 * content need not wait for the database's turns. Gives the items read, none when the read failed.
 */
export function readHomeCardsAhead(): Promise<readonly (BusCardBonus | BusCard)[]> {
  const mark = AppDatabase.shared.writeMark;
  const read = storedCards();
  read.catch(() => {});
  ahead = { mark, read };
  return read.then(
    ({ bonuses, cards }) => [...bonuses, ...cards],
    () => [],
  );
}

/** The home's cards and recharges as stored now. */
export async function readHomeCards(): Promise<HomeCards> {
  const now = new Date();
  const taken = ahead;
  ahead = undefined;
  const stored =
    taken && AppDatabase.shared.unchangedSince(taken.mark)
      ? // A bonus current when the database was asked may have run out since.
        taken.read.then(({ bonuses, ...rest }) => ({ bonuses: bonuses.filter((b) => b.currentAt(now)), ...rest }), storedCards)
      : storedCards();
  const [{ bonuses, cards, recharges }, unconfirmed] = await Promise.all([stored, unconfirmedPayments()]);
  return { items: [...bonuses, ...cards], recharges, unconfirmed };
}
