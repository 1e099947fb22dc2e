/*
 * Drives the report's exports and trends in a browser, with bills raised beforehand through the
 * server rather than at the till. The first test registers the server for GST, bills two dishes
 * and compares the downloaded CSV and zip with figures worked out by hand. The second adds a
 * back-dated bill and reads totals that include the first test's bills, so it cannot pass alone.
 */
import { readFile } from 'node:fs/promises';
import { backdateBill, signInToken, today } from '../support/api.js';
import { billDishes, registerForGst, type Dish } from '../support/accounts.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { signIn } from '../support/till.js';

// The month's files and the trends count every bill on their server: no other file may share it.
const test = testWithServer();
// Serial mode keeps the order the totals need, and a failure in the first test skips the second
// instead of letting it count a half-made month.
test.describe.configure({ mode: 'serial' });

const DAL: Dish = { name: 'Dal Makhani', category: 'Curries', sale: 210, gstRate: 0.05 };
/**
 * Sale prices include the tax. For one lassi, 60 / 1.12 leaves 6.43 of tax; each half rounds to
 * 3.21, and the taxable value is the rest, 60.00 - 6.42 = 53.58.
 */
const LASSI: Dish = { name: 'Sweet Lassi', category: 'Beverages', sale: 60, gstRate: 0.12 };
const MONTH = today().slice(3);

test('an administrator exports the month’s bills and its GST return from the report', async ({ page, server }) => {
  registerForGst(server);
  const token = await signInToken(server);
  // 2 x 210 + 60 = 480. The second bill names no type, and the export is expected to call it
  // Parcel.
  const first = await billDishes(server, token, [[DAL, 2], [LASSI, 1]], 'Dine-In');
  const second = await billDishes(server, token, [[DAL, 1]]);

  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Report' }).click();
  await expect(page.getByRole('heading', { name: today() })).toBeVisible();

  await page.getByRole('button', { name: 'Export month' }).click();
  // The wait for the download starts together with the click, so a fast download cannot slip past
  // it.
  const [bills] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'Bills (CSV)' }).click()]);
  expect(bills.suggestedFilename()).toMatch(new RegExp(`^bills-01-${MONTH}-to-\\d{2}-${MONTH}\\.csv$`));
  await expect(page.getByText(`Exported ${bills.suggestedFilename()}`)).toBeVisible();
  // Splitting on bare commas is enough only while no field holds a comma. The filter drops the
  // empty string after the last line break.
  const rows = (await readFile(await bills.path(), 'utf8')).replace(/^\uFEFF/, '').split('\r\n').filter(Boolean).map((r) => r.split(','));
  const header = rows[0] ?? [];
  // A missing column gives -1, so its cells read as undefined and the comparison fails.
  const col = (name: string) => header.indexOf(name);
  expect(header.slice(0, 5)).toEqual(['Bill', 'Moment', 'Type', 'Customer Mobile', 'Total']);
  expect(rows.slice(1).map((r) => [r[0], r[col('Type')], r[col('Total')], r[col('Cash')], r[col('Valid')], r[col('Created By')]])).toEqual([
    [String(first), 'Dine-In', '480.00', '480.00', 'Yes', 'admin'],
    [String(second), 'Parcel', '210.00', '210.00', 'Yes', 'admin'],
  ]);
  // 5 %: 630.00 in all, 15.00 a half; 12 %: 60.00, 3.21 a half.
  expect(rows.slice(1).map((r) => [r[col('Taxable Value 5%')], r[col('CGST 2.5%')], r[col('Taxable Value 12%')], r[col('SGST 6%')]])).toEqual([
    ['400.00', '10.00', '53.58', '3.21'],
    ['200.00', '5.00', '0.00', '0.00'],
  ]);

  await page.getByRole('button', { name: 'Export month' }).click();
  const [gst] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'GST return (zip)' }).click()]);
  expect(gst.suggestedFilename()).toBe(`gst-${MONTH}.zip`);
  // The entries are stored uncompressed, so each sheet reads straight out of the archive.
  const zip = await readFile(await gst.path(), 'latin1');
  expect(zip.startsWith('PK\u0003\u0004')).toBe(true);
  // Taxable values are summed by rate over both bills: 400.00 + 200.00 at 5%, and 53.58 at 12%.
  expect(zip).toContain('OE,29-Karnataka,5,,600.00,0.00,\r\n');
  expect(zip).toContain('OE,29-Karnataka,12,,53.58,0.00,\r\n');
  expect(zip).toContain(`Invoices for outward supply,${first},${second},2,0\r\n`);
});

test('a supervisor sees the last 30 days, the months and the best dishes in Trends', async ({ page, server }) => {
  const token = await signInToken(server);
  const older = await billDishes(server, token, [[LASSI, 2]]);
  backdateBill(server, older, 3);

  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Report' }).click();
  await page.getByRole('button', { name: 'Trends' }).click();

  const days = page.getByRole('region', { name: 'Last 30 days' });
  // Today's two bills (690) and the one of three days ago (120).
  await expect(days.getByText(/^₹810 from /)).toBeVisible();
  await expect(days.getByText(`Best day ${today()}: ₹690`)).toBeVisible();
  await expect(days.getByRole('img', { name: /^Sales of each of the 30 days to / })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Last 12 months' }).getByRole('img')).toBeVisible();
  const dishes = page.getByRole('region', { name: `Top dishes of ${MONTH}` }).getByRole('listitem');
  // Only Dal Makhani's figures are checked: 2 + 1 portions at 210 make 630. They hold even early
  // in a month, when the back-dated lassi bill belongs to the month before.
  await expect(dishes.first()).toContainText('Dal Makhani');
  await expect(dishes.first()).toContainText('3 sold');
  await expect(dishes.first()).toContainText('₹630');

  // Back to the day, as it was.
  await page.getByRole('button', { name: 'Day' }).click();
  await expect(page.getByRole('region', { name: 'Target Status' })).toBeVisible();
});
