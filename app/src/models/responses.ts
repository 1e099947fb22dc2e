import type { Paise } from '@reruv/money/money';
import { asObject, JsonReadError, present, readInt, readPaise, readString, requireString, type RequiredKeyOf } from '../core/json';
import type { Wire } from '@reruv/wire/answers';

/** A key that must hold a JSON number; its integer part is the value. */
export function requireInt<O extends object>(obj: O, key: RequiredKeyOf<O, number>): number {
  const value = present(obj, key);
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

  static fromJson(value: Wire['Message']): MessageResponse {
    const obj = asObject(value, 'response');
    return new MessageResponse(requireInt(obj, 'code'), requireString(obj, 'message'));
  }
}

/** The answer to a stored bill: its number, and the moment and revision the server gave it. */
export class SavedInvoiceResponse {
  constructor(
    readonly code: number,
    readonly message: string,
    /** The moment of billing by the server's clock, "" when the server did not say. */
    readonly datetime: string,
    /** The bill's revision after this change; the next update must carry it. */
    readonly revision: number,
  ) {}

  static fromJson(value: Wire['SavedInvoice']): SavedInvoiceResponse {
    const obj = asObject(value, 'response');
    return new SavedInvoiceResponse(requireInt(obj, 'code'), requireString(obj, 'message'), readString(obj, 'datetime'), readInt(obj, 'revision'));
  }
}

/** The number of the last bill raised (overall or on one day). */
export class LastInvoiceIdResponse {
  constructor(readonly lastInvoiceId: number) {}

  static fromJson(value: Wire['LastInvoiceId']): LastInvoiceIdResponse {
    // The one camel-case key of the billing server's answers.
    return new LastInvoiceIdResponse(requireInt(asObject(value, 'response'), 'lastInvoiceId'));
  }
}

/** One line of a bill to credit: its place on the bill and how many of it. */
export interface CreditNoteLine {
  readonly position: number;
  readonly quantity: number;
}

/** The answer to a credit note raised: its number, what it took off and the print job queued for it. */
export class CreditNoteRaised {
  constructor(
    readonly message: string,
    readonly number: string,
    readonly totalPaise: Paise,
    readonly printJobId: number,
  ) {}

  static fromJson(value: Wire['CreditNoteRaised']): CreditNoteRaised {
    const obj = asObject(value, 'response');
    const data = asObject(obj.data, 'credit note');
    return new CreditNoteRaised(requireString(obj, 'message'), requireString(data, 'number'), readPaise(data, 'total_amount'), requireInt(data, 'print_job_id'));
  }
}
