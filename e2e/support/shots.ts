import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type Browser, type Page } from '@playwright/test';

/** Where `npm run screenshots` writes; git ignores it. */
const OUT = path.resolve(import.meta.dirname, '../screenshots');

export const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844, isMobile: true, deviceScaleFactor: 2 },
  { name: 'tablet', width: 1024, height: 768, isMobile: true, deviceScaleFactor: 1 },
] as const;
export const SCHEMES = ['light', 'dark'] as const;

export type Viewport = (typeof VIEWPORTS)[number];
export type Scheme = (typeof SCHEMES)[number];

/** Every shot of a list, in both schemes at both sizes, as `title` and the values to take it with. */
export function everyShot<S extends { name: string }>(shots: readonly S[]): { title: string; shot: S; scheme: Scheme; viewport: Viewport }[] {
  return VIEWPORTS.flatMap((viewport) =>
    SCHEMES.flatMap((scheme) => shots.map((shot) => ({ title: `${shot.name} ${scheme} ${viewport.name}`, shot, scheme, viewport }))),
  );
}

/**
 * Opens the till at `baseURL` in a fresh context of that size and scheme, lets `reach` bring it to
 * the screen to show, and writes "<name>-<scheme>-<size>.png".
 */
export async function shoot(
  browser: Browser,
  baseURL: string,
  name: string,
  scheme: Scheme,
  viewport: Viewport,
  reach: (page: Page) => Promise<void>,
): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const context = await browser.newContext({
    baseURL,
    viewport: { width: viewport.width, height: viewport.height },
    isMobile: viewport.isMobile,
    hasTouch: true,
    deviceScaleFactor: viewport.deviceScaleFactor,
    colorScheme: scheme,
  });
  try {
    const page = await context.newPage();
    await reach(page);
    await page.screenshot({ path: path.join(OUT, `${name}-${scheme}-${viewport.name}.png`) });
  } finally {
    await context.close();
  }
}

/** The screen as a cashier sees it once the passing toast has gone. */
export async function toastGone(page: Page): Promise<void> {
  await expect(page.locator('.MuiSnackbarContent-root')).toHaveCount(0, { timeout: 5000 });
}

/** The open dialog once its fade-in has finished. */
export async function dialogSettled(page: Page): Promise<void> {
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
}
