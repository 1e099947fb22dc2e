/*
 * Checks pulling down to refresh on four screens, by finger and by mouse. Each run posts a bill,
 * signs in, opens one screen from `screens` and puts a gate in front of the API, so that a reload
 * can be kept unfinished while the spinner is looked at. A pull of 40 must start nothing, while
 * one of 250 must show the spinner until the gate opens. A last test makes sure that a mouse pull
 * on an invoice card does not stop the next click from opening it.
 */
import type { Locator, Page } from '@playwright/test';
import { postBill, signInToken } from '../support/api.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { signIn } from '../support/till.js';
import { mousePull, touchPull } from '../support/gestures.js';

// A server of its own: the bill seeded here must not turn up in another file's lists or report, and
// Online Orders needs website payments to be on.
const test = testWithServer({ PAYMENTS: 'demo' });

/** Holds the billing server's answers between `hold` and `release`, so a reload stays under way. */
async function billingAnswers(page: Page) {
  let gate: Promise<void> | undefined;
  let open = () => {};
  let held = 0;
  await page.route('**/api/**', async (route) => {
    // Each request keeps the gate it met on arrival, so clearing `gate` later does not lose the
    // promise it is waiting on.
    const waiting = gate;
    if (waiting) {
      held++;
      await waiting;
    }
    await route.continue();
  });
  return {
    // Every hold needs its release before the next one: a second hold replaces `open`, and
    // requests waiting on the first gate could then no longer be freed.
    hold() {
      held = 0;
      // The promise runs its executor at once, so `open` is already the new resolver when `hold`
      // returns.
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    held: () => held,
    release() {
      gate = undefined;
      open();
    },
  };
}

const screens: ReadonlyArray<{ name: string; open: (page: Page) => Promise<Locator> }> = [
  {
    name: 'the report, pulled from its first card',
    open: async (page) => {
      await page.getByRole('button', { name: 'Report' }).click();
      await expect(page.getByRole('region', { name: 'Bill Revenue Summary' })).toBeVisible();
      return page.getByRole('main', { name: 'Day report' });
    },
  },
  {
    name: 'the catalogue, its categories folded so the list is short',
    open: async (page) => {
      await page.getByRole('button', { name: 'Browse Menu' }).click();
      await expect(page.getByRole('heading', { name: 'Browse Menu' })).toBeVisible();
      return page.getByLabel('Catalogue');
    },
  },
  {
    name: 'an empty online order queue, pulled from its notice',
    open: async (page) => {
      await page.getByRole('button', { name: /Online Orders/ }).click();
      const notice = page.getByRole('heading', { name: 'Nothing waiting' });
      await expect(notice).toBeVisible();
      return notice;
    },
  },
  {
    name: 'Last Invoices, pulled from its one card',
    open: async (page) => {
      await page.getByRole('button', { name: 'View Invoices' }).click();
      await page.getByRole('button', { name: 'Last Invoices' }).click();
      // The first card will do, so more bills on the server do not make the locator ambiguous.
      const card = page.getByRole('list', { name: 'Invoices' }).getByRole('button').first();
      await expect(card).toBeVisible();
      return card;
    },
  },
];

for (const { name, open } of screens) {
  test(`${name}: a short pull reloads nothing; a long one by finger or by mouse keeps the spinner until the answer comes`, async ({
    page,
    server,
  }) => {
    await postBill(server, await signInToken(server), { total: 180, payments: [{ type: 'Cash', amount: 180 }] });
    await page.goto('/');
    await signIn(page, ADMIN.username, ADMIN.password);
    const area = await open(page);
    const heading = await page.getByRole('heading', { level: 1 }).filter({ visible: true }).textContent();
    // Routed after the screen has opened, so its first load is not caught or counted.
    const billing = await billingAnswers(page);
    const spinner = page.getByRole('progressbar', { name: 'Refreshing' });

    billing.hold();
    // With answers held, a reload wrongly begun by a short pull could not finish and take its
    // spinner away before the check.
    await touchPull(page, area, 40);
    await mousePull(page, area, 40);
    await expect(spinner).toHaveCount(0);
    billing.release();

    for (const pull of [touchPull, mousePull]) {
      billing.hold();
      await pull(page, area, 250);
      await expect(spinner).toBeVisible();
      // A held request proves that the pull really asked the server and did not just draw a
      // spinner.
      await expect.poll(billing.held).toBeGreaterThan(0);
      await expect(spinner).toBeVisible();
      billing.release();
      await expect(spinner).toHaveCount(0);
    }
    // The press that began the pull opened nothing, and no text was selected by the drag.
    await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true })).toHaveText(heading ?? '');
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe('');
  });
}

test('a plain click on a Last Invoices card still opens it after a mouse pull', async ({ page, server }) => {
  const id = await postBill(server, await signInToken(server), { total: 210, payments: [{ type: 'Cash', amount: 210 }] });
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'View Invoices' }).click();
  await page.getByRole('button', { name: 'Last Invoices' }).click();
  // The lookahead refuses a further digit, so bill 4 matches "Invoice #4" but not "Invoice #42".
  const card = page.getByRole('button', { name: new RegExp(`^Invoice ?#${id}(?!\\d)`) });
  await expect(card).toBeVisible();

  await mousePull(page, card, 250);
  await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
  await expect(card).toBeVisible();
  // The pull was pressed and dragged on this same card; whatever keeps that press from opening it
  // must not swallow a later click.
  await card.click();
  await expect(page.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
});
