import { asObject, JsonReadError } from '../core/json';
import { requireInt } from '../models/responses';

/** The "data" value of an answer, which must be there. */
function data(body: unknown): unknown {
  const obj = asObject(body, 'response');
  const value = Object.prototype.hasOwnProperty.call(obj, 'data') ? obj.data : undefined;
  if (value === undefined || value === null) throw new JsonReadError('"data" must be present, got nothing');
  return value;
}

function dataArray(body: unknown): unknown[] {
  const value = data(body);
  if (!Array.isArray(value)) throw new JsonReadError('"data" must be an array');
  return value;
}

/** Each element of "data" read by `reader`, in the server's order. */
export function readDataList<T>(body: unknown, reader: (value: unknown) => T): T[] {
  return dataArray(body).map((element, index) => {
    try {
      return reader(element);
    } catch (error) {
      if (error instanceof JsonReadError) throw new JsonReadError(`${error.message} (in "data"[${index}])`);
      throw error;
    }
  });
}

export function readDataObject<T>(body: unknown, reader: (value: unknown) => T): T {
  return reader(asObject(data(body), '"data"'));
}

export function readDataStringList(body: unknown): string[] {
  return dataArray(body).map((element, index) => {
    if (typeof element !== 'string') throw new JsonReadError(`"data"[${index}] must be a string`);
    return element;
  });
}

export function readDataString(body: unknown): string {
  const value = data(body);
  if (typeof value !== 'string') throw new JsonReadError('"data" must be a string');
  return value;
}

/** A required top-level integer such as a saved menu's "id". */
export function readTopLevelInt(body: unknown, key: string): number {
  return requireInt(asObject(body, 'response'), key);
}
