import { kitchen } from '../support/api.js';
import { addDish, signedIn, spooled } from '../support/billing.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { setKitchen } from '../support/till.js';

// The kitchen's default payment type is set for the whole server, so these tests have it alone.
const test = testWithServer();
test.describe.configure({ mode: 'serial' });

test('a delivery proposes Pending whatever the kitchen default, which other bills propose; Print with money due says so', async ({ page, server }) => {
  const { dishes } = await kitchen(server);
  setKitchen(server, 'default-payment-type', 'Cash');
  await signedIn(page, ADMIN);
  const payment = page.getByRole('dialog', { name: 'Payment' });

  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, dishes.paneer);
  for (const [type, proposed] of [['Parcel', 'Cash'], ['Delivery', 'Pending']] as const) {
    if (type === 'Delivery') await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Change invoice type' }).click();
    await page.getByRole('menuitemradio', { name: type }).click();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
    await page.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
    await expect(payment.getByLabel('Type')).toHaveText(proposed);
    await expect(payment.getByLabel('Amount')).toHaveValue('210.00');
    await payment.getByRole('button', { name: 'Cancel' }).click();
    await expect(payment).toBeHidden();
  }

  await page.getByRole('button', { name: 'Print', exact: true }).click();
  await expect(page.locator('.MuiSnackbarContent-message')).toHaveText('₹210.00 is still due. Add a payment, or record it as Pending.');
});

test('choosing "Always: Invoice" in the print options prints this bill too', async ({ page, server }) => {
  const { dishes } = await kitchen(server);
  await signedIn(page, ADMIN);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await addDish(page, dishes.roti);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
  await page.getByRole('dialog', { name: 'Payment' }).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  const options = page.getByRole('dialog', { name: 'Print Options' });
  await expect(options).toBeVisible();
  const number = Number(((await page.getByText(/^#\d+$/).filter({ visible: true }).textContent()) ?? '').slice(1));
  await options.getByRole('group', { name: 'Print on this till' }).getByRole('button', { name: 'Always: Invoice' }).click();
  await expect(options).toHaveCount(0);
  expect(await spooled(server, 'invoice', number)).toContain(dishes.roti);
});
