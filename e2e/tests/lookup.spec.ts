import type { Page } from '@playwright/test';
import { backdateBill, getBill, postBill, settlePending, signInToken } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import type { RunningServer } from '../support/server.js';
import { ADMIN } from '../support/server.js';
import { addUser, pullToRefresh, signIn } from '../support/till.js';

/** A bill's card in a list, named by its number as it reads ("Invoice #12 …"). */
const billCard = (id: number | undefined) => new RegExp(`^Invoice ?#${id}(?!\\d)`);

const RAVI = { username: 'ravi', password: 'ravi-password-1' };
const staffed = new Set<string>();

function ravi(server: RunningServer): typeof RAVI {
  if (!staffed.has(server.url)) {
    addUser(server, RAVI.username, RAVI.password, { access: 'tavolo_bills' });
    staffed.add(server.url);
  }
  return RAVI;
}

async function openLookup(page: Page, entry: string) {
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'View Invoices' }).click();
  await expect(page.getByRole('heading', { name: 'View Invoices' })).toBeVisible();
  await page.getByRole('button', { name: entry }).click();
}

test('a posted bill opened from Last Invoices is cancelled and restored in settlement, and the list follows', async ({ page, server }) => {
  const token = await signInToken(server);
  const customer = { mobile: '9000000101', name: 'Kiran Das', address: '4 Park Street' };
  const id = await postBill(server, token, { type: 'Delivery', customer, total: 320, payments: [{ type: 'Cash', amount: 320 }] });

  await openLookup(page, 'Last Invoices');
  await expect(page.getByRole('heading', { name: 'Last Invoices' })).toBeVisible();
  const card = page.getByRole('button', { name: billCard(id) });
  await expect(card).toContainText('Kiran Das');
  await expect(card).toContainText('Cash ₹320.00');
  await card.click();

  await expect(page.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
  await expect(page.getByText('Kiran Das').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Cancel Bill' }).click();
  await page.getByRole('dialog').getByLabel('Reason for cancelling').fill('Customer changed the order');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel Bill' }).click();
  await expect(page.getByText('This bill is cancelled')).toBeVisible();
  expect((await getBill(server, token, id))?.valid).toBe(false);

  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Last Invoices' })).toBeVisible();
  const cancelled = page.getByRole('button', { name: new RegExp(`^Invoice ?#${id} ?, cancelled`) });
  await expect(cancelled).toContainText('Cancelled');

  await cancelled.click();
  await expect(page.getByText('This bill is cancelled')).toBeVisible();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Restore Bill' }).click();
  await page.getByRole('dialog').getByLabel('Reason for restoring').fill('Customer took it after all');
  await page.getByRole('dialog').getByRole('button', { name: 'Restore Bill' }).click();
  await expect(page.getByText('This bill is cancelled')).toBeHidden();
  expect((await getBill(server, token, id))?.valid).toBe(true);

  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: billCard(id) })).toBeVisible();
});

test('a balance another user settled today shows under Pending Cleared, pending ones by mobile, and search finds both', async ({
  page,
  server,
}) => {
  const admin = await signInToken(server);
  const customer = { mobile: '9000000202', name: 'Lata Menon', address: '9 Hill Road' };
  const settled = await postBill(server, admin, { customer, total: 450, payments: [{ type: 'Pending', amount: 450 }] });
  const owed = await postBill(server, admin, { customer, total: 120, payments: [{ type: 'Pending', amount: 120 }] });
  // An old balance: raised yesterday, paid off today.
  backdateBill(server, settled, 1);
  const user = ravi(server);
  await settlePending(server, await signInToken(server, user.username, user.password), settled, 'Cash');

  await openLookup(page, 'Pending Cleared');
  await expect(page.getByRole('heading', { name: 'Pending Cleared' })).toBeVisible();
  const clearedCard = page.getByRole('button', { name: billCard(settled) });
  await expect(clearedCard).toContainText('Settled by ravi');
  await expect(page.getByRole('button', { name: billCard(owed) })).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Pending Invoices' }).click();
  await page.getByRole('button', { name: 'Search by mobile' }).click();
  const dialog = page.getByRole('dialog', { name: 'Pending By Mobile' });
  await dialog.getByLabel('Mobile Number').fill('+91 90000 00202');
  await expect(dialog.getByLabel('Mobile Number')).toHaveValue('9000000202');
  await dialog.getByLabel('Mobile Number').press('Enter');
  await expect(page.getByRole('button', { name: billCard(owed) })).toBeVisible();
  await expect(page.getByRole('button', { name: billCard(settled) })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Clear filter' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByText('Search for an invoice')).toBeVisible();
  await page.getByLabel('Mobile Number').fill('9000000202');
  await page.getByLabel('Mobile Number').press('Enter');
  await expect(page.getByRole('button', { name: billCard(owed) })).toBeVisible();
  await expect(page.getByRole('button', { name: billCard(settled) })).toBeVisible();
  await page.getByRole('button', { name: 'Invoice no.' }).click();
  await page.getByLabel('Invoice Number').fill(String(settled));
  await page.getByLabel('Invoice Number').press('Enter');
  await expect(page.getByRole('button', { name: billCard(owed) })).toHaveCount(0);
  await expect(page.getByRole('button', { name: billCard(settled) })).toBeVisible();
});

test('Last Invoices pages on to older bills at the end of the list, and a pull brings in a bill raised meanwhile', async ({
  page,
  server,
}) => {
  const token = await signInToken(server);
  // More than the server's page of 20, so the oldest of them is only reached by paging.
  const ids: number[] = [];
  for (let i = 0; i < 24; i++) ids.push(await postBill(server, token, { total: 100 + i, payments: [{ type: 'Cash', amount: 100 + i }] }));
  const oldest = page.getByRole('button', { name: billCard(ids[0]) });

  await openLookup(page, 'Last Invoices');
  await expect(page.getByRole('button', { name: billCard(ids[23]) })).toBeVisible();
  await expect(oldest).toHaveCount(0);
  await page.getByTestId('invoice-list').filter({ visible: true }).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(oldest).toBeAttached();
  const cards = page.getByRole('list', { name: 'Invoices' }).getByRole('listitem');
  const shown = await cards.count();
  expect(new Set(await cards.allTextContents()).size).toBe(shown);

  const fresh = await postBill(server, token, { total: 999, payments: [{ type: 'Cash', amount: 999 }] });
  await page.getByTestId('invoice-list').filter({ visible: true }).evaluate((el) => el.scrollTo(0, 0));
  await pullToRefresh(page);
  await expect(page.getByRole('button', { name: billCard(fresh) })).toBeVisible();
  // A refresh starts again from the newest page.
  await expect(oldest).toHaveCount(0);
});
