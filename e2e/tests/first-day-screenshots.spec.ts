import type { Page } from '@playwright/test';
import { addCatalogueItem, signInToken } from '../support/api.js';
import { expect, test as base } from '../support/fixtures.js';
import { ADMIN, startServer, type RunningServer } from '../support/server.js';
import { signIn } from '../support/till.js';
import { dialogSettled, everyShot, shoot, toastGone } from '../support/shots.js';

// A kitchen on its first day, light and dark, phone and tablet: home before any menu is live, Set
// Menu with no dishes, and the item editor. Each shot has a server of its own, empty or nearly.

const test = base.extend<{ ownServer: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  ownServer: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.dispose();
  },
});

async function signedIn(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
}

interface Shot {
  name: string;
  /** A dish in the catalogue first, with a long name, for the editor. */
  withDish?: boolean;
  reach(page: Page): Promise<void>;
}

const shots: Shot[] = [
  {
    name: 'home-no-live-menu',
    reach: async (page) => {
      await signedIn(page);
      await expect(page.getByText("No menu is live: set today's menu")).toBeVisible();
      await toastGone(page);
    },
  },
  {
    name: 'set-menu-no-dishes',
    reach: async (page) => {
      await signedIn(page);
      await page.getByRole('button', { name: "Set today's menu", exact: true }).click();
      await expect(page.getByRole('button', { name: 'Add your first dish' })).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await toastGone(page);
    },
  },
  {
    name: 'item-editor',
    withDish: true,
    reach: async (page) => {
      await signedIn(page);
      await page.getByRole('button', { name: 'Browse Menu' }).click();
      await page.getByRole('region', { name: 'Curries' }).getByRole('button', { expanded: false }).click();
      await page.getByRole('button', { name: 'Edit item' }).click();
      await expect(page.getByRole('dialog', { name: /^Curries: / }).getByLabel('Item Name')).toBeVisible();
      await dialogSettled(page);
    },
  },
];

for (const { title, shot, scheme, viewport } of everyShot(shots)) {
  test(title, async ({ browser, ownServer }) => {
    if (shot.withDish) {
      await addCatalogueItem(ownServer, await signInToken(ownServer), { name: 'Paneer Butter Masala with Extra Cream', category: 'Curries', sale: 240, gstRate: 0.05 });
    }
    await shoot(browser, ownServer.url, shot.name, scheme, viewport, (page) => shot.reach(page));
  });
}
