import { HttpError } from './http';
import { deviceRecord, type Json, type JsonObject } from './records';
import type { DeviceSession, EmulatorState, StoredAccount } from './state';

export interface Call {
  state: EmulatorState;
  deviceId: string;
  session: DeviceSession;
  body: JsonObject;
  /** The origin the request came to: addresses in answers point back at it. */
  origin: string;
  /** Ends the connection without an answer, as a lost network would. */
  drop(): Promise<never>;
}

export interface Endpoint {
  /** false: the request must carry no body at all. */
  body: boolean;
  handle(call: Call): Json | Promise<Json>;
}

export type FieldType = 'string' | 'number' | 'integer' | 'array';

function hasType(value: Json | undefined, type: FieldType): boolean {
  if (type === 'integer') return typeof value === 'number' && Number.isInteger(value);
  if (type === 'array') return Array.isArray(value);
  return typeof value === type;
}

export function fields<K extends string>(body: JsonObject, wanted: Record<K, FieldType>): Record<K, Json> {
  for (const [key, type] of Object.entries(wanted) as Array<[K, FieldType]>) {
    if (!hasType(body[key], type)) throw new HttpError(400, `Campo "${key}" ausente o inválido`);
  }
  return body as Record<K, Json>;
}

/** The body holds exactly these keys, of these types, in this order: a client that writes them otherwise is caught. */
export function exactBody<K extends string>(body: JsonObject, wanted: Record<K, FieldType>): Record<K, Json> {
  const keys = Object.keys(wanted);
  onlyKeys(body, keys);
  fields(body, wanted);
  if (Object.keys(body).join() !== keys.join()) throw new HttpError(400, `Campos fuera de orden: se esperan ${keys.join(', ')}`);
  return body as Record<K, Json>;
}

/** Refuses keys the operation does not take, so that a client sending more than it should is caught. */
export function onlyKeys(body: JsonObject, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) if (!allowed.includes(key)) throw new HttpError(400, `Campo "${key}" no esperado`);
}

export function session(state: EmulatorState, deviceId: string): DeviceSession {
  let found = state.devices.get(deviceId);
  if (!found) {
    found = {
      accountId: null,
      pendingPhone: null,
      device: deviceRecord({
        registrado: true,
        codigo_valido: false,
        segundos: 0,
        codigo: null,
        telefono: null,
        token_push: null,
        tipo_app: 2,
        version: null,
      }),
    };
    state.devices.set(deviceId, found);
  }
  return found;
}

export function boundAccount(call: Call): StoredAccount | undefined {
  return call.session.accountId === null ? undefined : call.state.accounts.get(call.session.accountId);
}

export function requireAccount(call: Call): StoredAccount {
  const account = boundAccount(call);
  if (!account) throw new HttpError(401, 'Sesión no iniciada');
  return account;
}
