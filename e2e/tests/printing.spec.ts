import type { Page } from '@playwright/test';
import { expect, testWithPrinter } from '../support/fixtures.js';
import { kitchen } from '../support/api.js';
import { startTestPrinter } from '../support/printer.js';
import { addUser, signIn } from '../support/till.js';

const CASHIER = { username: 'cashier', password: 'cashier-password-1' };

/** A server printing to a network printer on a port of its own, where nothing listens yet. */
const test = testWithPrinter((server) => addUser(server, CASHIER.username, CASHIER.password, { access: 'tavolo_bills' }));

/** Bills one dish paid in cash and posts it; gives the bill's number. */
async function postPaidBill(page: Page, dish: string): Promise<number> {
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await page.getByRole('button', { name: `Add ${dish}`, exact: true }).click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
  const payment = page.getByRole('dialog', { name: 'Payment' });
  await payment.getByLabel('Type').click();
  await page.getByRole('option', { name: 'Cash', exact: true }).click();
  await payment.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Print Options' })).toBeVisible();
  const number = await page.getByText(/^#\d+$/).filter({ visible: true }).textContent();
  return Number((number ?? '').slice(1));
}

test('a coupon the printer does not take is said to wait, shows on home, and prints with "Print now" once the printer is back', async ({ page, server, printerPort }) => {
  const { dishes } = await kitchen(server);
  await page.goto('/');
  await signIn(page, CASHIER.username, CASHIER.password);
  const number = await postPaidBill(page, dishes.paneer);

  await page.getByRole('button', { name: 'Print Coupon' }).click();
  await expect(page.getByText(`Coupon for invoice ${number} queued for the printer.`)).toBeVisible();
  const note = page.getByRole('status').filter({ hasText: 'Printer not answering' });
  await expect(note).toContainText(`Printer not answering: coupon #${number} is waiting`);
  await expect(note).toContainText('ECONNREFUSED');
  await expect(note.getByRole('button', { name: 'Try again' })).toBeVisible();

  await page.getByRole('button', { name: 'Home' }).click();
  const card = page.getByRole('status').filter({ hasText: 'Printer not answering — 1 print waiting' });
  await expect(card).toBeVisible();

  const printer = await startTestPrinter(printerPort);
  try {
    await card.getByRole('button', { name: 'See prints' }).click();
    const list = page.getByRole('dialog', { name: 'Prints waiting' });
    const row = list.getByRole('listitem', { name: `Coupon #${number}` });
    await expect(row).toBeVisible();
    // A cashier may print it; dropping is a supervisor's.
    await expect(row.getByRole('button', { name: 'Drop' })).toHaveCount(0);
    await row.getByRole('button', { name: 'Print now' }).click();
    await expect(page.getByText(`Coupon #${number} printed.`)).toBeVisible();
    await expect(list.getByText('Everything has printed.')).toBeVisible();
    expect(printer.documents().filter((d) => d.includes(`No. ${number}`))).toHaveLength(1);
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(card).toHaveCount(0);
  } finally {
    await printer.close();
  }
});

test('a coupon the printer takes without confirming asks "Did … print?" on settlement and home, and "It printed" clears it', async ({ page, server, printerPort }) => {
  const { dishes } = await kitchen(server);
  const printer = await startTestPrinter(printerPort, 'drops-after-document');
  try {
    await page.goto('/');
    await signIn(page, CASHIER.username, CASHIER.password);
    const number = await postPaidBill(page, dishes.paneer);

    await page.getByRole('button', { name: 'Print Coupon' }).click();
    const note = page.getByRole('status').filter({ hasText: `Did coupon #${number} print?` });
    await expect(note).toBeVisible();
    await expect(note.getByRole('button', { name: 'Print again' })).toBeVisible();
    await expect(note.getByRole('button', { name: 'It printed' })).toBeVisible();

    // Left unanswered there, home asks again until someone has looked at the paper.
    await page.getByRole('button', { name: 'Home' }).click();
    const card = page.getByRole('status', { name: `Did coupon #${number} print?` });
    await expect(card).toBeVisible();
    await expect(page.getByText(/Printer not answering —/)).toHaveCount(0);
    await card.getByRole('button', { name: 'It printed' }).click();
    await expect(card).toHaveCount(0);
    // Nothing was sent again: the one copy the printer took is the only one.
    expect(printer.documents().filter((d) => d.includes(`No. ${number}`))).toHaveLength(1);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
    await expect(page.getByRole('status', { name: `Did coupon #${number} print?` })).toHaveCount(0);
  } finally {
    await printer.close();
  }
});
