import type { Page } from '@playwright/test';
import { kitchen, postPaidBill } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { ADMIN, type RunningServer } from '../support/server.js';
import { dialogSettled, SCHEMES, shoot, toastGone, VIEWPORTS } from '../support/shots.js';
import { signIn } from '../support/till.js';

test.describe.configure({ mode: 'serial' });

async function home(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await toastGone(page);
}

/** A paid bill of packaged water and two thalis, for the credit note dialog. */
function billToCredit(server: RunningServer): Promise<number> {
  return postPaidBill(server, {
    type: 'Dine-In',
    time: '13:15:00',
    customer: { mobile: '9000000333', name: 'Arjun Rao' },
    lines: [
      { dish: { name: 'Veg Thali', category: 'Thali', sale: 180, gstRate: 0.05 }, quantity: 2 },
      { dish: { name: 'Packaged Water 1 l', category: 'Beverages', sale: 20, gstRate: 0.18 }, quantity: 2 },
    ],
  });
}

const shots: Array<{ name: string; reach: (page: Page, server: RunningServer) => Promise<void> }> = [
  {
    name: 'item-editor-hsn',
    reach: async (page, server) => {
      await kitchen(server);
      await home(page);
      await page.getByRole('button', { name: 'Browse Menu' }).click();
      const beverages = page.getByRole('region', { name: 'Beverages' });
      await beverages.getByRole('button', { expanded: false }).click();
      await page.getByRole('listitem').filter({ has: page.getByRole('button', { name: 'Sweet Lassi', exact: true }) }).getByRole('button', { name: 'Edit item' }).click();
      const editor = page.getByRole('dialog');
      await expect(editor.getByLabel('HSN/SAC Code')).toHaveValue('996331');
      await dialogSettled(page);
    },
  },
  {
    name: 'settlement-discount',
    reach: async (page, server) => {
      const { dishes } = await kitchen(server);
      await home(page);
      await page.getByRole('button', { name: 'Create Invoice' }).click();
      await page.getByRole('button', { name: `Add ${dishes.paneer}`, exact: true }).click();
      await page.getByRole('button', { name: `Add ${dishes.paneer}`, exact: true }).click();
      await page.getByRole('button', { name: `Add ${dishes.lassi}`, exact: true }).click();
      await page.getByRole('button', { name: 'Next', exact: true }).click();
      const payments = page.getByRole('region', { name: 'Payments' });
      await payments.getByRole('button', { name: 'Add' }).click();
      const payment = page.getByRole('dialog', { name: 'Payment' });
      await payment.getByLabel('Type').click();
      await page.getByRole('option', { name: 'Discount', exact: true }).click();
      await payment.getByLabel('Amount').fill('50');
      await payment.getByRole('button', { name: 'OK' }).click();
      // ₹420 at 5 % and ₹60 at 12 %, ₹50 let off: ₹43.75 of it at 5 % leaves CGST of ₹8.96, ₹6.25 at 12 % leaves ₹2.88.
      await expect(page.getByText('CGST@2.50%').filter({ visible: true })).toBeVisible();
      await expect(page.getByText('₹8.96').filter({ visible: true }).first()).toBeVisible();
      await expect(page.getByText('₹2.88').filter({ visible: true }).first()).toBeVisible();
    },
  },
  {
    name: 'credit-note-dialog',
    reach: async (page, server) => {
      const id = await billToCredit(server);
      await home(page);
      await page.getByRole('button', { name: 'View Invoices' }).click();
      await page.getByRole('button', { name: 'Last Invoices' }).click();
      await page.getByRole('button', { name: new RegExp(`^Invoice ?#${id}(?!\\d)`) }).click();
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Credit note' }).click();
      const dialog = page.getByRole('dialog', { name: 'Credit note' });
      await dialog.getByRole('button', { name: 'More Packaged Water 1 l' }).click();
      await dialog.getByRole('button', { name: 'More Packaged Water 1 l' }).click();
      await dialog.getByLabel('Reason').fill('Water not served');
      await dialogSettled(page);
      const raise = dialog.getByRole('button', { name: 'Raise Credit Note' });
      await expect(raise).toBeEnabled();
      // Once its colour has finished turning from disabled to enabled.
      await expect(raise).toHaveCSS('background-color', /^rgb\(/);
    },
  },
];

for (const shot of shots) {
  for (const viewport of VIEWPORTS) {
    for (const scheme of SCHEMES) {
      test(`${shot.name} ${scheme} ${viewport.name}`, async ({ browser, server }) => {
        await shoot(browser, server.url, shot.name, scheme, viewport, (page) => shot.reach(page, server));
      });
    }
  }
}
