import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatDay } from '@reruv/money/dates';
import { bill, client, DISHES, line, payment, seedDishes, type BillJson, type Client, type LineJson } from './factories.js';
import { startTestServer, type TestServer } from './helper.js';

type List = { data: BillJson[] };
const STALE = 'This bill was changed on another till. It has been reloaded; check it and try again.';

describe('the server decides what a bill holds', () => {
  let server: TestServer;
  let cashier: Client;
  let manager: Client;
  let admin: Client;

  beforeAll(async () => {
    server = await startTestServer();
    await seedDishes(server);
    cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    manager = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
    admin = client(server, await server.tokenFor({ username: 'root', roles: ['admin'] }));
  });
  afterAll(() => server.close());
  afterEach(() => server.setNow(undefined));

  const tables = ['invoices', 'invoice_lines', 'invoice_payments', 'invoice_taxes', 'audit_entries', 'idempotency_keys', 'pending_clearances'] as const;
  async function counts(): Promise<number[]> {
    return Promise.all(
      tables.map(async (t) => Number((await server.database.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)),
    );
  }
  const add = async (body: BillJson, headers?: Record<string, string>) => {
    const res = await cashier.post<{ code: number; revision: number; datetime: string }>('invoice', 'add=1', body, headers);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body;
  };
  const read = async (id: number) => (await cashier.get<List>('invoice', `search_using_invoice_id=${id}`)).body.data[0]!;
  const dal = (patch: Partial<LineJson> = {}, quantity = 1) => line({ ...DISHES.dal, ...patch, quantity });
  const paidBill = (items: ReturnType<typeof line>[], overrides: Partial<BillJson> = {}) => bill({ item_list: items, ...overrides });

  it('refuses a new bill that does not match the catalogue, the live menu or the kitchen, storing nothing', async () => {
    const menuItems = [DISHES.dal.item_code, DISHES.naan.item_code];
    await admin.post('currentmenu', '', { id: 0, date: formatDay(new Date()), meal_type: 'Lunch', active: true, item_codes: menuItems });
    expect((await manager.post('currentmenu', 'sold_out=1', { item_code: DISHES.naan.item_code, sold_out: true })).status).toBe(200);
    const before = await counts();
    const cases: [string, BillJson, number, RegExp][] = [
      ['a ₹120 dish at ₹1', paidBill([dal({ sale_value: 1 })]), 409, /costs ₹120.00, not ₹1.00/],
      ['another name', paidBill([dal({ item_name: 'Dal Fry' })]), 409, /now called "Dal Makhani"/],
      ['another category', paidBill([dal({ category: 'Starters' })]), 409, /is in Curries/],
      ['GST 0 on a 5 % dish', paidBill([dal({ gst_rate: 0 })]), 409, /GST of 5 %/],
      ['a code not in the catalogue', paidBill([line({ item_code: 'XYZ-999', item_name: 'Ghost', sale_value: 50 })]), 400, /not in the catalogue/],
      ['a sold-out dish', paidBill([line({ ...DISHES.naan, quantity: 1 })]), 409, /Butter Naan is sold out/],
      ['payment type "Bitcoin"', paidBill([dal()], { payment_list: [payment({ type: 'Bitcoin', amount: 120 })] }), 400, /"Bitcoin" is not a payment type/],
      ['"pending" in lower case', paidBill([dal()], { payment_list: [payment({ type: 'pending', amount: 120 })] }), 400, /"pending" is not a payment type/],
      ['₹1 paid on ₹120, no Pending', paidBill([dal()], { payment_list: [payment({ amount: 1 })] }), 400, /Balance ₹119.00 still due/],
      ['a kind of bill the till does not raise', paidBill([dal()], { type: 'Takeaway' }), 400, /not a kind of bill/],
    ];
    for (const [name, body, status, message] of cases) {
      const res = await cashier.post('invoice', 'add=1', body);
      expect(res.status, name).toBe(status);
      expect(res.body, name).toMatchObject({ code: status, message: expect.stringMatching(message) });
    }
    expect(await counts()).toEqual(before);
    await manager.post('currentmenu', 'sold_out=1', { item_code: DISHES.naan.item_code, sold_out: false });
  });

  it('dates a new bill by its own clock and works out its own taxes', async () => {
    server.setNow(new Date(2026, 11, 20, 13, 7, 45));
    const posted = paidBill([line({ ...DISHES.thali, quantity: 1 })], {
      datetime: '01-Jan-2020 10:00:00',
      tax_list: [{ type: 'CGST', rate: 6, amount: 9999 }, { type: 'SGST', rate: 6, amount: 9999 }],
    });
    const answer = await add(posted);
    expect(answer).toMatchObject({ datetime: '20-Dec-2026 13:07:45', revision: 1 });
    const stored = await read(answer.code);
    expect(stored.datetime).toBe('20-Dec-2026 13:07:45');
    // ₹7 at 12 %: each half is exactly 37.5 paise, rounded away from zero.
    expect(stored.tax_list).toEqual([{ type: 'CGST', rate: 6, amount: 0.38 }, { type: 'SGST', rate: 6, amount: 0.38 }]);
  });

  it('refuses an update that changes what was billed, or that was made from an older revision', async () => {
    const { code: id } = await add(paidBill([dal({}, 2)], { payment_list: [payment({ type: 'Pending', amount: 240 })] }));
    const first = await read(id);
    const before = await counts();
    const refusals: [string, Record<string, unknown>, number, RegExp][] = [
      ['a paid bill lowered to ₹1', { ...first, item_list: [dal({ sale_value: 1 })], total_amount: 1, payment_list: [payment({ amount: 1 })] }, 400, /cannot change once it is billed/],
      ['a line added', { ...first, item_list: [...first.item_list, line({ ...DISHES.water })], total_amount: 260 }, 400, /cannot change once it is billed/],
      ['no revision', { ...first, revision: undefined }, 400, /must carry the revision/],
      ['a balance left due', { ...first, payment_list: [payment({ amount: 100 })] }, 400, /Balance ₹140.00 still due/],
    ];
    for (const [name, body, status, message] of refusals) {
      const res = await cashier.post('invoice', 'update=1', body);
      expect(res.status, name).toBe(status);
      expect(res.body, name).toMatchObject({ code: status, message: expect.stringMatching(message) });
    }
    expect(await counts()).toEqual(before);

    // Two tills hold revision 1; the first settles, the second's update is refused whole.
    const settled = await manager.post<{ revision: number }>('invoice', 'update=1', { ...first, payment_list: [payment({ type: 'Cash', amount: 240 })] });
    expect(settled.body).toMatchObject({ code: id, revision: 2 });
    const stale = await cashier.post('invoice', 'update=1', { ...first, valid: false });
    expect(stale.status).toBe(409);
    expect(stale.body).toEqual({ code: 409, message: STALE, invoice_id: id, revision: 2 });
    const now = await read(id);
    expect(now).toMatchObject({ valid: true, revision: 2, payment_list: [{ type: 'Cash', amount: 240, recorded_by: 'meera' }] });
  });

  it('treats the same key with another body as the bill already saved, and stores nothing more', async () => {
    const key = { 'idempotency-key': 'draft-9b1e' };
    const first = await add(paidBill([dal()]), key);
    expect(await add(paidBill([dal()]), key)).toEqual(first);
    const before = await counts();
    const changed = await cashier.post('invoice', 'add=1', paidBill([dal()], { payment_list: [payment({ type: 'PhonePe', amount: 120 })] }), key);
    expect(changed.status).toBe(409);
    expect(changed.body).toEqual({
      code: 409,
      message: `This bill was already saved as #${first.code}; it has been reopened.`,
      invoice_id: first.code,
      revision: 1,
    });
    expect(await counts()).toEqual(before);
  });

  it('lets only supervisors rename a catalogue item, and records the change in the menus that sell it', async () => {
    const item = { item_code: DISHES.dal.item_code, item_name: 'Dal Makhani Special', category: 'Curries', mrp: 120, sale_value: 120, gst_rate: 0.05 };
    const refused = await cashier.post('menuitem', '', item);
    expect(refused.body).toEqual({ code: 403, message: 'Only a supervisor may rename an item.' });
    const menuId = (await admin.get<{ data: { id: number } }>('currentmenu', 'get_active=1')).body.data.id;
    expect((await manager.post('menuitem', '', item)).status).toBe(200);
    const trail = (await manager.get<{ data: { action: string; by: string; details: unknown }[] }>('currentmenu', `audit_trail_for_id=${menuId}`)).body.data;
    expect(trail.at(-1)).toMatchObject({
      action: 'updated',
      by: 'meera',
      details: { item_code: 'CUR-001', changes: [{ field: 'item_name', from: 'Dal Makhani', to: 'Dal Makhani Special' }] },
    });
    await manager.post('menuitem', '', { ...item, item_name: 'Dal Makhani' });
  });
});

describe('old pending cleared', () => {
  let server: TestServer;
  let cashier: Client;
  let manager: Client;

  beforeAll(async () => {
    server = await startTestServer();
    await seedDishes(server);
    cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    manager = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
  });
  afterAll(() => server.close());

  it('counts what was paid off old balances on the day, the same in the lookup list and the report', async () => {
    const day1 = new Date(2025, 2, 3, 12, 0, 0);
    const day2 = new Date(2025, 2, 5, 18, 0, 0);
    const add = async (body: BillJson) => (await cashier.post<{ code: number }>('invoice', 'add=1', body)).body.code;
    const read = async (id: number) => (await cashier.get<List>('invoice', `search_using_invoice_id=${id}`)).body.data[0]!;
    const update = async (body: BillJson & { reason?: string }) => expect((await manager.post('invoice', 'update=1', body)).status).toBe(200);

    server.setNow(day1);
    // ₹600 owed; ₹300 of it is paid on the 5th and ₹300 stays owed.
    const partCleared = await add(bill({ item_list: [line({ ...DISHES.dal, quantity: 5 })], payment_list: [payment({ type: 'Pending', amount: 600 })] }));
    // Paid in full on the 3rd; on the 5th its Cash is swapped for PhonePe: nothing was owed.
    const replaced = await add(bill({ item_list: [line({ ...DISHES.dal })], payment_list: [payment({ amount: 120 })] }));
    server.setNow(day2);
    // Raised and cleared on the 5th itself: a late payment, not an old balance.
    const sameDay = await add(bill({ item_list: [line({ ...DISHES.naan })], payment_list: [payment({ type: 'Pending', amount: 40 })] }));

    const a = await read(partCleared);
    await update({ ...a, payment_list: [payment({ type: 'Pending', amount: 300 }), payment({ type: 'Cash', amount: 300, datetime: '05-Mar-2025 18:00:00' })] });
    const b = await read(replaced);
    await update({ ...b, payment_list: [payment({ type: 'PhonePe', amount: 120, datetime: '05-Mar-2025 18:00:00' })] });
    const c = await read(sameDay);
    await update({ ...c, payment_list: [payment({ type: 'Cash', amount: 40, datetime: '05-Mar-2025 18:05:00' })] });

    const lookup = (await cashier.get<List>('invoice', 'get_cleared_pending_invoices_for_date=05-Mar-2025')).body.data;
    const report = (await manager.get<{ data: { cleared_pending_invoices: BillJson[]; cleared_pending_amounts: unknown[] } }>('report', 'date=05-Mar-2025')).body.data;
    expect(lookup.map((x) => x.id)).toEqual([partCleared]);
    expect(report.cleared_pending_invoices.map((x) => x.id)).toEqual([partCleared]);
    expect(report.cleared_pending_amounts).toEqual([{ type: 'Cash', amount: 300 }]);
    // A cancelled bill counts nowhere.
    await update({ ...(await read(partCleared)), valid: false, reason: 'Billed to the wrong customer' });
    expect((await cashier.get<List>('invoice', 'get_cleared_pending_invoices_for_date=05-Mar-2025')).body.data).toEqual([]);
  });
});
