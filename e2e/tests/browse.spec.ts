import type { Page } from '@playwright/test';
import type { RunningServer } from '../support/server.js';
import { readFileSync } from 'node:fs';
import { addCatalogueItem, catalogue, kitchen, postCatalogueItem, signInToken, today } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { addUser, signIn } from '../support/till.js';
import { touchPull } from '../support/gestures.js';

const CASHIER = { username: 'browse-cashier', password: 'browse-cashier-password-1' };
const staffed = new Set<string>();

async function openBrowse(page: Page, user: { username: string; password: string }) {
  await page.goto('/');
  await signIn(page, user.username, user.password);
  await page.getByRole('button', { name: 'Browse Menu' }).click();
  await expect(page.getByRole('heading', { name: 'Browse Menu' })).toBeVisible();
}

function row(page: Page, name: string) {
  return page.getByRole('listitem').filter({ has: page.getByRole('button', { name, exact: true }) });
}

test('an administrator pulls in a dish just added under the server\'s next code, and reprices it', async ({ page, server }) => {
  await openBrowse(page, ADMIN);
  const token = await signInToken(server);
  const code = await addCatalogueItem(server, token, { name: 'Filter Coffee', category: 'Beverages', sale: 40, gstRate: 0.05 });

  await expect(page.getByText('Filter Coffee')).toHaveCount(0);
  await touchPull(page, page.getByLabel('Catalogue'));
  const beverages = page.getByRole('region', { name: 'Beverages' });
  await expect(beverages).toBeVisible();
  await beverages.getByRole('button', { expanded: false }).click();
  await expect(row(page, 'Filter Coffee')).toContainText(code);
  await expect(row(page, 'Filter Coffee')).toContainText('₹40.00');

  await page.getByLabel('Search name or code').fill(code);
  await row(page, 'Filter Coffee').getByRole('button', { name: 'Edit item' }).click();
  const editor = page.getByRole('dialog', { name: `Beverages: ${code}` });
  await expect(editor.getByLabel('Sale Value')).toHaveValue('40.00');
  await editor.getByLabel('Sale Value').fill('45.5');
  await editor.getByRole('button', { name: 'Save' }).click();

  await expect(page.getByText('Menu item updated')).toBeVisible();
  await expect(row(page, 'Filter Coffee')).toContainText('₹45.50');
  const stored = (await catalogue(server, token)).find((i) => i.item_code === code);
  expect(stored).toMatchObject({ item_name: 'Filter Coffee', sale_value: 45.5, mrp: 40, gst_rate: 0.05 });
});

test('a cashier may look at an item but not change it, and the server refuses a new price', async ({ page, server }) => {
  const adminToken = await signInToken(server);
  const code = await addCatalogueItem(server, adminToken, { name: 'Veg Biryani', category: 'Rice', sale: 180, gstRate: 0.05 });
  // Once per server: the tests of a worker share one.
  if (!staffed.has(server.url)) {
    addUser(server, CASHIER.username, CASHIER.password, { access: 'tavolo_bills' });
    staffed.add(server.url);
  }

  await openBrowse(page, CASHIER);
  await page.getByLabel('Search name or code').fill('biryani');
  await row(page, 'Veg Biryani').click();
  const editor = page.getByRole('dialog', { name: `Rice: ${code}` });
  for (const label of ['Item Name', 'MRP', 'Sale Value', 'GST Rate %']) {
    await expect(editor.getByLabel(label)).not.toBeEditable();
  }
  await expect(editor.getByRole('button', { name: 'Save' })).toBeDisabled();
  await editor.getByRole('button', { name: 'Cancel' }).click();
  await expect(editor).toBeHidden();

  // Hiding the control is not the guard: the server itself refuses the cashier's new price.
  const cashierToken = await signInToken(server, CASHIER.username, CASHIER.password);
  const refused = await postCatalogueItem(server, cashierToken, {
    item_code: code,
    item_name: 'Veg Biryani',
    category: 'Rice',
    mrp: 180,
    sale_value: 99,
    gst_rate: 0.05,
  });
  expect(refused).toEqual({ status: 403, message: 'Only a supervisor may change the price of an item.' });
  expect((await catalogue(server, adminToken)).find((i) => i.item_code === code)?.sale_value).toBe(180);
});

async function api(server: RunningServer, token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data?: Record<string, unknown> } };
}

/** Takes down whatever menu is live, so the server has no picture to give. */
async function noLiveMenu(server: RunningServer, token: string) {
  const live = await api(server, token, 'GET', 'currentmenu?get_active=1');
  if (live.status === 200 && live.body.data) {
    expect((await api(server, token, 'POST', 'currentmenu', { ...live.body.data, active: false })).status).toBe(200);
  }
}

/**
 * Makes today's lunch live again. It is the worker's kitchen menu, which other files bill from; a
 * second lunch saved here would refuse theirs, whichever of them the worker runs first.
 */
async function someLiveMenu(server: RunningServer, token: string) {
  await kitchen(server);
  const saved = await api(server, token, 'GET', `currentmenu?from_date_and_meal_type=${encodeURIComponent(`${today()}::Lunch`)}`);
  expect(saved.status).toBe(200);
  expect(saved.body.data).toBeTruthy();
  expect((await api(server, token, 'POST', 'currentmenu', { ...saved.body.data, active: true })).status).toBe(200);
}

test('the menu picture: none while no menu is live, then shown, saved as a PNG download named after the menu and closed', async ({ page, server }) => {
  const token = await signInToken(server);
  await noLiveMenu(server, token);
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Set Menu' }).click();
  await expect(page.getByRole('heading', { name: 'Set Menu' })).toBeVisible();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Menu image' }).click();

  const viewer = page.getByRole('dialog', { name: 'Menu image' });
  await expect(viewer.getByText('No menu is live right now, so there is no image to show. Make a menu active and it will appear here.')).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'Save to gallery' })).toBeDisabled();

  await someLiveMenu(server, token);
  await viewer.getByRole('button', { name: 'Try again' }).click();
  await expect(viewer.getByRole('img', { name: 'Menu' })).toBeVisible();
  await expect.poll(() => viewer.getByRole('img', { name: 'Menu' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  const download = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Save to gallery' }).click();
  const saved = await download;
  // Named by the server after the kitchen (whatever the worker's earlier tests called it) and the live menu.
  expect(saved.suggestedFilename()).toMatch(new RegExp(`^\\S.* menu ${today()} Lunch\\.png$`));
  const bytes = readFileSync(await saved.path());
  expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  await expect(page.getByText('Menu saved to your gallery')).toBeVisible();

  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Set Menu' })).toBeVisible();
});

test('two quick taps on Save give one download', async ({ page, server }) => {
  const token = await signInToken(server);
  await someLiveMenu(server, token);
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Set Menu' }).click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Menu image' }).click();
  const viewer = page.getByRole('dialog', { name: 'Menu image' });
  const save = viewer.getByRole('button', { name: 'Save to gallery' });
  await expect(save).toBeEnabled();

  // Counted in the page as each download is offered, so none still on its way to the test is missed.
  await page.evaluate(() => {
    const counter = window as unknown as { offeredDownloads: number };
    counter.offeredDownloads = 0;
    document.addEventListener('click', (e) => {
      if (e.target instanceof HTMLAnchorElement && e.target.download) counter.offeredDownloads += 1;
    }, true);
  });
  const download = page.waitForEvent('download');
  // One gesture: two separate clicks would each wait for the button to be usable again.
  await save.dblclick();
  await download;
  await expect(page.getByText('Menu saved to your gallery')).toBeVisible();
  await expect(save).toBeEnabled();
  expect(await page.evaluate(() => (window as unknown as { offeredDownloads: number }).offeredDownloads)).toBe(1);
});
