import type { Page } from '@playwright/test';
import { backdateBill, ensureDish, today } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { ADMIN, type RunningServer } from '../support/server.js';
import { signIn } from '../support/till.js';
import { dialogSettled, everyShot, shoot, toastGone } from '../support/shots.js';

/**
 * A live lunch menu of five dishes over three categories, one of them sold out, made through the API
 * the way the menu screens would; a server that already has a live menu is left as it is.
 */
async function seedLiveMenu(page: Page): Promise<void> {
  const login = await page.request.post('/identity/auth/login', { data: { username: ADMIN.username, password: ADMIN.password } });
  expect(login.ok()).toBe(true);
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { authorization: `Bearer ${token}` };
  const live = await page.request.get('/api/currentmenu?get_active=1', { headers });
  if (live.ok()) return;
  const dishes = [
    { item_name: 'Masala Chai', category: 'Beverages', sale_value: 45.5 },
    { item_name: 'Sweet Lassi', category: 'Beverages', sale_value: 60 },
    { item_name: 'Paneer Butter Masala with Extra Cream', category: 'Curries', sale_value: 240 },
    { item_name: 'Dal Tadka', category: 'Curries', sale_value: 160 },
    { item_name: 'Butter Naan', category: 'Breads', sale_value: 45 },
  ];
  const codes: string[] = [];
  for (const dish of dishes) {
    const next = await page.request.get(`/api/menuitem?get_next_item_code=${encodeURIComponent(dish.category)}`, { headers });
    expect(next.ok()).toBe(true);
    const { data: code } = (await next.json()) as { data: string };
    const saved = await page.request.post('/api/menuitem', {
      headers,
      data: { item_code: code, ...dish, mrp: dish.sale_value, gst_rate: 0.05 },
    });
    expect(saved.ok()).toBe(true);
    codes.push(code);
  }
  const menu = await page.request.post('/api/currentmenu', {
    headers,
    data: { id: 0, date: today(), meal_type: 'Lunch', active: true, item_codes: codes, sold_out: [], created_by: '' },
  });
  expect(menu.ok()).toBe(true);
  const soldOut = await page.request.post('/api/currentmenu?sold_out=1', { headers, data: { item_code: codes[3], sold_out: true } });
  expect(soldOut.ok()).toBe(true);
}

/** One earlier bill of this customer with ₹450 still owed; the same key makes a second seeding a no-op. */
async function seedPendingBill(page: Page, server: RunningServer, mobile: string): Promise<void> {
  const login = await page.request.post('/identity/auth/login', { data: { username: ADMIN.username, password: ADMIN.password } });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const moment = `${today()} 12:00:00`;
  const posted = await page.request.post('/api/invoice?add=1', {
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': `shots-pending-${mobile}` },
    data: {
      id: 0,
      type: 'Delivery',
      customer: { mobile, name: 'Asha Rao', address: '12 MG Road, Bengaluru' },
      datetime: moment,
      item_list: [
        {
          item_code: await ensureDish(server, { name: 'Thali', category: 'Thali', sale: 450, gstRate: 0.05 }),
          item_name: 'Thali',
          category: 'Thali',
          sale_value: 450,
          gst_rate: 0.05,
          quantity: 1,
        },
      ],
      payment_list: [{ type: 'Pending', amount: 450, datetime: moment, recorded_by: '' }],
      tax_list: [],
      total_amount: 450,
      valid: true,
      instruction: '',
      created_by: '',
    },
  });
  expect(posted.ok()).toBe(true);
}

/** Signed in, on a new bill with two Masala Chai and one Paneer picked. */
async function openNewBill(page: Page): Promise<void> {
  await page.goto('/');
  await seedLiveMenu(page);
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  await expect(page.getByRole('heading', { name: 'New Invoice' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add Masala Chai' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Add Masala Chai' }).click();
  await page.getByRole('button', { name: 'Add Masala Chai' }).click();
  await page.getByRole('button', { name: 'Add Paneer Butter Masala with Extra Cream' }).click();
  await expect(page.getByText('3 items')).toBeVisible();
  await toastGone(page);
}

/** On the settlement screen of that new bill, nothing paid yet. */
async function openSettlement(page: Page): Promise<void> {
  await openNewBill(page);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Invoice Summary' })).toBeVisible();
}

/** Takes the proposed payment as cash and writes an instruction, so every card has content. */
async function settleInCash(page: Page): Promise<void> {
  await openSettlement(page);
  await page.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
  const payment = page.getByRole('dialog', { name: 'Payment' });
  await payment.getByLabel('Type').click();
  await page.getByRole('option', { name: 'Cash', exact: true }).click();
  await payment.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('region', { name: 'Customer Instructions' }).getByRole('button', { name: 'Add' }).click();
  const instructions = page.getByRole('dialog', { name: 'Instructions' });
  await instructions.getByLabel('Instructions').fill('Less spicy, no onion. Pack the chai separately.');
  await instructions.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('region', { name: 'Payments' }).getByText('Settled')).toBeVisible();
}

/** Posted, with the print options open. */
async function postSettled(page: Page): Promise<void> {
  await settleInCash(page);
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Print Options' })).toBeVisible();
}

/** Signed in as the administrator, on the catalogue browser with Curries opened. */
async function openBrowse(page: Page): Promise<void> {
  await page.goto('/');
  await seedLiveMenu(page);
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Browse Menu' }).click();
  await expect(page.getByRole('heading', { name: 'Browse Menu' })).toBeVisible();
  await page.getByRole('region', { name: 'Curries' }).getByRole('button', { expanded: false }).click();
  await expect(page.getByRole('button', { name: 'Dal Tadka', exact: true })).toBeVisible();
  await cardsSettled(page);
  await toastGone(page);
}

/** Every opening or closing card has finished folding. */
async function cardsSettled(page: Page): Promise<void> {
  await expect(page.locator('.MuiCollapse-root:not(.MuiCollapse-entered)')).toHaveCount(0);
}

/** Yesterday as the billing server names days. */
/**
 * A day with bills of three types over three categories, a balance of yesterday paid off today, and
 * the day's cash count entered. Every bill carries a fixed key, so seeding a second time adds nothing.
 */
async function seedReportDay(page: Page, server: RunningServer): Promise<void> {
  const login = await page.request.post('/identity/auth/login', { data: { username: ADMIN.username, password: ADMIN.password } });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { authorization: `Bearer ${token}` };
  // Dishes of their own, so that one the live menu has run out of never blocks the day's bills.
  const line = async (item_name: string, category: string, sale_value: number, quantity: number) => ({
    item_code: await ensureDish(server, { name: item_name, category, sale: sale_value, gstRate: 0.05 }),
    item_name,
    category,
    sale_value,
    gst_rate: 0.05,
    quantity,
  });
  const bill = async (key: string, day: string, type: string, lines: Awaited<ReturnType<typeof line>>[], payments: [string, number][]) => {
    const moment = `${day} 12:30:00`;
    const total = lines.reduce((sum, l) => sum + l.sale_value * l.quantity, 0);
    const posted = await page.request.post('/api/invoice?add=1', {
      headers: { ...headers, 'idempotency-key': key },
      data: {
        id: 0,
        type,
        customer: { mobile: '9988776655', name: 'Ravi Kumar', address: '3 Church Street' },
        datetime: moment,
        item_list: lines,
        payment_list: payments.map(([t, amount]) => ({ type: t, amount, datetime: moment, recorded_by: '' })),
        tax_list: [],
        total_amount: total,
        valid: true,
        instruction: '',
        created_by: '',
      },
    });
    expect(posted.ok()).toBe(true);
    return ((await posted.json()) as { code: number }).code;
  };
  await bill('shots-report-1', today(), 'Dine-In', [await line('Paneer Butter Masala with Extra Cream', 'Curries', 240, 2), await line('Butter Naan', 'Breads', 45, 4)], [['Cash', 660]]);
  await bill('shots-report-2', today(), 'Parcel', [await line('Dal Tadka', 'Curries', 160, 1), await line('Sweet Lassi', 'Beverages', 60, 12)], [['PhonePe', 880]]);
  await bill('shots-report-3', today(), 'Delivery', [await line('Masala Chai', 'Beverages', 45.5, 1)], [['Cash', 45.5]]);
  const owed = await bill('shots-report-owed', today(), 'Parcel', [await line('Dal Tadka', 'Curries', 160, 2)], [['Pending', 320]]);
  const found = await page.request.get(`/api/invoice?search_using_invoice_id=${owed}`, { headers });
  const [stored] = ((await found.json()) as { data: { payment_list: { type: string }[] }[] }).data;
  // Paid off once: a saved payment is never sent again altered.
  if (stored?.payment_list.some((p) => p.type === 'Pending')) {
    // Raised yesterday: only an old balance paid off today counts as old pending cleared.
    backdateBill(server, owed, 1);
    const cleared = await page.request.post('/api/invoice?update=1', {
      headers,
      data: { ...stored, payment_list: [{ type: 'ICICI Bank', amount: 320, datetime: `${today()} 18:05:00`, recorded_by: '' }] },
    });
    expect(cleared.ok()).toBe(true);
  }
  const counted = await page.request.post('/api/dailyrevenue', {
    headers,
    data: { date: today(), previous_cash: 2000, current_cash: 2705.5, cash_revenue: 705.5, online_revenue: 1200, day_target: 2500 },
  });
  expect(counted.ok()).toBe(true);
}

/** Signed in as the administrator, on the report of a seeded day, every figure drawn. */
async function openReport(page: Page, server: RunningServer): Promise<void> {
  await page.goto('/');
  await seedReportDay(page, server);
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: 'Report' }).click();
  await expect(page.getByRole('region', { name: 'Sales Details' })).toBeVisible();
  await expect(page.getByText(/^Loading for/)).toHaveCount(0);
  await cardsSettled(page);
  await toastGone(page);
}

interface Shot {
  name: string;
  reach(page: Page, server: RunningServer): Promise<void>;
}

const shots: Shot[] = [
  {
    name: 'login',
    reach: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'User Login' })).toBeVisible();
      await toastGone(page);
    },
  },
  {
    name: 'home',
    reach: async (page) => {
      await page.goto('/');
      await signIn(page, ADMIN.username, ADMIN.password);
      await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
      await toastGone(page);
    },
  },
  {
    name: 'logout-dialog',
    reach: async (page) => {
      await page.goto('/');
      await signIn(page, ADMIN.username, ADMIN.password);
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByText('Log out of this till?')).toBeVisible();
    },
  },
  {
    name: 'server-unavailable',
    reach: async (page) => {
      await page.goto('/');
      await signIn(page, ADMIN.username, ADMIN.password);
      await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
      await page.route('**/identity/auth/refresh', (r) => r.abort('connectionrefused'));
      await page.route('**/api/health', (r) => r.abort('connectionrefused'));
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Server Unavailable' })).toBeVisible();
    },
  },
  {
    name: 'create',
    reach: openNewBill,
  },
  {
    name: 'create-quantity-dialog',
    reach: async (page) => {
      await openNewBill(page);
      await page.getByRole('button', { name: 'Quantity of Masala Chai: 2' }).click();
      await expect(page.getByRole('dialog', { name: 'Quantity' })).toBeVisible();
      await dialogSettled(page);
    },
  },
  {
    name: 'create-dish-actions',
    reach: async (page) => {
      await openNewBill(page);
      await page.getByRole('button', { name: /^Dal Tadka, / }).click();
      await expect(page.getByRole('dialog', { name: 'Dal Tadka' })).toBeVisible();
      await dialogSettled(page);
    },
  },
  {
    name: 'create-customer-dialog',
    reach: async (page) => {
      await openNewBill(page);
      await page.getByText('Add customer details').click();
      const dialog = page.getByRole('dialog', { name: 'Customer Details' });
      await expect(dialog).toBeVisible();
      await dialog.getByLabel('Mobile').fill('+91 9876543210');
      await dialog.getByLabel('Name').fill('Asha Rao');
      await dialog.getByLabel('Address').fill('12 MG Road, Bengaluru');
      await dialogSettled(page);
    },
  },
  {
    name: 'print',
    reach: async (page) => {
      await openSettlement(page);
      await toastGone(page);
    },
  },
  {
    name: 'print-payment-dialog',
    reach: async (page) => {
      await openSettlement(page);
      await page.getByRole('region', { name: 'Payments' }).getByRole('button', { name: 'Add' }).click();
      await expect(page.getByRole('dialog', { name: 'Payment' })).toBeVisible();
      await dialogSettled(page);
    },
  },
  {
    name: 'print-instruction-dialog',
    reach: async (page) => {
      await openSettlement(page);
      await page.getByRole('region', { name: 'Customer Instructions' }).getByRole('button', { name: 'Add' }).click();
      await page.getByRole('dialog', { name: 'Instructions' }).getByLabel('Instructions').fill('Less spicy, no onion.');
      await dialogSettled(page);
    },
  },
  {
    name: 'print-settled',
    reach: async (page) => {
      await settleInCash(page);
      await toastGone(page);
    },
  },
  {
    name: 'print-remove-payment',
    reach: async (page) => {
      await settleInCash(page);
      await page.getByRole('button', { name: 'Remove payment' }).click();
      await expect(page.getByText('Remove this payment?')).toBeVisible();
      await dialogSettled(page);
    },
  },
  {
    name: 'print-options',
    reach: async (page) => {
      await postSettled(page);
      await dialogSettled(page);
    },
  },
  {
    name: 'print-posted-history',
    reach: async (page) => {
      await postSettled(page);
      await page.getByRole('dialog', { name: 'Print Options' }).getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'History' }).click();
      await expect(page.getByRole('listitem').filter({ hasText: 'Billed by' })).toBeVisible();
      await toastGone(page);
      await page.getByRole('main').filter({ visible: true }).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    },
  },
  {
    name: 'create-type-menu',
    reach: async (page) => {
      await openNewBill(page);
      await page.getByRole('button', { name: 'Change invoice type' }).click();
      await expect(page.getByRole('menuitemradio', { name: 'Delivery' })).toBeVisible();
      await expect(page.locator('.MuiMenu-paper')).toHaveCSS('opacity', '1');
    },
  },
  {
    name: 'create-pending-notice',
    reach: async (page, server) => {
      await openNewBill(page);
      // A number no other screenshot file bills: they share the worker's server, and the notice sums
      // every pending bill of the number.
      await seedPendingBill(page, server, '9012345678');
      await page.getByText('Add customer details').click();
      const dialog = page.getByRole('dialog', { name: 'Customer Details' });
      await dialog.getByLabel('Mobile').fill('9012345678');
      await dialog.getByLabel('Name').fill('Asha Rao');
      await dialog.getByLabel('Address').fill('12 MG Road, Bengaluru');
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await expect(page.getByText('Pending amount for this customer: ₹450.00')).toBeVisible();
      await dialogSettled(page);
      await toastGone(page);
    },
  },
  {
    name: 'browse',
    reach: openBrowse,
  },
  {
    name: 'browse-search',
    reach: async (page) => {
      await openBrowse(page);
      await page.getByLabel('Search name or code').fill('masala');
      await expect(page.getByText('2 of 5')).toBeVisible();
      await cardsSettled(page);
    },
  },
  {
    name: 'browse-no-match',
    reach: async (page) => {
      await openBrowse(page);
      await page.getByLabel('Search name or code').fill('biryani');
      await expect(page.getByText('No item matches "biryani"')).toBeVisible();
    },
  },
  {
    name: 'menu-image',
    reach: async (page) => {
      await page.goto('/');
      await seedLiveMenu(page);
      await signIn(page, ADMIN.username, ADMIN.password);
      await page.getByRole('button', { name: 'Set Menu' }).click();
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Menu image' }).click();
      const picture = page.getByRole('dialog', { name: 'Menu image' }).getByRole('img', { name: 'Menu' });
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await toastGone(page);
    },
  },
  {
    name: 'browse-editor',
    reach: async (page) => {
      await openBrowse(page);
      await page.getByRole('listitem').filter({ hasText: 'Paneer Butter Masala with Extra Cream' }).getByRole('button', { name: 'Edit item' }).click();
      await expect(page.getByRole('dialog', { name: /^Curries: / })).toBeVisible();
      await dialogSettled(page);
    },
  },
  {
    name: 'report',
    reach: openReport,
  },
  {
    name: 'report-details',
    reach: async (page, server) => {
      await openReport(page, server);
      await page.getByRole('main').filter({ visible: true }).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    },
  },
  {
    name: 'report-revenue-dialog',
    reach: async (page, server) => {
      await openReport(page, server);
      await page.getByRole('button', { name: 'Revenue' }).click();
      await page.getByRole('dialog').getByLabel('Cash Revenue').fill('700');
      await dialogSettled(page);
    },
  },
  {
    name: 'report-date-picker',
    reach: async (page, server) => {
      await openReport(page, server);
      await page.getByRole('button', { name: 'Calendar' }).click();
      await expect(page.getByRole('grid')).toBeVisible();
      await dialogSettled(page);
    },
  },
  {
    name: 'report-empty',
    reach: async (page) => {
      await page.goto('/');
      await signIn(page, ADMIN.username, ADMIN.password);
      await page.getByRole('button', { name: 'Report' }).click();
      await page.route('**/api/report?*', (r) => r.fulfill({ json: { data: {} } }));
      await page.getByRole('button', { name: 'Calendar' }).click();
      await page.getByRole('gridcell', { name: '1', exact: true }).first().click();
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByText('No bills for this day')).toBeVisible();
    },
  },
  {
    name: 'report-error',
    reach: async (page) => {
      await page.goto('/');
      await page.route('**/api/report?*', (r) => r.fulfill({ status: 500, json: { code: 500, message: 'The report could not be computed.' } }));
      await signIn(page, ADMIN.username, ADMIN.password);
      await page.getByRole('button', { name: 'Report' }).click();
      await expect(page.getByText('Some figures could not be loaded')).toBeVisible();
    },
  },
];

for (const { title, shot, scheme, viewport } of everyShot(shots)) {
  test(title, async ({ browser, server }) => {
    await shoot(browser, server.url, shot.name, scheme, viewport, (page) => shot.reach(page, server));
  });
}
