import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../src/core/json';
import { Invoice } from '../../src/models/invoice';
import { OnlineOrderCounts } from '../../src/models/online-order';
import { PrintJob } from '../../src/models/print-job';
import { MessageResponse } from '../../src/models/responses';
import { answerOf, readDataList, readDataObject } from '../../src/services/read-response';

// The lines marked below must stay type errors: `npm run typecheck` fails the day one is not. They
// are what ties each endpoint service's reader to the answer the server declares for its route.
describe('reading an answer', () => {
  it('reads it as the route declares it, one of its shapes where it answers several by query', () => {
    const bills = answerOf('GET /api/invoice', (body) => readDataList(body, Invoice.fromJson));
    expect(bills({ data: [{ id: 3 }] }).map((bill) => bill.id)).toEqual([3]);
    const counts = answerOf('GET /api/online-orders', (body) => readDataObject(body, OnlineOrderCounts.fromJson));
    expect(counts({ data: { waiting: 2 } }).waiting).toBe(2);
    // The declaration is what the server means to send; a body that is not that still fails as it is read.
    expect(() => bills({ data: [{ id: 'three' }] })).toThrow(JsonReadError);
    expect(() => bills({})).toThrow('"data" must be present');
  });

  it('refuses, in the type check, a reader of a shape the route does not answer', () => {
    // @ts-expect-error a print job is none of the shapes a bill lookup answers
    expect(() => answerOf('GET /api/invoice', (body) => readDataList(body, PrintJob.fromJson))({ data: [1] })).toThrow(JsonReadError);
    // @ts-expect-error the kitchen's answer holds one object, not a list
    expect(() => answerOf('GET /api/kitchen', (body) => readDataList(body, Invoice.fromJson))({ data: {} })).toThrow(JsonReadError);
    // @ts-expect-error the catalogue's answer has neither "code" nor "message"
    expect(() => answerOf('GET /api/menuitem', MessageResponse.fromJson)({ data: [] })).toThrow(JsonReadError);
    // @ts-expect-error a route the server does not have
    expect(answerOf('GET /api/invoices', (body: unknown) => body)(1)).toBe(1);
  });
});
