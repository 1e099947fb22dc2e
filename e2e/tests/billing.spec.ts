import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { devices, type Browser, type Page } from '@playwright/test';
import { kitchen, lastInvoiceId, saveCustomer, signInToken } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import type { RunningServer } from '../support/server.js';
import { addUser, signIn } from '../support/till.js';

const CASHIER = { username: 'cashier', password: 'cashier-password-1' };
const MANAGER = { username: 'manager', password: 'manager-password-1' };

const staffed = new Set<string>();

/** The kitchen's data and its two users, made once per server. */
async function ready(server: RunningServer) {
  const made = await kitchen(server);
  if (!staffed.has(server.url)) {
    addUser(server, CASHIER.username, CASHIER.password, { access: 'tavolo_bills' });
    addUser(server, MANAGER.username, MANAGER.password, { role: 'manager', access: 'tavolo_bills' });
    staffed.add(server.url);
  }
  return made;
}

async function signedIn(page: Page, user: { username: string; password: string }) {
  await page.goto('/');
  await signIn(page, user.username, user.password);
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
}

/** A second till user on their own phone. */
async function otherPhone(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
  return context.newPage();
}

async function addDish(page: Page, name: string, times = 1) {
  for (let i = 0; i < times; i++) await page.getByRole('button', { name: `Add ${name}`, exact: true }).click();
}

/** Opens the customer dialog, fetches the customer by mobile and saves them onto the bill. */
async function fetchCustomer(page: Page, mobile: string, name: string) {
  await page.getByText('Add customer details').click();
  const dialog = page.getByRole('dialog', { name: 'Customer Details' });
  await dialog.getByLabel('Mobile').fill(mobile);
  await dialog.getByRole('button', { name: 'Fetch customer' }).click();
  await expect(dialog.getByLabel('Name')).toHaveValue(name);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toBeHidden();
}

/** Takes a payment of the proposed amount (the whole balance), as the given type. */
async function takePayment(page: Page, type: string, expectedAmount: string) {
  await page.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'Payment' });
  await expect(dialog.getByLabel('Amount')).toHaveValue(expectedAmount);
  await dialog.getByLabel('Type').click();
  await page.getByRole('option', { name: type, exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/** Posts the bill with "Print" and gives the number the server gave it. */
async function post(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  await expect(page.getByText('Invoice Uploaded')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Print Options' })).toBeVisible();
  const number = await page.getByText(/^#\d+$/).filter({ visible: true }).textContent();
  return Number((number ?? '').slice(1));
}

/** The spooled text of a print job, once the print worker has written it. */
async function spooled(server: RunningServer, kind: 'invoice' | 'coupon', billNumber: number): Promise<string> {
  const dir = path.join(server.dataDir, 'prints');
  const pattern = new RegExp(`^\\d+-${kind}-${billNumber}\\.txt$`);
  let found: string | undefined;
  await expect
    .poll(
      () => {
        try {
          found = readdirSync(dir).find((f) => pattern.test(f));
        } catch {
          found = undefined;
        }
        return found;
      },
      { timeout: 15_000 },
    )
    .toBeTruthy();
  return readFileSync(path.join(dir, found as string), 'utf8');
}

test('a cashier bills a known customer, takes the payment, posts the bill and prints its coupon', async ({ page, server }) => {
  const { dishes, customer } = await ready(server);
  await signedIn(page, CASHIER);
  await page.getByRole('button', { name: 'Create Invoice' }).click();

  await addDish(page, dishes.paneer);
  await addDish(page, dishes.roti, 2);
  await fetchCustomer(page, customer.mobile, customer.name);
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
  await expect(page.getByRole('main').getByText(customer.name)).toBeVisible();
  const items = page.getByRole('region', { name: 'Items' });
  await expect(items.getByText('3 items')).toBeVisible();
  await expect(items.getByText('₹270.00')).toBeVisible();
  await expect(items.getByText('CGST@2.50%')).toBeVisible();
  await expect(page.getByRole('contentinfo').getByText('Balance due')).toBeVisible();

  await takePayment(page, 'Cash', '270.00');
  await expect(page.getByRole('region', { name: 'Payments' }).getByText('Settled')).toBeVisible();
  const number = await post(page);
  expect(number).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Print Coupon' }).click();
  await expect(page.getByText(`Coupon for invoice ${number} queued for the printer.`)).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Printed' })).toBeVisible();
  const coupon = await spooled(server, 'coupon', number);
  expect(coupon).toContain(String(number));
  expect(coupon).toContain(dishes.paneer);
  expect(coupon).toContain(dishes.roti);

  // Posted: locked for payments, and the title bar leads home.
  await expect(page.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Remove payment' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
});

test("a bill left pending shows on the same customer's next bill", async ({ page, server }) => {
  const { dishes } = await ready(server);
  const regular = { mobile: '9123456780', name: 'Ravi Kumar', address: '4 Church Street' };
  await saveCustomer(server, await signInToken(server), regular);
  await signedIn(page, CASHIER);

  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, dishes.paneer);
  await fetchCustomer(page, regular.mobile, regular.name);
  await page.getByRole('button', { name: 'Next' }).click();
  await takePayment(page, 'Pending', '210.00');
  await post(page);
  await page.getByRole('dialog', { name: 'Print Options' }).getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Home' }).click();

  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, dishes.roti);
  await fetchCustomer(page, regular.mobile, regular.name);
  const notice = page.getByRole('dialog', { name: 'Pending Amount' });
  await expect(notice).toContainText('Pending amount for this customer: ₹210.00');
});

test('a manager opens the history of a posted bill and sees who billed it', async ({ page, server }) => {
  const { dishes } = await ready(server);
  await signedIn(page, MANAGER);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, dishes.roti, 3);
  await page.getByRole('button', { name: 'Next' }).click();
  await takePayment(page, 'PhonePe', '90.00');
  await post(page);
  await page.getByRole('dialog', { name: 'Print Options' }).getByRole('button', { name: 'Cancel' }).click();

  await expect(page.getByText(`Billed by ${MANAGER.username}`, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'History' }).click();
  const billed = page.getByRole('listitem').filter({ hasText: `Billed by ${MANAGER.username}` });
  await expect(billed).toBeVisible();
  await expect(billed).toContainText('₹90.00, 3 items');
});

test('a cashier marks a dish sold out and cannot put it back; a manager can', async ({ page, browser, server }) => {
  const { dishes } = await ready(server);
  await signedIn(page, CASHIER);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  const lassi = page.getByRole('button', { name: dishes.lassi, exact: true });
  await lassi.click();
  await page.getByRole('button', { name: 'Mark sold out' }).click();
  const row = page.getByRole('group', { name: dishes.lassi });
  await expect(row.getByText('Sold out')).toBeVisible();
  await expect(page.getByRole('button', { name: `Add ${dishes.lassi}` })).toHaveCount(0);

  await lassi.click();
  const actions = page.getByRole('dialog', { name: dishes.lassi });
  await expect(actions).toContainText('Sold out. A manager can put it back on.');
  await expect(actions.getByRole('button', { name: 'Back on' })).toHaveCount(0);
  await actions.getByRole('button', { name: 'Close' }).click();

  const managerPage = await otherPhone(browser, server);
  await signedIn(managerPage, MANAGER);
  await managerPage.getByRole('button', { name: 'Create Invoice' }).click();
  await managerPage.getByRole('button', { name: dishes.lassi, exact: true }).click();
  const managerActions = managerPage.getByRole('dialog', { name: dishes.lassi });
  await expect(managerActions).toContainText('Putting it back puts it on sale everywhere again.');
  await managerActions.getByRole('button', { name: 'Back on' }).click();
  await expect(managerPage.getByRole('group', { name: dishes.lassi }).getByText('Sold out')).toHaveCount(0);
  await expect(managerPage.getByRole('button', { name: `Add ${dishes.lassi}` })).toBeEnabled();
  await managerPage.context().close();
});

test('a post whose answer was lost, retried with "Print", raises one bill, not two', async ({ page, server }) => {
  const { dishes } = await ready(server);
  const token = await signInToken(server);
  const before = await lastInvoiceId(server, token);
  await signedIn(page, CASHIER);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, dishes.roti);
  await page.getByRole('button', { name: 'Next' }).click();
  await takePayment(page, 'Cash', '30.00');

  // The server stores the first post, but its answer never reaches the till.
  let lost = false;
  await page.route(/\/api\/invoice\?add=1$/, async (route) => {
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  await expect(page.locator('.MuiSnackbarContent-message')).toBeVisible();
  await expect(page.getByText('Invoice Uploaded')).toHaveCount(0);
  await expect.poll(() => lastInvoiceId(server, token)).toBe(before + 1);

  const number = await post(page);
  expect(number).toBe(before + 1);
  expect(await lastInvoiceId(server, token)).toBe(before + 1);
});
