import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMoment } from '@reruv/money/dates';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import { csvCell, Text } from '../src/exports/csv.js';
import { bill, client, DISHES, line, payment, raiseBill, seedDishes, type BillJson, type Client, type LineJson } from './factories.js';
import { startTestServer, type TestServer } from './helper.js';

const dish = (d: (typeof DISHES)[keyof typeof DISHES], quantity: number): LineJson => line({ ...d, quantity });
const pay = (type: string, amount: number, datetime: string) => payment({ type, amount, datetime });

/** A December at four rates (0, 5, 12 and 12.5 %), with cancelled bills, balances still owed and bills either side of it. */
const BILLS: BillJson[] = [
  bill({ datetime: '30-Nov-2026 21:00:00', item_list: [dish(DISHES.dal, 3)] }),
  bill({ datetime: '01-Dec-2026 12:00:00', type: 'Dine-In', item_list: [dish(DISHES.dal, 2), dish(DISHES.naan, 3)] }),
  bill({ datetime: '01-Dec-2026 13:00:00', item_list: [dish(DISHES.lassi, 1), dish(DISHES.chai, 7), dish(DISHES.tiny, 3)] }),
  bill({
    datetime: '02-Dec-2026 19:30:00',
    type: 'Delivery',
    item_list: [dish(DISHES.thali, 3), dish(DISHES.water, 2)],
    payment_list: [pay('PhonePe', 50, '02-Dec-2026 19:30:00'), pay('Pending', 11, '02-Dec-2026 19:30:00')],
  }),
  bill({ datetime: '02-Dec-2026 20:00:00', valid: false, item_list: [dish(DISHES.thali, 10)] }),
  bill({
    datetime: '15-Dec-2026 13:15:00',
    item_list: [dish(DISHES.rajma, 1), dish(DISHES.chai, 1), dish(DISHES.thali, 1)],
    payment_list: [pay('Cash', 100, '15-Dec-2026 13:15:00'), pay('Discount', 7.2, '15-Dec-2026 13:15:00'), pay('Pending', 20, '15-Dec-2026 13:15:00')],
  }),
  bill({ datetime: '20-Dec-2026 12:00:00', valid: false, item_list: [dish(DISHES.lassi, 4)] }),
  bill({ datetime: '31-Dec-2026 23:59:59', item_list: [dish(DISHES.tiny, 1), dish(DISHES.chai, 1), dish(DISHES.lassi, 3)] }),
  bill({ datetime: '01-Jan-2027 00:00:01', item_list: [dish(DISHES.naan, 1)] }),
];

const paise = (rupees: number) => Math.round(rupees * 100);
const rupeesText = (p: number) => (p / 100).toFixed(2);
/** One bill's CGST (or SGST) at a rate, worked out here from first principles: half the tax in a tax-inclusive price. */
const halfTax = (salesPaise: number, rate: number) => Math.round((salesPaise * rate) / (1 + rate) / 2 + 1e-9);

/**
 * One bill's discount shared over its rates, worked out here: each rate's part rounded down to the
 * paisa in proportion to its sales, what is left over to the rate that sold most.
 */
function discountShares(sales: Map<number, number>, discount: number): Map<number, number> {
  const total = [...sales.values()].reduce((a, b) => a + b, 0);
  const shares = new Map([...sales].map(([rate, s]) => [rate, Math.floor((discount * s) / total)]));
  const most = [...sales].reduce((best, [rate, s]) => (s >= sales.get(best)! ? rate : best), [...sales.keys()][0]!);
  shares.set(most, shares.get(most)! + discount - [...shares.values()].reduce((a, b) => a + b, 0));
  return shares;
}

/** The month's figures per rate, summed bill by bill from the table above, each after its discount. */
function expectedMonth() {
  const month = BILLS.filter((b) => b.datetime.includes('-Dec-2026'));
  const valid = month.filter((b) => b.valid);
  const byRate = new Map<number, { value: number; tax: number; quantity: number }>();
  for (const b of valid) {
    const sales = new Map<number, number>();
    const quantity = new Map<number, number>();
    for (const l of b.item_list) {
      sales.set(l.gst_rate, (sales.get(l.gst_rate) ?? 0) + paise(l.sale_value) * l.quantity);
      quantity.set(l.gst_rate, (quantity.get(l.gst_rate) ?? 0) + l.quantity);
    }
    const discount = b.payment_list.filter((p) => p.type === 'Discount').reduce((sum, p) => sum + paise(p.amount), 0);
    const shares = discountShares(sales, discount);
    for (const [rate, s] of sales) {
      const value = s - shares.get(rate)!;
      const r = byRate.get(rate) ?? { value: 0, tax: 0, quantity: 0 };
      byRate.set(rate, { value: r.value + value, tax: r.tax + halfTax(value, rate), quantity: r.quantity + quantity.get(rate)! });
    }
  }
  const discounts = valid.flatMap((b) => b.payment_list).filter((p) => p.type === 'Discount');
  return {
    byRate,
    billed: valid.reduce((sum, b) => sum + paise(b.total_amount), 0),
    discounted: discounts.reduce((sum, p) => sum + paise(p.amount), 0),
    issued: month.length,
    cancelled: month.length - valid.length,
  };
}

/** The rows of a CSV text without quoted fields, as arrays of cells. */
function rowsOf(csv: string): string[][] {
  return csv
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((row) => row !== '')
    .map((row) => row.split(','));
}

/** The entries of a zip of stored files, read by walking its local headers; each CRC is checked. */
function unzip(zip: Buffer): Map<string, string> {
  const files = new Map<string, string>();
  let at = 0;
  while (zip.readUInt32LE(at) === 0x04034b50) {
    expect(zip.readUInt16LE(at + 8), 'stored, not compressed').toBe(0);
    const size = zip.readUInt32LE(at + 18);
    const nameLength = zip.readUInt16LE(at + 26);
    const name = zip.toString('utf8', at + 30, at + 30 + nameLength);
    const data = zip.subarray(at + 30 + nameLength, at + 30 + nameLength + size);
    expect(zip.readUInt32LE(at + 14), `CRC of ${name}`).toBe(zlibCrc32(data));
    files.set(name, data.toString('utf8'));
    at += 30 + nameLength + size;
  }
  expect(zip.readUInt32LE(zip.length - 22), 'end of central directory').toBe(0x06054b50);
  expect(zip.readUInt16LE(zip.length - 12)).toBe(files.size);
  return files;
}

describe('the accountant’s exports', () => {
  let server: TestServer;
  let admin: Client;
  let adminToken: string;
  const ids: number[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    await seedDishes(server);
    adminToken = await server.tokenFor({ username: 'root', roles: ['admin'] });
    admin = client(server, adminToken);
    const cashier = client(server, await server.tokenFor({ username: 'ravi' }));
    for (const [i, b] of BILLS.entries()) {
      server.setNow(parseMoment(b.datetime) ?? undefined);
      const res = await raiseBill(i % 2 === 0 ? cashier : admin, b, admin);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      ids.push(res.body.code);
    }
    server.setNow(undefined);
  });
  afterAll(() => server.close());

  const fetchAs = (token: string | undefined, path: string) =>
    fetch(`${server.url}/api/${path}`, token ? { headers: { authorization: `Bearer ${token}` } } : {});

  it('refuses a month while the kitchen has no GSTIN, then gives the four sheets of the return in one zip', async () => {
    const before = await fetchAs(adminToken, 'exports/gst?month=Dec-2026');
    expect(before.status).toBe(409);
    expect(await before.json()).toMatchObject({ code: 409, message: expect.stringContaining('GSTIN') });

    await updateKitchenProfile(server.database.db, 1, { gstin: '29AAGCA1234K1ZP' }, new Date().toISOString());
    const res = await fetchAs(adminToken, 'exports/gst?month=Dec-2026');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="gst-Dec-2026.zip"');
    const files = unzip(Buffer.from(await res.arrayBuffer()));
    expect([...files.keys()]).toEqual(['b2cs.csv', 'hsn.csv', 'exemp.csv', 'docs.csv']);

    const want = expectedMonth();
    const rates = [...want.byRate.keys()].sort((a, b) => a - b);
    expect(rates).toEqual([0, 0.05, 0.12, 0.125]);
    const of = (rate: number) => want.byRate.get(rate)!;

    // Taxed rates only, on their value after the month's discounts.
    const b2cs = rowsOf(files.get('b2cs.csv') ?? '');
    expect(b2cs).toEqual([
      ['Type', 'Place Of Supply', 'Rate', 'Applicable % of Tax Rate', 'Taxable Value', 'Cess Amount', 'E-Commerce GSTIN'],
      ...rates.filter((r) => r > 0).map((rate) => ['OE', '29-Karnataka', String(rate * 100), '', rupeesText(of(rate).value - 2 * of(rate).tax), '0.00', '']),
    ]);

    const hsn = rowsOf(files.get('hsn.csv') ?? '');
    expect(hsn).toEqual([
      ['HSN', 'Description', 'UQC', 'Total Quantity', 'Total Value', 'Rate', 'Taxable Value', 'Integrated Tax Amount', 'Central Tax Amount', 'State/UT Tax Amount', 'Cess Amount'],
      // The month's only untaxed dish is packaged water, goods under its own code.
      ...rates.map((rate) => [
        rate === 0 ? '2201' : '996331',
        rate === 0 ? '' : 'Restaurant service',
        rate === 0 ? 'NOS-NUMBERS' : 'NA',
        String(of(rate).quantity),
        rupeesText(of(rate).value),
        String(rate * 100),
        rupeesText(of(rate).value - 2 * of(rate).tax),
        '0.00',
        rupeesText(of(rate).tax),
        rupeesText(of(rate).tax),
        '0.00',
      ]),
    ]);
    // To the paisa: what is taxed plus the taxes is what the month's valid bills came to, less the discounts given.
    const hsnTotal = hsn.slice(1).reduce((sum, row) => sum + paise(Number(row[6])) + paise(Number(row[8])) + paise(Number(row[9])), 0);
    expect(hsnTotal).toBe(want.billed - want.discounted);
    expect(want.discounted).toBe(720);

    expect(rowsOf(files.get('exemp.csv') ?? '')).toEqual([
      ['Description', 'Nil Rated Supplies', 'Exempted(other than nil rated/non GST supply)', 'Non-GST Supplies'],
      ['Intra-State supplies to unregistered persons', rupeesText(of(0).value), '0.00', '0.00'],
    ]);

    const december = ids.slice(1, 8);
    expect(rowsOf(files.get('docs.csv') ?? '')).toEqual([
      ['Nature of Document', 'Sr. No. From', 'Sr. No. To', 'Total Number', 'Cancelled'],
      ['Invoices for outward supply', String(december[0]), String(december[6]), String(want.issued), String(want.cancelled)],
    ]);

    // One sheet alone is the same text.
    const single = await fetchAs(adminToken, 'exports/gst?month=Dec-2026&sheet=hsn');
    expect(single.headers.get('content-disposition')).toBe('attachment; filename="hsn-Dec-2026.csv"');
    expect(await single.text()).toBe(files.get('hsn.csv'));
  });

  it('agrees with the taxes each bill stored', async () => {
    const stored = await server.database.db
      .selectFrom('invoice_taxes')
      .innerJoin('invoices', 'invoices.id', 'invoice_taxes.invoice_id')
      .select((eb) => eb.fn.sum<number>('amount_paise').as('paise'))
      .where('invoices.day_key', 'like', '2026-12-%')
      .where('invoices.valid', '=', 1)
      .executeTakeFirstOrThrow();
    const hsn = rowsOf(await (await fetchAs(adminToken, 'exports/gst?month=Dec-2026&sheet=hsn')).text());
    expect(hsn.slice(1).reduce((sum, row) => sum + paise(Number(row[8])) + paise(Number(row[9])), 0)).toBe(Number(stored.paise));
  });

  it('gives a month without bills its headers alone', async () => {
    const b2cs = await fetchAs(adminToken, 'exports/gst?month=Feb-2026&sheet=b2cs');
    expect(rowsOf(await b2cs.text())).toHaveLength(1);
    const docs = await fetchAs(adminToken, 'exports/gst?month=Feb-2026&sheet=docs');
    expect(rowsOf(await docs.text())).toHaveLength(1);
  });

  it('lists every bill of a range with its taxes per rate, payments per type, balance and state', async () => {
    const res = await fetchAs(adminToken, 'exports/bills?from=01-Dec-2026&to=31-Dec-2026');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([...bytes.subarray(0, 3)], 'marked as UTF-8 for spreadsheets').toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    const [header, ...rows] = rowsOf(text);
    expect(header).toEqual([
      'Bill', 'Moment', 'Type', 'Customer Mobile', 'Total',
      'Taxable Value 0%', 'Taxable Value 5%', 'Taxable Value 12%', 'Taxable Value 12.5%',
      'CGST 2.5%', 'SGST 2.5%', 'CGST 6%', 'SGST 6%', 'CGST 6.25%', 'SGST 6.25%',
      'PhonePe', 'Cash', 'Discount', 'Pending', 'Valid', 'Created By',
    ]);
    expect(rows.map((r) => Number(r[0]))).toEqual(ids.slice(1, 8));
    const col = (name: string) => header!.indexOf(name);
    const pendingBill = rows[2]!;
    expect(pendingBill.slice(0, 5)).toEqual([String(ids[3]), '02-Dec-2026 19:30:00', 'Delivery', '9876543210', '61.00']);
    expect(pendingBill[col('Taxable Value 0%')]).toBe('40.00');
    expect(pendingBill[col('Taxable Value 12%')]).toBe(rupeesText(2100 - 2 * halfTax(2100, 0.12)));
    expect(pendingBill[col('CGST 6%')]).toBe(rupeesText(halfTax(2100, 0.12)));
    expect([pendingBill[col('PhonePe')], pendingBill[col('Cash')], pendingBill[col('Pending')], pendingBill[col('Valid')]]).toEqual(['50.00', '0.00', '11.00', 'Yes']);
    expect(rows[3]![col('Valid')]).toBe('No');
    expect(rows.map((r) => r[col('Created By')])).toEqual(['root', 'ravi', 'root', 'ravi', 'root', 'ravi', 'root']);
    // Every row adds up: its taxable values and taxes are its total less its discount.
    for (const row of rows) {
      const parts = header!.filter((h) => /^(Taxable Value|CGST|SGST) /.test(h)).map((h) => paise(Number(row[col(h)])));
      expect(parts.reduce((a, b) => a + b, 0), `bill ${row[0]}`).toBe(paise(Number(row[col('Total')])) - paise(Number(row[col('Discount')])));
    }
    expect(rows[4]![col('Discount')]).toBe('7.20');
  });

  it('spans months and years, from the first day’s bills to the last day’s', async () => {
    const res = await fetchAs(adminToken, 'exports/bills?from=30-Nov-2026&to=01-Jan-2027');
    const [header, ...rows] = rowsOf(await res.text());
    expect(rows.map((r) => Number(r[0]))).toEqual(ids);
    expect(header?.filter((h) => h.startsWith('Taxable Value'))).toEqual(['Taxable Value 0%', 'Taxable Value 5%', 'Taxable Value 12%', 'Taxable Value 12.5%']);
    const one = await fetchAs(adminToken, 'exports/bills?from=01-Jan-2027&to=01-Jan-2027');
    const [oneHeader, ...oneRows] = rowsOf(await one.text());
    expect(oneRows.map((r) => Number(r[0]))).toEqual([ids[8]]);
    expect(oneHeader?.filter((h) => h.startsWith('Taxable Value'))).toEqual(['Taxable Value 5%']);
  });

  it('lists every line of a range, one row a line', async () => {
    const res = await fetchAs(adminToken, 'exports/bills?from=02-Dec-2026&to=15-Dec-2026&format=lines');
    const [header, ...rows] = rowsOf(await res.text());
    expect(header).toEqual(['Bill', 'Moment', 'Item Code', 'Item Name', 'Category', 'Quantity', 'Sale Value', 'Amount', 'GST Rate', 'Valid']);
    expect(rows).toEqual([
      [String(ids[3]), '02-Dec-2026 19:30:00', 'THA-001', 'Thali', 'Thali', '3', '7.00', '21.00', '12', 'Yes'],
      [String(ids[3]), '02-Dec-2026 19:30:00', 'BEV-003', 'Water', 'Beverages', '2', '20.00', '40.00', '0', 'Yes'],
      [String(ids[4]), '02-Dec-2026 20:00:00', 'THA-001', 'Thali', 'Thali', '10', '7.00', '70.00', '12', 'No'],
      [String(ids[5]), '15-Dec-2026 13:15:00', 'CUR-002', 'Rajma Chawal', 'Curries', '1', '120.00', '120.00', '5', 'Yes'],
      [String(ids[5]), '15-Dec-2026 13:15:00', 'BEV-002', 'Chai', 'Beverages', '1', '0.20', '0.20', '12.5', 'Yes'],
      [String(ids[5]), '15-Dec-2026 13:15:00', 'THA-001', 'Thali', 'Thali', '1', '7.00', '7.00', '12', 'Yes'],
    ]);
  });

  it('is for administrators only, and refuses what it cannot read', async () => {
    const manager = await server.tokenFor({ username: 'meera', roles: ['manager'] });
    const cashier = await server.tokenFor({ username: 'ravi' });
    for (const path of ['exports/gst?month=Dec-2026', 'exports/bills?from=01-Dec-2026&to=31-Dec-2026']) {
      for (const [token, status] of [
        [undefined, 401],
        ['not-a-token', 401],
        [cashier, 403],
        [manager, 403],
      ] as const) {
        const res = await fetchAs(token, path);
        expect(res.status, `${path} as ${token ?? 'nobody'}`).toBe(status);
        expect(await res.json()).toMatchObject({ code: status, message: expect.any(String) });
      }
    }
    for (const path of [
      'exports/gst',
      'exports/gst?month=2026-12',
      'exports/gst?month=Dec-2026&sheet=b2b',
      'exports/gst?month=Dec-2026&extra=1',
      'exports/bills?from=01-Dec-2026',
      'exports/bills?from=31-Dec-2026&to=01-Dec-2026',
      'exports/bills?from=31-Feb-2026&to=01-Mar-2026',
      'exports/bills?from=01-Dec-2026&to=31-Dec-2026&format=xlsx',
    ]) {
      const res = await fetchAs(adminToken, path);
      expect(res.status, path).toBe(400);
      expect(await res.json()).toMatchObject({ code: 400, message: expect.any(String) });
    }
  });
});

describe('a CSV cell', () => {
  for (const [cell, written] of [
    [12, '12'],
    ['12.50', '12.50'],
    ['-5.00', '-5.00'],
    [new Text('Dal, Makhani'), '"Dal, Makhani"'],
    [new Text('6" Pizza'), '"6"" Pizza"'],
    [new Text('=HYPERLINK("http://x")'), `"'=HYPERLINK(""http://x"")"`],
    [new Text('+91 98765'), "'+91 98765"],
    [new Text('-tail'), "'-tail"],
    [new Text('@sum'), "'@sum"],
    [new Text('दाल मखनी'), 'दाल मखनी'],
  ] as const) {
    it(`writes ${String(cell instanceof Text ? cell.value : cell)} as ${written}`, () => {
      expect(csvCell(cell)).toBe(written);
    });
  }
});
