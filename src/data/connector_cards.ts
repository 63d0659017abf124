import { errorText } from '../core/exception';
import { listOf, nested, raw } from '../core/json_codec';
import { log } from '../core/log';
import { WriteBatch } from './app_database';
import { Bonus } from './bonus';
import { BusCard } from './bus_card';
import { BusCardBoardingCode } from './bus_card_boarding_code';
import { BusCardBonus } from './bus_card_bonus';
import { BusCardBonusBoardingCode } from './bus_card_bonus_boarding_code';
import { BusCardInformation } from './bus_card_information';
import { BusCardType } from './bus_card_type';
import type { Body, ConnectorTemplate, RequestOptions } from './connector_template';
import { field, required } from './exchange';
import { fileBase64 } from './file_base64';
import { PaymentData } from './payment_data';

/** The payment secrets, the payment link, the card numbers and the card holders' CURPs stay out of every line of these requests. */
const kCardSecrets = ['pi_secret', 'ep_secret', 'cus_id', 'link', 'curp', 'tarjeta'];

/** The NFC log carries the card writer's own requests and answers, which quote the card and its holder. */
const kNfcLogSecrets = [...kCardSecrets, 'parametros', 'respuesta'];

const cards: RequestOptions = { secretKeys: kCardSecrets };

/** Every card of the answer and the bonuses of all of them, in card order; any malformed part fails the whole read. */
function readCardList(json: unknown): { cards: BusCard[]; bonuses: BusCardBonus[] } {
  const bonuses: BusCardBonus[] = [];
  const cards = field(json, 'tarjetas', listOf(raw)).map((element, i) => {
    bonuses.push(...field(element, 'bonos', listOf(nested(BusCardBonus))));
    return nested(BusCard).read(element, `tarjetas[${i}]`);
  });
  return { cards, bonuses };
}

/** Transit cards and bonuses: the card list with its local copy, balances, boarding codes, new cards, payments and the NFC recharge. */
export class CardOperations {
  constructor(private readonly template: ConnectorTemplate) {}

  /**
   * The user's cards with their bonuses. The whole answer is read before the tables are touched,
   * and the cached cards and bonuses are replaced in one transaction: a malformed answer leaves them as they were.
   */
  busCards(): Promise<BusCard[]> {
    return this.template.holdingWriteLock((db) =>
      this.template.post(
        '/tarjetas/listado/',
        () => ({}),
        async (json) => {
          const { cards, bonuses } = readCardList(json);
          const batch = new WriteBatch();
          BusCard.removeAllBatch(batch);
          BusCardBonus.removeAllBatch(batch);
          BusCard.saveAllBatch(batch, cards);
          BusCardBonus.saveAllBatch(batch, bonuses);
          await batch.commit(db);
          return cards;
        },
        cards,
      ),
    );
  }

  busCardInformation(card: BusCard): Promise<BusCardInformation> {
    return this.template.post(
      '/tarjetas/informacion/',
      () => ({ tarjeta: card.tarjeta ?? '' }),
      (json) => field(json, 'informacion', nested(BusCardInformation)),
      cards,
    );
  }

  busCardBoardingCode(card: BusCard, passengers: number): Promise<BusCardBoardingCode> {
    return this.template.post(
      '/tarjetas/qrPasajes/',
      () => ({ tarjeta_virtual: card.tarjeta ?? '', num_pasajeros: passengers }),
      (json) => field(json, 'data', nested(BusCardBoardingCode)),
      { ...cards, logRequest: 'uri' },
    );
  }

  /** A bonus's boarding code, also stored; the insert ends before the write lock is released. */
  busCardBonusBoardingCode(bonus: BusCardBonus, selfiePath?: string | null): Promise<BusCardBonusBoardingCode> {
    return this.template.holdingWriteLock((db) =>
      this.template.post(
        '/bonos/qr/',
        async () => {
          const body: Body = { tarjeta: bonus.tarjeta ?? '' };
          if (selfiePath !== undefined && selfiePath !== null) body.selfie = await fileBase64(selfiePath);
          return body;
        },
        async (json) => {
          const code = field(json, 'data', nested(BusCardBonusBoardingCode));
          // The code was issued either way; a failed local copy only costs a request next time.
          await code.save(db).catch((e: unknown) => log(`BusCardBonusBoardingCode save: ${errorText(e)}`));
          return code;
        },
        { ...cards, logRequest: 'uri' },
      ),
    );
  }

  addDigitalBusCard(alias: string, curp: string, photoPath: string): Promise<void> {
    return this.template.postIgnoringAnswer(
      '/tarjetas/generaVirtual/',
      async () => ({ curp, alias, foto: await fileBase64(photoPath) }),
      undefined,
      { ...cards, logRequest: 'none' },
    );
  }

  /** Registers a physical card at the card-registration address. */
  addBusCard(alias: string, curp: string, firstPhotoPath: string, secondPhotoPath: string, cardNumber: string): Promise<void> {
    return this.template.postIgnoringAnswer(
      '/ws/tarjetas/agregar/',
      async () => ({
        tarjeta: cardNumber,
        curp,
        alias,
        foto1: await fileBase64(firstPhotoPath),
        foto2: await fileBase64(secondPhotoPath),
      }),
      undefined,
      { ...cards, logRequest: 'none', cardHost: true },
    );
  }

  removeBusCard(card: BusCard): Promise<void> {
    return this.template.postIgnoringAnswer('/tarjetas/eliminar/', () => ({ tarjeta: card.tarjeta ?? null }), undefined, {
      ...cards,
      logRequest: 'none',
    });
  }

  rechargeBusCard(total: number, card: BusCard, nfc: boolean): Promise<PaymentData> {
    return this.template.post(
      '/tarjetas/recarga/',
      () => ({ tarjeta: card.tarjeta ?? '', total, opcion: 1, nfc: nfc ? 1 : 0 }),
      (json) => PaymentData.read(field(json, 'informacion', raw)),
      cards,
    );
  }

  rechargeBusCardApply(reference: string): Promise<void> {
    return this.template.postIgnoringAnswer('/tarjetas/aplicaReferencia/', () => ({ referencia: reference }), undefined, cards);
  }

  nfcRechargeLog(
    cardNumber: string,
    reference: string,
    parameters: string,
    answerText: string,
    status: number,
    requestAddress: string,
  ): Promise<void> {
    return this.template.postIgnoringAnswer(
      '/tarjetas/nfcLog/',
      () => ({
        tarjeta: cardNumber,
        referencia: reference,
        url_peticion: requestAddress,
        parametros: parameters,
        status,
        respuesta: answerText,
      }),
      undefined,
      { secretKeys: kNfcLogSecrets },
    );
  }

  busCardTypes(): Promise<BusCardType[]> {
    return this.template.post(
      '/tarjetas/tipos/',
      () => ({}),
      (json) => field(json, 'data', listOf(nested(BusCardType))),
      cards,
    );
  }

  /** The bonuses on sale for the card's type; a card without a type fails before anything is sent. */
  bonuses(card: BusCard): Promise<Bonus[]> {
    return this.template.post(
      '/bonos/tipos/',
      () => ({ tarjeta_tipo: required(card.tarjeta_detalle).id ?? null }),
      (json) => field(json, 'data', listOf(nested(Bonus))),
      cards,
    );
  }

  purchaseBonus(bonus: Bonus, card: BusCard): Promise<PaymentData> {
    return this.template.post(
      '/bonos/comprar/',
      () => ({ tarjeta: card.tarjeta ?? '', bono: bonus.id ?? null, opcion: 1 }),
      (json) => PaymentData.read(field(json, 'data', raw)),
      cards,
    );
  }
}
