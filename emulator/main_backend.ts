/*
 * Answers the signed calls of two hosts, main and card, through one shared path. The modules'
 * endpoints are gathered into a table per host at import, and handle checks a request, looks up
 * its endpoint and runs it with the device's session. Refusals travel as thrown HttpErrors and
 * become answers in one place.
 */
import type { Context } from 'hono';
import { dropConnection, failure, HttpError, json, signedBody } from './http';
import type { JsonObject } from './records';
import { checkSignedHeaders, type ApiKeys } from './signing';
import type { EmulatorState } from './state';
import { session, type Call, type Endpoint } from './endpoint';
import { modules } from './modules';

/** The paths a signed host serves, from every module; a path served twice is a mistake in the list. */
function served(host: 'main' | 'card'): Record<string, Endpoint> {
  const table: Record<string, Endpoint> = {};
  for (const m of modules) {
    for (const [path, endpoint] of Object.entries(m.endpoints?.[host] ?? {})) {
      // Throwing while the tables are built stops the program at import instead of letting one
      // module silently hide another's path.
      if (Object.hasOwn(table, path)) throw new Error(`${host} ${path} is served by two modules`);
      table[path] = endpoint;
    }
  }
  return table;
}

const mainEndpoints = served('main');
const cardEndpoints = served('card');

function parseBody(c: Context, text: string, wantsBody: boolean): JsonObject {
  if (!wantsBody) {
    if (text !== '') throw new HttpError(400, 'Esta operación no lleva cuerpo');
    return {};
  }
  const type = (c.req.header('content-type') ?? '')
    .toLowerCase()
    .split(';')
    .map((p) => p.trim());
  // The charset is required, but case and spacing are not fixed: "application/json;charset=UTF-8"
  // splits into "application/json" and "charset=utf-8" and passes.
  return signedBody(text, type[0] === 'application/json' && type.slice(1).includes('charset=utf-8'));
}

async function handle(c: Context, state: EmulatorState, keys: ApiKeys, path: string, served: Record<string, Endpoint>): Promise<Response> {
  try {
    // The order decides which error a caller sees: headers first, then 404, 405 and the body's
    // 400. The session is looked up last, so a refused request does not create one.
    checkSignedHeaders(c.req.raw.headers, keys);
    // The own-property test keeps inherited names such as "constructor" from passing for
    // endpoints.
    const endpoint = Object.hasOwn(served, path) ? served[path] : undefined;
    if (!endpoint) throw new HttpError(404, 'Ruta no encontrada');
    if (c.req.method !== 'POST') throw new HttpError(405, 'Método no permitido');
    // The cast holds only if the header check above refuses requests without this header.
    const deviceId = c.req.header('token-app') as string;
    const body = parseBody(c, await c.req.text(), endpoint.body);
    const call: Call = {
      state,
      deviceId,
      session: session(state, deviceId),
      body,
      origin: new URL(c.req.url).origin,
      // This promise never settles, so a handler that awaits it never goes on to produce an
      // answer.
      drop: () => dropConnection(c) as Promise<never>,
    };
    return json(200, await endpoint.handle(call));
  } catch (error) {
    if (error instanceof HttpError) return failure(error.status, error.message);
    // Anything but an HttpError is an unexpected failure and is passed on, not dressed up as a
    // refusal.
    throw error;
  }
}

/** Answers every request under the main backend prefix; `path` is the part after it. */
export function handleMain(c: Context, state: EmulatorState, keys: ApiKeys, path: string): Promise<Response> {
  return handle(c, state, keys, path, mainEndpoints);
}

/** The card-registration host: signed like the main backend, with the device's session of it. */
export function handleCard(c: Context, state: EmulatorState, keys: ApiKeys, path: string): Promise<Response> {
  return handle(c, state, keys, path, cardEndpoints);
}
