/*
 * Checks that outlets sharing one database keep their menus, website orders, bills, payment
 * problems and order events apart, while catalogue prices reach them all. The first suite drives
 * one server through HTTP as the cashier and supervisor of two outlets: an order is placed
 * publicly, paid through a signed webhook, then seen and accepted by staff. Its tests share that
 * server and run in order, so sold-out marks and orders made by one are still there for the next.
 * The second suite, run on PostgreSQL only, seeds a database directly and starts two server
 * processes on it, to show that an order taken by one wakes the right till on the other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dayKeyOfMoment, formatMoment } from '@reruv/money/dates';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDefaultCategories } from '../src/db/billing/categories.js';
import { insertMenuItem } from '../src/db/billing/menu-items.js';
import { insertMenu, setMenuActive } from '../src/db/billing/menus.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { addOutlet as addOutletRow } from '../src/db/outlets.js';
import { addOutlet, ensureUser, eventually, freshTestDatabase, onPostgres, type TestDatabase } from './helper.js';
import { client, ITEMS, MENU_CODES, order, publicCall, sign, spawnServer, startOrdersServer, type Client, type ServerProcess } from './factories.js';
import type { TestServer } from './helper.js';

/**
 * Given to the server as its webhook secret and used by `pay` to sign, so the two must stay the
 * same value.
 */
const SECRET = 'whsec-test-0123456789abcdef';

interface MenuJson {
  id: number;
  item_codes: string[];
  sold_out: string[];
}
/**
 * `invoice_id` carries the bill's number within its outlet, not the key of its row in `invoices`,
 * so orders of two outlets can both show 1.
 */
interface OrderJson {
  id: number;
  status: string;
  total_paise: number;
  invoice_id: number | null;
}
/**
 * `cursor` marks where a till stands; sent back as `after`, it asks for what came later.
 * `order_id` can be null, so tests match on the order they placed.
 */
type Events = { data: { cursor: string; events: { type: string; order_id: number | null }[] } };

/**
 * A chain of two outlets in one database: MAIN (the one every database starts as, with the
 * website's live menu) and BLR2, each with a cashier and a supervisor of its own.
 */
describe('menus and website orders of a chain of outlets', () => {
  // Set once in `beforeAll` and shared by all the tests of this suite. Running one alone can fail
  // where it counts on an earlier test's marks.
  let server: TestServer;
  let blr2: number;
  let ravi: Client; // MAIN's cashier
  let meera: Client; // MAIN's supervisor
  let asha: Client; // BLR2's cashier
  let kiran: Client; // BLR2's supervisor

  beforeAll(async () => {
    // The limit is set far above the number of orders these tests place, so none of them is turned
    // away for coming too fast.
    ({ server, ravi, meera } = await startOrdersServer({ PAYMENT_WEBHOOK_SECRET: SECRET, PUBLIC_ORDERS_PER_MINUTE: '200' }));
    blr2 = await addOutlet(server, 'BLR2', 'Annapurna Koramangala');
    asha = client(server, await server.tokenFor({ username: 'asha', outletId: blr2 }));
    kiran = client(server, await server.tokenFor({ username: 'kiran', roles: ['manager'], outletId: blr2 }));
    // BLR2's own lunch on the same day as MAIN's, from the chain's catalogue: no dessert, no lassi.
    const saved = await kiran.post<{ id: number }>('currentmenu', '', {
      id: 0,
      date: '05-Mar-2025',
      meal_type: 'Lunch',
      item_codes: ['CUR-001', 'BRE-001', 'RIC-001'],
      sold_out: [],
      active: true,
    });
    // Checked in the hook, with the answer's body as the message, so a menu that failed to save is
    // reported here and not as odd results in later tests.
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
  });
  afterAll(() => server.close());

  const live = async (who: Client) => (await who.get<{ data: MenuJson }>('currentmenu', 'get_active=1')).body.data;
  // Expects success, so the tests of refusals call `publicCall` themselves. The code goes into the
  // query as written, which lets callers try it in lower case.
  const place = async (outlet: string | undefined, body: unknown = order()) => {
    const res = await publicCall<{ data: OrderJson }>(server, 'POST', `orders${outlet ? `?outlet=${outlet}` : ''}`, JSON.stringify(body));
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data;
  };
  // The signature covers the exact text sent, so `raw` is built once and used for both;
  // serialising the body again could change it and spoil the signature. By default the full total
  // is paid; passing a smaller amount creates a payment problem.
  const pay = async (o: OrderJson, amount = o.total_paise) => {
    const raw = JSON.stringify({ event: 'payment.captured', order_id: o.id, reference: `pay_${o.id}_${amount}`, amount_paise: amount });
    const res = await publicCall(server, 'POST', 'payments/webhook', raw, { 'x-signature': sign(SECRET, raw) });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  };
  const counts = async (who: Client) => (await who.get<{ data: { waiting: number } }>('online-orders', 'waiting_count=1')).body.data.waiting;
  // Calls `fetch` directly because the test needs the request's `if-none-match` and the answer's
  // `etag`. With no `held` tag the condition is left out and the menu is fetched in full.
  const tagOf = async (token: string, held?: string) => {
    const res = await fetch(`${server.url}/api/currentmenu?get_active=1`, {
      headers: { authorization: `Bearer ${token}`, ...(held ? { 'if-none-match': held } : {}) },
    });
    // The body is read to its end although unused, so the connection is released.
    await res.arrayBuffer();
    return { status: res.status, tag: res.headers.get('etag') ?? '' };
  };

  it("gives each outlet its own live menu, sold-out marks and tag, while the catalogue's prices reach both", async () => {
    const main = await live(ravi);
    const own = await live(asha);
    expect(main.item_codes).toEqual(['CUR-001', 'BRE-001', 'BEV-001', 'DES-001']);
    expect(own).toMatchObject({ item_codes: ['CUR-001', 'BRE-001', 'RIC-001'], sold_out: [] });
    expect(own.id).not.toBe(main.id);

    // A mark in one outlet leaves the other's menu as it was; a dish the outlet's menu lacks cannot be marked.
    expect((await asha.post('currentmenu', 'sold_out=1', { item_code: 'BRE-001', sold_out: true })).status).toBe(200);
    // BLR2's menu holds CUR-001, BRE-001 and RIC-001, so the dessert is refused even though it is
    // on MAIN's menu.
    expect((await asha.post('currentmenu', 'sold_out=1', { item_code: 'DES-001', sold_out: true })).status).toBe(409);
    expect((await live(asha)).sold_out).toEqual(['BRE-001']);
    // MAIN still shows only the mark it started with; BLR2's naan has not been added to it.
    expect((await live(ravi)).sold_out).toEqual(['DES-001']);

    // Each outlet's menu has its own tag: a tag of the other outlet's is no reason to answer 304.
    const mainToken = await server.tokenFor({ username: 'ravi' });
    const ownToken = await server.tokenFor({ username: 'asha', outletId: blr2 });
    const mainTag = await tagOf(mainToken);
    // The control case: the same outlet with its own tag gets 304. The 200 below is therefore due
    // to the change of outlet, not to tags being ignored.
    expect(await tagOf(mainToken, mainTag.tag)).toMatchObject({ status: 304 });
    const crossed = await tagOf(ownToken, mainTag.tag);
    expect(crossed.status).toBe(200);
    expect(crossed.tag).not.toBe(mainTag.tag);

    // Looking a menu up by day, by meal or by number finds the outlet's own.
    expect((await asha.get<{ data: MenuJson }>('currentmenu', 'from_date_and_meal_type=05-Mar-2025::Lunch')).body.data.id).toBe(own.id);
    expect((await asha.get<{ data: MenuJson }>('currentmenu', 'get_last_entry=Lunch')).body.data.id).toBe(own.id);
    // The id exists, but to MAIN's supervisor it is answered as if it did not.
    expect((await meera.get('currentmenu', `audit_trail_for_id=${own.id}`)).status).toBe(404);

    // A new price is the chain's: both outlets' live menus record it.
    const change = { item_code: 'CUR-001', item_name: 'Dal Makhani', category: 'Curries', mrp: 150, sale_value: 125 };
    expect((await kiran.post('menuitem', '', change)).status).toBe(200);
    // Each trail is asked for by a supervisor of the menu's own outlet, since the other one would
    // get 404. BLR2's supervisor alone posted the price, yet MAIN's menu must record it too.
    for (const [who, id] of [[kiran, own.id], [meera, main.id]] as const) {
      const trail = (await who.get<{ data: { action: string }[] }>('currentmenu', `audit_trail_for_id=${id}`)).body.data;
      expect(trail.map((e) => e.action)).toContain('prices_changed');
    }
  });

  it("names the menu's picture after the outlet whose menu it is", async () => {
    const res = await fetch(`${server.url}/api/images/current-menu`, { headers: { authorization: `Bearer ${await server.tokenFor({ username: 'asha', outletId: blr2 })}` } });
    expect(res.status).toBe(200);
    // The name is made of the outlet's name, the menu's date and its meal, so it also shows that
    // BLR2's menu was drawn and not MAIN's.
    expect(res.headers.get('content-disposition')).toContain('filename="Annapurna Koramangala menu 05-Mar-2025 Lunch.png"');
    await res.arrayBuffer();
  });

  it("lists each outlet's live menu on its own page and asks a chain's customer to choose one", async () => {
    const menuOf = async (query: string) => publicCall<{ data: { items: { item_code: string; sold_out: boolean }[]; outlet?: unknown }; outlets?: unknown }>(server, 'GET', `menu${query}`);
    // The code is asked for in lower case and comes back in the outlet's own spelling, BLR2.
    const own = await menuOf('?outlet=blr2');
    expect(own.status).toBe(200);
    expect(own.body.data).toMatchObject({ outlet: { code: 'BLR2', name: 'Annapurna Koramangala' } });
    // A sold-out dish stays listed with its flag set. The naan's mark was made by the first test,
    // so this one relies on running after it.
    expect(own.body.data.items.map((i) => [i.item_code, i.sold_out])).toEqual([
      ['CUR-001', false],
      ['BRE-001', true],
      ['RIC-001', false],
    ]);
    expect((await menuOf('?outlet=MAIN')).body.data.items.map((i) => i.item_code)).toEqual(['CUR-001', 'BRE-001', 'BEV-001', 'DES-001']);
    // The whole answer is compared, so a menu sent along with the refusal would fail the test. The
    // list gives the customer's page the codes to choose from.
    expect(await menuOf('')).toEqual({
      status: 409,
      body: {
        code: 409,
        message: 'Choose an outlet.',
        outlets: [
          { code: 'MAIN', name: expect.any(String) },
          { code: 'BLR2', name: 'Annapurna Koramangala' },
        ],
      },
    });
    // A well-formed code that no outlet has gives 404; text that cannot be a code gives 400.
    expect((await menuOf('?outlet=NOPE')).status).toBe(404);
    expect((await menuOf('?outlet=../x')).status).toBe(400);

    // The pages: each outlet's by its code in any case; a code no outlet has is no page.
    for (const [path, status] of [['/order', 200], ['/order/blr2', 200], ['/order/BLR2', 200], ['/order/NOPE', 404], ['/order/order.js', 200]] as const) {
      const res = await fetch(`${server.url}${path}`);
      await res.arrayBuffer();
      expect(res.status, path).toBe(status);
    }
  });

  it("takes an order into the outlet whose page took it, priced from that outlet's menu, and refuses one naming none", async () => {
    // BLR2's queue is measured against this starting value, so the check holds whatever is already
    // waiting there.
    const before = await counts(asha);
    // Jeera rice is on BLR2's menu only, and its naan has run out.
    const refused = await publicCall<{ message: string }>(server, 'POST', 'orders?outlet=MAIN', JSON.stringify(order({ lines: [{ item_code: 'RIC-001', quantity: 1 }] })));
    // A dish missing from the outlet's menu is a bad request, 400, while the sold-out one below is
    // a conflict, 409. An order naming no outlet is also answered 409, as the menu is.
    expect(refused.status).toBe(400);
    expect((await publicCall(server, 'POST', 'orders?outlet=BLR2', JSON.stringify(order({ lines: [{ item_code: 'BRE-001', quantity: 1 }] })))).status).toBe(409);
    expect((await publicCall(server, 'POST', 'orders', JSON.stringify(order()))).status).toBe(409);

    const placed = await place('blr2', order({ lines: [{ item_code: 'RIC-001', quantity: 2 }] }));
    await pay(placed);
    expect(await counts(asha)).toBe(before + 1);
    // An absolute zero works here because no earlier test has paid for an order at MAIN. A paid
    // MAIN order added above this test would break it.
    expect(await counts(ravi)).toBe(0);
    // Read from the table, because the order's JSON as declared here has no outlet field.
    const row = await server.database.db.selectFrom('online_orders').select('outlet_id').where('id', '=', placed.id).executeTakeFirstOrThrow();
    expect(row.outlet_id).toBe(blr2);
  });

  it("lets only the order's own outlet see, accept or reject it, and numbers its bill in that outlet's series", async () => {
    const own = await place('BLR2', order({ lines: [{ item_code: 'CUR-001', quantity: 1 }] }));
    const main = await place('MAIN', order({ lines: [{ item_code: 'BEV-001', quantity: 1 }] }));
    // Both orders are paid so that both are waiting to be accepted; the refusals below then come
    // from the outlet and not from a missing payment.
    await pay(own);
    await pay(main);

    // MAIN's tills are told nothing of BLR2's order, and cannot act on it.
    expect((await ravi.get<{ data: OrderJson[] }>('online-orders')).body.data.map((o) => o.id)).not.toContain(own.id);
    expect((await ravi.get('online-orders/' + own.id)).status).toBe(404);
    expect((await ravi.post('online-orders/' + own.id + '/accept', '', { document_type: 'invoice' })).status).toBe(404);
    expect((await ravi.post('online-orders/' + own.id + '/reject', '', { reason: 'Closed' })).status).toBe(404);
    // The status is still `waiting`, so MAIN's refused accept and reject left the order untouched.
    expect((await asha.get<{ data: OrderJson }>('online-orders/' + own.id)).body.data.status).toBe('waiting');

    const mainBill = await ravi.post<{ data: { invoice_id: number; print_job_id: number; order: OrderJson } }>(`online-orders/${main.id}/accept`, '', { document_type: 'invoice' });
    // Accepted after MAIN's order on purpose: with one series for the whole chain this bill would
    // be 2, but in BLR2's own series it is 1.
    const ownBill = await asha.post<{ data: { invoice_id: number; print_job_id: number; order: OrderJson } }>(`online-orders/${own.id}/accept`, '', { document_type: 'coupon' });
    expect(mainBill.status, JSON.stringify(mainBill.body)).toBe(200);
    expect(ownBill.status, JSON.stringify(ownBill.body)).toBe(200);
    // Each the first bill of its outlet; the order shows the number, not the bill's key.
    expect(ownBill.body.data.invoice_id).toBe(1);
    expect(ownBill.body.data.order.invoice_id).toBe(1);
    expect(mainBill.body.data.invoice_id).toBe(1);
    // MAIN's order was accepted first, so its row has the lower id: `bills[0]` is MAIN's and
    // `bills[1]` is BLR2's. The check on the print job below relies on that order.
    const bills = await server.database.db.selectFrom('invoices').select(['id', 'outlet_id', 'number']).orderBy('id').execute();
    expect(bills.map((b) => [b.outlet_id, Number(b.number)])).toEqual([
      [1, 1],
      [blr2, 1],
    ]);
    const jobs = await server.database.db.selectFrom('print_jobs').select(['id', 'outlet_id', 'invoice_id']).orderBy('id').execute();
    // In the print job `invoice_id` is the key of the bill's row, unlike the field of the same
    // name in the answers, which holds the outlet's number.
    expect(jobs.find((j) => j.id === ownBill.body.data.print_job_id)).toEqual({ id: ownBill.body.data.print_job_id, outlet_id: blr2, invoice_id: bills[1]!.id });
    expect(jobs.find((j) => j.id === mainBill.body.data.print_job_id)?.outlet_id).toBe(1);

    // Accepted once: the refusal names the outlet's number.
    const again = await asha.post<{ message: string }>(`online-orders/${own.id}/accept`, '', { document_type: 'invoice' });
    expect(again.body.message).toBe(`Order #${own.id} was already accepted by asha as invoice 1.`);
  });

  it("keeps a payment problem with the order's outlet, for that outlet's supervisors alone", async () => {
    const own = await place('BLR2', order({ lines: [{ item_code: 'CUR-001', quantity: 1 }] }));
    // Pays 100 paise less than the total. The webhook still answers 200, as `pay` expects, and the
    // shortfall is kept as a problem to settle.
    await pay(own, own.total_paise - 100);
    const problems = async (who: Client) => (await who.get<{ data: { id: number; order_id: number | null }[] }>('online-orders/payment-problems')).body.data;
    // Filtered by order, so problems left by other tests cannot be taken for this one.
    const [problem] = (await problems(kiran)).filter((p) => p.order_id === own.id);
    expect(problem).toBeDefined();
    expect((await problems(meera)).map((p) => p.order_id)).not.toContain(own.id);
    // MAIN's supervisor tries first, while the problem is still open; the success that follows
    // shows the refused attempt did not settle it.
    expect((await meera.post(`online-orders/payment-problems/${problem!.id}/refunded`, '', undefined)).status).toBe(404);
    expect((await kiran.post(`online-orders/payment-problems/${problem!.id}/refunded`, '', undefined)).status).toBe(200);

    // Money naming no order has no outlet of its own: it is the first outlet's to sort out.
    const raw = JSON.stringify({ event: 'payment.captured', order_id: null, reference: 'pay_orphan', amount_paise: 5000 });
    expect((await publicCall(server, 'POST', 'payments/webhook', raw, { 'x-signature': sign(SECRET, raw) })).status).toBe(200);
    expect((await problems(meera)).filter((p) => p.order_id === null)).toHaveLength(1);
    expect((await problems(kiran)).filter((p) => p.order_id === null)).toHaveLength(0);
  });

  it("wakes only the tills of the order's outlet", async () => {
    const cursorOf = async (who: Client) => (await who.get<Events>('online-orders/events')).body.data.cursor;
    // Taken before the new order, so events from earlier tests lie behind both cursors and cannot
    // answer the waits.
    const [mainCursor, ownCursor] = [await cursorOf(ravi), await cursorOf(asha)];
    // The number of requests already held is the baseline; the checks below look for an increase
    // over it, not for a fixed count.
    const listening = server.app.orderEvents.listening;
    // BLR2's till waits a second at most; MAIN's would wait far longer but for its order.
    const ownHeld = asha.get<Events>('online-orders/events', `after=${ownCursor}&wait=1`);
    const mainHeld = ravi.get<Events>('online-orders/events', `after=${mainCursor}&wait=25`);
    // The order is placed only once both requests are held. Otherwise it could arrive first, and
    // the answer would not show that a waiting till was woken.
    await eventually(() => expect(server.app.orderEvents.listening).toBe(listening + 2));
    const main = await place('MAIN', order({ lines: [{ item_code: 'BEV-001', quantity: 1 }] }));
    await pay(main);

    const heard = (await mainHeld).body.data;
    expect(heard.events).toContainEqual(expect.objectContaining({ type: 'waiting', order_id: main.id }));
    const unheard = (await ownHeld).body.data;
    // BLR2's wait ended by running out its second, with no events, although MAIN's order came in
    // the meantime.
    expect(unheard.events).toEqual([]);
    // Asked again from where it stands, BLR2's till still hears nothing of MAIN's order.
    expect((await asha.get<Events>('online-orders/events', `after=${ownCursor}&wait=0`)).body.data.events).toEqual([]);
    // The cursor returned with the empty answer must work as a starting point as well; the call
    // above used the older one.
    expect((await asha.get<Events>('online-orders/events', `after=${unheard.cursor}&wait=0`)).body.data.events).toEqual([]);

    // And BLR2's own order wakes BLR2's till.
    const ownAgain = asha.get<Events>('online-orders/events', `after=${unheard.cursor}&wait=25`);
    // Both earlier requests have been answered by now, so one more than the baseline means that
    // BLR2's new one is held.
    await eventually(() => expect(server.app.orderEvents.listening).toBe(listening + 1));
    const own = await place('BLR2', order({ lines: [{ item_code: 'CUR-001', quantity: 1 }] }));
    await pay(own);
    expect((await ownAgain).body.data.events).toContainEqual(expect.objectContaining({ type: 'waiting', order_id: own.id }));
  });

  it("refuses to bill an order in a month its own outlet has closed, whatever another outlet's books say", async () => {
    // The order's bill is dated now, so this month is the one closed, for MAIN alone.
    const month = dayKeyOfMoment(formatMoment(new Date()))!.slice(0, 7);
    // Written straight into the table with `outlet_id` 1, which closes the month for MAIN and
    // leaves BLR2's open.
    await server.database.db.insertInto('closed_months').values({ outlet_id: 1, month_key: month, closed_by: 'meera', closed_at: new Date().toISOString() }).execute();
    const main = await place('MAIN', order({ lines: [{ item_code: 'BEV-001', quantity: 1 }] }));
    const own = await place('BLR2', order({ lines: [{ item_code: 'CUR-001', quantity: 1 }] }));
    await pay(main);
    await pay(own);
    // Both orders are paid and differ only in outlet and dish, so the 409 here against the 200
    // below comes from MAIN's closed month.
    expect((await ravi.post(`online-orders/${main.id}/accept`, '', { document_type: 'invoice' })).status).toBe(409);
    expect((await asha.post(`online-orders/${own.id}/accept`, '', { document_type: 'invoice' })).status).toBe(200);
    // Reopens the month, because the server is shared: left closed, it would stop MAIN from
    // billing any order in a test added after this one.
    await server.database.db.deleteFrom('closed_months').where('outlet_id', '=', 1).where('month_key', '=', month).execute();
  });

  // Last: it leaves both menus with nothing to order.
  it('keeps every sold-out mark made at once, in one outlet and in both', async () => {
    // Three marks for MAIN and two for BLR2. CUR-001 appears for both, so a mark written to the
    // wrong outlet's menu would show up in the lists below.
    const marks = [
      [meera, 'CUR-001'],
      [meera, 'BRE-001'],
      [meera, 'BEV-001'],
      [kiran, 'CUR-001'],
      [kiran, 'RIC-001'],
    ] as const;
    // All five requests are sent before any is answered. If two read the same list and each wrote
    // back its own version, one code would be lost while both still answered 200, so the lists are
    // checked as well.
    const answers = await Promise.all(marks.map(([who, code]) => who.post('currentmenu', 'sold_out=1', { item_code: code, sold_out: true })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    // MAIN had DES-001 marked from the start, so three new marks make four. BLR2 had BRE-001 from
    // the first test, so two make three. Sorting removes the order in which the marks landed.
    expect((await live(ravi)).sold_out.sort()).toEqual(['BEV-001', 'BRE-001', 'CUR-001', 'DES-001']);
    expect((await live(asha)).sold_out.sort()).toEqual(['BRE-001', 'CUR-001', 'RIC-001']);
  });
});

/**
 * Signs the tokens below and is passed to both processes as `JWT_SECRET`, so either accepts a
 * token made here without a sign-in.
 */
const PROCESS_SECRET = 'outlet-processes-secret-that-is-long-enough-0123';

/** An access token as the sign-in server signs it for a till of `outlet`, for servers sharing the secret. */
function processToken(username: string, outlet: number): Promise<string> {
  // Both claims name the same single outlet, matching the user rows that `beforeAll` creates for
  // ravi and asha.
  return new SignJWT({ roles: [], app_access: ['tavolo_bills'], outlet, outlets: [outlet], typ: 'access' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(username)
    .setIssuer('reruv-identity')
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(new TextEncoder().encode(PROCESS_SECRET));
}

// The events of several processes travel through PostgreSQL's notifications; one SQLite file has one server.
describe.skipIf(!onPostgres)("order events of a chain's outlets across two server processes", () => {
  let database: TestDatabase;
  // Each process gets a data directory of its own; what they share is the PostgreSQL database.
  const dirs = [mkdtempSync(path.join(os.tmpdir(), 'reruv-outlets-a-')), mkdtempSync(path.join(os.tmpdir(), 'reruv-outlets-b-'))];
  const servers: ServerProcess[] = [];
  let blr2 = 0;

  beforeAll(async () => {
    database = await freshTestDatabase();
    // The data is seeded through a direct connection, which is closed before the servers start, so
    // both find the schema and rows ready.
    const seeded = openDatabase(dirs[0]!, database.url);
    await migrateToLatest(seeded.db);
    const now = new Date().toISOString();
    await seedDefaultCategories(seeded.db, now);
    for (const item of ITEMS) await insertMenuItem(seeded.db, item, now);
    blr2 = (await seeded.db.transaction().execute((trx) => addOutletRow(trx, 'BLR2', 'Annapurna Koramangala', now))).id;
    for (const outletId of [1, blr2]) {
      const id = await insertMenu(seeded.db, { outletId, date: '05-Mar-2025', dayKey: '2025-03-05', mealType: 'Lunch', itemCodes: MENU_CODES, soldOut: [], createdBy: 'root' }, now);
      // Both outlets get the same dishes, each on its own active menu. The one dish ordered below
      // is thus available at either, and only the outlet tells the orders apart.
      await setMenuActive(seeded.db, id, true, now);
    }
    await ensureUser(seeded.db, { username: 'ravi', roles: [], appAccess: ['tavolo_bills'], outletId: 1, outlets: [1] });
    await ensureUser(seeded.db, { username: 'asha', roles: [], appAccess: ['tavolo_bills'], outletId: blr2, outlets: [blr2] });
    await seeded.close();
    // Each start is awaited before the next, so the two processes do not start up at the same
    // time.
    for (const dir of dirs) {
      // With `PAYMENTS` set to `demo` no webhook call is needed: the test below only places its
      // orders and expects them to be announced as waiting.
      const env = { DATABASE_URL: database.url, JWT_SECRET: PROCESS_SECRET, ADMIN_PASSWORD: 'outlet-processes-admin-password', PAYMENTS: 'demo', LOG_LEVEL: 'error' };
      servers.push(await spawnServer({ dataDir: dir, env }));
    }
  }, 60_000);
  afterAll(async () => {
    // The servers stop before their database is dropped and their directories go. The `?.` covers
    // a setup that failed before `database` was assigned.
    for (const server of servers) await server.stop();
    await database?.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it("wakes a till of the other process for its own outlet's order only", { timeout: 60_000 }, async () => {
    const [first, second] = servers.map((s) => s.base) as [string, string];
    // `query` brings its own question mark; left empty, the call returns at once with the current
    // cursor, which is how the starting points are read.
    const events = async (base: string, token: string, query = '') => {
      const res = await fetch(`${base}/api/online-orders/events${query}`, { headers: { authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      return ((await res.json()) as Events).data;
    };
    // Takes the server's address, so the test decides which process receives the order; only the
    // new order's id is needed afterwards.
    const placeAt = async (base: string, outlet: string) => {
      const res = await fetch(`${base}/api/public/orders?outlet=${outlet}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(order({ lines: [{ item_code: 'CUR-001', quantity: 1 }] })) });
      expect(res.status).toBe(200);
      return ((await res.json()) as { data: OrderJson }).data.id;
    };
    const [main, own] = [await processToken('ravi', 1), await processToken('asha', blr2)];
    // Read from the second process because the waits are held there too.
    const mainCursor = (await events(second, main)).cursor;
    const ownCursor = (await events(second, own)).cursor;

    // Both tills wait on the second process from where they stood (an event that comes before a
    // request is held is answered from what the process keeps); MAIN's order is taken by the first.
    const mainHeld = events(second, main, `?after=${mainCursor}&wait=25`);
    // BLR2's till waits 2 seconds and is expected to come back empty, so a short wait keeps the
    // test quick. MAIN's 25 seconds leave room for the event to cross between the processes.
    const ownHeld = events(second, own, `?after=${ownCursor}&wait=2`);
    const mainOrder = await placeAt(first, 'MAIN');
    // The order went to the first process and this answer comes from the second, so the event must
    // have passed between them.
    expect((await mainHeld).events).toContainEqual(expect.objectContaining({ type: 'waiting', order_id: mainOrder }));
    const unheard = await ownHeld;
    // This wait was open while MAIN's order was announced, so the second process must sort events
    // by outlet and not wake all its tills.
    expect(unheard.events).toEqual([]);

    // BLR2's own order, taken by the first process, wakes BLR2's till on the second.
    const ownAgain = events(second, own, `?after=${unheard.cursor}&wait=25`);
    const ownOrder = await placeAt(first, 'blr2');
    expect((await ownAgain).events).toContainEqual(expect.objectContaining({ type: 'waiting', order_id: ownOrder }));
  });
});
