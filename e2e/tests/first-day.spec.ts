import type { Page } from '@playwright/test';
import { spooled } from '../support/billing.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { addUser, signIn } from '../support/till.js';

// A kitchen as it is on its first day: no dishes, no menu. Nothing here may be seeded through the API.
const test = testWithServer();
test.describe.configure({ mode: 'serial' });

const CASHIER = { username: 'first-cashier', password: 'first-cashier-password' };

async function addDish(page: Page, name: string, price: string) {
  const dialog = page.getByRole('dialog', { name: 'New Menu Item' });
  await expect(dialog.getByLabel('Code', { exact: true })).not.toHaveValue('');
  await dialog.getByLabel('Item Name').fill(name);
  await dialog.getByLabel('MRP').fill(price);
  await dialog.getByLabel('Sale Value').fill(price);
  await dialog.getByLabel('GST Rate %').fill('5');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Menu Database Updated')).toBeVisible();
}

test('a cashier is told who can add dishes on an empty kitchen', async ({ page, server }) => {
  addUser(server, CASHIER.username, CASHIER.password, { access: 'tavolo_bills' });
  await page.goto('/');
  await signIn(page, CASHIER.username, CASHIER.password);
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
  // Not a supervisor: no card of what only a supervisor can do.
  await expect(page.getByText("No menu is live: set today's menu")).toHaveCount(0);
  await page.getByRole('button', { name: 'Set Menu' }).click();
  await expect(page.getByText('No dishes yet')).toBeVisible();
  await expect(page.getByText(/only an administrator can add them/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add your first dish' })).toHaveCount(0);
});

test('the first day, from signing in on an empty kitchen to a printed bill, with no step found by trial', async ({ page, server }) => {
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  // Home says what to do first, and warns of no website orders the kitchen does not take.
  const card = page.getByRole('status').filter({ hasText: "No menu is live: set today's menu" });
  await expect(card).toBeVisible();
  await expect(page.getByText('This till cannot sound online orders')).toHaveCount(0);
  await card.getByRole('button', { name: "Set today's menu", exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Set Menu' })).toBeVisible();
  await expect(page.getByText('No dishes yet')).toBeVisible();
  await expect(page.getByText('No menu is live yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add your first dish' }).click();
  await addDish(page, 'Veg Thali', '150');
  // The second dish the ordinary way, now that the way is known.
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'New item in database' }).click();
  await addDish(page, 'Masala Chai', '20');

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const search = page.getByRole('dialog', { name: /Add items/ });
  for (const name of ['Veg Thali', 'Masala Chai']) {
    await search.getByLabel('Search item').fill(name.split(' ')[0]!);
    await search.getByRole('button', { name: new RegExp(name) }).click();
  }
  await expect(search.getByText('2 on menu')).toBeVisible();
  await search.getByRole('button', { name: 'Done' }).click();

  // The editor's fields are drawn alike: the name as tall and as far in as the prices.
  await page.getByRole('button', { name: 'Edit Veg Thali' }).click();
  const editor = page.getByRole('dialog', { name: /Veg Thali|: / });
  // Measured as a person sees them: the field's frame, and where its text begins.
  const drawn = (label: string) =>
    editor.getByLabel(label).evaluate((el) => {
      const frame = el.closest('.MuiOutlinedInput-root')!.getBoundingClientRect();
      const style = getComputedStyle(el);
      return { height: Math.round(frame.height), textStart: Math.round(el.getBoundingClientRect().left + parseFloat(style.paddingLeft) - frame.left) };
    });
  expect(await drawn('Item Name')).toEqual(await drawn('MRP'));
  await editor.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('switch', { name: /Active menu/ }).click();
  await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Make Live' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Current Menu Saved')).toBeVisible();
  await expect(page.getByText('Billing uses this menu')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
  await expect(page.getByText("No menu is live: set today's menu")).toHaveCount(0);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await page.getByRole('button', { name: 'Add Veg Thali', exact: true }).click();
  await page.getByRole('button', { name: 'Add Masala Chai', exact: true }).click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
  const payment = page.getByRole('dialog', { name: 'Payment' });
  await expect(payment.getByLabel('Amount')).toHaveValue('170.00');
  await payment.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  const options = page.getByRole('dialog', { name: 'Print Options' });
  await expect(options).toBeVisible();
  const number = Number(((await page.getByText(/^#\d+$/).filter({ visible: true }).textContent()) ?? '').slice(1));
  await options.getByRole('button', { name: 'Print Invoice' }).click();
  const paper = await spooled(server, 'invoice', number);
  expect(paper).toContain('Veg Thali');
  expect(paper).toContain('170.00');
});
