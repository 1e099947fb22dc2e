import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { signIn } from '../support/till.js';

const out = path.resolve(import.meta.dirname, '../screenshots');
mkdirSync(out, { recursive: true });

const viewports = [
  { name: 'phone', width: 390, height: 844, isMobile: true, deviceScaleFactor: 2 },
  { name: 'tablet', width: 1024, height: 768, isMobile: true, deviceScaleFactor: 1 },
] as const;
const schemes = ['light', 'dark'] as const;

/** The screen as a cashier sees it once the passing toast has gone. */
async function toastGone(page: Page) {
  await expect(page.locator('.MuiSnackbarContent-root')).toHaveCount(0, { timeout: 5000 });
}

interface Shot {
  name: string;
  reach(page: Page): Promise<void>;
}

const shots: Shot[] = [
  {
    name: 'login',
    reach: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'User Login' })).toBeVisible();
      await toastGone(page);
    },
  },
  {
    name: 'home',
    reach: async (page) => {
      await page.goto('/');
      await signIn(page, ADMIN.username, ADMIN.password);
      await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
      await toastGone(page);
    },
  },
  {
    name: 'logout-dialog',
    reach: async (page) => {
      await page.goto('/');
      await signIn(page, ADMIN.username, ADMIN.password);
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByText('Log out of this till?')).toBeVisible();
    },
  },
  {
    name: 'server-unavailable',
    reach: async (page) => {
      await page.goto('/');
      await signIn(page, ADMIN.username, ADMIN.password);
      await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
      await page.route('**/identity/auth/refresh', (r) => r.abort('connectionrefused'));
      await page.route('**/api/health', (r) => r.abort('connectionrefused'));
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Server Unavailable' })).toBeVisible();
    },
  },
];

for (const viewport of viewports) {
  for (const scheme of schemes) {
    for (const shot of shots) {
      test(`${shot.name} ${scheme} ${viewport.name}`, async ({ browser, server }) => {
        const context = await browser.newContext({
          baseURL: server.url,
          viewport: { width: viewport.width, height: viewport.height },
          isMobile: viewport.isMobile,
          hasTouch: true,
          deviceScaleFactor: viewport.deviceScaleFactor,
          colorScheme: scheme,
        });
        const page = await context.newPage();
        await shot.reach(page);
        await page.screenshot({ path: path.join(out, `${shot.name}-${scheme}-${viewport.name}.png`) });
        await context.close();
      });
    }
  }
}
