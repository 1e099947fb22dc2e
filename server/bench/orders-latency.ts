/**
 * Paid-to-till latency benchmark (not a test): how long from the payment service's confirmation
 * of a website order until a till learns that one more order waits. The real server runs in its
 * own process on a loopback port with its own database; the till is played by this process,
 * making exactly the calls the till's order watcher makes:
 *
 *   push + polls   the held request for order changes, polling the counters at once on a change,
 *                  beside the 20 s timer poll;
 *   poll only      the 20 s timer poll alone, as the till runs when the push is unavailable.
 *
 * Both see the same orders, placed through the public intake and paid by a signed confirmation.
 * Push orders are paid one after another; poll-only orders at random moments over a minute, so
 * each meets the timer at a random phase, as in a kitchen.
 *
 *   npm run bench:orders            BENCH_ORDERS=20 BENCH_POLL_SPREAD_S=60
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawnServer } from '../test/factories.js';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 20);
const POLL_SPREAD_MS = Number(process.env.BENCH_POLL_SPREAD_S ?? 60) * 1000;
/** The till's idle poll period and the server's hold, as the till uses them. */
const POLL_MS = 20_000;
const HOLD_SECONDS = 15;
const WEBHOOK_SECRET = 'bench-webhook-secret-0123456789';
const ADMIN_PASSWORD = 'bench-admin-password';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Two dishes on today's live lunch menu, made through the API as an administrator would. */
async function seedMenu(origin: string, token: string): Promise<string[]> {
  const call = async (method: string, route: string, body?: unknown) =>
    json<unknown>(
      await fetch(`${origin}/api/${route}`, {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
  const codes: string[] = [];
  for (const [name, category, rupees] of [['Dal Makhani', 'Curries', 120.5], ['Butter Naan', 'Breads', 40]] as const) {
    const code = (await call('GET', `menuitem?get_next_item_code=${category}`)) as string;
    await call('POST', 'menuitem', { item_code: code, item_name: name, category, mrp: rupees, sale_value: rupees, gst_rate: 0.05 });
    codes.push(code);
  }
  const d = new Date();
  const date = `${String(d.getDate()).padStart(2, '0')}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;
  await call('POST', 'currentmenu', { date, meal_type: 'Lunch', active: true, item_codes: codes });
  return codes;
}

async function startServer(dataDir: string): Promise<{ origin: string; stop: () => Promise<void> }> {
  const server = await spawnServer({
    dataDir,
    env: { ADMIN_PASSWORD, PAYMENT_WEBHOOK_SECRET: WEBHOOK_SECRET, PAYMENTS: 'live', PUBLIC_ORDERS_PER_MINUTE: '1000', LOG_LEVEL: 'error' },
  });
  return { origin: server.base, stop: server.stop };
}

async function json<T>(res: Response): Promise<T> {
  if (!res.ok) throw new Error(`${res.url} answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { data: T }).data;
}

/**
 * The till's view of the queue: every answer of the counter poll, with when it arrived. An order
 * that made the count k is seen at the first answer counting at least k.
 */
class TillView {
  private readonly answers: { at: number; waiting: number }[] = [];
  private readonly waiters: { k: number; resolve: (at: number) => void }[] = [];

  constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  async poll(): Promise<void> {
    const counts = await json<{ waiting: number }>(
      await fetch(`${this.origin}/api/online-orders?waiting_count=1`, { headers: { authorization: `Bearer ${this.token}` } }),
    );
    const at = performance.now();
    this.answers.push({ at, waiting: counts.waiting });
    for (const w of [...this.waiters]) {
      if (counts.waiting >= w.k) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(at);
      }
    }
  }

  /** When the till first counted k waiting orders. */
  seen(k: number): Promise<number> {
    const hit = this.answers.find((a) => a.waiting >= k);
    if (hit) return Promise.resolve(hit.at);
    return new Promise((resolve) => this.waiters.push({ k, resolve }));
  }

  /** The 20 s timer, started at a random phase. */
  startPolling(): () => void {
    let timer: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      void this.poll();
      timer = setInterval(() => void this.poll(), POLL_MS);
    }, Math.random() * POLL_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }

  /** Held requests one after another, polling at once on a change, as the watcher listens. */
  startListening(): () => void {
    const abort = new AbortController();
    void (async () => {
      let cursor: string | undefined;
      while (!abort.signal.aborted) {
        const query = `wait=${HOLD_SECONDS}${cursor ? `&after=${cursor}` : ''}`;
        let answer: { cursor: string; events: unknown[] };
        try {
          answer = await json(await fetch(`${this.origin}/api/online-orders/events?${query}`, {
            headers: { authorization: `Bearer ${this.token}` },
            signal: abort.signal,
          }));
        } catch {
          return;
        }
        const first = cursor === undefined;
        cursor = answer.cursor;
        if (!first && answer.events.length > 0) await this.poll();
      }
    })();
    return () => abort.abort();
  }
}

/** Places one order and pays it; resolves when the confirmation is answered, the moment it is paid. */
async function placeAndPay(origin: string, codes: string[], n: number): Promise<number> {
  const placed = await json<{ id: number; total_paise: number }>(
    await fetch(`${origin}/api/public/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ customer: { mobile: '9123456780', name: `Bench ${n}` }, lines: [{ item_code: codes[n % codes.length], quantity: 1 }] }),
    }),
  );
  const raw = JSON.stringify({ event: 'payment.captured', order_id: placed.id, reference: `pay_Bench${placed.id}`, amount_paise: placed.total_paise });
  const res = await fetch(`${origin}/api/public/payments/webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-signature': createHmac('sha256', WEBHOOK_SECRET).update(raw).digest('hex') },
    body: raw,
  });
  if (!res.ok) throw new Error(`confirmation answered ${res.status}`);
  return performance.now();
}

function summary(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
  const f = (v: number) => v.toFixed(0).padStart(8);
  return `${f(at(0.5))}${f(at(0.95))}${f(sorted[0] ?? 0)}${f(sorted.at(-1) ?? 0)}`;
}

async function run(): Promise<void> {
  const results: Record<string, number[]> = {};
  for (const mode of ['push + polls', 'poll only'] as const) {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-bench-orders-'));
    try {
      const server = await startServer(dataDir);
      try {
        const { access_token: token } = (await (
          await fetch(`${server.origin}/identity/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
          })
        ).json()) as { access_token: string };
        const codes = await seedMenu(server.origin, token);
        const till = new TillView(server.origin, token);
        await till.poll();
        const stops = [till.startPolling()];
        const latencies: number[] = [];
        if (mode === 'push + polls') {
          stops.push(till.startListening());
          // Let the first held request reach the server, as a till does once it is home.
          await new Promise((r) => setTimeout(r, 200));
          for (let n = 1; n <= ORDERS; n++) {
            const paid = await placeAndPay(server.origin, codes, n);
            latencies.push((await till.seen(n)) - paid);
            await new Promise((r) => setTimeout(r, Math.random() * 300));
          }
        } else {
          const moments = Array.from({ length: ORDERS }, () => Math.random() * POLL_SPREAD_MS).sort((a, b) => a - b);
          const start = performance.now();
          for (let n = 1; n <= ORDERS; n++) {
            const wait = moments[n - 1]! - (performance.now() - start);
            if (wait > 0) await new Promise((r) => setTimeout(r, wait));
            const paid = await placeAndPay(server.origin, codes, n);
            void till.seen(n).then((at) => latencies.push(at - paid));
          }
          await till.seen(ORDERS);
        }
        for (const stop of stops) stop();
        results[mode] = latencies;
      } finally {
        await server.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log(`\nPaid to the till (confirmation answered → till counts the order), ${ORDERS} orders, ms`);
  console.log(`${''.padEnd(16)}${'p50'.padStart(8)}${'p95'.padStart(8)}${'min'.padStart(8)}${'max'.padStart(8)}`);
  for (const [mode, ms] of Object.entries(results)) console.log(`${mode.padEnd(16)}${summary(ms)}`);
}

await run();
