/*
 * Two outlets trade on one day in one database, and the tests check what each manager, the owner
 * and an administrator can read of it. The set-up raises three bills per outlet with the server's
 * clock at each bill's time, then enters a cash count and a target for BLR2 only. The tests after
 * it only read, so they share those figures: an outlet's own through `report`, the chain's through
 * `outlets/day` and `outlets/trends`. Expected amounts are mostly literals worked out from the
 * bill lists, so a changed bill means new numbers in several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMoment } from '@reruv/money/dates';
import type { ReportJson } from '../src/wire/report.js';
import type { TrendsJson } from '../src/wire/trends.js';
import { bill, client, DISHES, line, payment, raiseBill, seedDishes, type BillJson, type Client } from './factories.js';
import { addOutlet, startTestServer, type TestServer } from './helper.js';

const DAY = '05-Mar-2025';
const at = (time: string) => `${DAY} ${time}`;
const dish = (d: (typeof DISHES)[keyof typeof DISHES], quantity: number) => line({ ...d, quantity });
const pay = (type: string, amount: number, time: string) => payment({ type, amount, datetime: at(time) });

/** Each outlet's day; a cancelled bill in MAIN, and sums of tenths in BLR2 that floats would not add exactly. */
const MAIN_BILLS: BillJson[] = [
  bill({ type: 'Dine-In', datetime: at('12:00:00'), item_list: [dish(DISHES.dal, 2)], payment_list: [pay('Cash', 240, '12:00:00')] }),
  bill({ type: 'Parcel', datetime: at('12:30:00'), item_list: [dish(DISHES.naan, 3)], payment_list: [pay('PhonePe', 100, '12:30:00'), pay('Pending', 20, '12:30:00')] }),
  bill({ type: 'Dine-In', datetime: at('13:00:00'), valid: false, item_list: [dish(DISHES.dal, 1)], payment_list: [pay('Cash', 120, '13:00:00')] }),
];
/**
 * Sales come to 121 + 160 + 0.3 = 281.3 and cash to 121 + 100 + 0.3 = 221.3, with 60 left pending.
 * The cash count entered in the set-up is the same 221.3.
 */
const BLR_BILLS: BillJson[] = [
  bill({ type: 'Delivery', datetime: at('12:10:00'), item_list: [dish(DISHES.lassi, 2)], payment_list: [pay('Cash', 121, '12:10:00')] }),
  bill({
    type: 'Dine-In',
    datetime: at('12:40:00'),
    item_list: [dish(DISHES.dal, 1), dish(DISHES.naan, 1)],
    payment_list: [pay('Cash', 100, '12:40:00'), pay('Pending', 60, '12:40:00')],
  }),
  bill({ type: 'Parcel', datetime: at('13:10:00'), item_list: [dish(DISHES.chai, 1), dish(DISHES.tiny, 1)], payment_list: [pay('Cash', 0.3, '13:10:00')] }),
];

/**
 * Amounts are in rupees. `cash_billed` comes from the bills' cash payments and `cash_counted` from
 * the count entered for the day, so the latter is null, not 0, where nobody has counted.
 */
interface DayFigures {
  sales: number;
  bill_types: Record<string, number>;
  cash_billed: number;
  cash_counted: number | null;
  pending: number;
  cancelled: number;
  bills: number;
}
interface OutletsDay {
  date: string;
  outlets: (DayFigures & { code: string; name: string })[];
  total: DayFigures;
}

/**
 * Whole paise add up exactly where fractions of a rupee may not. The rounding takes off the float
 * error of the multiplication itself, as in 1.1 * 100 = 110.00000000000001.
 */
const paise = (rupees: number) => Math.round(rupees * 100);

describe('two outlets in one database, and the owner who sees both', () => {
  let server: TestServer;
  let meera: Client;
  let asha: Client;
  let owner: Client;
  let ownerAtBlr: Client;
  let admin: Client;

  beforeAll(async () => {
    server = await startTestServer({ DEFAULT_DAY_TARGET: '5000' });
    await seedDishes(server);
    const blr = await addOutlet(server, 'BLR2', 'Annapurna Koramangala');
    meera = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'], outletId: 1 }));
    asha = client(server, await server.tokenFor({ username: 'asha', roles: ['manager'], outletId: blr, outlets: [blr] }));
    owner = client(server, await server.tokenFor({ username: 'devi', roles: ['owner'], outletId: 1, outlets: [1, blr] }));
    // The same owner with a token for the other outlet: the target posted with it below lands in
    // BLR2, because the token's outlet decides.
    ownerAtBlr = client(server, await server.tokenFor({ username: 'devi', roles: ['owner'], outletId: blr, outlets: [1, blr] }));
    admin = client(server, await server.tokenFor({ username: 'root', roles: ['admin'], outletId: 1 }));
    for (const [by, bills] of [[meera, MAIN_BILLS], [asha, BLR_BILLS]] as const) {
      for (const b of bills) {
        // The clock belongs to the whole server, so the bills go one at a time, each answered
        // before the next one moves it.
        server.setNow(parseMoment(b.datetime) ?? undefined);
        const res = await raiseBill(by, b, by);
        expect(res.status, JSON.stringify(res.body)).toBe(200);
      }
    }
    server.setNow(undefined);
    // BLR2's count by its manager, and its target by the owner signed in there; MAIN enters nothing.
    const counted = await asha.post('dailyrevenue', '', { date: DAY, previous_cash: 0, current_cash: 221.3, cash_revenue: 221.3, online_revenue: 0 });
    expect(counted.status, JSON.stringify(counted.body)).toBe(200);
    // The count's figures are sent again beside the target; the report is later expected to hold
    // both 221.3 and 7000 for BLR2's day.
    const target = await ownerAtBlr.post('dailyrevenue', '', { date: DAY, previous_cash: 0, current_cash: 221.3, cash_revenue: 221.3, online_revenue: 0, day_target: 7000 });
    expect(target.status, JSON.stringify(target.body)).toBe(200);
  });
  afterAll(() => server.close());

  const report = async (c: Client) => {
    const res = await c.get<{ data: ReportJson }>('report', `date=${DAY}`);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data;
  };

  it("gives each outlet's till a report of its own bills, takings, count and target only", async () => {
    const main = await report(meera);
    // MAIN's sales are 240 + 120 = 360, without the cancelled 120. It entered no target, so 5000
    // is the default given to the server at the start.
    expect([main.home_data[0], main.home_data[6]]).toEqual([360, 5000]);
    expect(main.day_bill_type_sales).toEqual([{ type: 'Dine-In', amount: 240 }, { type: 'Parcel', amount: 120 }]);
    // Money taken is 240 + 100; the 20 marked Pending counts as sold but not as collected.
    expect(main.total_bill_collection).toBe(340);
    expect(main.daily_revenue).toBeNull();
    expect(main.cancelled_invoices.map((c) => c.amount)).toEqual([120]);

    const blr = await report(asha);
    expect([blr.home_data[0], blr.home_data[6]]).toEqual([281.3, 7000]);
    expect(blr.day_bill_type_sales).toEqual([
      { type: 'Delivery', amount: 121 },
      { type: 'Dine-In', amount: 160 },
      { type: 'Parcel', amount: 0.3 },
    ]);
    expect(blr.total_bill_collection).toBe(221.3);
    expect(blr.daily_revenue).toMatchObject({ cash_revenue: 221.3, day_target: 7000 });
    expect(blr.cancelled_invoices).toEqual([]);
    expect(blr.day_item_count_and_sales.map((i) => i.item_name).sort()).toEqual(['Butter Naan', 'Chai', 'Dal Makhani', 'Papad', 'Sweet Lassi']);
    expect(blr.month_revenue.find((d) => d.date === DAY)).toMatchObject({ cash_revenue: 221.3, day_target: 7000 });
  });

  it("shows the owner every outlet's day beside the chain's, whose every figure is the sum of the outlets' in paise", async () => {
    const res = await owner.get<OutletsDay>('outlets/day', `date=${DAY}`);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.date).toBe(DAY);
    expect(res.body.outlets).toEqual([
      {
        code: 'MAIN',
        name: expect.any(String) as string,
        sales: 360,
        bill_types: { 'Dine-In': 240, Parcel: 120 },
        cash_billed: 240,
        cash_counted: null,
        pending: 20,
        cancelled: 120,
        bills: 2,
      },
      {
        code: 'BLR2',
        name: 'Annapurna Koramangala',
        sales: 281.3,
        bill_types: { Delivery: 121, 'Dine-In': 160, Parcel: 0.3 },
        cash_billed: 221.3,
        cash_counted: 221.3,
        pending: 60,
        cancelled: 0,
        bills: 3,
      },
    ]);
    const { outlets, total } = res.body;
    // Each outlet's figure becomes paise before the adding, and the sum is divided once at the
    // end: for sales, 36000 + 28130 = 64130 gives 641.3.
    const sum = (pick: (f: DayFigures) => number) => outlets.reduce((s, o) => s + paise(pick(o)), 0) / 100;
    for (const key of ['sales', 'cash_billed', 'pending', 'cancelled'] as const) expect(total[key], key).toBe(sum((o) => o[key]));
    expect(total.bills).toBe(5);
    // MAIN's null is passed over, so the chain's count is BLR2's alone and not null. The loop
    // above leaves this key out because it adds plain numbers only.
    expect(total.cash_counted).toBe(221.3);
    // Types are merged by name: Dine-In is 240 + 160 and Parcel 120 + 0.3, while Delivery, sold in
    // BLR2 alone, still appears.
    expect(total.bill_types).toEqual({ Delivery: 121, 'Dine-In': 400, Parcel: 120.3 });
    expect(total.sales).toBe(641.3);

    // A day without a bill anywhere is a day of zeros, not an error.
    const quiet = await owner.get<OutletsDay>('outlets/day', 'date=06-Mar-2025');
    expect(quiet.body.total).toEqual({ sales: 0, bill_types: {}, cash_billed: 0, cash_counted: null, pending: 0, cancelled: 0, bills: 0 });
  });

  it("shows the owner each outlet's trends and the chain's, sales and targets added up", async () => {
    const res = await owner.get<{ outlets: (TrendsJson & { code: string })[]; total: TrendsJson }>('outlets/trends', `date=${DAY}`);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // The days end at the date asked for, so the last entry is that day and the one before it is 4
    // March.
    const lastDay = (t: TrendsJson) => t.days.at(-1);
    expect(res.body.outlets.map((o) => [o.code, lastDay(o)])).toEqual([
      ['MAIN', { date: DAY, sales: 360, day_target: 5000 }],
      ['BLR2', { date: DAY, sales: 281.3, day_target: 7000 }],
    ]);
    expect(lastDay(res.body.total)).toEqual({ date: DAY, sales: 641.3, day_target: 12000 });
    // A day with no target entered anywhere counts the default once per outlet.
    expect(res.body.total.days.at(-2)).toEqual({ date: '04-Mar-2025', sales: 0, day_target: 10000 });
    const march = (t: TrendsJson) => t.months.at(-1)!;
    expect(march(res.body.total).sales).toBe(641.3);
    // The month's target is held to the sum of the outlets' targets, not to a literal, and
    // compared in paise so that float error cannot fail it.
    expect(paise(march(res.body.total).target)).toBe(paise(march(res.body.outlets[0]!).target) + paise(march(res.body.outlets[1]!).target));
    // Two dals from MAIN and one from BLR2 at 120 each. The dal on MAIN's cancelled bill is left
    // out, or the quantity would be 4.
    expect(res.body.total.top_dishes.find((d) => d.item_code === DISHES.dal.item_code)).toMatchObject({ quantity: 3, amount: 360 });

    // An outlet's own trends are its own: BLR2's manager sees none of MAIN's sales.
    const own = await asha.get<{ data: TrendsJson }>('report/trends', `date=${DAY}`);
    expect(lastDay(own.body.data)).toEqual({ date: DAY, sales: 281.3, day_target: 7000 });
  });

  it('refuses the chain-wide views to anyone but the owner', async () => {
    // An administrator is refused just like the managers. The date sent is a good one, so the 403
    // can only be about who asks.
    for (const who of [admin, meera, asha]) {
      for (const path of ['outlets/day', 'outlets/trends']) {
        const res = await who.get<{ code: number; message: string }>(path, `date=${DAY}`);
        expect(res.status, path).toBe(403);
        expect(res.body).toEqual({ code: 403, message: 'Only the owner may see every outlet.' });
      }
    }
    // The owner may see this view, so the 400 is for the date itself, a day February does not
    // have. A caller without a token gets 401 instead of the 403 above.
    expect((await owner.get('outlets/day', 'date=31-Feb-2025')).status).toBe(400);
    expect((await client(server, undefined).get('outlets/day', `date=${DAY}`)).status).toBe(401);
  });
});
