import type { Locator, Page } from '@playwright/test';

/** Where a pull starts: the middle of `area`, near its top. */
async function pullStart(area: Locator): Promise<{ x: number; y: number }> {
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to pull');
  return { x: box.x + box.width / 2, y: box.y + Math.min(20, box.height / 2) };
}

/** Drags a finger down from near the top of `area`, in ten moves, as on a phone. */
export async function touchPull(page: Page, area: Locator, distance = 250): Promise<void> {
  const { x, y } = await pullStart(area);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (step * distance) / 10 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Drags the mouse down from near the top of `area`, ending wherever it ends. */
export async function mousePull(page: Page, area: Locator, distance: number): Promise<void> {
  const { x, y } = await pullStart(area);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance, { steps: 10 });
  await page.mouse.up();
}
