import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { failure, json, objectBody } from './http';
import { isJsonObject, type Json, type JsonObject } from './records';
import type { EmulatorState } from './state';
import type { EmulatorModule } from './module';

/**
 * A stand-in for the push service that a browser build cannot reach: a browser registers for a
 * device token, keeps a stream open for it, and asks once per start for the message whose tap
 * started the app. The control interface sends messages to a token.
 */
const PUSH_PREFIX = '/push';

export interface PushMessage {
  data: Record<string, string>;
  notification: { title?: string; body?: string } | null;
}

/** What a stream carries: a message received in the foreground, a tapped one, or a new token. */
export type PushEvent = 'foreground' | 'opened' | 'token';

export interface PushStream {
  send(event: PushEvent, payload: Json): void;
  close(): void;
}

export interface PushDevice {
  token: string;
  /** Events for a device with no stream open, sent when one opens. */
  pending: { event: PushEvent; payload: Json }[];
  /** The message of the next start, handed out once. */
  initial: PushMessage | null;
  streams: Set<PushStream>;
}

const HEARTBEAT_MS = 15_000;
const encoder = new TextEncoder();

function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** A token of the form this service hands out; anything else is refused. */
function isToken(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{16,200}$/.test(value);
}

/** The device of a token, made when a browser brings a token the service no longer knows (after a restart). */
function device(state: EmulatorState, token: string): PushDevice {
  let found = state.push.devices.get(token);
  if (!found) {
    found = { token, pending: [], initial: null, streams: new Set() };
    state.push.devices.set(token, found);
  }
  return found;
}

/** Sends to every open stream of the device; queues when none is open. True when sent. */
function deliver(target: PushDevice, event: PushEvent, payload: Json): boolean {
  if (target.streams.size === 0) {
    target.pending.push({ event, payload });
    return false;
  }
  for (const stream of [...target.streams]) stream.send(event, payload);
  return true;
}

/** Sends a message to a device token as received in the foreground; true when a stream took it, false when it waits. */
export function sendPush(state: EmulatorState, token: string, message: PushMessage): boolean {
  return deliver(device(state, token), 'foreground', message as unknown as Json);
}

function openStream(target: PushDevice): Response {
  let stream: PushStream | undefined;
  let heartbeat: ReturnType<typeof setInterval> | undefined;
  const end = () => {
    clearInterval(heartbeat);
    if (stream) target.streams.delete(stream);
  };
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const write = (text: string) => {
        try {
          controller.enqueue(encoder.encode(text));
        } catch {
          end();
        }
      };
      stream = {
        send: (event, payload) => write(`event: ${event}\ndata: ${JSON.stringify(payload)}\n\n`),
        close: () => {
          end();
          try {
            controller.close();
          } catch {
            // already closed by the client
          }
        },
      };
      // A first line at once, so that the client's request completes before any message.
      write(': connected\n\n');
      target.streams.add(stream);
      for (const { event, payload } of target.pending.splice(0)) stream.send(event, payload);
      heartbeat = setInterval(() => write(': ping\n\n'), HEARTBEAT_MS);
    },
    cancel: end,
  });
  return new Response(body, {
    status: 200,
    headers: { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

/** The service the browser talks to. */
function pushRoutes(state: EmulatorState): Hono {
  const app = new Hono();

  app.post('/register', async (c) => {
    const body = await objectBody(c.req.text());
    if (!body) return failure(400, 'body must be a JSON object');
    const kept = body.token;
    if (kept !== undefined && kept !== null && !isToken(kept)) return failure(400, '"token" must be a token of this service');
    return json(200, { token: device(state, kept ?? newToken()).token });
  });

  app.post('/stream', async (c) => {
    const body = await objectBody(c.req.text());
    if (!body || !isToken(body.token)) return failure(400, 'give the device "token"');
    return openStream(device(state, body.token));
  });

  app.post('/initial', async (c) => {
    const body = await objectBody(c.req.text());
    if (!body || !isToken(body.token)) return failure(400, 'give the device "token"');
    const target = device(state, body.token);
    const message = target.initial;
    target.initial = null;
    return json(200, { message: message as unknown as Json });
  });

  app.all('*', () => failure(404, 'unknown push path'));
  return app;
}

/** A message as the control call describes it, or the reason it is refused. */
export function parsePushMessage(body: JsonObject): PushMessage | string {
  const { data, notification } = body;
  const map: Record<string, string> = {};
  if (data !== undefined && data !== null) {
    if (!isJsonObject(data)) return '"data" must be an object of texts';
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string') return `"data.${key}" must be a text (a push data map holds texts only; send records as JSON text)`;
      map[key] = value;
    }
  }
  let part: PushMessage['notification'] = null;
  if (notification !== undefined && notification !== null) {
    if (!isJsonObject(notification)) return '"notification" must be an object';
    const { title, body: text } = notification;
    if (title !== undefined && typeof title !== 'string') return '"notification.title" must be a text';
    if (text !== undefined && typeof text !== 'string') return '"notification.body" must be a text';
    part = {};
    if (title !== undefined) part.title = title;
    if (text !== undefined) part.body = text;
  }
  return { data: map, notification: part };
}

const DELIVERIES = ['foreground', 'opened', 'initial'] as const;

/** Under the control prefix: send a message to a device token, list devices, rotate a token. */
function pushControlRoutes(state: EmulatorState): Hono {
  const app = new Hono();

  app.post('/', async (c) => {
    const body = await objectBody(c.req.text());
    if (!body) return failure(400, 'body must be a JSON object');
    const target = typeof body.token === 'string' ? state.push.devices.get(body.token) : undefined;
    if (!target) return failure(404, 'no device registered with that "token"');
    const as = body.as ?? 'foreground';
    if (!DELIVERIES.includes(as as (typeof DELIVERIES)[number])) return failure(400, '"as" must be "foreground", "opened" or "initial"');
    const message = parsePushMessage(body);
    if (typeof message === 'string') return failure(400, message);
    if (as === 'initial') {
      target.initial = message;
      return json(200, { ok: true, delivered: false });
    }
    const delivered = deliver(target, as as PushEvent, message as unknown as Json);
    return json(200, { ok: true, delivered });
  });

  app.get('/devices', () =>
    json(
      200,
      [...state.push.devices.values()].map((d) => ({
        token: d.token,
        connected: d.streams.size > 0,
        pending: d.pending.length,
        initial: d.initial !== null,
      })),
    ),
  );

  app.post('/rotate', async (c) => {
    const body = await objectBody(c.req.text());
    const target = body && typeof body.token === 'string' ? state.push.devices.get(body.token) : undefined;
    if (!target) return failure(404, 'no device registered with that "token"');
    state.push.devices.delete(target.token);
    target.token = newToken();
    state.push.devices.set(target.token, target);
    deliver(target, 'token', { token: target.token });
    return json(200, { token: target.token });
  });

  app.all('*', () => failure(404, 'unknown push control path'));
  return app;
}

/** The devices by token. */
export interface PushData {
  devices: Map<string, PushDevice>;
}

/** Ends every open stream; the state is being reset. */
function closePushStreams(devices: Map<string, PushDevice>): void {
  for (const d of devices.values()) for (const stream of [...d.streams]) stream.close();
}

export const pushModule: EmulatorModule<'push', PushData> = {
  id: 'push',
  seed: () => ({ devices: new Map() }),
  routes: { path: PUSH_PREFIX, routes: pushRoutes },
  control: { path: '/push', routes: pushControlRoutes },
  close: (state) => closePushStreams(state.push.devices),
};
