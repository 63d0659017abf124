/*
 * Lets a test steer the emulator: it sets faults, resets the state, reads the request log and
 * edits accounts. Control routes write to the shared EmulatorState, and takeTraffic reads it for
 * each backend request it is given, so a fault posted here shapes later answers on its path. A
 * fault passes through parseFault once, when it is set, which fills in the defaults that
 * faultAnswer then relies on.
 */
import { Hono, type Context } from 'hono';
import { failure, json, objectBody } from './http';
import type { Json, JsonObject } from './records';
import type { EmulatorState, Fault, StoredAccount } from './state';

/**
 * Number.isInteger also refuses NaN, Infinity and fractions such as 2.5, so callers need only give
 * the lower bound.
 */
function isCount(value: Json | undefined, min: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min;
}

/** The fault described by a request body, or the reason it is refused. */
export function parseFault(body: JsonObject): Fault | string {
  // The checks stop at the first bad field and return its message. A string result therefore means
  // refusal, which the caller tells from a Fault with typeof.
  const { path, delayMs, status, body: raw, contentType, times } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) return '"path" must be a path such as /main/sesion/init/';
  if (delayMs !== undefined && !isCount(delayMs, 0)) return '"delayMs" must be a whole number ≥ 0';
  if (status !== undefined && !(isCount(status, 100) && status <= 599)) return '"status" must be an HTTP status';
  if (raw !== undefined && typeof raw !== 'string') return '"body" must be a text';
  if (contentType !== undefined && typeof contentType !== 'string') return '"contentType" must be a text';
  if (times !== undefined && !isCount(times, 1)) return '"times" must be a whole number ≥ 1';
  // "contentType" or "times" alone would change nothing about an answer, so they don't count as an
  // effect.
  if (delayMs === undefined && status === undefined && raw === undefined) {
    return 'give "delayMs", "status" or "body"';
  }
  // A null status means delay only: {delayMs: 300} keeps status null and the real answer follows,
  // while {body: "x"} gets status 200. An empty body is still a body, because only undefined falls
  // back to null. A null "remaining" sets no limit on repeats.
  return {
    path,
    delayMs: delayMs ?? 0,
    status: status ?? (raw === undefined ? null : 200),
    body: raw ?? null,
    contentType: contentType ?? 'application/json',
    remaining: times ?? null,
  };
}

/** The answer a fault replaces the real one with; null lets the request through. */
export function faultAnswer(fault: Fault): Response | null {
  if (fault.status === null) return null;
  // With a status but no body, the answer is the usual JSON error, and the fault's content type is
  // not used.
  if (fault.body === null) return failure(fault.status, 'Fallo simulado');
  return new Response(fault.body, { status: fault.status, headers: { 'Content-Type': fault.contentType } });
}

/**
 * Logs a backend request and takes the fault set for its path, waiting out its delay: the answer
 * the fault replaces the real one with, or null to answer normally.
 */
export async function takeTraffic(c: Context, state: EmulatorState, body: string): Promise<Response | null> {
  // Logged before the wait, so a delayed request can already be seen in the log while it is
  // pending.
  state.logRequest({ method: c.req.method, path: c.req.path, headers: Object.fromEntries(c.req.raw.headers), body });
  // The fault is picked before the delay, so clearing the faults meanwhile does not change this
  // request's answer.
  const fault = state.takeFault(c.req.path);
  if (fault && fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  return fault ? faultAnswer(fault) : null;
}

function accountView(account: StoredAccount): JsonObject {
  return { id: account.id, usuario: account.usuario, google: account.google, record: account.record };
}

export function controlRoutes(state: EmulatorState): Hono {
  const app = new Hono();

  app.get('/health', () => json(200, { ok: true }));

  app.post('/reset', () => {
    state.reset();
    return json(200, { ok: true });
  });

  app.post('/fault', async (c) => {
    const body = await objectBody(c.req.text());
    if (!body) return failure(400, 'body must be a JSON object');
    const fault = parseFault(body);
    if (typeof fault === 'string') return failure(400, fault);
    // One fault per path: a new one replaces the old.
    state.faults.set(fault.path, fault);
    return json(200, { ok: true });
  });

  app.delete('/fault', () => {
    state.faults.clear();
    return json(200, { ok: true });
  });

  app.get('/requests', () => json(200, state.requests as unknown as Json));

  app.delete('/requests', () => {
    // Puts a new array in place instead of emptying the old one, so code still holding the old
    // list keeps its entries.
    state.requests = [];
    return json(200, { ok: true });
  });

  app.get('/accounts', () => json(200, [...state.accounts.values()].map(accountView)));

  app.get('/accounts/:id', (c) => {
    // An id that is not a number becomes NaN, which matches no numeric key and ends as a 404.
    const account = state.accounts.get(Number(c.req.param('id')));
    return account ? json(200, accountView(account)) : failure(404, 'no such account');
  });

  app.post('/accounts/:id', async (c) => {
    const account = state.accounts.get(Number(c.req.param('id')));
    if (!account) return failure(404, 'no such account');
    const body = await objectBody(c.req.text());
    if (!body) return failure(400, 'body must be a JSON object');
    // A shallow merge in place: a nested object is replaced whole, and keys left out keep their
    // values. The key the account is stored under does not follow a changed "id".
    Object.assign(account.record, body);
    return json(200, accountView(account));
  });

  // Has to stay last, since Hono tries handlers in the order they are registered. It also catches
  // known paths called with another method.
  app.all('*', () => failure(404, 'unknown control path'));

  return app;
}
