/*
 * Forms the entry point through which the app calls the main backend. A call passes from a method
 * here to the domain object that builds the request, which goes back to this connector as its
 * template for sending, and the template asks headers() and humanReadable() for what is particular
 * to this backend. The address and keys come from the shared mainBackend settings and the device
 * id from the stored configuration. Both are read while the headers are being built, so the
 * settings must be in place before the first request.
 */
import type { AppException } from '../core/exception';
import { hmacSha256Base64 } from '../core/base64';
import type { AlertDuration } from './alert_duration';
import type { Bonus } from './bonus';
import type { BusCard } from './bus_card';
import type { BusCardBonus } from './bus_card_bonus';
import { AlertOperations } from './connector_alerts';
import { CardOperations } from './connector_cards';
import { SessionOperations } from './connector_session';
import { ConnectorTemplate } from './connector_template';
import { TicketOperations, type SaveTicketOptions } from './connector_tickets';
import type { Contact } from './contact';
import { humanReadable, type Answer } from './human_readable';
import { mainBackend } from './settings';
import type { TicketRequirement } from './ticket_requirement';
import type { TicketType } from './ticket_type';

export { kNoInternet, kSlowConnection, type Answer } from './human_readable';
export type { CardMovement, SaveTicketOptions } from './connector_tickets';
export type { RequestLog, RequestOptions } from './connector_template';
export { PaymentData } from './payment_data';

/** The signed text: the millisecond (0-999) of the current UTC second. */
export function contentTime(now: Date): string {
  // Not padded: 45 ms after the second gives "45", and a whole second gives "0". The value repeats
  // every second, so it does not identify a request.
  return String(now.getUTCMilliseconds());
}

/**
 * The client of the main backend: every operation goes out through one template (signed
 * headers, 30 s time-out, log lines with secrets masked, 200 as the only success, one error
 * mapping). Subclasses add operations only. The operations live in one class per domain, each
 * holding this connector as its template; the methods below hand each call to its domain.
 */
export class Connector extends ConnectorTemplate {
  /** The clock of the signed headers; tests pin it. */
  static now: () => Date = () => new Date();

  /**
   * These initialisers run when ConnectorTemplate's constructor has finished but before a subclass
   * sets its own fields, so a domain constructor should keep the reference and not call into it.
   * Because it is this object that is passed, overrides in a subclass apply to every domain.
   */
  readonly #session = new SessionOperations(this);
  readonly #cards = new CardOperations(this);
  readonly #alerts = new AlertOperations(this);
  readonly #tickets = new TicketOperations(this);

  override async headers(): Promise<Record<string, string>> {
    const deviceId = await this.configuration.getDeviceId();
    // The clock is read once, after the wait for the device id, and the same text goes into the
    // signature and both headers. A second reading could fall in another millisecond and no longer
    // match the signature.
    const t = contentTime(Connector.now());
    const s = (await hmacSha256Base64(mainBackend.signingKey, t)).trim();
    return {
      'api-key': mainBackend.apiKey,
      'token-app': deviceId,
      'x-zol-content-time': t,
      'x-zol-content-digest': t,
      'x-zol-content-signature': s,
      'Accept-Encoding': 'gzip,deflate',
      Connection: 'keep-alive',
      'Content-Type': 'application/json',
    };
  }

  /**
   * The name inside the body means the imported function, not this method, so there is no
   * recursion. Subclasses can replace the mapping by overriding the method.
   */
  override humanReadable(error: unknown, answer?: Answer): AppException {
    return humanReadable(error, answer);
  }

  // Session and account.
  init() {
    return this.#session.init();
  }
  login(idToken: string) {
    return this.#session.login(idToken);
  }
  loginWithUserPassword(password: string, user: string) {
    // The password comes first and the user second. Both are strings, so the compiler does not
    // notice a swapped call.
    return this.#session.loginWithUserPassword(password, user);
  }
  sendPhoneCode(phone: string) {
    return this.#session.sendPhoneCode(phone);
  }
  validatePhoneCode(code: string) {
    return this.#session.validatePhoneCode(code);
  }
  setPushToken(token: string) {
    return this.#session.setPushToken(token);
  }
  logout() {
    return this.#session.logout();
  }
  updateUserCurp(curp: string) {
    return this.#session.updateUserCurp(curp);
  }

  // Transit cards and bonuses.
  busCards() {
    return this.#cards.busCards();
  }
  busCardInformation(card: BusCard) {
    return this.#cards.busCardInformation(card);
  }
  busCardBoardingCode(card: BusCard, passengers: number) {
    return this.#cards.busCardBoardingCode(card, passengers);
  }
  busCardBonusBoardingCode(bonus: BusCardBonus, selfiePath?: string | null) {
    // An omitted selfie arrives as undefined and an explicit null stays null. Both are handed on
    // as they are.
    return this.#cards.busCardBonusBoardingCode(bonus, selfiePath);
  }
  addDigitalBusCard(alias: string, curp: string, photoPath: string) {
    return this.#cards.addDigitalBusCard(alias, curp, photoPath);
  }
  addBusCard(alias: string, curp: string, firstPhotoPath: string, secondPhotoPath: string, cardNumber: string) {
    // All five arguments are strings, with the card number last, so their order has to be checked
    // by eye.
    return this.#cards.addBusCard(alias, curp, firstPhotoPath, secondPhotoPath, cardNumber);
  }
  removeBusCard(card: BusCard) {
    return this.#cards.removeBusCard(card);
  }
  rechargeBusCard(total: number, card: BusCard, nfc: boolean) {
    return this.#cards.rechargeBusCard(total, card, nfc);
  }
  rechargeBusCardApply(reference: string) {
    return this.#cards.rechargeBusCardApply(reference);
  }
  nfcRechargeLog(cardNumber: string, reference: string, parameters: string, answerText: string, status: number, requestAddress: string) {
    // The order matters here too: the numeric status stands between the answer text and the
    // request address, and the compiler can catch a mistake in that one position alone.
    return this.#cards.nfcRechargeLog(cardNumber, reference, parameters, answerText, status, requestAddress);
  }
  busCardTypes() {
    return this.#cards.busCardTypes();
  }
  bonuses(card: BusCard) {
    return this.#cards.bonuses(card);
  }
  purchaseBonus(bonus: Bonus, card: BusCard) {
    return this.#cards.purchaseBonus(bonus, card);
  }

  // Personal safety.
  activeAlert() {
    return this.#alerts.activeAlert();
  }
  sendAlert(latitude: number, longitude: number) {
    return this.#alerts.sendAlert(latitude, longitude);
  }
  sendShareLocationAlert(duration: AlertDuration, contacts: readonly Contact[], latitude: number, longitude: number) {
    return this.#alerts.sendShareLocationAlert(duration, contacts, latitude, longitude);
  }
  updateAlert(qr: string) {
    return this.#alerts.updateAlert(qr);
  }
  cancelAlert() {
    return this.#alerts.cancelAlert();
  }
  contacts() {
    return this.#alerts.contacts();
  }
  saveContacts(contacts: readonly Contact[]) {
    // Gives back the list read again from the backend after the save, not the argument, so new
    // contacts come back with their ids. A failure of that second request fails the save.
    return this.#alerts.saveContacts(contacts);
  }
  alertDurations() {
    return this.#alerts.alertDurations();
  }

  // Tickets, news, notifications and the driver app's version.
  ticketTypes(group?: number) {
    // Without a group, undefined is passed on, and the domain object decides what that means.
    return this.#tickets.ticketTypes(group);
  }
  saveTicket(type: TicketType, requirements: readonly TicketRequirement[], options?: SaveTicketOptions) {
    return this.#tickets.saveTicket(type, requirements, options);
  }
  tickets() {
    return this.#tickets.tickets();
  }
  notifications() {
    return this.#tickets.notifications();
  }
  news() {
    return this.#tickets.news();
  }
  appVersion() {
    return this.#tickets.appVersion();
  }
}
