/*
 * Builds the emulator's HTTP application around one shared state. A request first meets the CORS
 * layer, then the traffic layer, which records it or answers it with a fault, and then the routes
 * in the order they were registered. Module routes come before the main and card backends, and the
 * general control routes come last, so changing the registration order changes which handler
 * answers.
 */
import { Hono, type MiddlewareHandler } from 'hono';
import { controlRoutes, takeTraffic } from './control';
import { failure } from './http';
import { handleCard, handleMain } from './main_backend';
import { CARD_PREFIX, CONTROL_PREFIX, MAIN_PREFIX } from './module';
import { modules } from './modules';
import type { ApiKeys } from './signing';
import type { EmulatorState } from './state';

export interface AppOptions {
  state: EmulatorState;
  keys: ApiKeys;
  log?: (line: string) => void;
}

// The app runs from a browser on another origin and sends custom headers, so every path answers preflights.
function cors(): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin');
    const methods = c.req.path.startsWith(CONTROL_PREFIX) ? 'POST, GET, DELETE, OPTIONS' : 'POST, GET, OPTIONS';
    // A preflight is answered here without calling next, so it never reaches the traffic layer and
    // is neither recorded nor given a fault.
    if (c.req.method === 'OPTIONS') {
      const headers = new Headers({
        'Access-Control-Allow-Origin': origin ?? '*',
        'Access-Control-Allow-Methods': methods,
        'Access-Control-Max-Age': '600',
        Vary: 'Origin, Access-Control-Request-Headers',
      });
      const requested = c.req.header('access-control-request-headers');
      if (requested) headers.set('Access-Control-Allow-Headers', requested);
      return new Response(null, { status: 204, headers });
    }
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', origin ?? '*');
    c.res.headers.set('Access-Control-Expose-Headers', '*');
    // Appended, not set, so a Vary header from the handler is kept.
    if (origin) c.res.headers.append('Vary', 'Origin');
  };
}

const BACKEND_PREFIXES = [MAIN_PREFIX, CARD_PREFIX, ...modules.flatMap((m) => (m.routes?.recorded ? [m.routes.path] : []))];

function isBackendPath(path: string): boolean {
  // The added slash keeps a longer name such as "/mainly" from counting as "/main".
  return BACKEND_PREFIXES.some((prefix) => path === prefix || path.startsWith(prefix + '/'));
}

/** Records every backend request and applies the fault set for its path. */
function backendTraffic(state: EmulatorState, log?: (line: string) => void): MiddlewareHandler {
  return async (c, next) => {
    if (!isBackendPath(c.req.path)) return next();
    // Hono keeps the body it has read, so later handlers can still ask for it.
    const replaced = await takeTraffic(c, state, await c.req.text());
    if (replaced) {
      log?.(`${c.req.method} ${c.req.path} ${replaced.status} (fault)`);
      return replaced;
    }
    await next();
    log?.(`${c.req.method} ${c.req.path} ${c.res.status}`);
  };
}

export function createApp({ state, keys, log }: AppOptions): Hono {
  const app = new Hono();
  app.use('*', cors());

  app.use('*', backendTraffic(state, log));

  // The bus network's routes share the main prefix and would be swallowed by the main backend's
  // catch-all if they came after it.
  for (const { routes } of modules) if (routes) app.route(routes.path, routes.routes(state));
  app.all(`${MAIN_PREFIX}/*`, (c) => handleMain(c, state, keys, c.req.path.slice(MAIN_PREFIX.length)));
  app.all(`${CARD_PREFIX}/*`, (c) => handleCard(c, state, keys, c.req.path.slice(CARD_PREFIX.length)));
  for (const { control } of modules) if (control) app.route(`${CONTROL_PREFIX}${control.path}`, control.routes(state));
  // Last: its catch-all answers every control path no module took.
  app.route(CONTROL_PREFIX, controlRoutes(state));

  app.notFound(() => failure(404, 'Ruta no encontrada'));
  app.onError((error) => {
    log?.(`internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return failure(500, 'Error interno del emulador');
  });
  return app;
}
