import { decodeJson } from '../core/exception';
import type { RecordType } from '../core/json_codec';

/** A preference key with the codec of its text: every stored value is text, "" standing for none. */
export interface Preference<Read, Write = Read> {
  readonly key: string;
  decode(stored: string): Read;
  encode(value: Write): string;
}

/** A key whose value is the stored text itself ("" when nothing is stored). */
export function textPreference(key: string): Preference<string> {
  return { key, decode: (stored) => stored, encode: (value) => value };
}

/** A key holding the JSON text of a record's `toJson` form; "" (or nothing stored) is none. */
export function recordPreference<R extends { toJson(): unknown }>(
  key: string,
  type: RecordType<R>,
): Preference<R | undefined, R | undefined | null> {
  return {
    key,
    decode: (stored) => (stored ? (type.fromJson(decodeJson(stored)) as R) : undefined),
    encode: (value) => (value ? JSON.stringify(value.toJson()) : ''),
  };
}
