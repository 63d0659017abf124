import type { ServerResponse } from 'node:http';
import type { Context } from 'hono';
import { isJsonObject, type Json, type JsonObject } from './records';

export const JSON_TYPE = 'application/json; charset=utf-8';

export function json(status: number, payload: Json): Response {
  return new Response(JSON.stringify(payload), { status, headers: { 'Content-Type': JSON_TYPE } });
}

export function failure(status: number, error: string): Response {
  return json(status, { error });
}

/** Thrown from handlers to answer with {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The value a JSON text holds; undefined for a text that is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A request body that is a JSON object, or null for anything else (an unreadable body included). */
export async function objectBody(text: Promise<string>): Promise<JsonObject | null> {
  const body = parseJson(await text.catch(() => ''));
  return isJsonObject(body) ? body : null;
}

/** The JSON object a signed backend call carries; each backend decides what Content-Type it takes. */
export function signedBody(text: string, typeAccepted: boolean): JsonObject {
  if (!typeAccepted) throw new HttpError(400, 'Content-Type debe ser application/json; charset=utf-8');
  const body = parseJson(text);
  if (body === undefined) throw new HttpError(400, 'Cuerpo JSON inválido');
  if (!isJsonObject(body)) throw new HttpError(400, 'El cuerpo debe ser un objeto JSON');
  return body;
}

/**
 * Ends the request's connection in the middle of its answer, as a network that lost it would: the
 * status and a first byte go out, the rest never comes. (A connection closed before any byte of
 * the answer would be sent again by a browser, which a lost answer never is.)
 */
export function dropConnection(c: Context): Promise<Response> {
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
  return new Promise(() => {
    if (!outgoing) return;
    outgoing.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '4096' });
    outgoing.write('{', () => outgoing.socket?.destroy());
  });
}
