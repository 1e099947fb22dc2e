import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import { client, order, publicCall, sign, startOrdersServer, type Client } from './factories.js';
import { addOutlet, startTestServer, type TestServer } from './helper.js';

/**
 * Two outlets in one database, and a till of the second asking every endpoint for the first's
 * things: each answers as if they did not exist (404 or nothing), and nothing of the first changes.
 */
let server: TestServer;
let outletA: number;
let outletB: number;
let tokenB: string;

beforeAll(async () => {
  server = await startTestServer();
  outletA = 1;
  outletB = await addOutlet(server, 'BLR2', 'Annapurna Koramangala');
  const now = new Date().toISOString();
  await updateKitchenProfile(server.database.db, outletA, { paymentTypes: ['Cash', 'Only-A'], defaultPaymentType: 'Only-A', upiId: 'outlet-a@okicici' }, now);
  await updateKitchenProfile(server.database.db, outletB, { paymentTypes: ['Cash', 'UPI'] }, now);
  tokenB = await server.tokenFor({ username: 'asha', outletId: outletB, outlets: [outletB] });
});
afterAll(() => server.close());

/** Outlet A's side of the database, which no call of B's may change. */
const outletAState = () => server.database.db.selectFrom('kitchen_profile').selectAll().where('id', '=', outletA).executeTakeFirstOrThrow();

interface Row {
  endpoint: string;
  /** What B's till asks, and what it must be answered. */
  check: () => Promise<void>;
}

const rows: Row[] = [
  {
    endpoint: 'GET /api/kitchen',
    check: async () => {
      const answer = await client(server, tokenB).get<{ data: Record<string, unknown> }>('kitchen');
      expect(answer.status).toBe(200);
      expect(answer.body.data).toMatchObject({ code: 'BLR2', payment_types: ['Cash', 'UPI'], default_payment_type: '' });
      expect(JSON.stringify(answer.body)).not.toMatch(/Only-A|MAIN/);
    },
  },
  {
    endpoint: 'GET /identity/user',
    check: async () => {
      const res = await fetch(`${server.url}/identity/user`, { headers: { authorization: `Bearer ${tokenB}` } });
      const body = (await res.json()) as Record<string, unknown>;
      expect(res.status).toBe(200);
      // The chain's size is told, not the other outlets' codes or names.
      expect(body).toMatchObject({ outlet: { code: 'BLR2', name: 'Annapurna Koramangala' }, outlets: [{ code: 'BLR2', name: 'Annapurna Koramangala' }], outlet_count: 2 });
      expect(JSON.stringify(body)).not.toContain('MAIN');
    },
  },
];

describe("a till of one outlet meets nothing of another's", () => {
  for (const row of rows) {
    it(row.endpoint, async () => {
      const before = await outletAState();
      await row.check();
      expect(await outletAState()).toEqual(before);
    });
  }
});

const SECRET = 'whsec-test-0123456789abcdef';

/**
 * The menus, the menu's picture, website orders, payment problems and order events: a till of
 * outlet B asking for outlet A's, endpoint by endpoint, on a server of their own that takes
 * website orders. Each answered as if the thing did not exist (404, or an empty answer), and
 * nothing of A's changed.
 */
interface OrderRow {
  what: string;
  method: 'GET' | 'POST';
  path: string;
  query?: string;
  body?: unknown;
  status: number;
  /** The answer's data, where B is answered with an empty list or nothing counted. */
  data?: unknown;
}

describe("a till of one outlet and another outlet's menus and website orders", () => {
  let ordersServer: TestServer;
  let tillB: Client;
  const a = { menu: 0, order: 0, problem: 0, cursor: '' };

  beforeAll(async () => {
    let meera: Client;
    ({ server: ordersServer, meera } = await startOrdersServer({ PAYMENT_WEBHOOK_SECRET: SECRET, PUBLIC_ORDERS_PER_MINUTE: '200' }));
    const b = await addOutlet(ordersServer, 'BLR2', 'Annapurna Koramangala');
    // A supervisor, so that no role check answers before the outlet's does.
    tillB = client(ordersServer, await ordersServer.tokenFor({ username: 'kiran', roles: ['manager'], outletId: b }));

    // Outlet A (MAIN): its live menu, a paid order waiting, an order paid short kept as a problem.
    a.menu = (await meera.get<{ data: { id: number } }>('currentmenu', 'get_active=1')).body.data.id;
    a.cursor = (await tillB.get<{ data: { cursor: string } }>('online-orders/events')).body.data.cursor;
    const placed = [];
    for (let i = 0; i < 2; i++) {
      const res = await publicCall<{ data: { id: number; total_paise: number } }>(ordersServer, 'POST', 'orders?outlet=MAIN', JSON.stringify(order()));
      expect(res.status).toBe(200);
      placed.push(res.body.data);
    }
    const pay = async (id: number, amount: number) => {
      const raw = JSON.stringify({ event: 'payment.captured', order_id: id, reference: `pay_${id}`, amount_paise: amount });
      expect((await publicCall(ordersServer, 'POST', 'payments/webhook', raw, { 'x-signature': sign(SECRET, raw) })).status).toBe(200);
    };
    await pay(placed[0]!.id, placed[0]!.total_paise);
    await pay(placed[1]!.id, placed[1]!.total_paise - 1);
    a.order = placed[0]!.id;
    a.problem = (await meera.get<{ data: { id: number }[] }>('online-orders/payment-problems')).body.data[0]!.id;
  });
  afterAll(() => ordersServer.close());

  /** Everything of outlet A's these endpoints could touch. */
  const outletA = async () => {
    const db = ordersServer.database.db;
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
  const menusAndOrders = (): OrderRow[] => [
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
          ? await tillB.get<{ data?: unknown }>(row.path, row.query)
          : await tillB.post<{ data?: unknown }>(row.path, row.query ?? '', row.body);
      expect(res.status, `${row.what}: ${JSON.stringify(res.body)}`).toBe(row.status);
      if (row.data !== undefined) expect(res.body.data, row.what).toEqual(row.data);
    }
    expect(await outletA()).toEqual(before);
  });
});
