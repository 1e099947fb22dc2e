import type { Page } from '@playwright/test';
import { kitchen, lastInvoiceId, postBill, signInToken } from '../support/api.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { ADMIN, type RunningServer } from '../support/server.js';
import { pullToRefresh, screensLoaded } from '../support/till.js';
import { addDish, fetchCustomer, signedIn as signedInAs, takePayment } from '../support/billing.js';

// These tests stop and start their server, so it is theirs alone.
const test = testWithServer();
test.describe.configure({ mode: 'serial' });

const toast = (page: Page) => page.locator('.MuiSnackbarContent-message');
const outageHeading = (page: Page) => page.getByRole('heading', { name: 'Server Unavailable' });
const summary = (page: Page) => page.getByRole('heading', { name: 'Invoice Summary' });
const signedIn = (page: Page) => signedInAs(page, ADMIN);

/** Bills of this customer with this total on the server. */
async function billsOf(server: RunningServer, mobile: string, total: number): Promise<number> {
  const res = await fetch(`${server.url}/api/invoice?search_using_mobile_number=${mobile}`, {
    headers: { authorization: `Bearer ${await signInToken(server)}` },
  });
  const body = (await res.json()) as { data: { total_amount: number }[] };
  return body.data.filter((b) => b.total_amount === total).length;
}

test('Print while the server is down keeps the bill on screen and saves it once when the server is back', async ({ page, server }) => {
  const { dishes, customer } = await kitchen(server);
  await signedIn(page);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, dishes.paneer);
  await addDish(page, dishes.roti, 2);
  await addDish(page, dishes.lassi);
  await fetchCustomer(page, customer.mobile, customer.name);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(summary(page)).toBeVisible();
  // 210 + 2 × 30 + 60
  await takePayment(page, 'Cash', '330.00');
  const before = await billsOf(server, customer.mobile, 330);

  await screensLoaded(page);
  await server.stop();
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  await expect(outageHeading(page)).toBeVisible();
  await expect(page.getByText('Your bill is kept on this till and will be saved as soon as the server answers.')).toBeVisible();

  await server.restart();
  // Back on settlement (the print options open there) without a tap: the countdown found the server.
  await expect(toast(page)).toHaveText(/^Saved when the server came back: invoice #\d+$/, { timeout: 30_000 });
  const number = Number((await toast(page).textContent())?.split('#')[1]);
  const options = page.getByRole('dialog', { name: 'Print Options' });
  await expect(options).toBeVisible();
  await options.getByRole('button', { name: 'Cancel' }).click();
  await expect(options).toBeHidden();
  await expect(summary(page)).toBeVisible();
  // The same bill, as the cashier left it.
  const items = page.getByRole('region', { name: 'Items' });
  await expect(items.getByText('4 items')).toBeVisible();
  await expect(page.getByRole('main').getByText(customer.name)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Payments' }).getByText('Cash')).toBeVisible();
  expect(number).toBe(await lastInvoiceId(server, await signInToken(server)));
  expect(await billsOf(server, customer.mobile, 330)).toBe(before + 1);
});

test('a bill being built survives a reload, comes back where it was, and posts', async ({ page, server }) => {
  const { dishes, customer } = await kitchen(server);
  await signedIn(page);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, dishes.paneer, 2);
  await fetchCustomer(page, customer.mobile, customer.name);
  await expect(page.getByRole('contentinfo').getByText('₹420.00')).toBeVisible();

  await page.reload();
  await expect(toast(page)).toHaveText('Bill in progress restored');
  await expect(page.getByRole('heading', { name: 'New Invoice' })).toBeVisible();
  await expect(page.getByRole('button', { name: `Quantity of ${dishes.paneer}: 2` })).toBeVisible();
  await expect(page.getByText(customer.name)).toBeVisible();

  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await takePayment(page, 'Cash', '420.00');
  // Reloaded at settlement, the bill comes back there, payment and all, with creation beneath.
  await page.reload();
  await expect(toast(page)).toHaveText('Bill in progress restored');
  await expect(summary(page)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Payments' }).getByText('Settled')).toBeVisible();

  const last = await lastInvoiceId(server, await signInToken(server));
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  await expect(toast(page)).toHaveText('Invoice Uploaded');
  await expect(page.getByRole('dialog', { name: 'Print Options' })).toBeVisible();
  expect(await lastInvoiceId(server, await signInToken(server))).toBe(last + 1);
  await page.getByRole('button', { name: 'Print Coupon' }).click();
  await expect(toast(page)).toHaveText(`Coupon for invoice ${last + 1} queued for the printer.`);

  // Posted and printed: nothing is kept, so the next start is an ordinary one.
  await page.reload();
  // Home on top, so no bill was opened over it.
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
  await expect(toast(page)).toHaveCount(0);
});

test('an outage on a lookup list returns to that list', async ({ page, server }) => {
  await postBill(server, await signInToken(server), { total: 90, payments: [{ type: 'Cash', amount: 90 }] });
  await signedIn(page);
  await page.getByRole('button', { name: 'View Invoices' }).click();
  await page.getByRole('button', { name: 'Last Invoices' }).click();
  await expect(page.getByRole('heading', { name: 'Last Invoices' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Invoices' })).toBeVisible();

  await screensLoaded(page);
  await server.stop();
  await pullToRefresh(page);
  await expect(outageHeading(page)).toBeVisible();
  await server.restart();
  // "Try Again", unless the till's own countdown has found the server first (a busy machine).
  const tryAgain = page.getByRole('button', { name: 'Try Again' });
  await expect(async () => {
    if (await tryAgain.isVisible()) await tryAgain.click({ timeout: 1000 });
    await expect(outageHeading(page)).toBeHidden({ timeout: 1000 });
  }).toPass();
  await expect(page.getByRole('heading', { name: 'Last Invoices' })).toBeVisible();
  // Back still leads through the screens beneath, as before the outage.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'View Invoices' })).toBeVisible();
});

test('a till reloaded while the server is gone finishes starting once the server is back', async ({ page, server }) => {
  await signedIn(page);
  await screensLoaded(page);
  // The reload is answered by the till's own cache, which must be in place before the server goes.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await server.stop();
  await page.reload();
  await expect(outageHeading(page)).toBeVisible();

  await server.restart();
  // Nothing tapped: the countdown finds the server and the start runs again to the end.
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible({ timeout: 30_000 });
  await expect(outageHeading(page)).toBeHidden();
  await expect(page.getByRole('status').filter({ hasText: 'Loading' })).toHaveCount(0);
});
