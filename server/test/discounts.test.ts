import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import { bill, client, DISHES, line, payment, seedDishes, type Client } from './factories.js';
import { blackDots, decodeEscPos, paperText } from './escpos-decoder.js';
import { eventually, startTestServer, type TestServer } from './helper.js';

/**
 * Bill 23's case on a bill of four rates: ₹782.00 of dishes, ₹50 of it let off. The figures are
 * worked out here by hand-written integer sums: the discount split in proportion to each rate's
 * sales (rounded down, the rest to the rate that sold most), each half tax the nearest paisa of
 * value × r / (1 + r) / 2.
 */
// The till claims restaurant service for the water; the catalogue files it as goods, 2201.
const LINES = [line({ ...DISHES.dal, quantity: 5 }), line({ ...DISHES.lassi, quantity: 2 }), line({ ...DISHES.thali, quantity: 3 }), line({ ...DISHES.water, quantity: 2, hsn_code: '996331' })];
// Sales by rate, paise: 5 % 60000 + 12100 = 72100; 12 % 2100; 0 % 4000. Total 78200, discount 5000.
// Shares: 5 % floor(5000 × 72100 / 78200) = 4609; 12 % floor(5000 × 2100 / 78200) = 134; 0 % floor(5000 × 4000 / 78200) = 255;
// 5000 − 4998 = 2 more to 5 %, which sold most: 4611.
const EXPECTED = [
  // rate bp, value after discount, half tax (value × bp / (2 × (10000 + bp)), to the nearest paisa)
  { rateBp: 0, value: 4000 - 255, half: 0 },
  { rateBp: 500, value: 72100 - 4611, half: 1607 }, // 67489 × 500 / 21000 = 1606.88
  { rateBp: 1200, value: 2100 - 134, half: 105 }, // 1966 × 1200 / 22400 = 105.32
];
const text = (p: number) => (p / 100).toFixed(2);

describe('a discount lowers the value taxed', () => {
  let server: TestServer;
  let cashier: Client;
  let adminToken: string;
  let id: number;

  beforeAll(async () => {
    server = await startTestServer({ PRINTER: 'spool' });
    await seedDishes(server);
    await updateKitchenProfile(server.database.db, 1, { gstin: '29AAGCA1234K1ZP' }, new Date().toISOString());
    server.setNow(new Date(2026, 11, 15, 13, 0, 0));
    cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    adminToken = await server.tokenFor({ username: 'root', roles: ['admin'] });
    const posted = await cashier.post<{ code: number }>(
      'invoice',
      'add=1',
      bill({
        item_list: LINES,
        payment_list: [payment({ type: 'Cash', amount: 732, datetime: '15-Dec-2026 13:00:00' }), payment({ type: 'Discount', amount: 50, datetime: '15-Dec-2026 13:00:00' })],
      }),
    );
    expect(posted.status, JSON.stringify(posted.body)).toBe(200);
    id = posted.body.code;
  });
  afterAll(() => server.close());

  it('stores the taxes and taxable values of the discounted price', async () => {
    const db = server.database.db;
    const taxes = await db.selectFrom('invoice_taxes').select(['type', 'rate_bp', 'amount_paise']).where('invoice_id', '=', id).orderBy('position').execute();
    expect(taxes).toEqual(
      EXPECTED.filter((e) => e.rateBp > 0).flatMap((e) => [
        { type: 'CGST', rate_bp: e.rateBp / 2, amount_paise: e.half },
        { type: 'SGST', rate_bp: e.rateBp / 2, amount_paise: e.half },
      ]),
    );
    const values = await db.selectFrom('invoice_values').select(['rate_bp', 'taxable_paise', 'discount_paise']).where('invoice_id', '=', id).orderBy('rate_bp').execute();
    expect(values).toEqual(EXPECTED.map((e) => ({ rate_bp: e.rateBp, taxable_paise: e.value - 2 * e.half, discount_paise: expect.any(Number) })));
    expect(values.reduce((sum, v) => sum + v.discount_paise, 0)).toBe(5000);
    const codes = await db.selectFrom('invoice_lines').select('hsn_code').where('invoice_id', '=', id).orderBy('position').execute();
    expect(codes.map((c) => c.hsn_code)).toEqual(['996331', '996331', '996331', '2201']);
    // The bill read back carries the same tax lines; the till shows them.
    const read = await cashier.get<{ data: { tax_list: { amount: number }[] }[] }>('invoice', `search_using_invoice_id=${id}`);
    expect(read.body.data[0]!.tax_list.map((t) => t.amount)).toEqual([16.07, 16.07, 1.05, 1.05]);
  });

  it('prints the discount above the total it lowers, and the same taxable values', async () => {
    const job = await cashier.post<{ code: number }>('print-jobs', '', { invoice_id: id, document_type: 'invoice' });
    expect(job.status).toBe(200);
    const prints = path.join(server.settings.dataDir, 'prints');
    const file = path.join(prints, `${job.body.code}-invoice-${id}`);
    // The spool writes the bytes, then the text: both are waited for.
    await eventually(() => readFileSync(`${file}.txt`) && readFileSync(`${file}.bin`));
    const blocks = decodeEscPos(readFileSync(`${file}.bin`));
    const paper = paperText(blocks);
    for (const e of EXPECTED) {
      const rate = `${e.rateBp / 100}%`;
      expect(paper).toContainEqual(expect.stringMatching(new RegExp(`^${rate.replace('.', '\\.')} +${text(e.value - 2 * e.half)} +${text(e.half)} +${text(e.half)}$`)));
    }
    const total = paper.findIndex((t) => /^TOTAL \(incl\. GST\) +732\.00$/.test(t));
    expect(total, paper.join('\n')).toBeGreaterThan(0);
    // "₹" is in no printer code page: the discount line is drawn, just above the total.
    expect(paper[total - 1]).toBe('[raster]');
    const drawn = blocks.filter((b) => b.type === 'raster');
    expect(drawn.some((b) => blackDots(b) > 0)).toBe(true);
    expect(readFileSync(`${file}.txt`, 'utf8')).toMatch(/^Discount +₹50\.00$/m);
    // The discount is no payment: the payments are the cash, which settles the bill.
    const payments = paper.slice(paper.indexOf('Payments'));
    expect(payments.slice(0, 3)).toEqual([expect.stringMatching(/^Payments$/), expect.stringMatching(/^Cash +732\.00$/), expect.stringMatching(/^Paid +732\.00$/)]);
    expect(payments.join('\n')).not.toMatch(/Discount|Balance due|Change/);
    // Only the line that is not restaurant service names its code.
    expect(paper.filter((t) => t.startsWith('HSN '))).toEqual(['HSN 2201']);
    expect(paper[paper.indexOf('HSN 2201') - 1]).toMatch(/^Water +2 +20\.00 +40\.00$/);
  });

  it('files the discounted values in the month’s sheets', async () => {
    const res = await fetch(`${server.url}/api/exports/gst?month=Dec-2026&sheet=hsn`, { headers: { authorization: `Bearer ${adminToken}` } });
    expect(res.status).toBe(200);
    const hsn = await res.text();
    const rows = hsn.replace(/^\uFEFF/, '').split('\r\n').filter(Boolean).slice(1).map((r) => r.split(','));
    expect(rows.map((r) => [r[0], r[5], r[4], r[6], r[8], r[9]])).toEqual(
      EXPECTED.map((e) => [e.rateBp === 0 ? '2201' : '996331', String(e.rateBp / 100), text(e.value), text(e.value - 2 * e.half), text(e.half), text(e.half)]),
    );
  });

  it('reports the discount as given, apart from the money received', async () => {
    const report = (await cashier.get<{ data: { total_bill_collection: number; day_sales: { type: string; amount: number }[] } }>('report', 'date=15-Dec-2026')).body.data;
    expect(report.total_bill_collection).toBe(732);
    expect(report.day_sales).toEqual(expect.arrayContaining([{ type: 'Cash', amount: 732 }, { type: 'Discount', amount: 50 }]));
  });

  it('refuses a discount above the bill, storing nothing', async () => {
    const before = await server.database.db.selectFrom('invoices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const refused = await cashier.post('invoice', 'add=1', bill({ item_list: [line({ ...DISHES.dal, quantity: 1 })], payment_list: [payment({ type: 'Discount', amount: 120.01 })] }));
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ code: 400, message: "A discount of ₹120.01 is more than the bill's ₹120.00." });
    const after = await server.database.db.selectFrom('invoices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});
