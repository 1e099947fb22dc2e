import type { Locator, Page } from '@playwright/test';
import { kitchen, postBill, settlePending, signInToken } from '../support/api.js';
import { spooled, takePayment } from '../support/billing.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { setKitchen, signIn } from '../support/till.js';

// A server of this file's own: its kitchen proposes cash, which no other file expects.
const test = testWithServer();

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

    // Settlement takes the bill's place beside the menu: the dishes stay in view, fixed while settling.
    await expect(bill.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
    await expect(page).toHaveURL(/#\/create$/);
    const paneBox = await box(bill);
    expect(paneBox.x).toBeGreaterThanOrEqual(m.x + (await box(menu)).width - 1);
    await expect(menu.getByRole('group', { name: dishes.paneer, exact: true })).toBeInViewport();
    await expect(menu.getByRole('button', { name: `Add ${dishes.paneer}`, exact: true })).toHaveCount(0);
    await expect(bill.getByRole('region', { name: 'Items' }).getByText(dishes.roti)).toBeVisible();
    await bill.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Payment' });
    await expect(dialog.getByLabel('Type')).toHaveText('Cash');
    await expect(dialog.getByLabel('Amount')).toHaveValue('240.00');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(bill.getByRole('region', { name: 'Payments' }).getByText('Settled')).toBeVisible();
    expect(await taps()).toBe(5);

    // The first Print asks, and is told to print the coupon from now on: this bill's coupon prints too.
    await bill.getByRole('button', { name: 'Print', exact: true }).click();
    const options = page.getByRole('dialog', { name: 'Print Options' });
    await options.getByRole('group', { name: 'Print on this till' }).getByRole('button', { name: 'Always: Coupon' }).click();
    await expect(options).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Printed' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Invoice', exact: true })).toBeVisible();

    // The next bill on this till: Print saves and prints the coupon in one tap.
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Create Invoice' }).click();
    await page.getByRole('button', { name: `Add ${dishes.lassi}`, exact: true }).click();
    await bill.getByRole('button', { name: 'Next', exact: true }).click();
    // Back from settlement leads to the bill beside the menu, where dishes can be added again.
    await bill.getByRole('button', { name: 'Back to bill' }).click();
    await expect(bill.getByRole('region', { name: 'On this bill' }).getByText(dishes.lassi)).toBeVisible();
    await page.getByRole('button', { name: `Add ${dishes.roti}`, exact: true }).click();
    await expect(bill.getByText('₹90.00')).toBeVisible();
    await bill.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(bill.getByRole('region', { name: 'Items' }).getByText(dishes.roti)).toBeVisible();
    await bill.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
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

  test('a reload while settling opens the bill beside the menu again, as it was left', async ({ page, server }) => {
    const { dishes } = await kitchen(server);
    await page.goto('/');
    await signIn(page, ADMIN.username, ADMIN.password);
    await page.getByRole('button', { name: 'Create Invoice' }).click();
    await page.getByRole('button', { name: `Add ${dishes.roti}`, exact: true }).click();
    const bill = page.getByRole('complementary', { name: 'Bill' });
    await bill.getByRole('button', { name: 'Next', exact: true }).click();
    await takePayment(page, 'Cash', '30.00');

    await page.reload();
    await expect(page.getByText('Bill in progress restored')).toBeVisible();
    await expect(bill.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
    await expect(bill.getByRole('region', { name: 'Payments' }).getByText('Settled')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'New Invoice' })).toBeVisible();
    await expect(page).toHaveURL(/#\/create$/);
    await bill.getByRole('button', { name: 'Back to bill' }).click();
    await expect(bill.getByRole('region', { name: 'On this bill' }).getByText(dishes.roti)).toBeVisible();
  });

  test('a lookup list and the bill opened from it side by side; another card opens that bill in its place', async ({ page, server }) => {
    const token = await signInToken(server);
    const customer = (name: string, mobile: string) => ({ mobile, name, address: '1 Lake Road' });
    const first = await postBill(server, token, { customer: customer('Meera Iyer', '9000000301'), total: 150, payments: [{ type: 'Cash', amount: 150 }] });
    const second = await postBill(server, token, { customer: customer('Arjun Rao', '9000000302'), total: 90, payments: [{ type: 'PhonePe', amount: 90 }] });
    await page.goto('/');
    await signIn(page, ADMIN.username, ADMIN.password);
    await page.getByRole('button', { name: 'View Invoices' }).click();
    await page.getByRole('button', { name: 'Last Invoices' }).click();

    const list = page.getByRole('main');
    const card = (id: number) => list.getByRole('button', { name: new RegExp(`^Invoice ?#${id}(?!\\d)`) });
    await card(first).click();
    const bill = page.getByRole('complementary', { name: 'Bill' });
    await expect(bill.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
    await expect(bill.getByText('Meera Iyer')).toBeVisible();
    await expect(page).toHaveURL(/#\/view\/last$/);
    const [l, b] = [await box(list), await box(bill)];
    expect(b.x).toBeGreaterThanOrEqual(l.x + l.width - 1);
    await expect(card(second)).toBeInViewport();

    await expect(card(first)).toHaveAttribute('aria-current', 'true');
    await card(second).click();
    await expect(bill.getByText('Arjun Rao')).toBeVisible();
    await expect(bill.getByText('Meera Iyer')).toHaveCount(0);
    await expect(card(second)).toHaveAttribute('aria-current', 'true');
    await expect(card(first)).not.toHaveAttribute('aria-current');

    // A change made in the pane shows on the list beside it at once.
    await bill.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Cancel Bill' }).click();
    await page.getByRole('dialog').getByLabel('Reason for cancelling').fill('Paid twice');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel Bill' }).click();
    await expect(bill.getByText('This bill is cancelled')).toBeVisible();
    await expect(list.getByRole('button', { name: new RegExp(`^Invoice ?#${second} ?, cancelled`) })).toBeVisible();

    await bill.getByRole('button', { name: 'Close bill' }).click();
    await expect(bill).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Last Invoices' })).toBeVisible();
  });
});

test.describe('at 1024×768, two tills', () => {
  test.use({ viewport: { width: 1024, height: 768 }, isMobile: true, hasTouch: true });

  test('a bill reloaded after another till settled it shows the same beside it on the list', async ({ page, server }) => {
    const token = await signInToken(server);
    const id = await postBill(server, token, { customer: { mobile: '9000000311', name: 'Kavya Menon', address: '4 Hill Road' }, total: 140, payments: [{ type: 'Pending', amount: 140 }] });
    await page.goto('/');
    await signIn(page, ADMIN.username, ADMIN.password);
    await page.getByRole('button', { name: 'View Invoices' }).click();
    await page.getByRole('button', { name: 'Last Invoices' }).click();
    const list = page.getByRole('main');
    const card = list.getByRole('button', { name: new RegExp(`^Invoice ?#${id}(?!\\d)`) });
    await expect(card).toContainText('Pending ₹140.00');
    await card.click();
    const bill = page.getByRole('complementary', { name: 'Bill' });
    await expect(bill.getByText('Kavya Menon')).toBeVisible();

    // The other till settles it first; this one's change is refused and the bill read back.
    await settlePending(server, token, id, 'Cash');
    await bill.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Remove payment' }).click();
    await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Remove' }).click();
    await bill.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
    await page.getByRole('dialog', { name: 'Payment' }).getByRole('button', { name: 'OK' }).click();
    await bill.getByRole('button', { name: 'Print', exact: true }).click();
    await expect(page.getByText('This bill was changed on another till. It has been reloaded; check it and try again.')).toBeVisible();
    await expect(bill.getByRole('region', { name: 'Payments' })).toContainText('Cash');
    await expect(card).toContainText('Cash ₹140.00');
    await expect(card).not.toContainText('Pending');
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
