import { AppDatabase } from './app_database';
import { BusCard } from './bus_card';
import { BusCardBonusBoardingCode } from './bus_card_bonus_boarding_code';
import { BusCardNfcRecharge } from './bus_card_nfc_recharge';

/** The stored cards, of a kind when asked. */
export async function storedBusCards(filter: { virtual?: boolean; corporate?: boolean } = {}): Promise<BusCard[]> {
  return BusCard.items(await AppDatabase.shared.getReadable(), filter);
}

/** The unfinished NFC recharges, of one card when asked. */
export async function pendingNfcRecharges(busCard?: BusCard): Promise<BusCardNfcRecharge[]> {
  return BusCardNfcRecharge.items(await AppDatabase.shared.getReadable(), { busCard });
}

/** One NFC recharge as stored now. */
export async function storedNfcRecharge(id: number): Promise<BusCardNfcRecharge | undefined> {
  return BusCardNfcRecharge.load(await AppDatabase.shared.getReadable(), id);
}

/** The card's code while it is valid; without one, whether the phone holds a code of any card. */
export async function bonusBoardingCodes(
  tarjeta: string | undefined,
): Promise<{ current?: BusCardBonusBoardingCode; anyStored?: BusCardBonusBoardingCode }> {
  const db = await AppDatabase.shared.getReadable();
  const current = await BusCardBonusBoardingCode.current(db, tarjeta);
  if (current) return { current };
  return { anyStored: await BusCardBonusBoardingCode.any(db) };
}
