import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findPrintJob } from '../src/printing/queue.js';
import { bill, client, line, type Client } from './billing-fixtures.js';
import { startTestServer, type TestServer } from './helper.js';

let server: TestServer;
let cashier: Client;
beforeAll(async () => {
  server = await startTestServer({ PRINTER: 'spool' });
  cashier = client(server, await server.tokenFor({ username: 'ravi' }));
});
afterAll(() => server.close());

describe('printing a posted bill', () => {
  it('queues the job through "print-jobs" and the worker spools the invoice and the coupon', async () => {
    const posted = await cashier.post<{ code: number }>(
      'invoice',
      'add=1',
      bill({ item_list: [line({ item_name: 'Dal Makhani', quantity: 2 }), line({ item_code: 'BRE-001', item_name: 'Butter Naan', category: 'Breads', sale_value: 40, quantity: 3 })] }),
    );
    expect(posted.status).toBe(200);
    const number = posted.body.code;

    const invoiceJob = await cashier.post<{ code: number; message: string }>('print-jobs', '', { invoice_id: number, document_type: 'invoice' });
    const couponJob = await cashier.post<{ code: number; message: string }>('print-jobs', '', { invoice_id: number, document_type: 'coupon' });
    expect(invoiceJob.status).toBe(200);
    expect(couponJob.status).toBe(200);

    const prints = path.join(server.settings.dataDir, 'prints');
    for (const [job, kind] of [[invoiceJob.body.code, 'invoice'], [couponJob.body.code, 'coupon']] as const) {
      await vi.waitFor(async () => expect((await findPrintJob(server.database.db, job))?.status).toBe('done'));
      expect(await findPrintJob(server.database.db, job)).toMatchObject({ kind, invoice_id: number, requested_by: 'ravi' });
      expect(readdirSync(prints)).toEqual(expect.arrayContaining([`${job}-${kind}-${number}.txt`, `${job}-${kind}-${number}.bin`]));
    }

    const invoiceText = readFileSync(path.join(prints, `${invoiceJob.body.code}-invoice-${number}.txt`), 'utf8');
    expect(invoiceText).toContain(`Bill No: ${number}`);
    expect(invoiceText).toMatch(/Dal Makhani +2 +120\.00 +240\.00/);
    expect(invoiceText).toMatch(/Butter Naan +3 +40\.00 +120\.00/);
    expect(invoiceText).toMatch(/TOTAL \(incl\. GST\) +360\.00/);

    const couponText = readFileSync(path.join(prints, `${couponJob.body.code}-coupon-${number}.txt`), 'utf8');
    expect(couponText).toContain(`No. ${number}`);
    expect(couponText).toMatch(/^3 x Butter Naan$/m);
  });
});

describe('start-up', () => {
  it('refuses a PRINTER setting it cannot print to', async () => {
    await expect(startTestServer({ PRINTER: 'lpt1' })).rejects.toThrow(/^Setting PRINTER="lpt1" is not allowed: use spool, or tcp:\/\/host:port/);
  });
});
