import { readFileSync } from 'node:fs';
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const ACCOUNT_KEYS = [
  'id',
  'codigo',
  'nombre',
  'paterno',
  'materno',
  'telefono_valido',
  'telefono',
  'correo',
  'login',
  'estatus',
  'tipo',
  'colonia',
  'cambia_contrasena',
  'numero_empleado',
  'tiene_curp',
  'taxienlinea',
  'tipo_cuenta_id',
  'tipo_cuenta_nombre',
  'migrado',
  'vinculado',
  'imagen',
  'vehiculo',
  'establecimiento',
  'calificacion',
  'permisos',
] as const;

export const DEVICE_KEYS = [
  'registrado',
  'codigo_valido',
  'segundos',
  'codigo',
  'telefono',
  'token_push',
  'tipo_app',
  'version',
  'vincula',
  'token_cuenta',
] as const;

/** Every key present, in wire order; keys unknown to the record are kept at the end. */
export function accountRecord(fields: JsonObject): JsonObject {
  return ordered(ACCOUNT_KEYS, fields);
}

/** What a device with no bound account gets as "usuario". */
export function noAccount(): JsonObject {
  return accountRecord({ id: 0 });
}

export function deviceRecord(fields: JsonObject): JsonObject {
  return ordered(DEVICE_KEYS, fields);
}

function ordered(keys: readonly string[], fields: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const key of keys) out[key] = fields[key] ?? null;
  for (const [key, value] of Object.entries(fields)) if (!(key in out)) out[key] = value;
  return out;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON file of the emulator's fixtures/ folder. */
export function fixture(name: string): unknown {
  return JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));
}
