import type { Page } from '@playwright/test';
import { kitchen } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { ADMIN, type RunningServer } from '../support/server.js';
import { signIn } from '../support/till.js';
import { everyShot, shoot, toastGone } from '../support/shots.js';

// The outage screen over a bill, a bill brought back after a reload, and a toast over settlement's
// bottom bar, light and dark, phone and tablet.

const toast = (page: Page) => page.locator('.MuiSnackbarContent-message');

/** Signed in, with a bill of two dishes for the known customer on the settlement screen. */
async function atSettlement(page: Page, server: RunningServer): Promise<void> {
  const { dishes, customer } = await kitchen(server);
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await page.getByRole('button', { name: `Add ${dishes.paneer}`, exact: true }).click();
  await page.getByRole('button', { name: `Add ${dishes.roti}`, exact: true }).click();
  await page.getByText('Add customer details').click();
  const dialog = page.getByRole('dialog', { name: 'Customer Details' });
  await dialog.getByLabel('Mobile').fill(customer.mobile);
  await dialog.getByRole('button', { name: 'Fetch customer' }).click();
  await expect(dialog.getByLabel('Name')).toHaveValue(customer.name);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
}

async function withCashPayment(page: Page): Promise<void> {
  await page.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
  const payment = page.getByRole('dialog', { name: 'Payment' });
  await payment.getByLabel('Type').click();
  await page.getByRole('option', { name: 'Cash', exact: true }).click();
  await payment.getByRole('button', { name: 'OK' }).click();
  await expect(payment).toBeHidden();
}

interface Shot {
  name: string;
  reach(page: Page, server: RunningServer): Promise<void>;
}

const shots: Shot[] = [
  {
    name: 'outage-over-bill',
    async reach(page, server) {
      await atSettlement(page, server);
      await withCashPayment(page);
      await toastGone(page);
      // The server goes away for this page alone: every call to it is refused, as by a dead router.
      await page.route(/\/(api|identity)\//, (route) => route.abort('connectionrefused'));
      await page.getByRole('button', { name: 'Print', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Server Unavailable' })).toBeVisible();
      await expect(page.getByText('Your bill is kept on this till')).toBeVisible();
      await expect(page.getByRole('status')).toHaveText(/Checking again in \ds/);
    },
  },
  {
    name: 'bill-restored',
    async reach(page, server) {
      await atSettlement(page, server);
      await withCashPayment(page);
      await page.reload();
      await expect(toast(page)).toHaveText('Bill in progress restored');
      await expect(page.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
    },
  },
  {
    name: 'balance-due-toast',
    async reach(page, server) {
      await atSettlement(page, server);
      await toastGone(page);
      await page.getByRole('button', { name: 'Print', exact: true }).click();
      await expect(toast(page)).toHaveText('Balance ₹240.00 still due: add a payment or a Pending');
      // Clear of the bar: Print stays in reach while the toast shows.
      // The bar is settlement's own, at the window's foot whether it has the screen or a pane beside the menu.
      const bar = await page.locator('footer').filter({ has: page.getByRole('button', { name: 'Print', exact: true }) }).boundingBox();
      const shown = await page.locator('.MuiSnackbarContent-root').boundingBox();
      expect(shown && bar && shown.y + shown.height <= bar.y).toBe(true);
    },
  },
];

for (const { title, shot, scheme, viewport } of everyShot(shots)) {
  test(title, async ({ browser, server }) => {
    await shoot(browser, server.url, shot.name, scheme, viewport, (page) => shot.reach(page, server));
  });
}
