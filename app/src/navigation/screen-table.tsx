import { lazy, type ComponentType } from 'react';
import type { ScreenTable } from './router-view';

type Loader = () => Promise<{ default: ComponentType }>;
const loaders: Loader[] = [];
let homeLoader: Loader | undefined;

/** A screen loaded on its first visit, and remembered so it can be fetched ahead of time. */
function screen(load: Loader): ComponentType {
  loaders.push(load);
  return lazy(load);
}

/**
 * Fetches home's code at once: a till with a sign-in kept goes there next, and its code then comes
 * while the start-up's requests are out rather than after the last of them.
 */
export function fetchHomeAhead(): void {
  void homeLoader?.().catch(() => {});
}

/**
 * Runs `next` when the page has nothing else to do, or after half a second at the latest: on a busy
 * phone the page is seldom idle, and every screen should be here within seconds of sign-in.
 */
function whenIdle(next: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => next(), { timeout: 500 });
  else setTimeout(next, 50);
}

/**
 * Fetches every screen's code. Called once the till is signed in, so a later outage cannot leave a
 * screen unopenable for want of its code, while the first screen still loads only what it needs.
 * One screen at a time, each when the page is idle: loading them all at once, while home is being
 * drawn, made one long task of running their code.
 */
export function preloadScreens(): void {
  const queue = [...loaders];
  const next = () => {
    const load = queue.shift();
    if (load) void load().catch(() => {}).finally(() => whenIdle(next));
    // Said on the page once every screen is here, for whoever needs to know (the browser tests).
    else document.documentElement.dataset.screensLoaded = 'true';
  };
  whenIdle(next);
}

/** Every route's screen, each loaded on first visit so the first screen loads little. */
export const screenTable: ScreenTable = {
  '/splash': screen(() => import('../features/splash/splash-screen')),
  '/login': screen(() => import('../features/login/login-screen')),
  '/server-unavailable': screen(() => import('../features/server/server-unavailable-screen')),
  '/home': screen((homeLoader = () => import('../features/home/home-screen'))),
  '/create': screen(() => import('../features/create/create-screen')),
  '/online-orders': screen(() => import('../features/online/online-orders-screen')),
  '/print': screen(() => import('../features/print/print-screen')),
  '/view': screen(() => import('../features/view/view-home-screen')),
  '/view/last': screen(() => import('../features/view/view-last-screen')),
  '/view/pending': screen(() => import('../features/view/view-pending-screen')),
  '/view/cleared': screen(() => import('../features/view/view-cleared-screen')),
  '/view/search': screen(() => import('../features/view/view-search-screen')),
  '/set-menu': screen(() => import('../features/setmenu/set-menu-screen')),
  '/report': screen(() => import('../features/report/report-screen')),
  '/browse': screen(() => import('../features/browse/browse-screen')),
};
