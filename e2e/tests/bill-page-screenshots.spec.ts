import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bilingualBill, billPageUrl, creditNotePageUrl, owingBill } from '../support/bill-links.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { everyShot, shoot, toastGone } from '../support/shots.js';
import { signIn } from '../support/till.js';

// The customer's bill page as a phone shows it, and as a whole; its PDF's first page; and the
// "Customer's copy" card in settlement.

const test = testWithServer();
const OUT = path.resolve(import.meta.dirname, '../screenshots');

for (const { title, scheme, viewport } of everyShot([{ name: 'bill-page' }])) {
  test(title, async ({ browser, server }) => {
    const url = await billPageUrl(server, await owingBill(server));
    await shoot(browser, server.url, 'bill-page', scheme, viewport, async (page) => {
      await page.goto(url);
      await expect(page.getByRole('link', { name: 'Pay ₹200.00 by UPI' })).toBeVisible();
    });
  });
}

for (const { title, scheme, viewport } of everyShot([{ name: 'credit-note-page' }])) {
  test(title, async ({ browser, server }) => {
    const id = await owingBill(server);
    const bill = await billPageUrl(server, id);
    const note = await creditNotePageUrl(server, id);
    await shoot(browser, server.url, 'credit-note-page', scheme, viewport, async (page) => {
      await page.goto(note);
      await expect(page.getByRole('link', { name: `bill #${id}` })).toHaveAttribute('href', new URL(bill).pathname);
      await expect(page.getByText('CREDIT NOTE', { exact: true })).toBeVisible();
    });
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`bill-page-with-note ${scheme} phone`, async ({ browser, server }) => {
    const id = await owingBill(server);
    const url = await billPageUrl(server, id);
    const note = await creditNotePageUrl(server, id);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2, colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(url);
    const link = page.getByRole('region', { name: 'Credit notes' }).getByRole('link');
    await expect(link).toHaveAttribute('href', new URL(note).pathname);
    await link.scrollIntoViewIfNeeded();
    mkdirSync(OUT, { recursive: true });
    await page.screenshot({ path: path.join(OUT, `bill-page-with-note-${scheme}-phone.png`) });
    await context.close();
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`bill-page-whole ${scheme} phone`, async ({ browser, server }) => {
    const url = await billPageUrl(server, await owingBill(server));
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2, colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    mkdirSync(OUT, { recursive: true });
    await page.screenshot({ path: path.join(OUT, `bill-page-whole-${scheme}-phone.png`), fullPage: true });
    await context.close();
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`bill-page-hindi ${scheme} phone`, async ({ browser, server }) => {
    const url = await billPageUrl(server, await bilingualBill(server));
    await shoot(browser, server.url, 'bill-page-hindi', scheme, { name: 'phone', width: 390, height: 844, isMobile: true, deviceScaleFactor: 2 }, async (page) => {
      await page.goto(url);
      await expect(page.getByText('पनीर टिक्का')).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
    });
  });
}

test('bill-pdf-hindi first page', async ({ server }) => {
  const url = await billPageUrl(server, await bilingualBill(server));
  mkdirSync(OUT, { recursive: true });
  const file = path.join(OUT, 'bill-pdf-hindi-a4.pdf');
  writeFileSync(file, Buffer.from(await (await fetch(`${url}.pdf?size=a4`)).arrayBuffer()));
  try {
    execFileSync('pdftoppm', ['-png', '-r', '110', '-f', '1', '-l', '1', '-singlefile', file, path.join(OUT, 'bill-pdf-hindi-a4')]);
  } catch {
    test.info().annotations.push({ type: 'note', description: 'pdftoppm is not installed: the PDF is kept, not drawn' });
  }
});

test('bill-pdf first page', async ({ server }) => {
  const url = await billPageUrl(server, await owingBill(server));
  mkdirSync(OUT, { recursive: true });
  for (const size of ['a4', '80mm']) {
    const res = await fetch(`${url}.pdf?size=${size}`);
    expect(res.status).toBe(200);
    const file = path.join(OUT, `bill-pdf-${size}.pdf`);
    writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    // Drawn by the system's PDF renderer where it has one, as a reader's viewer would.
    try {
      execFileSync('pdftoppm', ['-png', '-r', '110', '-f', '1', '-l', '1', '-singlefile', file, path.join(OUT, `bill-pdf-${size}`)]);
    } catch {
      test.info().annotations.push({ type: 'note', description: 'pdftoppm is not installed: the PDF is kept, not drawn' });
    }
  }
});

for (const { title, scheme, viewport } of everyShot([{ name: 'settlement-send-bill' }])) {
  test(title, async ({ browser, server }) => {
    const id = await owingBill(server);
    await shoot(browser, server.url, 'settlement-send-bill', scheme, viewport, async (page) => {
      await page.goto('/');
      await signIn(page, ADMIN.username, ADMIN.password);
      await page.getByRole('button', { name: 'View Invoices' }).click();
      await page.getByRole('button', { name: 'Last Invoices' }).click();
      await page.getByRole('button', { name: new RegExp(`^Invoice ?#${id}(?!\\d)`) }).click();
      const card = page.getByRole('region', { name: "Customer's copy" });
      await card.scrollIntoViewIfNeeded();
      await expect(card.getByRole('button', { name: 'Send bill' })).toBeVisible();
      await toastGone(page);
    });
  });
}
