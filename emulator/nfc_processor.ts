import { Hono, type Context } from 'hono';
import { failure, json, objectBody } from './http';
import { paidNfcRecharge } from './payments';
import { type Json, type JsonObject } from './records';
import type { EmulatorState } from './state';
import type { EmulatorModule } from './module';

/**
 * The recharge processor behind the browser's card writer, with the card itself. The app's native
 * writer is outside this system; in the browser a writer of the app's own relays its calls here as
 * jobs and hands back, in order, the callbacks each job produced. A job waits until the control
 * interface holds a card behind the phone. The processor is idempotent per payment reference: a
 * card is written once for a paid reference, however often the write is asked for, and every
 * request and write is counted.
 */
const NFC_PREFIX = '/nfc';

export type CardState = 'absent' | 'present' | 'unreadable';
/** How the next jobs fail: reading the card, a processor endpoint, writing the card, or telling the processor. */
export type NfcFailure = 'information' | 'endpoint' | 'recharge' | 'notify';
/** How the writer answers "cancel": at once, with an error, or never. */
export type CancelAnswer = 'ok' | 'fail' | 'hang';

export interface NfcSettings {
  available: boolean;
  enabled: boolean;
  card: CardState;
  failure: NfcFailure | null;
  /** null: every job until cleared. */
  failureTimes: number | null;
  /** Keep the final callback of the jobs from now on until released. */
  holdFinal: boolean;
  cancel: CancelAnswer;
}

export interface NfcEvent {
  seq: number;
  method: string;
  arguments: Json;
}

export type JobMethod = 'rechargeCardNfc' | 'notifyRechargeWritten';

export interface NfcJob {
  id: string;
  deviceId: string;
  method: JobMethod;
  arguments: JsonObject;
  /** waiting for the card; held: its final callback kept back; done: final callback sent; cancelled before anything was written. */
  status: 'waiting' | 'held' | 'done' | 'cancelled';
  events: NfcEvent[];
  held: NfcEvent | null;
}

/** What the processor knows of one paid reference. */
export interface ProcessorRecharge {
  reference: string;
  tarjeta: string;
  amount: number;
  referenceRechargeKavex: string;
  /** Write requests received ("rechargeCardNfc" with a readable card). */
  writeRequests: number;
  /** Times the card was actually written: 0 or 1. */
  writes: number;
  /** Notifications received ("notifyRechargeWritten" included). */
  notifications: number;
  notified: boolean;
}

export interface NfcData {
  settings: NfcSettings;
  jobs: Map<string, NfcJob>;
  recharges: Map<string, ProcessorRecharge>;
  /** Write requests that wrote nothing (refused, or a fault set by the control), by the reference they named. */
  refusedWrites: Map<string, number>;
  nextJob: number;
  nextSeq: number;
  nextKavex: number;
  /** Long polls waiting for a change. */
  waiters: Set<() => void>;
}

function nfcSeed(): NfcData {
  return {
    settings: {
      available: true,
      enabled: true,
      card: 'present',
      failure: null,
      failureTimes: null,
      holdFinal: false,
      cancel: 'ok',
    },
    jobs: new Map(),
    recharges: new Map(),
    refusedWrites: new Map(),
    nextJob: 1,
    nextSeq: 1,
    nextKavex: 1,
    waiters: new Set(),
  };
}

/** Wakes every long poll (at a reset they find their job gone). */
function endNfcWaits(data: NfcData): void {
  for (const wake of [...data.waiters]) wake();
  data.waiters.clear();
}

function changed(data: NfcData): void {
  endNfcWaits(data);
}

const kProcessorPath = '/procesador';

function event(data: NfcData, job: NfcJob, method: string, args: Json): void {
  job.events.push({ seq: data.nextSeq++, method, arguments: args });
}

/** The last callback of a job; kept back while the control says so. */
function finish(data: NfcData, job: NfcJob, method: string, args: Json): void {
  const last = { seq: data.nextSeq++, method, arguments: args };
  if (data.settings.holdFinal) {
    job.held = last;
    job.status = 'held';
  } else {
    job.events.push(last);
    job.status = 'done';
  }
}

function takeFailure(settings: NfcSettings, kind: NfcFailure): boolean {
  if (settings.failure !== kind) return false;
  if (settings.failureTimes !== null && --settings.failureTimes <= 0) {
    settings.failure = null;
    settings.failureTimes = null;
  }
  return true;
}

function processorRequest(job: NfcJob, extra: JsonObject = {}): string {
  const a = job.arguments;
  return JSON.stringify({ tarjeta: a.cardNumber, curp: a.curp, monto: a.amount, referencia: a.reference, ...extra });
}

/** Writes the card once per reference and tells the processor; the final callback says how it went. */
function writeAndNotify(state: EmulatorState, origin: string, job: NfcJob): void {
  const data = state.nfc;
  const a = job.arguments;
  const reference = a.reference as string;
  const endpoint = `${origin}${NFC_PREFIX}${kProcessorPath}/recarga/`;
  const request = processorRequest(job);
  const countRefusal = () => data.refusedWrites.set(reference, (data.refusedWrites.get(reference) ?? 0) + 1);
  const refused = (status: number, message: string) => {
    countRefusal();
    finish(data, job, 'onEndpointError', { endpoint, status, request, response: JSON.stringify({ error: message }), message });
  };

  event(data, job, 'onInformation', { message: 'Tarjeta leída', cardNumber: a.cardNumber });
  if (takeFailure(data.settings, 'information')) {
    finish(data, job, 'onInformationError', { method: 'readCard', code: 3, message: 'No se pudo leer el saldo de la tarjeta' });
    return;
  }
  const intent = paidNfcRecharge(state, reference, a.cardNumber as string);
  if (typeof intent === 'string') return refused(400, intent);
  if (intent.account !== a.userId) return refused(400, 'La recarga no es de esta cuenta');
  if (intent.amount !== a.amount) return refused(400, 'El monto no corresponde a la recarga');
  if (takeFailure(data.settings, 'endpoint')) return refused(500, 'El procesador de recargas no respondió');
  if (takeFailure(data.settings, 'recharge')) {
    countRefusal();
    finish(data, job, 'onRechargeError', { method: 'writeCard', code: 6, message: 'No se pudo escribir el saldo en la tarjeta' });
    return;
  }

  let recharge = data.recharges.get(reference);
  if (!recharge) {
    recharge = {
      reference,
      tarjeta: intent.tarjeta,
      amount: intent.amount,
      referenceRechargeKavex: `KVX-${String(data.nextKavex++).padStart(6, '0')}`,
      writeRequests: 0,
      writes: 0,
      notifications: 0,
      notified: false,
    };
    data.recharges.set(reference, recharge);
  }
  recharge.writeRequests++;
  if (recharge.writes === 0) {
    recharge.writes = 1;
    const card = state.cards.cards.get(intent.account)?.find((c) => c.tarjeta === intent.tarjeta);
    if (card) card.saldo += intent.amount;
  }
  notify(data, origin, job, recharge);
}

function notify(data: NfcData, origin: string, job: NfcJob, recharge: ProcessorRecharge): void {
  const endpoint = `${origin}${NFC_PREFIX}${kProcessorPath}/notifica/`;
  const request = processorRequest(job, { referencia_procesador: recharge.referenceRechargeKavex });
  recharge.notifications++;
  if (takeFailure(data.settings, 'notify')) {
    const message = 'No se pudo notificar la recarga al procesador';
    finish(data, job, 'onRechargeNotifyError', {
      endpoint,
      status: 503,
      request,
      response: JSON.stringify({ error: message }),
      referenceRechargeKavex: recharge.referenceRechargeKavex,
      code: 7,
      message,
    });
    return;
  }
  recharge.notified = true;
  finish(data, job, 'onRecharge', {
    referenceRechargeKavex: recharge.referenceRechargeKavex,
    code: 0,
    endpoint,
    status: 200,
    request,
    response: JSON.stringify({ referencia_procesador: recharge.referenceRechargeKavex, estatus: 'aplicada' }),
  });
}

/** A "notifyRechargeWritten" needs no card: the processor is told again about a card it wrote. */
function notifyAgain(state: EmulatorState, origin: string, job: NfcJob): void {
  const data = state.nfc;
  const recharge = data.recharges.get(job.arguments.reference as string);
  if (!recharge || recharge.writes === 0 || recharge.referenceRechargeKavex !== job.arguments.referenceRechargeKavex) {
    const message = 'Recarga desconocida para el procesador';
    finish(data, job, 'onEndpointError', {
      endpoint: `${origin}${NFC_PREFIX}${kProcessorPath}/notifica/`,
      status: 404,
      request: processorRequest(job, { referencia_procesador: job.arguments.referenceRechargeKavex ?? null }),
      response: JSON.stringify({ error: message }),
      message,
    });
    return;
  }
  notify(data, origin, job, recharge);
}

/** Moves a waiting job on with the card as it is now: one read attempt. */
function attempt(state: EmulatorState, origin: string, job: NfcJob): void {
  if (job.status !== 'waiting') return;
  if (job.method === 'notifyRechargeWritten') return notifyAgain(state, origin, job);
  const card = state.nfc.settings.card;
  if (card === 'unreadable') event(state.nfc, job, 'onRetry', { message: 'No se pudo leer la tarjeta' });
  else if (card === 'present') writeAndNotify(state, origin, job);
}

const isInt = (v: Json | undefined): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: Json | undefined): v is string => typeof v === 'string';

/** The native writer needs every key of the call, of its type; the reason a call is refused, or null. */
function invalidArguments(method: JobMethod, a: JsonObject): string | null {
  if (!isInt(a.userId)) return '"userId" must be an integer';
  for (const key of ['deviceId', 'cardNumber', 'curp', 'reference']) if (!isText(a[key])) return `"${key}" must be a text`;
  if (!isInt(a.amount)) return '"amount" must be an integer';
  if (method === 'notifyRechargeWritten') {
    if (!(a.referenceRechargeKavex === null || isText(a.referenceRechargeKavex))) return '"referenceRechargeKavex" must be a text or null';
    if (!isInt(a.errorCode)) return '"errorCode" must be an integer';
  }
  return null;
}

function jobView(job: NfcJob): JsonObject {
  return {
    id: job.id,
    deviceId: job.deviceId,
    method: job.method,
    reference: (job.arguments.reference as string | undefined) ?? null,
    status: job.status,
    events: job.events as unknown as Json,
    held: job.held as unknown as Json,
  };
}

function waitForChange(data: NfcData, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      data.waiters.delete(wake);
      resolve();
    };
    const timer = setTimeout(wake, ms);
    data.waiters.add(wake);
  });
}

const kPollMs = 20_000;
const kHangMs = 600_000;

/** The writer's side: the phone's NFC, the jobs it relays, their callbacks and "cancel". */
function nfcRoutes(state: EmulatorState): Hono {
  const app = new Hono();
  const origin = (c: Context) => new URL(c.req.url).origin;

  app.get('/status', () => json(200, { available: state.nfc.settings.available, enabled: state.nfc.settings.enabled }));

  app.post('/jobs', async (c) => {
    const body = await objectBody(c.req.text());
    const method = body?.method;
    const args = body?.arguments;
    if (method !== 'rechargeCardNfc' && method !== 'notifyRechargeWritten') return failure(400, '"method" is not a writer call');
    if (!args || typeof args !== 'object' || Array.isArray(args)) return failure(400, '"arguments" must be an object');
    const invalid = invalidArguments(method, args);
    if (invalid) return failure(400, invalid);
    const data = state.nfc;
    // A new call replaces the device's wait for a card.
    for (const other of data.jobs.values()) {
      if (other.deviceId === args.deviceId && other.status === 'waiting') other.status = 'cancelled';
    }
    const job: NfcJob = {
      id: `job-${data.nextJob++}`,
      deviceId: args.deviceId as string,
      method,
      arguments: args,
      status: 'waiting',
      events: [],
      held: null,
    };
    data.jobs.set(job.id, job);
    attempt(state, origin(c), job);
    changed(data);
    return json(200, { id: job.id });
  });

  app.post('/jobs/:id/events', async (c) => {
    const body = await objectBody(c.req.text());
    const after = typeof body?.after === 'number' ? body.after : 0;
    const waitMs = typeof body?.waitMs === 'number' ? Math.min(Math.max(body.waitMs, 0), kPollMs) : kPollMs;
    const answer = () => {
      const job = state.nfc.jobs.get(c.req.param('id'));
      if (!job) return failure(404, 'no such job');
      const events = job.events.filter((e) => e.seq > after);
      const done = job.status === 'done' || job.status === 'cancelled';
      return events.length > 0 || done ? json(200, { events: events as unknown as Json, done }) : null;
    };
    const first = answer();
    if (first) return first;
    await waitForChange(state.nfc, waitMs);
    return answer() ?? json(200, { events: [], done: false });
  });

  app.post('/jobs/:id/cancel', async (c) => {
    const job = state.nfc.jobs.get(c.req.param('id'));
    if (!job) return failure(404, 'no such job');
    const how = state.nfc.settings.cancel;
    if (how === 'fail') return failure(500, 'El lector NFC no respondió');
    if (how === 'hang') {
      await new Promise((resolve) => setTimeout(resolve, kHangMs).unref());
      return failure(504, 'El lector NFC no respondió');
    }
    const cancelled = job.status === 'waiting';
    if (cancelled) job.status = 'cancelled';
    changed(state.nfc);
    return json(200, { cancelled });
  });

  return app;
}

const kCardStates: CardState[] = ['absent', 'present', 'unreadable'];
const kFailures: NfcFailure[] = ['information', 'endpoint', 'recharge', 'notify'];
const kCancelAnswers: CancelAnswer[] = ['ok', 'fail', 'hang'];

/** The control of the phone's NFC, the card behind it and the processor's faults. */
function nfcControlRoutes(state: EmulatorState): Hono {
  const app = new Hono();
  const view = () => ({
    settings: state.nfc.settings as unknown as Json,
    jobs: [...state.nfc.jobs.values()].map(jobView),
    recharges: [...state.nfc.recharges.values()] as unknown as Json,
    refusedWrites: Object.fromEntries(state.nfc.refusedWrites),
  });

  app.get('/', () => json(200, view()));

  app.post('/', async (c) => {
    const body = await objectBody(c.req.text());
    if (!body) return failure(400, 'body must be a JSON object');
    const { available, enabled, card, fail, times, holdFinal, cancel } = body;
    for (const key of Object.keys(body)) {
      if (!['available', 'enabled', 'card', 'fail', 'times', 'holdFinal', 'cancel'].includes(key))
        return failure(400, `"${key}" is not an NFC setting`);
    }
    for (const [key, value] of Object.entries({ available, enabled, holdFinal })) {
      if (value !== undefined && typeof value !== 'boolean') return failure(400, `"${key}" must be true or false`);
    }
    if (card !== undefined && !kCardStates.includes(card as CardState))
      return failure(400, `"card" must be one of ${kCardStates.join(', ')}`);
    if (fail !== undefined && fail !== null && !kFailures.includes(fail as NfcFailure))
      return failure(400, `"fail" must be null or one of ${kFailures.join(', ')}`);
    if (times !== undefined && !(isInt(times) && times >= 1)) return failure(400, '"times" must be a whole number ≥ 1');
    if (cancel !== undefined && !kCancelAnswers.includes(cancel as CancelAnswer))
      return failure(400, `"cancel" must be one of ${kCancelAnswers.join(', ')}`);
    const settings = state.nfc.settings;
    if (available !== undefined) settings.available = available as boolean;
    if (enabled !== undefined) settings.enabled = enabled as boolean;
    if (holdFinal !== undefined) settings.holdFinal = holdFinal as boolean;
    if (cancel !== undefined) settings.cancel = cancel as CancelAnswer;
    if (fail !== undefined) {
      settings.failure = fail as NfcFailure | null;
      settings.failureTimes = fail === null ? null : ((times as number | undefined) ?? null);
    }
    if (card !== undefined) {
      settings.card = card as CardState;
      // Putting a card behind the phone is a read attempt for every job that waits.
      for (const job of state.nfc.jobs.values()) attempt(state, new URL(c.req.url).origin, job);
    }
    changed(state.nfc);
    return json(200, view());
  });

  /** Sends the final callbacks kept back; holding stops. */
  app.post('/release', () => {
    const data = state.nfc;
    data.settings.holdFinal = false;
    let released = 0;
    for (const job of data.jobs.values()) {
      if (job.status !== 'held' || !job.held) continue;
      job.events.push(job.held);
      job.held = null;
      job.status = 'done';
      released++;
    }
    changed(data);
    return json(200, { released });
  });

  return app;
}

export const nfcModule: EmulatorModule<'nfc', NfcData> = {
  id: 'nfc',
  seed: nfcSeed,
  routes: { path: NFC_PREFIX, routes: nfcRoutes },
  control: { path: '/nfc', routes: nfcControlRoutes },
  close: (state) => endNfcWaits(state.nfc),
};
