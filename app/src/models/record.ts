import {
  asMap,
  compact,
  JsonFormatError,
  readBool,
  readInt,
  readObject,
  readString,
  type JsonMap,
  type Reader,
} from './json';

/**
 * A record is described once by an ordered table of its JSON keys; the reader, the writer and the
 * field types all follow from that table, so the key order of the writer cannot drift from the reader.
 */
export interface Nested<T> {
  read: Reader<T>;
  write: (value: T) => unknown;
}

export type Field = 'int' | 'string' | 'bool' | Nested<any>;
export type Schema = { readonly [key: string]: Field };

type ValueOf<F> = F extends 'int'
  ? number
  : F extends 'string'
    ? string
    : F extends 'bool'
      ? boolean
      : F extends Nested<infer T>
        ? T
        : never;

export type Fields<S extends Schema> = { -readonly [K in keyof S]?: ValueOf<S[K]> };

export interface Writable {
  toJson(): JsonMap;
}

interface FromJson<T> {
  fromJson(json: unknown): T;
}

/** A list of records, each read and written by the element record. */
export function listOf<T extends Writable>(element: FromJson<T>): Nested<T[]> {
  return {
    read: (v) => {
      if (!Array.isArray(v)) throw new JsonFormatError('expected a list');
      return v.map((e, i) => {
        try {
          return element.fromJson(e);
        } catch (err) {
          if (err instanceof JsonFormatError) throw new JsonFormatError(`[${i}] ${err.message}`);
          throw err;
        }
      });
    },
    write: (list) => list.map((e) => e.toJson()),
  };
}

export const stringList: Nested<string[]> = {
  read: (v) => {
    if (!Array.isArray(v)) throw new JsonFormatError('expected a list');
    return v.map((e, i) => {
      if (typeof e !== 'string') throw new JsonFormatError(`[${i}] expected a string`);
      return e;
    });
  },
  write: (list) => [...list],
};

export function readField(map: JsonMap, key: string, field: Field): unknown {
  switch (field) {
    case 'int':
      return readInt(map, key);
    case 'string':
      return readString(map, key);
    case 'bool':
      return readBool(map, key);
    default:
      return readObject(map, key, field.read);
  }
}

export function readFields<S extends Schema>(json: unknown, schema: S, what: string): Fields<S> {
  const map = asMap(json, what);
  const out: Record<string, unknown> = {};
  try {
    for (const [key, field] of Object.entries(schema)) out[key] = readField(map, key, field);
  } catch (err) {
    if (err instanceof JsonFormatError) throw new JsonFormatError(`${what}: ${err.message}`);
    throw err;
  }
  return out as Fields<S>;
}

export function writeFields<S extends Schema>(values: Fields<S>, schema: S): JsonMap {
  const v = values as Record<string, unknown>;
  return compact(
    Object.entries(schema).map(([key, field]): [string, unknown] => {
      const value = v[key];
      if (value === undefined || value === null || typeof field === 'string') return [key, value];
      return [key, field.write(value)];
    }),
  );
}

/** Copies the given fields over `base`; a change without a value keeps the old one. */
export function overlay<T extends object>(base: T, changes: Partial<T>): T {
  const out = { ...base };
  for (const [k, v] of Object.entries(changes)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

export type RecordInstance<S extends Schema> = Fields<S> & Writable & { fields(): Fields<S> };

/** Base class of a record: one field per key of the schema, all of them optional. */
export function record<S extends Schema>(schema: S): new (fields?: Fields<S>) => RecordInstance<S> {
  class Base {
    constructor(fields: Fields<S> = {}) {
      const src = fields as Record<string, unknown>;
      for (const key of Object.keys(schema)) (this as Record<string, unknown>)[key] = src[key];
    }

    /** The field values as a plain object, for copies. */
    fields(): Fields<S> {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(schema)) out[key] = (this as Record<string, unknown>)[key];
      return out as Fields<S>;
    }

    toJson(): JsonMap {
      return writeFields(this as Fields<S>, schema);
    }
  }
  return Base as unknown as new (fields?: Fields<S>) => RecordInstance<S>;
}

type KindOf<V> = V extends number
  ? 'int'
  : V extends string
    ? 'string'
    : V extends boolean
      ? 'bool'
      : Nested<any>;

/**
 * A field table key for key the contract's record `T`: a key missing, extra or of another kind
 * does not compile, so the app's readers cannot drift from the server's records.
 */
export type FieldsFor<T> = { readonly [K in keyof T]-?: KindOf<Exclude<T[K], undefined>> };
