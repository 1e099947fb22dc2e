import { asObject, JsonReadError, requireString, type JsonObject } from '../core/json';

/** A key that must hold a JSON number; its integer part is the value. */
export function requireInt(obj: JsonObject, key: string): number {
  const value = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    const got = value === undefined ? 'nothing' : value === null ? 'null' : `a ${Array.isArray(value) ? 'list' : typeof value}`;
    throw new JsonReadError(`${JSON.stringify(key)} must be a number, got ${got}`);
  }
  return Math.trunc(value) + 0;
}

/** The answer of a writing call that only confirms; for a posted bill `code` is the bill's number. */
export class MessageResponse {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  static fromJson(value: unknown): MessageResponse {
    const obj = asObject(value, 'response');
    return new MessageResponse(requireInt(obj, 'code'), requireString(obj, 'message'));
  }
}

/** The number of the last bill raised (overall or on one day). */
export class LastInvoiceIdResponse {
  constructor(readonly lastInvoiceId: number) {}

  static fromJson(value: unknown): LastInvoiceIdResponse {
    // The one camel-case key of the billing server's answers.
    return new LastInvoiceIdResponse(requireInt(asObject(value, 'response'), 'lastInvoiceId'));
  }
}
