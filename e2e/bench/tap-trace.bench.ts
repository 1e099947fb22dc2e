// Where the browser's time goes in a tap on a dish's +, from its own trace: not part of `npm run bench`'s
// table, run by hand with BENCH_TAP_TRACE=1. BENCH_TAP_CSS adds a style to the page first, to try a
// suspect (a property taken away, a layout changed) and see what the trace says; BENCH_TAP_PLAIN=1 traces
// the 200 plain buttons instead. The trace file is kept in bench-reports/ to open in DevTools.
import { devices, expect, test, type Locator } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startServer } from '../support/server.js';
import { nextFrames, touchPoint, touchSession, touchTap } from '../support/touch.js';
import { DISHES, PLAIN_BUTTONS, openBillWithDishes, seedDishes } from './dish-pages.js';

const PHASES = ['HitTest', 'EventDispatch', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'RunTask'];
const TAPS = Number(process.env.BENCH_TAP_TRACE_TAPS ?? 20);
const REPORTS = path.resolve(import.meta.dirname, '../bench-reports');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  args?: { endData?: Record<string, unknown> };
}

test('trace of touches on a dish at 4× slow-down', async ({ browser }) => {
  test.skip(!process.env.BENCH_TAP_TRACE, 'run by hand with BENCH_TAP_TRACE=1');
  test.setTimeout(10 * 60_000);
  const plain = process.env.BENCH_TAP_PLAIN === '1';
  const server = await startServer({ LOG_LEVEL: 'info' });
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
  try {
    const page = await context.newPage();
    let target: (i: number) => Locator;
    if (plain) {
      await page.setContent(PLAIN_BUTTONS);
      target = (i) => page.locator(`#b${(i * 37) % DISHES}`);
    } else {
      await seedDishes(server);
      await openBillWithDishes(page);
      target = (i) => page.getByRole('button', { name: `Add Dish ${((i * 37) % DISHES) + 1}`, exact: true });
    }
    if (process.env.BENCH_TAP_CSS) await page.addStyleTag({ content: process.env.BENCH_TAP_CSS });
    const cdp = await touchSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const warmUp = 3;
    for (let i = 0; i < warmUp; i++) {
      await touchTap(cdp, await touchPoint(page, target(i)));
      await nextFrames(page, 3);
    }
    mkdirSync(REPORTS, { recursive: true });
    const file = path.join(REPORTS, `tap-trace-${plain ? 'plain' : 'till'}.json`);
    // Only the touch and the three frames after it are summed: each is marked in the trace, and the
    // scroll that brings the next target into view falls outside.
    await browser.startTracing(page, { path: file, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    for (let i = warmUp; i < warmUp + TAPS; i++) {
      const point = await touchPoint(page, target(i));
      await page.evaluate(() => performance.mark('tap-start'));
      await touchTap(cdp, point);
      await nextFrames(page, 3);
      await page.evaluate(() => performance.mark('tap-end'));
    }
    await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Every touch made one tap, or the figures below are of touches that missed.
    if (plain) await expect(page.locator('#n')).toHaveText(String(warmUp + TAPS));
    else await expect(page.getByText(`${warmUp + TAPS} items`, { exact: true })).toBeVisible();

    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    const marks = events.filter((e) => e.name === 'tap-start' || e.name === 'tap-end').sort((a, b) => a.ts - b.ts);
    const windows: Array<[number, number]> = [];
    for (let k = 0; k + 1 < marks.length; k++) if (marks[k]!.name === 'tap-start' && marks[k + 1]!.name === 'tap-end') windows.push([marks[k]!.ts, marks[k + 1]!.ts]);
    expect(windows).toHaveLength(TAPS);
    const inTap = (e: TraceEvent) => e.ph === 'X' && windows.some(([a, b]) => e.ts >= a && e.ts <= b);
    const sums = new Map<string, { ms: number; n: number }>();
    const add = (key: string, e: TraceEvent) => {
      const s = sums.get(key) ?? { ms: 0, n: 0 };
      s.ms += (e.dur ?? 0) / 1000;
      s.n += 1;
      sums.set(key, s);
    };
    for (const e of events) {
      if (!PHASES.includes(e.name) || !inTap(e)) continue;
      add(e.name, e);
      // The hit tests by kind: the touch's own (a rectangle, every element under the finger), the
      // point tests of the gesture's events, and those a layout change under the pointer sets off.
      if (e.name === 'HitTest') {
        const data = e.args?.endData ?? {};
        add(`HitTest ${Object.keys(data).filter((k) => data[k] === true).join('+') || 'point'}`, e);
      }
    }
    const each = (v: number) => (v / TAPS).toFixed(2);
    console.log(`${plain ? '200 plain buttons' : "a dish's +"}, ${TAPS} touches at 4×, main thread per touch (trace in ${path.relative(process.cwd(), file)}):`);
    for (const [key, s] of [...sums].sort(([a], [b]) => a.localeCompare(b))) console.log(`  ${key}: ${each(s.ms)} ms in ${each(s.n)} events`);
  } finally {
    await context.close();
    await server.dispose();
  }
});
