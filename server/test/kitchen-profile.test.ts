import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { getKitchenProfile, updateKitchenProfile } from '../src/db/kitchen-profile.js';
import { gstinProblem } from '../src/kitchen/gstin.js';
import { parseKitchenField } from '../src/kitchen/profile.js';
import { client } from './factories.js';
import { freshTestDatabase, runServerCommand, startTestServer, type TestDatabase } from './helper.js';


describe('a GSTIN', () => {
  for (const [gstin, problem] of [
    ['29AAGCA1234K1ZP', undefined],
    ['27AAPFU0939F1ZV', undefined],
    ['29AAGCA1234K1ZQ', /check character does not match: 29AAGCA1234K1Z ends in P, not Q/],
    ['29AAGCA1234K1Z', /15 characters/],
    ['39AAGCA1234K1ZP', /state code/],
    ['00AAGCA1234K1ZP', /state code/],
    ['29AAGXA1234K1ZP', /PAN/],
    ['29AAGC11234K1ZP', /PAN/],
    ['29AAGCA1234K0ZP', /13th character/],
    ['29aagca1234k1zp', /only digits and capital letters/],
  ] as const) {
    it(`${gstin} is ${problem ? 'refused' : 'taken'}`, () => {
      const found = gstinProblem(gstin);
      if (problem) expect(found).toMatch(problem);
      else expect(found).toBeUndefined();
    });
  }
});

describe('a kitchen field', () => {
  const cases: Array<[Parameters<typeof parseKitchenField>[0], string, object | RegExp]> = [
    ['gstin', ' 29aagca1234k1zp ', { gstin: '29AAGCA1234K1ZP' }],
    ['gstin', '', { gstin: '' }],
    ['fssai', '1122 4333 000456', { fssai: '11224333000456' }],
    ['fssai', '1234', /14 digits/],
    ['upi-id', 'annapurna@okicici', { upiId: 'annapurna@okicici' }],
    ['upi-id', 'annapurna@ok icici&x=1', /name@bank/],
    ['payment-types', 'Cash, PhonePe ,Card,,Pending', { paymentTypes: ['Cash', 'PhonePe', 'Card', 'Pending'] }],
    ['payment-types', 'Cash,cash', /named twice/],
    ['payment-types', ' , ', /at least one/],
    ['name', '', /cannot be empty/],
    ['name', 'Annapurna\x1bp', /control characters/],
    ['phone', '+91 80 4123-4567', { phone: '+91 80 4123-4567' }],
    ['phone', 'call me', /phone number/],
    ['ebill-days', '180', { ebillDays: 180 }],
    ['ebill-days', '0', /1 to 3650 days/],
    ['ebill-days', '3651', /1 to 3650 days/],
    ['ebill-days', '1.5', /whole number/],
    ['ebill-qr', 'on', { ebillQr: true }],
    ['ebill-qr', 'off', { ebillQr: false }],
    ['ebill-qr', 'yes', /"on" or "off"/],
    ['public-url', 'https://bills.annapurna.in/', { publicUrl: 'https://bills.annapurna.in' }],
    ['public-url', '', { publicUrl: '' }],
    ['public-url', 'https://bills.annapurna.in/bill', /no path/],
    ['public-url', 'javascript:alert(1)', /origin/],
  ];
  for (const [field, value, expected] of cases) {
    it(`${field} ${JSON.stringify(value)}`, () => {
      const outcome = parseKitchenField(field, value);
      if (expected instanceof RegExp) expect(outcome).toEqual({ ok: false, problem: expect.stringMatching(expected) });
      else expect(outcome).toEqual({ ok: true, change: expected });
    });
  }
});

describe('npm run kitchen', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshTestDatabase();
  });
  afterAll(() => database.drop());
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-kitchen-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  const kitchen = (...args: string[]) => runServerCommand('kitchen', args, { DATA_DIR: dataDir, DATABASE_URL: database.url });

  it('shows the defaults, sets fields, refuses bad values with the reason, and the server reads what was set', async () => {
    const first = await kitchen('show');
    expect(first.code).toBe(0);
    expect(first.out).toMatch(/^name +Reruv$/m);
    expect(first.out).toMatch(/^gstin +\(not set\)$/m);
    expect(first.out).toMatch(/^payment-types +PhonePe,Cash,Pending,Staff,ICICI Bank,Discount$/m);

    expect((await kitchen('set', 'name', 'Annapurna Kitchen')).code).toBe(0);
    expect((await kitchen('set', 'gstin', '29AAGCA1234K1ZP')).code).toBe(0);
    const set = await kitchen('set', 'payment-types', 'Cash,PhonePe,Card,Pending,Staff,Discount');
    expect(set).toMatchObject({ code: 0, out: expect.stringMatching(/^payment-types +Cash,PhonePe,Card,Pending,Staff,Discount$/m) });

    // The default must be a type the kitchen takes, and stays one: the list cannot drop it.
    expect(await kitchen('set', 'default-payment-type', 'Bitcoin')).toMatchObject({ code: 1, out: expect.stringMatching(/does not take "Bitcoin"/) });
    expect(await kitchen('set', 'default-payment-type', 'Cash')).toMatchObject({ code: 0, out: expect.stringMatching(/^default-payment-type +Cash$/m) });
    expect(await kitchen('set', 'payment-types', 'PhonePe,Pending')).toMatchObject({ code: 1, out: expect.stringMatching(/set default-payment-type first/) });

    const refused = await kitchen('set', 'gstin', '29AAGCA1234K1ZQ');
    expect(refused).toMatchObject({ code: 1, out: expect.stringMatching(/check character does not match/) });
    expect(await kitchen('set', 'colour', 'blue')).toMatchObject({ code: 2, out: expect.stringMatching(/There is no field "colour"/) });
    expect((await kitchen('set', 'name')).code).toBe(2);
    expect(await kitchen('set', 'ebill-qr', 'on')).toMatchObject({ code: 0, out: expect.stringMatching(/^ebill-qr +on$/m) });
    expect(await kitchen('set', 'ebill-days', '90')).toMatchObject({ code: 0, out: expect.stringMatching(/^ebill-days +90$/m) });

    const opened = openDatabase(dataDir, database.url);
    try {
      await migrateToLatest(opened.db);
      expect(await getKitchenProfile(opened.db, 1)).toMatchObject({
        name: 'Annapurna Kitchen',
        gstin: '29AAGCA1234K1ZP',
        paymentTypes: ['Cash', 'PhonePe', 'Card', 'Pending', 'Staff', 'Discount'],
        defaultPaymentType: 'Cash',
        ebillQr: true,
        ebillDays: 90,
      });
    } finally {
      await opened.close();
    }
  });
});

describe('GET kitchen', () => {
  it.each([
    ["the kitchen's own website without the webhook's secret", {}, false],
    ["the kitchen's own website with it", { PAYMENT_WEBHOOK_SECRET: 'webhook-secret-of-the-website' }, true],
    ['payment on delivery', { PAYMENTS: 'on-delivery' }, true],
  ] as const)('says whether website orders come: %s', async (_name, env, takes) => {
    const server = await startTestServer(env);
    try {
      const answer = await client(server, await server.tokenFor({ username: 'ravi' })).get<{ data: { takes_website_orders: boolean } }>('kitchen', '');
      expect(answer.body.data.takes_website_orders).toBe(takes);
    } finally {
      await server.close();
    }
  });

  it('tells any till user the payment types and the one to propose, and nothing else of the profile', async () => {
    const server = await startTestServer();
    try {
      const cashier = client(server, await server.tokenFor({ username: 'ravi' }));
      const first = await cashier.get<{ data: unknown }>('kitchen', '');
      expect(first.status).toBe(200);
      expect(first.body.data).toEqual({ code: 'MAIN', payment_types: ['PhonePe', 'Cash', 'Pending', 'Staff', 'ICICI Bank', 'Discount'], default_payment_type: '', takes_website_orders: false });

      await updateKitchenProfile(server.database.db, 1, { upiId: 'annapurna@okicici', paymentTypes: ['Cash', 'Card', 'Pending'], defaultPaymentType: 'Cash' }, new Date().toISOString());
      const set = await cashier.get<{ data: unknown }>('kitchen', '');
      expect(set.body.data).toEqual({ code: 'MAIN', payment_types: ['Cash', 'Card', 'Pending'], default_payment_type: 'Cash', takes_website_orders: false });

      const odd = await cashier.get('kitchen', 'upi=1');
      expect(odd.status).toBe(400);
      expect(odd.body).toMatchObject({ code: 400, message: expect.any(String) });
    } finally {
      await server.close();
    }
  });
});
