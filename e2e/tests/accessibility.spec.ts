import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { kitchen, postBill, signInToken, today } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { signIn } from '../support/till.js';

/** No WCAG 2 A or AA violation on what is shown; the failures listed by rule and element when there are. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Animations finished, so colours are measured as they rest.
  await expect(page.locator('.MuiCollapse-root:not(.MuiCollapse-entered):not(.MuiCollapse-hidden)')).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const found = violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)} — ${n.failureSummary?.split("\n").slice(1).join(" ") ?? ""}`));
  expect(found, `${screen}: accessibility violations`).toEqual([]);
}

/** Every visible control a finger has to hit is at least 48 px each way. */
async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  const small = await page.evaluate(() => {
    const controls = Array.from(
      document.querySelectorAll('button, a[href], input:not([type=hidden]), [role=button], [role=tab], [role=switch], [role=checkbox]'),
    ) as HTMLElement[];
    return controls
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden=true]');
      })
      .map((el) => {
        // A text field is hit on its whole outlined box, not on the bare input inside it;
        // a switch, anywhere on the row that labels it.
        const box = el.tagName === 'INPUT' ? (el.closest('.MuiInputBase-root, label') as HTMLElement | null) : null;
        const target = box ?? el;
        const r = target.getBoundingClientRect();
        return { name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName, w: Math.round(r.width), h: Math.round(r.height) };
      })
      .filter((c) => c.w < 48 || c.h < 48)
      .map((c) => `${c.name} ${c.w}×${c.h}`);
  });
  expect(small, `${screen}: touch targets under 48 px`).toEqual([]);
}

async function check(page: Page, screen: string): Promise<void> {
  await expectAccessible(page, screen);
  await expectTouchTargets(page, screen);
}

async function home(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).first().click();
}

// The phone the project emulates, and a tablet, where bill creation and the lookups show two panes.
const SIZES = [
  { name: 'phone', viewport: undefined },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
] as const;

for (const [scheme, size] of (['light', 'dark'] as const).flatMap((scheme) => SIZES.map((size) => [scheme, size] as const))) {
  test.describe(`${scheme} ${size.name}`, () => {
    if (size.viewport) test.use({ viewport: size.viewport });
    const wide = size.viewport !== undefined;
    test.beforeEach(async ({ page, server }) => {
      await kitchen(server);
      await page.emulateMedia({ colorScheme: scheme });
    });

    test('login and home', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'User Login' })).toBeVisible();
      await check(page, 'login');
      await signIn(page, ADMIN.username, ADMIN.password);
      await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
      await check(page, 'home');
    });

    test('bill creation and settlement', async ({ page, server }) => {
      const { dishes } = await kitchen(server);
      await home(page);
      await page.getByRole('button', { name: 'Create Invoice' }).click();
      await page.getByRole('button', { name: `Add ${dishes.paneer}`, exact: true }).click();
      const totals = wide ? page.getByRole('complementary', { name: 'Bill' }) : page.getByRole('contentinfo');
      await expect(totals.getByText('1 item', { exact: true })).toBeVisible();
      await check(page, 'bill creation');
      await page.getByRole('button', { name: 'Next', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
      await check(page, wide ? 'settlement beside the menu' : 'settlement');
    });

    test('every lookup screen', async ({ page, server }) => {
      await kitchen(server);
      // A customer of this test's own: the kitchen's regular would then owe on every other file's bills.
      const customer = { mobile: '9000000717', name: 'Kavya Rao', address: '3 Lake Road' };
      const token = await signInToken(server);
      await postBill(server, token, { customer, total: 60, payments: [{ type: 'Pending', amount: 60 }] });
      await home(page);
      await page.getByRole('button', { name: 'View Invoices' }).click();
      await expect(page.getByRole('button', { name: /Last Invoices/ })).toBeVisible();
      await check(page, 'lookup menu');
      for (const [entry, ready] of [
        ['Search', page.getByRole('textbox').first()],
        ['Last Invoices', page.getByText(customer.name).first()],
        ['Pending Invoices', page.getByText(customer.name).first()],
        ['Pending Cleared', page.getByRole('heading', { level: 1 })],
      ] as const) {
        await page.getByRole('button', { name: new RegExp(entry) }).click();
        await expect(ready).toBeVisible();
        await check(page, entry);
        if (wide && entry === 'Last Invoices') {
          // The light and the dark run each bill this customer on the shared server: any of them will do.
          await page.getByRole('main').getByRole('button', { name: /^Invoice ?#\d+/ }).filter({ hasText: customer.name }).first().click();
          const bill = page.getByRole('complementary', { name: 'Bill' });
          await expect(bill.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
          await check(page, 'a bill beside Last Invoices');
          await bill.getByRole('button', { name: 'Close bill' }).click();
          await expect(bill).toHaveCount(0);
        }
        await back(page);
        await expect(page.getByRole('button', { name: /Last Invoices/ })).toBeVisible();
      }
    });

    test('set menu, browse, report and online orders', async ({ page }) => {
      await home(page);
      for (const [action, ready] of [
        ['Set Menu', page.getByRole('heading', { name: 'Set Menu' })],
        ['Browse Menu', page.getByRole('heading', { name: 'Browse Menu' })],
        ['Report', page.getByRole('button', { name: `Report date ${today()}, change` })],
        ['Online Orders', page.getByRole('heading', { name: 'Online orders' })],
      ] as const) {
        await page.getByRole('button', { name: action, exact: true }).click();
        await expect(ready).toBeVisible();
        // Loaded: the busy overlay's spinner gone (the report's target bars are progress bars too).
        await expect(page.locator('.MuiCircularProgress-root')).toHaveCount(0);
        await check(page, action);
        await back(page);
        await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
      }
    });
  });
}
