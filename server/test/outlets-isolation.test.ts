import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOutlet } from './helper.js';
import { client, order, publicCall, sign, startOrdersServer, type Client } from './factories.js';
import type { TestServer } from './helper.js';

const SECRET = 'whsec-test-0123456789abcdef';

/**
 * A till of outlet B asking for outlet A's things, endpoint by endpoint: each answered as if the
 * thing did not exist (404, or an empty answer), and nothing of A's changed.
 */
interface Row {
  what: string;
  method: 'GET' | 'POST';
  path: string;
  query?: string;
  body?: unknown;
  status: number;
  /** The answer's data, where B is answered with an empty list or nothing counted. */
  data?: unknown;
}

describe("a till of one outlet and another outlet's things", () => {
  let server: TestServer;
  let outletB: Client;
  const a = { menu: 0, order: 0, problem: 0, cursor: '' };

  beforeAll(async () => {
    let meera: Client;
    ({ server, meera } = await startOrdersServer({ PAYMENT_WEBHOOK_SECRET: SECRET, PUBLIC_ORDERS_PER_MINUTE: '200' }));
    const b = await addOutlet(server, 'BLR2', 'Annapurna Koramangala');
    // A supervisor, so that no role check answers before the outlet's does.
    outletB = client(server, await server.tokenFor({ username: 'kiran', roles: ['manager'], outletId: b }));

    // Outlet A (MAIN): its live menu, a paid order waiting, an order paid short kept as a problem.
    a.menu = (await meera.get<{ data: { id: number } }>('currentmenu', 'get_active=1')).body.data.id;
    a.cursor = (await outletB.get<{ data: { cursor: string } }>('online-orders/events')).body.data.cursor;
    const placed = [];
    for (let i = 0; i < 2; i++) {
      const res = await publicCall<{ data: { id: number; total_paise: number } }>(server, 'POST', 'orders?outlet=MAIN', JSON.stringify(order()));
      expect(res.status).toBe(200);
      placed.push(res.body.data);
    }
    const pay = async (id: number, amount: number) => {
      const raw = JSON.stringify({ event: 'payment.captured', order_id: id, reference: `pay_${id}`, amount_paise: amount });
      expect((await publicCall(server, 'POST', 'payments/webhook', raw, { 'x-signature': sign(SECRET, raw) })).status).toBe(200);
    };
    await pay(placed[0]!.id, placed[0]!.total_paise);
    await pay(placed[1]!.id, placed[1]!.total_paise - 1);
    a.order = placed[0]!.id;
    a.problem = (await meera.get<{ data: { id: number }[] }>('online-orders/payment-problems')).body.data[0]!.id;
  });
  afterAll(() => server.close());

  /** Everything of outlet A's these endpoints could touch. */
  const outletA = async () => {
    const db = server.database.db;
    return {
      menus: await db.selectFrom('menus').selectAll().orderBy('id').execute(),
      orders: await db.selectFrom('online_orders').selectAll().orderBy('id').execute(),
      problems: await db.selectFrom('payment_problems').selectAll().orderBy('id').execute(),
      bills: await db.selectFrom('invoices').selectAll().orderBy('id').execute(),
      jobs: await db.selectFrom('print_jobs').selectAll().orderBy('id').execute(),
      history: await db.selectFrom('audit_entries').selectAll().orderBy('id').execute(),
    };
  };

  // Menus, the menu's picture, website orders, payment problems and order events.
  const menusAndOrders = (): Row[] => [
    // First: B's own acknowledgement below is an event B's tills hear.
    { what: 'the order events', method: 'GET', path: 'online-orders/events', query: `after=${a.cursor}&wait=0`, status: 200, data: { cursor: expect.any(String), events: [] } },
    { what: 'the live menu', method: 'GET', path: 'currentmenu', query: 'get_active=1', status: 404 },
    { what: 'a menu by day and meal', method: 'GET', path: 'currentmenu', query: 'from_date_and_meal_type=05-Mar-2025::Lunch', status: 404 },
    { what: 'the last menu of a meal', method: 'GET', path: 'currentmenu', query: 'get_last_entry=Lunch', status: 404 },
    { what: "a menu's history", method: 'GET', path: 'currentmenu', query: `audit_trail_for_id=${a.menu}`, status: 404 },
    {
      what: 'changing a menu',
      method: 'POST',
      path: 'currentmenu',
      body: { id: a.menu, date: '05-Mar-2025', meal_type: 'Lunch', item_codes: ['RIC-001'], sold_out: [], active: false },
      status: 404,
    },
    // B has no live menu of its own, so there is nothing to mark: A's dessert stays sold out.
    { what: 'putting a sold-out dish back on', method: 'POST', path: 'currentmenu', query: 'sold_out=1', body: { item_code: 'DES-001', sold_out: false }, status: 409 },
    { what: "the menu's picture", method: 'GET', path: 'images/current-menu', status: 404 },
    { what: 'the queue', method: 'GET', path: 'online-orders', status: 200, data: [] },
    { what: 'the counts', method: 'GET', path: 'online-orders', query: 'waiting_count=1', status: 200, data: { waiting: 0, unacknowledged: 0 } },
    { what: 'acknowledging', method: 'POST', path: 'online-orders/acknowledge', status: 200, data: { waiting: 0, unacknowledged: 0 } },
    { what: 'an order', method: 'GET', path: `online-orders/${a.order}`, status: 404 },
    { what: 'accepting an order', method: 'POST', path: `online-orders/${a.order}/accept`, body: { document_type: 'invoice' }, status: 404 },
    { what: 'rejecting an order', method: 'POST', path: `online-orders/${a.order}/reject`, body: { reason: 'Closed' }, status: 404 },
    { what: 'the payment problems', method: 'GET', path: 'online-orders/payment-problems', status: 200, data: [] },
    { what: 'refunding a payment problem', method: 'POST', path: `online-orders/payment-problems/${a.problem}/refunded`, status: 404 },
    { what: 'accepting a payment problem', method: 'POST', path: `online-orders/payment-problems/${a.problem}/accept`, status: 404 },
  ];

  it('answers every endpoint as if the other outlet had nothing, and changes nothing of it', async () => {
    const before = await outletA();
    for (const row of menusAndOrders()) {
      const res =
        row.method === 'GET'
          ? await outletB.get<{ data?: unknown }>(row.path, row.query)
          : await outletB.post<{ data?: unknown }>(row.path, row.query ?? '', row.body);
      expect(res.status, `${row.what}: ${JSON.stringify(res.body)}`).toBe(row.status);
      if (row.data !== undefined) expect(res.body.data, row.what).toEqual(row.data);
    }
    expect(await outletA()).toEqual(before);
  });
});
