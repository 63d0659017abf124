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
}

export interface Endpoint {
  /** false: the request must carry no body at all. */
  body: boolean;
  handle(call: Call): Json;
}

export type FieldType = 'string' | 'number';

export function fields<K extends string>(body: JsonObject, wanted: Record<K, FieldType>): Record<K, Json> {
  for (const [key, type] of Object.entries(wanted) as Array<[K, FieldType]>) {
    if (typeof body[key] !== type) throw new HttpError(400, `Campo "${key}" ausente o inválido`);
  }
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
