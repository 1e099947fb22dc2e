/*
 * Checks how public orders get paid, by calling running test servers over HTTP and comparing both
 * their answers and the rows they leave in the database. Three of the describe blocks start one
 * server each, with a different payment setup, and share it among their tests, so orders and
 * payment problems from one test are still there in the next. A typical test places an order,
 * confirms a payment through a signed call, then reads the order's status or the staff lists. The
 * remaining tests need no server: one migrates a database that already holds an order, the others
 * load settings directly.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { migrations, postgresMigrations } from '../src/db/migrations/index.js';
import { loadSettings } from '../src/settings.js';
import { GatewayStandIn } from './gateway-stand-in.js';
import { eventually, freshTestDatabase, startTestServer, type TestServer } from './helper.js';
import { client, order, publicCall, seedLiveMenu, sign, startOrdersServer, type Client } from './factories.js';

/**
 * Money is in whole paise. The checkout may be null, which is why the gateway tests read it with
 * ?. and fall back to an empty order id.
 */
interface PlacedJson {
  id: number;
  status: string;
  total_paise: number;
  token: string;
  payment: { type: string; amount_paise: number; reference: string };
  checkout: { key: string; order_id: string; amount: number; currency: string; name: string } | null;
}
/**
 * A payment that matches no order has a null order_id. The resolution stays null while the problem
 * is open, then becomes 'accepted' or 'refunded', with the username of whoever decided in
 * resolved_by.
 */
interface ProblemJson {
  id: number;
  order_id: number | null;
  reference: string;
  kind: string;
  amount_paise: number;
  can_accept: boolean;
  resolution: string | null;
  resolved_by: string;
}
/**
 * The cursor is passed back unchanged as "after" in the next request, so that listening carries on
 * from where this answer ended.
 */
type Events = { cursor: string; events: { type: string; order_id: number | null }[] };

/**
 * Anything but a 200 fails right here, with the server's answer as the failure message. A test
 * that expects an order to be refused must therefore call publicCall itself.
 */
async function place(server: TestServer, body: unknown = order()): Promise<PlacedJson> {
  const res = await publicCall<{ data: PlacedJson }>(server, 'POST', 'orders', JSON.stringify(body));
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data;
}

/**
 * Asks the way a customer does, with the order's token and no login.
 */
const status = async (server: TestServer, token: string) =>
  (await publicCall<{ data: { status: string } }>(server, 'POST', 'order-status', JSON.stringify({ token }))).body.data.status;

describe('the gateway: checkout, its confirmation and its webhook', () => {
  const KEY_ID = 'rzp_test_Stand1n';
  const KEY_SECRET = 'stand-in-key-secret-0123456789';
  const HOOK_SECRET = 'stand-in-webhook-secret';
  const gateway = new GatewayStandIn(KEY_ID, KEY_SECRET);
  let server: TestServer;
  let meera: Client;

  beforeAll(async () => {
    // The gateway has to be running first, because the address it returns is one of the server's
    // settings.
    const base = await gateway.start();
    server = await startTestServer({
      PAYMENTS: 'razorpay',
      RAZORPAY_KEY_ID: KEY_ID,
      RAZORPAY_KEY_SECRET: KEY_SECRET,
      RAZORPAY_WEBHOOK_SECRET: HOOK_SECRET,
      RAZORPAY_API_BASE: base,
      KITCHEN_NAME: 'Annapurna Kitchen',
      PUBLIC_ORDERS_PER_MINUTE: '100',
    });
    await seedLiveMenu(server);
    // Payment problems are read with a manager's login, as a cashier gets 403 for that list.
    meera = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
  });
  afterAll(async () => {
    // The server goes first, so it is never left running without the gateway it calls.
    await server.close();
    await gateway.close();
  });

  // HMAC-SHA256 in hex over the two gateway ids joined by a bar: for order_X and pay_V1 the signed
  // text is "order_X|pay_V1". Passing another secret produces a forged signature.
  const checkoutSignature = (orderId: string, paymentId: string, secret = KEY_SECRET) =>
    createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
  // The default signature is made from the same ids the body sends, so leaving it out gives a
  // valid confirmation. The body carries no amount, yet the order's total is expected to be
  // recorded as paid.
  const verify = (placed: PlacedJson, paymentId: string, signature = checkoutSignature(placed.checkout?.order_id ?? '', paymentId)) =>
    publicCall<{ data: { status: string }; message: string }>(
      server,
      'POST',
      'payments/verify',
      JSON.stringify({ token: placed.token, razorpay_order_id: placed.checkout?.order_id, razorpay_payment_id: paymentId, razorpay_signature: signature }),
    );
  /** An event in the gateway's own shape, as it posts them. */
  const gatewayEvent = (event: string, gatewayOrderId: string, paymentId: string, amount: number) =>
    JSON.stringify({
      entity: 'event',
      account_id: 'acc_Stand1n',
      event,
      contains: event === 'order.paid' ? ['payment', 'order'] : ['payment'],
      payload: {
        payment: {
          entity: {
            id: paymentId,
            entity: 'payment',
            amount,
            currency: 'INR',
            status: 'captured',
            order_id: gatewayOrderId,
            method: 'upi',
            captured: true,
            created_at: 1741159800,
          },
        },
        ...(event === 'order.paid' ? { order: { entity: { id: gatewayOrderId, entity: 'order', amount, amount_paid: amount, status: 'paid' } } } : {}),
      },
      created_at: 1741159801,
    });
  // The signature covers the exact text of the body, so the same string is both signed and sent.
  // Parsing and writing it again in between could change a byte and spoil the match.
  const hook = (raw: string, secret = HOOK_SECRET) =>
    publicCall<{ message: string }>(server, 'POST', 'payments/razorpay-webhook', raw, { 'x-razorpay-signature': sign(secret, raw) });
  // Lists the open problems of every order in this block, so each test filters by its own order id
  // or payment references.
  const problems = async () => (await meera.get<{ data: ProblemJson[] }>('online-orders/payment-problems')).body.data;
  // Reads the row itself, since the recorded reference and paid amount are what the tests compare.
  // It does not check that the order is paid; it only throws when there is no such row.
  const paidOrder = (id: number) => server.database.db.selectFrom('online_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('makes the gateway order on intake and answers what the checkout needs', async () => {
    const placed = await place(server);
    // Looks at the latest call the gateway received, which must be the one for this order. Order 7
    // would be sent with the receipt "order-7" and the note order_id "7", the id as text.
    expect(gateway.calls.at(-1)).toEqual({
      authorization: `Basic ${Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString('base64')}`,
      body: { amount: placed.total_paise, currency: 'INR', receipt: `order-${placed.id}`, notes: { order_id: String(placed.id) } },
    });
    expect(placed).toMatchObject({
      status: 'awaiting_payment',
      checkout: { key: KEY_ID, order_id: expect.stringMatching(/^order_Stand/), amount: placed.total_paise, currency: 'INR', name: 'Annapurna Kitchen' },
    });
    // The whole answer is searched as text, so the secret would be found in any field. The key id
    // beside it is meant for the customer's browser; the secret must stay on the server.
    expect(JSON.stringify(placed)).not.toContain(KEY_SECRET);
  });

  it('pays an order by the checkout signature only when it is right, and once', async () => {
    const placed = await place(server);
    const id = placed.checkout?.order_id ?? '';
    // Each signature is wrong in just one part: the secret, the payment id or the order id.
    // Together they show that all three count.
    for (const signature of [checkoutSignature(id, 'pay_V1', 'not-the-secret'), checkoutSignature(id, 'pay_Other'), checkoutSignature('order_X', 'pay_V1')]) {
      expect((await verify(placed, 'pay_V1', signature)).status).toBe(400);
    }
    expect(await status(server, placed.token)).toBe('awaiting_payment');
    expect(await verify(placed, 'pay_V1')).toMatchObject({ status: 200, body: { data: { status: 'waiting' } } });
    // Repeating the same confirmation must answer like the first, not as a conflict, because the
    // payment id is the one already recorded on the order.
    expect(await verify(placed, 'pay_V1')).toMatchObject({ status: 200, body: { data: { status: 'waiting' } } });
    expect(await paidOrder(placed.id)).toMatchObject({ status: 'waiting', payment_reference: 'pay_V1', payment_amount_paise: placed.total_paise });
  });

  it('takes the webhook in the gateway shape, refuses a wrong signature, and pays once when it races the verify', async () => {
    const placed = await place(server);
    const id = placed.checkout?.order_id ?? '';
    const raw = gatewayEvent('payment.captured', id, 'pay_W1', placed.total_paise);
    // A signature made with the wrong secret and a missing signature header are both refused with
    // 400, and the order stays unpaid.
    expect((await hook(raw, 'wrong-secret')).status).toBe(400);
    expect((await publicCall(server, 'POST', 'payments/razorpay-webhook', raw)).status).toBe(400);
    expect(await status(server, placed.token)).toBe('awaiting_payment');

    // All four calls start without waiting for one another, and all report the one payment pay_W1.
    // Whichever lands first pays the order; the others must still answer 200 and must not be taken
    // for a second payment.
    const answers = await Promise.all([hook(raw), verify(placed, 'pay_W1'), hook(gatewayEvent('order.paid', id, 'pay_W1', placed.total_paise)), hook(raw)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(await paidOrder(placed.id)).toMatchObject({ status: 'waiting', payment_reference: 'pay_W1' });
    expect((await problems()).filter((p) => p.order_id === placed.id)).toEqual([]);

    // The webhook alone is enough.
    const second = await place(server);
    expect((await hook(gatewayEvent('order.paid', second.checkout?.order_id ?? '', 'pay_W2', second.total_paise))).status).toBe(200);
    expect(await status(server, second.token)).toBe('waiting');
  });

  it('keeps a wrong amount and a second payment among the payment problems, each once', async () => {
    const placed = await place(server);
    const id = placed.checkout?.order_id ?? '';
    // The payment is 100 paise short and its event arrives twice. The order stays unpaid, and the
    // repeated reference must add only one problem.
    await hook(gatewayEvent('payment.captured', id, 'pay_Short', placed.total_paise - 100));
    await hook(gatewayEvent('payment.captured', id, 'pay_Short', placed.total_paise - 100));
    expect(await status(server, placed.token)).toBe('awaiting_payment');
    // A wrong amount does not block the order: a right payment still pays it afterwards.
    expect(await verify(placed, 'pay_Good')).toMatchObject({ status: 200 });
    // This signature is valid, so the answer is 409 and not 400: the order already has pay_Good.
    // The webhook below reports the same pay_Twice, which must not become another problem.
    const again = await verify(placed, 'pay_Twice');
    expect(again).toMatchObject({ status: 409, body: { message: expect.stringMatching(/kitchen has been told/) } });
    await hook(gatewayEvent('payment.captured', id, 'pay_Twice', placed.total_paise));
    // Matching against an array also checks its length, so exactly these two problems may exist
    // for the order, in this sequence.
    expect((await problems()).filter((p) => p.order_id === placed.id)).toMatchObject([
      { reference: 'pay_Short', kind: 'wrong_amount', amount_paise: placed.total_paise - 100, can_accept: false },
      { reference: 'pay_Twice', kind: 'second_payment', amount_paise: placed.total_paise, can_accept: false },
    ]);
  });

  it('answers 200 to a payment on the account for no order, keeping it where it carries money, and ignores another system\'s order', async () => {
    // The helper only takes a string for the order id, so null is written into the finished text.
    // This has to happen before hook signs it, or the signature would not fit.
    const noOrder = gatewayEvent('payment.captured', '', 'pay_QrCode', 15000).replace('"order_id":""', '"order_id":null');
    expect((await hook(noOrder)).status).toBe(200);
    expect((await hook(noOrder)).status).toBe(200);
    // This payment names a gateway order that the server never made. It is answered with 200 like
    // the one above, but is not kept as a problem.
    expect((await hook(gatewayEvent('payment.captured', 'order_SomeoneElse', 'pay_Elsewhere', 9000))).status).toBe(200);
    // Both references are let through the filter, so a list of one proves that pay_Elsewhere was
    // left out and that the repeated pay_QrCode was kept once.
    expect((await problems()).filter((p) => ['pay_QrCode', 'pay_Elsewhere'].includes(p.reference))).toMatchObject([
      { order_id: null, reference: 'pay_QrCode', kind: 'unknown_order', amount_paise: 15000 },
    ]);
  });

  it('expires the order at once when the gateway cannot make its order', async () => {
    gateway.failNext = true;
    // Calls the route directly, because place would fail on the 503.
    const res = await publicCall<{ message: string }>(server, 'POST', 'orders', JSON.stringify(order()));
    expect(res).toMatchObject({ status: 503, body: { message: 'Payments cannot be taken right now. Please try again in a few minutes.' } });
    // The answer checked above gives no order id, so the row with the highest id is taken as the
    // order just placed. That holds because no other test places orders on this server at the same
    // time.
    const last = await server.database.db.selectFrom('online_orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(last).toMatchObject({ status: 'expired', gateway_order_id: null });
  });
});

describe('unpaid orders, problems and supervisors', () => {
  const SECRET = 'whsec-test-0123456789abcdef';
  let server: TestServer;
  let ravi: Client;
  let meera: Client;

  beforeAll(async () => {
    // The outer parentheses make this an assignment to the variables declared above; without them
    // the opening brace would start a block.
    ({ server, ravi, meera } = await startOrdersServer({ PAYMENT_WEBHOOK_SECRET: SECRET, PUBLIC_ORDERS_PER_MINUTE: '100' }));
  });
  afterAll(() => server.close());

  // Confirms a payment in the plainer webhook format, which names the order by its own number
  // instead of a gateway order id and carries its signature in a different header.
  const confirm = (orderId: number, reference: string, amount: number) => {
    const raw = JSON.stringify({ event: 'payment.captured', order_id: orderId, reference, amount_paise: amount });
    return publicCall<{ message: string }>(server, 'POST', 'payments/webhook', raw, { 'x-signature': sign(SECRET, raw) });
  };
  // Moves the order's placing time into the past instead of waiting or faking the clock: 31
  // minutes is 31 × 60,000 = 1,860,000 ms before now.
  const age = (id: number, minutes: number) =>
    server.database.db
      .updateTable('online_orders')
      .set({ placed_at: new Date(Date.now() - minutes * 60_000).toISOString() })
      .where('id', '=', id)
      .execute();

  it('expires an order unpaid for 30 minutes: off every list, and a late payment becomes a problem a supervisor can accept anyway', async () => {
    const fresh = await place(server);
    const stale = await place(server);
    // The two ages lie one minute either side of the 30-minute limit, which leaves room for the
    // time the test itself takes.
    await age(fresh.id, 29);
    await age(stale.id, 31);
    expect(await status(server, fresh.token)).toBe('awaiting_payment');
    expect(await status(server, stale.token)).toBe('expired');

    expect((await confirm(stale.id, 'pay_Late', stale.total_paise)).body.message).toMatch(/had expired/);
    // The staff list is empty although two orders exist: one is still unpaid, and the other stays
    // expired despite its late payment.
    expect((await ravi.get<{ data: unknown[] }>('online-orders')).body.data).toEqual([]);
    const [problem] = (await meera.get<{ data: ProblemJson[] }>('online-orders/payment-problems')).body.data;
    expect(problem).toMatchObject({ order_id: stale.id, reference: 'pay_Late', kind: 'order_expired', can_accept: true, resolution: null });

    // Cashiers neither see nor resolve them; nothing changes for their trying.
    expect(await ravi.get('online-orders/payment-problems')).toMatchObject({ status: 403, body: { code: 403, message: expect.any(String) } });
    // The refusal must leave the problem open, which the manager's successful accept further down
    // confirms.
    expect((await ravi.post(`online-orders/payment-problems/${problem!.id}/accept`, '', undefined)).status).toBe(403);
    expect((await client(server, undefined).get('online-orders/payment-problems')).status).toBe(401);
    expect((await meera.post('online-orders/payment-problems/999/refunded', '', undefined)).status).toBe(404);

    // Accepting brings the expired order back into the queue as waiting, with the late payment as
    // its own.
    const accepted = await meera.post<{ data: ProblemJson }>(`online-orders/payment-problems/${problem!.id}/accept`, '', undefined);
    expect(accepted.body.data).toMatchObject({ resolution: 'accepted', resolved_by: 'meera', can_accept: false });
    expect(await status(server, stale.token)).toBe('waiting');
    expect((await ravi.get<{ data: { id: number; payment: { reference: string } }[] }>('online-orders')).body.data).toMatchObject([
      { id: stale.id, payment: { reference: 'pay_Late' } },
    ]);
    // A problem is settled once: after an accept, marking it refunded is a conflict, and it no
    // longer appears in the list.
    expect((await meera.post(`online-orders/payment-problems/${problem!.id}/refunded`, '', undefined)).status).toBe(409);
    expect((await meera.get<{ data: ProblemJson[] }>('online-orders/payment-problems')).body.data).toEqual([]);
  });

  it('marks a problem refunded, recording who, and keeps one for a payment to an order that does not exist', async () => {
    // The webhook answers 200 even though no order has this number. The money is kept as a problem
    // with a null order_id; the unknown number is not stored there.
    expect((await confirm(424242, 'pay_Nowhere', 5000)).status).toBe(200);
    const [problem] = (await meera.get<{ data: ProblemJson[] }>('online-orders/payment-problems')).body.data;
    expect(problem).toMatchObject({ order_id: null, kind: 'unknown_order', can_accept: false });
    // There is no order to put back in the queue, so accepting is a conflict. The problem stays
    // open and can still be marked refunded.
    expect((await meera.post(`online-orders/payment-problems/${problem!.id}/accept`, '', undefined)).status).toBe(409);
    const refunded = await meera.post<{ data: ProblemJson }>(`online-orders/payment-problems/${problem!.id}/refunded`, '', undefined);
    expect(refunded.body.data).toMatchObject({ resolution: 'refunded', resolved_by: 'meera' });
  });

  it('answers a held request as soon as an order is paid, and an empty one when nothing happens', async () => {
    const listen = (query: string, token?: Client) => (token ?? ravi).get<{ data: Events }>('online-orders/events', query);
    // A request without a cursor returns no past events, only the cursor to start listening from.
    const first = (await listen('')).body.data;
    expect(first.events).toEqual([]);
    // A wait of 0 answers at once. On PostgreSQL a problem of the test before, heard late through
    // the database, may be what it answers with; nothing else can be.
    const atOnce = (await listen(`after=${first.cursor}&wait=0`)).body.data;
    expect(atOnce.events.every((e) => e.type === 'payment_problem')).toBe(true);
    // An answer without events must leave the cursor where it was; it may only move on when
    // something was delivered.
    expect(atOnce.events.length > 0 || atOnce.cursor === first.cursor).toBe(true);

    const placed = await place(server);
    // Deliberately not awaited: the request has to be open while the payment below is confirmed.
    // Awaiting it here would sit out the hold before anything was paid.
    const held = listen(`after=${first.cursor}&wait=20`);
    const started = Date.now();
    await confirm(placed.id, `pay_Push${placed.id}`, placed.total_paise);
    // On PostgreSQL an event of the test before (heard through the database) may wake the hold
    // first; a till then simply holds again from the cursor it was given.
    let answer = (await held).body.data;
    // Gathers the events of every answer, each new request going on from the latest cursor, until
    // the waiting event shows up or ten seconds have passed.
    const heard = [...answer.events];
    while (!heard.some((e) => e.type === 'waiting') && Date.now() - started < 10_000) {
      answer = (await listen(`after=${answer.cursor}&wait=20`)).body.data;
      heard.push(...answer.events);
    }
    // Well inside the 20 s hold: a missed wake-up answers only when the hold ends. A tighter bound
    // would measure the machine's load, not the push.
    expect(Date.now() - started).toBeLessThan(10_000);
    // Across all the answers the paid order may be announced only once, so a cursor that repeated
    // events would fail here.
    expect(heard.filter((e) => e.type === 'waiting')).toEqual([{ seq: expect.any(Number), type: 'waiting', order_id: placed.id }]);
    expect(heard.every((e) => e.type === 'waiting' || e.type === 'payment_problem')).toBe(true);

    // A cursor from before a restart is a reset, so the till checks at once.
    expect((await listen('after=000000000000.3')).body.data.events).toMatchObject([{ type: 'reset' }]);
    // Each of these is refused with 400: a cursor without the two-part form used above, a wait
    // that is too long (20 is accepted, 99 is not), and a token that is not valid.
    for (const query of ['after=1', 'wait=99', 'token=abc']) expect((await listen(query)).status).toBe(400);
    expect((await client(server, undefined).get('online-orders/events', '')).status).toBe(401);
  });

  it("answers the customer's waiting status page as soon as the kitchen accepts", async () => {
    const placed = await place(server);
    await confirm(placed.id, `pay_Page${placed.id}`, placed.total_paise);
    // The page sends the status it already shows, and the answer is held while the order still has
    // that status. The call is not awaited, so the kitchen can accept in the meantime.
    const held = publicCall<{ data: { status: string } }>(server, 'POST', 'order-status', JSON.stringify({ token: placed.token, known_status: 'waiting' }));
    // Its payment's event heard late, as from another process, changes nothing the page shows: the
    // answer is still held.
    await eventually(() => expect(server.app.orderEvents.listening).toBe(1));
    server.app.orderEvents.publish('waiting', placed.id, 1);
    // A count of one after the publish means the page is still being held; had the event ended the
    // request, nobody would be listening.
    await eventually(() => expect(server.app.orderEvents.listening).toBe(1));
    const started = Date.now();
    expect((await ravi.post(`online-orders/${placed.id}/accept`, '', { document_type: 'coupon' })).status).toBe(200);
    expect((await held).body.data.status).toBe('accepted');
    // Half the page's 20 s hold, which a missed wake-up would wait out.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe('pay on delivery', () => {
  let server: TestServer;
  let ravi: Client;
  beforeAll(async () => {
    server = await startTestServer({ PAYMENTS: 'on-delivery', PUBLIC_ORDERS_PER_MINUTE: '100' });
    await seedLiveMenu(server);
    ravi = client(server, await server.tokenFor({ username: 'ravi' }));
  });
  afterAll(() => server.close());

  it('queues the order at once and bills it with a Pending payment for the total', async () => {
    const placed = await place(server);
    // With no payment to wait for, the order starts as waiting, and its payment has no reference
    // yet.
    expect(placed).toMatchObject({ status: 'waiting', payment: { type: 'Pending', amount_paise: placed.total_paise, reference: '' } });
    const accepted = await ravi.post<{ data: { invoice_id: number } }>(`online-orders/${placed.id}/accept`, '', { document_type: 'invoice' });
    const invoiceId = accepted.body.data.invoice_id;
    const db = server.database.db;
    // The comparison is exact, so the invoice must have a single payment row, for the full total.
    expect(await db.selectFrom('invoice_payments').select(['type', 'amount_paise']).where('invoice_id', '=', invoiceId).execute()).toEqual([
      { type: 'Pending', amount_paise: placed.total_paise },
    ]);
    const pending = await ravi.get<{ data: { id: number }[] }>('invoice', 'get_pending_invoices=-1');
    expect(pending.body.data.map((b) => b.id)).toContain(invoiceId);
  });
});

// Migrates only part of the way, stores an order and a line under that older schema, then runs the
// remaining migrations over them.
it('rebuilding the order tables keeps every order and its lines', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-orders-migration-'));
  const testDatabase = await freshTestDatabase();
  const { db, close, dialect } = openDatabase(dir, testDatabase.url);
  // The two databases have separate migration lists, so the one matching the opened database must
  // be used.
  const steps = dialect === 'postgres' ? postgresMigrations : migrations;
  const migrator = new Migrator({ db, provider: { getMigrations: async () => steps } });
  await migrator.migrateTo('2026-12-19-0400-reports-orders');
  const row = {
    token_hash: 'h', status: 'waiting', customer_mobile: '9876543210', customer_name: 'Asha', customer_address: '', zone: '',
    instruction: '', menu_id: 1, menu_date: '05-Mar-2025', meal_type: 'Lunch', total_paise: 24100, payment_type: 'Razorpay',
    payment_reference: 'pay_Old', payment_amount_paise: 24100, paid_at: '', placed_at: '2025-03-05T07:00:00.000Z', received_at: '',
    accepted_by: '', rejected_by: '', rejected_reason: '', created_at: '', updated_at: '',
  } as const;
  // The cast to never switches off the type check of this row against the table's current type.
  const { id } = await db.insertInto('online_orders').values(row as never).returning('id').executeTakeFirstOrThrow();
  // Two portions at 12,050 paise make the 24,100 paise total of the order above.
  await db
    .insertInto('online_order_lines')
    .values({ order_id: id, position: 0, item_code: 'CUR-001', item_name: 'Dal Makhani', category: 'Curries', unit_paise: 12050, gst_bp: 500, quantity: 2 })
    .execute();
  await migrateToLatest(db);
  // The order must keep its id, because its lines refer to it. The gateway order id, which the
  // inserted row did not have, reads as null.
  expect(await db.selectFrom('online_orders').select(['id', 'status', 'payment_reference', 'gateway_order_id']).execute()).toEqual([
    { id, status: 'waiting', payment_reference: 'pay_Old', gateway_order_id: null },
  ]);
  expect(await db.selectFrom('online_order_lines').select(['order_id', 'quantity']).execute()).toEqual([{ order_id: id, quantity: 2 }]);
  // Deleting an order still takes its lines with it: the rebuilt lines point at the rebuilt orders.
  await db.deleteFrom('online_orders').where('id', '=', id).execute();
  expect(await db.selectFrom('online_order_lines').selectAll().execute()).toEqual([]);
  // The connection is closed before the database is dropped and the directory removed, as neither
  // should still be in use by then.
  await close();
  await testDatabase.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('payment settings', () => {
  const keys = { RAZORPAY_KEY_ID: 'rzp_test_1', RAZORPAY_KEY_SECRET: 'secret' };
  // Each pair holds some settings and the message they must be refused with, and becomes a test of
  // its own. One key without the other is refused just like none at all.
  for (const [env, refusal] of [
    [{ PAYMENTS: 'paypal' }, /^Setting PAYMENTS="paypal" is not allowed: use one of live, demo, on-delivery, razorpay\./],
    [{ PAYMENTS: 'razorpay' }, /needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET/],
    [{ PAYMENTS: 'razorpay', RAZORPAY_KEY_ID: 'rzp_test_1' }, /needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET/],
    // The key secret rides on every call: never in the clear across a network.
    [{ PAYMENTS: 'razorpay', ...keys, RAZORPAY_API_BASE: 'http://gateway.example.in' }, /RAZORPAY_API_BASE="http:\/\/gateway.example.in" is not allowed: use an https:\/\/ URL/],
    [{ PAYMENTS: 'razorpay', ...keys, RAZORPAY_API_BASE: 'not a url' }, /RAZORPAY_API_BASE="not a url" is not allowed/],
  ] as const) {
    it(`refuses to start with ${JSON.stringify(env)}`, () => {
      // The data directory and a 32-character JWT secret are filled in so that the payment
      // settings are what gets refused. The call is wrapped in a function so that expect can catch
      // what it throws.
      expect(() => loadSettings({ DATA_DIR: os.tmpdir(), JWT_SECRET: 'x'.repeat(32), ...env })).toThrow(refusal);
    });
  }

  it('reads the gateway keys, defaulting to its public API, and leaves them unset in other modes', () => {
    const env = { JWT_SECRET: 'x'.repeat(32), DATA_DIR: os.tmpdir() };
    // Unlike the two keys, the webhook secret may be left out in this mode; it is then undefined.
    expect(loadSettings({ ...env, PAYMENTS: 'razorpay', ...keys }).razorpay).toEqual({
      keyId: 'rzp_test_1',
      keySecret: 'secret',
      webhookSecret: undefined,
      apiBase: 'https://api.razorpay.com',
    });
    // The keys are present here too, but the payment mode decides: outside razorpay mode they are
    // not read into the settings.
    expect(loadSettings({ ...env, PAYMENTS: 'on-delivery', ...keys }).razorpay).toBeUndefined();
    // With no PAYMENTS setting at all, the mode is live.
    expect(loadSettings(env).payments).toBe('live');
  });
});
