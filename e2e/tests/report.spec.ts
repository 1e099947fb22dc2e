/*
 * Compares the day's report as a manager and as a cashier see it, with bills posted through the
 * API and figures read from the screen. The manager's test checks the billed totals, enters a cash
 * count and expects both to agree; the cashier's test expects only that user's bill. Serial mode
 * keeps this order, because the cashier's bill of 180 would change the manager's totals if it came
 * first on the same server.
 */
import { postBill, signInToken, today } from '../support/api.js';
import { expect, testWithServer } from '../support/fixtures.js';
import type { RunningServer } from '../support/server.js';
import { addUser, signIn } from '../support/till.js';

const MANAGER = { username: 'meena', password: 'meena-password-1' };
const CASHIER = { username: 'arun', password: 'arun-password-1' };
/**
 * URLs of the servers that already have both accounts, shared by the tests run in one worker.
 */
const staffed = new Set<string>();

// The report counts every bill of the day on its server, so no other file's bills may share it.
const test = testWithServer();

/**
 * Adds the two accounts once per server; without the set, the second test on a server would ask
 * for usernames that are already there.
 */
function staff(server: RunningServer): void {
  if (staffed.has(server.url)) return;
  addUser(server, MANAGER.username, MANAGER.password, { role: 'manager', access: 'tavolo_bills' });
  addUser(server, CASHIER.username, CASHIER.password, { access: 'tavolo_bills' });
  staffed.add(server.url);
}

test.describe.configure({ mode: 'serial' });

test('a manager sees the day’s two bills in the report and enters the cash count', async ({ page, server }) => {
  staff(server);
  const token = await signInToken(server);
  await postBill(server, token, { type: 'Parcel', total: 450, payments: [{ type: 'Cash', amount: 450 }] });
  await postBill(server, token, { type: 'Dine-In', total: 320.5, payments: [{ type: 'PhonePe', amount: 320.5 }] });

  await page.goto('/');
  await signIn(page, MANAGER.username, MANAGER.password);
  await page.getByRole('button', { name: 'Report' }).click();
  await expect(page.getByRole('heading', { name: today() })).toBeVisible();

  const target = page.getByRole('region', { name: 'Target Status' });
  // 450 + 320.50 is 770.50: the target shows it in whole rupees as 771, while the summary below
  // keeps the paise.
  await expect(target.getByText(/^₹771 of ₹/)).toBeVisible();
  await expect(target.getByText('Month')).toBeVisible();
  const billed = page.getByRole('region', { name: 'Bill Revenue Summary' });
  await expect(billed).toContainText('Cash₹450.00');
  await expect(billed).toContainText('PhonePe₹320.50');
  await expect(billed).toContainText('Total₹770.50');
  await expect(page.getByRole('region', { name: 'Bill Type Summary' })).toContainText('Dine-In₹320.50');
  // Nothing has been counted yet; this region is expected only once the dialog has been saved.
  await expect(page.getByRole('region', { name: 'Actual Revenue Summary' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Revenue' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Previous Cash').fill('1000');
  await dialog.getByLabel('Current Cash').fill('1450');
  // Deliberately off: the drawer went from 1000 to 1450, a difference of 450, so the dialog has
  // something to correct. The ₹450.00 read after saving shows that the button replaced this 400.
  await dialog.getByLabel('Cash Revenue').fill('400');
  await expect(dialog.getByText('Drawer says ₹450.00')).toBeVisible();
  await dialog.getByRole('button', { name: 'Use ₹450.00' }).click();
  await dialog.getByLabel('Online Revenue').fill('320.50');
  // Only an administrator sets the day's target.
  await expect(dialog.getByLabel('Day Target')).toHaveAttribute('readonly', '');
  await dialog.getByRole('button', { name: 'Ok' }).click();

  await expect(page.getByText(`Revenue saved for ${today()}.`)).toBeVisible();
  const counted = page.getByRole('region', { name: 'Actual Revenue Summary' });
  await expect(counted).toContainText('Cash₹450.00');
  await expect(counted).toContainText('Online₹320.50');
  await expect(counted).toContainText('Counted matches billed');
  // Counted 450 + 320.50 equals the 770.50 billed, hence a difference of zero.
  await expect(counted).toContainText('+₹0.00');
});

test('a cashier’s report counts only the bills they raised', async ({ page, server }) => {
  staff(server);
  // Signed in as the cashier, so that the bill counts as raised by them.
  const mine = await signInToken(server, CASHIER.username, CASHIER.password);
  await postBill(server, mine, { type: 'Delivery', total: 180, payments: [{ type: 'Cash', amount: 180 }] });

  await page.goto('/');
  await signIn(page, CASHIER.username, CASHIER.password);
  await page.getByRole('button', { name: 'Report' }).click();
  const target = page.getByRole('region', { name: 'Target Status' });
  await expect(target.getByText('Your bills only')).toBeVisible();
  // Just the 180 posted here; bills raised by others on the same server must not be added.
  await expect(target.getByText(/^₹180 of ₹/)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Bill Type Summary' })).toContainText('Total₹180.00');
  await expect(page.getByRole('button', { name: 'Revenue' })).toHaveCount(0);
  await expect(target.getByText('Month')).toHaveCount(0);
});
