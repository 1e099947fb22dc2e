import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { everyShot, shoot, toastGone } from '../support/shots.js';
import { signIn } from '../support/till.js';

const DAY = {
  date: '01-Jan-2027',
  outlets: [
    { code: 'MAIN', name: 'Annapurna Indiranagar', sales: 42310.5, bill_types: { 'Dine In': 30110.5, Parcel: 9200, Swiggy: 3000 }, cash_billed: 18200, cash_counted: 18150, pending: 1200, cancelled: 350, bills: 142 },
    { code: 'BLR2', name: 'Annapurna Koramangala', sales: 28940, bill_types: { 'Dine In': 20940, Parcel: 8000 }, cash_billed: 9100, cash_counted: null, pending: 0, cancelled: 0, bills: 97 },
  ],
  total: { sales: 71250.5, bill_types: { 'Dine In': 51050.5, Parcel: 17200, Swiggy: 3000 }, cash_billed: 27300, cash_counted: 18150, pending: 1200, cancelled: 350, bills: 239 },
};

async function fake(page: Page) {
  await page.route('**/identity/auth/login', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { outlet?: string };
    if (!body.outlet) {
      await route.fulfill({ status: 409, json: { code: 409, message: 'Choose an outlet.', outlets: [{ code: 'MAIN', name: 'Annapurna Indiranagar' }, { code: 'BLR2', name: 'Annapurna Koramangala' }] } });
      return;
    }
    const { outlet: _o, ...rest } = body as Record<string, unknown>;
    const res = await route.fetch({ postData: JSON.stringify(rest) });
    await route.fulfill({ response: res });
  });
  await page.route('**/identity/user', async (route) => {
    const res = await route.fetch();
    const json = (await res.json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...json, roles: ['owner'], outlet: { code: 'BLR2', name: 'Annapurna Koramangala' }, outlet_count: 2 } });
  });
  await page.route('**/api/outlets/day*', (route) => route.fulfill({ json: DAY }));
  await page.route('**/api/outlets/trends*', (route) => route.fulfill({ status: 404, json: { code: 404, message: 'not yet' } }));
}

const shots = [
  {
    name: 'preview-picker',
    reach: async (page: Page) => {
      await fake(page);
      await page.goto('/');
      await signIn(page, ADMIN.username, ADMIN.password);
      await expect(page.getByRole('button', { name: /Koramangala/ })).toBeVisible();
    },
  },
  {
    name: 'preview-outlets',
    reach: async (page: Page) => {
      await fake(page);
      await page.goto('/');
      await signIn(page, ADMIN.username, ADMIN.password);
      await page.getByRole('button', { name: /Koramangala/ }).click();
      await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
      await page.getByRole('button', { name: 'Report' }).click();
      await page.getByRole('button', { name: 'All outlets' }).click();
      await expect(page.getByText('Annapurna Indiranagar').first()).toBeVisible();
      await toastGone(page);
    },
  },
];

for (const { title, shot, scheme, viewport } of everyShot(shots)) {
  test(title, async ({ browser, server }) => {
    await shoot(browser, server.url, shot.name, scheme, viewport, (page) => shot.reach(page));
  });
}
