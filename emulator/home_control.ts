import { Hono, type Context } from 'hono';
import { riderOf } from './bike';
import { holdTrip } from './taxi';
import { failure, json, objectBody } from './http';
import { isJsonObject, type Json, type JsonObject } from './records';
import type { EmulatorState } from './state';
import type { EmulatorModule } from './module';

/** The module switches of the rules that the control call may change. */
const MODULE_FLAGS = ['habilita_modulo_vecaro', 'habilita_modulo_rodena', 'habilita_modulo_mujeres', 'habilita_modulo_movana'];
const OTHER_FLAGS = ['chatbot_habilitado', 'telvar_mostrar', 'modal_inicio_telvar', 'habilita_nfc'];
/** Texts of the rules that the control call may change. */
const TEXTS = ['mensaje_cobro_1'];

/**
 * Switches modules (and a few other flags) of the rules on or off, e.g. {"habilita_modulo_rodena": false}, and sets the
 * recharge notice "mensaje_cobro_1";
 * the app sees the change at its next session start.
 */
async function rulesControl(c: Context, state: EmulatorState): Promise<Response> {
  const body = await objectBody(c.req.text());
  if (!body) return failure(400, 'body must be a JSON object');
  for (const [key, value] of Object.entries(body)) {
    if (TEXTS.includes(key)) {
      if (typeof value !== 'string' && value !== null) return failure(400, `"${key}" must be a text or null`);
      continue;
    }
    if (!MODULE_FLAGS.includes(key) && !OTHER_FLAGS.includes(key)) return failure(400, `"${key}" is not a switch`);
    if (typeof value !== 'boolean' && value !== null) return failure(400, `"${key}" must be true, false or null`);
  }
  Object.assign(state.appRules, body);
  return json(200, state.appRules);
}

function tripOrNull(value: Json | undefined): JsonObject | null | undefined {
  if (value === undefined || value === null) return value;
  return isJsonObject(value) ? value : undefined;
}

/**
 * Sets what an account has running: {"account": 101, "taxiTrip": {...} | null, "bikeTrip": {...} | null,
 * "bikePendingReview": [...], "alert": {...} | null}; keys left out stay as they are.
 */
async function passengerControl(c: Context, state: EmulatorState): Promise<Response> {
  const body = await objectBody(c.req.text());
  if (!body) return failure(400, 'body must be a JSON object');
  const account = body.account;
  if (typeof account !== 'number' || !state.accounts.has(account)) return failure(404, 'no such account');
  const taxiTrip = tripOrNull(body.taxiTrip);
  const bikeTrip = tripOrNull(body.bikeTrip);
  const alert = tripOrNull(body.alert);
  if (
    ('taxiTrip' in body && taxiTrip === undefined) ||
    ('bikeTrip' in body && bikeTrip === undefined) ||
    ('alert' in body && alert === undefined)
  ) {
    return failure(400, 'a trip or alert must be an object or null');
  }
  const pending = body.bikePendingReview;
  if (pending !== undefined && !(Array.isArray(pending) && pending.every(isJsonObject)))
    return failure(400, '"bikePendingReview" must be a list of objects');
  if (taxiTrip !== undefined) holdTrip(state, account, taxiTrip);
  if (bikeTrip !== undefined) riderOf(state, account).active = bikeTrip;
  if (pending !== undefined) riderOf(state, account).pendingReview = pending as JsonObject[];
  if (alert === null) state.alerts.active.delete(account);
  else if (alert) state.alerts.active.set(account, { alert, endsAt: null });
  return json(200, { ok: true });
}

/** What the home screen shows, set by control: the rules' switches and what a passenger has running. */
export const homeModule: EmulatorModule<'home'> = {
  id: 'home',
  control: {
    path: '',
    routes: (state) => new Hono().post('/rules', (c) => rulesControl(c, state)).post('/passenger', (c) => passengerControl(c, state)),
  },
};
