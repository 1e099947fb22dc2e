import { test as base, type Page } from '@playwright/test';
import { expect, testWithServer } from '../support/fixtures.js';
import { addCatalogueItem, addOutletWithMenu, kitchen, placeWebsiteOrder, signInToken, websiteMenuCodes, type Kitchen } from '../support/api.js';
import { confirmPayment, fillOrder, orderTotalPaise, WEBHOOK_SECRET } from '../support/orders.js';
import { ADMIN, startServer, type RunningServer } from '../support/server.js';
import { everyShot, shoot, toastGone, VIEWPORTS } from '../support/shots.js';
import { signIn } from '../support/till.js';

// The customer's order page, step by step and with an error, and the supervisors' "Payments
// needing attention". The order page has one light look whatever the system's scheme, so it is
// shot light only.

const demo = testWithServer({ PAYMENTS: 'demo' });
const live = testWithServer({ PAYMENT_WEBHOOK_SECRET: WEBHOOK_SECRET });

const zones = new Map<string, Promise<Kitchen>>();
/** The kitchen with one delivery zone, made once per server. */
function kitchenWithZone(server: RunningServer): Promise<Kitchen> {
  let made = zones.get(server.url);
  if (!made) {
    made = (async () => {
      const k = await kitchen(server);
      await addCatalogueItem(server, await signInToken(server), { name: 'Indiranagar', category: 'Delivery Charges', sale: 40, gstRate: 0.18 });
      return k;
    })();
    zones.set(server.url, made);
  }
  return made;
}

interface PageShot {
  name: string;
  reach(page: Page, server: RunningServer): Promise<void>;
}

const pageShots: PageShot[] = [
  {
    name: 'order-page-filled',
    async reach(page, server) {
      const { dishes } = await kitchenWithZone(server);
      await fillOrder(page, [dishes.paneer, dishes.roti, dishes.roti]);
      await page.getByLabel('Delivery').selectOption('Indiranagar');
      await page.getByLabel('Address').fill('Flat 3B, Lakeview Apartments, 14th Cross');
    },
  },
  {
    name: 'order-page-error',
    async reach(page, server) {
      const { dishes } = await kitchenWithZone(server);
      await fillOrder(page, [dishes.lassi]);
      await page.getByLabel('Delivery').selectOption('Indiranagar');
      await page.getByRole('button', { name: 'Place order' }).click();
      await expect(page.getByRole('alert')).toBeInViewport();
    },
  },
  {
    name: 'order-page-paid',
    async reach(page, server) {
      const { dishes } = await kitchenWithZone(server);
      await fillOrder(page, [dishes.paneer, dishes.lassi]);
      await page.getByRole('button', { name: 'Place order' }).click();
      await expect(page.getByText('Paid. The kitchen will accept your order shortly.')).toBeVisible();
    },
  },
];

for (const viewport of VIEWPORTS) {
  for (const shot of pageShots) {
    demo(`${shot.name} light ${viewport.name}`, async ({ browser, server }) => {
      await shoot(browser, server.url, shot.name, 'light', viewport, (page) => shot.reach(page, server));
    });
  }
  live(`order-page-closed light ${viewport.name}`, async ({ browser, server }) => {
    await kitchen(server);
    await shoot(browser, server.url, 'order-page-closed', 'light', viewport, async (page) => {
      await page.goto('/order');
      await expect(page.getByText(/Online ordering is not open here yet/)).toBeVisible();
    });
  });
}

const problems = new Map<string, Promise<void>>();
/** A short payment and a second payment, once per server. */
function paymentProblems(server: RunningServer): Promise<void> {
  let made = problems.get(server.url);
  if (!made) {
    made = (async () => {
      await kitchen(server);
      const token = await signInToken(server);
      const [first, second] = await websiteMenuCodes(server);
      const short = await placeWebsiteOrder(server, { customer: { mobile: '9123456780', name: 'Kavya Raghunathan' }, lines: [{ item_code: first!, quantity: 2 }] });
      const twice = await placeWebsiteOrder(server, { customer: { mobile: '9988776655', name: 'Arjun' }, lines: [{ item_code: second!, quantity: 3 }] });
      await confirmPayment(server, short, 'pay_PkR2x9LmQ4vT1a', (await orderTotalPaise(server, token, short)) - 5000);
      const total = await orderTotalPaise(server, token, twice);
      await confirmPayment(server, twice, 'pay_PkR3bQ7nW2cZ8d', total);
      await confirmPayment(server, twice, 'pay_PkR4cT1mX8yV3e', total);
    })();
    problems.set(server.url, made);
  }
  return made;
}

for (const { title, scheme, viewport } of everyShot([{ name: 'payments-needing-attention' }])) {
  live(title, async ({ browser, server }) => {
    await paymentProblems(server);
    await shoot(browser, server.url, 'payments-needing-attention', scheme, viewport, async (page) => {
      await page.context().grantPermissions(['notifications']);
      await page.goto('/');
      await signIn(page, ADMIN.username, ADMIN.password);
      await page.getByRole('button', { name: /Online Orders/ }).click();
      await expect(page.getByRole('region', { name: 'Payments needing attention' })).toBeVisible();
      await toastGone(page);
    });
  });
}

/** A chain of two outlets on a server of its own, so the other shots' /order stays one kitchen's. */
const chain = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ PAYMENTS: 'demo' });
      await kitchen(server);
      const [, roti, lassi] = await websiteMenuCodes(server);
      addOutletWithMenu(server, 'BLR2', 'Annapurna Koramangala', [roti!, lassi!]);
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});

for (const viewport of VIEWPORTS) {
  chain(`order-page-outlets light ${viewport.name}`, async ({ browser, server }) => {
    await shoot(browser, server.url, 'order-page-outlets', 'light', viewport, async (page) => {
      await page.goto('/order');
      await expect(page.getByRole('link', { name: 'Annapurna Koramangala' })).toBeVisible();
    });
  });
  chain(`order-page-outlet light ${viewport.name}`, async ({ browser, server }) => {
    await shoot(browser, server.url, 'order-page-outlet', 'light', viewport, async (page) => {
      await page.goto('/order/blr2');
      await expect(page.getByRole('button', { name: 'Place order' })).toBeVisible();
    });
  });
}
