// Strict JSON reading and writing shared by every record.
//
// Reading follows one rule everywhere: a missing key or a JSON null gives the
// field's default, while a present value of the wrong JSON type is an error.
// Silently defaulting a malformed "total_amount" to 0 would show a wrong bill,
// so the error travels up and the endpoint call becomes a failure instead.

import { paiseToRupees, toPaise, type Paise } from '@reruv/money/money';

/** A number that must be written in floating-point form (120.0, never 120). */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export function jsonDouble(n: number): JsonDouble {
  return new JsonDouble(n);
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonDouble
  | JsonValue[]
  | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/** A decoded value did not have the JSON type its record expects. The message is shown to users. */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonDouble || typeof value === 'number') return 'a number';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'boolean':
      return 'a boolean';
    case 'object': {
      if (isPlainObject(value)) return 'an object';
      const name: unknown = (value as { constructor?: { name?: unknown } }).constructor?.name;
      return typeof name === 'string' && name !== '' ? `an instance of ${name}` : 'an object';
    }
    default:
      return `a ${typeof value}`;
  }
}

function isPlainObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function fail(what: string, expected: string, got: unknown): never {
  throw new JsonReadError(`${what} must be ${expected}, got ${describe(got)}`);
}

function keyName(key: string): string {
  return JSON.stringify(key);
}

/** Adds where a nested error happened, so "quantity" inside the third line reads as such. */
function within<T>(place: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonReadError) {
      throw new JsonReadError(`${error.message} (in ${place})`);
    }
    throw error;
  }
}

/**
 * The keys of `O` whose value, where there, is a `V`. `O` is the shape the server declares for an
 * answer (`@reruv/wire`), so a key it renamed or dropped, or whose type it changed, does not type
 * check; a record open to any key (a `JsonObject`, a history entry's details) takes any key.
 */
export type KeyOf<O, V> = string extends keyof O
  ? string
  : { [K in keyof O]-?: NonNullable<O[K]> extends V ? K : never }[keyof O] & string;

/** The keys of `O` always there and never null, whose value is a `V`. */
export type RequiredKeyOf<O, V> = string extends keyof O
  ? string
  : { [K in keyof O]-?: object extends Pick<O, K> ? never : O[K] extends V ? K : never }[keyof O] & string;

/** The keys of `O` that hold an object other than a list. */
type ObjectKeyOf<O> = string extends keyof O
  ? string
  : { [K in keyof O]-?: NonNullable<O[K]> extends readonly unknown[] ? never : NonNullable<O[K]> extends object ? K : never }[keyof O] & string;

/** What a key of `O` holds, for the reader of a nested object. */
type Inner<O, K extends string> = string extends keyof O ? JsonObject : K extends keyof O ? NonNullable<O[K]> : never;

/** An element of the list a key of `O` holds. */
type ElementOf<O, K extends string> = string extends keyof O ? JsonObject : K extends keyof O ? (NonNullable<O[K]> extends readonly (infer E)[] ? E : never) : never;

/** The value of an own key of a decoded object, whatever shape it was declared to have. */
export function present(obj: object, key: string): unknown {
  // Own keys only: a key named "constructor" or "__proto__" must not reach the prototype.
  return Object.prototype.hasOwnProperty.call(obj, key) ? (obj as Record<string, unknown>)[key] : undefined;
}

function numberOf(value: unknown): number | undefined {
  if (value instanceof JsonDouble) value = value.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The value as a JSON object; `what` names it in the error ("invoice", "menu item"). Given a
 * declared shape it answers that shape, to be read key by key: the declaration says what the server
 * means to send, the checks here and in each read what it did send.
 */
export function asObject<O extends object>(value: O, what: string): O;
export function asObject(value: unknown, what: string): JsonObject;
export function asObject(value: unknown, what: string): JsonObject {
  if (!isPlainObject(value)) fail(what, 'an object', value);
  return value;
}

export function readString<O extends object>(obj: O, key: KeyOf<O, string>, fallback = ''): string {
  const value = present(obj, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') fail(keyName(key), 'a string', value);
  return value;
}

/** Any JSON number, truncated toward zero. */
export function readInt<O extends object>(obj: O, key: KeyOf<O, number>, fallback = 0): number {
  const value = present(obj, key);
  if (value === undefined || value === null) return fallback;
  const n = numberOf(value);
  if (n === undefined) fail(keyName(key), 'a number', value);
  // `+ 0` turns the -0 that truncating -0.5 gives into a plain 0.
  return Math.trunc(n) + 0;
}

export function readDouble<O extends object>(obj: O, key: KeyOf<O, number>, fallback = 0): number {
  const value = present(obj, key);
  if (value === undefined || value === null) return fallback;
  const n = numberOf(value);
  if (n === undefined) fail(keyName(key), 'a number', value);
  return n;
}

/** A rupee amount of the wire as whole paise, by the money module's one rounding rule. */
export function readPaise<O extends object>(obj: O, key: KeyOf<O, number>): Paise {
  return toPaise(readDouble(obj, key));
}

/** Whole paise as the rupees the wire carries, in floating-point form. */
export function jsonRupees(paise: Paise): JsonDouble {
  return jsonDouble(paiseToRupees(paise));
}

export function readBool<O extends object>(obj: O, key: KeyOf<O, boolean>, fallback = false): boolean {
  const value = present(obj, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') fail(keyName(key), 'a boolean', value);
  return value;
}

/** A nested object read by `reader`; missing or null gives `fallback()`. */
export function readObject<T, O extends object = JsonObject, K extends ObjectKeyOf<O> = ObjectKeyOf<O>>(
  obj: O,
  key: K,
  reader: (value: Inner<O, K>) => T,
  fallback: () => T,
): T {
  const value = present(obj, key);
  if (value === undefined || value === null) return fallback();
  if (!isPlainObject(value)) fail(keyName(key), 'an object', value);
  return within(keyName(key), () => reader(value as Inner<O, K>));
}

/** An array whose every element is an object, each read by `reader`, in order. */
export function readList<T, O extends object = JsonObject, K extends KeyOf<O, readonly object[]> = KeyOf<O, readonly object[]>>(
  obj: O,
  key: K,
  reader: (value: ElementOf<O, K>) => T,
): T[] {
  const value = present(obj, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(keyName(key), 'an array', value);
  return value.map((element: unknown, index) => {
    const place = `${keyName(key)}[${index}]`;
    if (!isPlainObject(element)) fail(place, 'an object', element);
    return within(place, () => reader(element as ElementOf<O, K>));
  });
}

/** An array whose every element is a string. */
export function readStringList<O extends object>(obj: O, key: KeyOf<O, readonly string[]>): string[] {
  const value = present(obj, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(keyName(key), 'an array', value);
  return value.map((element: unknown, index) => {
    if (typeof element !== 'string') fail(`${keyName(key)}[${index}]`, 'a string', element);
    return element;
  });
}

/** A key that must be present and a string (null is not accepted). */
export function requireString<O extends object>(obj: O, key: RequiredKeyOf<O, string>): string {
  const value = present(obj, key);
  if (typeof value !== 'string') fail(keyName(key), 'a string', value);
  return value;
}

/** A key that must be present and an object (null is not accepted). */
export function requireObject<O extends object>(obj: O, key: RequiredKeyOf<O, object>): JsonObject {
  const value = present(obj, key);
  if (!isPlainObject(value)) fail(keyName(key), 'an object', value);
  return value;
}

/**
 * A value the till wrote itself with a record's `toJson` and reads back from its own storage, taken
 * as the shape it was written in, which is the wire's. Its reader checks every value all the same.
 */
export function asWritten<T>(value: unknown): T {
  return value as T;
}

/** A deep copy of a JSON value; `JsonDouble`s stay `JsonDouble`s. */
export function cloneJson<T extends JsonValue>(value: T): T;
export function cloneJson(value: JsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof JsonDouble) return new JsonDouble(value.value);
  if (Array.isArray(value)) return value.map((element) => cloneJson(element));
  const copy: JsonObject = {};
  for (const [key, element] of Object.entries(value)) copy[key] = cloneJson(element);
  return copy;
}

function writeNumber(n: number, asDouble: boolean): string {
  if (!Number.isFinite(n)) throw new TypeError(`Cannot write ${n} as JSON`);
  // JSON has no -0; writing it as 0 keeps a zero amount free of a sign.
  const text = String(n === 0 ? 0 : n);
  return asDouble && !/[.eE]/.test(text) ? `${text}.0` : text;
}

interface JsonWritable {
  toJson(): unknown;
}

function hasToJson(value: object): value is JsonWritable {
  return typeof (value as Partial<JsonWritable>).toJson === 'function';
}

interface StandardWritable {
  toJSON(key: string): unknown;
}

function hasToJSON(value: object): value is StandardWritable {
  return typeof (value as Partial<StandardWritable>).toJSON === 'function';
}

/**
 * Like `JSON.stringify`, but a `JsonDouble` is written in floating-point form:
 * 120.0, -5.0 and 0.0 for whole values, the shortest round-trip form otherwise.
 * A record passed whole is written through its `toJson()`, so it can never go
 * out with its in-memory field names. Throws on non-finite numbers, BigInts and cycles.
 */
export function stringifyJson(value: JsonValue | unknown): string {
  const ancestors = new Set<object>();

  const write = (v: unknown, key: string): string | undefined => {
    if (v !== null && typeof v === 'object') {
      if (v instanceof JsonDouble) return writeNumber(v.value, true);
      if (hasToJson(v)) v = v.toJson();
      else if (hasToJSON(v)) v = v.toJSON(key);
    }
    switch (typeof v) {
      case 'string':
        return JSON.stringify(v);
      case 'number':
        return writeNumber(v, false);
      case 'boolean':
        return v ? 'true' : 'false';
      case 'bigint':
        throw new TypeError('Cannot write a BigInt as JSON');
      case 'undefined':
      case 'function':
      case 'symbol':
        return undefined;
    }
    if (v === null) return 'null';
    if (typeof v !== 'object') return undefined;
    if (v instanceof JsonDouble) return writeNumber(v.value, true);
    if (ancestors.has(v)) throw new TypeError('Cannot write a circular structure as JSON');
    ancestors.add(v);
    try {
      if (Array.isArray(v)) {
        return `[${v.map((element: unknown, i) => write(element, String(i)) ?? 'null').join(',')}]`;
      }
      const parts: string[] = [];
      for (const [k, element] of Object.entries(v)) {
        const text = write(element, k);
        if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
      }
      return `{${parts.join(',')}}`;
    } finally {
      ancestors.delete(v);
    }
  };

  const text = write(value, '');
  if (text === undefined) throw new TypeError(`Cannot write ${typeof value} as JSON`);
  return text;
}
