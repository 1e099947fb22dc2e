import type { Answer, Route } from '@reruv/wire/answers';
import { asObject, JsonReadError, present, type RequiredKeyOf } from '../core/json';
import { requireInt } from '../models/responses';

/**
 * Nothing when some shape among `X` (what the server answers: one shape, or several by query) holds
 * every key a reader of `E` reads, of its type; else a demand no reader meets, which names the answer.
 * A key the answer holds only for some queries counts as held: its reader refuses it missing.
 */
type Fits<X, E> = [Extract<Required<X>, E>] extends [never] ? { readonly 'reads a shape the answer does not hold': X } : unknown;

type DataIn<B> = B extends { data?: infer D } ? NonNullable<D> : never;

/**
 * The parser of `route`'s answer, which reads the body as the server declares it for that route: a
 * reader of a shape the route does not answer is a type error. The body itself is still checked
 * value by value as it is read, since the server may be of another version than the till.
 */
export function answerOf<R extends Route, E = Answer<R>, T = unknown>(route: R, parse: ((body: E) => T) & Fits<Answer<R>, E>): (body: unknown) => T {
  return parse as (body: unknown) => T;
}

/** The "data" value of an answer, which must be there. */
function data(body: object): unknown {
  const value = present(asObject(body, 'response'), 'data');
  if (value === undefined || value === null) throw new JsonReadError('"data" must be present, got nothing');
  return value;
}

function dataArray(body: object): unknown[] {
  const value = data(body);
  if (!Array.isArray(value)) throw new JsonReadError('"data" must be an array');
  return value;
}

type ItemOf<L> = L extends readonly (infer E)[] ? E : never;

/** Each element of "data" read by `reader`, in the server's order. */
export function readDataList<B extends object, E, T>(body: B, reader: ((value: E) => T) & Fits<ItemOf<DataIn<B>>, E>): T[] {
  return dataArray(body).map((element, index) => {
    try {
      return reader(element as E);
    } catch (error) {
      if (error instanceof JsonReadError) throw new JsonReadError(`${error.message} (in "data"[${index}])`);
      throw error;
    }
  });
}

export function readDataObject<B extends object, E, T>(body: B, reader: ((value: E) => T) & Fits<Exclude<DataIn<B>, readonly unknown[]>, E>): T {
  return reader(asObject(data(body), '"data"') as E);
}

export function readDataStringList(body: object): string[] {
  return dataArray(body).map((element, index) => {
    if (typeof element !== 'string') throw new JsonReadError(`"data"[${index}] must be a string`);
    return element;
  });
}

export function readDataString(body: object): string {
  const value = data(body);
  if (typeof value !== 'string') throw new JsonReadError('"data" must be a string');
  return value;
}

/** A required top-level integer such as a saved menu's "id". */
export function readTopLevelInt<O extends object>(body: O, key: RequiredKeyOf<O, number>): number {
  return requireInt(asObject(body, 'response'), key);
}
