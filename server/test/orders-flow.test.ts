import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshTestDatabase, onPostgres, startTestServer, type TestServer } from './helper.js';
import { client, order, publicCall, seedLiveMenu, sign, startOrdersServer, type BillJson, type Client } from './factories.js';

const SECRET = 'whsec-test-0123456789abcdef';

interface OrderJson {
  id: number;
  status: string;
  customer: { mobile: string; name: string; address: string };
  lines: { item_code: string; item_name: string; quantity: number; unit_paise: number; unit_rupees: number; line_rupees: number }[];
  delivery: { item_code: string; zone: string; charged_paise: number; charged_rupees: number } | null;
  total_paise: number;
  total_rupees: number;
  payment: { type: string; amount_paise: number; reference: string; paid_at: string };
  invoice_id: number | null;
  accepted_by: string;
  rejected_by: string;
  rejected_reason: string;
  rejected_at: string | null;
  token?: string;
}
type Counts = { waiting: number; unacknowledged?: number };

describe('website orders', () => {
  let server: TestServer;
  let ravi: Client;
  let meera: Client;

  beforeAll(async () => {
    ({ server, ravi, meera } = await startOrdersServer({ PAYMENT_WEBHOOK_SECRET: SECRET, PUBLIC_ORDERS_PER_MINUTE: '100' }));
  });
  afterAll(() => server.close());

  const place = async (body: unknown = order()) => {
    const res = await publicCall<{ data: OrderJson }>(server, 'POST', 'orders', JSON.stringify(body));
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data;
  };
  const confirm = (payload: Record<string, unknown>, secret = SECRET) => {
    const raw = JSON.stringify({ event: 'payment.captured', ...payload });
    return publicCall(server, 'POST', 'payments/webhook', raw, { 'x-signature': sign(secret, raw) });
  };
  const pay = async (o: OrderJson, reference = `pay_${o.id}`) => {
    const res = await confirm({ order_id: o.id, reference, amount_paise: o.total_paise, paid_at: '2025-03-05T07:30:00Z' });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  };
  const counts = async () => (await ravi.get<{ data: Counts }>('online-orders', 'waiting_count=1')).body.data;
  const billCount = async () => Number((await server.database.db.selectFrom('invoices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const printJobs = () => server.database.db.selectFrom('print_jobs').selectAll().execute();
  const orderCount = async () => Number((await server.database.db.selectFrom('online_orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('prices an order from the live menu, whatever prices the request carries', async () => {
    const placed = await place(
      order({
        lines: [
          { item_code: 'CUR-001', quantity: 2, unit_paise: 1, sale_value: 0.01, item_name: 'Free Dal' },
          { item_code: 'BEV-001', quantity: 1, price: 0 },
        ],
        total_paise: 1,
        total_rupees: 0.01,
        delivery: { charged_paise: 0 },
      }),
    );
    expect(placed).toMatchObject({
      status: 'awaiting_payment',
      customer: { mobile: '9876543210', name: 'Asha', address: '12 MG Road' },
      lines: [
        { item_code: 'CUR-001', item_name: 'Dal Makhani', quantity: 2, unit_paise: 12050, unit_rupees: 120.5, line_rupees: 241 },
        { item_code: 'BEV-001', item_name: 'Sweet Lassi', quantity: 1, unit_paise: 6000, unit_rupees: 60, line_rupees: 60 },
      ],
      delivery: { item_code: 'DEL-001', zone: 'Koramangala', charged_paise: 3000, charged_rupees: 30 },
      total_paise: 24100 + 6000 + 3000,
      total_rupees: 331,
      payment: { type: 'Razorpay', amount_paise: 0, reference: '' },
      invoice_id: null,
    });
    expect(placed.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Two lines of one dish are one line; no zone is no delivery.
    const pickup = await place(order({ zone: '', customer: { mobile: '9876500000', name: 'Ben' }, lines: [{ item_code: 'BRE-001', quantity: 2 }, { item_code: 'BRE-001', quantity: 3 }] }));
    expect(pickup).toMatchObject({ delivery: null, total_paise: 20000, lines: [{ item_code: 'BRE-001', quantity: 5 }] });
    expect(await counts()).toEqual({ waiting: 0, unacknowledged: 0 });
  });

  it('refuses unknown, off-menu and sold-out dishes, quantities out of bounds and bad deliveries, storing nothing', async () => {
    const before = await orderCount();
    const cases: [unknown, number, RegExp?][] = [
      [order({ lines: [{ item_code: 'XYZ-999', quantity: 1 }] }), 400, /not on today's menu/],
      [order({ lines: [{ item_code: 'RIC-001', quantity: 1 }] }), 400, /not on today's menu/],
      [order({ lines: [{ item_code: 'DES-001', quantity: 1 }] }), 409, /Gulab Jamun has sold out/],
      [order({ lines: [{ item_code: 'CUR-001', quantity: 21 }] }), 400],
      [order({ lines: [{ item_code: 'CUR-001', quantity: 0 }] }), 400],
      [order({ lines: [{ item_code: 'CUR-001', quantity: 1.5 }] }), 400],
      [order({ lines: [{ item_code: 'CUR-001', quantity: 15 }, { item_code: 'CUR-001', quantity: 15 }] }), 400, /At most 20/],
      [order({ lines: Array.from({ length: 31 }, () => ({ item_code: 'BRE-001', quantity: 1 })) }), 400],
      [order({ lines: [] }), 400],
      [order({ zone: 'Mars' }), 400, /do not deliver to "Mars"/],
      [order({ customer: { mobile: '9876543210', name: 'Asha', address: ' ' } }), 400, /needs an address/],
      [order({ customer: { mobile: '98765', name: 'Asha' } }), 400],
      [order({ customer: { mobile: '9876543210', name: '  ' } }), 400],
    ];
    for (const [body, status, message] of cases) {
      const res = await publicCall<{ message: string }>(server, 'POST', 'orders', JSON.stringify(body));
      expect(res.status, JSON.stringify(body)).toBe(status);
      if (message) expect(res.body.message).toMatch(message);
    }
    expect(await orderCount()).toBe(before);
  });

  it('queues an order only once a correctly signed payment confirmation for its full total arrives', async () => {
    const placed = await place();
    const raw = JSON.stringify({ event: 'payment.captured', order_id: placed.id, reference: 'pay_A', amount_paise: placed.total_paise });
    const signatures: Record<string, string>[] = [{}, { 'x-signature': sign('wrong-secret', raw) }, { 'x-signature': 'zz' }, { 'x-signature': sign(SECRET, `${raw} `) }];
    for (const headers of signatures) {
      const res = await publicCall(server, 'POST', 'payments/webhook', raw, headers);
      expect(res.status, JSON.stringify(headers)).toBe(400);
    }
    const short = await confirm({ order_id: placed.id, reference: 'pay_short', amount_paise: placed.total_paise - 1 });
    expect(short).toMatchObject({ status: 200, body: { message: expect.stringMatching(/not applied.*whose total is ₹331\.00/) } });
    expect((await ravi.get<{ data: OrderJson }>(`online-orders/${placed.id}`)).body.data.status).toBe('awaiting_payment');
    expect(await counts()).toEqual({ waiting: 0, unacknowledged: 0 });

    expect((await confirm({ event: 'payment.failed', order_id: placed.id })).status).toBe(200);
    await pay(placed, 'pay_A');
    // The service retries until it hears success: the same confirmation again changes nothing.
    await pay(placed, 'pay_A');
    expect((await confirm({ order_id: placed.id, reference: 'pay_B', amount_paise: placed.total_paise })).status).toBe(200);
    const other = await place();
    expect((await confirm({ order_id: other.id, reference: 'pay_A', amount_paise: other.total_paise })).status).toBe(200);
    // Money that could not be applied is kept, once each, however often the service repeats it.
    expect((await confirm({ order_id: placed.id, reference: 'pay_B', amount_paise: placed.total_paise })).status).toBe(200);
    const problems = (await meera.get<{ data: { order_id: number; reference: string; kind: string; amount_paise: number }[] }>('online-orders/payment-problems')).body.data;
    expect(problems.map(({ order_id, reference, kind, amount_paise }) => ({ order_id, reference, kind, amount_paise }))).toEqual([
      { order_id: placed.id, reference: 'pay_short', kind: 'wrong_amount', amount_paise: placed.total_paise - 1 },
      { order_id: placed.id, reference: 'pay_B', kind: 'second_payment', amount_paise: placed.total_paise },
      { order_id: other.id, reference: 'pay_A', kind: 'reference_used', amount_paise: other.total_paise },
    ]);
    for (const p of await meera.get<{ data: { id: number }[] }>('online-orders/payment-problems').then((r) => r.body.data)) {
      expect((await meera.post(`online-orders/payment-problems/${p.id}/refunded`, '', undefined)).status).toBe(200);
    }

    const paid = (await ravi.get<{ data: OrderJson }>(`online-orders/${placed.id}`)).body.data;
    expect(paid).toMatchObject({ status: 'waiting', payment: { type: 'Razorpay', amount_paise: placed.total_paise, reference: 'pay_A', paid_at: '2025-03-05T07:30:00.000Z' } });
    expect(await counts()).toEqual({ waiting: 1, unacknowledged: 1 });
  });

  it('answers 200 to a signed payment naming no order, keeping it as a problem where it carries money', async () => {
    const cases: Array<[string, Record<string, unknown>, { reference: string; detail: string } | undefined]> = [
      ['a null order', { order_id: null, reference: 'pay_NullOrder', amount_paise: 10000 }, { reference: 'pay_NullOrder', detail: 'Paid without naming an order.' }],
      ['no order at all', { reference: 'pay_NoOrder', amount_paise: 2500 }, { reference: 'pay_NoOrder', detail: 'Paid without naming an order.' }],
      ['an order that is not ours', { order_id: 987654, reference: 'pay_NotOurs', amount_paise: 700 }, { reference: 'pay_NotOurs', detail: 'Paid for order #987654, which does not exist.' }],
      ['no order and no money', { order_id: null, reference: 'pay_Nothing', amount_paise: 0 }, undefined],
    ];
    for (const [what, payload, kept] of cases) {
      const res = await confirm(payload);
      expect({ what, status: res.status }).toEqual({ what, status: 200 });
      // The service retries what it is not answered 2xx: the same event again keeps nothing more.
      expect((await confirm(payload)).status).toBe(200);
      const problems = (await meera.get<{ data: { id: number; order_id: number | null; reference: string; kind: string; detail: string }[] }>('online-orders/payment-problems')).body.data;
      const found = problems.filter((p) => p.reference === payload.reference);
      expect(found.map(({ order_id, reference, kind, detail }) => ({ order_id, reference, kind, detail }))).toEqual(kept ? [{ order_id: null, kind: 'unknown_order', ...kept }] : []);
      for (const p of found) expect((await meera.post(`online-orders/payment-problems/${p.id}/refunded`, '', undefined)).status).toBe(200);
    }
    // Signed, but not a payment anyone could apply: the sender has a fault to mend.
    expect((await confirm({ order_id: null, amount_paise: 500 })).status).toBe(400);
  });

  it('counts waiting and unacknowledged orders through an acknowledgement and a new arrival', async () => {
    expect(await counts()).toEqual({ waiting: 1, unacknowledged: 1 });
    const acked = await ravi.post<{ data: Counts }>('online-orders/acknowledge', '', undefined);
    expect(acked.body).toEqual({ data: { waiting: 1, unacknowledged: 0 } });
    // An empty post labelled as JSON is an acknowledgement too.
    expect((await ravi.postRaw('online-orders/acknowledge', '', '', { 'content-type': 'application/json' })).status).toBe(200);
    expect(await counts()).toEqual({ waiting: 1, unacknowledged: 0 });
    await pay(await place());
    expect(await counts()).toEqual({ waiting: 2, unacknowledged: 1 });
    const list = (await ravi.get<{ data: OrderJson[] }>('online-orders')).body.data;
    expect(list.map((o) => o.status)).toEqual(['waiting', 'waiting']);
    expect(list[0]!.id).toBeLessThan(list[1]!.id);
  });

  it('accepts an order once: one bill with its dishes, delivery line and website payment, one print job; a second accept is 409', async () => {
    const [first] = (await ravi.get<{ data: OrderJson[] }>('online-orders')).body.data;
    const bills = await billCount();
    const jobs = (await printJobs()).length;

    const res = await ravi.post<{ data: { order: OrderJson; invoice_id: number } }>(`online-orders/${first!.id}/accept`, '', { document_type: 'coupon' });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const invoiceId = res.body.data.invoice_id;
    expect(res.body.data.order).toMatchObject({ id: first!.id, status: 'accepted', invoice_id: invoiceId, accepted_by: 'ravi' });
    expect(await billCount()).toBe(bills + 1);
    const newJobs = (await printJobs()).slice(jobs);
    expect(newJobs.map((j) => ({ invoice_id: j.invoice_id, kind: j.kind, requested_by: j.requested_by }))).toEqual([{ invoice_id: invoiceId, kind: 'coupon', requested_by: 'ravi' }]);

    const bill = (await ravi.get<{ data: BillJson[] }>('invoice', `search_using_invoice_id=${invoiceId}`)).body.data[0]!;
    expect(bill).toMatchObject({
      type: 'Delivery',
      customer: first!.customer,
      total_amount: first!.total_rupees,
      valid: true,
      instruction: 'Less spicy',
      created_by: 'ravi',
      item_list: [
        { item_code: 'CUR-001', item_name: 'Dal Makhani', category: 'Curries', sale_value: 120.5, gst_rate: 0.05, quantity: 2 },
        { item_code: 'BEV-001', item_name: 'Sweet Lassi', category: 'Beverages', sale_value: 60, gst_rate: 0.12, quantity: 1 },
        { item_code: 'DEL-001', item_name: 'Koramangala', category: 'Delivery Charges', sale_value: 30, gst_rate: 0.18, quantity: 1 },
      ],
      payment_list: [{ type: 'Razorpay', amount: first!.total_rupees, recorded_by: 'ravi' }],
    });
    // The tax lines the till would post for the same lines: half the rate on the tax-exclusive base.
    const half = (sales: number, rate: number) => Math.round((sales / (1 + rate)) * (rate / 2) * 100) / 100;
    expect(bill.tax_list).toEqual([
      { type: 'CGST', rate: 2.5, amount: half(241, 0.05) },
      { type: 'SGST', rate: 2.5, amount: half(241, 0.05) },
      { type: 'CGST', rate: 6, amount: half(60, 0.12) },
      { type: 'SGST', rate: 6, amount: half(60, 0.12) },
      { type: 'CGST', rate: 9, amount: half(30, 0.18) },
      { type: 'SGST', rate: 9, amount: half(30, 0.18) },
    ]);

    const again = await meera.post<{ message: string }>(`online-orders/${first!.id}/accept`, '', { document_type: 'invoice' });
    expect(again.status).toBe(409);
    expect(again.body.message).toMatch(/already accepted by ravi as invoice/);
    expect(await billCount()).toBe(bills + 1);
    expect((await printJobs()).length).toBe(jobs + 1);
    expect(await counts()).toEqual({ waiting: 1, unacknowledged: 1 });
  });

  it('rejects with a reason: the order leaves the queue, its money is kept as a cancelled bill, and the customer sees why', async () => {
    const [next] = (await ravi.get<{ data: OrderJson[] }>('online-orders')).body.data;
    for (const body of [{}, { reason: '   ' }, { reason: 'x'.repeat(201) }]) {
      expect((await ravi.post(`online-orders/${next!.id}/reject`, '', body)).status, JSON.stringify(body)).toBe(400);
    }
    const res = await meera.post<{ data: OrderJson }>(`online-orders/${next!.id}/reject`, '', { reason: '  Kitchen closing early  ' });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.data).toMatchObject({ status: 'rejected', rejected_by: 'meera', rejected_reason: 'Kitchen closing early' });
    expect(await counts()).toEqual({ waiting: 0, unacknowledged: 0 });
    expect((await ravi.get('online-orders')).body).toEqual({ data: [] });

    const bill = (await ravi.get<{ data: BillJson[] }>('invoice', `search_using_invoice_id=${res.body.data.invoice_id}`)).body.data[0];
    expect(bill).toMatchObject({ valid: false, total_amount: next!.total_rupees, payment_list: [{ type: 'Razorpay' }] });
    expect((await ravi.post(`online-orders/${next!.id}/accept`, '', { document_type: 'invoice' })).status).toBe(409);
    expect((await ravi.post(`online-orders/${next!.id}/reject`, '', { reason: 'again' })).status).toBe(409);
  });

  it("shows a customer their own order by its token and nobody else's", async () => {
    const placed = await place();
    await pay(placed);
    const status = async (token: unknown) => publicCall<{ data: OrderJson }>(server, 'POST', 'order-status', JSON.stringify({ token }));
    expect((await status(placed.token)).body.data).toMatchObject({ id: placed.id, status: 'waiting' });
    await ravi.post(`online-orders/${placed.id}/reject`, '', { reason: 'Out of naan' });
    expect((await status(placed.token)).body.data).toMatchObject({ status: 'rejected', rejected_reason: 'Out of naan', rejected_by: '', accepted_by: '' });

    expect((await status('A'.repeat(32))).status).toBe(404);
    expect((await status(String(placed.id))).status).toBe(400);
    expect((await publicCall(server, 'GET', `orders/${placed.id}`)).status).toBe(404);
    for (const path of ['online-orders', `online-orders/${placed.id}`]) {
      expect((await client(server, undefined).get(path)).status).toBe(401);
    }
    expect((await client(server, undefined).post(`online-orders/${placed.id}/accept`, '', { document_type: 'invoice' })).status).toBe(401);
  });

  it('lets only one of two tills racing to accept the same order raise its bill', async () => {
    const placed = await place();
    await pay(placed);
    const bills = await billCount();
    const jobs = (await printJobs()).length;
    const answers = await Promise.all([ravi, meera].map((c) => c.post(`online-orders/${placed.id}/accept`, '', { document_type: 'invoice' })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(await billCount()).toBe(bills + 1);
    expect((await printJobs()).length).toBe(jobs + 1);
  });

  it('counts an accepted website bill in the day report as money received online', async () => {
    const placed = await place(order({ zone: '', lines: [{ item_code: 'BRE-001', quantity: 1 }] }));
    await pay(placed);
    const accepted = await ravi.post<{ data: { invoice_id: number } }>(`online-orders/${placed.id}/accept`, '', { document_type: 'invoice' });
    const bill = (await ravi.get<{ data: BillJson[] }>('invoice', `search_using_invoice_id=${accepted.body.data.invoice_id}`)).body.data[0]!;
    const day = bill.datetime.slice(0, 11);
    const report = (await meera.get<{ data: { day_sales: { type: string; amount: number }[]; day_bill_type_sales: { type: string }[] } }>('report', `date=${day}`)).body.data;
    expect(bill.type).toBe('Parcel');
    expect(report.day_sales).toContainEqual({ type: 'Razorpay', amount: expect.any(Number) });
    expect(report.day_bill_type_sales.map((t) => t.type)).toContain('Parcel');
  });
});

describe('website orders without a payment account', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ PAYMENTS: 'demo', PUBLIC_ORDERS_PER_MINUTE: '3' });
    await seedLiveMenu(server);
  });
  afterAll(() => server.close());

  it('marks demo orders paid at once, refuses every webhook without a secret, and limits orders per address', async () => {
    const cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    const res = await publicCall<{ data: OrderJson }>(server, 'POST', 'orders', JSON.stringify(order()));
    expect(res.body.data).toMatchObject({ status: 'waiting', payment: { type: 'Razorpay', amount_paise: res.body.data.total_paise, reference: `demo-${res.body.data.id}` } });
    expect((await cashier.get('online-orders', 'waiting_count=1')).body).toEqual({ data: { waiting: 1, unacknowledged: 1 } });

    const raw = JSON.stringify({ event: 'payment.captured', order_id: res.body.data.id, reference: 'pay_X', amount_paise: 1 });
    expect((await publicCall(server, 'POST', 'payments/webhook', raw, { 'x-signature': sign('', raw) })).status).toBe(503);

    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await publicCall(server, 'POST', 'orders', JSON.stringify(order()))).status);
    expect(statuses).toEqual([200, 200, 429]);
    const menu = await publicCall<{ data: { items: { item_code: string; price_paise: number; sold_out: boolean }[]; zones: unknown[] } }>(server, 'GET', 'menu');
    expect(menu.status).toBe(200);
    expect(menu.body.data.items).toContainEqual(expect.objectContaining({ item_code: 'DES-001', sold_out: true }));
    expect(menu.body.data.zones).toEqual([{ zone: 'Koramangala', charge_paise: 3000, charge_rupees: 30 }]);
  });

  it('refuses orders nobody could pay for with the page\'s own words when the kitchen\'s payments have no confirmation secret', async () => {
    const live = await startTestServer({ PAYMENTS: 'live' });
    try {
      await seedLiveMenu(live);
      const before = await live.database.db.selectFrom('online_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const res = await publicCall<{ code: number; message: string }>(live, 'POST', 'orders', JSON.stringify(order()));
      expect(res).toMatchObject({ status: 503, body: { code: 503, message: 'Online ordering is not open here yet. Please order by phone or at the counter.' } });
      const page = await fetch(`${live.url}/order/order.js`).then((r) => r.text());
      expect(page).toContain(res.body.message);
      const after = await live.database.db.selectFrom('online_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    } finally {
      await live.close();
    }
  });

  it('serves the order page with its script under a policy that allows no other script', async () => {
    const page = await fetch(`${server.url}/order`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self';/);
    const html = await page.text();
    expect(html).toContain('<script src="/order/order.js" defer></script>');
    expect(html).not.toMatch(/<script>/);
    const script = await fetch(`${server.url}/order/order.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    const code = await script.text();
    expect(code).toContain("call('POST', 'orders'");
    expect(code).not.toMatch(/innerHTML/);
  });
});

describe('the public limits behind a reverse proxy', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  async function statusesFrom(env: Record<string, string>, addresses: string[]): Promise<number[]> {
    const server = await startTestServer({ PAYMENTS: 'demo', PUBLIC_ORDERS_PER_MINUTE: '1', ...env });
    servers.push(server);
    await seedLiveMenu(server);
    const statuses: number[] = [];
    for (const address of addresses) {
      statuses.push((await publicCall(server, 'POST', 'orders', JSON.stringify(order()), { 'x-forwarded-for': address })).status);
    }
    return statuses;
  }

  it.each([
    // Without a named proxy a client cannot dodge the limit by naming another address.
    ['no proxy trusted', {}, [200, 429, 429]],
    // Behind the named proxy each customer is limited on their own address.
    ['the loopback proxy trusted', { TRUST_PROXY: '127.0.0.1' }, [200, 200, 429]],
    ['a proxy range that does not hold the peer', { TRUST_PROXY: '10.0.0.0/8' }, [200, 429, 429]],
  ])('%s', async (_name, env, expected) => {
    expect(await statusesFrom(env, ['203.0.113.5', '198.51.100.7', '203.0.113.5'])).toEqual(expected);
  });

  it.each(['*', 'true', '10.0.0.0/33', 'proxy.local', '1.2.3.4/8/2'])('refuses TRUST_PROXY=%s at start-up', async (value) => {
    await expect(startTestServer({ TRUST_PROXY: value })).rejects.toThrow(/TRUST_PROXY/);
  });
});

// Two servers on one database: one PostgreSQL database shared by server processes.
describe.skipIf(!onPostgres)('website orders on servers sharing one database', () => {
  it('count one address against one limit, whichever server it reaches', async () => {
    const database = await freshTestDatabase();
    const env = { PAYMENTS: 'demo', PUBLIC_ORDERS_PER_MINUTE: '3' };
    const a = await startTestServer(env, { database: { url: database.url, drop: async () => undefined } });
    const b = await startTestServer(env, { database });
    try {
      await seedLiveMenu(a);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await publicCall(i % 2 ? a : b, 'POST', 'orders', JSON.stringify(order()))).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it("push an order placed through one to a till holding a request on the other, with cursors either understands", async () => {
    const database = await freshTestDatabase();
    const a = await startTestServer({ PAYMENTS: 'demo' }, { database: { url: database.url, drop: async () => undefined } });
    const b = await startTestServer({ PAYMENTS: 'demo' }, { database });
    try {
      await seedLiveMenu(a);
      type Events = { cursor: string; events: { seq: number; type: string; order_id: number | null }[] };
      const tillOn = async (server: TestServer) => client(server, await server.tokenFor({ username: 'ravi' }));
      const [onA, onB] = [await tillOn(a), await tillOn(b)];
      const { cursor } = (await onA.get<{ data: Events }>('online-orders/events', '')).body.data;
      const held = onA.get<{ data: Events }>('online-orders/events', `after=${cursor}&wait=20`);
      const started = Date.now();
      const placed = await publicCall<{ data: OrderJson }>(b, 'POST', 'orders', JSON.stringify(order()));
      expect(placed.status).toBe(200);
      const answer = (await held).body.data;
      // Half the 20 s hold, which a NOTIFY never heard would wait out.
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(answer.events).toEqual([{ seq: expect.any(Number), type: 'waiting', order_id: placed.body.data.id }]);
      // The other server takes the same cursor as its own: the same events, not a reset.
      expect((await onB.get<{ data: Events }>('online-orders/events', `after=${cursor}&wait=0`)).body.data).toEqual(answer);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
