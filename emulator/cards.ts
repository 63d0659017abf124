import { readFileSync } from 'node:fs';
import { HttpError } from './http';
import { type Json, type JsonObject } from './records';
import { fields, requireAccount, type Call, type Endpoint } from './endpoint';

interface StoredCard {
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
  /** The card type's id. */
  tipo: number;
  saldo: number;
  bonos: JsonObject[];
}

interface CardsSeed {
  types: JsonObject[];
  bonusTypes: JsonObject[];
  /** By account id. */
  cards: Record<string, StoredCard[]>;
}

/** Card types, bonuses on sale, each account's cards with their bonuses, and what was paid. */
export interface CardsData {
  types: JsonObject[];
  bonusTypes: JsonObject[];
  cards: Map<number, StoredCard[]>;
  /** Payment references issued, by reference. */
  payments: Map<string, { account: number; tarjeta: string; total: number; applied: boolean }>;
  nfcLogs: JsonObject[];
  nextReference: number;
}

const seed = JSON.parse(readFileSync(new URL('./fixtures/cards.json', import.meta.url), 'utf8')) as CardsSeed;

export function cardsSeed(): CardsData {
  const copy = structuredClone(seed);
  return {
    types: copy.types,
    bonusTypes: copy.bonusTypes,
    cards: new Map(Object.entries(copy.cards).map(([id, list]) => [Number(id), list])),
    payments: new Map(),
    nfcLogs: [],
    nextReference: 1,
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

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

function cardsOf(call: Call): StoredCard[] {
  const account = requireAccount(call);
  let list = call.state.cards.cards.get(account.id);
  if (!list) call.state.cards.cards.set(account.id, (list = []));
  return list;
}

function cardOf(call: Call, tarjeta: Json | undefined): StoredCard {
  const card = cardsOf(call).find((c) => c.tarjeta === tarjeta);
  if (!card) throw new HttpError(400, 'La tarjeta no pertenece a tu cuenta');
  return card;
}

function typeOf(call: Call, id: number): JsonObject | null {
  return call.state.cards.types.find((t) => t.id === id) ?? null;
}

/** A card as the list answers it: its fields, its type under "tarjeta_detalle" and its bonuses. */
function cardView(call: Call, card: StoredCard): JsonObject {
  const view: JsonObject = {};
  for (const key of CARD_KEYS) view[key] = card[key];
  return { ...view, tarjeta_detalle: typeOf(call, card.tipo), bonos: card.bonos };
}

function photo(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0) throw new HttpError(400, `Campo "${key}" ausente o inválido`);
  if (/[\r\n]/.test(value) || !/^[A-Za-z0-9+/]+=*$/.test(value))
    throw new HttpError(400, `Campo "${key}" no es Base64 sin saltos de línea`);
  return value;
}

function reference(call: Call, tarjeta: string, total: number): string {
  const account = requireAccount(call);
  const referencia = `REF-${String(call.state.cards.nextReference++).padStart(6, '0')}`;
  call.state.cards.payments.set(referencia, { account: account.id, tarjeta, total, applied: false });
  return referencia;
}

function stripe(referencia: string): JsonObject {
  return { pi_secret: `pi_${referencia}_secret_emulator`, ep_secret: `ek_${referencia}_emulator`, cus_id: 'cus_emulator' };
}

function minutesFromNow(minutes: number): string {
  return dateText(new Date(Date.now() + minutes * 60_000));
}

export const cardsEndpoints: Record<string, Endpoint> = {
  '/tarjetas/listado/': {
    body: true,
    handle: (call) => ({ tarjetas: cardsOf(call).map((c) => cardView(call, c)) }),
  },

  '/tarjetas/informacion/': {
    body: true,
    handle(call) {
      const { tarjeta } = fields(call.body, { tarjeta: 'string' });
      const card = cardOf(call, tarjeta);
      return {
        informacion: {
          tipo_tarjeta: (typeOf(call, card.tipo)?.nombre as string | undefined) ?? null,
          credito: 'Sin crédito',
          cobro_pendiente: 0,
          saldo_actual: card.saldo,
          ultimo_uso: '2024-03-04 07:45:00',
          ultima_recarga: '2024-03-01 18:20:00',
          usos: [
            {
              unidad: '1042',
              fecha: '2024-03-04 07:45:00',
              monto: 11.5,
              saldo_anterior: card.saldo + 11.5,
              saldo_nuevo: card.saldo,
              cobro_credito: 0,
            },
          ],
          recargas: [
            {
              lugar: 'App Movana',
              fecha: '2024-03-01 18:20:00',
              monto: 50,
              saldo_anterior: card.saldo - 38.5,
              saldo_nuevo: card.saldo + 11.5,
            },
          ],
          abono_pendiente: false,
          pendiente_validar: 0,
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
      if (!Number.isInteger(num_pasajeros) || (num_pasajeros as number) < 1 || (num_pasajeros as number) > 5) {
        throw new HttpError(400, 'Número de pasajeros inválido');
      }
      const count = num_pasajeros as number;
      return {
        data: {
          qr: `MOVANA|${card.tarjeta}|${count}|${Date.now()}`,
          etiqueta_maluso: 'Uso personal e intransferible',
          fecha_generado: dateText(new Date()),
          fecha_limite: minutesFromNow(1),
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
      if ('selfie' in call.body) photo(call.body, 'selfie');
      const now = dateText(new Date());
      if (!card.bonos.some((b) => typeof b.fecha_limite === 'string' && b.fecha_limite >= now)) {
        throw new HttpError(400, 'La tarjeta no tiene un bono vigente');
      }
      return {
        data: {
          tarjeta: card.tarjeta,
          qr: `BONO|${card.tarjeta}|${Date.now()}`,
          url_selfie: 'https://www.example.com/movana/selfies/101.jpg',
          etiqueta_maluso: 'Uso personal e intransferible',
          fecha_limite: minutesFromNow(1),
          fecha_generado: now,
          total_generados: 1,
        },
      };
    },
  },

  '/tarjetas/generaVirtual/': {
    body: true,
    handle(call) {
      const { curp, alias } = fields(call.body, { curp: 'string', alias: 'string' });
      photo(call.body, 'foto');
      const list = cardsOf(call);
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
      if (index < 0) throw new HttpError(400, 'La tarjeta no pertenece a tu cuenta');
      list.splice(index, 1);
      return { mensaje: 'Tarjeta eliminada' };
    },
  },

  '/tarjetas/recarga/': {
    body: true,
    handle(call) {
      const { tarjeta, total } = fields(call.body, { tarjeta: 'string', total: 'number', opcion: 'number', nfc: 'number' });
      cardOf(call, tarjeta);
      if (!Number.isInteger(total) || (total as number) <= 0) throw new HttpError(400, 'Monto inválido');
      if (call.body.nfc !== 0 && call.body.nfc !== 1) throw new HttpError(400, 'Campo "nfc" inválido');
      const referencia = reference(call, tarjeta as string, total as number);
      return { informacion: { referencia, stripe: stripe(referencia) } };
    },
  },

  '/tarjetas/aplicaReferencia/': {
    body: true,
    handle(call) {
      const { referencia } = fields(call.body, { referencia: 'string' });
      const payment = call.state.cards.payments.get(referencia as string);
      if (!payment || payment.account !== requireAccount(call).id) throw new HttpError(400, 'Referencia desconocida');
      if (!payment.applied) {
        payment.applied = true;
        const card = cardOf(call, payment.tarjeta);
        card.saldo += payment.total;
      }
      return { mensaje: 'Recarga aplicada' };
    },
  },

  '/tarjetas/nfcLog/': {
    body: true,
    handle(call) {
      fields(call.body, {
        tarjeta: 'string',
        referencia: 'string',
        url_peticion: 'string',
        parametros: 'string',
        status: 'number',
        respuesta: 'string',
      });
      requireAccount(call);
      call.state.cards.nfcLogs.push(call.body);
      return { mensaje: 'Registrado' };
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
      const bonus = call.state.cards.bonusTypes.find((b) => b.id === bono && b.tarjeta_tipo === card.tipo);
      if (!bonus) throw new HttpError(400, 'El bono no está disponible para esta tarjeta');
      const referencia = reference(call, card.tarjeta, bonus.costo as number);
      return { data: { referencia, stripe: stripe(referencia) } };
    },
  },
};
