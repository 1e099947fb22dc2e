import { expect, test } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { addUser, screensLoaded, signIn } from '../support/till.js';

test.describe.configure({ mode: 'serial' });

test('a first start asks for sign-in; a wrong password shows the server message; a right one goes home', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Authentication Failure').first()).toBeVisible();
  await signIn(page, ADMIN.username, 'not-the-password');
  const refusal = page.getByRole('alert').or(page.locator('.MuiSnackbarContent-message'));
  await expect(refusal.first()).toBeVisible();
  await expect(refusal.first()).not.toHaveText('Login Successful');
  await page.getByLabel('Password', { exact: true }).fill(ADMIN.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Login Successful')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
  await expect(page.getByText(ADMIN.username, { exact: true })).toBeVisible();
});

test('a user without till access is turned away', async ({ page, server }) => {
  addUser(server, 'kitchenhand', 'hand-password-1', { access: 'stock_app' });
  await page.goto('/');
  await signIn(page, 'kitchenhand', 'hand-password-1');
  await expect(page.getByText('Your account does not have access to Reruv').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'User Login' })).toBeVisible();
});

test('a reload after sign-in goes straight home without asking who the user is', async ({ page }) => {
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
  const userCalls: string[] = [];
  page.on('request', (r) => {
    if (/\/identity\/user$/.test(new URL(r.url()).pathname)) userCalls.push(r.url());
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'User Login' })).toHaveCount(0);
  expect(userCalls).toEqual([]);
});

// The home screen itself makes no server call; the outage is noticed by the first call of the pushed
// screen (bill creation asks for the last bill number on opening).
test('an outage covers the till with Server Unavailable and it comes back to the screen beneath by itself', async ({ page, server }) => {
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
  // Every screen's code is fetched after sign-in; an outage before that ends is another story.
  await screensLoaded(page);
  await server.stop();
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await expect(page.getByRole('heading', { name: 'Server Unavailable' })).toBeVisible({ timeout: 30_000 });
  // Home and bill creation stay beneath it.
  await expect(page.locator('[data-route]')).toHaveCount(3);
  await server.restart();
  await expect(page.getByRole('heading', { name: 'New Invoice' })).toBeVisible({ timeout: 30_000 });
  // The bill number it could not have before is asked for again.
  await expect(page.getByText(/^Next bill ≈ #[1-9]\d*$/).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'User Login' })).toHaveCount(0);
});

test('logout asks first, then shows the login screen with the tokens gone', async ({ page }) => {
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Log out of this till?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'User Login' })).toBeVisible();
  await page.reload();
  await expect(page.getByText('Authentication Failure').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'User Login' })).toBeVisible();
});
