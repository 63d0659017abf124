import { AppException, decodeJson, errorText } from '../core/exception';
import { hmacSha256Base64 } from '../core/base64';
import { log, maskSecrets } from '../core/log';
import { authentication } from '../platform/sign_in';
import { documentsDirectory } from '../platform/documents_directory';
import type { SqliteConnection } from '../platform/sqlite';
import { sendWithTimeout } from '../platform/transport';
import { listOf, nested } from '../core/json_codec';
import { AppRules } from './app_rules';
import { AppUser } from './app_user';
import { AppVersion } from './app_version';
import { Alert, kAlertPanic, kAlertShareLocation } from './alert';
import { AlertDuration } from './alert_duration';
import { AppDatabase, WriteBatch } from './app_database';
import { Bonus } from './bonus';
import { BusCard } from './bus_card';
import { BusCardBoardingCode } from './bus_card_boarding_code';
import { BusCardBonus } from './bus_card_bonus';
import { BusCardBonusBoardingCode } from './bus_card_bonus_boarding_code';
import { BusCardInformation } from './bus_card_information';
import { BusCardType } from './bus_card_type';
import { Configuration } from './configuration';
import { Contact } from './contact';
import { Device } from './device';
import { News } from './news';
import { Notification } from './notification';
import { mainBackend } from './settings';
import { humanReadable, type Answer } from './human_readable';
import { Ticket } from './ticket';
import type { TicketRequirement } from './ticket_requirement';
import { TicketType } from './ticket_type';

export { kNoInternet, kSlowConnection, type Answer } from './human_readable';

const kTimeoutMs = 30_000;

/** What the template logs of a request: the whole line, only the address, or nothing. */
export type RequestLog = 'full' | 'uri' | 'none';

export interface RequestOptions {
  logRequest?: RequestLog;
  /** The word between the status and the answer text in the answer line. */
  answerWord?: 'body' | 'response';
  /** The card-registration host instead of the main backend. */
  cardHost?: boolean;
  /** Milliseconds, or null to wait without limit. */
  timeoutMs?: number | null;
}

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The signed text: the millisecond (0-999) of the current UTC second. */
export function contentTime(now: Date): string {
  return String(now.getUTCMilliseconds());
}

function isRealAccount(user: AppUser): boolean {
  return (user.id ?? 0) >= 1;
}

/**
 * The client of the main backend: every operation goes out through one template (signed
 * headers, 30 s time-out, log lines with secrets masked, 200 as the only success, one error
 * mapping). Subclasses add operations only.
 */
export class Connector {
  /** The clock of the signed headers; tests pin it. */
  static now: () => Date = () => new Date();

  protected readonly configuration = new Configuration();

  async headers(): Promise<Record<string, string>> {
    const deviceId = await this.configuration.getDeviceId();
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

  /** Maps a thrown value to the exception the operation fails with; logs it and may report it. */
  humanReadable(error: unknown, answer?: Answer): AppException {
    return humanReadable(error, answer);
  }

  /**
   * The request template. `body` builds the body object (keys in the operation's order), or
   * gives undefined for a request without a body; `read` turns a 200 answer into the result and
   * carries out the operation's local effects.
   */
  protected async post<T>(
    path: string,
    body: () => Promise<Json | undefined> | Json | undefined,
    read: (json: Json, answer: Answer) => Promise<T> | T,
    options: RequestOptions = {},
  ): Promise<T> {
    const url = (options.cardHost ? mainBackend.cardBaseUrl : mainBackend.baseUrl) + path;
    let answer: Answer | undefined;
    let statusFailure: AppException;
    try {
      const object = await body();
      const bodyText = object === undefined ? undefined : JSON.stringify(object);
      const logRequest = options.logRequest ?? 'full';
      if (logRequest === 'full') log(`uri: ${url} request: ${maskSecrets(bodyText ?? '{}')}`);
      else if (logRequest === 'uri') log(`uri: ${url}`);
      const headers = await this.headers();
      if (bodyText !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
      const response = await sendWithTimeout(
        { method: 'POST', url, headers, body: bodyText },
        options.timeoutMs === undefined ? kTimeoutMs : options.timeoutMs,
      );
      answer = { url, status: response.status, text: response.text };
      log(`status: ${response.status} ${options.answerWord ?? 'body'}: ${maskSecrets(response.text)}`);
      const json = decodeJson(response.text) as Json;
      if (response.status === 200) return await read(json, answer);
      statusFailure = new AppException(`${response.status} ${errorValue(json)}`);
    } catch (e) {
      throw this.humanReadable(e instanceof AppException ? e : new AppException(errorText(e)), answer);
    }
    throw statusFailure;
  }

  // Session and account.

  /** Session start: refreshes (or clears) the account, the device record and the rules. */
  init(): Promise<void> {
    return this.post(
      '/sesion/init/',
      async () => ({
        uid: await this.configuration.getDeviceId(),
        so: 'aaa',
        device: 'bbb',
        nombre: 'ccc',
        tipoapp: '2',
        version: await Configuration.getAppVersion(),
      }),
      async (json) => {
        const user = AppUser.fromJson(json.data.usuario);
        await this.configuration.setAppUser(isRealAccount(user) ? user : undefined);
        await this.configuration.setDevice(Device.fromJson(json.data.dispositivo));
        await this.configuration.setAppRules(AppRules.fromJson(json.config));
      },
      { answerWord: 'response' },
    );
  }

  /** Google sign-in with the account's identity token, as a passenger (type 2). */
  login(idToken: string): Promise<void> {
    return this.post(
      '/sesion/initSessionToken/',
      () => ({ tipo_cuenta: 2, token: idToken, nombre: '', paterno: '', materno: '', correo: '', telefono: '' }),
      (json) => this.storeSignIn(json, true),
    );
  }

  /** Sign-in with a user name and password (taxi drivers). */
  loginWithUserPassword(password: string, user: string): Promise<void> {
    return this.post(
      '/sesion/initSession/',
      () => ({ usuario: user, contrasena: password }),
      (json) => this.storeSignIn(json, false),
    );
  }

  /** A sign-in stores a real account (an account that is not real leaves the stored one) and the device. */
  private async storeSignIn(json: Json, logUser: boolean): Promise<void> {
    const user = AppUser.fromJson(json.data.usuario);
    if (isRealAccount(user)) {
      await this.configuration.setAppUser(user);
      if (logUser) log(`appUser: ${maskSecrets(JSON.stringify(user.toJson()))}`);
    }
    await this.configuration.setDevice(Device.fromJson(json.data.dispositivo));
  }

  sendPhoneCode(phone: string): Promise<void> {
    return this.post(
      '/sesion/enviaCodigoTelefono/',
      () => ({ telefono: phone }),
      () => this.init(),
    );
  }

  validatePhoneCode(code: string): Promise<void> {
    return this.post(
      '/sesion/vincula/',
      () => ({ codigo_sms: code }),
      () => this.init(),
    );
  }

  setPushToken(token: string): Promise<void> {
    return this.post(
      '/sesion/tokenPush/',
      () => ({ token }),
      () => undefined,
    );
  }

  /** Ends the session: the authentication user first, then the backend, then the stored state. */
  logout(): Promise<void> {
    return this.post(
      '/sesion/endSession/',
      async () => {
        const auth = authentication();
        if (auth.currentUser) await auth.signOut();
        return undefined;
      },
      async () => {
        await this.configuration.setAppUser(undefined);
        await this.configuration.setDevice(undefined);
        await this.configuration.setAppRules(undefined);
      },
    );
  }

  updateUserCurp(curp: string): Promise<void> {
    return this.post(
      '/usuarios/guardaCurp/',
      () => ({ curp }),
      () => this.init(),
    );
  }

  // Tickets, news, notifications and the driver app's version.

  /** The ticket types of a group, or those of the tickets screen when no group is given. */
  ticketTypes(group?: number): Promise<TicketType[]> {
    return this.post(
      '/tickets/tipos/',
      () => (group === undefined || group === null ? {} : { grupo: group }),
      (json) => listOf(nested(TicketType)).read(json.tipos, 'tipos'),
    );
  }

  /** Files a ticket; yields its number. The request is not logged: its answers may carry photos. */
  saveTicket(type: TicketType, requirements: readonly TicketRequirement[], options: SaveTicketOptions = {}): Promise<number> {
    const { busCard, busCardRecharge, busCardUse, busId, latitude, longitude } = options;
    return this.post(
      '/tickets/guarda/',
      () => {
        const body: Json = { id: 0, tipo: type.id ?? null, requisitos: requirements.map((r) => r.toJson()) };
        if (latitude != null) body.latitud = latitude;
        if (longitude != null) body.longitud = longitude;
        if (busId != null) body.economico = busId;
        if (busCard) body.tarjeta = busCard.tarjeta ?? null;
        // A recharge given with a ride replaces the ride's values; the keys keep their first place.
        for (const movement of [busCardUse, busCardRecharge]) {
          if (!movement) continue;
          body.fecha = movement.fecha ?? null;
          body.monto = movement.monto ?? null;
        }
        return body;
      },
      (json) => wholeNumber(json.id, 'id'),
      { logRequest: 'none' },
    );
  }

  tickets(): Promise<Ticket[]> {
    return this.post(
      '/tickets/listado/',
      () => ({}),
      (json) => listOf(nested(Ticket)).read(json.tickets, 'tickets'),
    );
  }

  notifications(): Promise<Notification[]> {
    return this.post(
      '/notificaciones/listado/',
      () => ({}),
      (json) => listOf(nested(Notification)).read(json.notificaciones, 'notificaciones'),
    );
  }

  news(): Promise<News[]> {
    return this.post(
      '/noticias/listado/',
      () => ({}),
      (json) => listOf(nested(News)).read(json.noticias, 'noticias'),
    );
  }

  /** The latest version of the driver app. */
  appVersion(): Promise<AppVersion> {
    return this.post(
      '/viajes/version/',
      () => ({}),
      (json) => AppVersion.fromJson(json.data),
    );
  }

  // Transit cards and bonuses.

  /**
   * Runs a call that writes tables under the database's write lock, taken before the request and
   * released on every path once the call has ended.
   */
  private async holdingWriteLock<T>(call: (db: SqliteConnection) => Promise<T>): Promise<T> {
    const database = AppDatabase.shared;
    try {
      const db = await database.getWritable().catch((e: unknown) => {
        throw this.humanReadable(e instanceof AppException ? e : new AppException(errorText(e)));
      });
      return await call(db);
    } finally {
      database.releaseWritable();
    }
  }

  /**
   * The user's cards with their bonuses. The whole answer is read before the tables are touched,
   * and the cached cards and bonuses are replaced in one transaction: a malformed answer leaves them as they were.
   */
  busCards(): Promise<BusCard[]> {
    return this.holdingWriteLock((db) =>
      this.post(
        '/tarjetas/listado/',
        () => ({}),
        async (json) => {
          const { cards, bonuses } = readCardList(json.tarjetas);
          const batch = new WriteBatch();
          BusCard.removeAllBatch(batch);
          BusCardBonus.removeAllBatch(batch);
          BusCard.saveAllBatch(batch, cards);
          BusCardBonus.saveAllBatch(batch, bonuses);
          await batch.commit(db);
          return cards;
        },
      ),
    );
  }

  busCardInformation(card: BusCard): Promise<BusCardInformation> {
    return this.post(
      '/tarjetas/informacion/',
      () => ({ tarjeta: card.tarjeta ?? '' }),
      (json) => BusCardInformation.fromJson(json.informacion),
    );
  }

  busCardBoardingCode(card: BusCard, passengers: number): Promise<BusCardBoardingCode> {
    return this.post(
      '/tarjetas/qrPasajes/',
      () => ({ tarjeta_virtual: card.tarjeta ?? '', num_pasajeros: passengers }),
      (json) => BusCardBoardingCode.fromJson(json.data),
      { logRequest: 'uri' },
    );
  }

  /** A bonus's boarding code, also stored; the insert ends before the write lock is released. */
  busCardBonusBoardingCode(bonus: BusCardBonus, selfiePath?: string | null): Promise<BusCardBonusBoardingCode> {
    return this.holdingWriteLock((db) =>
      this.post(
        '/bonos/qr/',
        async () => {
          const body: Json = { tarjeta: bonus.tarjeta ?? '' };
          if (selfiePath !== undefined && selfiePath !== null) body.selfie = await photoBase64(selfiePath);
          return body;
        },
        async (json) => {
          const code = BusCardBonusBoardingCode.fromJson(json.data);
          // The code was issued either way; a failed local copy only costs a request next time.
          await code.save(db).catch((e: unknown) => log(`BusCardBonusBoardingCode save: ${errorText(e)}`));
          return code;
        },
        { logRequest: 'uri' },
      ),
    );
  }

  addDigitalBusCard(alias: string, curp: string, photoPath: string): Promise<void> {
    return this.post(
      '/tarjetas/generaVirtual/',
      async () => ({ curp, alias, foto: await photoBase64(photoPath) }),
      () => undefined,
      { logRequest: 'none' },
    );
  }

  /** Registers a physical card at the card-registration address. */
  addBusCard(alias: string, curp: string, firstPhotoPath: string, secondPhotoPath: string, cardNumber: string): Promise<void> {
    return this.post(
      '/ws/tarjetas/agregar/',
      async () => ({
        tarjeta: cardNumber,
        curp,
        alias,
        foto1: await photoBase64(firstPhotoPath),
        foto2: await photoBase64(secondPhotoPath),
      }),
      () => undefined,
      { logRequest: 'none', cardHost: true },
    );
  }

  removeBusCard(card: BusCard): Promise<void> {
    return this.post(
      '/tarjetas/eliminar/',
      () => ({ tarjeta: card.tarjeta ?? null }),
      () => undefined,
      { logRequest: 'none' },
    );
  }

  rechargeBusCard(total: number, card: BusCard, nfc: boolean): Promise<PaymentData> {
    return this.post(
      '/tarjetas/recarga/',
      () => ({ tarjeta: card.tarjeta ?? '', total, opcion: 1, nfc: nfc ? 1 : 0 }),
      (json) => paymentData(json.informacion, 'informacion'),
    );
  }

  rechargeBusCardApply(reference: string): Promise<void> {
    return this.post(
      '/tarjetas/aplicaReferencia/',
      () => ({ referencia: reference }),
      () => undefined,
    );
  }

  nfcRechargeLog(
    cardNumber: string,
    reference: string,
    parameters: string,
    answerText: string,
    status: number,
    requestAddress: string,
  ): Promise<void> {
    return this.post(
      '/tarjetas/nfcLog/',
      () => ({
        tarjeta: cardNumber,
        referencia: reference,
        url_peticion: requestAddress,
        parametros: parameters,
        status,
        respuesta: answerText,
      }),
      () => undefined,
    );
  }

  busCardTypes(): Promise<BusCardType[]> {
    return this.post(
      '/tarjetas/tipos/',
      () => ({}),
      (json) => listOf(nested(BusCardType)).read(json.data, 'data'),
    );
  }

  /** The bonuses on sale for the card's type; a card without a type fails before anything is sent. */
  bonuses(card: BusCard): Promise<Bonus[]> {
    return this.post(
      '/bonos/tipos/',
      () => {
        const type = card.tarjeta_detalle;
        if (!type) throw new TypeError('Null check operator used on a null value');
        return { tarjeta_tipo: type.id ?? null };
      },
      (json) => listOf(nested(Bonus)).read(json.data, 'data'),
    );
  }

  purchaseBonus(bonus: Bonus, card: BusCard): Promise<PaymentData> {
    return this.post(
      '/bonos/comprar/',
      () => ({ tarjeta: card.tarjeta ?? '', bono: bonus.id ?? null, opcion: 1 }),
      (json) => paymentData(json.data, 'data'),
    );
  }

  // Safety alerts.

  /** The user's active alert, or none. */
  activeAlert(): Promise<Alert | undefined> {
    return this.post(
      '/mujeres/activa/',
      () => ({}),
      (json) => (json.data === undefined || json.data === null ? undefined : Alert.fromJson(json.data)),
    );
  }

  /** Raises a panic alert at a position. */
  sendAlert(latitude: number, longitude: number): Promise<Alert> {
    return this.post(
      '/mujeres/seguimiento/',
      () => ({ tipo: kAlertPanic, latitud: latitude, longitud: longitude }),
      (json) => Alert.fromJson(json.data),
    );
  }

  sendShareLocationAlert(duration: AlertDuration, contacts: readonly Contact[], latitude: number, longitude: number): Promise<Alert> {
    return this.post(
      '/mujeres/seguimiento/',
      () => ({
        tipo: kAlertShareLocation,
        tiempo: duration.id ?? null,
        contactos: contacts.map((c) => c.toJson()),
        latitud: latitude,
        longitud: longitude,
      }),
      (json) => Alert.fromJson(json.data),
    );
  }

  /** Attaches the code read from a bus unit's QR to the active alert. */
  updateAlert(qr: string): Promise<Alert> {
    return this.post(
      '/mujeres/actualizaSeguimiento/',
      () => ({ qr }),
      (json) => Alert.fromJson(json.data),
    );
  }

  cancelAlert(): Promise<void> {
    return this.post(
      '/mujeres/cancela/',
      () => ({}),
      () => undefined,
    );
  }

  /**
   * The trusted contacts; the local table becomes exactly this list, in one transaction, and a
   * malformed answer leaves it as it was.
   */
  contacts(): Promise<Contact[]> {
    return this.holdingWriteLock((db) =>
      this.post(
        '/mujeres/contactos/',
        () => ({}),
        async (json) => {
          const list = listOf(nested(Contact)).read(json.data, 'data');
          await Contact.replaceAll(db, list);
          return list;
        },
      ),
    );
  }

  /** Saves the contacts, then reads them back as `contacts` does. */
  saveContacts(contacts: readonly Contact[]): Promise<Contact[]> {
    return this.post(
      '/mujeres/guardaContactos/',
      () => ({ contactos: contacts.map((c) => c.toJson()) }),
      () => this.contacts(),
    );
  }

  alertDurations(): Promise<AlertDuration[]> {
    return this.post(
      '/mujeres/tiempos/',
      () => ({}),
      (json) => listOf(nested(AlertDuration)).read(json.data, 'data'),
    );
  }
}

/**
 * What a payment needs, as the server issued it: the reference, then either the payment sheet's
 * client secret, ephemeral key secret and customer id, or a payment link.
 */
export type PaymentData = [
  referencia: string,
  piSecret: string | undefined,
  epSecret: string | undefined,
  cusId: string | undefined,
  link: string | undefined,
];

function typeName(value: unknown): string {
  return value === null || value === undefined ? 'Null' : Array.isArray(value) ? 'List' : typeof value;
}

function optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`type '${typeName(value)}' is not a subtype of type 'String?' of '${key}'`);
  return value;
}

function jsonObject(value: unknown, key: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`type '${typeName(value)}' is not a subtype of type 'Map<String, dynamic>' of '${key}'`);
  }
  return value as Json;
}

function paymentData(value: unknown, key: string): PaymentData {
  const object = jsonObject(value, key);
  const referencia = object.referencia;
  if (typeof referencia !== 'string')
    throw new TypeError(`type '${typeName(referencia)}' is not a subtype of type 'String' of 'referencia'`);
  if (object.stripe !== undefined && object.stripe !== null) {
    const stripe = jsonObject(object.stripe, 'stripe');
    return [
      referencia,
      optionalText(stripe.pi_secret, 'pi_secret'),
      optionalText(stripe.ep_secret, 'ep_secret'),
      optionalText(stripe.cus_id, 'cus_id'),
      undefined,
    ];
  }
  return [referencia, undefined, undefined, undefined, optionalText(object.link, 'link')];
}

/** Every card of the answer and the bonuses of all of them, in card order; any malformed part fails the whole read. */
function readCardList(value: unknown): { cards: BusCard[]; bonuses: BusCardBonus[] } {
  if (!Array.isArray(value)) throw new TypeError(`type '${typeName(value)}' is not a subtype of type 'List<dynamic>' of 'tarjetas'`);
  const cards: BusCard[] = [];
  const bonuses: BusCardBonus[] = [];
  value.forEach((element: unknown, i) => {
    const object = jsonObject(element, `tarjetas[${i}]`);
    bonuses.push(...listOf(nested(BusCardBonus)).read(object.bonos, `tarjetas[${i}].bonos`));
    cards.push(BusCard.fromJson(object));
  });
  return { cards, bonuses };
}

/** A photo file as the body carries it: Base64 without line breaks. */
async function photoBase64(path: string): Promise<string> {
  const text = (await documentsDirectory().readFileBase64(path)).trim();
  return text.replace(/\r\n/g, '').replace(/\n/g, '');
}

/** A card ride or recharge, as far as a ticket about it carries it. */
export interface CardMovement {
  fecha?: string;
  monto?: number;
}

export interface SaveTicketOptions {
  busCard?: BusCard;
  busCardRecharge?: CardMovement;
  busCardUse?: CardMovement;
  /** The bus unit number. */
  busId?: string;
  latitude?: number;
  longitude?: number;
}

function wholeNumber(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    const actual = value === null ? 'Null' : Array.isArray(value) ? 'List' : typeof value;
    throw new TypeError(`type '${actual}' is not a subtype of type 'int' of '${key}'`);
  }
  return value;
}

function errorValue(json: unknown): string {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`type '${Array.isArray(json) ? 'List' : typeof json}' has no key 'error'`);
  }
  const value = (json as Json).error;
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
