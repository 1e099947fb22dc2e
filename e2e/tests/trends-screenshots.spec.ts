import type { Page } from '@playwright/test';
import { backdateBill, signInToken } from '../support/api.js';
import { billDishes, type Dish } from '../support/accounts.js';
import { expect, testWithServer } from '../support/fixtures.js';
import type { RunningServer } from '../support/server.js';
import { ADMIN } from '../support/server.js';
import { everyShot, shoot, toastGone } from '../support/shots.js';
import { signIn } from '../support/till.js';

// The report's Trends view, light and dark, phone and tablet, over a month of days around their
// target and a year of months. Its own server: the trends count every bill on it.
const test = testWithServer({ DEFAULT_DAY_TARGET: '3000' });

const DISHES: Dish[] = [
  { name: 'Paneer Butter Masala', category: 'Curries', sale: 240, gstRate: 0.05 },
  { name: 'Dal Makhani', category: 'Curries', sale: 210, gstRate: 0.05 },
  { name: 'Butter Naan', category: 'Breads', sale: 45, gstRate: 0.05 },
  { name: 'Veg Biryani with Raita and Salan', category: 'Rice', sale: 280, gstRate: 0.05 },
  { name: 'Sweet Lassi', category: 'Beverages', sale: 60, gstRate: 0.12 },
  { name: 'Gulab Jamun', category: 'Desserts', sale: 90, gstRate: 0.05 },
];
const dish = (i: number) => DISHES[i % DISHES.length]!;

const seeded = new Set<string>();

async function seed(server: RunningServer): Promise<void> {
  if (seeded.has(server.url)) return;
  seeded.add(server.url);
  const token = await signInToken(server);
  // Each of the last 30 days somewhere around its ₹3,000 target; a few days closed.
  for (let day = 0; day < 30; day++) {
    if (day % 9 === 4) continue;
    const size = 4 + ((day * 7) % 9);
    const id = await billDishes(server, token, [[dish(day), size], [dish(day + 2), size + 3], [dish(day + 4), 2]]);
    if (day > 0) backdateBill(server, id, day);
  }
  // One large bill for each earlier month, so the year has a shape.
  for (let month = 1; month < 12; month++) {
    const id = await billDishes(server, token, [[dish(month), 180 + ((month * 37) % 160)], [dish(month + 1), 200]]);
    backdateBill(server, id, month * 30 + 5);
  }
}

async function openTrends(page: Page, server: RunningServer): Promise<void> {
  await seed(server);
  // Bars drawn at once rather than grown, so the picture is of the figures.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Report' }).click();
  await page.getByRole('button', { name: 'Trends' }).click();
  await expect(page.getByRole('region', { name: 'Last 30 days' }).getByRole('img')).toBeVisible();
  await expect(page.getByRole('region', { name: /^Top dishes of / }).getByRole('listitem').first()).toBeVisible();
  await toastGone(page);
}

const shots = [
  { name: 'report-trends', reach: openTrends },
  {
    name: 'report-trends-dishes',
    reach: async (page: Page, server: RunningServer) => {
      await openTrends(page, server);
      await page.getByRole('main', { name: 'Trends' }).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    },
  },
  {
    name: 'report-export-menu',
    reach: async (page: Page, server: RunningServer) => {
      await openTrends(page, server);
      await page.getByRole('button', { name: 'Export month' }).click();
      await expect(page.getByRole('menuitem', { name: 'GST return (zip)' })).toBeVisible();
      // Once its fade-in has finished.
      await expect(page.locator('.MuiMenu-paper')).toHaveCSS('opacity', '1');
    },
  },
];

for (const { title, shot, scheme, viewport } of everyShot(shots)) {
  test(title, async ({ browser, server }) => {
    await shoot(browser, server.url, shot.name, scheme, viewport, (page) => shot.reach(page, server));
  });
}
