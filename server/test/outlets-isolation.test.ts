/*
 * Runs a table of HTTP requests against two servers started with the same settings and compares
 * answers and database rows. Setup fills MAIN on the first server through its API, then adds BLR2
 * with the same profile and people to both, and the ids gathered on the way are kept in one shared
 * object that the table's functions read only when a case runs. A case snapshots the first server,
 * asks both, checks status, body and leaks, and snapshots again. The cases share both servers and
 * run in table order, so whatever one writes is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMoment } from '@reruv/money/dates';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import type { Database } from '../src/db/schema.js';
import { bill, client, line, order, payment, publicCall, seedDishes, sign, type Answer, type BillJson, type Client } from './factories.js';
import { addOutlet, eventually, startTestServer, type TestServer } from './helper.js';

/*
 * A till of one outlet asking for another outlet's things. MAIN is given one of everything through
 * the API; BLR2 has nothing. Every till endpoint is then asked, by people of BLR2, for MAIN's things,
 * on this server and on a twin whose MAIN never held anything: whatever BLR2 is answered here, it
 * must be answered there too, word for word, and nothing of MAIN may move.
 */

const SECRET = 'whsec-isolation-0123456789';
/**
 * Serves both as the date in queries and as the start of a moment: with " 11:00:00" added it is
 * what the clock is set to. Bills, menu and reports must share this day, or the day queries would
 * find nothing of MAIN's.
 */
const TODAY = '05-Jan-2027';
/**
 * An outlet id, not a code: it filters rows in the snapshots and goes into the tokens of people
 * who work in MAIN. BLR2's id is instead taken from addOutlet at setup.
 */
const MAIN = 1;
/**
 * Doubles as a leak mark: no answer to BLR2 may contain it, so the bill BLR2 posts itself uses
 * another mobile.
 */
const MAIN_MOBILE = '9000000001';
const MAIN_GSTIN = '29AAAAA0000A1Z5';
const BLR2_GSTIN = '29BBBBB1111B1Z5';
/**
 * The same user, asha, posts under this key in MAIN during setup and later in BLR2. A key looked
 * up without its outlet would replay MAIN's bill to BLR2 instead of making a new one.
 */
const IDEMPOTENCY_KEY = 'till-7-bill-42';

/**
 * Throws on an unreadable moment, so a mistyped date stops the setup at once instead of handing an
 * empty value to the clock.
 */
const at = (moment: string) => {
  const date = parseMoment(moment);
  if (!date) throw new Error(`not a moment: ${moment}`);
  return date;
};

/** Every table a till's request could touch, but the sign-in's own and the rate limits. */
const TABLES: (keyof Database)[] = [
  'outlets',
  'kitchen_profile',
  'categories',
  'menu_items',
  'menus',
  'customers',
  'invoices',
  'invoice_lines',
  'invoice_payments',
  'invoice_taxes',
  'invoice_values',
  'audit_entries',
  'idempotency_keys',
  'pending_clearances',
  'daily_takings',
  'daily_revenues',
  'withdrawn_bill_links',
  'payment_returns',
  'bill_cancellations',
  'closed_months',
  'online_orders',
  'online_order_lines',
  'payment_problems',
  'print_jobs',
  'credit_notes',
  'credit_note_lines',
  'credit_note_values',
];
/** The tables whose rows name their outlet; the outlet's own row and profile are keyed by its id. */
const OUTLET_TABLES: (keyof Database)[] = [
  'invoices',
  'menus',
  'idempotency_keys',
  'pending_clearances',
  'daily_takings',
  'daily_revenues',
  'payment_returns',
  'bill_cancellations',
  'closed_months',
  'online_orders',
  'payment_problems',
  'print_jobs',
  'credit_notes',
];

/**
 * The first three name a role held in one outlet. "both" is a manager signed in to one outlet
 * whose token also lists the other, which tests that the outlet signed in to decides, not the
 * outlets a person may enter.
 */
type Who = 'cashier' | 'supervisor' | 'admin' | 'both';
/** What MAIN holds, by what the cases ask for. */
interface Held {
  /**
   * Paid 240 in cash under the idempotency key. Later setup steps hang a credit note, a link and a
   * print job on it, so most of the cases that need a bill ask for this one.
   */
  paid: number;
  /**
   * Paid 40 in cash with 200 left as Pending, and never cleared, so it stays in the pending lists.
   */
  pending: number;
  /**
   * Billed on 4 January as 240 Pending and cleared in cash on the test's day, which gives the
   * cleared-on-a-day query something to find.
   */
  cleared: number;
  cancelled: number;
  /**
   * Dated in the month that is closed afterwards, so the closed month's report and the exports
   * have a bill of MAIN's to show.
   */
  december: number;
  /**
   * The bill made by accepting the website order, not the order's own id, which is acceptedOrder.
   */
  accepted: number;
  /**
   * Read after the last bill is made, so that a list from this number down begins above MAIN's
   * other bills.
   */
  lastNumber: number;
  menu: number;
  printed: number;
  /**
   * A job whose status is set straight in the database once printing has settled.
   */
  unconfirmed: number;
  waitingOrder: number;
  acceptedOrder: number;
  /**
   * Id of the problem record left by a payment one paisa below its order's total.
   */
  problem: number;
  /**
   * Taken before any website order is placed, so MAIN's order events all come after it.
   */
  cursor: string;
  /**
   * The full bill as the API returned it before its credit note was raised. The update cases send
   * it back with one or two fields changed.
   */
  paidBill: BillJson;
}

/**
 * Path, query and body are functions because the table is built when the module loads, long before
 * setup has produced the ids they need.
 */
interface Case {
  name: string;
  who: Who;
  method: 'GET' | 'POST';
  /**
   * May carry its own query after a "?", as in "invoice?update=1"; that part then wins over the
   * query field.
   */
  path: (h: Held) => string;
  query?: (h: Held) => string;
  body?: (h: Held) => unknown;
  headers?: Record<string, string>;
  /** The statuses BLR2 may be answered. */
  status: number[];
  /**
   * "read" and "refused" leave every table as it was; "own" acts on BLR2's own books, so only
   * MAIN's rows and answers must stay as they were.
   */
  kind: 'read' | 'refused' | 'own';
  /** Whether the twin's answer must be the same; false where the answer carries a number of the whole chain. */
  twin?: boolean;
  /**
   * Whether MAIN's own person of the same role, asking the same, is answered MAIN's thing: proof
   * that the case asks for something that is there. False for the owner's views, refused to both.
   */
  control?: boolean;
  /**
   * An extra look at BLR2's answer, run after the comparison with the twin. It matters most where
   * that comparison is switched off.
   */
  check?: (body: unknown, h: Held) => void;
  /** What MAIN must still hold for the case to mean anything, checked first. */
  needs?: (main: Client) => Promise<void>;
}

/**
 * Used where a thing is asked for by id or is simply absent: BLR2 must not be able to tell
 * "belongs to another outlet" from "does not exist".
 */
const notFound = [404];
/**
 * Either status will do here, since the twin comparison still demands the same one from both
 * servers.
 */
const refused = [403, 404];
/**
 * Builds a read. The extras are spread last, so they can replace anything set before them: the
 * single-order cases pass a fixed path and override it with one that holds the order's id.
 */
const g = (name: string, who: Who, path: string, query: (h: Held) => string, status: number[], extra: Partial<Case> = {}): Case => ({
  name,
  who,
  method: 'GET',
  path: () => path,
  query,
  status,
  kind: 'read',
  ...extra,
});
/**
 * Builds a write. The kind has to be given each time, because it decides how much of the database
 * must stay unchanged.
 */
const p = (name: string, who: Who, path: (h: Held) => string, body: (h: Held) => unknown, status: number[], kind: Case['kind'], extra: Partial<Case> = {}): Case => ({
  name,
  who,
  method: 'POST',
  path,
  body,
  status,
  kind,
  ...extra,
});
const none = () => '';
/**
 * Guards the sold-out cases. BLR2 is answered 409 there whatever MAIN has, so the refusal proves
 * nothing unless MAIN's menu is live with CUR-001 on sale and BEV-001 sold out.
 */
const mainMenuIsLive = async (main: Client) =>
  expect((await main.get('currentmenu', 'get_active=1')).body).toMatchObject({ data: { active: true, item_codes: ['CUR-001', 'BRE-001', 'BEV-001'], sold_out: ['BEV-001'] } });
/**
 * Only the status is fixed here. That the body holds nothing of MAIN's is shown by the twin giving
 * the same one.
 */
const empty = [200];

/** One row per case: BLR2's people asking for MAIN's things. The "own" writes come last, since they give BLR2 things of its own. */
const CASES: Case[] = [
  // Bills: every lookup form.
  g('last bill number', 'cashier', 'invoice', () => 'get_last_invoice_id=1', empty),
  g('last bill number of the day', 'both', 'invoice', () => `get_last_invoice_id_for_date=${TODAY}`, empty),
  g('latest bills', 'both', 'invoice', () => 'get_last_invoices=-1', empty),
  g('bills from MAIN\'s last number down', 'cashier', 'invoice', (h) => `get_last_invoices=${h.lastNumber}`, empty),
  g('pending bills', 'supervisor', 'invoice', () => 'get_pending_invoices=-1', empty),
  g('pending bills from a number down', 'cashier', 'invoice', (h) => `get_pending_invoices=${h.lastNumber}`, empty),
  g('bills of the day', 'both', 'invoice', () => `search_using_date=${TODAY}`, empty),
  g('pending bills of a mobile', 'cashier', 'invoice', () => `get_pending_invoices_for_mobile=${MAIN_MOBILE}`, empty),
  g('pending cleared on a day', 'supervisor', 'invoice', () => `get_cleared_pending_invoices_for_date=${TODAY}`, empty),
  g('bills of a mobile', 'both', 'invoice', () => `search_using_mobile_number=${MAIN_MOBILE}`, empty),
  g('a bill by number', 'cashier', 'invoice', (h) => `search_using_invoice_id=${h.paid}`, empty),
  g('a cancelled bill by number', 'admin', 'invoice', (h) => `search_using_invoice_id=${h.cancelled}`, empty),
  g('a bill\'s history', 'supervisor', 'invoice', (h) => `audit_trail_for_id=${h.paid}`, notFound),
  g('a bill\'s history, by one who works in both', 'both', 'invoice', (h) => `audit_trail_for_id=${h.accepted}`, notFound),
  // Menus.
  g('the live menu', 'cashier', 'currentmenu', () => 'get_active=1', notFound),
  g('a menu by day and meal', 'cashier', 'currentmenu', () => `from_date_and_meal_type=${TODAY}::Lunch`, notFound),
  g('the last lunch menu', 'supervisor', 'currentmenu', () => 'get_last_entry=Lunch', notFound),
  g('a menu\'s history', 'admin', 'currentmenu', (h) => `audit_trail_for_id=${h.menu}`, notFound),
  g('the live menu\'s picture', 'both', 'images/current-menu', none, notFound),
  // The catalogue is the chain's: every outlet reads the same, and MAIN's own people too.
  g('the catalogue', 'cashier', 'menuitem', () => 'get_all_items=1', empty, { control: false }),
  g('the categories', 'supervisor', 'menuitem', () => 'get_categories=1', empty, { control: false }),
  g('the next item code of a category', 'admin', 'menuitem', () => 'get_next_item_code=Curries', empty, { control: false }),
  // The kitchen's profile, reports, books, exports.
  g('payment types', 'cashier', 'kitchen', none, empty, {
    // MAIN's profile lists four payment types and BLR2's two, so an answer built from the wrong
    // profile fails on the list as well as on the code.
    check: (body) => expect(body).toMatchObject({ data: { code: 'BLR2', payment_types: ['Cash', 'UPI'], default_payment_type: '' } }),
  }),
  g('the day\'s report, cashier', 'both', 'report', () => `date=${TODAY}`, empty),
  g('the day\'s report, supervisor', 'supervisor', 'report', () => `date=${TODAY}`, empty),
  g('a closed month\'s report', 'admin', 'report', () => 'date=10-Dec-2026', empty),
  g('trends', 'supervisor', 'report/trends', () => `date=${TODAY}`, empty),
  g('closed months', 'admin', 'books', none, empty),
  g('GST sheets', 'admin', 'exports/gst', () => 'month=Dec-2026&sheet=b2cs', empty),
  g('GST sheets of MAIN by code', 'admin', 'exports/gst', () => 'month=Dec-2026&outlet=MAIN', refused),
  g('GST sheets of MAIN by GSTIN', 'admin', 'exports/gst', () => `month=Dec-2026&gstin=${MAIN_GSTIN}`, refused),
  g('every bill of a range', 'admin', 'exports/bills', () => `from=01-Dec-2026&to=${TODAY}`, empty),
  g('every line of a range', 'admin', 'exports/bills', () => `from=01-Dec-2026&to=${TODAY}&format=lines`, empty),
  g('every bill of MAIN by code', 'admin', 'exports/bills', () => `from=01-Dec-2026&to=${TODAY}&outlet=MAIN`, refused),
  g('every outlet\'s day', 'admin', 'outlets/day', () => `date=${TODAY}`, [403], { control: false }),
  g('every outlet\'s trends', 'admin', 'outlets/trends', () => `date=${TODAY}`, [403], { control: false }),
  // Printing.
  g('a printed job', 'cashier', 'print-jobs', (h) => `id=${h.printed}`, notFound),
  g('an unconfirmed job', 'both', 'print-jobs', (h) => `id=${h.unconfirmed}`, notFound),
  g('unfinished jobs', 'cashier', 'print-jobs', () => 'unfinished=1', empty),
  // Website orders.
  g('waiting orders', 'cashier', 'online-orders', none, empty),
  g('waiting count', 'both', 'online-orders', () => 'waiting_count=1', empty),
  g('a waiting order', 'cashier', 'online-orders/', none, notFound, { path: (h) => `online-orders/${h.waitingOrder}` }),
  g('an accepted order', 'both', 'online-orders/', none, notFound, { path: (h) => `online-orders/${h.acceptedOrder}` }),
  g('payment problems', 'supervisor', 'online-orders/payment-problems', none, empty),
  g('order events since before MAIN\'s orders', 'cashier', 'online-orders/events', (h) => `after=${h.cursor}&wait=0`, empty, {
    // The cursor is of this process: the twin can only answer it with a reset.
    twin: false,
    // Reset events are let through because they only tell the reader to start over; an event of
    // another type would be news of MAIN's orders.
    check: (body) => {
      const events = (body as { data: { events: { type: string }[] } }).data.events;
      expect(events.filter((e) => e.type !== 'reset')).toEqual([]);
    },
  }),

  // Writes on MAIN's things: refused as if they did not exist.
  p('change a bill', 'supervisor', () => 'invoice?update=1', (h) => ({ ...h.paidBill, instruction: 'Moved' }), notFound, 'refused'),
  p('cancel a bill', 'both', () => 'invoice?update=1', (h) => ({ ...h.paidBill, valid: false, reason: 'Wrong' }), notFound, 'refused'),
  p('clear a pending bill', 'admin', () => 'invoice?update=1', (h) => ({ ...h.paidBill, id: h.pending }), notFound, 'refused'),
  p('print a bill', 'cashier', () => 'print-jobs', (h) => ({ invoice_id: h.paid, document_type: 'invoice' }), notFound, 'refused'),
  p('print now', 'cashier', (h) => `print-jobs/${h.unconfirmed}/retry`, () => undefined, notFound, 'refused'),
  p('drop a print', 'supervisor', (h) => `print-jobs/${h.unconfirmed}/drop`, () => undefined, notFound, 'refused'),
  p('say a print came out', 'both', (h) => `print-jobs/${h.unconfirmed}/printed`, () => undefined, notFound, 'refused'),
  p('print again', 'cashier', (h) => `print-jobs/${h.unconfirmed}/print-again`, () => undefined, notFound, 'refused'),
  p('drop a printed job', 'admin', (h) => `print-jobs/${h.printed}/drop`, () => undefined, notFound, 'refused'),
  p('raise a credit note', 'supervisor', () => 'credit-notes', (h) => ({ invoice_id: h.paid, lines: [{ position: 0, quantity: 1 }], reason: 'Cold' }), notFound, 'refused'),
  p('a bill\'s link', 'cashier', () => 'bill-link', (h) => ({ invoice_id: h.paid }), notFound, 'refused'),
  p('a bill\'s link sent', 'both', () => 'bill-link/sent', (h) => ({ invoice_id: h.paid, via: 'share' }), notFound, 'refused'),
  p('withdraw a bill\'s link', 'supervisor', () => 'bill-link/withdraw', (h) => ({ invoice_id: h.paid }), notFound, 'refused'),
  p('accept a waiting order', 'cashier', (h) => `online-orders/${h.waitingOrder}/accept`, () => ({ document_type: 'invoice' }), notFound, 'refused'),
  p('reject a waiting order', 'both', (h) => `online-orders/${h.waitingOrder}/reject`, () => ({ reason: 'Closed' }), notFound, 'refused'),
  p('accept an accepted order', 'supervisor', (h) => `online-orders/${h.acceptedOrder}/accept`, () => ({ document_type: 'coupon' }), notFound, 'refused'),
  p('a payment problem refunded', 'supervisor', (h) => `online-orders/payment-problems/${h.problem}/refunded`, () => undefined, notFound, 'refused'),
  p('a payment problem accepted', 'admin', (h) => `online-orders/payment-problems/${h.problem}/accept`, () => undefined, notFound, 'refused'),
  p('change MAIN\'s menu', 'supervisor', () => 'currentmenu', (h) => ({ id: h.menu, date: TODAY, meal_type: 'Lunch', item_codes: ['CUR-001'], active: false }), notFound, 'refused'),
  p('mark a dish of MAIN\'s live menu sold out', 'cashier', () => 'currentmenu?sold_out=1', () => ({ item_code: 'CUR-001', sold_out: true }), [409], 'refused', { needs: mainMenuIsLive }),
  p('put MAIN\'s sold-out dish back on', 'supervisor', () => 'currentmenu?sold_out=1', () => ({ item_code: 'BEV-001', sold_out: false }), [409], 'refused', { needs: mainMenuIsLive }),

  // Writes on BLR2's own books: they succeed there and leave MAIN as it was.
  p('acknowledge waiting orders', 'cashier', () => 'online-orders/acknowledge', () => undefined, empty, 'own', {
    // One order must still be unacknowledged in MAIN. Otherwise an acknowledgement that reached
    // across outlets would change nothing there, and the case would pass without testing it.
    needs: async (main) => expect((await main.get('online-orders', 'waiting_count=1')).body).toEqual({ data: { waiting: 1, unacknowledged: 1 } }),
  }),
  p('the day\'s cash count', 'supervisor', () => 'dailyrevenue', () => ({ date: TODAY, previous_cash: 0, current_cash: 50, cash_revenue: 0, online_revenue: 0 }), empty, 'own'),
  p('close a month MAIN has closed', 'admin', () => 'books/close', () => ({ month: 'Dec-2026' }), empty, 'own'),
  p('a bill under the key MAIN\'s bill was posted with', 'both', () => 'invoice?add=1', () => bill({ customer: { mobile: '9000000002', name: 'Ben', address: '' } }), empty, 'own', {
    headers: { 'idempotency-key': IDEMPOTENCY_KEY },
  }),
  p('a menu for the day MAIN has one', 'supervisor', () => 'currentmenu', () => ({ id: 0, date: TODAY, meal_type: 'Lunch', item_codes: ['CUR-001', 'BRE-001'], active: true }), empty, 'own', {
    // Menus are numbered across the chain, so the twin's first menu has another number.
    twin: false,
  }),
];

describe('a till of one outlet and the data of another', () => {
  let server: TestServer;
  /** The same chain with nothing in MAIN: what BLR2 is answered here, it is answered there. */
  let twin: TestServer;
  const held = {} as Held;
  const blr2 = { main: {} as Record<Who, Client>, twin: {} as Record<Who, Client> };
  /** MAIN's people of the same roles, for the controls. */
  let mains = {} as Record<Who, Client>;
  let blr2Id = 0;
  let mainAdmin: Client;
  let mainCashier: Client;

  /** BLR2's people, signed in to BLR2; "both" may also work in MAIN. */
  async function peopleOf(s: TestServer, outletId: number): Promise<Record<Who, Client>> {
    // The stored outlets are updated before the token is made, so the user's row and the token
    // agree. For a username that has no row yet the update matches nothing and does no harm.
    const token = async (username: string, roles: string[], outlets = [outletId]) => {
      // One who has worked in MAIN is given BLR2 as well, as the users command grants it.
      await s.database.db.updateTable('users').set({ outlets: JSON.stringify(outlets) }).where('username', '=', username).execute();
      return s.tokenFor({ username, roles, outletId, outlets });
    };
    // The usernames are the same on both servers, so an answer that names the user cannot differ
    // between them for that reason.
    return {
      cashier: client(s, await token('bcashier', [])),
      supervisor: client(s, await token('bsuper', ['manager'])),
      admin: client(s, await token('badmin', ['admin'])),
      both: client(s, await token('asha', ['manager'], [MAIN, outletId])),
    };
  }

  // For setup steps that have to succeed: a status other than 200 fails at once with the body in
  // the message, and the body is returned typed.
  const ok = async <T = Record<string, unknown>>(answer: Promise<Answer<T>>): Promise<T> => {
    const res = await answer;
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body;
  };

  /** Every row of every table, in a fixed order. */
  async function everything(s: TestServer): Promise<Record<string, string[]>> {
    const out: Record<string, string[]> = {};
    // Rows are turned into text and then sorted, so two snapshots compare equal whatever order the
    // database returns rows in, while one changed column still shows.
    for (const table of TABLES) out[table] = (await s.database.db.selectFrom(table).selectAll().execute()).map((r) => JSON.stringify(r)).sort();
    return out;
  }

  /** MAIN's rows, and what MAIN's own people are answered. */
  async function mainState(s: TestServer) {
    const db = s.database.db;
    const rows: Record<string, string[]> = {};
    for (const table of OUTLET_TABLES) {
      // Covers only tables with an outlet_id column. Rows such as bill lines have no place here,
      // so changes to them show only through the answers gathered below.
      rows[table] = (await db.selectFrom(table).selectAll().where('outlet_id', '=', MAIN).execute()).map((r) => JSON.stringify(r)).sort();
    }
    // These two tables are matched on id, which gives at most one row each, so no sorting is
    // needed.
    rows.outlets = (await db.selectFrom('outlets').selectAll().where('id', '=', MAIN).execute()).map((r) => JSON.stringify(r));
    rows.kitchen_profile = (await db.selectFrom('kitchen_profile').selectAll().where('id', '=', MAIN).execute()).map((r) => JSON.stringify(r));
    const answers: unknown[] = [];
    for (const [path, query] of [
      ['invoice', 'get_last_invoices=-1'],
      ['invoice', 'get_pending_invoices=-1'],
      ['invoice', `audit_trail_for_id=${held.paid}`],
      ['currentmenu', 'get_active=1'],
      ['report', `date=${TODAY}`],
      ['books', ''],
      ['kitchen', ''],
      ['print-jobs', 'unfinished=1'],
      ['online-orders', ''],
      ['online-orders', 'waiting_count=1'],
      ['online-orders/payment-problems', ''],
    ] as const) {
      // The whole answer is kept, status included, so a request that began to fail would also
      // count as a change. The requests go one after another and their order fixes the order of
      // the list.
      answers.push(await mainAdmin.get(path, query));
    }
    return { rows, answers };
  }

  // The order of steps matters: bills come before the month is closed, the live menu before its
  // dish runs out, and payments before an order is accepted. It runs on the first server only,
  // before BLR2 exists there.
  async function makeMainsData(s: TestServer): Promise<void> {
    const supervisor = client(s, await s.tokenFor({ username: 'meera', roles: ['manager'] }));
    const asha = client(s, await s.tokenFor({ username: 'asha', roles: ['manager'], outlets: [MAIN] }));
    // Sets the server's clock first, so the bill is made at the given moment, and returns the new
    // bill's number.
    const add = async (by: Client, moment: string, body: BillJson, headers?: Record<string, string>) => {
      s.setNow(at(moment));
      return (await ok(by.post<{ code: number }>('invoice', 'add=1', body, headers))).code;
    };
    const read = async (n: number) => (await ok(supervisor.get<{ data: BillJson[] }>('invoice', `search_using_invoice_id=${n}`))).data[0]!;
    const customer = { mobile: MAIN_MOBILE, name: 'Asha of MAIN', address: '1 MG Road' };
    // Builds a bill for two of one item, paid as listed. The payments come to 240 in each call
    // below, for example 40 cash and 200 Pending.
    const paid = (...payments: [string, number][]) =>
      bill({ customer, item_list: [line({ quantity: 2 })], payment_list: payments.map(([type, amount]) => payment({ type, amount })) });

    // The last payment type exists nowhere else, so finding it in an answer to BLR2 can only mean
    // MAIN's profile leaked.
    await updateKitchenProfile(s.database.db, MAIN, { gstin: MAIN_GSTIN, paymentTypes: ['Cash', 'Pending', 'PhonePe', 'MAIN-only card'] }, new Date().toISOString());
    held.cursor = (await ok(mainCashier.get<{ data: { cursor: string } }>('online-orders/events', 'wait=0'))).data.cursor;

    held.december = await add(mainCashier, '10-Dec-2026 12:00:00', paid(['Cash', 240]));
    held.cleared = await add(mainCashier, '04-Jan-2027 12:00:00', paid(['Pending', 240]));
    held.paid = await add(asha, `${TODAY} 11:00:00`, paid(['Cash', 240]), { 'idempotency-key': IDEMPOTENCY_KEY });
    held.pending = await add(mainCashier, `${TODAY} 11:10:00`, paid(['Cash', 40], ['Pending', 200]));
    held.cancelled = await add(mainCashier, `${TODAY} 11:20:00`, paid(['Cash', 240]));
    s.setNow(at(`${TODAY} 11:30:00`));
    // An update sends the whole bill back, so the stored one is read first and only the validity
    // and the reason are changed.
    await ok(supervisor.post('invoice', 'update=1', { ...(await read(held.cancelled)), valid: false, reason: 'Duplicate' }));
    const owed = await read(held.cleared);
    // Clearing replaces the payment list: the single Pending 240 becomes a single Cash 240.
    await ok(supervisor.post('invoice', 'update=1', { ...owed, payment_list: [payment({ type: 'Cash', amount: 240 })] }));
    held.paidBill = await read(held.paid);

    // The month before is filed; then the day's menu, with a dish run out.
    await ok(mainAdmin.post('books/close', '', { month: 'Dec-2026' }));
    // An id of 0 asks for a new menu; the id that comes back is kept for the history and change
    // cases.
    held.menu = (
      await ok(supervisor.post<{ id: number }>('currentmenu', '', { id: 0, date: TODAY, meal_type: 'Lunch', item_codes: ['CUR-001', 'BRE-001', 'BEV-001'], active: true }))
    ).id;
    await ok(mainCashier.post('currentmenu', 'sold_out=1', { item_code: 'BEV-001', sold_out: true }));

    // Credits one of the two sold, so the bill is only partly credited and a further credit by
    // BLR2 would still have a quantity left to take.
    await ok(supervisor.post('credit-notes', '', { invoice_id: held.paid, lines: [{ position: 0, quantity: 1 }], reason: 'Cold' }));
    await ok(mainCashier.post('bill-link', '', { invoice_id: held.paid }));
    await ok(mainCashier.post('bill-link/sent', '', { invoice_id: held.paid, via: 'whatsapp' }));
    held.printed = (await ok(mainCashier.post<{ code: number }>('print-jobs', '', { invoice_id: held.paid, document_type: 'invoice' }))).code;
    const second = (await ok(mainCashier.post<{ code: number }>('print-jobs', '', { invoice_id: held.pending, document_type: 'coupon' }))).code;
    await ok(supervisor.post('dailyrevenue', '', { date: TODAY, previous_cash: 100, current_cash: 400, cash_revenue: 320, online_revenue: 0 }));

    // Website orders: one accepted, one waiting, and a payment nobody's order explains.
    const place = async () => (await ok(publicCall<{ data: { id: number; total_paise: number } }>(s, 'POST', 'orders', JSON.stringify(order({ zone: '', customer, lines: [{ item_code: 'CUR-001', quantity: 1 }] }))))).data;
    const webhook = async (payload: Record<string, unknown>) => {
      // The body is made into text once, because the signature covers these exact characters;
      // writing the object out again for the request could break the match.
      const raw = JSON.stringify({ event: 'payment.captured', paid_at: '2027-01-05T06:00:00Z', ...payload });
      await ok(publicCall(s, 'POST', 'payments/webhook', raw, { 'x-signature': sign(SECRET, raw) }));
    };
    // Both orders are placed and paid alike, and both are waiting at this point. Only the first is
    // accepted, further down, which leaves exactly one waiting.
    for (const key of ['acceptedOrder', 'waitingOrder'] as const) {
      const placed = await place();
      await webhook({ order_id: placed.id, reference: `pay_${placed.id}`, amount_paise: placed.total_paise });
      held[key] = placed.id;
    }
    // Paid a paisa short: kept as a problem a supervisor may still accept as an order.
    const short = await place();
    await webhook({ order_id: short.id, reference: `pay_${short.id}`, amount_paise: short.total_paise - 1 });
    // Only the short payment has raised a problem by now, so the first entry is the one wanted.
    held.problem = (await ok(supervisor.get<{ data: { id: number }[] }>('online-orders/payment-problems'))).data[0]!.id;
    held.accepted = (await ok(mainCashier.post<{ data: { invoice_id: number } }>(`online-orders/${held.acceptedOrder}/accept`, '', { document_type: 'invoice' }))).data.invoice_id;
    // Has to follow the acceptance just above, since that makes a bill and moves the last number
    // on.
    held.lastNumber = (await ok(mainCashier.get<{ lastInvoiceId: number }>('invoice', 'get_last_invoice_id=1'))).lastInvoiceId;

    // The printer settles, then one job is left as a printer that lost its paper leaves it.
    await eventually(async () => expect((await ok(mainCashier.get<{ data: unknown[] }>('print-jobs', 'unfinished=1'))).data).toEqual([]));
    // Done only after the queue has emptied, so that printing still under way cannot overwrite the
    // status set by hand.
    await s.database.db.updateTable('print_jobs').set({ status: 'unconfirmed' }).where('id', '=', second).execute();
    held.unconfirmed = second;
    s.setNow(at(`${TODAY} 13:00:00`));
  }

  beforeAll(async () => {
    // The spool printer lets jobs finish during setup, and the order limit is set well above the
    // three orders placed there.
    const env = { PAYMENT_WEBHOOK_SECRET: SECRET, PRINTER: 'spool', PUBLIC_ORDERS_PER_MINUTE: '100' };
    // Both servers get the same settings, because a difference between them would show up as a
    // difference in the answers.
    [server, twin] = await Promise.all([startTestServer(env), startTestServer(env)]);
    for (const s of [server, twin]) await seedDishes(s);
    mainAdmin = client(server, await server.tokenFor({ username: 'anil', roles: ['admin'] }));
    mainCashier = client(server, await server.tokenFor({ username: 'ravi' }));
    // The twin is left out on purpose: this call is the one intended difference between the two
    // servers.
    await makeMainsData(server);
    for (const s of [server, twin]) {
      const id = await addOutlet(s, 'BLR2', 'Annapurna Koramangala');
      await updateKitchenProfile(s.database.db, id, { gstin: BLR2_GSTIN, paymentTypes: ['Cash', 'UPI'] }, new Date().toISOString());
      // Both clocks stop at the moment makeMainsData ended on, so answers that depend on the time
      // agree.
      s.setNow(at(`${TODAY} 13:00:00`));
      // Fills the existing objects rather than replacing them, as blr2 is a constant the cases
      // read from.
      Object.assign(s === server ? blr2.main : blr2.twin, await peopleOf(s, id));
      if (s === server) {
        blr2Id = id;
        // Built after peopleOf has given asha both outlets. Her token here differs from the one in
        // blr2 only in being signed in to MAIN.
        mains = {
          cashier: mainCashier,
          supervisor: client(s, await s.tokenFor({ username: 'meera', roles: ['manager'] })),
          admin: mainAdmin,
          both: client(s, await s.tokenFor({ username: 'asha', roles: ['manager'], outletId: MAIN, outlets: [MAIN, id] })),
        };
      }
    }
  }, 120_000);
  afterAll(async () => {
    // The optional calls matter when startup failed: a server that was never assigned is skipped,
    // so the first error is not buried under a second.
    await Promise.all([server?.close(), twin?.close()]);
  });

  it("tells the signed-in user of their own outlet and the chain's size, not of the others", async () => {
    const res = await fetch(`${server.url}/identity/user`, { headers: { authorization: `Bearer ${await server.tokenFor({ username: 'bcashier', roles: [], outletId: blr2Id, outlets: [blr2Id] })}` } });
    const body = (await res.json()) as Record<string, unknown>;
    expect(res.status).toBe(200);
    // The count is 2 while the list holds one outlet: the size of the chain may be known, the
    // other outlet's name may not.
    expect(body).toMatchObject({ outlet: { code: 'BLR2', name: 'Annapurna Koramangala' }, outlets: [{ code: 'BLR2', name: 'Annapurna Koramangala' }], outlet_count: 2 });
    expect(JSON.stringify(body)).not.toContain('MAIN');
  });

  it('MAIN holds what the cases ask for', () => {
    // An id of 0 would make a "not found" case pass for the wrong reason, so zeros and undefined
    // values fail here, before the table runs.
    expect(Object.values(held).every((v) => v !== undefined && v !== 0)).toBe(true);
  });

  const ask = (c: Case, who: Client) => {
    const path = c.path(held);
    // "invoice?update=1" splits into the route "invoice" and the query "update=1". Without a "?"
    // the case's own query is used, or an empty one if it has none.
    const [route, query = c.query?.(held) ?? ''] = path.split('?');
    return c.method === 'GET' ? who.get(route!, query) : who.post(route!, query, c.body?.(held), c.headers);
  };

  /** Any of MAIN's things, in a case's name. */
  const anyId = new Proxy({}, { get: () => ':id' }) as Held;
  // Names are needed before setup has run, so the paths are built with an object that answers
  // ":id" for any field, giving names like "print-jobs/:id/retry".
  it.each(CASES.map((c) => [`${c.method} ${c.path(anyId).split('?')[0]}: ${c.name} (${c.who} of BLR2)`, c] as const))('%s', async (_label, c) => {
    await c.needs?.(mainAdmin);
    // The rows are read before MAIN's own requests are made, here and after the case, so a write
    // caused by those requests would show up as a change too.
    const before = c.kind === 'own' ? await mainState(server) : { rows: await everything(server), answers: (await mainState(server)).answers };
    const answer = await ask(c, blr2.main[c.who]);
    // The twin is asked with the first server's ids, which is the point: there MAIN has nothing
    // under them, so its answer shows what a truly absent thing looks like.
    const twinAnswer = await ask(c, blr2.twin[c.who]);
    expect(c.status, `answered ${answer.status}: ${JSON.stringify(answer.body).slice(0, 400)}`).toContain(answer.status);
    // Compares status and body together, so even a different wording of the same refusal fails.
    if (c.twin !== false) expect(answer).toEqual(twinAnswer);
    const text = JSON.stringify(answer.body);
    // A mistyped path would also give 404 on both servers and pass as "not found", so the router's
    // own message is ruled out.
    expect(text, 'the route itself is missing').not.toContain('No such path');
    // Looks for MAIN's data directly, which also covers the cases where the twin's answer is not
    // compared.
    for (const mark of [MAIN_MOBILE, 'Asha of MAIN', MAIN_GSTIN, 'MAIN-only card']) expect(text).not.toContain(mark);
    c.check?.(answer.body, held);
    const after = c.kind === 'own' ? await mainState(server) : { rows: await everything(server), answers: (await mainState(server)).answers };
    expect(after).toEqual(before);
    if (c.kind === 'read' && c.control !== false) {
      // Asked after the second snapshot, so it cannot disturb that comparison. A 200 with a
      // different body shows that MAIN really has something at this address which BLR2 was not
      // given.
      const control = await ask(c, mains[c.who]);
      expect(control.status, `MAIN's own ${c.who} was answered ${JSON.stringify(control.body).slice(0, 300)}`).toBe(200);
      expect(control.body, "MAIN's own answer is no different").not.toEqual(answer.body);
    }
  });
});
