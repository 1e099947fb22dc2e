/*
 * Checks over HTTP that a bill, once saved, is corrected in the open and that a closed month stays
 * as filed. Two cashiers, a manager and an administrator share one server, one set of bills and
 * one clock, which the helpers move before they write. The setup saves the bills while December
 * 2026 is open and then closes it. The tests run in order: the first leaves the tables as they
 * were, and the later ones build on the payments, cancellations and closing made before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMoment } from '@reruv/money/dates';
import { closedMonths, isMonthClosed } from '../src/db/billing/books.js';
import type { Database } from '../src/db/schema.js';
import type { ReportJson } from '../src/wire/report.js';
import { bill, client, line, payment, seedDishes, type BillJson, type Client } from './factories.js';
import { startTestServer, type TestServer } from './helper.js';

type List = { data: BillJson[] };
type Body = Record<string, unknown>;

/** Every table a refused write could have touched. */
const TABLES: (keyof Database)[] = [
  'invoices',
  'invoice_lines',
  'invoice_payments',
  'invoice_taxes',
  'audit_entries',
  'idempotency_keys',
  'daily_takings',
  'pending_clearances',
  'payment_returns',
  'bill_cancellations',
  'closed_months',
  'daily_revenues',
];

const CHANGED = 'A saved payment cannot be changed: remove it and add a new one.';
const DECEMBER_CLOSED = 'December 2026 is closed. Issue a credit note instead.';
/** The day the tests stand on; December 2026 is closed on it. */
const TODAY = '05-Jan-2027';

const dal = (quantity: number) => line({ quantity });
/**
 * Throws on a moment that cannot be parsed, so a typing slip in a test stops at once with its own
 * text instead of setting the clock to nothing.
 */
const at = (moment: string) => {
  const date = parseMoment(moment);
  if (!date) throw new Error(`not a moment: ${moment}`);
  return date;
};

describe('books that hold', () => {
  let server: TestServer;
  let ravi: Client;
  let asha: Client;
  let meera: Client;
  let anil: Client;
  /** Bills by what the cases do to them. */
  const ids: Record<string, number> = {};

  // Reads as the manager, whoever wrote the bill. The whole bill comes back because an update
  // posts the whole bill: callers spread this answer and override only the fields under test.
  const read = async (id: number) => (await meera.get<List>('invoice', `search_using_invoice_id=${id}`)).body.data[0]!;
  // Moves the shared clock, saves the bill and returns its id, which the server sends as code. The
  // clock stays at that moment afterwards, so a later request without its own setNow still runs at
  // it.
  const add = async (by: Client, moment: string, body: BillJson) => {
    server.setNow(at(moment));
    const res = await by.post<{ code: number }>('invoice', 'add=1', body);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.code;
  };
  // Expects success, with the server's answer shown if it fails. Writes that should be refused are
  // posted directly instead, as here they would fail on the status.
  const update = async (by: Client, moment: string, body: Body) => {
    server.setNow(at(moment));
    const res = await by.post('invoice', 'update=1', body);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  };
  // Manager's view by default; pass a cashier to see the report narrowed to what that cashier may
  // see.
  const report = async (date: string, by = meera) => {
    const res = await by.get<{ data: ReportJson }>('report', `date=${date}`);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data;
  };
  /** Every row of every table, in a fixed order, to compare before and after a refusal. */
  const dump = async () => {
    const out: Record<string, unknown[]> = {};
    for (const table of TABLES) {
      const rows = await server.database.db.selectFrom(table).selectAll().execute();
      // A select without an order promises no sequence, so the rows are turned into text and
      // sorted. Two dumps are then equal exactly when the tables hold the same rows, whatever
      // order the database returned them in.
      out[table] = rows.map((r) => JSON.stringify(r)).sort();
    }
    return out;
  };

  beforeAll(async () => {
    server = await startTestServer();
    await seedDishes(server);
    ravi = client(server, await server.tokenFor({ username: 'ravi' }));
    asha = client(server, await server.tokenFor({ username: 'asha' }));
    meera = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
    anil = client(server, await server.tokenFor({ username: 'anil', roles: ['admin'] }));
    // Builds a bill for two dal, ₹240 in all, from pairs of payment type and amount. The pairs
    // used below each add up to 240, for example Cash 140 and Pending 100, so no bill starts out
    // overpaid.
    const paid = (...payments: [string, number][]) =>
      bill({ item_list: [dal(2)], payment_list: payments.map(([type, amount]) => payment({ type, amount })) });

    // The December bills have to be saved, and one of them cancelled, before the month is closed
    // at the end of this setup; afterwards the same requests would be refused with 409.
    ids.december = await add(ravi, '10-Dec-2026 12:00:00', paid(['Cash', 240]));
    ids.decemberOwed = await add(ravi, '11-Dec-2026 12:00:00', paid(['Pending', 240]));
    ids.decemberCancelled = await add(ravi, '12-Dec-2026 12:00:00', paid(['Cash', 240]));
    await update(meera, '12-Dec-2026 12:05:00', { ...(await read(ids.decemberCancelled)), valid: false, reason: 'Wrong table' });
    // A cancelled bill stored with more paid than it owes, as bills were before that was refused.
    ids.overpaidCancelled = await add(ravi, '04-Jan-2027 11:00:00', paid(['Cash', 240]));
    await update(meera, '04-Jan-2027 11:05:00', { ...(await read(ids.overpaidCancelled)), valid: false, reason: 'Duplicate' });
    // Written straight into the table because the server refuses such a payment. 30,000 paise is
    // ₹300 against a bill of ₹240, which is the sum the restoring case below must be refused for.
    await server.database.db.updateTable('invoice_payments').set({ amount_paise: 30_000 }).where('invoice_id', '=', ids.overpaidCancelled).execute();
    ids.cancelled = await add(ravi, '04-Jan-2027 11:10:00', paid(['Cash', 240]));
    await update(meera, '04-Jan-2027 11:15:00', { ...(await read(ids.cancelled)), valid: false, reason: 'Duplicate' });
    ids.yesterday = await add(ravi, '04-Jan-2027 12:00:00', paid(['Cash', 240]));
    // Split over two payment types so that cancelling it later shows the money going back by the
    // type it came in, 120 of each.
    ids.yesterdayToCancel = await add(ravi, '04-Jan-2027 12:30:00', paid(['Cash', 120], ['PhonePe', 120]));
    ids.today = await add(ravi, `${TODAY} 11:00:00`, paid(['Cash', 140], ['Pending', 100]));
    ids.ashas = await add(asha, `${TODAY} 11:30:00`, paid(['Cash', 240]));

    // This noon is checked again in the last test as the moment of closing, so changing it here
    // means changing it there.
    server.setNow(at(`${TODAY} 12:00:00`));
    const closed = await anil.post('books/close', '', { month: 'Dec-2026' });
    expect(closed.body).toEqual({ code: 200, message: 'December 2026 is closed.' });
  });
  afterAll(() => server.close());

  it('refuses every write that would rewrite the books, and changes nothing', async () => {
    // Takes the bill as it is stored now and replaces its whole payment list. A saved payment left
    // out of the list counts as removed, and one without a saved match counts as new.
    const withPayments = async (id: number, payments: BillJson['payment_list'], extra: Body = {}) => ({ ...(await read(id)), payment_list: payments, ...extra });
    const saved = async (id: number) => (await read(id)).payment_list;
    // [what, who, query or path, body, status, message]; every write is tried on TODAY unless it says.
    const cases: [string, Client, string, () => Promise<Body>, number, string | RegExp, string?][] = [
      [
        'a saved payment re-dated to an older day',
        ravi,
        'update=1',
        async () => withPayments(ids.yesterday!, (await saved(ids.yesterday!)).map((p) => ({ ...p, datetime: '01-Jan-2020 10:00:00' }))),
        409,
        CHANGED,
      ],
      [
        "a saved payment's amount raised",
        ravi,
        'update=1',
        async () => {
          const [cash] = await saved(ids.today!);
          // Cash goes from 140 to 240 and the Pending 100 is left out, so the list still adds up
          // to the bill's ₹240. The refusal can therefore only come from the changed payment, not
          // from the rule on overpaying.
          return withPayments(ids.today!, [{ ...cash!, amount: 240 }]);
        },
        409,
        CHANGED,
      ],
      [
        "a saved payment's type changed",
        ravi,
        'update=1',
        async () => {
          const [cash, pending] = await saved(ids.today!);
          // Only the type differs: the amounts stay 140 and 100 and the Pending payment is sent
          // back as it was saved.
          return withPayments(ids.today!, [{ ...cash!, type: 'PhonePe' }, pending!]);
        },
        409,
        CHANGED,
      ],
      [
        'a new bill paid ₹1,00,00,000 on ₹240',
        ravi,
        'add=1',
        async () => bill({ item_list: [dal(2)], payment_list: [payment({ amount: 10_000_000 })] }),
        400,
        "Payments of ₹1,00,00,000.00 are more than the bill's ₹240.00.",
      ],
      [
        'an update paying more than is owed',
        ravi,
        'update=1',
        async () => withPayments(ids.today!, [...(await saved(ids.today!)), payment({ amount: 50 })]),
        400,
        "Payments of ₹290.00 are more than the bill's ₹240.00.",
      ],
      [
        'an overpayment added to a cancelled bill',
        meera,
        'update=1',
        async () => withPayments(ids.cancelled!, [...(await saved(ids.cancelled!)), payment({ amount: 10_000_000 })]),
        400,
        "Payments of ₹1,00,00,240.00 are more than the bill's ₹240.00.",
      ],
      [
        'restoring a cancelled bill that holds an overpayment',
        meera,
        'update=1',
        async () => ({ ...(await read(ids.overpaidCancelled!)), valid: true, reason: 'Found the order' }),
        400,
        "Payments of ₹300.00 are more than the bill's ₹240.00.",
      ],
      ['an update to the bill type "Bitcoin"', meera, 'update=1', async () => ({ ...(await read(ids.today!)), type: 'Bitcoin' }), 400, /"Bitcoin" is not a kind of bill/],
      ['a new bill posted cancelled', meera, 'add=1', async () => bill({ valid: false }), 400, /cannot be saved cancelled/],
      [
        "a cashier cancelling yesterday's bill of their own",
        ravi,
        'update=1',
        async () => ({ ...(await read(ids.yesterday!)), valid: false, reason: 'Customer complained' }),
        403,
        'Only a supervisor can cancel a bill of an earlier day.',
      ],
      [
        "a cashier cancelling another cashier's bill of today",
        ravi,
        'update=1',
        async () => ({ ...(await read(ids.ashas!)), valid: false, reason: 'Mistake' }),
        403,
        "Only a supervisor can cancel another cashier's bill.",
      ],
      [
        'a cashier restoring a cancelled bill',
        ravi,
        'update=1',
        async () => ({ ...(await read(ids.overpaidCancelled!)), valid: true, reason: 'Found the order' }),
        403,
        'Only a supervisor can restore a cancelled bill.',
      ],
      ['a supervisor cancelling without a reason', meera, 'update=1', async () => ({ ...(await read(ids.today!)), valid: false, reason: '  ' }), 400, 'Say why the bill is cancelled.'],
      // December is closed: whatever is dated in it stays as filed.
      ['a new bill on a clock set back into December', ravi, 'add=1', async () => bill(), 409, DECEMBER_CLOSED, '20-Dec-2026 12:00:00'],
      ['cancelling a December bill', meera, 'update=1', async () => ({ ...(await read(ids.december!)), valid: false, reason: 'Late complaint' }), 409, DECEMBER_CLOSED],
      ['restoring a December bill', meera, 'update=1', async () => ({ ...(await read(ids.decemberCancelled!)), valid: true, reason: 'Was paid' }), 409, DECEMBER_CLOSED],
      ['removing the payment of a December bill', meera, 'update=1', async () => withPayments(ids.december!, [payment({ type: 'Pending', amount: 240 })]), 409, DECEMBER_CLOSED],
      ['settling the Pending of a December bill', meera, 'update=1', async () => withPayments(ids.decemberOwed!, [payment({ amount: 240 })]), 409, DECEMBER_CLOSED],
      ['changing only the instruction of a December bill', meera, 'update=1', async () => ({ ...(await read(ids.december!)), instruction: 'Extra spicy' }), 409, DECEMBER_CLOSED],
      [
        'entering the revenue of a December day',
        meera,
        'dailyrevenue',
        async () => ({ date: '31-Dec-2026', previous_cash: 0, current_cash: 500, cash_revenue: 500, online_revenue: 0 }),
        409,
        DECEMBER_CLOSED,
      ],
    ];
    // Each case leaves the tables as they were, so the next one starts from the same bills and the
    // order of the cases does not matter.
    for (const [what, who, target, body, status, message, moment] of cases) {
      // Built on the case's turn, so it holds the bill as stored at that point. It comes before
      // the dump so that only the refused write lies between the two dumps.
      const sent = await body();
      // Set anew for each case because one of them turns the clock back into December; without
      // this the cases after it would run in a closed month and be refused for the wrong reason.
      server.setNow(at(moment ?? `${TODAY} 13:00:00`));
      const before = await dump();
      // The revenue entry has an address of its own and no query, while the other cases go to the
      // invoice address with their query.
      const res = target === 'dailyrevenue' ? await who.post('dailyrevenue', '', sent) : await who.post('invoice', target, sent);
      expect(res.status, `${what}: ${JSON.stringify(res.body)}`).toBe(status);
      // A plain string has to match the whole message; a pattern needs to match only a part of it.
      expect((res.body as { message: string }).message, what).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
      // A right status and message are not enough: a write that fails halfway could still leave a
      // payment, an audit entry or an idempotency key behind, and this comparison would show it.
      expect(await dump(), what).toEqual(before);
    }
  });

  it('dates every payment by the server and books money handed back for an earlier day on the day it leaves the drawer', async () => {
    // Both reports are taken before any money moves, so the checks below compare differences and
    // do not depend on what the setup put into each day.
    const yesterdayBefore = await report('04-Jan-2027');
    const todayBefore = await report(TODAY);
    const dayOf = (r: ReportJson, date: string) => r.month_revenue.find((d) => d.date === date)!;

    // Yesterday's cash is taken back and the bill paid by PhonePe instead, with a date the till made up.
    server.setNow(at(`${TODAY} 15:00:00`));
    const y = await read(ids.yesterday!);
    await update(meera, `${TODAY} 15:00:00`, { ...y, payment_list: [payment({ type: 'PhonePe', amount: 240, datetime: '31-Dec-2099 23:00:00' })] });
    // The till sent a date in 2099, yet the stored payment carries the server's clock and the name
    // of the signed-in user. The full comparison also shows that the old Cash payment is gone from
    // the bill.
    expect((await read(ids.yesterday!)).payment_list).toEqual([{ type: 'PhonePe', amount: 240, datetime: `${TODAY} 15:00:00`, recorded_by: 'meera' }]);
    // Another of yesterday's bills is cancelled today: its money goes back today too.
    await update(meera, `${TODAY} 15:10:00`, { ...(await read(ids.yesterdayToCancel!)), valid: false, reason: 'Food was cold' });
    // A payment of today's own bill swapped today is a correction, not money handed back. The till's
    // clock may give the new payment the very second the removed one was saved: it is still new.
    const t = await read(ids.ashas!);
    // It shares its second with the payment it replaces but differs in type. If the two were
    // matched by time alone, this would be refused as a change to a saved payment.
    const swapped = { ...payment({ type: 'ICICI Bank', amount: 240 }), datetime: t.payment_list[0]!.datetime, recorded_by: '' };
    await update(meera, `${TODAY} 15:20:00`, { ...t, payment_list: [swapped] });

    const yesterdayAfter = await report('04-Jan-2027');
    // The earlier day's row stays the same in full, although one of its bills changed its payment
    // and another was cancelled.
    expect(dayOf(yesterdayAfter, '04-Jan-2027')).toEqual(dayOf(yesterdayBefore, '04-Jan-2027'));
    expect(yesterdayAfter.total_bill_collection).toBe(yesterdayBefore.total_bill_collection);
    expect(yesterdayAfter.returned_amounts).toEqual([]);

    const todayAfter = await report(TODAY);
    // Asha's swapped Cash 240 is absent: it was taken and removed on the same day, so it lowers
    // today's cash without counting as money returned.
    expect(todayAfter.returned_amounts).toEqual([
      { type: 'Cash', amount: 360 },
      { type: 'PhonePe', amount: 120 },
    ]);
    // In: PhonePe 240 and ICICI 240; out: Cash 360 (240 + 120), PhonePe 120, and Asha's Cash 240 swapped.
    const before = dayOf(todayBefore, TODAY);
    const after = dayOf(todayAfter, TODAY);
    expect(after.cash_revenue).toBe(before.cash_revenue - 360 - 240);
    expect(after.online_revenue).toBe(before.online_revenue + 240 - 120 + 240);
    // Net of the moves: 480 comes in (PhonePe 240, ICICI 240) and 720 goes out (Cash 360, PhonePe
    // 120, Cash 240), which leaves 240 less.
    expect(todayAfter.total_bill_collection).toBe(todayBefore.total_bill_collection - 240);
    // The bill is dated 4 January but is listed on the 5th, the day it was cancelled.
    expect(todayAfter.cancelled_invoices).toEqual([{ id: ids.yesterdayToCancel, cancelled_by: 'meera', reason: 'Food was cold', amount: 240 }]);
  });

  it("lets a bill's own cashier cancel it the same day, keeps the reason in its history and lists it for the owner", async () => {
    server.setNow(at(`${TODAY} 16:00:00`));
    // Ravi may do this without a supervisor because the bill is his own and of the same day; the
    // first test shows the refusal when either condition fails. Bringing it back takes the
    // manager.
    await update(ravi, `${TODAY} 16:00:00`, { ...(await read(ids.today!)), valid: false, reason: 'Customer walked out' });
    await update(meera, `${TODAY} 16:05:00`, { ...(await read(ids.today!)), valid: true, reason: 'Customer came back' });
    const trail = (await meera.get<{ data: { action: string; by: string; details: Body }[] }>('invoice', `audit_trail_for_id=${ids.today}`)).body.data;
    // Other entries in the trail are dropped, so the check covers just the two steps, in order,
    // each with the reason given for it.
    expect(trail.filter((e) => e.action === 'cancelled' || e.action === 'restored').map(({ action, by, details }) => ({ action, by, details }))).toEqual([
      { action: 'cancelled', by: 'ravi', details: { reason: 'Customer walked out' } },
      { action: 'restored', by: 'meera', details: { reason: 'Customer came back' } },
    ]);
    // Every cancellation of the day stays on the list, restored or not; a cashier sees those of their own bills.
    const listed = (await report(TODAY)).cancelled_invoices;
    // The amount is the bill's full ₹240, with its Pending 100 included, not just the Cash 140
    // that was paid.
    expect(listed).toContainEqual({ id: ids.today, cancelled_by: 'ravi', reason: 'Customer walked out', amount: 240 });
    // Ravi also sees the bill that meera cancelled, since what counts is whose bill it was and not
    // who cancelled it. Both sides are sorted the same way because the order of the list is not
    // under test.
    expect((await report(TODAY, ravi)).cancelled_invoices.map((c) => c.id).sort()).toEqual([ids.today, ids.yesterdayToCancel].sort());
    expect((await report(TODAY, asha)).cancelled_invoices).toEqual([]);
  });

  it('closes a month that has ended, for administrators only and once, and says so in its reports', async () => {
    server.setNow(at(`${TODAY} 17:00:00`));
    const close = (by: Client, month: string) => by.post('books/close', '', { month });
    // November has ended and is not closed, so nothing but the role can be the ground for this
    // refusal.
    expect((await close(meera, 'Nov-2026')).status).toBe(403);
    // The clock stands on 5 January, so January is still running.
    expect((await close(anil, 'Jan-2027')).body).toEqual({ code: 400, message: 'January 2027 has not ended yet.' });
    expect((await close(anil, 'Dec-2026')).body).toEqual({ code: 409, message: 'December 2026 is already closed.' });
    expect((await close(anil, 'December')).status).toBe(400);
    // The time is still noon, from the setup: the second attempt at 17:00 was refused and did not
    // overwrite who closed the month or when.
    expect((await anil.get<{ data: Body[] }>('books')).body.data).toEqual([{ month: 'Dec-2026', closed_by: 'anil', closed_at: at(`${TODAY} 12:00:00`).toISOString() }]);
    expect((await meera.get('books')).status).toBe(403);
    expect((await report('10-Dec-2026')).month_closed).toBe(true);
    expect((await report(TODAY)).month_closed).toBe(false);
    // What another part of the server asks before it writes into a month.
    expect(await isMonthClosed(server.database.db, '2026-12', 1)).toBe(true);
    // The manager's refused attempt at November left no closing behind.
    expect(await isMonthClosed(server.database.db, '2026-11', 1)).toBe(false);
    expect((await closedMonths(server.database.db, 1)).map((m) => m.monthKey)).toEqual(['2026-12']);
  });
});
