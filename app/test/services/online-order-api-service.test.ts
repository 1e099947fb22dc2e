import { toPaise } from '@reruv/money/money';
// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/core/network/api-client';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { ACCESS_TOKEN_KEY, TokenManager } from '../../src/core/network/token-manager';
import { OnlineOrder, OnlineOrderAccepted, OnlineOrderCounts, OnlineOrderDelivery, OnlineOrderEvents } from '../../src/models/online-order';
import { MemorySecureStore } from '../../src/platform/secure-store-memory';
import { OnlineOrderRepository } from '../../src/repositories/online-order-repository';
import { OnlineOrderApiService } from '../../src/services/online-order-api-service';
import { closedPortOrigin, sendJson, startLoopbackServer, type LoopbackServer, type RecordedRequest } from '../network/loopback-server';
import { otherServer } from '../factories';
import { readAs, sentWhereReadAs } from './read-as';

vi.mock('../../src/services/read-response', async () => (await import('./read-as')).notingRoutes());

let server: LoopbackServer;
let reply: unknown;
let repo: OnlineOrderRepository;

function repositoryAt(origin: string, onUnavailable: () => void = () => {}): OnlineOrderRepository {
  const client = new ApiClient(new TokenManager(new MemorySecureStore({ [ACCESS_TOKEN_KEY]: 'acc' })), onUnavailable, {
    billingBaseUrl: `${origin}/api/`,
    authBaseUrl: `${origin}/identity/`,
    timeoutMs: 2_000,
    probeTimeoutMs: 500,
  });
  return new OnlineOrderRepository(new OnlineOrderApiService(client));
}

beforeAll(async () => {
  server = await startLoopbackServer((_req, res) => sendJson(res, 200, reply));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  reply = {};
  repo = repositoryAt(server.origin);
});

function lastRequest(): RecordedRequest {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
}

function described(request: RecordedRequest): string {
  const query = [...request.query.entries()].map(([k, v]) => `${k}=${v}`).join('&');
  return `${request.method} ${request.path}${query ? ` ${query}` : ''}`;
}

function failureCode(result: ApiResult<unknown>): number | undefined {
  return result instanceof ApiFailure ? result.code : undefined;
}

const orderJson = {
  id: 57,
  status: 'waiting',
  customer: { mobile: '9123456780', name: 'Kavya', address: '4 Temple St' },
  lines: [{ item_code: 'CUR-1', item_name: 'Dal', quantity: 2.9, unit_paise: 12000, unit_rupees: 120, line_rupees: 240 }],
  delivery: { item_code: 'DEL-1', zone: 'North', charged_paise: 3000, charged_rupees: 30 },
  total_paise: 27000,
  total_rupees: 270,
  payment: { type: 'Razorpay', amount_paise: 27000, reference: 'pay_9', paid_at: '2025-03-05T10:16:00Z' },
  placed_at: '2025-03-05T10:15:00Z',
  invoice_id: null,
};

describe('online order records', () => {
  it('reads a full order, truncating a fractional quantity', () => {
    const order = OnlineOrder.fromJson(otherServer(orderJson));
    expect(order.lines[0]?.quantity).toBe(2);
    // Amounts are read from their paise; a line is its unit times its (whole) quantity, as the server works it.
    expect([order.lines[0]?.unitPaise, order.lines[0]?.linePaise, order.totalPaise, order.payment.amountPaise]).toEqual([12000, 24000, 27000, 27000]);
    expect(order.delivery).toEqual(new OnlineOrderDelivery('DEL-1', 'North', toPaise(30)));
    expect(order.invoiceId).toBeUndefined();
    expect(order.placedAtLocal?.getTime()).toBe(Date.UTC(2025, 2, 5, 10, 15));
  });

  it('gives every missing key its default: waiting, no delivery, a Razorpay payment', () => {
    const order = OnlineOrder.fromJson(otherServer({}));
    expect([order.id, order.status, order.isWaiting, order.lines, order.delivery, order.payment.type]).toEqual([0, 'waiting', true, [], undefined, 'Razorpay']);
    expect(order.customer.name).toBe('');
    expect(OnlineOrder.fromJson(otherServer({ status: 'Waiting' })).isWaiting).toBe(false);
  });

  for (const [delivery, expected] of [
    [null, undefined],
    [{}, new OnlineOrderDelivery('', '', toPaise(0))],
  ] as const) {
    it(`a delivery of ${JSON.stringify(delivery)} reads as ${expected ? 'a zero charge' : 'none'}`, () => {
      expect(OnlineOrder.fromJson(otherServer({ delivery })).delivery).toEqual(expected);
    });
  }

  for (const placedAt of ['', 'yesterday at noon']) {
    it(`a placed_at of "${placedAt}" has no local time`, () => {
      expect(OnlineOrder.fromJson(otherServer({ placed_at: placedAt })).placedAtLocal).toBeUndefined();
    });
  }

  it('tells counters without acknowledgement from counters at zero', () => {
    expect(OnlineOrderCounts.fromJson(otherServer({ waiting: 3 }))).toEqual(new OnlineOrderCounts(3, undefined));
    expect(OnlineOrderCounts.fromJson({ waiting: 3, unacknowledged: 0 }).unacknowledged).toBe(0);
  });

  it('an accept answer without the order still carries the invoice number', () => {
    expect(OnlineOrderAccepted.fromJson(otherServer({ invoice_id: 2051 }))).toEqual(new OnlineOrderAccepted(new OnlineOrder(), 2051));
  });
});

describe('online order endpoints', () => {
  it('polls the counters and acknowledges with an empty post', async () => {
    reply = { data: { waiting: 2, unacknowledged: 1 } };
    expect(await repo.getWaitingCount()).toEqual(new ApiSuccess(new OnlineOrderCounts(2, 1)));
    expect(described(lastRequest())).toBe('GET /api/online-orders waiting_count=1');
    expect(sentWhereReadAs(lastRequest()), `read as ${readAs.at(-1)}`).toBe(true);
    expect(lastRequest().headers.authorization).toBe('Bearer acc');
    reply = { data: { waiting: 2, unacknowledged: 0 } };
    expect(await repo.acknowledge()).toEqual(new ApiSuccess(new OnlineOrderCounts(2, 0)));
    expect(described(lastRequest())).toBe('POST /api/online-orders/acknowledge');
    expect(sentWhereReadAs(lastRequest()), `read as ${readAs.at(-1)}`).toBe(true);
    expect(lastRequest().body).toBe('');
  });

  it('lists the queue in server order and reads one order by its number', async () => {
    reply = { data: [orderJson, { ...orderJson, id: 58 }] };
    const list = await repo.getWaiting();
    expect(list.isSuccess() ? list.data.map((o) => o.id) : list).toEqual([57, 58]);
    expect(described(lastRequest())).toBe('GET /api/online-orders');
    expect(sentWhereReadAs(lastRequest()), `read as ${readAs.at(-1)}`).toBe(true);
    reply = { data: orderJson };
    await repo.getOrder(42);
    expect(described(lastRequest())).toBe('GET /api/online-orders/42');
    expect(sentWhereReadAs(lastRequest()), `read as ${readAs.at(-1)}`).toBe(true);
  });

  it('accepts as a coupon and rejects with the reason, each as a JSON body', async () => {
    reply = { data: { order: { ...orderJson, status: 'accepted', invoice_id: 2051 }, invoice_id: 2051 } };
    const accepted = await repo.accept(42, 'coupon');
    expect(accepted.isSuccess() ? accepted.data.invoiceId : accepted).toBe(2051);
    expect(described(lastRequest())).toBe('POST /api/online-orders/42/accept');
    expect(sentWhereReadAs(lastRequest()), `read as ${readAs.at(-1)}`).toBe(true);
    expect(JSON.parse(lastRequest().body)).toEqual({ document_type: 'coupon' });
    expect(lastRequest().headers['content-type']).toBe('application/json');
    reply = { data: { ...orderJson, status: 'rejected' } };
    await repo.reject(42, 'Closed early');
    expect(described(lastRequest())).toBe('POST /api/online-orders/42/reject');
    expect(sentWhereReadAs(lastRequest()), `read as ${readAs.at(-1)}`).toBe(true);
    expect(JSON.parse(lastRequest().body)).toEqual({ reason: 'Closed early' });
  });

  it('holds the request for order changes with the token in its header, never in the query', async () => {
    reply = { data: { cursor: 'abc.3', events: [{ seq: 3, type: 'waiting', order_id: 57 }] } };
    const answer = await repo.waitForEvents('abc.2');
    expect(answer).toEqual(new ApiSuccess(new OnlineOrderEvents('abc.3', [{ type: 'waiting', orderId: 57 }])));
    expect(described(lastRequest())).toBe('GET /api/online-orders/events wait=15&after=abc.2');
    expect(sentWhereReadAs(lastRequest()), `read as ${readAs.at(-1)}`).toBe(true);
    expect(lastRequest().headers.authorization).toBe('Bearer acc');
    expect(lastRequest().url).not.toContain('acc');
  });

  it('lists payment problems and resolves one with an empty post', async () => {
    reply = { data: [{ id: 4, order_id: 57, reference: 'pay_9', amount_paise: 26900, amount_rupees: 269, kind: 'wrong_amount', can_accept: true }] };
    const list = await repo.getPaymentProblems();
    expect(list.isSuccess() ? list.data.map((p) => [p.id, p.orderId, p.amountPaise, p.canAccept]) : list).toEqual([[4, 57, 26900, true]]);
    expect(described(lastRequest())).toBe('GET /api/online-orders/payment-problems');
    expect(sentWhereReadAs(lastRequest()), `read as ${readAs.at(-1)}`).toBe(true);
    reply = { data: { id: 4, order_id: null } };
    const resolved = await repo.resolvePaymentProblem(4, 'refunded');
    expect(resolved.isSuccess() ? resolved.data.orderId : resolved).toBeUndefined();
    expect(described(lastRequest())).toBe('POST /api/online-orders/payment-problems/4/refunded');
    expect(sentWhereReadAs(lastRequest()), `read as ${readAs.at(-1)}`).toBe(true);
  });

  it('never puts anything but a whole order number into a path', async () => {
    expect(failureCode(await repo.getOrder(Number.NaN))).toBe(400);
    expect(failureCode(await repo.accept(1.5, 'invoice'))).toBe(400);
    expect(server.requests).toHaveLength(0);
  });

  const unreadable: Array<[string, () => Promise<ApiResult<unknown>>, unknown]> = [
    ['counters without "waiting"', () => repo.getWaitingCount(), { data: { unacknowledged: 1 } }],
    ['counters with a text count', () => repo.acknowledge(), { data: { waiting: '2' } }],
    ['a queue that is not a list', () => repo.getWaiting(), { data: orderJson }],
    ['a queue with one bad order', () => repo.getWaiting(), { data: [orderJson, { ...orderJson, lines: 'Dal' }] }],
    ['an order whose customer is text', () => repo.getOrder(57), { data: { customer: 'Kavya' } }],
  ];
  for (const [name, call, answer] of unreadable) {
    it(`${name} is a 400 failure`, async () => {
      reply = answer;
      expect(failureCode(await call())).toBe(400);
    });
  }

  it('a lost server fails the poll quietly, while the list reports the outage', async () => {
    let reported = 0;
    const offline = repositoryAt(await closedPortOrigin(), () => (reported += 1));
    expect(failureCode(await offline.getWaitingCount())).toBe(503);
    expect(failureCode(await offline.acknowledge())).toBe(503);
    expect(reported).toBe(0);
    expect(failureCode(await offline.getWaiting())).toBe(503);
    expect(reported).toBe(1);
  });
});
