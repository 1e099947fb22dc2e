import { describe, expect, it } from 'vitest';
import {
  JsonReadError,
  asObject,
  cloneJson,
  jsonDouble,
  readBool,
  readDouble,
  readInt,
  readList,
  readObject,
  readString,
  readStringList,
  requireString,
  stringifyJson,
} from '../../src/core/json';
import type { JsonObject } from '../../src/core/json';

/** JSON of no declared shape, as a server of another version may send: only the checks stand between it and a record. */
const undeclared = (value: JsonObject): JsonObject => value;

describe('stringifyJson', () => {
  it.each([
    [jsonDouble(120), '120.0'],
    [jsonDouble(-5), '-5.0'],
    [jsonDouble(0), '0.0'],
    [jsonDouble(-0), '0.0'],
    [jsonDouble(0.1 + 0.2), '0.30000000000000004'],
    [jsonDouble(99.5), '99.5'],
    [jsonDouble(1e21), '1e+21'],
    [120, '120'],
    [-0, '0'],
    ['a"b\n₹', '"a\\"b\\n₹"'],
    [null, 'null'],
    [true, 'true'],
    [[1, jsonDouble(2), 'x', null], '[1,2.0,"x",null]'],
    [{ b: 1, a: { c: jsonDouble(3) } }, '{"b":1,"a":{"c":3.0}}'],
  ])('writes %o as %s', (value, expected) => {
    expect(stringifyJson(value)).toBe(expected);
  });

  it('leaves out undefined properties as JSON.stringify does and writes null for holes in arrays', () => {
    expect(stringifyJson({ a: undefined, b: 1 })).toBe('{"b":1}');
    expect(stringifyJson([undefined])).toBe('[null]');
  });

  it('writes a record passed whole through its toJson', () => {
    const record = { camelCase: 1, toJson: () => ({ snake_case: jsonDouble(1) }) };
    expect(stringifyJson({ body: record })).toBe('{"body":{"snake_case":1.0}}');
  });

  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['a double of -Infinity', jsonDouble(-Infinity)],
    ['a nested NaN', { a: [jsonDouble(NaN)] }],
    ['a BigInt', 1n],
  ])('throws on %s', (_name, value) => {
    expect(() => stringifyJson(value)).toThrow(TypeError);
  });

  it('throws on a cycle but accepts the same object twice side by side', () => {
    const shared = { x: 1 };
    expect(stringifyJson([shared, shared])).toBe('[{"x":1},{"x":1}]');
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    expect(() => stringifyJson(cyclic)).toThrow(/circular/);
  });

  it('parses back to the same values', () => {
    const text = stringifyJson({ amount: jsonDouble(12.34), n: 7, list: ['a'] });
    expect(JSON.parse(text)).toEqual({ amount: 12.34, n: 7, list: ['a'] });
  });
});

describe('readers', () => {
  const obj: JsonObject = JSON.parse(
    '{"s":"x","n":12.9,"neg":-3.7,"half":-0.5,"b":true,"nul":null,"o":{"k":"v"},"l":[{"k":"a"},{"k":"b"}],"sl":["a","b"]}',
  );

  it('read present values and truncate integers toward zero', () => {
    expect(readString(obj, 's')).toBe('x');
    expect(readInt(obj, 'n')).toBe(12);
    expect(readInt(obj, 'neg')).toBe(-3);
    expect(Object.is(readInt(obj, 'half'), 0)).toBe(true);
    expect(readDouble(obj, 'n')).toBe(12.9);
    expect(readBool(obj, 'b')).toBe(true);
    expect(readObject(obj, 'o', (o) => readString(o, 'k'), () => 'none')).toBe('v');
    expect(readList(obj, 'l', (o) => readString(o, 'k'))).toEqual(['a', 'b']);
    expect(readStringList(obj, 'sl')).toEqual(['a', 'b']);
  });

  it.each(['nul', 'missing'])('give the default for a %s key', (key) => {
    expect(readString(obj, key)).toBe('');
    expect(readInt(obj, key)).toBe(0);
    expect(readDouble(obj, key)).toBe(0);
    expect(readBool(obj, key)).toBe(false);
    expect(readObject(obj, key, () => 'read', () => 'fallback')).toBe('fallback');
    expect(readList(obj, key, () => 'x')).toEqual([]);
    expect(readStringList(obj, key)).toEqual([]);
  });

  it('do not reach the prototype for keys such as "constructor"', () => {
    expect(readString(undeclared({}), 'constructor')).toBe('');
    expect(readObject(undeclared({}), '__proto__', () => 'read', () => 'fallback')).toBe('fallback');
  });

  it.each<[string, () => unknown, string]>([
    ['string for a number', () => readDouble(undeclared({ total_amount: '120' }), 'total_amount'), '"total_amount" must be a number, got a string'],
    ['number for a string', () => readString(undeclared({ name: 5 }), 'name'), '"name" must be a string, got a number'],
    ['string for a boolean', () => readBool(undeclared({ valid: 'true' }), 'valid'), '"valid" must be a boolean, got a string'],
    ['array for an int', () => readInt(undeclared({ id: [] }), 'id'), '"id" must be a number, got an array'],
    ['array for an object', () => readObject(undeclared({ c: [] }), 'c', () => 1, () => 0), '"c" must be an object, got an array'],
    ['object for a list', () => readList(undeclared({ l: {} }), 'l', () => 1), '"l" must be an array, got an object'],
    ['string element of an object list', () => readList(undeclared({ l: [{}, 'x'] }), 'l', () => 1), '"l"[1] must be an object, got a string'],
    ['null element of an object list', () => readList(undeclared({ l: [null] }), 'l', () => 1), '"l"[0] must be an object, got null'],
    ['number element of a string list', () => readStringList(undeclared({ l: ['a', 2] }), 'l'), '"l"[1] must be a string, got a number'],
    ['string where an object is', () => asObject('x', 'invoice'), 'invoice must be an object, got a string'],
    ['array where an object is', () => asObject([], 'invoice'), 'invoice must be an object, got an array'],
    ['a class instance where an object is', () => asObject(new Date(0), 'invoice'), 'invoice must be an object, got an instance of Date'],
  ])('fail on a %s with a readable message', (_name, read, message) => {
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(message);
  });

  it('say where a nested error happened', () => {
    const read = () => readList(undeclared({ item_list: [{ quantity: 1 }, { quantity: 'two' }] }), 'item_list', (o) => readInt(o, 'quantity'));
    expect(read).toThrow('"quantity" must be a number, got a string (in "item_list"[1])');
  });

  // The type check is what these cases test: each line marked below must stay a type error, and
  // `npm run typecheck` fails the day one is not. At run time the checks answer as for any body.
  it('take only the keys a declared shape has, of the type it declares', () => {
    const declared: { id: number; note?: string | null; lines: { q: number }[]; customer: { name: string } } = { id: 7, lines: [{ q: 2 }], customer: { name: 'Meera' } };
    expect(readInt(declared, 'id')).toBe(7);
    expect(readString(declared, 'note', 'none')).toBe('none');
    expect(readList(declared, 'lines', (line) => readInt(line, 'q'))).toEqual([2]);
    expect(readObject(declared, 'customer', (c) => readString(c, 'name'), () => '')).toBe('Meera');
    // @ts-expect-error a key the server does not declare (renamed or dropped)
    expect(readInt(declared, 'invoice_id')).toBe(0);
    // @ts-expect-error a number read as a string
    expect(() => readString(declared, 'id')).toThrow(JsonReadError);
    // @ts-expect-error a key that may be missing or null cannot be required
    expect(() => requireString(declared, 'note')).toThrow(JsonReadError);
    // @ts-expect-error a list read as one object
    expect(() => readObject(declared, 'lines', () => 1, () => 0)).toThrow(JsonReadError);
    // @ts-expect-error a key the nested shape does not declare
    expect(readList(declared, 'lines', (line) => readInt(line, 'quantity'))).toEqual([0]);
  });

  it('accept the doubles a record writes, so toJson output reads back', () => {
    expect(readDouble(undeclared({ a: jsonDouble(2.5) }), 'a')).toBe(2.5);
    expect(readInt(undeclared({ a: jsonDouble(2.5) }), 'a')).toBe(2);
  });
});

describe('cloneJson', () => {
  it('copies deeply and keeps doubles as doubles', () => {
    const original: JsonObject = { a: [{ b: jsonDouble(1) }] };
    const copy = cloneJson(original);
    expect(stringifyJson(copy)).toBe('{"a":[{"b":1.0}]}');
    (copy.a as JsonObject[]).push({});
    expect((original.a as JsonObject[]).length).toBe(1);
  });
});
