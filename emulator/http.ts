import type { Json } from './records';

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
