// The browser half of `npm run bench` (not a test): Lighthouse on the login screen and on home after
// sign-in, and the time from a tap on a dish's + to the next frame with 200 dishes on the live menu.
// Each figure is appended to the file BENCH_RESULTS names, one JSON line, for the suite's table.
import { chromium, devices, expect, test, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addCatalogueItem, setLiveMenu, signInToken } from '../support/api.js';
import { ADMIN, freePort, startServer, type RunningServer } from '../support/server.js';
import { signIn } from '../support/till.js';
import { appendResult, median, spread, type BenchResult } from '../../server/bench/load.js';

const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const DISHES = 200;
const TAPS = Number(process.env.BENCH_TAPS ?? 30);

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
    const run = async (url: string, keepSignIn: boolean) => {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // Home needs the stored sign-in; its other caches are emptied by hand below.
        disableStorageReset: keepSignIn,
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
      if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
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
    const screens: Array<[string, () => Promise<Awaited<ReturnType<typeof run>>>]> = [
      ['login screen', () => run(`${server.url}/`, false)],
      [
        'home after sign-in',
        async () => {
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
          return run(`${server.url}/`, true);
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
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await once());
      const scores = runs.map((r) => r.score);
      const mid = runs[scores.indexOf(median(scores))] ?? runs[0]!;
      console.log(`${name}: scores ${scores.join(', ')}; median run FCP ${mid.fcp.toFixed(0)} ms, LCP ${mid.lcp.toFixed(0)} ms, TBT ${mid.tbt.toFixed(0)} ms (${mid.finalUrl}); ${mid.where}`);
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

/** Milliseconds from a click on the element to the frame after it, timed inside the page. */
async function tapToFrame(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const target = document.querySelector<HTMLElement>(sel);
        if (!target) throw new Error(`nothing matches ${sel}`);
        const t0 = performance.now();
        target.click();
        // The next frame's callbacks run after the work the click caused; the message after them
        // runs once that frame has been drawn.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - t0);
          channel.port2.postMessage(0);
        });
      }),
    selector,
  );
}

test('a tap on a dish with 200 dishes on the live menu', async ({ browser }) => {
  test.setTimeout(10 * 60_000);
  const token = await signInToken(server);
  const categories = ['Beverages', 'Breads', 'Curries', 'Desserts', 'Rice', 'Starters', 'Thali'];
  const codes: string[] = [];
  for (let n = 0; n < DISHES; n++) {
    codes.push(await addCatalogueItem(server, token, { name: `Dish ${n + 1}`, category: categories[n % categories.length]!, sale: 100 + n, gstRate: 0.05 }));
  }
  await setLiveMenu(server, token, codes);

  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    // What any page pays for a tap: 200 plain buttons whose click changes one text.
    await page.setContent(
      `<p id="n">0</p>${Array.from({ length: DISHES }, (_, i) => `<button id="b${i}">Dish ${i + 1}</button>`).join('')}
       <script>document.body.addEventListener('click', (e) => { if (e.target.tagName === 'BUTTON') document.getElementById('n').textContent = String(Number(document.getElementById('n').textContent) + 1); });</script>`,
    );
    const measure = async (selectorOf: (i: number) => string) => {
      const batches: number[][] = [[], [], []];
      for (let i = 0; i < TAPS; i++) batches[i % 3]!.push(await tapToFrame(page, selectorOf(i)));
      return { all: batches.flat(), medians: batches.map(median) };
    };
    const plain = { fast: await measure((i) => `#b${(i * 37) % DISHES}`), slow: { all: [0], medians: [0] } };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    plain.slow = await measure((i) => `#b${(i * 37) % DISHES}`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await page.goto('/');
    await signIn(page, ADMIN.username, ADMIN.password);
    await page.getByRole('button', { name: 'Create Invoice' }).click();
    await expect(page.getByRole('button', { name: `Add Dish ${DISHES}`, exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Dishes spread over the list and its categories, each tapped a few times.
    const dish = (i: number) => `button[aria-label="Add Dish ${((i * 37) % DISHES) + 1}"]`;
    const fast = await measure(dish);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await measure(dish);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect(page.getByText(`${2 * TAPS} items`)).toBeVisible();

    for (const [label, mine, theirs, budget] of [
      ['unthrottled', fast, plain.fast, 16],
      ['4× CPU throttling', slow, plain.slow, 50],
    ] as const) {
      report({
        goal: '5',
        what: `tap on a dish's + to the next frame, ${label}`,
        limit: `budget ${budget} ms (200 plain buttons ${median(theirs.all).toFixed(1)} ms)`,
        figure: `${median(mine.all).toFixed(1)} ms`,
        ratio: median(mine.all),
        target: budget,
        better: 'lower',
        noise: spread(mine.medians),
      });
    }
  } finally {
    await context.close();
  }
});
