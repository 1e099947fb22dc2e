// The two pages a tap on a dish is measured on, for the bench's touch row and the hand-run trace alike:
// the till's bill with 200 dishes live, and 200 plain buttons laid out for the phone as the till is.
import { expect, type Page } from '@playwright/test';
import { addCatalogueItem, setLiveMenu, signInToken } from '../support/api.js';
import { ADMIN, type RunningServer } from '../support/server.js';
import { signIn } from '../support/till.js';

export const DISHES = 200;

/** What any page pays for a tap: plain buttons whose click changes one text (no wait for a double tap). */
export const PLAIN_BUTTONS = `<meta name="viewport" content="width=device-width, initial-scale=1"><p id="n">0</p>${Array.from({ length: DISHES }, (_, i) => `<button id="b${i}" style="display:block;min-height:48px">Dish ${i + 1}</button>`).join('')}
  <script>document.body.addEventListener('click', (e) => { if (e.target.tagName === 'BUTTON') document.getElementById('n').textContent = String(Number(document.getElementById('n').textContent) + 1); });</script>`;

/** Puts `DISHES` dishes, "Dish 1" on, over seven categories on the live menu. */
export async function seedDishes(server: RunningServer): Promise<void> {
  const token = await signInToken(server);
  const categories = ['Beverages', 'Breads', 'Curries', 'Desserts', 'Rice', 'Starters', 'Thali'];
  const codes: string[] = [];
  for (let n = 0; n < DISHES; n++) {
    codes.push(await addCatalogueItem(server, token, { name: `Dish ${n + 1}`, category: categories[n % categories.length]!, sale: 100 + n, gstRate: 0.05 }));
  }
  await setLiveMenu(server, token, codes);
}

/** Signs in and opens a new bill, at rest: every dish drawn, nothing loading, the sign-in's toast gone. */
export async function openBillWithDishes(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await expect(page.getByRole('button', { name: `Add Dish ${DISHES}`, exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByText('Login Successful')).toHaveCount(0);
}
