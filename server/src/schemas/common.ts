import { DAY_PATTERN, MOMENT_PATTERN } from '@reruv/money/dates';
import { MAX_RUPEES } from '@reruv/money/money';

export const rupees = { type: 'number', minimum: 0, maximum: MAX_RUPEES } as const;
export const day = { type: 'string', pattern: DAY_PATTERN } as const;
export const moment = { type: 'string', pattern: MOMENT_PATTERN } as const;
/** Digits only: what the till's mobile filter lets through. Empty when no number was taken. */
export const mobile = { type: 'string', pattern: '^[0-9]{0,15}$' } as const;
/** A mobile number to look up by: at least one digit. */
export const mobileQuery = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
export const itemCode = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}$' } as const;
export const mealType = { type: 'string', enum: ['Lunch', 'Dinner'] } as const;
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const name = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
/** A bill or menu number in a query: positive, within what SQLite and JSON agree on. */
export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
export const flag = { type: 'integer', const: 1 } as const;

/**
 * Every refusal and failure: "code" is the status, "message" what a person reads. Some carry more
 * (a conflicting bill's "invoice_id" and "revision"). It names no properties so that the answer
 * keeps its keys in the order they were given; the document shows `documentedError` instead.
 */
export const errorResponse = {
  type: 'object',
  required: ['code', 'message'],
  additionalProperties: true,
} as const;

export const documentedError = {
  ...errorResponse,
  properties: {
    code: { type: 'integer', description: 'The HTTP status.' },
    message: { type: 'string', description: 'What a person reads.' },
  },
} as const;

/** A route's answers by status: `ok` for 200, the error shape for every refusal and failure. */
export function answers<const T extends object>(ok: T) {
  return { 200: ok, '4xx': errorResponse, '5xx': errorResponse } as const;
}

/** A route that answers a file: the file on 200, in one of these types; the error shape otherwise. */
export function fileAnswers<const T extends string>(...types: T[]) {
  const file = { type: 'string', format: 'binary' } as const;
  return {
    200: { content: Object.fromEntries(types.map((t) => [t, { schema: file }])) as Record<T, { schema: typeof file }> },
    '4xx': errorResponse,
    '5xx': errorResponse,
  } as const;
}

/** An answer that carries its content under "data". */
export function dataOf<const T extends object>(data: T) {
  return { type: 'object', required: ['data'], properties: { data } } as const;
}

/** The answer of a health check, which needs no token. */
export const healthAnswer = { type: 'object', required: ['status'], properties: { status: { type: 'string' } } } as const;

export const messageResponse = {
  type: 'object',
  required: ['code', 'message'],
  properties: { code: { type: 'integer' }, message: { type: 'string' } },
} as const;

export const auditEntry = {
  type: 'object',
  required: ['action', 'by', 'at', 'details'],
  properties: {
    action: { type: 'string' },
    by: { type: 'string' },
    at: { type: 'string' },
    details: { type: 'object', additionalProperties: true },
  },
} as const;

export const auditTrailResponse = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'array', items: auditEntry } },
} as const;
