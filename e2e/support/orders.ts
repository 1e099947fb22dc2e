import { createHmac } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import type { RunningServer } from './server.js';

/** The secret the payment service and a test server share for the generic webhook. */
export const WEBHOOK_SECRET = 'e2e-webhook-secret-0123456789';

/** A captured payment as the payment service confirms it, signed with the shared secret; null names no order. */
export async function confirmPayment(server: RunningServer, orderId: number | null, reference: string, amountPaise: number): Promise<void> {
  const raw = JSON.stringify({ event: 'payment.captured', order_id: orderId, reference, amount_paise: amountPaise });
  const res = await fetch(`${server.url}/api/public/payments/webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-signature': createHmac('sha256', WEBHOOK_SECRET).update(raw).digest('hex') },
    body: raw,
  });
  if (!res.ok) throw new Error(`webhook answered ${res.status}: ${await res.text()}`);
}

/** The order's total as the server priced it. */
export async function orderTotalPaise(server: RunningServer, token: string, orderId: number): Promise<number> {
  const res = await fetch(`${server.url}/api/online-orders/${orderId}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { total_paise: number } }).data.total_paise;
}

/** A customer on the order page picks one of each named dish and fills in who they are. */
export async function fillOrder(page: Page, dishes: readonly string[], customer = { name: 'Kavya Rao', mobile: '9123456780' }): Promise<void> {
  await page.goto('/order');
  for (const dish of dishes) await page.getByRole('button', { name: `One more ${dish}` }).click();
  await page.getByLabel('Name').fill(customer.name);
  await page.getByLabel('Mobile number').fill(customer.mobile);
  await expect(page.getByText(/^Total ₹/).first()).toBeVisible();
}
