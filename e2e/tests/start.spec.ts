import type { Page } from '@playwright/test';
import { catalogue, kitchen, postCatalogueItem, signInToken } from '../support/api.js';
import { signedIn } from '../support/billing.js';
import { testWithServer } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { expect } from '@playwright/test';

// Its own server: the test reprices a dish, which the other files' bills must not see.
const test = testWithServer();

/** The statuses the next start's two menu reads are answered with. */
function menuReads(page: Page): { catalogue: number[]; live: number[] } {
  const seen = { catalogue: [] as number[], live: [] as number[] };
  page.on('response', (res) => {
    const url = res.url();
    if (url.includes('/api/menuitem?get_all_items=1')) seen.catalogue.push(res.status());
    else if (url.includes('/api/currentmenu?get_active=1')) seen.live.push(res.status());
  });
  return seen;
}

/** The names of the secure store's entries (their contents are sealed). */
function keptEntries(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('reruv-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

test('a till started again asks only whether the catalogue and live menu changed, and bills from its kept copy or the new one', async ({ page, server }) => {
  const { dishes } = await kitchen(server);
  await signedIn(page, ADMIN);
  await expect.poll(() => keptEntries(page)).toEqual(expect.arrayContaining(['kept_catalogue', 'kept_live_menu']));

  const again = menuReads(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
  await expect.poll(() => [again.catalogue, again.live]).toEqual([[304], [304]]);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await expect(page.getByRole('button', { name: `${dishes.paneer}, ₹210.00` })).toBeVisible();

  // Repriced elsewhere: the next start reads the catalogue whole, and bills at the new price.
  const token = await signInToken(server);
  const paneer = (await catalogue(server, token)).find((item) => item.item_name === dishes.paneer);
  if (!paneer) throw new Error('the kitchen has no paneer');
  expect((await postCatalogueItem(server, token, { ...paneer, sale_value: 220 })).status).toBe(200);
  try {
    const repriced = menuReads(page);
    // The bill being built comes back on the start, with the dish at its new price.
    await page.reload();
    await expect(page.getByRole('button', { name: `${dishes.paneer}, ₹220.00` })).toBeVisible();
    // The bill's screen asks for the live menu again on opening: answered from the copy too.
    await expect.poll(() => [repriced.catalogue, [...new Set(repriced.live)]]).toEqual([[200], [304]]);
  } finally {
    await postCatalogueItem(server, token, paneer);
  }
});

test('a signed-in till opens home from what it kept while the sign-in is renewed behind it; a renewal refused then ends at login', async ({ page, server }) => {
  await kitchen(server);
  await signedIn(page, ADMIN);
  await expect.poll(() => keptEntries(page)).toEqual(expect.arrayContaining(['kept_catalogue', 'kept_live_menu']));

  // The renewal held at the server's door: home must not wait for it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let renewals = 0;
  await page.route('**/identity/auth/refresh', async (route) => {
    renewals += 1;
    await held;
    await route.continue();
  });
  const again = menuReads(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
  await expect(page.getByText(ADMIN.username, { exact: true })).toBeVisible();
  // Asked once home is drawn, and still unanswered while home stands.
  await expect.poll(() => renewals).toBe(1);
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
  release();
  // Then the reads behind it, each a "nothing changed".
  await expect.poll(() => [again.catalogue, again.live]).toEqual([[304], [304]]);
  await page.unroute('**/identity/auth/refresh');

  // A sign-in the server no longer honours: home shows, then gives way to the login screen.
  await page.route('**/identity/auth/refresh', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 'invalid_token', message: 'Sign in again' }) }),
  );
  await page.reload();
  await expect(page.getByRole('heading', { name: 'User Login' })).toBeVisible();
  await expect(page.getByText('Authentication Failure').first()).toBeVisible();
  await page.unroute('**/identity/auth/refresh');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'User Login' })).toBeVisible();
});

test('a till whose last start went home asks for home’s code beside its first script; after a logout its start asks for none of it', async ({ page, server }) => {
  await kitchen(server);
  await signedIn(page, ADMIN);
  // Asked for by the few bytes of script the page loads before the first one, marked as theirs.
  const ahead = page.locator('head link[rel="modulepreload"][data-ahead]');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
  await expect(ahead.and(page.locator('[href*="/assets/home-screen-"]'))).toHaveCount(1);
  expect(await ahead.count()).toBeGreaterThan(1);

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'User Login' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'User Login' })).toBeVisible();
  await expect(ahead).toHaveCount(0);
});
