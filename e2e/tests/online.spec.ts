/*
 * Follows website orders from being placed to being accepted or rejected at the till. orderFor
 * places an order over the API, the test handles it on the Online Orders screen, and the outcome
 * is read from the toast, the queue and the last invoice number. The tests share one server and
 * its queue, so they run in order and each relies on the one before to have dealt with its order.
 */
import type { Page } from '@playwright/test';
import { expect, testWithServer } from '../support/fixtures.js';
import { kitchen, lastInvoiceId, placeWebsiteOrder, signInToken, websiteMenuCodes } from '../support/api.js';
import { ADMIN, type RunningServer } from '../support/server.js';
import { signIn } from '../support/till.js';

// Website orders are paid at once on a server without a payment account, so the whole path from the
// website to the printed bill can be driven here.
const test = testWithServer({ PAYMENTS: 'demo' });

// Serial mode keeps the order and skips the rest after a failure. The first test expects a count
// of 1 and the second an empty queue, which would not hold if an order from another test were
// still waiting.
test.describe.configure({ mode: 'serial' });

function toast(page: Page) {
  return page.locator('.MuiSnackbarContent-message');
}

/**
 * The menu has to exist before its codes can be read, so kitchen() is awaited first. The order
 * takes the first two codes, with `quantity` applying to the first dish and the second fixed at 1;
 * the `!` marks rely on the menu having at least two dishes.
 */
async function orderFor(server: RunningServer, name: string, quantity: number): Promise<number> {
  await kitchen(server);
  const [first, second] = await websiteMenuCodes(server);
  return placeWebsiteOrder(server, {
    customer: { mobile: '9123456780', name, address: '4 Temple Street' },
    lines: [
      { item_code: first!, quantity },
      { item_code: second!, quantity: 1 },
    ],
    instruction: 'Less spicy',
  });
}

test('a paid website order waits on home and is accepted from Online Orders with its invoice number', async ({ page, server }) => {
  const orderId = await orderFor(server, 'Kavya Rao', 2);

  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  const entry = page.getByRole('button', { name: /Online Orders/ });
  await expect(entry).toContainText('1');

  await entry.click();
  await expect(page.getByRole('heading', { name: 'Online orders' })).toBeVisible();
  const card = page.getByRole('article', { name: `Order #${orderId}` });
  await expect(card).toContainText('Kavya Rao · 9123456780');
  await expect(card).toContainText('Less spicy');
  await expect(card).toContainText('2×');

  await card.getByRole('button', { name: 'Accept & print' }).click();
  await expect(page.getByRole('heading', { name: `Accept order ${orderId} and print` })).toBeVisible();
  await page.getByRole('button', { name: /^Invoice/ }).click();

  const token = await signInToken(server);
  // Waits for a toast with any number before the next line asks for the last invoice. That number
  // is fetched once, before its own check starts retrying, so without this wait it could be the
  // one from before the bill was raised.
  await expect(toast(page)).toHaveText(/^Invoice \d+ raised — invoice printing$/);
  await expect(toast(page)).toHaveText(`Invoice ${await lastInvoiceId(server, token)} raised — invoice printing`);
  await expect(card).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Nothing waiting' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(entry).toBeVisible();
  // With nothing waiting the count must vanish altogether, so no digit may be left on the button,
  // not even a 0.
  await expect(entry).not.toContainText(/\d/);
});

test('an order that arrives while the queue is open shows up, pushed or by Refresh, and can be rejected with a reason', async ({ page, server }) => {
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: /Online Orders/ }).click();
  // The queue must be seen empty before the order is placed; only then does the card's appearance
  // show that it arrived while the screen was open.
  await expect(page.getByRole('heading', { name: 'Nothing waiting' })).toBeVisible();

  const orderId = await orderFor(server, 'Arjun Menon', 1);
  // The push usually brings it before anyone taps; Refresh then finds it already there.
  await page.getByRole('button', { name: 'Refresh' }).click();
  const card = page.getByRole('article', { name: `Order #${orderId}` });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Reject' }).click();

  const dialog = page.getByRole('dialog', { name: `Reject order ${orderId}?` });
  const reject = dialog.getByRole('button', { name: 'Reject' });
  // Three spaces are not a reason: the dialog has to stay open and the order unrejected until real
  // text is entered.
  await dialog.getByLabel('Reason').fill('   ');
  await reject.click();
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Reason').fill('Kitchen closed early');
  await reject.click();

  await expect(toast(page)).toHaveText(`Order ${orderId} rejected and the customer told. Refund it from the Razorpay dashboard.`);
  await expect(card).toHaveCount(0);
});

test('two fast taps on "Accept & print" open the sheet and raise no bill until a print option is chosen', async ({ page, server }) => {
  const orderId = await orderFor(server, 'Nisha Pillai', 1);
  const token = await signInToken(server);
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: /Online Orders/ }).click();
  const card = page.getByRole('article', { name: `Order #${orderId}` });
  const accept = card.getByRole('button', { name: 'Accept & print' });
  const sheetTitle = page.getByRole('heading', { name: `Accept order ${orderId} and print` });
  const invoiceChoice = page.getByRole('button', { name: /^Invoice/ });

  // Where "Invoice" comes to rest once the sheet is open: the second tap goes there, as a finger does.
  await accept.click();
  // The sheet is opened once just to measure it. boundingBox does not wait for movement to end, so
  // the button must first be enabled; the sheet is then closed again to leave the screen as a
  // cashier would find it.
  await expect(invoiceChoice).toBeEnabled();
  const rest = await invoiceChoice.boundingBox();
  if (!rest) throw new Error('no Invoice choice on screen');
  await page.keyboard.press('Escape');
  await expect(sheetTitle).toBeHidden();

  const before = await lastInvoiceId(server, token);
  // Measured again after the sheet has closed, as the taps below go to bare coordinates and not to
  // an element.
  const at = await accept.boundingBox();
  if (!at) throw new Error('no Accept & print on screen');
  // Taps the middle of the button: a box at x 20 with a width of 100 is tapped at 70.
  // touchscreen.tap does none of the waiting that click() does, so the second tap lands while the
  // sheet may still be opening, which is the case under test.
  await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
  await page.touchscreen.tap(rest.x + rest.width / 2, rest.y + rest.height / 2);
  await expect(sheetTitle).toBeVisible();
  // The choice must be usable again before the count is read, so the check covers the whole time
  // in which the second tap could have counted.
  await expect(invoiceChoice).toBeEnabled();
  expect(await lastInvoiceId(server, token)).toBe(before);
  // Still waiting, under the sheet.
  await expect(page.getByRole('article', { name: `Order #${orderId}`, includeHidden: true })).toHaveCount(1);

  await invoiceChoice.click();
  // A deliberate tap on the same choice does raise the bill, and exactly one: before + 1. This
  // shows that the early tap was ignored without leaving the button dead.
  await expect(toast(page)).toHaveText(`Invoice ${before + 1} raised — invoice printing`);
  expect(await lastInvoiceId(server, token)).toBe(before + 1);
});
