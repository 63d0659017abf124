import { logFailure } from '../core/log';
import type { AppRules } from './app_rules';
import type { Bonus } from './bonus';
import type { BusCard } from './bus_card';
import type { BusCardBoardingCode } from './bus_card_boarding_code';
import type { BusCardBonus } from './bus_card_bonus';
import type { BusCardBonusBoardingCode } from './bus_card_bonus_boarding_code';
import type { BusCardInformation } from './bus_card_information';
import type { BusCardType } from './bus_card_type';
import { Connector } from './connector';
import type { PaymentData } from './payment_data';
import { storedRules } from './stored_session';

/** The user's cards from the backend, which the client also stores. */
export async function fetchBusCards(): Promise<BusCard[]> {
  return new Connector().busCards();
}

/** The balance, recharges and rides of a card. */
export async function fetchBusCardInformation(card: BusCard): Promise<BusCardInformation> {
  return new Connector().busCardInformation(card);
}

export async function fetchBusCardBoardingCode(card: BusCard, passengers: number): Promise<BusCardBoardingCode> {
  return new Connector().busCardBoardingCode(card, passengers);
}

/** A new boarding code of a bonus, stored by the client; the selfie goes with the first one. */
export async function fetchBusCardBonusBoardingCode(bonus: BusCardBonus, selfiePath?: string): Promise<BusCardBonusBoardingCode> {
  return new Connector().busCardBonusBoardingCode(bonus, selfiePath);
}

export async function addDigitalBusCard(alias: string, curp: string, photoPath: string): Promise<void> {
  return new Connector().addDigitalBusCard(alias, curp, photoPath);
}

export async function addBusCard(
  alias: string,
  curp: string,
  firstPhotoPath: string,
  secondPhotoPath: string,
  cardNumber: string,
): Promise<void> {
  return new Connector().addBusCard(alias, curp, firstPhotoPath, secondPhotoPath, cardNumber);
}

export async function removeBusCard(card: BusCard): Promise<void> {
  return new Connector().removeBusCard(card);
}

/** The special-fare card types. */
export async function fetchBusCardTypes(): Promise<BusCardType[]> {
  return new Connector().busCardTypes();
}

/** The bonuses for the card's type. */
export async function fetchBonuses(card: BusCard): Promise<Bonus[]> {
  return new Connector().bonuses(card);
}

/** The backend's registration of a bonus purchase. */
export async function requestBonusPurchase(bonus: Bonus, card: BusCard): Promise<PaymentData> {
  return new Connector().purchaseBonus(bonus, card);
}

/** The backend's registration of a recharge. */
export async function requestBusCardRecharge(amount: number, card: BusCard, nfc: boolean): Promise<PaymentData> {
  return new Connector().rechargeBusCard(amount, card, nfc);
}

/** The address of the bonuses' infographic in the stored rules ("" without one); none without rules. */
export async function bonusInfographic(): Promise<string | undefined> {
  const rules = await storedRules().catch(() => undefined);
  return rules ? (rules.infografia_bonos ?? '') : undefined;
}

/** Who asks for the ways to add a card: the name its log lines start with, and whether a failed read of the rules logs too. */
export interface NewCardCaller {
  readonly logAs: string;
  readonly logsRulesFailure?: boolean;
}

/** A session start that brings the rules up to date (its failure only logs), then the stored rules (none when unreadable). */
export async function rulesAfterSessionStart({ logAs, logsRulesFailure = false }: NewCardCaller): Promise<AppRules | undefined> {
  await new Connector().init().catch((e: unknown) => logFailure(`${logAs} showAddNewCardDialog init`, e));
  return storedRules().catch((e: unknown) => {
    if (logsRulesFailure) logFailure(`${logAs} showAddNewCardDialog rules`, e);
    return undefined;
  });
}
