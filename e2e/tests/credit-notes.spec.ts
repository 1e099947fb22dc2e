import { decodeEscPos, paperText } from '../../server/test/escpos-decoder.js';
import { postPaidBill } from '../support/api.js';
import { expect, testWithPrinter } from '../support/fixtures.js';
import { startTestPrinter } from '../support/printer.js';
import { ADMIN, type RunningServer } from '../support/server.js';
import { signIn } from '../support/till.js';

const test = testWithPrinter();

/** A paid bill of three Paneer Tikka and one Masala Chai; gives its number. */
function paidBill(server: RunningServer): Promise<number> {
  return postPaidBill(server, {
    type: 'Dine-In',
    time: '12:30:00',
    customer: { mobile: '9000000222', name: 'Leela Menon' },
    lines: [
      { dish: { name: 'Paneer Tikka', category: 'Starters', sale: 210, gstRate: 0.05 }, quantity: 3 },
      { dish: { name: 'Masala Chai', category: 'Beverages', sale: 30, gstRate: 0.05 }, quantity: 1 },
    ],
  });
}

test('a supervisor raises a credit note from settlement for part of a bill, and it is printed as one', async ({ page, server, printerPort }) => {
  const id = await paidBill(server);
  const printer = await startTestPrinter(printerPort);
  try {
    await page.goto('/');
    await signIn(page, ADMIN.username, ADMIN.password);
    await page.getByRole('button', { name: 'View Invoices' }).click();
    await page.getByRole('button', { name: 'Last Invoices' }).click();
    await page.getByRole('button', { name: new RegExp(`^Invoice ?#${id}(?!\\d)`) }).click();
    await expect(page.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Credit note' }).click();
    const dialog = page.getByRole('dialog', { name: 'Credit note' });
    await expect(dialog).toContainText(`Against invoice #${id}`);
    const raise = dialog.getByRole('button', { name: 'Raise Credit Note' });
    await expect(raise).toBeDisabled();
    // Never more than was sold: the fourth tap does nothing.
    const more = dialog.getByRole('button', { name: 'More Paneer Tikka' });
    for (let i = 0; i < 3; i++) await more.click();
    await expect(more).toBeDisabled();
    await dialog.getByRole('button', { name: 'Fewer Paneer Tikka' }).click();
    await expect(dialog.getByLabel('Paneer Tikka to credit')).toHaveText('2');
    await expect(dialog).toContainText('Credit ₹420.00');
    await expect(raise).toBeDisabled();
    await dialog.getByLabel('Reason').fill('Two plates sent back cold');
    await raise.click();

    await expect(page.getByText(`Credit note CN-1 of ₹420.00 raised against invoice #${id}.`)).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect.poll(() => printer.raw().length).toBe(1);
    const paper = paperText(decodeEscPos(printer.raw()[0]!));
    expect(paper).toContain(`CREDIT NOTE against invoice #${id}`);
    expect(paper).toContainEqual(expect.stringMatching(/^Note No: CN-1 /));
    expect(paper).toContainEqual(expect.stringMatching(/^Paneer Tikka +2 +420\.00$/));
    expect(paper).toContainEqual(expect.stringMatching(/^CREDIT TOTAL \(incl\. GST\) +420\.00$/));
    expect(paper).toContain('Reason: Two plates sent back cold');
    await expect(page.getByText(/Printed/).filter({ visible: true }).first()).toBeVisible();

    // The history card names it for the supervisor.
    await page.getByRole('button', { name: 'History' }).click();
    await expect(page.getByText('CN-1 ₹420.00: Two plates sent back cold')).toBeVisible();
  } finally {
    await printer.close();
  }
});
