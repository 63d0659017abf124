/**
 * The one codec for the JSON conventions that every record shares:
 * every key optional (missing and null both give none), integers take any JSON number
 * and keep their integer part, any other wrong JSON type fails the whole read with a
 * TypeError, and toJson writes every key in declaration order with none as null.
 */

export interface FieldCodec<T> {
  read(value: unknown, key: string): T;
  write(value: T): unknown;
}

function typeError(expected: string, value: unknown, key: string): TypeError {
  const actual = value === null ? 'Null' : Array.isArray(value) ? 'List' : typeof value;
  return new TypeError(`type '${actual}' is not a subtype of type '${expected}' of '${key}'`);
}

export const int: FieldCodec<number> = {
  read(value, key) {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw typeError('int', value, key);
    return Math.trunc(value) || 0;
  },
  write: (v) => v,
};

export const real: FieldCodec<number> = {
  read(value, key) {
    if (typeof value !== 'number') throw typeError('double', value, key);
    return value;
  },
  write: (v) => v,
};

export const text: FieldCodec<string> = {
  read(value, key) {
    if (typeof value !== 'string') throw typeError('String', value, key);
    return value;
  },
  write: (v) => v,
};

export const bool: FieldCodec<boolean> = {
  read(value, key) {
    if (typeof value !== 'boolean') throw typeError('bool', value, key);
    return value;
  },
  write: (v) => v,
};

/** Any JSON value, carried as it is. */
export const raw: FieldCodec<unknown> = { read: (v) => v, write: (v) => v };

/** A record class: its instances and its JSON reader. */
export type RecordType<R> = (abstract new (...args: never[]) => R) & { fromJson(json: unknown): unknown };

/** A nested record, read with its own fromJson and written with its own toJson. */
export function nested<R extends { toJson(): Record<string, unknown> }>(type: RecordType<R>): FieldCodec<R> {
  return {
    read(value, key) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw typeError('Map', value, key);
      return type.fromJson(value) as R;
    },
    write: (v) => v.toJson(),
  };
}

export function listOf<T>(element: FieldCodec<T>): FieldCodec<T[]> {
  return {
    read(value, key) {
      if (!Array.isArray(value)) throw typeError('List', value, key);
      return value.map((v, i) => {
        if (v === null || v === undefined) throw typeError('element', v, `${key}[${i}]`);
        return element.read(v, `${key}[${i}]`);
      });
    },
    write: (v) => v.map((e) => element.write(e)),
  };
}

/** A field whose JSON key differs from its name. */
export interface KeyedField<T> {
  codec: FieldCodec<T>;
  key: string;
}

export function keyed<T>(codec: FieldCodec<T>, key: string): KeyedField<T> {
  return { codec, key };
}

export type Schema = Record<string, FieldCodec<unknown> | KeyedField<unknown>>;

type ValueOf<F> = F extends FieldCodec<infer T> ? T : F extends KeyedField<infer T> ? T : never;

export type Fields<S extends Schema> = { -readonly [K in keyof S]?: ValueOf<S[K]> };

/** A schema's fields in declaration order: the name on the record, the JSON key and the codec. */
export type SchemaField = readonly [name: string, key: string, codec: FieldCodec<unknown>];

const fieldsBySchema = new WeakMap<Schema, readonly SchemaField[]>();

/** Made once per schema: a list of ten thousand rows would otherwise remake it for every row. */
export function schemaFields(schema: Schema): readonly SchemaField[] {
  let fields = fieldsBySchema.get(schema);
  if (!fields) {
    fields = Object.entries(schema).map(([name, f]): SchemaField =>
      'codec' in f ? [name, f.key, f.codec] : [name, name, f as FieldCodec<unknown>],
    );
    fieldsBySchema.set(schema, fields);
  }
  return fields;
}

/** The JSON object a record is read from; anything else fails as the record's type error. */
export function recordMap(json: unknown): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw typeError('Map<String, dynamic>', json, 'record');
  }
  return json as Record<string, unknown>;
}

export function decodeFields<S extends Schema>(schema: S, json: unknown): Fields<S> {
  const source = recordMap(json);
  const out: Record<string, unknown> = {};
  for (const [name, key, codec] of schemaFields(schema)) {
    const value = source[key];
    if (value !== undefined && value !== null) out[name] = codec.read(value, key);
  }
  return out as Fields<S>;
}

export function encodeFields<S extends Schema>(schema: S, values: Fields<S>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const v = values as Record<string, unknown>;
  for (const [name, key, codec] of schemaFields(schema)) {
    const value = v[name];
    out[key] = value === undefined || value === null ? null : codec.write(value);
  }
  return out;
}

/**
 * Base class of a record: `class AppUser extends record({ id: int, ... }) {}` gives typed optional
 * fields, a constructor taking any of them, `AppUser.fromJson(json)` and `toJson()`.
 */
export function record<S extends Schema>(schema: S) {
  class Record {
    static readonly schema = schema;

    constructor(fields: Fields<S> = {}) {
      Object.assign(this, fields);
    }

    static fromJson<T>(this: new (fields: Fields<S>) => T, json: unknown): T {
      return new this(decodeFields(schema, json));
    }

    toJson(): { [key: string]: unknown } {
      return encodeFields(schema, this as Fields<S>);
    }
  }
  return Record as unknown as {
    readonly schema: S;
    new (fields?: Fields<S>): Fields<S> & { toJson(): { [key: string]: unknown } };
    fromJson<T>(this: new (fields: Fields<S>) => T, json: unknown): T;
  };
}

/** A table row (truth values stored as 1 and 0) read back as a JSON-like map for fromJson. */
export function rowToJson<S extends Schema>(schema: S, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...row };
  for (const [, key, codec] of schemaFields(schema)) {
    const value = row[key];
    if (codec === bool && typeof value === 'number') out[key] = value >= 1;
  }
  return out;
}

/** The JSON map of a record written as a table row: truth values as 1 and 0. */
export function jsonToRow(json: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(json)) out[k] = typeof v === 'boolean' ? (v ? 1 : 0) : v;
  return out;
}
