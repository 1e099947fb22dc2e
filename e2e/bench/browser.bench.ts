// The browser half of `npm run bench` (not a test): Lighthouse on the login screen and on home after
// sign-in, and the time from a tap on a dish's + to the next frame with 200 dishes on the live menu.
// Each figure is appended to the file BENCH_RESULTS names, one JSON line, for the suite's table.
import { chromium, devices, expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addCatalogueItem, setLiveMenu, signInToken } from '../support/api.js';
import { ADMIN, freePort, startServer, type RunningServer } from '../support/server.js';
import { signIn } from '../support/till.js';
import { touchPoint, touchSession, touchTap } from '../support/touch.js';
import { DISHES, PLAIN_BUTTONS, openBillWithDishes, seedDishes } from './dish-pages.js';
import { appendResult, median, quantile, spread, type BenchResult } from '../../server/bench/load.js';

const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** Where each Lighthouse run's reports are kept, to read what a score rests on (git ignores it). */
const REPORTS = path.resolve(import.meta.dirname, '../bench-reports');
/** Touches a side at each rate, in TAP_ROUNDS turns of the two pages. */
const TAPS = Number(process.env.BENCH_TAPS ?? 30);
const TAP_ROUNDS = Number(process.env.BENCH_TAP_ROUNDS ?? 6);

function report(result: BenchResult): void {
  console.log(`${result.what}: ${result.figure} (${result.limit})`);
  appendResult(result);
}

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ LOG_LEVEL: 'info' });
});
test.afterAll(async () => {
  await server.dispose();
});

test('Lighthouse, mobile: the login screen and home after sign-in', async () => {
  test.setTimeout(15 * 60_000);
  // Home as a till at work opens it: a few dishes and a live menu, which the till keeps between starts.
  const token = await signInToken(server);
  const codes: string[] = [];
  for (const [n, category] of ['Beverages', 'Curries', 'Breads'].entries()) {
    codes.push(await addCatalogueItem(server, token, { name: `Menu dish ${n + 1}`, category, sale: 120 + n, gstRate: 0.05 }));
  }
  // Dinner: the tap below saves and makes live today's lunch.
  await setLiveMenu(server, token, codes, 'Dinner');
  const profile = mkdtempSync(path.join(os.tmpdir(), 'reruv-lighthouse-'));
  const port = await freePort();
  const launchOptions = test.info().project.use.launchOptions ?? {};
  // Lighthouse opens its tabs in the browser's default profile, so the sign-in must happen there.
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--remote-debugging-port=${port}`],
    headless: true,
  });
  try {
    mkdirSync(REPORTS, { recursive: true });
    const run = async (url: string, keepSignIn: boolean, name: string) => {
      const result = await lighthouse(url, {
        port,
        output: ['html', 'json'],
        logLevel: 'error',
        onlyCategories: ['performance'],
        // Home needs the stored sign-in; its other caches are emptied by hand below.
        disableStorageReset: keepSignIn,
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
      if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
      const [html, json] = result.report as string[];
      writeFileSync(path.join(REPORTS, `${name}.html`), html ?? '');
      writeFileSync(path.join(REPORTS, `${name}.json`), json ?? '');
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      // Where the main thread's time went, to see what to cut next.
      const items = (id: string) => ((lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []).slice(0, 4);
      const longTasks = items('long-tasks').map((t) => `${String(t.url).replace(server.url, '')} ${Number(t.duration).toFixed(0)} ms`);
      const bootup = items('bootup-time').map((t) => `${String(t.url).replace(server.url, '')} ${Number(t.scripting).toFixed(0)} ms`);
      return {
        where: `long tasks: ${longTasks.join(', ') || 'none'}; script time: ${bootup.join(', ')}`,
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        finalUrl: lhr.finalDisplayedUrl,
      };
    };

    const page = context.pages()[0] ?? (await context.newPage());
    const screens: Array<[string, (name: string) => Promise<Awaited<ReturnType<typeof run>>>]> = [
      ['login screen', (name) => run(`${server.url}/`, false, name)],
      [
        'home after sign-in',
        async (name) => {
          // Cold but signed in: no service worker, no cached responses, only the stored session.
          await page.goto(`${server.url}/`);
          await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
          await page.evaluate(async () => {
            for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
            for (const key of await caches.keys()) await caches.delete(key);
          });
          const cdp = await context.newCDPSession(page);
          await cdp.send('Network.clearBrowserCache');
          await cdp.detach();
          await page.goto('about:blank');
          return run(`${server.url}/`, true, name);
        },
      ],
    ];
    for (const [name, once] of screens) {
      if (name === 'home after sign-in') {
        await page.goto(`${server.url}/`);
        await signIn(page, ADMIN.username, ADMIN.password);
        await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
      }
      const runs = [];
      const file = name === 'login screen' ? 'login' : 'home';
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await once(`lighthouse-${file}-${i + 1}`));
      const scores = runs.map((r) => r.score);
      const mid = runs[scores.indexOf(median(scores))] ?? runs[0]!;
      console.log(`${name}: scores ${scores.join(', ')} (reports in ${path.relative(process.cwd(), REPORTS)}/lighthouse-${file}-*.html); median run FCP ${mid.fcp.toFixed(0)} ms, LCP ${mid.lcp.toFixed(0)} ms, TBT ${mid.tbt.toFixed(0)} ms (${mid.finalUrl}); ${mid.where}`);
      report({
        goal: '3',
        what: `Lighthouse mobile, ${name} (median of ${LIGHTHOUSE_RUNS})`,
        limit: 'budget 95',
        figure: `${median(scores)} (FCP ${(mid.fcp / 1000).toFixed(1)} s, LCP ${(mid.lcp / 1000).toFixed(1)} s, TBT ${mid.tbt.toFixed(0)} ms)`,
        ratio: median(scores),
        target: 95,
        better: 'higher',
        noise: (Math.max(...scores) - Math.min(...scores)) / 2 / 100,
      });
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/**
 * Milliseconds from a finger's touch on `target` to the frame after the click the touch makes, timed
 * inside the page from the touchstart's own time stamp, so the wait of the touch for the page's
 * thread counts, as does every pointer, touch, mouse and click handler.
 */
async function touchToFrame(page: Page, cdp: CDPSession, target: Locator): Promise<number> {
  const point = await touchPoint(page, target);
  await page.evaluate(() => {
    const w = window as unknown as { tapped?: Promise<number> };
    w.tapped = new Promise<number>((resolve, reject) => {
      let t0 = Number.NaN;
      addEventListener('touchstart', (e) => void (t0 = e.timeStamp), { capture: true, once: true, passive: true });
      // On the window, in the bubbling phase: after the page's own click handlers. The next frame's
      // callbacks run after the work the click caused; the message after them once it is drawn.
      addEventListener(
        'click',
        () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - t0);
            channel.port2.postMessage(0);
          }),
        { once: true },
      );
      setTimeout(() => reject(new Error('the touch made no click')), 20_000);
    });
  });
  await touchTap(cdp, point);
  return page.evaluate(() => (window as unknown as { tapped: Promise<number> }).tapped);
}

test('a tap on a dish with 200 dishes on the live menu', async ({ browser }) => {
  test.setTimeout(10 * 60_000);
  await seedDishes(server);

  // Both pages in one browser, open side by side, touched in turns: a busy spell of the machine
  // falls on both alike rather than on whichever was being measured at the time.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
  const plainPage = await context.newPage();
  const tillPage = await context.newPage();
  try {
    await plainPage.setContent(PLAIN_BUTTONS);
    await openBillWithDishes(tillPage);

    const sides = [
      { page: plainPage, cdp: await touchSession(plainPage), target: (i: number) => plainPage.locator(`#b${(i * 37) % DISHES}`) },
      { page: tillPage, cdp: await touchSession(tillPage), target: (i: number) => tillPage.getByRole('button', { name: `Add Dish ${((i * 37) % DISHES) + 1}`, exact: true }) },
    ];
    const perRound = Math.max(1, Math.round(TAPS / TAP_ROUNDS));
    const loadBefore = os.loadavg()[0]!;
    // One rate at a time, the plain buttons then the dishes, round after round (ABAB…); each side's
    // touches are spread over the list, the same items on both.
    const atRate = async (rate: number) => {
      for (const side of sides) await side.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const rounds: Array<[number[], number[]]> = [];
      let tapped = 0;
      for (let r = 0; r < TAP_ROUNDS; r++) {
        const round: number[][] = [];
        for (const side of sides) {
          await side.page.bringToFront();
          const times: number[] = [];
          for (let i = tapped; i < tapped + perRound; i++) times.push(await touchToFrame(side.page, side.cdp, side.target(i)));
          round.push(times);
        }
        tapped += perRound;
        rounds.push([round[0]!, round[1]!]);
      }
      for (const side of sides) await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // The noise: the dishes' median over the plain buttons' in each third of the rounds (ten touches a
      // side by default). A single round's five touches swing so much that their spread would excuse any miss.
      const thirds = [0, 1, 2].map((k) => rounds.filter((_, r) => Math.floor((r * 3) / rounds.length) === k)).filter((g) => g.length > 0);
      return {
        plain: rounds.flatMap(([p]) => p),
        till: rounds.flatMap(([, t]) => t),
        roundRatios: rounds.map(([p, t]) => median(t) / Math.max(median(p), 1e-9)),
        thirdRatios: thirds.map((g) => median(g.flatMap(([, t]) => t)) / Math.max(median(g.flatMap(([p]) => p)), 1e-9)),
      };
    };
    const fast = await atRate(1);
    const slow = await atRate(4);
    const loadAfter = os.loadavg()[0]!;
    const taps = 2 * perRound * TAP_ROUNDS;
    await expect(plainPage.locator('#n')).toHaveText(String(taps));
    // Every touch landed as one tap on the bill.
    await expect(tillPage.getByText(`${taps} items`)).toBeVisible();

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const load = `load average ${loadBefore.toFixed(1)} → ${loadAfter.toFixed(1)}`;
    console.log(`touches interleaved in ${TAP_ROUNDS} rounds of ${perRound} a side at each rate; ${load}`);
    for (const [label, run, p50Factor] of [
      ['full speed', fast, 1.1],
      ['4× CPU slow-down', slow, 1.5],
    ] as const) {
      const theirP50 = median(run.plain);
      console.log(
        `touch on a dish's +, ${label}: p50 ${ms(median(run.till))}, p95 ${ms(quantile(run.till, 0.95))}; plain buttons p50 ${ms(theirP50)}, p95 ${ms(quantile(run.plain, 0.95))}; ratio ${(median(run.till) / theirP50).toFixed(2)} (rounds ${run.roundRatios.map((r) => r.toFixed(2)).join(', ')})`,
      );
      report({
        goal: '5',
        what: `touch on a dish's + to the next frame, ${label}: p50`,
        limit: `${p50Factor}× 200 plain buttons' ${ms(theirP50)} (p95 ${ms(quantile(run.plain, 0.95))})`,
        figure: `${ms(median(run.till))} (p95 ${ms(quantile(run.till, 0.95))}; ${load})`,
        ratio: median(run.till) / theirP50,
        target: p50Factor,
        better: 'lower',
        noise: spread(run.thirdRatios),
      });
    }
    report({
      goal: '5',
      what: "touch on a dish's + to the next frame, 4× CPU slow-down: p95",
      limit: `budget 50 ms (plain buttons ${ms(quantile(slow.plain, 0.95))})`,
      figure: ms(quantile(slow.till, 0.95)),
      ratio: quantile(slow.till, 0.95),
      target: 50,
      better: 'lower',
      noise: 0,
    });
  } finally {
    await context.close();
  }
});
