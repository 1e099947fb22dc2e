import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { devices, expect, type Browser, type Page } from '@playwright/test';
import type { RunningServer } from './server.js';
import { signIn } from './till.js';

// The steps of billing at the till, as a cashier takes them.

export async function signedIn(page: Page, user: { username: string; password: string }) {
  await page.goto('/');
  await signIn(page, user.username, user.password);
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
}

/** A second till user on their own phone. */
export async function otherPhone(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
  return context.newPage();
}

export async function addDish(page: Page, name: string, times = 1) {
  for (let i = 0; i < times; i++) await page.getByRole('button', { name: `Add ${name}`, exact: true }).click();
}

/** Opens the customer dialog, fetches the customer by mobile and saves them onto the bill. */
export async function fetchCustomer(page: Page, mobile: string, name: string) {
  await page.getByText('Add customer details').click();
  const dialog = page.getByRole('dialog', { name: 'Customer Details' });
  await dialog.getByLabel('Mobile').fill(mobile);
  await dialog.getByRole('button', { name: 'Fetch customer' }).click();
  await expect(dialog.getByLabel('Name')).toHaveValue(name);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toBeHidden();
}

/** Takes a payment of the proposed amount (the whole balance), as the given type. */
export async function takePayment(page: Page, type: string, expectedAmount: string) {
  await page.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'Payment' });
  await expect(dialog.getByLabel('Amount')).toHaveValue(expectedAmount);
  await dialog.getByLabel('Type').click();
  await page.getByRole('option', { name: type, exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/** Posts the bill with "Print" and gives the number the server gave it. */
export async function post(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  await expect(page.getByText('Invoice Uploaded')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Print Options' })).toBeVisible();
  const number = await page.getByText(/^#\d+$/).filter({ visible: true }).textContent();
  return Number((number ?? '').slice(1));
}

/** The spooled text of a print job, once the print worker has written it. */
export async function spooled(server: RunningServer, kind: 'invoice' | 'coupon', billNumber: number): Promise<string> {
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

/** The server stores the first post to `url`, but its answer never reaches the till. */
export async function loseFirstAnswer(page: Page, url: RegExp): Promise<void> {
  let lost = false;
  await page.route(url, async (route) => {
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

/** From home: a bill of one `dish`, paid in cash for whatever it comes to, printed as a coupon. */
export async function printCouponPaidInCash(page: Page, dish: string): Promise<void> {
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await page.getByRole('button', { name: `Add ${dish}`, exact: true }).click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
  const payment = page.getByRole('dialog', { name: 'Payment' });
  await payment.getByLabel('Type').click();
  await page.getByRole('option', { name: 'Cash', exact: true }).click();
  await payment.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  await page.getByRole('button', { name: 'Print Coupon' }).click();
}
