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

/** A request body that is a JSON object, or null for anything else. */
export async function objectBody(text: Promise<string>): Promise<JsonObject | null> {
  try {
    const body: unknown = JSON.parse(await text);
    return isJsonObject(body) ? body : null;
  } catch {
    return null;
  }
}
