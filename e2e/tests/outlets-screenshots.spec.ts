import type { Page } from '@playwright/test';
import { postBill, signInToken } from '../support/api.js';
import { expect, testWithServer } from '../support/fixtures.js';
import { addOutlet } from '../support/outlets.js';
import type { RunningServer } from '../support/server.js';
import { everyShot, shoot, toastGone } from '../support/shots.js';
import { addUser, setKitchen, signIn } from '../support/till.js';

// A chain of two outlets: the outlet picker at sign-in, home naming its outlet, and the owner's
// All outlets view over a day billed in both. Its own server: the owner's view counts every bill.
const test = testWithServer();

const MAIN = { code: 'MAIN', name: 'Annapurna Indiranagar' };
const BLR2 = { code: 'BLR2', name: 'Annapurna Koramangala' };
const ASHA = { username: 'asha', password: 'asha-password-1' };
const RAVI = { username: 'ravi', password: 'ravi-password-1' };

const seeded = new Map<string, Promise<void>>();

function seed(server: RunningServer): Promise<void> {
  let made = seeded.get(server.url);
  if (!made) {
    made = (async () => {
      setKitchen(server, 'name', MAIN.name);
      addOutlet(server, BLR2.code, BLR2.name);
      addUser(server, ASHA.username, ASHA.password, { access: 'tavolo_bills', outlet: `${MAIN.code},${BLR2.code}` });
      addUser(server, RAVI.username, RAVI.password, { role: 'owner' });
      // A day's bills of each kind in both outlets, some left pending.
      const bills: Array<[string, number, 'Dine-In' | 'Parcel' | 'Delivery', string]> = [
        [MAIN.code, 1240, 'Dine-In', 'Cash'],
        [MAIN.code, 860, 'Parcel', 'PhonePe'],
        [MAIN.code, 430, 'Delivery', 'Pending'],
        [BLR2.code, 980, 'Dine-In', 'Cash'],
        [BLR2.code, 615, 'Parcel', 'Cash'],
      ];
      for (const [outlet, total, type, payment] of bills) {
        const token = await signInToken(server, RAVI.username, RAVI.password, outlet);
        await postBill(server, token, { total, type, payments: [{ type: payment, amount: total }] });
      }
    })();
    seeded.set(server.url, made);
  }
  return made;
}

async function picker(page: Page, server: RunningServer, user: typeof ASHA): Promise<void> {
  await seed(server);
  await page.goto('/');
  await signIn(page, user.username, user.password);
  await expect(page.getByRole('group', { name: 'Outlets' }).getByRole('button', { name: new RegExp(BLR2.name) })).toBeVisible();
  await toastGone(page);
}

async function allOutlets(page: Page, server: RunningServer): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await picker(page, server, RAVI);
  await page.getByRole('button', { name: new RegExp(MAIN.name) }).click();
  await page.getByRole('button', { name: 'Report' }).click();
  await page.getByRole('button', { name: 'All outlets' }).click();
  await expect(page.getByRole('main', { name: 'All outlets' }).getByText(BLR2.name).first()).toBeVisible();
  await toastGone(page);
}

const shots = [
  { name: 'outlet-picker', reach: (page: Page, server: RunningServer) => picker(page, server, ASHA) },
  {
    name: 'outlet-home',
    reach: async (page: Page, server: RunningServer) => {
      await picker(page, server, ASHA);
      await page.getByRole('button', { name: new RegExp(BLR2.name) }).click();
      await expect(page.getByRole('heading', { name: BLR2.name })).toBeVisible();
      await toastGone(page);
    },
  },
  { name: 'all-outlets', reach: allOutlets },
  {
    name: 'all-outlets-trends',
    reach: async (page: Page, server: RunningServer) => {
      await allOutlets(page, server);
      const trends = page.getByRole('region', { name: 'Trends of the outlets' });
      await trends.getByRole('button', { name: BLR2.name }).click();
      await expect(trends.getByRole('region', { name: 'Last 30 days' }).getByRole('img')).toBeVisible();
      await trends.scrollIntoViewIfNeeded();
      // The tap's ripple gone, so the picture shows the chosen button as it stays.
      await expect(page.locator('.MuiTouchRipple-ripple')).toHaveCount(0);
    },
  },
];

for (const { title, shot, scheme, viewport } of everyShot(shots)) {
  test(title, async ({ browser, server }) => {
    await shoot(browser, server.url, shot.name, scheme, viewport, (page) => shot.reach(page, server));
  });
}
