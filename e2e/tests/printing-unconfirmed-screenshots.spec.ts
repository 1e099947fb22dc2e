import type { Page } from '@playwright/test';
import { expect, testWithPrinter } from '../support/fixtures.js';
import { kitchen, postBill, signInToken } from '../support/api.js';
import { startTestPrinter } from '../support/printer.js';
import { ADMIN, type RunningServer } from '../support/server.js';
import { printCouponPaidInCash } from '../support/billing.js';
import { dialogSettled, SCHEMES, shoot, toastGone, VIEWPORTS } from '../support/shots.js';
import { signIn } from '../support/till.js';

// A printer that takes every document and never says it printed.
const test = testWithPrinter();
test.describe.configure({ mode: 'serial' });

/** One coupon the printer took without confirming, queued through the API; waits until it is unconfirmed. */
async function unconfirmedCoupon(server: RunningServer): Promise<void> {
  const token = await signInToken(server);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const jobs = await fetch(`${server.url}/api/print-jobs?unfinished=1`, { headers }).then((r) => r.json() as Promise<{ data: { status: string }[] }>);
  if (jobs.data.some((j) => j.status === 'unconfirmed')) return;
  const invoice = await postBill(server, token, { total: 240, payments: [{ type: 'Cash', amount: 240 }] });
  const queued = await fetch(`${server.url}/api/print-jobs`, { method: 'POST', headers, body: JSON.stringify({ invoice_id: invoice, document_type: 'coupon' }) });
  expect(queued.ok).toBe(true);
  const { code } = (await queued.json()) as { code: number };
  await expect
    .poll(async () => ((await fetch(`${server.url}/api/print-jobs?id=${code}`, { headers }).then((r) => r.json())) as { data: { status: string } }).data.status)
    .toBe('unconfirmed');
}

async function billAndPrintCoupon(page: Page, server: RunningServer): Promise<void> {
  const { dishes } = await kitchen(server);
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await printCouponPaidInCash(page, dishes.paneer);
  await expect(page.getByText(/^Did coupon #\d+ print\?$/).filter({ visible: true })).toBeVisible();
  await toastGone(page);
}

async function homeAsking(page: Page, server: RunningServer): Promise<void> {
  await kitchen(server);
  await unconfirmedCoupon(server);
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await expect(page.getByRole('status', { name: /^Did coupon #\d+ print\?$/ })).toBeVisible();
  await toastGone(page);
}

async function homeWithSeveral(page: Page, _server: RunningServer): Promise<void> {
  await page.goto('/');
  await signIn(page, ADMIN.username, ADMIN.password);
  await expect(page.getByText(/^Did these print\? \d+ prints to check$/)).toBeVisible();
  await toastGone(page);
}

// In this order: home asks about the first print alone; the settlement shots leave several, which
// home then lists.
const shots: Array<{ name: string; reach: (page: Page, server: RunningServer) => Promise<void> }> = [
  { name: 'printer-unconfirmed-card', reach: homeAsking },
  { name: 'print-unconfirmed', reach: billAndPrintCoupon },
  { name: 'printer-unconfirmed-several', reach: homeWithSeveral },
  {
    name: 'printer-unconfirmed-list',
    reach: async (page, server) => {
      await homeWithSeveral(page, server);
      await page.getByRole('button', { name: 'See prints' }).click();
      await expect(page.getByRole('dialog', { name: 'Prints waiting' }).getByRole('list', { name: 'Did these print?' })).toBeVisible();
      await dialogSettled(page);
    },
  },
];

for (const shot of shots) {
  for (const viewport of VIEWPORTS) {
    for (const scheme of SCHEMES) {
      test(`${shot.name} ${scheme} ${viewport.name}`, async ({ browser, server, printerPort }) => {
        const printer = await startTestPrinter(printerPort, 'drops-after-document');
        try {
          await shoot(browser, server.url, shot.name, scheme, viewport, (page) => shot.reach(page, server));
        } finally {
          await printer.close();
        }
      });
    }
  }
}
