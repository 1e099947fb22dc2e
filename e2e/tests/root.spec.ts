/*
 * Loads the server's root page and checks its title and attached application root.
 */
import { expect, test } from '../support/fixtures.js';

test('the built till, served by the server, opens titled Reruv', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Reruv');
  await expect(page.locator('[data-testid="app-root"]')).toBeAttached();
});
