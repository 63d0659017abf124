import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { dropConnection, failure, HttpError, json, objectBody } from './http';
import { type Json, type JsonObject } from './records';
import { requireAccount, type Call } from './endpoint';
import type { StoredCard } from './cards';
import { backendKeys } from './signing';
import type { EmulatorState } from './state';
import type { EmulatorModule } from './module';

/**
 * The payment ledger: one payment intent per reference issued by a recharge or a bonus purchase,
 * charged at most once, and whose effect on the account is carried out exactly once. The payment
 * provider's stand-in (the browser's payment sheet talks to it) and the outside payment page mark
 * intents paid; the control interface reads the ledger and makes the sheet fail.
 */
const PAY_PREFIX = '/pay';

export type PaymentStatus = 'created' | 'paid' | 'cancelled' | 'failed';

/** Where the money of a paid intent goes. */
export type PaymentPath = 'digital' | 'validator' | 'nfc' | 'bonus';

export interface PaymentIntent {
  referencia: string;
  account: number;
  tarjeta: string;
  path: PaymentPath;
  /** Whole pesos. */
  amount: number;
  /** Bonus purchases: the product and its days. */
  bono: number | null;
  dias: number | null;
  status: PaymentStatus;
  /** Successful charges: never more than one. */
  charges: number;
  /** Confirmations refused because the intent was no longer open (a second charge attempt among them). */
  refusedCharges: number;
  /** Times the effect (balance, pending amount, bonus) was carried out; NFC recharges: times applied. */
  effects: number;
  /** "/tarjetas/aplicaReferencia/" calls received for this reference, repeats included. */
  applyCalls: number;
  clientSecret: string | null;
  ephemeralKey: string | null;
  customer: string | null;
  link: string | null;
  /** The provider's message of a failed confirmation. */
  failure: string | null;
  created: string;
}

export interface PaymentSettings {
  /** Answer with an outside payment link instead of the payment sheet's secrets. */
  link: boolean;
  /** The message the next confirmations fail with; null confirms. */
  sheetFailure: string | null;
  /** How many confirmations fail; null: all until cleared. */
  sheetFailureTimes: number | null;
  /** How many of the next confirmations charge the intent and then drop the connection unanswered. */
  dropConfirmAnswer: number;
}

export interface PaymentsData {
  intents: Map<string, PaymentIntent>;
  nextReference: number;
  settings: PaymentSettings;
  /** The bodies of "/tarjetas/nfcLog/" as received. */
  nfcLogs: JsonObject[];
}

function paymentsSeed(): PaymentsData {
  return {
    intents: new Map(),
    nextReference: 1,
    settings: { link: false, sheetFailure: null, sheetFailureTimes: null, dropConfirmAnswer: 0 },
    nfcLogs: [],
  };
}

function publishableKey(env: NodeJS.ProcessEnv = process.env): string {
  return backendKeys({ publishable: ['VITE_STRIPE_PUBLISHABLE_KEY', 'pk_test_emulator'] }, env).publishable;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as the backend writes dates, "yyyy-MM-dd HH:mm:ss". */
function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function secret(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

export interface PaymentRequest {
  card: StoredCard;
  kind: 'recharge' | 'bonus';
  amount: number;
  nfc: boolean;
  bono?: number;
  dias?: number;
}

/**
 * Registers a payment for the calling account and gives the answer object the app reads
 * ("informacion" of a recharge, "data" of a purchase): the reference and either the sheet's
 * secrets or a link.
 */
export function issuePayment(call: Call, request: PaymentRequest): JsonObject {
  const account = requireAccount(call);
  const { card } = request;
  if (request.kind === 'recharge' && request.nfc && card.virtual) throw new HttpError(400, 'Una tarjeta digital no se recarga por NFC');
  const ledger = call.state.payments;
  const referencia = `REF-${String(ledger.nextReference++).padStart(6, '0')}`;
  const path: PaymentPath = request.kind === 'bonus' ? 'bonus' : card.virtual ? 'digital' : request.nfc ? 'nfc' : 'validator';
  const link = ledger.settings.link ? `${call.origin}${PAY_PREFIX}/link/${referencia}` : null;
  const intentId = secret('pi');
  const intent: PaymentIntent = {
    referencia,
    account: account.id,
    tarjeta: card.tarjeta,
    path,
    amount: request.amount,
    bono: request.bono ?? null,
    dias: request.dias ?? null,
    status: 'created',
    charges: 0,
    refusedCharges: 0,
    effects: 0,
    applyCalls: 0,
    clientSecret: link ? null : `${intentId}_secret_${randomBytes(8).toString('hex')}`,
    ephemeralKey: link ? null : secret('ek_test'),
    customer: link ? null : `cus_${account.id}`,
    link,
    failure: null,
    created: dateText(new Date()),
  };
  ledger.intents.set(referencia, intent);
  if (link) return { referencia, stripe: null, link };
  return { referencia, stripe: { pi_secret: intent.clientSecret, ep_secret: intent.ephemeralKey, cus_id: intent.customer } };
}

function cardOfIntent(state: EmulatorState, intent: PaymentIntent): StoredCard | undefined {
  return state.cards.cards.get(intent.account)?.find((c) => c.tarjeta === intent.tarjeta);
}

function daysFromNow(days: number): string {
  return dateText(new Date(Date.now() + days * 86_400_000));
}

/** The effect of a paid intent on its card, once; an NFC recharge waits for the card writer and the apply. */
function carryOut(state: EmulatorState, intent: PaymentIntent): void {
  if (intent.path === 'nfc' || intent.effects > 0) return;
  const card = cardOfIntent(state, intent);
  // A card removed meanwhile keeps the money with the account; nothing to add it to.
  if (!card) return;
  intent.effects++;
  switch (intent.path) {
    case 'digital':
      card.saldo += intent.amount;
      break;
    case 'validator':
      card.pendiente = (card.pendiente ?? 0) + intent.amount;
      break;
    case 'bonus':
      card.bonos.push({ tarjeta: card.tarjeta, fecha_creacion: dateText(new Date()), fecha_limite: daysFromNow(intent.dias ?? 0) });
      break;
  }
}

/** Charges an intent that was never charged; false when it cannot be (already paid, cancelled or failed). */
export function pay(state: EmulatorState, intent: PaymentIntent): boolean {
  if (intent.status !== 'created') return false;
  intent.status = 'paid';
  intent.charges++;
  carryOut(state, intent);
  return true;
}

/** "/tarjetas/aplicaReferencia/": a paid reference of the account is applied once; repeats answer the same. */
export function applyReference(call: Call, referencia: string): JsonObject {
  const account = requireAccount(call);
  const intent = call.state.payments.intents.get(referencia);
  if (!intent || intent.account !== account.id) throw new HttpError(400, 'Referencia desconocida');
  intent.applyCalls++;
  if (intent.status !== 'paid') throw new HttpError(400, 'La referencia no ha sido pagada');
  if (intent.path === 'nfc' && intent.effects === 0) intent.effects = 1;
  return { mensaje: 'Recarga aplicada' };
}

/** A paid NFC recharge of this account and card, or the processor's reason to refuse it. */
export function paidNfcRecharge(state: EmulatorState, referencia: string, tarjeta: string): PaymentIntent | string {
  const intent = state.payments.intents.get(referencia);
  if (!intent || intent.path !== 'nfc') return 'Recarga NFC desconocida';
  if (intent.status !== 'paid') return 'La recarga no ha sido pagada';
  if (intent.tarjeta !== tarjeta) return 'La tarjeta no corresponde a la recarga';
  return intent;
}

export function recordNfcLog(call: Call): JsonObject {
  requireAccount(call);
  call.state.payments.nfcLogs.push(call.body);
  return { mensaje: 'Registrado' };
}

function intentView(intent: PaymentIntent): JsonObject {
  return { ...intent } as unknown as JsonObject;
}

// The payment provider's stand-in. The browser's sheet calls it with the publishable key, as the
// provider's own sheet does; it finds the intent by its client secret and checks the customer's key.

function providerError(status: number, message: string, code?: string): Response {
  return json(status, { error: { message, ...(code ? { code } : {}) } });
}

function hasPublishableKey(c: Context): boolean {
  return c.req.header('authorization') === `Bearer ${publishableKey()}`;
}

function intentBySecret(state: EmulatorState, clientSecret: string): PaymentIntent | undefined {
  return [...state.payments.intents.values()].find((i) => i.clientSecret === clientSecret);
}

async function sheetCall(c: Context, state: EmulatorState): Promise<PaymentIntent | Response> {
  if (!hasPublishableKey(c)) return providerError(401, 'Invalid API Key provided');
  const body = await objectBody(c.req.text());
  if (!body || typeof body.client_secret !== 'string') return providerError(400, 'Missing required param: client_secret');
  const intent = intentBySecret(state, body.client_secret);
  if (!intent) return providerError(404, 'No such payment_intent', 'resource_missing');
  if (body.customer !== intent.customer || body.ephemeral_key !== intent.ephemeralKey) {
    return providerError(403, 'The customer or its ephemeral key does not match this payment', 'customer_mismatch');
  }
  return intent;
}

/** The read a publishable key may make: the intent by its id, proven by its client secret. */
function intentRead(c: Context, state: EmulatorState): PaymentIntent | Response {
  if (!hasPublishableKey(c)) return providerError(401, 'Invalid API Key provided');
  const id = c.req.param('id');
  const clientSecret = c.req.query('client_secret');
  if (!clientSecret) return providerError(400, 'Missing required param: client_secret', 'parameter_missing');
  const intent = [...state.payments.intents.values()].find((i) => intentId(i) === id);
  if (!intent) return providerError(404, `No such payment_intent: '${id}'`, 'resource_missing');
  if (intent.clientSecret !== clientSecret) {
    return providerError(
      400,
      'The client_secret provided does not match the client_secret associated with the PaymentIntent.',
      'payment_intent_invalid_parameter',
    );
  }
  return intent;
}

function intentId(intent: PaymentIntent): string | null {
  return intent.clientSecret?.split('_secret_')[0] ?? null;
}

function providerIntent(intent: PaymentIntent): Json {
  const status = { created: 'requires_payment_method', paid: 'succeeded', cancelled: 'canceled', failed: 'requires_payment_method' }[
    intent.status
  ];
  const description = intent.path === 'bonus' ? `Bono para la tarjeta ${intent.tarjeta}` : `Recarga de la tarjeta ${intent.tarjeta}`;
  return { id: intentId(intent), object: 'payment_intent', amount: intent.amount * 100, currency: 'mxn', status, description };
}

function takeSheetFailure(settings: PaymentSettings): string | null {
  const message = settings.sheetFailure;
  if (message === null) return null;
  if (settings.sheetFailureTimes !== null && --settings.sheetFailureTimes <= 0) {
    settings.sheetFailure = null;
    settings.sheetFailureTimes = null;
  }
  return message;
}

function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function page(title: string, body: string): Response {
  const html =
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;margin:24px">${body}</body></html>`;
  return new Response(html, { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
}

const money = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });

function providerRoutes(state: EmulatorState): Hono {
  const app = new Hono();

  app.get('/v1/payment_intents/:id', (c) => {
    const intent = intentRead(c, state);
    return intent instanceof Response ? intent : json(200, providerIntent(intent));
  });

  app.post('/v1/payment_intents/confirm', async (c) => {
    const intent = await sheetCall(c, state);
    if (intent instanceof Response) return intent;
    if (intent.status !== 'created') {
      intent.refusedCharges++;
      return providerError(400, `This PaymentIntent's status is ${intent.status}`, 'payment_intent_unexpected_state');
    }
    const message = takeSheetFailure(state.payments.settings);
    if (message !== null) {
      intent.status = 'failed';
      intent.failure = message;
      return providerError(402, message, 'card_declined');
    }
    pay(state, intent);
    const settings = state.payments.settings;
    if (settings.dropConfirmAnswer > 0) {
      settings.dropConfirmAnswer--;
      return dropConnection(c);
    }
    return json(200, providerIntent(intent));
  });

  app.post('/v1/payment_intents/cancel', async (c) => {
    const intent = await sheetCall(c, state);
    if (intent instanceof Response) return intent;
    if (intent.status === 'created') intent.status = 'cancelled';
    return json(200, providerIntent(intent));
  });

  // The outside payment page of a "link" answer.
  app.get('/link/:referencia', (c) => {
    const intent = state.payments.intents.get(c.req.param('referencia'));
    if (!intent || intent.link === null) return page('Pago no encontrado', '<h1>Pago no encontrado</h1>');
    if (intent.status === 'paid') return page('Pago realizado', `<h1>Pago realizado</h1><p>${escapeHtml(intent.referencia)}</p>`);
    return page(
      'Pago Movana',
      `<h1>Pago Movana</h1><p>${escapeHtml(intent.path === 'bonus' ? 'Bono' : 'Recarga')} · ${escapeHtml(intent.tarjeta)}</p>` +
        `<p style="font-size:2em">${money.format(intent.amount)}</p>` +
        `<form method="post"><button type="submit">Pagar</button></form>`,
    );
  });

  app.post('/link/:referencia', (c) => {
    const intent = state.payments.intents.get(c.req.param('referencia'));
    if (!intent || intent.link === null) return page('Pago no encontrado', '<h1>Pago no encontrado</h1>');
    pay(state, intent);
    return page('Pago realizado', `<h1>Pago realizado</h1><p>${escapeHtml(intent.referencia)}</p>`);
  });

  return app;
}

/** The control of the ledger: what was issued and charged, the "link" answers and a failing sheet. */
function paymentsControlRoutes(state: EmulatorState): Hono {
  const app = new Hono();
  const view = () => ({
    settings: state.payments.settings as unknown as Json,
    payments: [...state.payments.intents.values()].map(intentView),
  });

  app.get('/', () => json(200, view()));

  app.post('/', async (c) => {
    const body = await objectBody(c.req.text());
    if (!body) return failure(400, 'body must be a JSON object');
    const { link, sheetFailure, times, dropConfirmAnswer } = body;
    for (const key of Object.keys(body)) {
      if (!['link', 'sheetFailure', 'times', 'dropConfirmAnswer'].includes(key)) return failure(400, `"${key}" is not a payment setting`);
    }
    if (link !== undefined && typeof link !== 'boolean') return failure(400, '"link" must be true or false');
    if (sheetFailure !== undefined && sheetFailure !== null && typeof sheetFailure !== 'string')
      return failure(400, '"sheetFailure" must be a text or null');
    if (times !== undefined && !(typeof times === 'number' && Number.isInteger(times) && times >= 1))
      return failure(400, '"times" must be a whole number ≥ 1');
    if (
      dropConfirmAnswer !== undefined &&
      !(typeof dropConfirmAnswer === 'number' && Number.isInteger(dropConfirmAnswer) && dropConfirmAnswer >= 0)
    )
      return failure(400, '"dropConfirmAnswer" must be a whole number ≥ 0');
    const settings = state.payments.settings;
    if (link !== undefined) settings.link = link;
    if (dropConfirmAnswer !== undefined) settings.dropConfirmAnswer = dropConfirmAnswer as number;
    if (sheetFailure !== undefined) {
      settings.sheetFailure = sheetFailure;
      settings.sheetFailureTimes = sheetFailure === null ? null : ((times as number | undefined) ?? null);
    }
    return json(200, view());
  });

  app.get('/nfc_log', () => json(200, state.payments.nfcLogs));

  return app;
}

export const paymentsModule: EmulatorModule<'payments', PaymentsData> = {
  id: 'payments',
  seed: paymentsSeed,
  routes: { path: PAY_PREFIX, routes: providerRoutes },
  control: { path: '/payments', routes: paymentsControlRoutes },
};
