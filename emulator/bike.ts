/*
 * Serves the bike service's ride reads from the emulator's shared state. A request passes the
 * header checks, its device id is looked up among the main backend's devices, and the account
 * found there selects the rider whose data is answered. Helpers hand back either a value or a
 * finished failure Response, which callers pass on unchanged.
 */
import { Hono, type Context } from 'hono';
import { json } from './http';
import { fixture, type Json, type JsonObject } from './records';
import { backendKeys, same, sign, type ApiKeys } from './signing';
import type { EmulatorState } from './state';
import type { EmulatorModule } from './module';

const BIKE_PREFIX = '/bike';

export function bikeKeys(env: NodeJS.ProcessEnv = process.env): ApiKeys {
  return backendKeys(
    {
      apiKey: ['VITE_BIKE_API_KEY', 'bdb1cfb962af6a0a988f_c8af0b577ae6ff248efa'],
      signingKey: ['VITE_BIKE_SIGNING_KEY', '7c3deda295bc9e513b16_d73b1deede261e2c7b54'],
    },
    env,
  );
}

interface Rider {
  active: JsonObject | null;
  pendingReview: JsonObject[];
  history: JsonObject[];
}

/** Each account's rides on the bike service. */
export interface BikeData {
  riders: Map<number, Rider>;
}

const seed = fixture('bike.json') as Record<string, Rider>;

function bikeSeed(): BikeData {
  // The clone gives each seeded state its own rides, so later changes do not reach the next seed.
  // JSON keys are texts, so "101" becomes the number 101 that lookups use.
  return { riders: new Map(Object.entries(structuredClone(seed)).map(([id, rider]) => [Number(id), rider])) };
}

export function riderOf(state: EmulatorState, accountId: number): Rider {
  let rider = state.bike.riders.get(accountId);
  // An account without seeded rides gets an empty rider that is stored at once, so its reads
  // answer null or empty lists and later changes to it last.
  if (!rider) state.bike.riders.set(accountId, (rider = { active: null, pendingReview: [], history: [] }));
  return rider;
}

/** The bike backend's failures carry their text under "message". */
function failure(status: number, message: string): Response {
  return json(status, { message });
}

/** The epoch milliseconds, plainly written, signed with the bike signing key. */
const CONTENT_TIME = /^[1-9][0-9]{0,15}$/;

/**
 * The first failing check decides the answer, so a request with a wrong key and a bad time gets
 * 401, not 403.
 */
function checkHeaders(c: Context, keys: ApiKeys): string | Response {
  const apiKey = c.req.header('x-zol-api-key');
  if (apiKey === undefined || !same(apiKey, keys.apiKey)) return failure(401, 'x-zol-api-key inválida');
  const deviceId = c.req.header('x-zol-token-app');
  if (!deviceId) return failure(401, 'x-zol-token-app requerido');
  const time = c.req.header('x-zol-content-time') ?? '';
  if (!CONTENT_TIME.test(time)) return failure(403, 'x-zol-content-time inválido');
  if (!same(c.req.header('x-zol-content-signature') ?? '', sign(time, keys.signingKey))) return failure(403, 'Firma inválida');
  return deviceId;
}

/** The rider of a request: the account the device is signed in with on the main backend. */
function signedRider(c: Context, state: EmulatorState, keys: ApiKeys): Rider | Response {
  const deviceId = checkHeaders(c, keys);
  if (typeof deviceId !== 'string') return deviceId;
  // An unknown device and one without an account both come out as null and get the same refusal.
  const accountId = state.devices.get(deviceId)?.accountId ?? null;
  if (accountId === null) return failure(401, 'Usuario no identificado');
  return riderOf(state, accountId);
}

function read(state: EmulatorState, keys: ApiKeys, answer: (rider: Rider) => Json) {
  return (c: Context) => {
    const rider = signedRider(c, state, keys);
    return rider instanceof Response ? rider : json(200, { data: answer(rider) });
  };
}

/** The bike backend's ride reads, under "/api/v1/". */
function bikeRoutes(state: EmulatorState, keys: ApiKeys = bikeKeys()): Hono {
  const app = new Hono();
  app.get(
    '/api/v1/travels/tripActive',
    read(state, keys, (rider) => ({ trip: rider.active })),
  );
  app.get(
    '/api/v1/travels/tripHistory',
    read(state, keys, (rider) => rider.history),
  );
  app.get(
    '/api/v1/travels/tripPendingReview',
    read(state, keys, (rider) => rider.pendingReview),
  );
  // Keeps unknown bike paths in this service's "message" shape; it must stay after the reads,
  // which it would otherwise answer.
  app.all('*', () => failure(404, 'Ruta no encontrada'));
  return app;
}

/**
 * The routes do not set "recorded", so app.ts leaves bike requests out of the traffic record and
 * its faults.
 */
export const bikeModule: EmulatorModule<'bike', BikeData> = {
  id: 'bike',
  seed: bikeSeed,
  routes: { path: BIKE_PREFIX, routes: (state) => bikeRoutes(state) },
};
