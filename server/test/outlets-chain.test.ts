/*
 * Plays one business day for three outlets through the HTTP API and checks that the outlets, the
 * owner and the website each see the right part of it. The set-up raises a fixed list of bills in
 * turn, cancels one and posts two cash counts; the cases then read that day back as reports, chain
 * totals and GST sheets. Expected figures follow from the list by hand, and sums are compared in
 * paise to keep fractions out. The server and its clock are shared, so order matters: the last
 * case turns the clock back from January and adds menus and a bill, which would disturb the
 * figures if it ran earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMoment } from '@reruv/money/dates';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import type { ReportJson } from '../src/wire/report.js';
import { bill, client, DISHES, line, order, payment, publicCall, seedDishes, type BillJson, type Client } from './factories.js';
import { addOutlet, startTestServer, type TestServer } from './helper.js';

/*
 * Three outlets of one chain side by side in one database: MAIN and HSR3 file under one GSTIN,
 * BLR2 under its own. Each bills, keeps its menu and counts its cash; the owner sees them all.
 */

const DAY = '10-Dec-2026';
const GSTIN_A = '29AAAAA0000A1Z5';
const GSTIN_B = '29BBBBB1111B1Z5';
/**
 * The Code type is drawn from this list, so the records keyed by it must name each outlet here; a
 * code added only here fails the type check at `numbers`. The order is also the one in which the
 * outlets are created and shown to the owner.
 */
const CODES = ['MAIN', 'BLR2', 'HSR3'] as const;
type Code = (typeof CODES)[number];

/**
 * Throwing on an unreadable time stops a typing error at once, before a missing date can reach the
 * server's clock.
 */
const at = (time: string) => {
  const date = parseMoment(`${DAY} ${time}`);
  if (!date) throw new Error(`not a moment: ${time}`);
  return date;
};
/**
 * Rounding removes what binary fractions leave behind: 1.1 * 100 is 110.00000000000001, which
 * becomes 110. Amounts such as 21.3 can then be added and compared exactly as 2130.
 */
const paise = (rupees: number) => Math.round(rupees * 100);
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/**
 * Cancelled bills stay out of `sales` and `bills` and are added up in `cancelled`, while unpaid
 * amounts count in `sales` and again in `pending`. `cash_counted` is null for an outlet that
 * posted no count, which is different from a count of 0.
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

/** The bills of the day, in the order they are raised: the outlets' series interleave. */
const RAISED: { outlet: Code; bill: BillJson; cancel?: boolean }[] = [
  { outlet: 'MAIN', bill: bill({ type: 'Dine-In', item_list: [line({ quantity: 2 })], payment_list: [payment({ type: 'Cash', amount: 240 })] }) },
  { outlet: 'BLR2', bill: bill({ type: 'Parcel', item_list: [line({ ...DISHES.lassi, quantity: 2 })], payment_list: [payment({ type: 'Cash', amount: 121 })] }) },
  { outlet: 'MAIN', bill: bill({ type: 'Parcel', item_list: [line({ ...DISHES.naan, quantity: 3 })], payment_list: [payment({ type: 'PhonePe', amount: 100 }), payment({ type: 'Pending', amount: 20 })] }) },
  { outlet: 'HSR3', bill: bill({ type: 'Dine-In', item_list: [line({ ...DISHES.chai, quantity: 1 }), line({ ...DISHES.tiny, quantity: 1 })], payment_list: [payment({ type: 'Cash', amount: 0.3 })] }) },
  { outlet: 'BLR2', bill: bill({ type: 'Dine-In', item_list: [line({ quantity: 1 }), line({ ...DISHES.naan, quantity: 1 })], payment_list: [payment({ type: 'Cash', amount: 100 }), payment({ type: 'Pending', amount: 60 })] }) },
  { outlet: 'MAIN', bill: bill({ type: 'Dine-In', item_list: [line({ quantity: 1 })], payment_list: [payment({ type: 'Cash', amount: 120 })] }), cancel: true },
  { outlet: 'HSR3', bill: bill({ type: 'Parcel', item_list: [line({ ...DISHES.thali, quantity: 3 })], payment_list: [payment({ type: 'Cash', amount: 21 })] }) },
];

describe('outlets of one chain side by side', () => {
  let server: TestServer;
  // These records start empty in spite of their types and are filled in beforeAll, so they may be
  // read only inside cases and hooks, not while the cases are being declared.
  const ids = {} as Record<Code, number>;
  const cashier = {} as Record<Code, Client>;
  const supervisor = {} as Record<Code, Client>;
  const admin = {} as Record<Code, Client>;
  let owner: Client;
  /** Each outlet's numbers, as its bills were answered. */
  const numbers: Record<Code, number[]> = { MAIN: [], BLR2: [], HSR3: [] };

  // Awaits an answer, insists on 200 with the body as the failure message, and hands back the body
  // alone. Calls that should be refused cannot go through it; they read the status themselves.
  const ok = async <T = Record<string, unknown>>(answer: Promise<{ status: number; body: T }>): Promise<T> => {
    const res = await answer;
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body;
  };

  beforeAll(async () => {
    server = await startTestServer({ PAYMENTS: 'on-delivery', PRINTER: 'spool' });
    await seedDishes(server);
    // MAIN exists from the start with id 1, while the other two get theirs when they are added.
    ids.MAIN = 1;
    ids.BLR2 = await addOutlet(server, 'BLR2', 'Annapurna Koramangala');
    ids.HSR3 = await addOutlet(server, 'HSR3', 'Annapurna HSR Layout');
    const nowIso = new Date().toISOString();
    // MAIN and HSR3 get the same GSTIN here, which is what later puts their bills into one GST
    // file and leaves BLR2's in another.
    for (const [code, gstin] of [['MAIN', GSTIN_A], ['BLR2', GSTIN_B], ['HSR3', GSTIN_A]] as const) {
      await updateKitchenProfile(server.database.db, ids[code], { gstin }, nowIso);
    }
    for (const code of CODES) {
      // Users are made separately for each outlet, such as "super-blr2", and may work only there.
      // Nothing they see of another outlet can come from a permission of their own.
      const as = async (username: string, roles: string[]) =>
        client(server, await server.tokenFor({ username: `${username}-${code.toLowerCase()}`, roles, outletId: ids[code], outlets: [ids[code]] }));
      cashier[code] = await as('cashier', []);
      supervisor[code] = await as('super', ['manager']);
      admin[code] = await as('admin', ['admin']);
    }
    // The owner is signed in to MAIN like anyone there; being shown the whole chain has to come
    // from the role and not from the outlet signed in to.
    owner = client(server, await server.tokenFor({ username: 'devi', roles: ['owner'], outletId: 1, outlets: CODES.map((c) => ids[c]) }));

    // The bills are raised one after another, a minute apart from 12:00 to 12:06. Waiting for each
    // keeps the interleaving fixed, and with it the numbers.
    let minute = 0;
    for (const raised of RAISED) {
      server.setNow(at(`12:${String(minute++).padStart(2, '0')}:00`));
      const number = (await ok(cashier[raised.outlet].post<{ code: number }>('invoice', 'add=1', raised.bill))).code;
      numbers[raised.outlet].push(number);
      // Only MAIN's third bill is marked. A supervisor fetches it as stored and sends it back
      // whole with `valid` false, so its 120 must vanish from the day's sales below.
      if (raised.cancel) {
        const stored = (await ok(supervisor[raised.outlet].get<{ data: BillJson[] }>('invoice', `search_using_invoice_id=${number}`))).data[0]!;
        await ok(supervisor[raised.outlet].post('invoice', 'update=1', { ...stored, valid: false, reason: 'Wrong table' }));
      }
    }
    server.setNow(at('22:00:00'));
    // BLR2's drawer holds the cash of its two bills, 121 + 100 = 221, with nothing carried over
    // from before.
    await ok(supervisor.BLR2.post('dailyrevenue', '', { date: DAY, previous_cash: 0, current_cash: 221, cash_revenue: 221, online_revenue: 0 }));
    // MAIN began with 50, so 290 - 50 = 240 was taken, the cash of its first bill. The cancelled
    // bill's 120 is not in it. HSR3 posts no count, which is why its figures are null later.
    await ok(supervisor.MAIN.post('dailyrevenue', '', { date: DAY, previous_cash: 50, current_cash: 290, cash_revenue: 240, online_revenue: 100 }));
  }, 60_000);
  afterAll(() => server?.close());

  it('numbers each outlet\'s bills 1, 2, 3… in its own series, and finds each by its number there', async () => {
    // Seven bills were raised in the order MAIN, BLR2, MAIN, HSR3, BLR2, MAIN, HSR3. One shared
    // counter would have given MAIN 1, 3 and 6.
    expect(numbers).toEqual({ MAIN: [1, 2, 3], BLR2: [1, 2], HSR3: [1, 2] });
    for (const code of CODES) {
      expect((await ok(cashier[code].get<{ lastInvoiceId: number }>('invoice', 'get_last_invoice_id=1'))).lastInvoiceId).toBe(numbers[code].at(-1));
      const first = (await ok(cashier[code].get<{ data: BillJson[] }>('invoice', 'search_using_invoice_id=1'))).data;
      // The first entry of the list for an outlet is the bill that got number 1 there, so its type
      // and total tell the three bills numbered 1 apart.
      const raised = RAISED.find((r) => r.outlet === code)!.bill;
      expect(first.map((b) => [b.id, b.type, b.total_amount])).toEqual([[1, raised.type, raised.total_amount]]);
    }
    // The number after the last is nobody's, whatever the other outlets have reached.
    expect((await ok(cashier.BLR2.get<{ data: BillJson[] }>('invoice', 'search_using_invoice_id=3'))).data).toEqual([]);
  });

  it("reports each outlet's day from its own bills and cash count", async () => {
    const report = async (code: Code) => (await ok(supervisor[code].get<{ data: ReportJson }>('report', `date=${DAY}`))).data;
    const main = await report('MAIN');
    const blr2 = await report('BLR2');
    const hsr3 = await report('HSR3');
    // Turns the list of payment types and amounts into an object, so the order of the rows does
    // not matter in the comparisons.
    const byType = (r: ReportJson) => Object.fromEntries(r.day_sales.map((s) => [s.type, s.amount]));
    // The 240 in cash is the first bill's alone; the cancelled third bill paid 120 in cash too and
    // would make it 360. PhonePe 100 and Pending 20 are the two parts of the second bill.
    expect(byType(main)).toEqual({ Cash: 240, PhonePe: 100, Pending: 20 });
    expect(byType(blr2)).toEqual({ Cash: 221, Pending: 60 });
    // The two bills of 0.30 and 21 rupees make 21.3, an amount with a fraction that the chain's
    // total has to carry as well.
    expect(byType(hsr3)).toEqual({ Cash: 21.3 });
    // Number 3 is the cancelled bill's number within MAIN; the other outlets cancelled nothing.
    expect(main.cancelled_invoices.map((b) => b.id)).toEqual([3]);
    expect([blr2.cancelled_invoices, hsr3.cancelled_invoices]).toEqual([[], []]);
    expect(blr2.daily_revenue).toMatchObject({ current_cash: 221, cash_revenue: 221 });
    expect(main.daily_revenue).toMatchObject({ current_cash: 290, cash_revenue: 240 });
    expect(hsr3.daily_revenue).toBeNull();
    // A cashier's report of the same day is their own outlet's too.
    expect(byType((await ok(cashier.HSR3.get<{ data: ReportJson }>('report', `date=${DAY}`))).data)).toEqual({ Cash: 21.3 });
  });

  it("shows the owner every outlet's day beside the chain's, whose figures are the outlets' added in paise", async () => {
    const day = await ok(owner.get<{ date: string; outlets: (DayFigures & { code: string; name: string })[]; total: DayFigures }>('outlets/day', `date=${DAY}`));
    // The outlets come in the order they were created. MAIN's name was not set in this set-up, so
    // only its being text is checked.
    expect(day.outlets.map((o) => [o.code, o.name])).toEqual([
      ['MAIN', expect.any(String)],
      ['BLR2', 'Annapurna Koramangala'],
      ['HSR3', 'Annapurna HSR Layout'],
    ]);
    const [main, blr2, hsr3] = day.outlets;
    // Sales are 240 + 120 = 360 from two valid bills, the cancelled 120 standing apart. The
    // counted cash agrees with the billed cash.
    expect(main).toMatchObject({ sales: 360, cash_billed: 240, cash_counted: 240, pending: 20, cancelled: 120, bills: 2 });
    // The two bills of 121 and 160 make 281, of which 60 is still pending and 221 was paid in
    // cash.
    expect(blr2).toMatchObject({ sales: 281, cash_billed: 221, cash_counted: 221, pending: 60, cancelled: 0, bills: 2 });
    expect(hsr3).toMatchObject({ sales: 21.3, cash_billed: 21.3, cash_counted: null, pending: 0, cancelled: 0, bills: 2 });
    // Here 360 + 281 + 21.3 must come to 662.3, compared as 66230 paise. Sending `bills` through
    // paise does no harm, since both sides are multiplied alike. `cash_counted` is left out
    // because HSR3's is null.
    for (const field of ['sales', 'cash_billed', 'pending', 'cancelled', 'bills'] as const) {
      expect(paise(day.total[field]), field).toBe(sum(day.outlets.map((o) => paise(o[field]))));
    }
    // The chain's counted cash is the sum of the counts there are, 240 + 221 = 461; an outlet
    // without one does not turn the total into null.
    expect(paise(day.total.cash_counted ?? 0)).toBe(paise(240 + 221));
    const types = [...new Set(day.outlets.flatMap((o) => Object.keys(o.bill_types)))];
    expect(types.sort()).toEqual(['Dine-In', 'Parcel']);
    // A type that an outlet never billed is missing from its figures, so it counts as 0 on either
    // side.
    for (const type of types) expect(paise(day.total.bill_types[type] ?? 0), type).toBe(sum(day.outlets.map((o) => paise(o.bill_types[type] ?? 0))));
    // Each outlet's own report says what the owner is shown of it.
    const blrReport = (await ok(supervisor.BLR2.get<{ data: ReportJson }>('report', `date=${DAY}`))).data;
    // The outlet's report splits the day by payment type and the owner's view by bill type, yet
    // both must reach 281: 221 in cash and 60 pending.
    expect(paise(sum(blrReport.day_sales.map((s) => s.amount)))).toBe(paise(blr2!.sales));
    // Not even an outlet's administrator sees the others.
    expect((await admin.MAIN.get('outlets/day', `date=${DAY}`)).status).toBe(403);
  });

  describe('GST sheets', () => {
    // Asks as the owner for December 2026; the query adds which outlet or GSTIN and which sheet.
    // The status check keeps an error body from being read as a sheet.
    const sheet = async (query: string) => {
      const res = await owner.get<string>('exports/gst', `month=Dec-2026&${query}`);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return String(res.body);
    };
    /** The b2cs sheet's taxable value, in paise. */
    const taxable = (csv: string) => {
      // Trimming drops the last line break, which would otherwise give an empty row and turn the
      // sum into NaN. Splitting at commas relies on the cells holding none.
      const [header, ...rows] = csv.trim().split('\n').map((r) => r.split(','));
      // The column is found by its heading and not by place. Were the heading missing, the sum
      // would be NaN and fail the check that values are above 0.
      const column = header!.indexOf('Taxable Value');
      return sum(rows.map((r) => paise(Number(r[column]))));
    };

    // December is exported from January. The clock stays there after this group, so the case that
    // follows it has to set its own time.
    beforeAll(() => server.setNow(parseMoment('05-Jan-2027 10:00:00') ?? undefined));

    it('are made per GSTIN: outlets sharing one file together, and an outlet\'s own are its part', async () => {
      const b2cs = (query: string) => sheet(`${query}&sheet=b2cs`);
      const [a, b, main, blr2, hsr3] = [
        await b2cs(`gstin=${GSTIN_A}`),
        await b2cs(`gstin=${GSTIN_B}`),
        await b2cs('outlet=MAIN'),
        await b2cs('outlet=BLR2'),
        await b2cs('outlet=HSR3'),
      ];
      // Without this check the sums below would also agree if the sheets were all empty.
      expect([main, blr2, hsr3].map(taxable).every((v) => v > 0)).toBe(true);
      expect(taxable(a)).toBe(taxable(main) + taxable(hsr3));
      // BLR2 is alone under its GSTIN, so asking by GSTIN or by outlet must give the same text,
      // not merely the same total.
      expect(b).toBe(blr2);
      // Each file numbers its documents by the outlets' own series.
      const docsA = await sheet(`gstin=${GSTIN_A}&sheet=docs`);
      expect(docsA).toContain('MAIN-1');
      expect(docsA).toContain('HSR3-1');
      expect(docsA).not.toContain('BLR2');
      const docsB = await sheet(`gstin=${GSTIN_B}&sheet=docs`);
      expect(docsB).toContain('BLR2-1');
      expect(docsB).toContain('BLR2-2');
      expect(docsB).not.toMatch(/MAIN|HSR3/);
    });

    it("are an outlet's own for anyone but the owner, who alone may name another", async () => {
      // No outlet is named, so the administrator gets the one they are signed in to. The owner's
      // sheet for BLR2 serves as the measure.
      const own = await admin.BLR2.get<string>('exports/gst', 'month=Dec-2026&sheet=b2cs');
      expect(own.status).toBe(200);
      expect(String(own.body)).toBe(await sheet('outlet=BLR2&sheet=b2cs'));
      // Either answer will do, a plain refusal or "not found"; what counts is that naming MAIN or
      // its GSTIN yields no sheet.
      for (const query of ['outlet=MAIN', `gstin=${GSTIN_A}`]) {
        expect([403, 404], query).toContain((await admin.BLR2.get('exports/gst', `month=Dec-2026&${query}`)).status);
      }
      expect((await owner.get('exports/gst', 'month=Dec-2026&gstin=29ZZZZZ9999Z1Z5')).status).toBe(404);
    });
  });

  it("keeps each outlet's menu, sold-out marks and website orders its own", async () => {
    // Brings the clock back from January to the day itself, so that the menus made below are for
    // today and the website can order from them.
    server.setNow(at('11:00:00'));
    const menu = (code: Code, itemCodes: string[]) =>
      ok(supervisor[code].post('currentmenu', '', { id: 0, date: DAY, meal_type: 'Dinner', item_codes: itemCodes, active: true }));
    // CUR-001 is on both menus, BRE-001 only on MAIN's and BEV-001 only on BLR2's. The shared dish
    // shows whether a sold-out mark leaks, and the other two show whose menu is being served.
    await menu('MAIN', ['CUR-001', 'BRE-001']);
    await menu('BLR2', ['CUR-001', 'BEV-001']);
    await ok(cashier.MAIN.post('currentmenu', 'sold_out=1', { item_code: 'CUR-001', sold_out: true }));
    const live = async (code: Code) => (await ok(cashier[code].get<{ data: { item_codes: string[]; sold_out: string[] } }>('currentmenu', 'get_active=1'))).data;
    expect(await live('MAIN')).toMatchObject({ item_codes: ['CUR-001', 'BRE-001'], sold_out: ['CUR-001'] });
    expect(await live('BLR2')).toMatchObject({ item_codes: ['CUR-001', 'BEV-001'], sold_out: [] });
    // HSR3 was given no menu, so it gets 404 and not the menu of a neighbour.
    expect((await cashier.HSR3.get('currentmenu', 'get_active=1')).status).toBe(404);

    // The website orders from the outlet it names, and only that outlet's tills see the order.
    const menuOf = await publicCall<{ data: { items: { item_code: string }[] } }>(server, 'GET', 'menu?outlet=BLR2');
    expect(menuOf.status).toBe(200);
    expect(JSON.stringify(menuOf.body)).toContain('BEV-001');
    expect(JSON.stringify(menuOf.body)).not.toContain('BRE-001');
    const placed = await publicCall<{ data: { id: number } }>(server, 'POST', 'orders?outlet=BLR2', JSON.stringify(order({ zone: '', lines: [{ item_code: 'BEV-001', quantity: 1 }] })));
    expect(placed.status, JSON.stringify(placed.body)).toBe(200);
    // Lists the ids of the online orders one outlet's till sees, so the order placed above can be
    // looked for in both places.
    const waiting = async (code: Code) => (await ok(cashier[code].get<{ data: { id: number }[] }>('online-orders'))).data.map((o) => o.id);
    expect(await waiting('BLR2')).toEqual([placed.body.data.id]);
    expect(await waiting('MAIN')).toEqual([]);
    const accepted = await ok(cashier.BLR2.post<{ data: { invoice_id: number } }>(`online-orders/${placed.body.data.id}/accept`, '', { document_type: 'invoice' }));
    // Accepting the order raises a bill in BLR2's own series, where two were given out before, so
    // it becomes number 3.
    expect(accepted.data.invoice_id).toBe(3);
    // MAIN's menu is MAIN's: an order from it is refused the dish run out there.
    const refused = await publicCall(server, 'POST', 'orders?outlet=MAIN', JSON.stringify(order({ zone: '', lines: [{ item_code: 'CUR-001', quantity: 1 }] })));
    expect(refused.status).toBe(409);
  });
});
