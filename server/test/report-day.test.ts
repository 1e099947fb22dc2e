import { Kysely, PostgresDialect, sql, SqliteDialect, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takingsByDay, clearedPendingInvoices } from '../src/db/billing/reports.js';
import type { Database } from '../src/db/schema.js';
import { parseMoment } from '@reruv/money/dates';
import { bill, client, line, payment, raiseBill, seedDishes, type BillJson, type Client, type PaymentJson } from './factories.js';
import { startTestServer, type TestServer } from './helper.js';
import type { ReportJson } from '../src/wire/report.js';

const DAY = '05-Mar-2025';
const dal = (quantity: number) => line({ quantity });
const naan = (quantity: number) => line({ item_code: 'BRE-001', item_name: 'Butter Naan', category: 'Breads', sale_value: 40, quantity });
const lassi = (quantity: number) => line({ item_code: 'BEV-001', item_name: 'Sweet Lassi', category: 'Beverages', sale_value: 60.5, quantity });
const pay = (type: string, amount: number, datetime = `${DAY} 13:30:00`): PaymentJson => payment({ type, amount, datetime });

/** Who billed it, and the bill. Cancelled and other-day bills are there to be left out. */
const BILLS: { by: 'ravi' | 'meera'; bill: BillJson }[] = [
  { by: 'ravi', bill: bill({ type: 'Dine-In', datetime: `${DAY} 12:00:00`, item_list: [dal(2), naan(3)], payment_list: [pay('Cash', 360)] }) },
  {
    by: 'meera',
    bill: bill({ type: 'Parcel', datetime: `${DAY} 13:00:00`, item_list: [dal(1), lassi(1)], payment_list: [pay('PhonePe', 100), pay('Pending', 80.5)] }),
  },
  {
    by: 'ravi',
    bill: bill({ type: 'Delivery', datetime: `${DAY} 14:00:00`, item_list: [naan(5)], payment_list: [pay('Discount', 20), pay('ICICI Bank', 180)] }),
  },
  { by: 'meera', bill: bill({ type: 'Parcel', datetime: `${DAY} 15:00:00`, item_list: [naan(1)], payment_list: [pay('Staff', 40)] }) },
  { by: 'ravi', bill: bill({ type: 'Dine-In', datetime: `${DAY} 16:00:00`, valid: false, item_list: [dal(4)], payment_list: [pay('Cash', 480)] }) },
  { by: 'ravi', bill: bill({ type: 'Parcel', datetime: '06-Mar-2025 10:00:00', item_list: [naan(2)], payment_list: [pay('Cash', 80, '06-Mar-2025 10:00:00')] }) },
  { by: 'meera', bill: bill({ type: 'Parcel', datetime: '03-Mar-2025 10:00:00', item_list: [lassi(2)], payment_list: [pay('Cash', 121, '03-Mar-2025 10:05:00')] }) },
  { by: 'ravi', bill: bill({ type: 'Dine-In', datetime: '28-Feb-2025 20:00:00', item_list: [dal(1)], payment_list: [pay('PhonePe', 120, '28-Feb-2025 20:05:00')] }) },
];

/** A bill of 03-Mar billed on credit, whose balance is paid off on the report's day. */
const OLD_PENDING = bill({ type: 'Delivery', datetime: '03-Mar-2025 19:00:00', item_list: [dal(2), naan(1)], payment_list: [pay('Pending', 280, '03-Mar-2025 19:00:00')] });
const OLD_PENDING_PAID = [pay('Cash', 200, `${DAY} 18:00:00`), pay('PhonePe', 80, `${DAY} 18:01:00`)];

const RECEIVED = (type: string) => !['Pending', 'Discount', 'Staff'].includes(type);
const paiseOf = (rupees: number) => Math.round(rupees * 100);
const sum = (values: number[]) => values.reduce((a, b) => a + paiseOf(b), 0) / 100;

/** The figures, summed here from the table above rather than by the server's code. */
function expected(by?: string) {
  const all = [...BILLS, { by: 'meera', bill: { ...OLD_PENDING, payment_list: OLD_PENDING_PAID } }];
  const mine = all.filter((b) => b.bill.valid && (by === undefined || b.by === by));
  const ofDay = mine.filter((b) => b.bill.datetime.startsWith(DAY)).map((b) => b.bill);
  const groupSum = (pairs: [string, number][]) => {
    const map = new Map<string, number>();
    for (const [k, v] of pairs) map.set(k, sum([map.get(k) ?? 0, v]));
    return [...map.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([type, amount]) => ({ type, amount }));
  };
  const takings = (day: string) => {
    const paid = mine.flatMap((b) => b.bill.payment_list).filter((p) => p.datetime.startsWith(day) && RECEIVED(p.type));
    return { cash: sum(paid.filter((p) => p.type === 'Cash').map((p) => p.amount)), online: sum(paid.filter((p) => p.type !== 'Cash').map((p) => p.amount)) };
  };
  const billed = sum(ofDay.map((b) => b.total_amount));
  const today = takings(DAY);
  return {
    billed,
    daySales: groupSum(ofDay.flatMap((b) => b.payment_list.map((p): [string, number] => [p.type, p.amount]))),
    billTypes: groupSum(ofDay.map((b): [string, number] => [b.type, b.total_amount])),
    collection: sum([today.cash, today.online]),
    takings,
  };
}

describe('day report', () => {
  let server: TestServer;
  let ravi: Client;
  let meera: Client;
  let admin: Client;
  let oldPendingId = 0;

  beforeAll(async () => {
    server = await startTestServer({ DEFAULT_DAY_TARGET: '5000' });
    await seedDishes(server);
    ravi = client(server, await server.tokenFor({ username: 'ravi' }));
    meera = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
    admin = client(server, await server.tokenFor({ username: 'root', roles: ['admin'] }));
    // Bills are dated by the server's clock, so it is set to each bill's moment as it is raised.
    for (const { by, bill: b } of BILLS) {
      server.setNow(parseMoment(b.datetime) ?? undefined);
      const res = await raiseBill(by === 'ravi' ? ravi : meera, b, meera);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    }
    server.setNow(parseMoment(OLD_PENDING.datetime) ?? undefined);
    const added = await meera.post<{ code: number }>('invoice', 'add=1', OLD_PENDING);
    oldPendingId = added.body.code;
    server.setNow(parseMoment(`${DAY} 18:02:00`) ?? undefined);
    const settled = await meera.post('invoice', 'update=1', { ...OLD_PENDING, id: oldPendingId, revision: 1, payment_list: OLD_PENDING_PAID });
    expect(settled.status, JSON.stringify(settled.body)).toBe(200);
    server.setNow(undefined);
  });
  afterAll(() => server.close());

  const report = async (c: Client, date = DAY) => {
    const res = await c.get<{ data: ReportJson }>('report', `date=${date}`);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data;
  };

  it('gives a supervisor every figure of the day, matching sums taken from the bills', async () => {
    const want = expected();
    const r = await report(meera);
    expect(r.home_data).toHaveLength(9);
    expect(r.home_data[0]).toBe(want.billed);
    expect(r.home_data[3]).toBeCloseTo(want.billed / 5000, 12);
    expect(r.home_data[6]).toBe(5000);
    expect([1, 2, 4, 5, 7, 8].map((i) => r.home_data[i])).toEqual([0, 0, 0, 0, 0, 0]);
    expect(r.daily_revenue).toBeNull();
    expect(r.day_sales).toEqual(want.daySales);
    expect(r.day_bill_type_sales).toEqual(want.billTypes);
    expect(r.total_bill_collection).toBe(want.collection);
    expect(r.day_item_count_and_sales).toEqual([
      { category: 'Beverages', item_name: 'Sweet Lassi', item_quantity: 1, item_total: 60.5 },
      { category: 'Breads', item_name: 'Butter Naan', item_quantity: 9, item_total: 360 },
      { category: 'Curries', item_name: 'Dal Makhani', item_quantity: 3, item_total: 360 },
    ]);
    expect(r.cleared_pending_invoices.map((b) => b.id)).toEqual([oldPendingId]);
    expect(r.cleared_pending_invoices[0]?.payment_list.map((p) => p.type)).toEqual(['Cash', 'PhonePe']);
    expect(r.cleared_pending_amounts).toEqual([{ type: 'Cash', amount: 200 }, { type: 'PhonePe', amount: 80 }]);
  });

  it('has one record per day of the month and of the quarter, with takings from the bills where none was entered', async () => {
    const want = expected();
    const r = await report(meera);
    expect(r.month_revenue.map((d) => d.date)).toEqual(Array.from({ length: 31 }, (_, i) => `${String(i + 1).padStart(2, '0')}-Mar-2025`));
    expect(r.quarter_revenue).toHaveLength(31 + 28 + 31);
    expect(r.quarter_revenue[0]?.date).toBe('01-Jan-2025');
    expect(r.quarter_revenue.at(-1)?.date).toBe('31-Mar-2025');
    for (const [date, day] of [['03-Mar-2025', r.month_revenue[2]], ['05-Mar-2025', r.month_revenue[4]], ['06-Mar-2025', r.month_revenue[5]], ['28-Feb-2025', r.quarter_revenue[58]]] as const) {
      const t = want.takings(date);
      expect(day, date).toEqual({ id: 0, date, previous_cash: 0, current_cash: 0, cash_revenue: t.cash, online_revenue: t.online, day_target: 5000 });
    }
    expect(r.month_revenue[4]?.cash_revenue).toBe(560);
    expect(r.month_revenue[2]?.cash_revenue).toBe(121);
    expect(r.month_revenue[10]).toMatchObject({ cash_revenue: 0, online_revenue: 0, day_target: 5000 });
  });

  it("shows a cashier only the bills they raised, without the drawer count", async () => {
    await admin.post('dailyrevenue', '', { date: DAY, previous_cash: 1000, current_cash: 1560, cash_revenue: 560, online_revenue: 360, day_target: 7000 });
    const want = expected('ravi');
    const r = await report(ravi);
    expect(r.home_data[0]).toBe(want.billed);
    expect(r.home_data[6]).toBe(7000);
    expect(r.daily_revenue).toBeNull();
    expect(r.day_sales).toEqual(want.daySales);
    expect(r.day_bill_type_sales).toEqual(want.billTypes);
    expect(r.total_bill_collection).toBe(want.collection);
    expect(r.cleared_pending_invoices).toEqual([]);
    expect(r.month_revenue[4]).toMatchObject({ id: 0, cash_revenue: want.takings(DAY).cash, day_target: 7000 });
  });

  it('keeps a day\'s takings from its bills in the month and quarter when only its target was entered', async () => {
    const want = expected();
    for (const date of ['03-Mar-2025', '28-Feb-2025']) {
      const entered = { date, previous_cash: 0, current_cash: 0, cash_revenue: 0, online_revenue: 0, day_target: 6000 };
      expect((await admin.post('dailyrevenue', '', entered)).status).toBe(200);
    }
    const r = await report(meera);
    for (const [date, day] of [['03-Mar-2025', r.month_revenue[2]], ['03-Mar-2025', r.quarter_revenue[61]], ['28-Feb-2025', r.quarter_revenue[58]]] as const) {
      const t = want.takings(date);
      expect(t.cash + t.online, date).toBeGreaterThan(0);
      expect(day, date).toEqual({ id: expect.any(Number), date, previous_cash: 0, current_cash: 0, cash_revenue: t.cash, online_revenue: t.online, day_target: 6000 });
      expect(day?.id, date).toBeGreaterThan(0);
    }
  });

  it('answers an empty day with zero figures and refuses a date that is not a day', async () => {
    const r = await report(meera, '05-Mar-2024');
    expect(r).toMatchObject({ home_data: [0, 0, 0, 0, 0, 0, 5000, 0, 0], day_sales: [], day_bill_type_sales: [], day_item_count_and_sales: [], total_bill_collection: 0, cleared_pending_invoices: [], cleared_pending_amounts: [] });
    expect(r.month_revenue).toHaveLength(31);
    expect(r.quarter_revenue).toHaveLength(31 + 29 + 31);
    for (const q of ['date=31-Feb-2025', 'date=2025-03-05', '', `date=${DAY}&x=1`]) {
      expect((await meera.get('report', q)).status, q).toBe(400);
    }
    expect((await client(server, undefined).get('report', `date=${DAY}`)).status).toBe(401);
  });

  it('reads a quarter of takings from the day takings the bill writes keep, not from the payments', async () => {
    const captured: CompiledQuery[] = [];
    const { database } = server;
    const sqlite = database.dialect === 'sqlite' ? database.sqlite : undefined;
    const db = new Kysely<Database>({
      dialect: database.dialect === 'sqlite' ? new SqliteDialect({ database: database.sqlite }) : new PostgresDialect({ pool: database.pool }),
      log: (event) => void captured.push(event.query),
    });
    // SQLite's plan; the indexes were chosen for it.
    const planOf = (query: CompiledQuery) =>
      sqlite ? (sqlite.prepare(`explain query plan ${query.sql}`).all(...(query.parameters as unknown[])) as { detail: string }[]).map((p) => p.detail).join('\n') : undefined;
    await takingsByDay(db, '2025-01-01', '2025-03-31', { outletId: 1 });
    expect(captured).toHaveLength(1);
    expect(captured[0]!.sql).not.toMatch(/invoice_payments|invoices/);
    if (sqlite) expect(planOf(captured[0]!)).toMatch(/SEARCH daily_takings USING PRIMARY KEY \(outlet_id=\? AND day_key>\? AND day_key<\?\)/);
    // After every post, update, settlement and cancellation above, they still add up to the payments.
    const fromPayments = (
      await sql<{ created_by: string; type: string; bill_type: string; paise: number; day: string }>`
        select i.created_by, p.type, i.type as bill_type, sum(p.amount_paise) as paise, substr(p.datetime, 1, 11) as day
        from invoice_payments p join invoices i on i.id = p.invoice_id where i.valid = 1
        group by day, i.created_by, p.type, i.type order by day, i.created_by, p.type, i.type`.execute(database.db)
    ).rows;
    const kept = (
      await sql<{ day_key: string; created_by: string; payment_type: string; bill_type: string; amount_paise: number }>`
        select * from daily_takings where amount_paise <> 0 order by day_key, created_by, payment_type, bill_type`.execute(database.db)
    ).rows;
    const dayText = (key: string) => {
      const [y, m, d] = key.split('-');
      return `${d}-${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(m) - 1]}-${y}`;
    };
    const asKept = (rows: { day: string; by: string; type: string; bill: string; paise: number }[]) =>
      rows.map((r) => `${r.day} ${r.by} ${r.type} ${r.bill} ${r.paise}`).sort();
    expect(fromPayments.length).toBeGreaterThan(5);
    expect(asKept(kept.map((r) => ({ day: dayText(r.day_key), by: r.created_by, type: r.payment_type, bill: r.bill_type, paise: r.amount_paise })))).toEqual(
      asKept(fromPayments.map((r) => ({ day: r.day, by: r.created_by, type: r.type, bill: r.bill_type, paise: r.paise }))),
    );
    captured.length = 0;
    await clearedPendingInvoices(db, '2025-03-05', { outletId: 1, createdBy: 'ravi' });
    const [clearances] = captured;
    if (sqlite) expect(planOf(clearances!)).toMatch(/pending_clearances USING INDEX pending_clearances_day/);
  });
});

describe('daily revenue', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ DEFAULT_DAY_TARGET: '5000' });
  });
  afterAll(() => server.close());

  const entry = (overrides: Record<string, unknown> = {}) => ({
    date: '10-Apr-2025',
    previous_cash: 1000,
    current_cash: 3500.5,
    cash_revenue: 2500.5,
    online_revenue: 1200.25,
    day_target: 9000,
    ...overrides,
  });
  const stored = async () => {
    const c = client(server, await server.tokenFor({ username: 'root', roles: ['admin'] }));
    return (await c.get<{ data: ReportJson }>('report', 'date=10-Apr-2025')).body.data.daily_revenue;
  };

  it('lets only supervisors post it, and only administrators change the target', async () => {
    const cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    const manager = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
    const admin = client(server, await server.tokenFor({ username: 'root', roles: ['admin'] }));

    expect((await cashier.post('dailyrevenue', '', entry())).status).toBe(403);
    expect(await stored()).toBeNull();

    expect((await manager.post('dailyrevenue', '', entry())).body).toEqual({ code: 200, message: 'Revenue saved for 10-Apr-2025.' });
    const first = await stored();
    expect(first).toEqual({ id: expect.any(Number), date: '10-Apr-2025', previous_cash: 1000, current_cash: 3500.5, cash_revenue: 2500.5, online_revenue: 1200.25, day_target: 5000 });

    expect((await admin.post('dailyrevenue', '', entry({ day_target: 8000 }))).status).toBe(200);
    expect(await stored()).toMatchObject({ id: first?.id, day_target: 8000 });

    // The same day again updates the one record; a manager's target is ignored, the stored one kept.
    expect((await manager.post('dailyrevenue', '', entry({ id: 999, current_cash: 3600.5, cash_revenue: 2600.5, day_target: 1 }))).status).toBe(200);
    expect(await stored()).toEqual({ ...first, current_cash: 3600.5, cash_revenue: 2600.5, day_target: 8000 });

    const report = (await admin.get<{ data: ReportJson }>('report', 'date=10-Apr-2025')).body.data;
    expect(report.home_data[6]).toBe(8000);
    // The cash count and target as entered, beside what the day's bills took in (here none).
    const withTakings = { ...(await stored()), cash_revenue: 0, online_revenue: 0 };
    expect(report.month_revenue[9]).toEqual(withTakings);
    expect(report.quarter_revenue[9]).toEqual(withTakings);
  });

  it('refuses bodies that are not a day and its amounts', async () => {
    const admin = client(server, await server.tokenFor({ username: 'root', roles: ['admin'] }));
    for (const body of [
      entry({ date: '31-Apr-2025' }),
      entry({ cash_revenue: '2500' }),
      entry({ online_revenue: -1 }),
      entry({ extra: 1 }),
      { date: '11-Apr-2025', previous_cash: 0 },
    ]) {
      const res = await admin.post('dailyrevenue', '', body);
      expect(res.status, JSON.stringify(body)).toBe(400);
    }
  });
});
