/*
 * Checks that the money on screen, on the server and on paper agrees, including when two tills
 * hold the same bill or a reply is lost. The tests share one set of dishes and a cashier, made
 * once per server by kitchenOf, which has to run before anyone signs in as that cashier or picks a
 * dish. They act through the tills and then read the stored bill back over the API. Bill counts
 * are compared with a number read beforehand, so nothing else may raise bills on this server
 * meanwhile.
 */
import { addCatalogueItem, getBill, lastInvoiceId, postBill, setLiveMenu, signInToken } from '../support/api.js';
import { addDish, loseFirstAnswer, otherPhone, post, signedIn, spooled, takePayment } from '../support/billing.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { ADMIN, type RunningServer } from '../support/server.js';
import { addUser } from '../support/till.js';

// A server of its own: these tests set the live menu and count the bills raised.
const test = testWithServer();

const CASHIER = { username: 'lakshmi', password: 'lakshmi-password-1' };
const STALE = 'This bill was changed on another till. It has been reloaded; check it and try again.';
const ready = new Set<string>();

/** Two dishes on the live menu, one of them ₹7 at 12 %, whose halves of GST are exactly 37.5 paise. */
async function kitchenOf(server: RunningServer) {
  // Runs the setup once per server. The URL is added at the end, so a setup that failed part way
  // is not taken for a finished one.
  if (!ready.has(server.url)) {
    const token = await signInToken(server);
    const codes = [
      await addCatalogueItem(server, token, { name: 'Lime Soda', category: 'Beverages', sale: 7, gstRate: 0.12 }),
      await addCatalogueItem(server, token, { name: 'Veg Thali', category: 'Thali', sale: 150, gstRate: 0.05 }),
    ];
    await setLiveMenu(server, token, codes);
    addUser(server, CASHIER.username, CASHIER.password, { access: 'tavolo_bills' });
    ready.add(server.url);
  }
}

test('a ₹7 dish at 12 % shows, stores and prints the same CGST and SGST of ₹0.38', async ({ page, server }) => {
  await kitchenOf(server);
  await signedIn(page, ADMIN);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, 'Lime Soda');
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  const items = page.getByRole('region', { name: 'Items' });
  for (const label of ['CGST@6.00%', 'SGST@6.00%']) {
    // The label and its amount are separate elements, so the check steps up to their parent and
    // reads the row as a whole.
    await expect(items.getByText(label).locator('..')).toContainText('₹0.38');
  }
  await takePayment(page, 'Cash', '7.00');
  const number = await post(page);
  await page.getByRole('dialog', { name: 'Print Options' }).getByRole('button', { name: 'Print Invoice' }).click();

  const stored = await getBill(server, await signInToken(server), number);
  // The rate is stored as a percentage for each half, 6 and 6 for a 12 % dish. toEqual also fails
  // on an extra or missing tax line.
  expect(stored?.tax_list).toEqual([
    { type: 'CGST', rate: 6, amount: 0.38 },
    { type: 'SGST', rate: 6, amount: 0.38 },
  ]);
  const paper = await spooled(server, 'invoice', number);
  // `[^\n]*` cannot cross a line break, so the tax name, the rate and the amount must stand on one
  // printed line.
  expect(paper).toMatch(/CGST[^\n]*6[^\n]*0\.38/);
  expect(paper).toMatch(/SGST[^\n]*6[^\n]*0\.38/);
});

test('two tills open one pending bill: one settles it, the other\'s Print reloads it and shows the settled payment', async ({ page, browser, server }) => {
  await kitchenOf(server);
  const token = await signInToken(server);
  const id = await postBill(server, token, { total: 150, payments: [{ type: 'Pending', amount: 150 }] });
  // Opens the bill as it is at that moment. Both tills call this before either changes anything,
  // so the second is left holding the unpaid version.
  const open = async (till: typeof page, user: { username: string; password: string }) => {
    await signedIn(till, user);
    await till.getByRole('button', { name: 'View Invoices' }).click();
    await till.getByRole('button', { name: 'Pending Invoices' }).click();
    await till.getByRole('button', { name: new RegExp(`^Invoice ?#${id}(?!\\d)`) }).click();
    await expect(till.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
  };
  const other = await otherPhone(browser, server);
  await open(page, ADMIN);
  await open(other, CASHIER);

  // The first till takes the money: the Pending goes, Cash comes in.
  const payments = page.getByRole('region', { name: 'Payments' });
  await payments.getByRole('button', { name: 'Remove payment' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await takePayment(page, 'Cash', '150.00');
  await post(page);

  // The second still shows the Pending; its Print is refused and it shows the bill as it now is.
  await expect(other.getByRole('region', { name: 'Payments' })).toContainText('Pending');
  await other.getByRole('button', { name: 'Print', exact: true }).click();
  await expect(other.getByText(STALE)).toBeVisible();
  const shown = other.getByRole('region', { name: 'Payments' });
  await expect(shown).toContainText('Cash');
  await expect(shown).not.toContainText('Pending');
  const stored = await getBill(server, token, id);
  // Exactly one payment may remain. Had the second till's copy been saved over the first, the
  // Pending would be back, or `recorded_by` would not name the admin.
  expect(stored?.payment_list).toEqual([expect.objectContaining({ type: 'Cash', amount: 150, recorded_by: ADMIN.username })]);
});

test('a post whose answer is lost, then Back, Next and Print, raises one bill with the cashier\'s last payments', async ({ page, server }) => {
  await kitchenOf(server);
  const token = await signInToken(server);
  // The starting point for the count: the whole exchange below, with its three presses of Print,
  // may move the last invoice number up by one and no more.
  const before = await lastInvoiceId(server, token);
  await signedIn(page, CASHIER);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, 'Veg Thali');
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await takePayment(page, 'Cash', '150.00');

  // The server stores the first post, but its answer never reaches the till.
  await loseFirstAnswer(page, /\/api\/invoice\?add=1$/);
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  // The till gets no answer to wait for, so the server is polled until the bill turns up. The
  // missing "Invoice Uploaded" then shows that the till has not been told.
  await expect.poll(() => lastInvoiceId(server, token)).toBe(before + 1);
  await expect(page.getByText('Invoice Uploaded')).toHaveCount(0);

  // The cashier goes back to the dishes, comes forward again and takes the money by PhonePe instead.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  const payments = page.getByRole('region', { name: 'Payments' });
  await payments.getByRole('button', { name: 'Remove payment' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await takePayment(page, 'PhonePe', '150.00');
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  // The second Print must be recognised as the same bill. It is reopened under its existing
  // number, and the PhonePe payment the cashier has just entered must still be there.
  await expect(page.getByText(`This bill was already saved as #${before + 1}; it has been reopened.`)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Payments' })).toContainText('PhonePe');

  // The next post saves that payment to the reopened bill, so it returns the same number instead
  // of before + 2.
  expect(await post(page)).toBe(before + 1);
  expect(await lastInvoiceId(server, token)).toBe(before + 1);
  const stored = await getBill(server, token, before + 1);
  // PhonePe must stand alone: the Cash sent with the lost first post is replaced, not added to.
  expect((stored?.payment_list as { type: string }[]).map((p) => p.type)).toEqual(['PhonePe']);
});
