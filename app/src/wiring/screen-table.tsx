import { createElement, lazy, useState, type ComponentType } from 'react';
import SplashScreen from '../features/splash/splash-screen';
import type { ScreenTable } from '../navigation/router-view';

type Loader = () => Promise<{ default: ComponentType }>;
const loaders: Loader[] = [];
let homeLoader: Loader | undefined;
let createLoader: Loader | undefined;

/**
 * A screen loaded on its first visit, and remembered so it can be fetched ahead of time. One whose
 * code is already here is drawn at once: a lazy screen always suspends on its first drawing, and
 * React holds back what a suspended screen reveals by some 300 ms, which was home's start.
 */
function screen(load: Loader, remember?: (tracked: Loader) => void): ComponentType {
  let loaded: ComponentType | undefined;
  const tracked: Loader = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  loaders.push(tracked);
  remember?.(tracked);
  const Lazy = lazy(tracked);
  return function Screen() {
    // Chosen once per showing, so a screen drawn lazily is never swapped for its loaded self.
    const [Direct] = useState(() => loaded);
    return createElement(Direct ?? Lazy);
  };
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
 * Fetches every screen's code, where no service worker keeps it: so a later outage cannot leave a
 * screen unopenable for want of its code, while the first screen still loads only what it needs.
 * One screen at a time, each when the page is idle: loading them all at once, while home is being
 * drawn, made one long task of running their code.
 */
function preloadScreens(): void {
  const queue = [...loaders];
  const next = () => {
    const load = queue.shift();
    if (load) void load().catch(() => {}).finally(() => whenIdle(next));
    // Said on the page once every screen is here, for whoever needs to know (the browser tests).
    else document.documentElement.dataset.screensLoaded = 'true';
  };
  whenIdle(next);
}

/** However the service worker fares, every screen is here this long after home at the latest. */
const WORKER_WAIT_MS = 15_000;

/**
 * Every screen's code at hand before an outage can cut the till off, without loading it: a service
 * worker's cache already holds every screen, and once the worker runs the page (it claims it on its
 * first start) a screen opened in an outage comes from there. Only without a worker, or one that never
 * comes, is each screen fetched, one at a time when the page is idle.
 */
export function keepScreensAtHand(): void {
  const worker = import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  if (!worker) {
    preloadScreens();
    return;
  }
  // The screen a cashier opens next, all day: here before the first tap on Create Invoice.
  whenIdle(() => void createLoader?.().catch(() => {}));
  let settled = false;
  const fallback = setTimeout(() => {
    if (settled) return;
    settled = true;
    preloadScreens();
  }, WORKER_WAIT_MS);
  const inCharge = () =>
    new Promise<void>((resolve) => {
      if (worker.controller) resolve();
      else worker.addEventListener('controllerchange', () => resolve(), { once: true });
    });
  void worker.ready.then(inCharge).then(() => {
    if (settled) return;
    settled = true;
    clearTimeout(fallback);
    document.documentElement.dataset.screensLoaded = 'true';
  });
}

/** Every route's screen, each loaded on first visit so the first screen loads little. */
export const screenTable: ScreenTable = {
  // Every start begins here: part of the first script, so the first frame waits for no other.
  '/splash': SplashScreen,
  '/login': screen(() => import('../features/login/login-screen')),
  '/server-unavailable': screen(() => import('../features/server/server-unavailable-screen')),
  '/home': screen(() => import('../features/home/home-screen'), (tracked) => (homeLoader = tracked)),
  '/create': screen(() => import('../features/create/create-screen'), (tracked) => (createLoader = tracked)),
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
