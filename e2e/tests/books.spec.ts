import type { Page } from '@playwright/test';
import { backdateBill, getBill, kitchen, postBill, signInToken } from '../support/api.js';
import { addDish, post, signedIn, takePayment } from '../support/billing.js';
import { expect, testWithServer } from '../support/fixtures.js';
import type { RunningServer } from '../support/server.js';
import { ADMIN } from '../support/server.js';
import { addUser, signIn } from '../support/till.js';

const MANAGER = { username: 'meena', password: 'meena-password-1' };
const CASHIER = { username: 'arun', password: 'arun-password-1' };
const staffed = new Set<string>();

// The report lists every cancellation of the day on its server, and the last test closes a month:
// no other file's bills may share it.
const test = testWithServer();
test.describe.configure({ mode: 'serial' });

function staff(server: RunningServer): void {
  if (staffed.has(server.url)) return;
  addUser(server, MANAGER.username, MANAGER.password, { role: 'manager', access: 'tavolo_bills' });
  addUser(server, CASHIER.username, CASHIER.password, { access: 'tavolo_bills' });
  staffed.add(server.url);
}

const billCard = (id: number) => new RegExp(`^Invoice ?#${id}(?!\\d)`);

/** Signed in, the bill opened in settlement from Last Invoices. */
async function openBill(page: Page, user: { username: string; password: string }, id: number): Promise<void> {
  await page.goto('/');
  await signIn(page, user.username, user.password);
  await page.getByRole('button', { name: 'View Invoices' }).click();
  await page.getByRole('button', { name: 'Last Invoices' }).click();
  await page.getByRole('button', { name: billCard(id) }).click();
  await expect(page.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
}

/** More → Cancel Bill, the reason typed, confirmed. */
async function cancelWithReason(page: Page, reason: string): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Cancel Bill' }).click();
  const dialog = page.getByRole('dialog');
  // The bill is not cancelled without a reason for its history.
  await expect(dialog.getByRole('button', { name: 'Cancel Bill' })).toBeDisabled();
  await dialog.getByLabel('Reason for cancelling').fill(reason);
  await dialog.getByRole('button', { name: 'Cancel Bill' }).click();
}

test('a manager cancels a bill with a reason: the history card and the day report show who and why', async ({ page, server }) => {
  staff(server);
  const id = await postBill(server, await signInToken(server), { type: 'Parcel', total: 345, payments: [{ type: 'Cash', amount: 345 }] });

  await openBill(page, MANAGER, id);
  await cancelWithReason(page, 'Customer never collected it');
  await expect(page.getByText('This bill is cancelled')).toBeVisible();

  await page.getByRole('button', { name: 'History' }).click();
  const cancelled = page.getByRole('listitem').filter({ hasText: `Cancelled by ${MANAGER.username}` });
  await expect(cancelled).toContainText('Customer never collected it');

  // Back through the list and the lookup menu to home.
  for (const heading of ['Last Invoices', 'View Invoices']) {
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Report' }).click();
  const listed = page.getByRole('region', { name: 'Cancelled Bills' });
  await expect(listed).toContainText(`Invoice #${id}`);
  await expect(listed).toContainText('₹345.00');
  await expect(listed).toContainText(`Cancelled by ${MANAGER.username}: Customer never collected it`);
});

test("a cashier is refused cancelling their own bill of yesterday, and it stays as it was", async ({ page, server }) => {
  staff(server);
  const token = await signInToken(server, CASHIER.username, CASHIER.password);
  const id = await postBill(server, token, { type: 'Dine-In', total: 210, payments: [{ type: 'PhonePe', amount: 210 }] });
  backdateBill(server, id, 1);

  await openBill(page, CASHIER, id);
  await cancelWithReason(page, 'Wrong table');
  await expect(page.getByText('Only a supervisor can cancel a bill of an earlier day.')).toBeVisible();
  await expect(page.getByText('This bill is cancelled')).toHaveCount(0);
  expect((await getBill(server, token, id))?.valid).toBe(true);
});

test("the server's refusal of an overpaid bill is shown at the till, and the bill posts once the excess is taken off", async ({ page, server }) => {
  staff(server);
  const { dishes } = await kitchen(server);
  await signedIn(page, CASHIER);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, dishes.paneer);
  await page.getByRole('button', { name: 'Next', exact: true }).click();

  const payments = page.getByRole('region', { name: 'Payments' });
  await payments.getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'Payment' });
  await dialog.getByLabel('Amount').fill('500');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  await expect(page.getByText("Payments of ₹500.00 are more than the bill's ₹210.00.")).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Print Options' })).toHaveCount(0);

  await payments.getByRole('button', { name: 'Remove payment' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await takePayment(page, 'Cash', '210.00');
  const id = await post(page);
  const stored = await getBill(server, await signInToken(server), id);
  // Dated by the server when it took the bill.
  expect((stored?.payment_list as { datetime: string }[])[0]?.datetime).toBe(stored?.datetime);
});

test('an administrator closes last month from its report once, and the screen offers it no more', async ({ page }) => {
  const firstOfMonth = new Date();
  firstOfMonth.setDate(1);
  const lastMonth = new Date(firstOfMonth.getFullYear(), firstOfMonth.getMonth() - 1, 15);
  const name = `${lastMonth.toLocaleString('en-GB', { month: 'long' })} ${lastMonth.getFullYear()}`;

  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Report' }).click();
  // This month is still running: nothing to close.
  await expect(page.getByRole('region', { name: 'Target Status' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Close / })).toHaveCount(0);

  await page.getByRole('button', { name: 'Calendar' }).click();
  const picker = page.getByRole('dialog');
  await picker.getByRole('button', { name: 'Previous month' }).click();
  await picker.getByRole('gridcell', { name: '15', disabled: false }).click();
  await picker.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: `Close ${name}` }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('Its return must be filed first');
  await confirm.getByRole('button', { name: `Close ${name}` }).click();
  await expect(page.getByText(`${name} is closed.`)).toBeVisible();
  await expect(page.getByRole('button', { name: `Close ${name}` })).toHaveCount(0);
});
