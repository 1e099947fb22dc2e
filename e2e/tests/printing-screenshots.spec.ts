import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, testWithPrinter } from '../support/fixtures.js';
import { ensureDish, kitchen, signInToken, todayAt } from '../support/api.js';
import { paperHtml } from '../support/paper.js';
import { startTestPrinter, type TestPrinter } from '../support/printer.js';
import { ADMIN, freePort, startServer, type RunningServer } from '../support/server.js';
import { printCouponPaidInCash } from '../support/billing.js';
import { dialogSettled, SCHEMES, shoot, toastGone, VIEWPORTS } from '../support/shots.js';
import { setKitchen, signIn } from '../support/till.js';

const OUT = path.resolve(import.meta.dirname, '../screenshots');

const test = testWithPrinter();
test.describe.configure({ mode: 'serial' });

async function api(server: RunningServer, token: string, method: string, route: string, body: unknown) {
  const res = await fetch(`${server.url}/api/${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok, `${route}: ${res.status}`).toBe(true);
  return (await res.json()) as { code: number };
}

/** A delivery bill with a Hindi dish, an instruction and most of it still owed. */
async function hindiBill(server: RunningServer, token: string): Promise<number> {
  const moment = todayAt('13:07:45');
  // The server takes only dishes of its catalogue, at the catalogue's price.
  const dal = await ensureDish(server, { name: 'दाल मखनी', category: 'Curries', sale: 210, gstRate: 0.05 });
  const roti = await ensureDish(server, { name: 'Tandoori Roti', category: 'Breads', sale: 30, gstRate: 0.05 });
  const lassi = await ensureDish(server, { name: 'Sweet Lassi', category: 'Beverages', sale: 60, gstRate: 0.12 });
  const posted = await api(server, token, 'POST', 'invoice?add=1', {
    id: 0,
    type: 'Delivery',
    customer: { mobile: '9876543210', name: 'आशा राव', address: '12 MG Road, Bengaluru' },
    datetime: moment,
    item_list: [
      { item_code: dal, item_name: 'दाल मखनी', category: 'Curries', sale_value: 210, gst_rate: 0.05, quantity: 2 },
      { item_code: roti, item_name: 'Tandoori Roti', category: 'Breads', sale_value: 30, gst_rate: 0.05, quantity: 4 },
      { item_code: lassi, item_name: 'Sweet Lassi', category: 'Beverages', sale_value: 60, gst_rate: 0.12, quantity: 1 },
    ],
    payment_list: [
      { type: 'Cash', amount: 200, datetime: moment, recorded_by: '' },
      { type: 'Pending', amount: 400, datetime: moment, recorded_by: '' },
    ],
    // The GST inside the prices, split in halves per rate as the till posts it.
    tax_list: [
      { type: 'CGST', rate: 2.5, amount: 12.86 },
      { type: 'SGST', rate: 2.5, amount: 12.86 },
      { type: 'CGST', rate: 6, amount: 3.21 },
      { type: 'SGST', rate: 6, amount: 3.21 },
    ],
    total_amount: 600,
    valid: true,
    instruction: 'कम मसाला, प्याज़ नहीं — Less spicy, no onion',
    created_by: '',
  });
  return posted.code;
}

/** Prints the Hindi bill as an invoice and a coupon on `server`'s printer and shoots the paper. */
async function shootPaper(server: RunningServer, printer: TestPrinter, page: Page, dots: number, suffix: string): Promise<void> {
  setKitchen(server, 'name', 'Annapurna Kitchen');
  setKitchen(server, 'address', '14, 2nd Cross, Indiranagar, Bengaluru 560038');
  setKitchen(server, 'phone', '080 4123 4567');
  setKitchen(server, 'gstin', '29AAGCA1234K1ZP');
  setKitchen(server, 'fssai', '11224333000456');
  setKitchen(server, 'upi-id', 'annapurna@okicici');
  setKitchen(server, 'footer', 'Thank you, visit again!');
  const token = await signInToken(server);
  const number = await hindiBill(server, token);
  await api(server, token, 'POST', 'print-jobs', { invoice_id: number, document_type: 'invoice' });
  await expect.poll(() => printer.raw().length).toBe(1);
  await api(server, token, 'POST', 'print-jobs', { invoice_id: number, document_type: 'coupon' });
  await expect.poll(() => printer.raw().length).toBe(2);
  mkdirSync(OUT, { recursive: true });
  for (const [name, bytes] of [['paper-invoice', printer.raw()[0]!], ['paper-coupon', printer.raw()[1]!]] as const) {
    await page.setViewportSize({ width: dots + 64, height: 800 });
    await page.setContent(paperHtml(bytes, dots));
    await page.locator('.paper').screenshot({ path: path.join(OUT, `${name}${suffix}.png`) });
  }
}

test('the printed invoice and coupon', async ({ server, printerPort, page }) => {
  const printer: TestPrinter = await startTestPrinter(printerPort);
  try {
    await shootPaper(server, printer, page, 576, '');
  } finally {
    await printer.close();
  }
});

test('the printed invoice and coupon on 58 mm paper', async ({ page }) => {
  const port = await freePort();
  const narrow = await startServer({ PRINTER: `tcp://127.0.0.1:${port}`, PRINTER_DOTS: '384' });
  const printer = await startTestPrinter(port);
  try {
    await shootPaper(narrow, printer, page, 384, '-58mm');
  } finally {
    await printer.close();
    await narrow.dispose();
  }
});

/** Two prints waiting on a printer that refuses: an invoice and a kitchen coupon. */
async function printsWaiting(server: RunningServer): Promise<void> {
  const token = await signInToken(server);
  const unfinished = await fetch(`${server.url}/api/print-jobs?unfinished=1`, { headers: { authorization: `Bearer ${token}` } });
  if (((await unfinished.json()) as { data: unknown[] }).data.length >= 2) return;
  const number = await hindiBill(server, token);
  await api(server, token, 'POST', 'print-jobs', { invoice_id: number, document_type: 'invoice' });
  await api(server, token, 'POST', 'print-jobs', { invoice_id: number, document_type: 'coupon' });
}

async function homeWithCard(page: Page, server: RunningServer): Promise<void> {
  await printsWaiting(server);
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await expect(page.getByText(/Printer not answering — \d+ prints waiting/)).toBeVisible();
  await toastGone(page);
}

const shots: Array<{ name: string; reach: (page: Page, server: RunningServer) => Promise<void> }> = [
  { name: 'printer-card', reach: homeWithCard },
  {
    name: 'printer-list',
    reach: async (page, server) => {
      await homeWithCard(page, server);
      await page.getByRole('button', { name: 'See prints' }).click();
      await expect(page.getByRole('dialog', { name: 'Prints waiting' }).getByRole('button', { name: 'Print now' }).first()).toBeVisible();
      await dialogSettled(page);
    },
  },
  {
    name: 'print-waiting',
    reach: async (page, server) => {
      const { dishes } = await kitchen(server);
      await page.goto('/');
      await signIn(page, ADMIN.username, ADMIN.password);
      await printCouponPaidInCash(page, dishes.paneer);
      await expect(page.getByText(/Printer not answering: coupon #\d+ is waiting/)).toBeVisible();
      await toastGone(page);
    },
  },
];

for (const shot of shots) {
  for (const viewport of VIEWPORTS) {
    for (const scheme of SCHEMES) {
      test(`${shot.name} ${scheme} ${viewport.name}`, async ({ browser, server }) => {
        await shoot(browser, server.url, shot.name, scheme, viewport, (page) => shot.reach(page, server));
      });
    }
  }
}
