import type { CDPSession, Locator, Page } from '@playwright/test';

/** A CDP session of the page, through which touches reach it as the browser's own input. */
export function touchSession(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/**
 * Where a finger lands on `target`: its middle, once it is scrolled into view and the scroll has
 * been drawn, so the touch lands on the element and not on a page still moving.
 */
export async function touchPoint(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  await nextFrames(page, 2);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Resolves once the page has drawn `n` frames. */
export function nextFrames(page: Page, n: number): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );
}

/**
 * A finger down and up at one point, through the browser's input dispatch: the page gets touchstart
 * and touchend, and the browser makes of them the pointer, mouse and click events a tap makes. Both
 * are sent at once, as a quick tap arrives: the lift waits behind whatever the press set off.
 */
export async function touchTap(cdp: CDPSession, point: { x: number; y: number }): Promise<void> {
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: point.x, y: point.y, radiusX: 4, radiusY: 4, force: 1 }] }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}
