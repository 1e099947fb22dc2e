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

function present(obj: JsonObject, key: string): unknown {
  // Own keys only: a key named "constructor" or "__proto__" must not reach the prototype.
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function numberOf(value: unknown): number | undefined {
  if (value instanceof JsonDouble) value = value.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The value as a JSON object; `what` names it in the error ("invoice", "menu item"). */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isPlainObject(value)) fail(what, 'an object', value);
  return value;
}

export function readString(obj: JsonObject, key: string, fallback = ''): string {
  const value = present(obj, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') fail(keyName(key), 'a string', value);
  return value;
}

/** Any JSON number, truncated toward zero. */
export function readInt(obj: JsonObject, key: string, fallback = 0): number {
  const value = present(obj, key);
  if (value === undefined || value === null) return fallback;
  const n = numberOf(value);
  if (n === undefined) fail(keyName(key), 'a number', value);
  // `+ 0` turns the -0 that truncating -0.5 gives into a plain 0.
  return Math.trunc(n) + 0;
}

export function readDouble(obj: JsonObject, key: string, fallback = 0): number {
  const value = present(obj, key);
  if (value === undefined || value === null) return fallback;
  const n = numberOf(value);
  if (n === undefined) fail(keyName(key), 'a number', value);
  return n;
}

/** A rupee amount of the wire as whole paise, by the money module's one rounding rule. */
export function readPaise(obj: JsonObject, key: string): Paise {
  return toPaise(readDouble(obj, key));
}

/** Whole paise as the rupees the wire carries, in floating-point form. */
export function jsonRupees(paise: Paise): JsonDouble {
  return jsonDouble(paiseToRupees(paise));
}

export function readBool(obj: JsonObject, key: string, fallback = false): boolean {
  const value = present(obj, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') fail(keyName(key), 'a boolean', value);
  return value;
}

/** A nested object read by `reader`; missing or null gives `fallback()`. */
export function readObject<T>(
  obj: JsonObject,
  key: string,
  reader: (value: JsonObject) => T,
  fallback: () => T,
): T {
  const value = present(obj, key);
  if (value === undefined || value === null) return fallback();
  if (!isPlainObject(value)) fail(keyName(key), 'an object', value);
  return within(keyName(key), () => reader(value));
}

/** An array whose every element is an object, each read by `reader`, in order. */
export function readList<T>(obj: JsonObject, key: string, reader: (value: JsonObject) => T): T[] {
  const value = present(obj, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(keyName(key), 'an array', value);
  return value.map((element: unknown, index) => {
    const place = `${keyName(key)}[${index}]`;
    if (!isPlainObject(element)) fail(place, 'an object', element);
    return within(place, () => reader(element));
  });
}

/** An array whose every element is a string. */
export function readStringList(obj: JsonObject, key: string): string[] {
  const value = present(obj, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(keyName(key), 'an array', value);
  return value.map((element: unknown, index) => {
    if (typeof element !== 'string') fail(`${keyName(key)}[${index}]`, 'a string', element);
    return element;
  });
}

/** A key that must be present and a string (null is not accepted). */
export function requireString(obj: JsonObject, key: string): string {
  const value = present(obj, key);
  if (typeof value !== 'string') fail(keyName(key), 'a string', value);
  return value;
}

/** A key that must be present and an object (null is not accepted). */
export function requireObject(obj: JsonObject, key: string): JsonObject {
  const value = present(obj, key);
  if (!isPlainObject(value)) fail(keyName(key), 'an object', value);
  return value;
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
