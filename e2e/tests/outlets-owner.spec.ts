import { postBill, signInToken } from '../support/api.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { addOutlet, expectNoViolations } from '../support/outlets.js';
import { addUser, setKitchen, signIn } from '../support/till.js';

// The owner's view of a chain of two, on a server of its own: every bill on it is counted.
const test = testWithServer();

const MAIN = { code: 'MAIN', name: 'Annapurna Indiranagar' };
const BLR2 = { code: 'BLR2', name: 'Annapurna Koramangala' };
const RAVI = { username: 'ravi', password: 'ravi-password-1' };

test("the owner sees each outlet's day beside the chain's total", async ({ page, server }) => {
  setKitchen(server, 'name', MAIN.name);
  addOutlet(server, BLR2.code, BLR2.name);
  addUser(server, RAVI.username, RAVI.password, { role: 'owner' });
  const main = await signInToken(server, RAVI.username, RAVI.password, MAIN.code);
  await postBill(server, main, { total: 300, type: 'Parcel', payments: [{ type: 'Cash', amount: 300 }] });
  await postBill(server, main, { total: 200, type: 'Dine-In', payments: [{ type: 'Pending', amount: 200 }] });
  const blr2 = await signInToken(server, RAVI.username, RAVI.password, BLR2.code);
  await postBill(server, blr2, { total: 450.5, type: 'Dine-In', payments: [{ type: 'Cash', amount: 450.5 }] });

  await page.goto('/');
  await signIn(page, RAVI.username, RAVI.password);
  await page.getByRole('group', { name: 'Outlets' }).getByRole('button', { name: new RegExp(MAIN.name) }).click();
  await page.getByRole('button', { name: 'Report' }).click();
  await page.getByRole('button', { name: 'All outlets' }).click();

  const view = page.getByRole('main', { name: 'All outlets' });
  const row = (card: string, label: string) => view.getByRole('region', { name: card }).getByText(label, { exact: true }).locator('..');
  const figures: Array<[string, string, string]> = [
    ['All outlets', 'Sales', '₹950.50'],
    ['All outlets', 'Bills', '3'],
    ['All outlets', 'Cash billed', '₹750.50'],
    ['All outlets', 'Pending', '₹200.00'],
    [MAIN.name, 'Sales', '₹500.00'],
    [MAIN.name, 'Dine-In', '₹200.00'],
    [MAIN.name, 'Parcel', '₹300.00'],
    [MAIN.name, 'Pending', '₹200.00'],
    [BLR2.name, 'Sales', '₹450.50'],
    [BLR2.name, 'Parcel', '₹0.00'],
    [BLR2.name, 'Cash counted', 'Not entered'],
  ];
  for (const [card, label, value] of figures) await expect(row(card, label), `${card}: ${label}`).toContainText(value);
  // On a phone the chain's total comes first, then each outlet.
  const cards = await view.locator('section[aria-label]').evaluateAll((sections) => sections.map((s) => s.getAttribute('aria-label')));
  expect(cards.slice(0, 3)).toEqual(['All outlets', MAIN.name, BLR2.name]);
  await expectNoViolations(page, 'All outlets');
});
