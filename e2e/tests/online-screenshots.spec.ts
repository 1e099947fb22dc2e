import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { ADMIN } from '../support/server.js';
import { signIn } from '../support/till.js';
import { dialogSettled, everyShot, shoot, toastGone } from '../support/shots.js';

// The online order screens and their place on home, light and dark, phone and tablet. Kept apart
// from the other screens' shots so each can change without the other; the same project runs both.

/**
 * Two paid website orders in the queue. The queue is answered here rather than by the server, which
 * only takes orders paid through the payment service; the screen reads the same shapes either way.
 */
async function stubOrderQueue(page: Page, orders: 'two' | 'none'): Promise<void> {
  const placed = new Date();
  placed.setHours(12, 41, 0, 0);
  const queue =
    orders === 'none'
      ? []
      : [
          {
            id: 1042,
            status: 'waiting',
            customer: { mobile: '9123456780', name: 'Kavya Raghunathan', address: 'Flat 3B, Lakeview Apartments, 14th Cross, Indiranagar' },
            lines: [
              { item_code: 'CUR-1', item_name: 'Paneer Butter Masala with Extra Cream', quantity: 2, unit_paise: 24000, unit_rupees: 240, line_rupees: 480 },
              { item_code: 'BRE-1', item_name: 'Butter Naan', quantity: 4, unit_paise: 4500, unit_rupees: 45, line_rupees: 180 },
            ],
            delivery: { item_code: 'DEL-1', zone: 'Indiranagar', charged_paise: 4000, charged_rupees: 40 },
            total_paise: 70000,
            total_rupees: 700,
            payment: { type: 'Razorpay', amount_paise: 70000, reference: 'pay_PkR2x9LmQ4vT1a' },
            instruction: 'Less spicy, please. Ring the bell twice.',
            placed_at: placed.toISOString(),
          },
          {
            id: 1043,
            status: 'waiting',
            customer: { mobile: '', name: 'Arjun', address: '' },
            lines: [{ item_code: 'BEV-1', item_name: 'Masala Chai', quantity: 1, unit_paise: 4550, unit_rupees: 45.5, line_rupees: 45.5 }],
            total_paise: 4550,
            total_rupees: 45.5,
            // Short by ₹5.50, put in the queue anyway by a supervisor: the card says what arrived.
            payment: { type: 'Razorpay', amount_paise: 4000, reference: 'pay_PkR3bQ7nW2cZ8d' },
            placed_at: new Date(placed.getTime() + 7 * 60_000).toISOString(),
          },
        ];
  await page.route(/\/api\/online-orders(\?.*)?$/, (route) => {
    const counting = new URL(route.request().url()).searchParams.has('waiting_count');
    return route.fulfill({ json: { data: counting ? { waiting: queue.length, unacknowledged: 0 } : queue } });
  });  // A kitchen with website orders, as the stubbed queue has: only then does home warn of silence.
  await page.route(/\/api\/kitchen$/, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: Record<string, unknown> };
    return route.fulfill({ response: answer, json: { data: { ...body.data, takes_website_orders: true } } });
  });
}

/** Signed in with notifications allowed, so the screens show no silent warning unless asked to. */
async function signedInWithOrders(page: Page, orders: 'two' | 'none', notifications = true): Promise<void> {
  if (notifications) await page.context().grantPermissions(['notifications']);
  await stubOrderQueue(page, orders);
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
}

async function openOnlineOrders(page: Page, orders: 'two' | 'none', notifications = true): Promise<void> {
  await signedInWithOrders(page, orders, notifications);
  await page.getByRole('button', { name: /Online Orders/ }).click();
  await expect(page.getByRole('heading', { name: 'Online orders' })).toBeVisible();
  await expect(page.getByRole('heading', { name: orders === 'none' ? 'Nothing waiting' : '#1042' })).toBeVisible();
  await toastGone(page);
}

interface Shot {
  name: string;
  reach(page: Page): Promise<void>;
}

const shots: Shot[] = [
  {
    name: 'home-orders-waiting',
    async reach(page) {
      await signedInWithOrders(page, 'two');
      await expect(page.getByRole('button', { name: /Online Orders/ })).toContainText('2');
    },
  },
  {
    name: 'home-alerts-silent',
    async reach(page) {
      await signedInWithOrders(page, 'two', false);
      await expect(page.getByText('This till cannot sound online orders')).toBeVisible();
    },
  },
  {
    name: 'home-alerts-off',
    async reach(page) {
      await openOnlineOrders(page, 'two');
      await page.getByRole('button', { name: 'Alerts on — tap to silence this phone' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Turn off' }).click();
      await expect(page.getByRole('button', { name: 'Alerts off — tap to turn on' })).toBeVisible();
      await toastGone(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText(/Online order alerts are off on this phone/)).toBeVisible();
    },
  },
  {
    name: 'online-orders',
    reach: (page) => openOnlineOrders(page, 'two'),
  },
  {
    name: 'online-orders-empty-silent',
    reach: (page) => openOnlineOrders(page, 'none', false),
  },
  {
    name: 'online-orders-accept-sheet',
    async reach(page) {
      await openOnlineOrders(page, 'two');
      await page.getByRole('article', { name: 'Order #1042' }).getByRole('button', { name: 'Accept & print' }).click();
      await expect(page.getByRole('heading', { name: 'Accept order 1042 and print' })).toBeVisible();
      await expect(page.locator('.MuiDrawer-paper')).toHaveCSS('transform', 'none');
    },
  },
  {
    name: 'online-orders-reject-dialog',
    async reach(page) {
      await openOnlineOrders(page, 'two');
      await page.getByRole('article', { name: 'Order #1042' }).getByRole('button', { name: 'Reject' }).click();
      await page.getByRole('dialog', { name: 'Reject order 1042?' }).getByLabel('Reason').fill('Kitchen closed early today');
      await dialogSettled(page);
    },
  },
  {
    name: 'online-orders-alerts-off-dialog',
    async reach(page) {
      await openOnlineOrders(page, 'two');
      await page.getByRole('button', { name: 'Alerts on — tap to silence this phone' }).click();
      await expect(page.getByRole('dialog')).toContainText('Stop alerting for online orders on this phone?');
      await dialogSettled(page);
    },
  },
];

for (const { title, shot, scheme, viewport } of everyShot(shots)) {
  test(title, async ({ browser, server }) => {
    await shoot(browser, server.url, shot.name, scheme, viewport, (page) => shot.reach(page));
  });
}
