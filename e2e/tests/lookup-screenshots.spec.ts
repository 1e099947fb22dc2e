import type { Page } from '@playwright/test';
import { backdateBill, getBill, postBill, settlePending, signInToken } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import type { RunningServer } from '../support/server.js';
import { ADMIN } from '../support/server.js';
import { addUser, signIn } from '../support/till.js';
import { dialogSettled, everyShot, shoot, toastGone } from '../support/shots.js';

// The invoice lookup screens, light and dark, phone and tablet, over bills of every kind a list
// shows. Kept in a file of their own so they change without touching the other screens' shots; the
// screenshots project runs both.

const lookupSeeded = new Set<string>();

/**
 * Bills for the lookup lists, made once per server: a walk-in, a cancelled bill, one still owed, one
 * part paid, and one whose balance another user (ravi) settled today.
 */
async function seedLookupBills(server: RunningServer): Promise<void> {
  if (lookupSeeded.has(server.url)) return;
  lookupSeeded.add(server.url);
  const token = await signInToken(server);
  const asha = { mobile: '9123456780', name: 'Asha Rao', address: 'Flat 4B, Lakeview Apartments, 12th Cross, Indiranagar 2nd Stage, Bengaluru' };
  await postBill(server, token, { type: 'Dine-In', total: 180, payments: [{ type: 'Cash', amount: 180 }] });
  const settled = await postBill(server, token, {
    type: 'Delivery',
    customer: { mobile: '9988776655', name: 'Vikram Sundaresan Venkataraman', address: '7 Temple Street' },
    total: 890,
    payments: [{ type: 'Pending', amount: 890 }],
  });
  const cancelled = await postBill(server, token, {
    customer: { mobile: '9876543210', name: 'Meera Iyer', address: '12 MG Road' },
    total: 1250.5,
    payments: [{ type: 'PhonePe', amount: 1250.5 }],
  });
  await postBill(server, token, { type: 'Delivery', customer: asha, total: 450, payments: [{ type: 'Pending', amount: 450 }] });
  await postBill(server, token, {
    customer: asha,
    total: 220,
    payments: [
      { type: 'Cash', amount: 100 },
      { type: 'Pending', amount: 120 },
    ],
  });
  const stored = await getBill(server, token, cancelled);
  const res = await fetch(`${server.url}/api/invoice?update=1`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ...stored, valid: false, reason: 'Ordered twice' }),
  });
  expect(res.ok).toBe(true);
  addUser(server, 'ravi', 'ravi-password-1', { access: 'tavolo_bills' });
  backdateBill(server, settled, 1);
  await settlePending(server, await signInToken(server, 'ravi', 'ravi-password-1'), settled, 'Cash');
}

/** Signed in with the lookup bills made, on the lookup menu. */
async function openLookup(page: Page, server: RunningServer): Promise<void> {
  await seedLookupBills(server);
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'View Invoices' }).click();
  await expect(page.getByRole('heading', { name: 'View Invoices' })).toBeVisible();
  await toastGone(page);
}

async function openLookupList(page: Page, server: RunningServer, entry: string): Promise<void> {
  await openLookup(page, server);
  await page.getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { name: entry })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

interface Shot {
  name: string;
  reach(page: Page, server: RunningServer): Promise<void>;
}

const shots: Shot[] = [
  {
    name: 'view-home',
    reach: openLookup,
  },
  {
    name: 'view-last',
    reach: async (page, server) => {
      await openLookupList(page, server, 'Last Invoices');
      await expect(page.getByText('Settled by ravi')).toBeVisible();
    },
  },
  {
    // A phone opens the bill on a screen of its own, a tablet beside the list.
    name: 'view-last-bill',
    reach: async (page, server) => {
      await openLookupList(page, server, 'Last Invoices');
      await page.getByRole('button', { name: /^Invoice ?#\d+/ }).filter({ hasText: 'Meera Iyer' }).first().click();
      await expect(page.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
      await expect(page.getByText('Meera Iyer').filter({ visible: true }).first()).toBeVisible();
      await toastGone(page);
    },
  },
  {
    name: 'view-last-date-picker',
    reach: async (page, server) => {
      await openLookupList(page, server, 'Last Invoices');
      await page.getByRole('button', { name: 'Pick a date' }).click();
      await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
      await dialogSettled(page);
    },
  },
  {
    name: 'view-pending',
    reach: async (page, server) => {
      await openLookupList(page, server, 'Pending Invoices');
      await expect(page.getByText('Asha Rao').first()).toBeVisible();
    },
  },
  {
    name: 'view-pending-mobile-dialog',
    reach: async (page, server) => {
      await openLookupList(page, server, 'Pending Invoices');
      await page.getByRole('button', { name: 'Search by mobile' }).click();
      await page.getByRole('dialog', { name: 'Pending By Mobile' }).getByLabel('Mobile Number').fill('9123456780');
      await dialogSettled(page);
    },
  },
  {
    name: 'view-pending-by-mobile',
    reach: async (page, server) => {
      await openLookupList(page, server, 'Pending Invoices');
      await page.getByRole('button', { name: 'Search by mobile' }).click();
      const field = page.getByRole('dialog', { name: 'Pending By Mobile' }).getByLabel('Mobile Number');
      await field.fill('9123456780');
      await field.press('Enter');
      await expect(page.getByRole('button', { name: 'Clear filter' })).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
    },
  },
  {
    name: 'view-pending-nothing-on-day',
    reach: async (page, server) => {
      await openLookupList(page, server, 'Pending Invoices');
      await page.getByRole('button', { name: 'Pick a date' }).click();
      const dialog = page.getByRole('dialog', { name: 'Select date' });
      // Any other day of this month: the seeded bills are all today's.
      const otherDay = new Date().getDate() === 1 ? '2' : '1';
      await dialog.getByRole('gridcell', { name: otherDay, exact: true }).click();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByText('Nothing was left outstanding on this date.')).toBeVisible();
    },
  },
  {
    name: 'view-cleared',
    reach: async (page, server) => {
      await openLookupList(page, server, 'Pending Cleared');
      await expect(page.getByText('Settled by ravi')).toBeVisible();
    },
  },
  {
    name: 'view-search',
    reach: async (page, server) => {
      await openLookupList(page, server, 'Search');
      await expect(page.getByText('Search for an invoice')).toBeVisible();
    },
  },
  {
    name: 'view-search-results',
    reach: async (page, server) => {
      await openLookup(page, server);
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByLabel('Mobile Number').fill('9123456780');
      await page.getByLabel('Mobile Number').press('Enter');
      await expect(page.getByText('Asha Rao').first()).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
    },
  },
];

for (const { title, shot, scheme, viewport } of everyShot(shots)) {
  test(title, async ({ browser, server }) => {
    await shoot(browser, server.url, shot.name, scheme, viewport, (page) => shot.reach(page, server));
  });
}
