/*
 * Answers the card and bonus requests of the emulator from data held in memory. `cardsSeed` builds
 * that data from a fixture, and the handlers then read and change it through `call.state.cards`. A
 * typical handler checks the body, finds the card among those of the calling account, and answers
 * with plain data or throws an `HttpError`. Recharges and bonus purchases are passed to the
 * payments module, so no handler here changes a balance. The control routes expose the issued
 * codes and set the expiry that the two code handlers read at each issue.
 */
import { Hono } from 'hono';
import { failure, HttpError, json, objectBody } from './http';
import { fixture, type Json, type JsonObject } from './records';
import { fields, requireAccount, type Call, type Endpoint } from './endpoint';
import { applyReference, issuePayment, recordNfcLog } from './payments';
import type { EmulatorState } from './state';
import type { EmulatorModule } from './module';

/**
 * A card as kept in memory. `tarjeta` identifies it within its account's list. The listing leaves
 * out `tipo`, `saldo`, `movimientos` and `pendiente`, which serve the other endpoints.
 */
export interface StoredCard {
  tarjeta: string;
  alias: string | null;
  virtual: boolean;
  empresarial: boolean;
  nombre: string | null;
  paterno: string | null;
  materno: string | null;
  curp: string | null;
  fecha: string | null;
  bloqueada: boolean;
  foto_virtual: string | null;
  /** The card type's id; one that no type has gives a card without "tarjeta_detalle". */
  tipo: number;
  /**
   * The current balance; the balances in the ride history are worked out backwards from it.
   */
  saldo: number;
  bonos: JsonObject[];
  /** How many rides and recharges the information lists; "sinFecha" gives the oldest recharge no date. */
  movimientos?: { usos: number; recargas: number; sinFecha?: boolean };
  /** A paid recharge still waiting for a card validator. */
  pendiente?: number;
}

/** A boarding code as issued: what the app asked for and what it got. */
export interface IssuedCode {
  tarjeta: string;
  qr: string;
  fecha_generado: string;
  fecha_limite: string;
  /** Digital-card codes: the passenger count received. */
  pasajeros?: number;
  /** Bonus codes: whether the request carried a selfie. */
  selfie?: boolean;
}

/**
 * The shape expected of the fixture. Its account ids are strings, as JSON keys must be, and
 * `cardsSeed` turns them into numbers.
 */
interface CardsSeed {
  types: JsonObject[];
  bonusTypes: JsonObject[];
  /** By account id. */
  cards: Record<string, StoredCard[]>;
  /** Bonus codes issued before the emulator started. */
  bonusCodes: IssuedCode[];
}

/** Seconds from issue to expiry of the codes issued from now on (negative: issued already expired). */
export interface CodeExpiry {
  boarding: number;
  bonus: number;
}

/**
 * Copied into each new state, because the control route changes the state's expiry in place.
 */
const kDefaultExpiry: CodeExpiry = { boarding: 60, bonus: 60 };

/** Card types, bonuses on sale, each account's cards with their bonuses and the codes issued; what was paid is in the payment ledger. */
export interface CardsData {
  types: JsonObject[];
  bonusTypes: JsonObject[];
  /**
   * Keyed by numeric account id. The arrays are live: handlers push to them and splice them
   * directly.
   */
  cards: Map<number, StoredCard[]>;
  boardingCodes: IssuedCode[];
  bonusCodes: IssuedCode[];
  expiry: CodeExpiry;
}

/**
 * Loaded once with the module and left unchanged; each state is built from a deep copy.
 */
const seed = fixture('cards.json') as CardsSeed;

/**
 * The marker a fixture uses in place of a picture; `cardsSeed` swaps it for a drawn one.
 */
const kGenerated = 'generated';

/**
 * Percent-encoding is needed because a raw "#", as in every colour value, would start a URL
 * fragment and cut the picture short.
 */
function svgData(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * Replaces each special character by its numeric reference, for example "&" by "&#38;". It works
 * in a single pass, so the ampersands it inserts are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A small picture of a card in the type's colour with its name. */
function typePicture(type: JsonObject): string {
  // A type without a text colour gets this default.
  const color = typeof type.color_fondo === 'string' ? type.color_fondo : '#0D8AD2';
  const name = escapeXml(String(type.nombre ?? ''));
  return svgData(
    `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="100" viewBox="0 0 140 100">` +
      `<rect x="4" y="12" width="132" height="76" rx="8" fill="${color}"/>` +
      `<rect x="14" y="60" width="60" height="8" rx="4" fill="#ffffff" opacity="0.8"/>` +
      `<text x="14" y="40" font-family="sans-serif" font-size="11" fill="#ffffff">${name}</text></svg>`,
  );
}

/**
 * Draws white lettering with no background, so it shows only on a coloured surface.
 */
function typeLogo(): string {
  return svgData(
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="30" viewBox="0 0 120 30">` +
      `<text x="0" y="23" font-family="sans-serif" font-weight="bold" font-size="22" fill="#ffffff">MOVANA</text></svg>`,
  );
}

/** A stand-in for a person's photo: a silhouette with the initials. */
function portrait(initials: string, background: string): string {
  return svgData(
    `<svg xmlns="http://www.w3.org/2000/svg" width="90" height="120" viewBox="0 0 90 120">` +
      `<rect width="90" height="120" fill="${background}"/>` +
      `<circle cx="45" cy="44" r="22" fill="#ffffff" opacity="0.85"/>` +
      `<rect x="13" y="74" width="64" height="46" rx="30" fill="#ffffff" opacity="0.85"/>` +
      `<text x="45" y="52" font-family="sans-serif" font-size="18" fill="#333333" text-anchor="middle">${escapeXml(initials)}</text></svg>`,
  );
}

/** Where the bonus infographic is served, under the media prefix; the rules name it from the root. */
const MEDIA_PREFIX = '/media';
/**
 * Relative to `MEDIA_PREFIX`: the full path is `/media/infografia_bonos.svg`.
 */
const kInfographicPath = '/infografia_bonos.svg';

/** The bonus infographic: what a bonus gives, then each bonus on sale with its days and price. */
function bonusInfographic(bonusTypes: JsonObject[]): Response {
  const rows = bonusTypes.map((bonus, i) => {
    // Rows are 70 units apart and each box is 58 high, which leaves a gap of 12. The first row has
    // y = 190 and a box from 150 to 208; the second has y = 260 and a box from 220 to 278.
    const y = 190 + i * 70;
    return (
      `<rect x="30" y="${y - 40}" width="420" height="58" rx="10" fill="#ffffff"/>` +
      `<text x="50" y="${y - 12}" font-family="sans-serif" font-weight="bold" font-size="20" fill="#071437">${escapeXml(String(bonus.nombre ?? ''))}</text>` +
      `<text x="50" y="${y + 8}" font-family="sans-serif" font-size="15" fill="#071437">${escapeXml(`${String(bonus.dias_duracion ?? '')} días`)}</text>` +
      `<text x="430" y="${y - 2}" font-family="sans-serif" font-weight="bold" font-size="22" fill="#071437" text-anchor="end">${escapeXml(String(bonus.costo_formato ?? ''))}</text>`
    );
  });
  // Grows with the list: two bonuses give 330, which leaves 52 units below the last box at 278.
  // With no bonuses only the heading part remains.
  const height = 190 + bonusTypes.length * 70;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="${height}" viewBox="0 0 480 ${height}">` +
    `<rect width="480" height="${height}" fill="#0d8ad2"/>` +
    `<text x="240" y="60" font-family="sans-serif" font-weight="bold" font-size="34" fill="#ffffff" text-anchor="middle">Bonos Movana</text>` +
    `<text x="240" y="100" font-family="sans-serif" font-size="17" fill="#ffffff" text-anchor="middle">Viajes ilimitados por una tarifa semanal o mensual</text>` +
    `${rows.join('')}</svg>`;
  return new Response(svg, { status: 200, headers: { 'Content-Type': 'image/svg+xml' } });
}

/**
 * The bonus list is read from the state at each request, not when the route is set up, so the
 * picture follows the current data.
 */
function mediaRoutes(state: EmulatorState): Hono {
  const app = new Hono();
  app.get(kInfographicPath, () => bonusInfographic(state.cards.bonusTypes));
  return app;
}

/**
 * A missing name or surname adds nothing, so the result has zero to two characters.
 */
function initialsOf(card: StoredCard): string {
  return `${(card.nombre ?? '').charAt(0)}${(card.paterno ?? '').charAt(0)}`;
}

/**
 * Builds a fresh, independent state. The deep copy comes first because the steps after it, and
 * later the handlers, write into these objects; without it one state's changes would leak into the
 * next.
 */
function cardsSeed(): CardsData {
  const copy = structuredClone(seed);
  for (const type of copy.types) {
    if (type.imagen === kGenerated) type.imagen = typePicture(type);
    if (type.logo === kGenerated) type.logo = typeLogo();
  }
  // The numeric conversion matters: `cardsOf` looks up by `account.id`, and a Map does not treat
  // "1" and 1 as the same key.
  const cards = new Map(Object.entries(copy.cards).map(([id, list]) => [Number(id), list]));
  for (const list of cards.values()) {
    for (const card of list) if (card.foto_virtual === kGenerated) card.foto_virtual = portrait(initialsOf(card), '#7f9cb0');
  }
  return {
    types: copy.types,
    bonusTypes: copy.bonusTypes,
    cards,
    boardingCodes: [],
    bonusCodes: copy.bonusCodes,
    expiry: { ...kDefaultExpiry },
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Writes local time to the second, such as "2024-03-04 07:45:00"; `getMonth` counts from zero,
 * hence the added 1. The zero padding makes text order equal to time order, which the check for a
 * current bonus relies on.
 */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The stored fields that a listing shows, in the order in which they are answered. A new field of
 * `StoredCard` stays internal until it is added here.
 */
const CARD_KEYS = [
  'tarjeta',
  'alias',
  'virtual',
  'empresarial',
  'nombre',
  'paterno',
  'materno',
  'curp',
  'fecha',
  'bloqueada',
  'foto_virtual',
] as const;

/**
 * Returns the stored array itself, so a push or splice by the caller changes the account. An
 * account without cards gets an empty list that is saved at once; otherwise its first added card
 * would be lost.
 */
export function cardsOf(call: Call): StoredCard[] {
  const account = requireAccount(call);
  let list = call.state.cards.cards.get(account.id);
  if (!list) call.state.cards.cards.set(account.id, (list = []));
  return list;
}

/**
 * Compares strictly, so a value that is not a string matches no card. An unknown number and a card
 * of another account give the same refusal.
 */
function cardOf(call: Call, tarjeta: Json | undefined): StoredCard {
  const card = cardsOf(call).find((c) => c.tarjeta === tarjeta);
  if (!card) throw new HttpError(400, 'La tarjeta no pertenece a tu cuenta');
  return card;
}

function typeOf(call: Call, id: number): JsonObject | null {
  return call.state.cards.types.find((t) => t.id === id) ?? null;
}

/** A card as the list answers it: its fields, its type under "tarjeta_detalle" and its bonuses. */
export function cardView(call: Call, card: StoredCard): JsonObject {
  const view: JsonObject = {};
  for (const key of CARD_KEYS) view[key] = card[key];
  // The type and the bonuses are the stored objects, not copies, so callers must not alter the
  // view's nested values.
  return { ...view, tarjeta_detalle: typeOf(call, card.tipo), bonos: card.bonos };
}

/**
 * Requires a non-empty string of the standard Base64 alphabet with optional trailing "=". A data
 * URL prefix fails, because ":" is outside that alphabet. The value is not decoded, so this does
 * not show that it is a picture.
 */
export function photo(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0) throw new HttpError(400, `Campo "${key}" ausente o inválido`);
  if (/[\r\n]/.test(value) || !/^[A-Za-z0-9+/]+=*$/.test(value))
    throw new HttpError(400, `Campo "${key}" no es Base64 sin saltos de línea`);
  return value;
}

/**
 * Zero gives the current second and a negative number a time already past.
 */
function secondsFromNow(seconds: number): string {
  return dateText(new Date(Date.now() + seconds * 1000));
}

/**
 * The boarding code handler has the same 11.5 written into its `monto`, so a change of fare
 * concerns both places.
 */
const kUseFare = 11.5;
const kRechargeAmounts = [50, 100, 200];
/** The newest movement of every card; older ones go back from it. */
const kNewestMovement = new Date(2024, 2, 4, 7, 45, 0).getTime();
const kHour = 3_600_000;

/** The rides of a card, newest first, one every 11 hours back from the newest. */
function usesOf(card: StoredCard): JsonObject[] {
  const count = card.movimientos?.usos ?? 0;
  // Each ride starts from the balance that the next older one left. With a balance of 20, the
  // newest goes from 31.5 to 20 and the one before it from 43 to 31.5. A card without
  // `movimientos` has no rides.
  return Array.from({ length: count }, (_, i) => ({
    unidad: String(1040 + (i % 17)),
    fecha: dateText(new Date(kNewestMovement - i * 11 * kHour)),
    monto: kUseFare,
    saldo_anterior: card.saldo + kUseFare * (i + 1),
    saldo_nuevo: card.saldo + kUseFare * i,
    cobro_credito: 0,
  }));
}

/** The recharges of a card, newest first, one every 17 hours back from 3 hours before the newest ride. */
function rechargesOf(card: StoredCard): JsonObject[] {
  const count = card.movimientos?.recargas ?? 0;
  return Array.from({ length: count }, (_, i) => {
    // The amounts repeat in the order 50, 100, 200, 50.
    const monto = kRechargeAmounts[i % kRechargeAmounts.length];
    // Only the last entry, which is the oldest, can lose its date; with a single recharge that is
    // also the newest.
    const undated = card.movimientos?.sinFecha === true && i === count - 1;
    return {
      lugar: i % 2 === 0 ? 'App Movana' : 'Centro de recarga Alameda',
      fecha: undated ? null : dateText(new Date(kNewestMovement - 3 * kHour - i * 17 * kHour)),
      monto,
      saldo_anterior: card.saldo,
      saldo_nuevo: card.saldo + monto,
    };
  });
}

/**
 * Keyed by request path. Handlers that touch a card reach it through `cardsOf` or `cardOf`, which
 * confines them to the calling account; the two type listings do not ask for an account
 * themselves.
 */
const cardsEndpoints: Record<string, Endpoint> = {
  '/tarjetas/listado/': {
    body: true,
    handle: (call) => ({ tarjetas: cardsOf(call).map((c) => cardView(call, c)) }),
  },

  '/tarjetas/informacion/': {
    body: true,
    handle(call) {
      const { tarjeta } = fields(call.body, { tarjeta: 'string' });
      const card = cardOf(call, tarjeta);
      const uses = usesOf(card);
      const recharges = rechargesOf(card);
      // Both histories are newest first, so index 0 gives the latest date, or null if the list is
      // empty or that entry has no date. `abono_pendiente` tests for presence, so a `pendiente` of
      // 0 would still count as waiting.
      return {
        informacion: {
          tipo_tarjeta: (typeOf(call, card.tipo)?.nombre as string | undefined) ?? null,
          credito: 'Sin crédito',
          cobro_pendiente: 0,
          saldo_actual: card.saldo,
          ultimo_uso: (uses[0]?.fecha as string | undefined) ?? null,
          ultima_recarga: (recharges[0]?.fecha as string | undefined) ?? null,
          usos: uses,
          recargas: recharges,
          abono_pendiente: card.pendiente !== undefined,
          pendiente_validar: card.pendiente ?? 0,
        },
      };
    },
  },

  '/tarjetas/qrPasajes/': {
    body: true,
    handle(call) {
      const { tarjeta_virtual, num_pasajeros } = fields(call.body, { tarjeta_virtual: 'string', num_pasajeros: 'number' });
      const card = cardOf(call, tarjeta_virtual);
      if (!card.virtual) throw new HttpError(400, 'La tarjeta no es digital');
      // Accepts the whole numbers 1 to 5; 0, 2.5 and 6 are refused.
      if (!Number.isInteger(num_pasajeros) || (num_pasajeros as number) < 1 || (num_pasajeros as number) > 5) {
        throw new HttpError(400, 'Número de pasajeros inválido');
      }
      const count = num_pasajeros as number;
      // The limit is fixed as text at issue, so a later change of expiry does not affect this
      // code.
      const issued: IssuedCode = {
        tarjeta: card.tarjeta,
        qr: `MOVANA|${card.tarjeta}|${count}|${Date.now()}`,
        fecha_generado: dateText(new Date()),
        fecha_limite: secondsFromNow(call.state.cards.expiry.boarding),
        pasajeros: count,
      };
      call.state.cards.boardingCodes.push(issued);
      // Two passengers give a `monto` of 23. The balance is reported as it stands: issuing a code
      // neither checks it nor takes anything from it.
      return {
        data: {
          qr: issued.qr,
          etiqueta_maluso: 'Uso personal e intransferible',
          fecha_generado: issued.fecha_generado,
          fecha_limite: issued.fecha_limite,
          pasajeros: count,
          monto: 11.5 * count,
          saldo: card.saldo,
          foto: card.foto_virtual,
        },
      };
    },
  },

  '/bonos/qr/': {
    body: true,
    handle(call) {
      const { tarjeta } = fields(call.body, { tarjeta: 'string' });
      const card = cardOf(call, tarjeta);
      // Presence of the key is what counts, so a null selfie is checked, and refused, rather than
      // treated as absent.
      const selfie = 'selfie' in call.body;
      if (selfie) photo(call.body, 'selfie');
      const now = dateText(new Date());
      // Compares dates as text, which works only while a bonus's `fecha_limite` has the format of
      // `dateText`. A bonus ending in the current second still counts; one without a text date
      // does not.
      if (!card.bonos.some((b) => typeof b.fecha_limite === 'string' && b.fecha_limite >= now)) {
        throw new HttpError(400, 'La tarjeta no tiene un bono vigente');
      }
      const issued: IssuedCode = {
        tarjeta: card.tarjeta,
        qr: `BONO|${card.tarjeta}|${Date.now()}`,
        fecha_generado: now,
        fecha_limite: secondsFromNow(call.state.cards.expiry.bonus),
        selfie,
      };
      // Must come before the answer is built, because `total_generados` includes this code: one
      // seeded code for the card makes the first new one number 2.
      call.state.cards.bonusCodes.push(issued);
      return {
        data: {
          tarjeta: card.tarjeta,
          qr: issued.qr,
          url_selfie: portrait(initialsOf(card), '#c9a27e'),
          etiqueta_maluso: 'Uso personal e intransferible',
          fecha_limite: issued.fecha_limite,
          fecha_generado: issued.fecha_generado,
          total_generados: call.state.cards.bonusCodes.filter((c) => c.tarjeta === card.tarjeta).length,
        },
      };
    },
  },

  '/tarjetas/generaVirtual/': {
    body: true,
    handle(call) {
      const { curp, alias } = fields(call.body, { curp: 'string', alias: 'string' });
      // The photo must be well formed but is not kept; the new card has a null `foto_virtual`.
      photo(call.body, 'foto');
      const list = cardsOf(call);
      // The number follows from the length of the list: an empty list gives 5010000000009000, with
      // 16 digits.
      const tarjeta = `50100000${String(9000 + list.length).padStart(8, '0')}`;
      list.push({
        tarjeta,
        alias: alias as string,
        virtual: true,
        empresarial: false,
        nombre: null,
        paterno: null,
        materno: null,
        curp: curp as string,
        fecha: dateText(new Date()),
        bloqueada: false,
        foto_virtual: null,
        tipo: 1,
        saldo: 0,
        bonos: [],
      });
      return { mensaje: 'Tarjeta digital creada' };
    },
  },

  '/tarjetas/eliminar/': {
    body: true,
    handle(call) {
      const list = cardsOf(call);
      const index = list.findIndex((c) => c.tarjeta === call.body.tarjeta);
      // This check has to precede the splice, since an index of -1 would remove the last card. A
      // missing or wrongly typed `tarjeta` also ends here, as it matches nothing.
      if (index < 0) throw new HttpError(400, 'La tarjeta no pertenece a tu cuenta');
      list.splice(index, 1);
      return { mensaje: 'Tarjeta eliminada' };
    },
  },

  '/tarjetas/recarga/': {
    body: true,
    handle(call) {
      // `opcion` must be sent as a number but has no effect on the payment built here.
      const { tarjeta, total } = fields(call.body, { tarjeta: 'string', total: 'number', opcion: 'number', nfc: 'number' });
      const card = cardOf(call, tarjeta);
      // Only whole amounts above zero are accepted, so 0 and 10.5 are refused.
      if (!Number.isInteger(total) || (total as number) <= 0) throw new HttpError(400, 'Monto inválido');
      // Being a number is not enough: only 0 and 1 are valid, and the payment receives them as a
      // boolean.
      if (call.body.nfc !== 0 && call.body.nfc !== 1) throw new HttpError(400, 'Campo "nfc" inválido');
      return { informacion: issuePayment(call, { card, kind: 'recharge', amount: total as number, nfc: call.body.nfc === 1 }) };
    },
  },

  '/tarjetas/aplicaReferencia/': {
    body: true,
    handle(call) {
      const { referencia } = fields(call.body, { referencia: 'string' });
      return applyReference(call, referencia as string);
    },
  },

  '/tarjetas/nfcLog/': {
    body: true,
    handle(call) {
      // Called only for its check of the fields; `recordNfcLog` receives the whole call.
      fields(call.body, {
        tarjeta: 'string',
        referencia: 'string',
        url_peticion: 'string',
        parametros: 'string',
        status: 'number',
        respuesta: 'string',
      });
      return recordNfcLog(call);
    },
  },

  '/tarjetas/tipos/': {
    body: true,
    handle: (call) => ({ data: call.state.cards.types }),
  },

  '/bonos/tipos/': {
    body: true,
    handle(call) {
      const { tarjeta_tipo } = fields(call.body, { tarjeta_tipo: 'number' });
      // A type with nothing on sale gets an empty list, not an error. Each bonus is rebuilt
      // without `tarjeta_tipo`, which leaves the stored record intact.
      return {
        data: call.state.cards.bonusTypes
          .filter((b) => b.tarjeta_tipo === tarjeta_tipo)
          .map((b) => Object.fromEntries(Object.entries(b).filter(([key]) => key !== 'tarjeta_tipo'))),
      };
    },
  },

  '/bonos/comprar/': {
    body: true,
    handle(call) {
      const { tarjeta, bono } = fields(call.body, { tarjeta: 'string', bono: 'number', opcion: 'number' });
      const card = cardOf(call, tarjeta);
      // The type comes from the stored card, not from the request, so a client cannot buy a bonus
      // meant for another type by naming it.
      const bonus = call.state.cards.bonusTypes.find((b) => b.id === bono && b.tarjeta_tipo === card.tipo);
      if (!bonus) throw new HttpError(400, 'El bono no está disponible para esta tarjeta');
      // The price and the days are taken from the bonus on sale. `as const` keeps `kind` as the
      // literal "bonus", which would otherwise widen to string in a separate variable.
      const payment = {
        card,
        kind: 'bonus',
        amount: bonus.costo as number,
        nfc: false,
        bono: bono as number,
        dias: bonus.dias_duracion as number,
      } as const;
      // The answer carries the payment details only; this handler adds nothing to the card's
      // `bonos`.
      return { data: issuePayment(call, payment) };
    },
  },
};

/**
 * Control of the card endpoints: the codes issued (with what each request carried) and the
 * expiry of the codes issued from now on.
 */
function cardsControlRoutes(state: EmulatorState): Hono {
  const app = new Hono();
  // Answers the full history of the current state, including the seeded bonus codes.
  app.get('/codes', () => json(200, { boarding: state.cards.boardingCodes, bonus: state.cards.bonusCodes } as unknown as Json));
  app.post('/expiry', async (c) => {
    const body = await objectBody(c.req.text());
    if (!body) return failure(400, 'body must be a JSON object');
    // Every entry is checked before anything is stored, so a valid `boarding` sent with an invalid
    // `bonus` changes neither. Zero and negative seconds are allowed.
    for (const [key, value] of Object.entries(body)) {
      if (key !== 'boarding' && key !== 'bonus') return failure(400, `"${key}" is not a kind of code`);
      if (typeof value !== 'number' || !Number.isFinite(value)) return failure(400, `"${key}" must be a number of seconds`);
    }
    // Merges only the kinds that were sent; an empty object changes nothing and returns the
    // current values.
    Object.assign(state.cards.expiry, body);
    return json(200, state.cards.expiry as unknown as Json);
  });
  return app;
}

/**
 * `seed` is handed over as a function, so each call yields a new state. The route paths above are
 * relative to the prefixes given here, as in `/cards/codes` and `/cards/expiry`.
 */
export const cardsModule: EmulatorModule<'cards', CardsData> = {
  id: 'cards',
  seed: cardsSeed,
  endpoints: { main: cardsEndpoints },
  routes: { path: MEDIA_PREFIX, routes: mediaRoutes },
  control: { path: '/cards', routes: cardsControlRoutes },
};
