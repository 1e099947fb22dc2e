// Each area's own isolation cases, written beside its code; the table over every endpoint is outlets-isolation.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMoment } from '@reruv/money/dates';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import type { ReportJson } from '../src/wire/report.js';
import type { TrendsJson } from '../src/wire/trends.js';
import { bill, client, DISHES, line, order, payment, publicCall, seedDishes, sign, startOrdersServer, type BillJson, type Client } from './factories.js';
import { addOutlet, eventually, startTestServer, type TestServer } from './helper.js';

/**
 * Two outlets in one database, and a till of the second asking every endpoint for the first's
 * things: each answers as if they did not exist (404 or nothing), and nothing of the first changes.
 */
let server: TestServer;
let outletA: number;
let outletB: number;
let tokenB: string;
let supervisorB: string;
let adminB: string;
/** Outlet A's bills: B has none of these numbers. */
const a = { paid: 0, owing: 0, key: 'till-a-0001', mobile: '9000000001', today: '' };
let paidBill: BillJson;

beforeAll(async () => {
  server = await startTestServer();
  outletA = 1;
  outletB = await addOutlet(server, 'BLR2', 'Annapurna Koramangala');
  const now = new Date().toISOString();
  await updateKitchenProfile(server.database.db, outletA, { paymentTypes: ['Cash', 'Only-A', 'Pending'], defaultPaymentType: 'Only-A', upiId: 'outlet-a@okicici' }, now);
  await updateKitchenProfile(server.database.db, outletB, { paymentTypes: ['Cash', 'UPI'] }, now);
  tokenB = await server.tokenFor({ username: 'asha', outletId: outletB, outlets: [outletB] });
  // Supervisors and administrators, so no role check answers before the outlet's does.
  supervisorB = await server.tokenFor({ username: 'kiran', roles: ['manager'], outletId: outletB, outlets: [outletB] });
  adminB = await server.tokenFor({ username: 'root-b', roles: ['admin'], outletId: outletB, outlets: [outletB] });

  // Outlet A: a paid bill, one owing, a closed month, a credit note and a link.
  await seedDishes(server);
  const cashierA = client(server, await server.tokenFor({ username: 'ravi', outletId: outletA }));
  const supervisorA = client(server, await server.tokenFor({ username: 'meera', roles: ['manager', 'admin'], outletId: outletA }));
  const customer = { mobile: a.mobile, name: 'Asha of A', address: '' };
  server.setNow(new Date(2027, 0, 5, 13, 0, 0));
  a.today = '05-Jan-2027';
  const posted = async (body: BillJson, headers?: Record<string, string>) => {
    const res = await cashierA.post<{ code: number }>('invoice', 'add=1', body, headers);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.code;
  };
  a.paid = await posted(bill({ customer }), { 'idempotency-key': a.key });
  a.owing = await posted(bill({ customer, payment_list: [payment({ amount: 100 }), payment({ type: 'Pending', amount: 260 })] }));
  paidBill = (await supervisorA.get<{ data: BillJson[] }>('invoice', `search_using_invoice_id=${a.paid}`)).body.data[0]!;
  expect((await supervisorA.post('credit-notes', '', { invoice_id: a.paid, lines: [{ position: 1, quantity: 1 }], reason: 'Cold' })).status).toBe(200);
  expect((await cashierA.post('bill-link', '', { invoice_id: a.paid })).status).toBe(200);
  expect((await supervisorA.post('books/close', '', { month: 'Dec-2026' })).status).toBe(200);
  // The note's paper, printed in the background, is done before anything is compared.
  await eventually(async () =>
    expect(await server.database.db.selectFrom('print_jobs').select('status').where('status', 'in', ['queued', 'printing']).execute()).toEqual([]),
  );
});
afterAll(() => server.close());

/** Outlet A's side of the database, which no call of B's may change. */
const outletAState = async () => {
  const db = server.database.db;
  const ofA = <T extends 'invoices' | 'credit_notes' | 'idempotency_keys' | 'closed_months' | 'bill_cancellations' | 'payment_returns' | 'pending_clearances' | 'print_jobs' | 'daily_takings'>(table: T) =>
    db.selectFrom(table as 'invoices').selectAll().where('outlet_id', '=', outletA).execute();
  return {
    profile: await db.selectFrom('kitchen_profile').selectAll().where('id', '=', outletA).executeTakeFirstOrThrow(),
    bills: await ofA('invoices'),
    notes: await ofA('credit_notes'),
    keys: await ofA('idempotency_keys'),
    months: await ofA('closed_months'),
    cancellations: await ofA('bill_cancellations'),
    returns: await ofA('payment_returns'),
    clearances: await ofA('pending_clearances'),
    jobs: await ofA('print_jobs'),
    takings: await ofA('daily_takings'),
    history: await db
      .selectFrom('audit_entries')
      .selectAll()
      .where('subject', '=', 'invoice')
      .where('subject_id', 'in', db.selectFrom('invoices').select('id').where('outlet_id', '=', outletA))
      .orderBy('id')
      .execute(),
    withdrawn: await db.selectFrom('withdrawn_bill_links').selectAll().execute(),
  };
};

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
  ...billRows(),
];

/** A GET of B's till, answered as if A's bills did not exist. */
function lookup(endpoint: string, token: () => string, query: () => string, answer: () => unknown, status = 200): Row {
  return {
    endpoint,
    check: async () => {
      const res = await client(server, token()).get('invoice', query());
      expect(res.status, JSON.stringify(res.body)).toBe(status);
      expect(res.body).toEqual(answer());
    },
  };
}

/** A POST of B's till naming A's bill by its number: 404, as if there were no such bill. */
function refused(endpoint: string, token: () => string, path: string, query: string, body: () => unknown): Row {
  return {
    endpoint,
    check: async () => {
      const res = await client(server, token()).post(path, query, body());
      expect(res.status, JSON.stringify(res.body)).toBe(404);
      expect(res.body).toMatchObject({ code: 404, message: expect.stringMatching(/^There is no bill numbered \d+\.$/) });
    },
  };
}

/** Bills, their history, notes, links, prints and closed months. */
function billRows(): Row[] {
  const cashier = () => tokenB;
  const supervisor = () => supervisorB;
  const none = () => ({ data: [] });
  return [
    lookup('GET /api/invoice a bill by number', cashier, () => `search_using_invoice_id=${a.paid}`, none),
    lookup('GET /api/invoice the last number', cashier, () => 'get_last_invoice_id=1', () => ({ lastInvoiceId: 0 })),
    lookup('GET /api/invoice the last number of a day', cashier, () => `get_last_invoice_id_for_date=${a.today}`, () => ({ lastInvoiceId: 0 })),
    lookup('GET /api/invoice the latest bills', cashier, () => 'get_last_invoices=-1', none),
    lookup('GET /api/invoice bills from a number down', cashier, () => `get_last_invoices=${a.owing}`, none),
    lookup('GET /api/invoice pending bills', cashier, () => 'get_pending_invoices=-1', none),
    lookup("GET /api/invoice a customer's pending bills", cashier, () => `get_pending_invoices_for_mobile=${a.mobile}`, none),
    lookup("GET /api/invoice a customer's bills", cashier, () => `search_using_mobile_number=${a.mobile}`, none),
    lookup("GET /api/invoice a day's bills", cashier, () => `search_using_date=${a.today}`, none),
    lookup('GET /api/invoice pending cleared on a day', cashier, () => `get_cleared_pending_invoices_for_date=${a.today}`, none),
    lookup("GET /api/invoice a bill's history", supervisor, () => `audit_trail_for_id=${a.paid}`, () => ({ code: 404, message: `There is no bill numbered ${a.paid}.` }), 404),
    refused('POST /api/invoice?update=1 a change', supervisor, 'invoice', 'update=1', () => ({ ...paidBill, instruction: 'Moved' })),
    refused('POST /api/invoice?update=1 a cancellation', supervisor, 'invoice', 'update=1', () => ({ ...paidBill, valid: false, reason: 'Wrong' })),
    refused('POST /api/invoice?update=1 a pending balance cleared', supervisor, 'invoice', 'update=1', () => ({ ...paidBill, id: a.owing })),
    refused('POST /api/credit-notes', supervisor, 'credit-notes', '', () => ({ invoice_id: a.paid, lines: [{ position: 0, quantity: 1 }], reason: 'Cold' })),
    refused('POST /api/bill-link', cashier, 'bill-link', '', () => ({ invoice_id: a.paid })),
    refused('POST /api/bill-link/sent', cashier, 'bill-link/sent', '', () => ({ invoice_id: a.paid, via: 'share' })),
    refused('POST /api/bill-link/withdraw', supervisor, 'bill-link/withdraw', '', () => ({ invoice_id: a.paid })),
    refused('POST /api/print-jobs', cashier, 'print-jobs', '', () => ({ invoice_id: a.paid, document_type: 'invoice' })),
    {
      endpoint: 'GET /api/books',
      check: async () => expect((await client(server, adminB).get('books')).body).toEqual(none()),
    },
    // Last: these write B's own books, and must leave A's as they were.
    {
      endpoint: 'POST /api/books/close a month A has closed',
      check: async () => {
        const res = await client(server, adminB).post('books/close', '', { month: 'Dec-2026' });
        expect(res.body).toEqual({ code: 200, message: 'December 2026 is closed.' });
      },
    },
    {
      endpoint: "POST /api/invoice?add=1 under the key A's bill was posted with",
      check: async () => {
        const res = await client(server, tokenB).post<{ code: number }>('invoice', 'add=1', bill(), { 'idempotency-key': a.key });
        expect(res.status, JSON.stringify(res.body)).toBe(200);
        expect(res.body.code).toBe(1);
      },
    },
  ];
}

describe("a till of one outlet meets nothing of another's", () => {
  for (const row of rows) {
    it(row.endpoint, async () => {
      const before = await outletAState();
      await row.check();
      expect(await outletAState()).toEqual(before);
    });
  }
});

/**
 * A till of outlet B asking for outlet A's things, endpoint by endpoint: each answered as if the
 * thing did not exist (404, or an empty answer), and nothing of A's changed.
 */
interface EndpointRow {
  what: string;
  method: 'GET' | 'POST';
  path: string;
  query?: string;
  body?: unknown;
  status: number;
  /** What of the answer shows B nothing of A's. */
  check?: (body: unknown) => void;
}

const DAY = '05-Mar-2025';

describe("a till of one outlet and another outlet's reports, takings, print jobs and exports", () => {
  let chain: TestServer;
  let supervisorB: Client;
  let adminB: Client;
  const a = { job: 0 };

  beforeAll(async () => {
    chain = await startTestServer({ PRINTER: 'spool', DEFAULT_DAY_TARGET: '5000' });
    await seedDishes(chain);
    const b = await addOutlet(chain, 'BLR2', 'Annapurna Koramangala');
    const meera = client(chain, await chain.tokenFor({ username: 'meera', roles: ['admin'], outletId: 1 }));
    supervisorB = client(chain, await chain.tokenFor({ username: 'kiran', roles: ['manager'], outletId: b, outlets: [b] }));
    adminB = client(chain, await chain.tokenFor({ username: 'lata', roles: ['admin'], outletId: b, outlets: [b] }));

    // Outlet A (MAIN): two bills of the day, a print of the second, the day's count and target.
    chain.setNow(parseMoment(`${DAY} 12:00:00`) ?? undefined);
    for (const quantity of [1, 2]) {
      expect((await meera.post('invoice', 'add=1', bill({ item_list: [line({ ...DISHES.dal, quantity })] }))).status).toBe(200);
    }
    chain.setNow(undefined);
    a.job = (await meera.post<{ code: number }>('print-jobs', '', { invoice_id: 2, document_type: 'invoice' })).body.code;
    await eventually(async () => expect((await meera.get<{ data: { status: string } }>('print-jobs', `id=${a.job}`)).body.data.status).toBe('printed'));
    const counted = { date: DAY, previous_cash: 0, current_cash: 360, cash_revenue: 360, online_revenue: 0, day_target: 9000 };
    expect((await meera.post('dailyrevenue', '', counted)).status).toBe(200);
  });
  afterAll(() => chain.close());

  /** Everything of outlet A's these endpoints could touch. */
  const outletAThings = async () => {
    const db = chain.database.db;
    return {
      bills: await db.selectFrom('invoices').selectAll().orderBy('id').execute(),
      jobs: await db.selectFrom('print_jobs').selectAll().orderBy('id').execute(),
      revenue: await db.selectFrom('daily_revenues').selectAll().where('outlet_id', '=', 1).orderBy('id').execute(),
      takings: await db.selectFrom('daily_takings').selectAll().where('outlet_id', '=', 1).execute(),
      history: await db.selectFrom('audit_entries').selectAll().orderBy('id').execute(),
    };
  };

  const data = <T>(body: unknown) => (body as { data: T }).data;
  const reportsPrintsAndExports = (): EndpointRow[] => [
    {
      what: 'the day report',
      method: 'GET',
      path: 'report',
      query: `date=${DAY}`,
      status: 200,
      check: (body) => {
        const r = data<ReportJson>(body);
        expect([r.home_data[0], r.home_data[6], r.total_bill_collection]).toEqual([0, 5000, 0]);
        expect([r.day_sales, r.day_bill_type_sales, r.day_item_count_and_sales, r.cleared_pending_invoices]).toEqual([[], [], [], []]);
        expect(r.daily_revenue).toBeNull();
        expect(r.month_revenue.every((d) => d.id === 0 && d.cash_revenue === 0)).toBe(true);
      },
    },
    {
      what: 'the trends',
      method: 'GET',
      path: 'report/trends',
      query: `date=${DAY}`,
      status: 200,
      check: (body) => {
        const t = data<TrendsJson>(body);
        expect(t.days.at(-1)).toEqual({ date: DAY, sales: 0, day_target: 5000 });
        expect(t.top_dishes).toEqual([]);
      },
    },
    // B's own count of the same day is B's: A's stays as A entered it.
    {
      what: "entering the day's revenue",
      method: 'POST',
      path: 'dailyrevenue',
      body: { date: DAY, previous_cash: 0, current_cash: 10, cash_revenue: 10, online_revenue: 0 },
      status: 200,
    },
    { what: 'a print job', method: 'GET', path: 'print-jobs', query: `id=${a.job}`, status: 404 },
    { what: 'the unfinished print jobs', method: 'GET', path: 'print-jobs', query: 'unfinished=1', status: 200, check: (body) => expect(data(body)).toEqual([]) },
    { what: "printing a bill B's series has not reached", method: 'POST', path: 'print-jobs', body: { invoice_id: 2, document_type: 'invoice' }, status: 404 },
    { what: '"Print now"', method: 'POST', path: `print-jobs/${a.job}/retry`, body: {}, status: 404 },
    { what: '"Drop"', method: 'POST', path: `print-jobs/${a.job}/drop`, body: {}, status: 404 },
    { what: '"It printed"', method: 'POST', path: `print-jobs/${a.job}/printed`, body: {}, status: 404 },
    { what: '"Print again"', method: 'POST', path: `print-jobs/${a.job}/print-again`, body: {}, status: 404 },
    {
      what: "the bills export, unnamed: B's own",
      method: 'GET',
      path: 'exports/bills',
      query: `from=${DAY}&to=${DAY}`,
      status: 200,
      check: (body) => expect(String(body).split('\r\n').filter(Boolean)).toHaveLength(1),
    },
    // An administrator of B may export B; another outlet is the owner's to export.
    { what: "the other outlet's return", method: 'GET', path: 'exports/gst', query: 'month=Mar-2025&outlet=MAIN', status: 403 },
    { what: "the other outlet's bills", method: 'GET', path: 'exports/bills', query: `from=${DAY}&to=${DAY}&outlet=MAIN`, status: 403 },
    { what: "every outlet's day", method: 'GET', path: 'outlets/day', query: `date=${DAY}`, status: 403 },
    { what: "every outlet's trends", method: 'GET', path: 'outlets/trends', query: `date=${DAY}`, status: 403 },
  ];

  it('answers every endpoint as if the other outlet had nothing, and changes nothing of it', async () => {
    const before = await outletAThings();
    for (const row of reportsPrintsAndExports()) {
      const who = row.path.startsWith('exports/') ? adminB : supervisorB;
      const res = row.method === 'GET' ? await who.get<unknown>(row.path, row.query) : await who.post<unknown>(row.path, row.query ?? '', row.body);
      expect(res.status, `${row.what}: ${JSON.stringify(res.body)}`).toBe(row.status);
      row.check?.(res.body);
    }
    expect(await outletAThings()).toEqual(before);
  });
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
