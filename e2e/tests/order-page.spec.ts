import { test as base } from '@playwright/test';
import { expect, testWithServer } from '../support/fixtures.js';
import { checkoutStandIn, startGatewayStandIn } from '../support/gateway.js';
import { addCatalogueItem, addOutletWithMenu, kitchen, outletOfOrder, placeWebsiteOrder, signInToken, websiteMenuCodes } from '../support/api.js';
import { confirmPayment, fillOrder, orderTotalPaise, WEBHOOK_SECRET } from '../support/orders.js';
import { ADMIN, startServer, type RunningServer } from '../support/server.js';
import { signIn } from '../support/till.js';

// The customer's order page at phone size, and the till hearing of its orders.

const demo = testWithServer({ PAYMENTS: 'demo' });

demo('an order placed on the page at phone size shows on the till at home within two seconds', async ({ browser, page, server }) => {
  const { dishes } = await kitchen(server);
  // The watcher has learnt where things stand once its held request waits at the server.
  const listening = page.waitForRequest((r) => r.url().includes('/api/online-orders/events?') && r.url().includes('after='));
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
  const entry = page.getByRole('button', { name: /Online Orders/ });
  await expect(entry).not.toContainText(/\d/);
  await listening;

  const customer = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await fillOrder(customer, [dishes.paneer, dishes.lassi]);
  const placed = customer.waitForResponse((r) => r.url().endsWith('/api/public/orders') && r.request().method() === 'POST');
  await customer.getByRole('button', { name: 'Place order' }).click();
  expect((await placed).status()).toBe(200);
  const paidAt = Date.now();
  const badgeAt = await page.waitForFunction(() => (document.querySelector('[aria-label="1 waiting"]') ? Date.now() : 0), undefined, { polling: 'raf' });
  const latency = (await badgeAt.jsonValue()) - paidAt;
  console.log(`paid to the till's badge: ${latency} ms`);
  expect(latency).toBeLessThan(2000);
  await expect(customer.getByText('Paid. The kitchen will accept your order shortly.')).toBeVisible();

  // The customer hears the kitchen's accept as quickly.
  await entry.click();
  await page.getByRole('button', { name: 'Accept & print' }).click();
  await page.getByRole('button', { name: /^Coupon/ }).click();
  const acceptedAt = Date.now();
  await customer.waitForFunction(() => document.getElementById('status-text')?.textContent?.startsWith('Accepted'), undefined, { polling: 'raf' });
  const heard = Date.now() - acceptedAt;
  console.log(`accepted to the customer's page: ${heard} ms`);
  expect(heard).toBeLessThan(2000);
  await customer.close();
});

demo('an error from the order button shows next to it, on screen, and is announced', async ({ page, server }) => {
  const { dishes } = await kitchen(server);
  await addCatalogueItem(server, await signInToken(server), { name: 'Indiranagar', category: 'Delivery Charges', sale: 40, gstRate: 0.18 });
  await page.setViewportSize({ width: 390, height: 640 });
  await fillOrder(page, [dishes.roti]);
  await page.getByLabel('Delivery').selectOption('Indiranagar');
  await page.getByRole('button', { name: 'Place order' }).click();
  const error = page.getByRole('alert');
  await expect(error).toHaveText('A delivery needs an address.');
  await expect(error).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Place order' })).toBeInViewport();
  // The top of the page, where such messages used to go, is scrolled away.
  await expect(page.getByRole('heading', { name: 'Order your meal' })).not.toBeInViewport();
});

const live = testWithServer({ PAYMENT_WEBHOOK_SECRET: WEBHOOK_SECRET });

live('with payments taken by the kitchen\'s own website, the page takes no orders', async ({ page, server }) => {
  await kitchen(server);
  await page.goto('/order');
  await expect(page.getByText('Online ordering is not open here yet. Please order by phone or at the counter.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Place order' })).toBeHidden();
});

live('a supervisor sees money that reached no order, accepts one order anyway and marks another refunded', async ({ page, server }) => {
  await kitchen(server);
  const token = await signInToken(server);
  const [first] = await websiteMenuCodes(server);
  const place = () => placeWebsiteOrder(server, { customer: { mobile: '9123456780', name: 'Kavya Rao' }, lines: [{ item_code: first!, quantity: 1 }] });
  const short = await place();
  const twice = await place();
  const total = await orderTotalPaise(server, token, short);
  await confirmPayment(server, short, 'pay_E2eShort', total - 1000);
  await confirmPayment(server, twice, 'pay_E2eFirst', total);
  await confirmPayment(server, twice, 'pay_E2eSecond', total);
  // Money that names no order at all is answered like any other and kept for the supervisor.
  await confirmPayment(server, null, 'pay_E2eNoOrder', 4200);

  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await page.getByRole('button', { name: /Online Orders/ }).click();
  const section = page.getByRole('region', { name: 'Payments needing attention' });
  await expect(section).toBeVisible();
  const shortOne = section.getByRole('article', { name: 'Payment pay_E2eShort' });
  const secondOne = section.getByRole('article', { name: 'Payment pay_E2eSecond' });
  await expect(shortOne).toContainText(`Order #${short} · Kavya Rao`);
  await expect(shortOne).toContainText(/whose total is/);
  await expect(secondOne).toContainText(/A second payment/);
  await expect(secondOne.getByRole('button', { name: 'Accept anyway' })).toHaveCount(0);

  await shortOne.getByRole('button', { name: 'Accept anyway' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Accept anyway' }).click();
  await expect(page.locator('.MuiSnackbarContent-message')).toHaveText(`Payment pay_E2eShort accepted for order ${short}`);
  // The card says what arrived, beside the total the order asked for.
  const rupees = (paise: number) => `₹${(paise / 100).toFixed(2)}`;
  await expect(page.getByRole('article', { name: `Order #${short}` })).toContainText(`Paid ${rupees(total - 1000)} of ${rupees(total)}`);
  await expect(page.getByRole('article', { name: `Order #${twice}` })).not.toContainText('Paid ');
  await expect(shortOne).toHaveCount(0);

  const noOrder = section.getByRole('article', { name: 'Payment pay_E2eNoOrder' });
  await expect(noOrder).toContainText('Paid without naming an order.');
  await noOrder.getByRole('button', { name: 'Refunded' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Refunded' }).click();
  await expect(noOrder).toHaveCount(0);

  await secondOne.getByRole('button', { name: 'Refunded' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Refunded' }).click();
  await expect(section).toHaveCount(0);
  const resolved = await fetch(`${server.url}/api/online-orders/payment-problems`, { headers: { authorization: `Bearer ${token}` } });
  expect(((await resolved.json()) as { data: unknown[] }).data).toEqual([]);
});

const closed = testWithServer();

closed('with payments taken elsewhere but no way to confirm them, the page and the order intake say ordering is not open', async ({ page, server }) => {
  await kitchen(server);
  const [first] = await websiteMenuCodes(server);
  await page.goto('/order');
  const words = 'Online ordering is not open here yet. Please order by phone or at the counter.';
  await expect(page.getByText(words)).toBeVisible();
  // The kitchen's own website calling the intake directly hears the same, and no order is made.
  const res = await page.request.post('/api/public/orders', { data: { customer: { mobile: '9123456780', name: 'Kavya Rao' }, lines: [{ item_code: first!, quantity: 1 }] } });
  expect(res.status()).toBe(503);
  expect(await res.json()).toEqual({ code: 503, message: words });
});

const KEY_ID = 'rzp_test_E2eStandIn';
const KEY_SECRET = 'e2e-gateway-key-secret-0123456789';
const gatewayTest = base.extend<object, { gateway: string; server: RunningServer }>({
  gateway: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const gateway = await startGatewayStandIn(KEY_ID, KEY_SECRET);
      await use(gateway.url);
      await gateway.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ gateway }, use) => {
      const server = await startServer({ PAYMENTS: 'razorpay', RAZORPAY_KEY_ID: KEY_ID, RAZORPAY_KEY_SECRET: KEY_SECRET, RAZORPAY_API_BASE: gateway, KITCHEN_NAME: 'Annapurna Kitchen' });
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

gatewayTest('the page opens the gateway checkout for the order and is paid by what it hands back', async ({ page, server }) => {
  const { dishes } = await kitchen(server);
  await page.route('https://checkout.razorpay.com/v1/checkout.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: checkoutStandIn(KEY_SECRET, 'pay_E2eCheckout') }),
  );
  await fillOrder(page, [dishes.paneer]);
  await page.getByRole('button', { name: 'Place order' }).click();
  await expect(page.getByText('Paid. The kitchen will accept your order shortly.')).toBeVisible();
  const opened = await page.evaluate(() => (window as unknown as { checkoutOpenedWith: Record<string, unknown> }).checkoutOpenedWith);
  expect(opened).toMatchObject({ key: KEY_ID, amount: 21000, currency: 'INR', name: 'Annapurna Kitchen', order_id: expect.stringMatching(/^order_E2e/) });
  expect(JSON.stringify(opened)).not.toContain(KEY_SECRET);
});

/** A chain of two outlets on a server of its own: MAIN with the kitchen's menu, BLR2 with roti alone. */
const chainTest = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ PAYMENTS: 'demo' });
      await kitchen(server);
      const [, roti] = await websiteMenuCodes(server);
      addOutletWithMenu(server, 'BLR2', 'Annapurna Koramangala', [roti!]);
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

chainTest("a chain's customer picks an outlet at /order, orders from its menu, and the order goes to that outlet", async ({ page, server }) => {
  const { dishes } = await kitchen(server);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/order');
  await expect(page.getByRole('heading', { name: 'Choose an outlet.' })).toBeVisible();
  await page.getByRole('link', { name: 'Annapurna Koramangala' }).click();
  await expect(page).toHaveURL(/\/order\/BLR2$/);

  // BLR2's own menu: its roti, none of MAIN's other dishes.
  await expect(page.getByRole('button', { name: `One more ${dishes.roti}` })).toBeVisible();
  await expect(page.getByText(dishes.paneer)).toHaveCount(0);
  await page.getByRole('button', { name: `One more ${dishes.roti}` }).click();
  await page.getByLabel('Name').fill('Kavya Rao');
  await page.getByLabel('Mobile number').fill('9123456780');
  const placed = page.waitForResponse((r) => r.url().endsWith('/api/public/orders?outlet=BLR2') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Place order' }).click();
  const answer = (await (await placed).json()) as { data: { id: number } };
  await expect(page.getByText('Paid. The kitchen will accept your order shortly.')).toBeVisible();

  expect(outletOfOrder(server, answer.data.id)).toBe(2);
  // MAIN's tills have nothing waiting.
  const res = await fetch(`${server.url}/api/online-orders?waiting_count=1`, { headers: { authorization: `Bearer ${await signInToken(server)}` } });
  expect(((await res.json()) as { data: { waiting: number } }).data.waiting).toBe(0);
});
