import type { Page } from '@playwright/test';
import { addCatalogueItem, liveMenu, signInToken, today } from '../support/api.js';
import { expect, test as base } from '../support/fixtures.js';
import { ADMIN, startServer, type RunningServer } from '../support/server.js';
import { signIn } from '../support/till.js';

// Each test sets today's menus itself, so it gets a server of its own rather than the worker's,
// whose live lunch menu other specs rely on.
const test = base.extend<{ ownServer: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  ownServer: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.dispose();
  },
  baseURL: async ({ ownServer }, use) => {
    await use(ownServer.url);
  },
});

const DISHES = { paneer: 'Paneer Butter Masala', roti: 'Tandoori Roti', lassi: 'Sweet Lassi' };

async function catalogue(server: RunningServer): Promise<Record<keyof typeof DISHES, string>> {
  const token = await signInToken(server);
  return {
    paneer: await addCatalogueItem(server, token, { name: DISHES.paneer, category: 'Curries', sale: 210, gstRate: 0.05 }),
    roti: await addCatalogueItem(server, token, { name: DISHES.roti, category: 'Breads', sale: 30, gstRate: 0.05 }),
    lassi: await addCatalogueItem(server, token, { name: DISHES.lassi, category: 'Beverages', sale: 60, gstRate: 0.12 }),
  };
}

async function openSetMenu(page: Page) {
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Set Menu' }).click();
  await expect(page.getByRole('heading', { name: 'Set Menu' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

async function addFromSearch(page: Page, query: string, name: string) {
  const dialog = page.getByRole('dialog', { name: /Add items/ });
  await dialog.getByLabel('Search item').fill(query);
  await dialog.getByRole('button', { name: new RegExp(name) }).click();
  await expect(dialog.getByLabel('Search item')).toHaveValue('');
}

test('an administrator sets today\u2019s lunch live, and bill creation lists exactly those dishes', async ({ page, ownServer }) => {
  const codes = await catalogue(ownServer);
  await openSetMenu(page);

  // Opened at any hour: Lunch is picked by hand, and a new day starts empty.
  await page.getByRole('button', { name: 'Lunch' }).click();
  await expect(page.getByText(today(), { exact: true })).toBeVisible();
  await expect(page.getByText('No items on this menu')).toBeVisible();

  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await addFromSearch(page, 'paneer', DISHES.paneer);
  await addFromSearch(page, 'ROTI', DISHES.roti);
  const search = page.getByRole('dialog', { name: /Add items/ });
  await expect(search.getByText('2 on menu')).toBeVisible();
  await search.getByRole('button', { name: 'Done' }).click();

  await page.getByRole('switch', { name: /Active menu/ }).click();
  await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Make Live' }).click();
  await expect(page.getByText('Billing uses this menu')).toBeVisible();
  await expect(page.getByRole('contentinfo').getByText('Unsaved changes')).toBeVisible();

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Current Menu Saved')).toBeVisible();
  await expect(page.getByRole('contentinfo').getByText('Saved', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();

  const live = await liveMenu(ownServer, await signInToken(ownServer));
  expect(live).toMatchObject({ date: today(), meal_type: 'Lunch' });
  expect([...(live?.item_codes ?? [])].sort()).toEqual([codes.paneer, codes.roti].sort());

  // Leaving a live menu hands it to billing.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Current Menu Updated')).toBeVisible();
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await expect(page.getByRole('button', { name: `Add ${DISHES.paneer}`, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: `Add ${DISHES.roti}`, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Quantity of / })).toHaveCount(2);
  await expect(page.getByText(DISHES.lassi)).toHaveCount(0);
});

test('taking the live menu down is confirmed, and unsaved changes are kept unless discarded', async ({ page, ownServer }) => {
  await catalogue(ownServer);
  await openSetMenu(page);
  await page.getByRole('button', { name: 'Lunch' }).click();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await addFromSearch(page, 'lassi', DISHES.lassi);
  await page.getByRole('dialog', { name: /Add items/ }).getByRole('button', { name: 'Done' }).click();
  await page.getByRole('switch', { name: /Active menu/ }).click();
  await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Make Live' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('contentinfo').getByText('Saved', { exact: true })).toBeVisible();

  await page.getByRole('switch', { name: /Active menu/ }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  const ask = page.getByRole('dialog', { name: 'Confirm' });
  await expect(ask).toContainText('Take this menu off the tills and the website?');
  await ask.getByRole('button', { name: 'Keep Editing' }).click();
  await expect(ask).toBeHidden();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(ask).toContainText('Discard unsaved changes to this menu?');
  await ask.getByRole('button', { name: 'Keep Editing' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await ask.getByRole('button', { name: 'Take It Down' }).click();
  await expect(page.getByText('No menu is live yet')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();
  expect(await liveMenu(ownServer, await signInToken(ownServer))).toBeUndefined();
});
