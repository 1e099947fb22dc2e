import type { Page } from '@playwright/test';
import { addCatalogueItem, setLiveMenu, signInToken } from '../support/api.js';
import { expect, test as base } from '../support/fixtures.js';
import { ADMIN, startServer, type RunningServer } from '../support/server.js';
import { signIn } from '../support/till.js';
import { dialogSettled, everyShot, shoot, toastGone } from '../support/shots.js';

// The set menu screen and its dialogs, light and dark, phone and tablet. Kept in a file of their own
// so they change without touching the other screens' shots; the screenshots project runs them all.
// Each shot gets a server of its own, as the menus it shows are not the ones the other shots seed.

const test = base.extend<{ ownServer: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  ownServer: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.dispose();
  },
});

/** A live lunch menu over three categories, with a long name and one dish run out. */
async function seedMenu(server: RunningServer): Promise<void> {
  const token = await signInToken(server);
  const dishes = [
    { name: 'Masala Chai', category: 'Beverages', sale: 45.5 },
    { name: 'Paneer Butter Masala with Extra Cream', category: 'Curries', sale: 240 },
    { name: 'Dal Tadka', category: 'Curries', sale: 160 },
    { name: 'Butter Naan', category: 'Breads', sale: 45 },
    { name: 'Tandoori Roti', category: 'Breads', sale: 1250 },
  ];
  const codes: string[] = [];
  for (const dish of dishes) codes.push(await addCatalogueItem(server, token, { ...dish, gstRate: 0.05 }));
  await setLiveMenu(server, token, codes);
  const res = await fetch(`${server.url}/api/currentmenu?sold_out=1`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ item_code: codes[2], sold_out: true }),
  });
  expect(res.ok).toBe(true);
}

async function cardsSettled(page: Page) {
  await expect(page.locator('.MuiCollapse-root:not(.MuiCollapse-entered):not(.MuiCollapse-hidden)')).toHaveCount(0);
}

/** Signed in as the administrator, on the set menu screen with the live lunch menu loaded. */
async function openSetMenu(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Set Menu' }).click();
  await expect(page.getByRole('heading', { name: 'Set Menu' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Curries' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await cardsSettled(page);
  await toastGone(page);
}

interface Shot {
  name: string;
  reach(page: Page): Promise<void>;
}

const shots: Shot[] = [
  { name: 'set-menu', reach: openSetMenu },
  {
    name: 'set-menu-empty',
    reach: async (page) => {
      await openSetMenu(page);
      await page.getByRole('button', { name: 'Dinner' }).click();
      await expect(page.getByText('No items on this menu')).toBeVisible();
      await toastGone(page);
    },
  },
  {
    name: 'set-menu-history',
    reach: async (page) => {
      await openSetMenu(page);
      await page.getByRole('button', { name: /Menu history/ }).click();
      await expect(page.getByText(/^Menu set up by/)).toBeVisible();
      await cardsSettled(page);
      await page.getByText(/^Sold out by/).scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'set-menu-search',
    reach: async (page) => {
      await openSetMenu(page);
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('dialog', { name: /Add items/ }).getByLabel('Search item').fill('a');
      await dialogSettled(page);
    },
  },
  {
    name: 'set-menu-new-item',
    reach: async (page) => {
      await openSetMenu(page);
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'New item in database' }).click();
      await expect(page.getByRole('dialog', { name: 'New Menu Item' }).getByLabel('Code', { exact: true })).not.toHaveValue('');
      await dialogSettled(page);
    },
  },
  {
    name: 'set-menu-more',
    reach: async (page) => {
      await openSetMenu(page);
      await page.getByRole('button', { name: 'More' }).click();
      await expect(page.getByRole('menuitem', { name: 'New item in database' })).toBeVisible();
    },
  },
  {
    name: 'set-menu-take-down',
    reach: async (page) => {
      await openSetMenu(page);
      await page.getByRole('switch', { name: /Active menu/ }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('dialog', { name: 'Confirm' })).toContainText('Take this menu off the tills');
      await dialogSettled(page);
    },
  },
  {
    name: 'set-menu-date-picker',
    reach: async (page) => {
      await openSetMenu(page);
      await page.getByRole('button', { name: /Menu date/ }).click();
      await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
      await dialogSettled(page);
    },
  },
];

for (const { title, shot, scheme, viewport } of everyShot(shots)) {
  test(title, async ({ browser, ownServer }) => {
    await seedMenu(ownServer);
    await shoot(browser, ownServer.url, shot.name, scheme, viewport, (page) => shot.reach(page));
  });
}
