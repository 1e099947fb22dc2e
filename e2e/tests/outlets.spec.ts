import type { Browser, Page } from '@playwright/test';
import { addCatalogueItem, getBill, postBill, setLiveMenu, signInToken } from '../support/api.js';
import { addDish, post, takePayment } from '../support/billing.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { addOutlet, expectNoViolations, grantOutlet, revokeOutlet } from '../support/outlets.js';
import type { RunningServer } from '../support/server.js';
import { addUser, setKitchen, signIn } from '../support/till.js';

// A chain of two kitchens on one server of its own: what one outlet bills must not show in the other.
const test = testWithServer();

const MAIN = { code: 'MAIN', name: 'Annapurna Indiranagar' };
const BLR2 = { code: 'BLR2', name: 'Annapurna Koramangala' };
/** A cashier who may work in both outlets. */
const ASHA = { username: 'asha', password: 'asha-password-1' };
/** The chain's owner. */
const RAVI = { username: 'ravi', password: 'ravi-password-1' };
const DISH = 'Masala Dosa';

const chains = new Map<string, Promise<void>>();

/** Both outlets, each with a live menu of the chain's one dish, and the two users; once per server. */
function chain(server: RunningServer): Promise<void> {
  let made = chains.get(server.url);
  if (!made) {
    made = (async () => {
      setKitchen(server, 'name', MAIN.name);
      addOutlet(server, BLR2.code, BLR2.name);
      addUser(server, ASHA.username, ASHA.password, { access: 'tavolo_bills', outlet: `${MAIN.code},${BLR2.code}` });
      addUser(server, RAVI.username, RAVI.password, { role: 'owner' });
      const main = await signInToken(server, RAVI.username, RAVI.password, MAIN.code);
      const dosa = await addCatalogueItem(server, main, { name: DISH, category: 'Rice', sale: 80, gstRate: 0.05 });
      await setLiveMenu(server, main, [dosa]);
      await setLiveMenu(server, await signInToken(server, RAVI.username, RAVI.password, BLR2.code), [dosa]);
    })();
    chains.set(server.url, made);
  }
  return made;
}

/** A till of its own: nothing remembered from another test's sign-in. */
async function freshTill(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  return context.newPage();
}

async function pickOutlet(page: Page, outlet: { code: string; name: string }): Promise<void> {
  const choice = page.getByRole('group', { name: 'Outlets' });
  await expect(choice.getByRole('heading', { name: 'Choose an outlet.' })).toBeVisible();
  await choice.getByRole('button', { name: new RegExp(`^${outlet.name}\\s*${outlet.code}$`) }).click();
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
}

/** A bill's card in a list, named by its number as it reads ("Invoice #12 …"). */
const billCard = (id: number) => new RegExp(`^Invoice ?#${id}(?!\\d)`);

async function lastInvoices(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'View Invoices' }).click();
  await page.getByRole('button', { name: 'Last Invoices' }).click();
  await expect(page.getByRole('heading', { name: 'Last Invoices' })).toBeVisible();
}

test('a user of two outlets picks one at sign-in and bills there, in its own series, unseen by the other outlet', async ({ browser, server }) => {
  await chain(server);
  // A bill of the first outlet already, so its list has something to show.
  const mainToken = await signInToken(server, RAVI.username, RAVI.password, MAIN.code);
  const mainBill = await postBill(server, mainToken, { total: 111, payments: [{ type: 'Cash', amount: 111 }] });

  const page = await freshTill(browser, server);
  await page.goto('/');
  await signIn(page, ASHA.username, ASHA.password);
  const choice = page.getByRole('group', { name: 'Outlets' });
  await expect(choice.getByRole('button')).toHaveText([`${MAIN.name}${MAIN.code}`, `${BLR2.name}${BLR2.code}`, 'Back']);
  await expectNoViolations(page, 'outlet picker');
  await pickOutlet(page, BLR2);
  await expect(page.getByRole('heading', { name: BLR2.name })).toBeVisible();

  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, DISH, 3);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await takePayment(page, 'Cash', '240.00');
  const number = await post(page);

  // The outlet's own series: stored in BLR2 under that number, which in MAIN is another bill or none.
  const blr2Token = await signInToken(server, RAVI.username, RAVI.password, BLR2.code);
  expect((await getBill(server, blr2Token, number))?.total_amount).toBe(240);
  expect((await getBill(server, mainToken, number))?.total_amount).not.toBe(240);
  await page.getByRole('dialog', { name: 'Print Options' }).getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  await lastInvoices(page);
  await expect(page.getByRole('banner').getByText(BLR2.name)).toBeVisible();
  await expect(page.getByRole('button', { name: billCard(number) })).toContainText('₹240.00');
  await expect(page.getByRole('button', { name: billCard(mainBill) }).filter({ hasText: '₹111.00' })).toHaveCount(0);

  // The other outlet, on another till: its own bill, and not this one.
  const other = await freshTill(browser, server);
  await other.goto('/');
  await signIn(other, ASHA.username, ASHA.password);
  await pickOutlet(other, MAIN);
  await expect(other.getByRole('heading', { name: MAIN.name })).toBeVisible();
  await lastInvoices(other);
  await expect(other.getByRole('button', { name: billCard(mainBill) })).toContainText('₹111.00');
  await expect(other.getByRole('button', { name: /^Invoice/ }).filter({ hasText: '₹240.00' })).toHaveCount(0);
  await page.context().close();
  await other.context().close();
});

test('a till that remembers its outlet signs straight in there, and logout keeps the choice', async ({ browser, server }) => {
  await chain(server);
  const page = await freshTill(browser, server);
  const sent: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/identity/auth/login')) sent.push((request.postDataJSON() as { outlet?: string }).outlet);
  });
  await page.goto('/');
  await signIn(page, ASHA.username, ASHA.password);
  await pickOutlet(page, BLR2);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();

  await signIn(page, ASHA.username, ASHA.password);
  await expect(page.getByRole('heading', { name: BLR2.name })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Outlets' })).toHaveCount(0);
  expect(sent).toEqual([undefined, 'BLR2', 'BLR2']);
  await page.context().close();
});

test('a till whose remembered outlet the user was taken out of forgets it and signs in where they still work', async ({ browser, server }) => {
  await chain(server);
  const meena = { username: 'meena', password: 'meena-password-1' };
  addUser(server, meena.username, meena.password, { access: 'tavolo_bills', outlet: `${MAIN.code},${BLR2.code}` });
  const page = await freshTill(browser, server);
  await page.goto('/');
  await signIn(page, meena.username, meena.password);
  await pickOutlet(page, BLR2);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();

  revokeOutlet(server, meena.username, BLR2.code);
  await signIn(page, meena.username, meena.password);
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
  await expect(page.getByRole('heading', { name: MAIN.name })).toBeVisible();
  // Given BLR2 again, the till asks once more rather than going back to an outlet it was refused.
  grantOutlet(server, meena.username, BLR2.code);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await signIn(page, meena.username, meena.password);
  await expect(page.getByRole('group', { name: 'Outlets' }).getByRole('heading', { name: 'Choose an outlet.' })).toBeVisible();
  await page.context().close();
});
