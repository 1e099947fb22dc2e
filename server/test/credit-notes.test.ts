import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import type { ReportJson } from '../src/wire/report.js';
import { bill, client, DISHES, line, payment, raiseBill, seedDishes, type Client } from './factories.js';
import { decodeEscPos, paperText } from './escpos-decoder.js';
import { eventually, startTestServer, type TestServer } from './helper.js';

/** A November bill at 5, 12 and 0 % with ₹10 let off; corrected in December by two credit notes. */
const NOVEMBER = bill({
  item_list: [line({ ...DISHES.dal, quantity: 2 }), line({ ...DISHES.thali, quantity: 3 }), line({ ...DISHES.water, quantity: 2 })],
  payment_list: [payment({ type: 'Cash', amount: 291 }), payment({ type: 'Discount', amount: 10 })],
});
/** What December sold itself: one bill at 5 %. */
const DECEMBER = bill({ item_list: [line({ ...DISHES.rajma, quantity: 3 })], payment_list: [payment({ type: 'Cash', amount: 360 })] });

const rows = (csv: string) => csv.replace(/^\uFEFF/, '').split('\r\n').filter(Boolean).map((r) => r.split(','));
const paise = (rupees: string | number) => Math.round(Number(rupees) * 100);

interface NoteAnswer {
  code: number;
  message: string;
  data: { id: number; number: string; invoice_id: number; datetime: string; total_amount: number; print_job_id: number };
}

describe('credit notes', () => {
  let server: TestServer;
  let cashier: Client;
  let supervisor: Client;
  let adminToken: string;
  let november: number;
  let december: number;
  let novemberSheets: string[];

  /** Each sheet's bytes as the server gives them (the zip around them carries the moment it was made). */
  const sheets = async (month: string) =>
    Promise.all(
      ['b2cs', 'hsn', 'exemp', 'docs'].map(async (name) => {
        const res = await fetch(`${server.url}/api/exports/gst?month=${month}&sheet=${name}`, { headers: { authorization: `Bearer ${adminToken}` } });
        expect(res.status).toBe(200);
        return Buffer.from(await res.arrayBuffer()).toString('base64');
      }),
    );
  const sheet = async (month: string, name: string) =>
    rows(await (await fetch(`${server.url}/api/exports/gst?month=${month}&sheet=${name}`, { headers: { authorization: `Bearer ${adminToken}` } })).text());
  const stored = async (table: 'invoice_values' | 'credit_note_values', column: 'invoice_id' | 'credit_note_id', id: number) =>
    server.database.db.selectFrom(table).select(['rate_bp', 'hsn_code', 'quantity', 'taxable_paise', 'cgst_paise', 'sgst_paise', 'sales_paise', 'discount_paise']).where(column, '=', id).orderBy('rate_bp').execute();
  const count = async () => Number((await server.database.db.selectFrom('credit_notes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    server = await startTestServer({ PRINTER: 'spool' });
    await seedDishes(server);
    await updateKitchenProfile(server.database.db, 1, { gstin: '29AAGCA1234K1ZP' }, new Date().toISOString());
    adminToken = await server.tokenFor({ username: 'root', roles: ['admin'] });
    cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    supervisor = client(server, await server.tokenFor({ username: 'meera', roles: ['manager'] }));
    server.setNow(new Date(2026, 10, 20, 13, 0, 0));
    const posted = await cashier.post<{ code: number }>('invoice', 'add=1', NOVEMBER);
    expect(posted.status, JSON.stringify(posted.body)).toBe(200);
    november = posted.body.code;
    novemberSheets = await sheets('Nov-2026');
    server.setNow(new Date(2026, 11, 3, 12, 0, 0));
    // November's return is filed: its bills can be corrected only by credit notes from now on.
    const closed = await client(server, adminToken).post('books/close', '', { month: 'Nov-2026' });
    expect(closed.status, JSON.stringify(closed.body)).toBe(200);
    december = (await cashier.post<{ code: number }>('invoice', 'add=1', DECEMBER)).body.code;
  });
  afterAll(() => server.close());

  it('refuses what cannot be credited, raising no note', async () => {
    const cancelled = (await raiseBill(cashier, { ...DECEMBER, valid: false }, supervisor)).body.code;
    const ask = (body: Record<string, unknown>) => ({ invoice_id: november, lines: [{ position: 0, quantity: 1 }], reason: 'Returned', ...body });
    const cases: Array<[string, Client, Record<string, unknown>, number, string | RegExp]> = [
      ['a cashier', cashier, ask({}), 403, 'Only a supervisor may raise a credit note.'],
      ['no reason', supervisor, ask({ reason: '   ' }), 400, 'Say why the bill is being credited.'],
      ['no bill', supervisor, ask({ invoice_id: 9999 }), 404, 'There is no bill numbered 9999.'],
      ['a line the bill has not', supervisor, ask({ lines: [{ position: 3, quantity: 1 }] }), 400, 'The bill has no line 4.'],
      ['more than was sold', supervisor, ask({ lines: [{ position: 0, quantity: 3 }] }), 409, 'Only 2 of Dal Makhani are left to credit on this bill.'],
      ['nothing', supervisor, ask({ lines: [{ position: 0, quantity: 0 }] }), 400, 'Say how many of which dishes to credit.'],
      ['a cancelled bill', supervisor, ask({ invoice_id: cancelled }), 409, 'A cancelled bill has nothing to credit.'],
      ['a fraction', supervisor, ask({ lines: [{ position: 0, quantity: 0.5 }] }), 400, /quantity/],
    ];
    for (const [what, who, body, status, message] of cases) {
      const res = await who.post('credit-notes', '', body);
      expect({ what, status: res.status }).toEqual({ what, status });
      expect(res.body).toMatchObject({ code: status, message: typeof message === 'string' ? message : expect.stringMatching(message) });
    }
    expect(await count()).toBe(0);
  });

  it('numbers notes in their own series, dates them today, and together they undo the bill exactly', async () => {
    const first = await supervisor.post<NoteAnswer>('credit-notes', '', { invoice_id: november, lines: [{ position: 0, quantity: 1 }, { position: 2, quantity: 2 }], reason: 'Dal spilt; water not given' });
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    expect(first.body.data).toMatchObject({ number: 'CN-1', invoice_id: november, datetime: '03-Dec-2026 12:00:00' });
    const second = await supervisor.post<NoteAnswer>('credit-notes', '', { invoice_id: november, lines: [{ position: 0, quantity: 1 }, { position: 1, quantity: 3 }], reason: 'Rest of the order refused' });
    expect(second.body.data.number).toBe('CN-2');
    expect(second.body.message).toBe(`Credit note CN-2 of ₹${second.body.data.total_amount.toFixed(2)} raised against invoice #${november}.`);
    expect((await supervisor.post('credit-notes', '', { invoice_id: november, lines: [{ position: 1, quantity: 1 }], reason: 'Again' })).status).toBe(409);

    // The two notes take back everything: their values add up to what the bill declared, per code
    // and rate, to the paisa, and their totals to what the customer paid for it (the bill less its discount).
    const bill = await stored('invoice_values', 'invoice_id', november);
    const notes = [...(await stored('credit_note_values', 'credit_note_id', first.body.data.id)), ...(await stored('credit_note_values', 'credit_note_id', second.body.data.id))];
    const summed = bill.map((b) => {
      const of = notes.filter((n) => n.rate_bp === b.rate_bp && n.hsn_code === b.hsn_code);
      const sum = (k: keyof (typeof notes)[number]) => of.reduce((s, n) => s + Number(n[k]), 0);
      return { ...b, quantity: sum('quantity'), taxable_paise: sum('taxable_paise'), cgst_paise: sum('cgst_paise'), sgst_paise: sum('sgst_paise'), sales_paise: sum('sales_paise'), discount_paise: sum('discount_paise') };
    });
    expect(summed.map((s) => ({ ...s, quantity: Number(s.quantity) }))).toEqual(bill.map((b) => ({ ...b, quantity: Number(b.quantity) })));
    expect(paise(first.body.data.total_amount) + paise(second.body.data.total_amount)).toBe(30100 - 1000);
  });

  it('leaves closed November’s sheets as filed and nets December’s: docs, b2cs, hsn and exemp', async () => {
    expect(await sheets('Nov-2026')).toEqual(novemberSheets);
    expect(rows(Buffer.from(novemberSheets[3]!, 'base64').toString('utf8'))).toHaveLength(2);
    const bill = await stored('invoice_values', 'invoice_id', november);
    const dec = await stored('invoice_values', 'invoice_id', december);
    const at = (values: typeof bill, rate: number, code = '996331') => values.find((v) => v.rate_bp === rate && v.hsn_code === code);
    const text = (p: number) => (p / 100).toFixed(2);

    expect(await sheet('Dec-2026', 'docs')).toEqual([
      ['Nature of Document', 'Sr. No. From', 'Sr. No. To', 'Total Number', 'Cancelled'],
      ['Invoices for outward supply', String(december), String(december + 1), '2', '1'],
      ['Credit Note', 'CN-1', 'CN-2', '2', '0'],
    ]);
    // December's own 5 % less November's 5 %, taken back in December; 12 % is all taken back.
    expect((await sheet('Dec-2026', 'b2cs')).slice(1)).toEqual([
      ['OE', '29-Karnataka', '5', '', text(Number(at(dec, 500)!.taxable_paise) - Number(at(bill, 500)!.taxable_paise)), '0.00', ''],
      ['OE', '29-Karnataka', '12', '', text(-Number(at(bill, 1200)!.taxable_paise)), '0.00', ''],
    ]);
    const hsn = (await sheet('Dec-2026', 'hsn')).slice(1);
    expect(hsn.map((r) => [r[0], r[5], r[3], r[6]])).toEqual([
      ['2201', '0', '-2', text(-Number(at(bill, 0, '2201')!.taxable_paise))],
      ['996331', '5', String(3 - 2), text(Number(at(dec, 500)!.taxable_paise) - Number(at(bill, 500)!.taxable_paise))],
      ['996331', '12', '-3', text(-Number(at(bill, 1200)!.taxable_paise))],
    ]);
    expect((await sheet('Dec-2026', 'exemp'))[1]).toEqual(['Intra-State supplies to unregistered persons', text(-Number(at(bill, 0, '2201')!.taxable_paise)), '0.00', '0.00']);
  });

  it('lowers the day it is raised on', async () => {
    const res = await supervisor.get<{ data: ReportJson }>('report', 'date=03-Dec-2026');
    expect(res.body.data.home_data[0]).toBe(360 - 291);
  });

  it('prints through the queue as a credit note against its invoice', async () => {
    const job = await server.database.db.selectFrom('print_jobs').selectAll().where('kind', '=', 'credit_note').orderBy('id').executeTakeFirstOrThrow();
    const file = path.join(server.settings.dataDir, 'prints', `${job.id}-credit_note-${november}`);
    await eventually(() => readFileSync(`${file}.bin`));
    const paper = paperText(decodeEscPos(readFileSync(`${file}.bin`)));
    expect(paper).toContain(`CREDIT NOTE against invoice #${november}`);
    expect(paper).toContainEqual(expect.stringMatching(/^Note No: CN-1 +03-Dec-2026 12:00:00$/));
    expect(paper).toContainEqual(expect.stringMatching(/^Dal Makhani +1 +120\.00$/));
    expect(paper).toContain('HSN 2201');
    expect(paper).toContain('Reason: Dal spilt; water not given');
  });
});
