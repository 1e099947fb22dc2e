import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { kitchen } from '../support/api.js';
import { spooled } from '../support/billing.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { ADMIN, type RunningServer } from '../support/server.js';
import { signIn } from '../support/till.js';

// A server of this file's own: its kitchen proposes cash, which no other file expects.
const test = testWithServer();
const root = path.resolve(import.meta.dirname, '../..');

function setKitchen(server: RunningServer, field: string, value: string): void {
  const result = spawnSync(process.execPath, [path.join(root, 'server/dist/cli/kitchen.js'), 'set', field, value], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`kitchen set failed: ${result.stderr}${result.stdout}`);
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** Counts the cashier's taps from here on. */
async function countTaps(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { taps: number };
    w.taps = 0;
    document.addEventListener('click', () => (w.taps += 1), true);
  });
  return () => page.evaluate(() => (window as unknown as { taps: number }).taps);
}

test.describe('at 1024×768', () => {
  test.use({ viewport: { width: 1024, height: 768 }, isMobile: true, hasTouch: true });

  test('the menu and the bill side by side; a cash bill at a cash counter is dishes, Next, Add, OK, Print', async ({ page, server }) => {
    const { dishes } = await kitchen(server);
    setKitchen(server, 'default-payment-type', 'Cash');
    await page.goto('/');
    await signIn(page, ADMIN.username, ADMIN.password);
    await page.getByRole('button', { name: 'Create Invoice' }).click();

    const menu = page.getByRole('main');
    const bill = page.getByRole('complementary', { name: 'Bill' });
    await expect(bill.getByText(/^Next bill ≈ #\d+$/)).toBeVisible();
    const [m, b] = [await box(menu), await box(bill)];
    expect(b.x).toBeGreaterThanOrEqual(m.x + m.width - 1);
    expect(b.y).toBeLessThan(m.y + m.height);

    const taps = await countTaps(page);
    await page.getByRole('button', { name: `Add ${dishes.paneer}`, exact: true }).click();
    await page.getByRole('button', { name: `Add ${dishes.roti}`, exact: true }).click();
    const lines = bill.getByRole('region', { name: 'On this bill' });
    await expect(lines.getByRole('listitem')).toHaveCount(2);
    await expect(lines.getByText('₹210.00')).toBeVisible();
    await expect(bill.getByText('₹240.00')).toBeVisible();
    // Settlement asks the server for the kitchen's payment types as it opens; the proposal needs them.
    const kitchenRead = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/kitchen') && r.ok());
    await bill.getByRole('button', { name: 'Next', exact: true }).click();
    await kitchenRead;

    // Settlement: the bill's dishes at the left, the payments at the right.
    await expect(page.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
    const [items, payments] = [await box(page.getByRole('region', { name: 'Items' })), await box(page.getByRole('region', { name: 'Payments' }))];
    expect(payments.x).toBeGreaterThanOrEqual(items.x + items.width);
    await page.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Payment' });
    await expect(dialog.getByLabel('Type')).toHaveText('Cash');
    await expect(dialog.getByLabel('Amount')).toHaveValue('240.00');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('region', { name: 'Payments' }).getByText('Settled')).toBeVisible();
    expect(await taps()).toBe(5);

    // The first Print asks, and is told to print the coupon from now on.
    await page.getByRole('button', { name: 'Print', exact: true }).click();
    const options = page.getByRole('dialog', { name: 'Print Options' });
    await options.getByRole('group', { name: 'Always print on this till' }).getByRole('button', { name: 'Coupon' }).click();
    await options.getByRole('button', { name: 'Print Coupon' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Printed' })).toBeVisible();

    // The next bill on this till: Print saves and prints the coupon in one tap.
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Create Invoice' }).click();
    await page.getByRole('button', { name: `Add ${dishes.lassi}`, exact: true }).click();
    await page.getByRole('complementary', { name: 'Bill' }).getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
    await expect(dialog.getByLabel('Type')).toHaveText('Cash');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Print', exact: true }).click();
    // The saved bill's number, not the toast: "Printed" may already have taken the toast's place.
    await expect(page.getByText(/^#\d+$/).filter({ visible: true })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Print Options' })).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Printed' })).toBeVisible();
    const number = Number(((await page.getByText(/^#\d+$/).filter({ visible: true }).textContent()) ?? '').slice(1));
    expect(await spooled(server, 'coupon', number)).toContain(dishes.lassi);
  });
});

test.describe('at 390×844', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test('the phone keeps one column: the menu over the bottom bar, no bill pane', async ({ page, server }) => {
    const { dishes } = await kitchen(server);
    await page.goto('/');
    await signIn(page, ADMIN.username, ADMIN.password);
    await page.getByRole('button', { name: 'Create Invoice' }).click();
    await page.getByRole('button', { name: `Add ${dishes.roti}`, exact: true }).click();
    await expect(page.getByRole('complementary', { name: 'Bill' })).toHaveCount(0);
    await expect(page.getByRole('contentinfo').getByText('1 item')).toBeVisible();
    await page.getByRole('contentinfo').getByRole('button', { name: 'Next', exact: true }).click();
    const [items, payments] = [await box(page.getByRole('region', { name: 'Items' })), await box(page.getByRole('region', { name: 'Payments' }))];
    expect(payments.y).toBeGreaterThanOrEqual(items.y + items.height);
    expect(payments.x).toBe(items.x);
  });
});
