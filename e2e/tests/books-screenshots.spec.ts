import type { Page } from '@playwright/test';
import { backdateBill, getBill, postBill, signInToken } from '../support/api.js';
import { expect, testWithServer } from '../support/fixtures.js';
import type { RunningServer } from '../support/server.js';
import { ADMIN } from '../support/server.js';
import { signIn } from '../support/till.js';
import { dialogSettled, everyShot, shoot, toastGone } from '../support/shots.js';

// Cancelling with a reason, and the day report's cancelled bills, money returned and month closing,
// light and dark, phone and tablet. The report counts the whole server's day, so it has its own.
const test = testWithServer();

const seeded = new Set<string>();

/**
 * Once per server: a bill to cancel on screen, one of today cancelled because the food was cold, and
 * one of yesterday cancelled today, whose cash goes back out of today's drawer.
 */
async function seed(server: RunningServer): Promise<number> {
  const token = await signInToken(server);
  const open = await postBill(server, token, {
    type: 'Delivery',
    customer: { mobile: '9876543210', name: 'Meera Iyer', address: '12 MG Road' },
    total: 640,
    payments: [{ type: 'PhonePe', amount: 640 }],
    idempotencyKey: 'shots-books-open',
  });
  if (seeded.has(server.url)) return open;
  seeded.add(server.url);
  const cancel = async (id: number, reason: string) => {
    const stored = await getBill(server, token, id);
    const res = await fetch(`${server.url}/api/invoice?update=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...stored, valid: false, reason }),
    });
    expect(res.ok, await res.text()).toBe(true);
  };
  await postBill(server, token, { type: 'Dine-In', total: 480, payments: [{ type: 'Cash', amount: 480 }] });
  const cold = await postBill(server, token, { type: 'Dine-In', total: 320, payments: [{ type: 'Cash', amount: 320 }] });
  await cancel(cold, 'Food was cold; the customer left without eating');
  const late = await postBill(server, token, { type: 'Parcel', total: 1250.5, payments: [{ type: 'Cash', amount: 1000 }, { type: 'PhonePe', amount: 250.5 }] });
  backdateBill(server, late, 1);
  await cancel(late, 'Parcel returned: wrong order packed');
  return open;
}

async function openReport(page: Page, server: RunningServer): Promise<void> {
  await seed(server);
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Report' }).click();
  await expect(page.getByRole('region', { name: 'Cancelled Bills' })).toBeVisible();
  await expect(page.getByText(/^Loading for/)).toHaveCount(0);
  await toastGone(page);
}

interface Shot {
  name: string;
  reach(page: Page, server: RunningServer): Promise<void>;
}

const shots: Shot[] = [
  {
    name: 'books-cancel-dialog',
    reach: async (page, server) => {
      const id = await seed(server);
      await page.goto('/');
      await signIn(page, ADMIN.username, ADMIN.password);
      await page.getByRole('button', { name: 'View Invoices' }).click();
      await page.getByRole('button', { name: 'Last Invoices' }).click();
      await page.getByRole('button', { name: new RegExp(`^Invoice ?#${id}(?!\\d)`) }).click();
      await expect(page.getByRole('heading', { name: 'Invoice Summary' }).filter({ visible: true })).toBeVisible();
      await toastGone(page);
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Cancel Bill' }).click();
      await page.getByRole('dialog').getByLabel('Reason for cancelling').fill('Customer cancelled on the phone');
      await dialogSettled(page);
    },
  },
  {
    name: 'books-report-cancelled',
    reach: async (page, server) => {
      await openReport(page, server);
      await page.getByRole('region', { name: 'Cancelled Bills' }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'books-report-close-month',
    reach: async (page, server) => {
      await openReport(page, server);
      await page.getByRole('button', { name: 'Calendar' }).click();
      const picker = page.getByRole('dialog');
      await picker.getByRole('button', { name: 'Previous month' }).click();
      await picker.getByRole('gridcell', { name: '15', disabled: false }).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: /^Close / })).toBeVisible();
      await expect(page.getByText(/^Loading for/)).toHaveCount(0);
      await toastGone(page);
    },
  },
  {
    name: 'books-close-month-confirm',
    reach: async (page, server) => {
      await openReport(page, server);
      await page.getByRole('button', { name: 'Calendar' }).click();
      const picker = page.getByRole('dialog');
      await picker.getByRole('button', { name: 'Previous month' }).click();
      await picker.getByRole('gridcell', { name: '15', disabled: false }).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: /^Close / }).click();
      await expect(page.getByRole('dialog')).toContainText('Its return must be filed first');
      await toastGone(page);
      await dialogSettled(page);
    },
  },
  {
    name: 'books-history-reason',
    reach: async (page, server) => {
      await openReport(page, server);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'View Invoices' }).click();
      await page.getByRole('button', { name: 'Last Invoices' }).click();
      await page.getByRole('button', { name: /^Invoice ?#3 ?, cancelled/ }).click();
      await page.getByRole('button', { name: 'History' }).filter({ visible: true }).click();
      const row = page.getByRole('listitem').filter({ hasText: 'Food was cold' });
      await expect(row).toBeVisible();
      await expect(page.locator('.MuiCollapse-root:not(.MuiCollapse-entered)')).toHaveCount(0);
      await row.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    },
  },
];

for (const { title, shot, scheme, viewport } of everyShot(shots)) {
  test(title, async ({ browser, server }) => {
    await shoot(browser, server.url, shot.name, scheme, viewport, (page) => shot.reach(page, server));
  });
}
