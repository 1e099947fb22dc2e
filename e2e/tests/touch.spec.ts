import { kitchen } from '../support/api.js';
import { signedIn } from '../support/billing.js';
import { expect, test } from '../support/fixtures.js';
import { touchPoint, touchSession, touchTap } from '../support/touch.js';

interface Frame {
  /** Whether the click the touch made had been handled before this frame. */
  afterClick: boolean;
  pill: string;
  units: string;
  total: string;
}

test('a finger on a dish’s + shows the new count and total in the first frame after its click, on a slowed phone too', async ({ page, server }) => {
  const { dishes } = await kitchen(server);
  await signedIn(page, { username: 'admin', password: 'e2e-admin-password' });
  await page.getByRole('button', { name: 'Create Invoice' }).click();
  const plus = page.getByRole('button', { name: `Add ${dishes.paneer}`, exact: true });
  await expect(plus).toBeEnabled();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const cdp = await touchSession(page);

  for (const [rate, count, units, total] of [
    [1, '1', '1 item', '₹210.00'],
    [4, '2', '2 items', '₹420.00'],
  ] as const) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const point = await touchPoint(page, plus);
    // Each frame from the touch on, as the page stood when the frame began to be drawn.
    await page.evaluate((name) => {
      const w = window as unknown as { frames: Frame[]; clicked: boolean };
      w.frames = [];
      w.clicked = false;
      const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
      const record = (left: number) => {
        const summary = document.querySelector('footer [aria-live]');
        w.frames.push({
          afterClick: w.clicked,
          pill: text(`button[aria-label^="Quantity of ${name}"] .dish-pill-count`),
          units: summary?.children[0]?.textContent ?? '',
          total: summary?.children[1]?.textContent ?? '',
        });
        if (left > 0) requestAnimationFrame(() => record(left - 1));
      };
      addEventListener('touchend', () => requestAnimationFrame(() => record(8)), { capture: true, once: true });
      // Bubbling on the window: after the till's own handler of the same click.
      addEventListener('click', () => void (w.clicked = true), { once: true });
    }, dishes.paneer);
    await touchTap(cdp, point);
    await expect.poll(() => page.evaluate(() => (window as unknown as { frames: Frame[] }).frames.length)).toBe(9);
    const frames = await page.evaluate(() => (window as unknown as { frames: Frame[] }).frames);
    const first = frames.find((f) => f.afterClick);
    expect(first, `the touch made a click (slow-down ${rate}×)`).toBeDefined();
    expect(first, `slow-down ${rate}×`).toMatchObject({ pill: count, units, total });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The touches made one tap each: the bill holds what the frames showed.
  await expect(page.getByRole('button', { name: `Quantity of ${dishes.paneer}: 2` })).toBeVisible();
});
