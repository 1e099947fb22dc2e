/*
 * Takes bills through the till's screens as a cashier or a manager, from choosing dishes to
 * payment, posting and printing. Each test first calls ready for the dishes and users, then signs
 * in and works through the support helpers, reading the server directly where the screen is not
 * proof enough. The tests can share one server and its stored bills, so they compare with numbers
 * read during the run instead of fixed invoice numbers.
 */
import { addDish, loseFirstAnswer, fetchCustomer, otherPhone, post, signedIn, spooled, takePayment } from '../support/billing.js';
import { kitchen, lastInvoiceId, saveCustomer, signInToken } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import type { RunningServer } from '../support/server.js';
import { addUser } from '../support/till.js';

const CASHIER = { username: 'cashier', password: 'cashier-password-1' };
const MANAGER = { username: 'manager', password: 'manager-password-1' };

/**
 * Addresses of the servers that already have the two users. Keying by address means a different
 * server gets its own pair.
 */
const staffed = new Set<string>();

/** The kitchen's data and its two users, made once per server. */
async function ready(server: RunningServer) {
  // Called for every test, because its result carries the dish names and the customer; the set
  // below guards only the users.
  const made = await kitchen(server);
  if (!staffed.has(server.url)) {
    addUser(server, CASHIER.username, CASHIER.password, { access: 'tavolo_bills' });
    // Both users have the same access, so what the manager can do beyond the cashier in these
    // tests comes from the role.
    addUser(server, MANAGER.username, MANAGER.password, { role: 'manager', access: 'tavolo_bills' });
    // Marked only after both users are in, so an error in either call leaves the server unmarked.
    staffed.add(server.url);
  }
  return made;
}

test('a cashier bills a known customer, takes the payment, posts the bill and prints its coupon', async ({ page, server }) => {
  const { dishes, customer } = await ready(server);
  await signedIn(page, CASHIER);
  await page.getByRole('button', { name: 'Create Invoice' }).click();

  await addDish(page, dishes.paneer);
  // One paneer at 210 and two rotis at 30 give the 270.00 expected below. The summary's 3 items
  // counts portions, not the two lines.
  await addDish(page, dishes.roti, 2);
  await fetchCustomer(page, customer.mobile, customer.name);
  // Without exact, Playwright matches a button name by substring and ignores case, so any longer
  // name containing the word would match too.
  await page.getByRole('button', { name: 'Next', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
  await expect(page.getByRole('main').getByText(customer.name)).toBeVisible();
  const items = page.getByRole('region', { name: 'Items' });
  await expect(items.getByText('3 items')).toBeVisible();
  await expect(items.getByText('₹270.00')).toBeVisible();
  await expect(items.getByText('CGST@2.50%')).toBeVisible();
  await expect(page.getByRole('contentinfo').getByText('Balance due')).toBeVisible();

  // The payment equals the whole balance, which is what turns the payments region to Settled
  // before posting.
  await takePayment(page, 'Cash', '270.00');
  await expect(page.getByRole('region', { name: 'Payments' }).getByText('Settled')).toBeVisible();
  const number = await post(page);
  expect(number).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Print Coupon' }).click();
  await expect(page.getByText(`Coupon for invoice ${number} queued for the printer.`)).toBeVisible();
  // Waiting for Printed, not just queued, comes before the spooled coupon is read from the server.
  await expect(page.getByRole('status').filter({ hasText: 'Printed' })).toBeVisible();
  const coupon = await spooled(server, 'coupon', number);
  expect(coupon).toContain(String(number));
  expect(coupon).toContain(dishes.paneer);
  expect(coupon).toContain(dishes.roti);

  // Posted: locked for payments, and the title bar leads home.
  await expect(page.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Remove payment' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
});

test("a bill left pending shows on the same customer's next bill", async ({ page, server }) => {
  const { dishes } = await ready(server);
  // A customer apart from the kitchen's, which the first test bills. The notice can then be
  // checked for exactly 210.00, and the debt left here does not show up on bills for the shared
  // customer.
  const regular = { mobile: '9123456780', name: 'Ravi Kumar', address: '4 Church Street' };
  await saveCustomer(server, await signInToken(server), regular);
  await signedIn(page, CASHIER);

  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, dishes.paneer);
  await fetchCustomer(page, regular.mobile, regular.name);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  // Pending is entered like any other way of paying, so the bill can be posted while its full
  // 210.00 stays owed.
  await takePayment(page, 'Pending', '210.00');
  await post(page);
  // Posting leaves the print dialog open, so it is dismissed before Home is used.
  await page.getByRole('dialog', { name: 'Print Options' }).getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Home' }).click();

  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, dishes.roti);
  // Fetching the customer is what brings up the notice; this second bill is never posted.
  await fetchCustomer(page, regular.mobile, regular.name);
  const notice = page.getByRole('dialog', { name: 'Pending Amount' });
  await expect(notice).toContainText('Pending amount for this customer: ₹210.00');
});

test('a manager opens the history of a posted bill and sees who billed it', async ({ page, server }) => {
  const { dishes } = await ready(server);
  await signedIn(page, MANAGER);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  // Three rotis at 30 make the 90.00 paid below and shown in the history. No customer is fetched,
  // so a bill can be posted without one.
  await addDish(page, dishes.roti, 3);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await takePayment(page, 'PhonePe', '90.00');
  await post(page);
  await page.getByRole('dialog', { name: 'Print Options' }).getByRole('button', { name: 'Cancel' }).click();

  await expect(page.getByText(`Billed by ${MANAGER.username}`, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'History' }).click();
  const billed = page.getByRole('listitem').filter({ hasText: `Billed by ${MANAGER.username}` });
  await expect(billed).toBeVisible();
  await expect(billed).toContainText('₹90.00, 3 items');
});

test('a cashier marks a dish sold out and cannot put it back; a manager can', async ({ page, browser, server }) => {
  const { dishes } = await ready(server);
  await signedIn(page, CASHIER);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  // The anchored name with its comma picks the dish's own button and not the one called Add plus
  // the dish. The dish name goes into the pattern unescaped, so it must hold no special
  // characters.
  const lassi = page.getByRole('button', { name: new RegExp(`^${dishes.lassi}, `) });
  await lassi.click();
  await page.getByRole('button', { name: 'Mark sold out' }).click();
  const row = page.getByRole('group', { name: dishes.lassi });
  await expect(row.getByText('Sold out')).toBeVisible();
  await expect(page.getByRole('button', { name: `Add ${dishes.lassi}` })).toHaveCount(0);

  // The same locator works again because Playwright looks the element up afresh at each use, even
  // after the row has changed.
  await lassi.click();
  const actions = page.getByRole('dialog', { name: dishes.lassi });
  await expect(actions).toContainText('Sold out. A manager can put it back on.');
  await expect(actions.getByRole('button', { name: 'Back on' })).toHaveCount(0);
  await actions.getByRole('button', { name: 'Close' }).click();

  // The manager works in a separate browser context, so signing in there leaves the cashier's
  // session alone.
  const managerPage = await otherPhone(browser, server);
  await signedIn(managerPage, MANAGER);
  await managerPage.getByRole('button', { name: 'Create Invoice' }).click();
  await managerPage.getByRole('button', { name: new RegExp(`^${dishes.lassi}, `) }).click();
  const managerActions = managerPage.getByRole('dialog', { name: dishes.lassi });
  await expect(managerActions).toContainText('Putting it back puts it on sale everywhere again.');
  await managerActions.getByRole('button', { name: 'Back on' }).click();
  await expect(managerPage.getByRole('group', { name: dishes.lassi }).getByText('Sold out')).toHaveCount(0);
  // Besides proving the manager's right, this leaves the dish on sale for later tests on the same
  // server.
  await expect(managerPage.getByRole('button', { name: `Add ${dishes.lassi}` })).toBeEnabled();
  await managerPage.context().close();
});

test('a post whose answer was lost, retried with "Print", raises one bill, not two', async ({ page, server }) => {
  const { dishes } = await ready(server);
  const token = await signInToken(server);
  // The count below rests on this reading, so no other bill may be raised on the server until the
  // test ends.
  const before = await lastInvoiceId(server, token);
  await signedIn(page, CASHIER);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, dishes.roti);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await takePayment(page, 'Cash', '30.00');

  // The server stores the first post, but its answer never reaches the till.
  await loseFirstAnswer(page, /\/api\/invoice\?add=1$/);
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  await expect(page.locator('.MuiSnackbarContent-message')).toBeVisible();
  await expect(page.getByText('Invoice Uploaded')).toHaveCount(0);
  // Polled, because the till's error says nothing about when the server finished storing. With 7
  // as the last number before, 8 here shows that the first post did arrive.
  await expect.poll(() => lastInvoiceId(server, token)).toBe(before + 1);

  const number = await post(page);
  expect(number).toBe(before + 1);
  // A retry taken for a new bill would move the last number to before + 2; matching the number on
  // screen alone would not rule that out.
  expect(await lastInvoiceId(server, token)).toBe(before + 1);
});
