import { AppDatabase } from './app_database';
import { BusCardBonusBoardingCode } from './bus_card_bonus_boarding_code';

/**
 * The newest bonus boarding code on the phone, whichever card it was issued for. Apart from the
 * card queries: the home's bonus faces read it, and a file that the card screens share would be
 * one more request of the home's rows.
 */
export async function newestBonusBoardingCode(): Promise<BusCardBonusBoardingCode | undefined> {
  return BusCardBonusBoardingCode.any(await AppDatabase.shared.getReadable());
}
