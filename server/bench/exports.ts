/**
 * Export benchmark (not a test): seeds a year of a busy kitchen (300 000 bills, three lines each
 * at two rates, with their stored taxes and payments), then streams the year's bills and lines
 * through real HTTP from the real server in its own process, beside the bare query each export
 * reads, iterated in this process without writing CSV. Prints the time of each, the server's peak
 * memory (VmHWM) before and after, how long the server took to answer a health check meanwhile,
 * and the month's GST sheets and the year's trends through HTTP.
 *
 *   npm run bench:server            BENCH_EXPORT_BILLS=300000 BENCH_EXPORT_RUNS=3
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { gstByRate } from '@reruv/money/gst';
import { databaseFile, migrateToLatest, openDatabase } from '../src/db/database.js';
import { spawnServer } from '../test/factories.js';
import { signIn } from './fixture.js';

const BILLS = Number(process.env.BENCH_EXPORT_BILLS ?? 300_000);
const RUNS = Number(process.env.BENCH_EXPORT_RUNS ?? 3);
const DAYS = 365;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SECRET = 'bench-secret-that-is-long-enough-0123456789abcdef';
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Gives one day in two forms: text for bill times and request parameters, key for day_key, where
 * text order is date order. getUTCMonth counts from 0, hence the + 1 in the key. Day 364 is
 * 31-Dec-2026 and 2026-12-31.
 */
function day(n: number): { text: string; key: string } {
  const d = new Date(Date.UTC(2026, 0, 1) + n * 86_400_000);
  return {
    text: `${pad(d.getUTCDate())}-${MONTHS[d.getUTCMonth()]}-${d.getUTCFullYear()}`,
    key: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
  };
}

/**
 * Writes the rows with plain SQL and explicit ids instead of going through the repository code, so
 * everything the exports read, taxes and pending amounts included, has to be filled in here
 * consistently.
 */
function seed(sqlite: SQLite.Database): void {
  const nowIso = new Date().toISOString();
  const bill = sqlite.prepare(
    `insert into invoices (id, number, type, customer_mobile, customer_name, customer_address, datetime, day_key, total_paise, valid,
       instruction, created_by, pending_paise, pending_cleared_day, created_at, updated_at)
     values (?, ?, ?, ?, 'Customer', 'MG Road', ?, ?, ?, ?, '', ?, ?, null, ?, ?)`,
  );
  const line = sqlite.prepare(
    "insert into invoice_lines (invoice_id, position, item_code, item_name, category, sale_paise, gst_bp, quantity, hsn_code) values (?, ?, ?, ?, ?, ?, ?, ?, '996331')",
  );
  const tax = sqlite.prepare('insert into invoice_taxes values (?, ?, ?, ?, ?)');
  const pay = sqlite.prepare('insert into invoice_payments values (?, ?, ?, ?, ?, ?)');
  const chunk = sqlite.transaction((from: number, to: number) => {
    for (let n = from; n < to; n++) {
      const id = n + 1;
      // Spreads the bills evenly over the year, about 822 a day at the default size. The last one,
      // n = 299 999, lands on day 364, so the exported range covers every bill.
      const d = day(Math.floor((n * DAYS) / BILLS));
      const lines = [
        { code: 'CUR-001', name: 'Dal Makhani', category: 'Curries', salePaise: 18_000, gstBp: 500, quantity: 1 + (n % 3) },
        { code: 'BRE-001', name: 'Butter Naan', category: 'Breads', salePaise: 4_050, gstBp: 500, quantity: 2 },
        { code: 'THA-001', name: 'Thali', category: 'Thali', salePaise: 25_000, gstBp: 1200, quantity: 1 },
      ];
      // In paise: n = 0 gives 18 000 + 2 × 4 050 + 25 000 = 51 100, the smallest total a bill can
      // have.
      const total = lines.reduce((s, l) => s + l.salePaise * l.quantity, 0);
      // 10 000 paise is below that smallest total, so the paid part stays positive: bill n = 0 has
      // 41 100 paid and 10 000 pending, which together make its total.
      const pending = n % 20 === 0 ? 10_000 : 0;
      // One bill in 50 gets valid 0. Those have an odd n and pending ones an even n, so no bill is
      // both. The id doubles as the bill number, which makes the numbers run from 1 to BILLS
      // without gaps.
      bill.run(id, id, ['Dine-In', 'Parcel', 'Delivery'][n % 3], String(9_000_000_000 + (n % 5000)), `${d.text} 13:07:45`, d.key, total,
        n % 50 === 1 ? 0 : 1, ['ravi', 'meera', 'asha'][n % 3], pending, nowIso, nowIso);
      lines.forEach((l, i) => line.run(id, i, l.code, l.name, l.category, l.salePaise, l.gstBp, l.quantity));
      // Counts on across the entries of gstByRate, two rows for each, so a position is not
      // repeated within a bill.
      let position = 0;
      for (const r of gstByRate(lines)) {
        tax.run(id, position++, 'CGST', r.halfRateBp, r.halfTaxPaise);
        tax.run(id, position++, 'SGST', r.halfRateBp, r.halfTaxPaise);
      }
      pay.run(id, 0, n % 2 ? 'Cash' : 'PhonePe', total - pending, `${d.text} 13:08:00`, 'ravi');
      if (pending > 0) pay.run(id, 1, 'Pending', pending, `${d.text} 13:08:00`, 'ravi');
    }
  });
  // Commits 50 000 bills at a time, six transactions at the default size, with the last one cut to
  // what remains.
  for (let from = 0; from < BILLS; from += 50_000) chunk(from, Math.min(BILLS, from + 50_000));
  // The numbers were written directly, so the outlet's counter is brought up to the highest one
  // used.
  sqlite.prepare('update outlets set last_bill_number = ? where id = 1').run(BILLS);
  sqlite.prepare("update kitchen_profile set gstin = '29AAGCA1234K1ZP'").run();
}

async function startServer(dataDir: string): Promise<{ base: string; child: ChildProcess; stop: () => Promise<void> }> {
  const server = await spawnServer({ dataDir, env: { JWT_SECRET: SECRET, ADMIN_PASSWORD: 'bench-admin-password', LOG_LEVEL: 'error' } });
  return { base: `${server.base}/api`, child: server.child, stop: server.stop };
}

/** Peak resident memory of a process so far, in MB (Linux). */
function peakMb(pid: number): number {
  // The kernel reports this high-water mark in kB, and it does not fall when memory is released,
  // so one reading after the exports covers their peak. Without the line the result is NaN.
  const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

/**
 * Sorts a copy and takes the middle value, or the upper of the two middle ones for an even count:
 * index 1 of 3, index 2 of 4. No values give NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const range = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-bench-export-'));
  try {
    const database = openDatabase(dataDir);
    await migrateToLatest(database.db);
    const started = performance.now();
    // Skips waiting for the disk, which is acceptable for data that can be seeded again. The
    // setting belongs to this connection only and ends when it is closed, so it does not carry
    // over to the server.
    database.sqlite.pragma('synchronous = OFF');
    seed(database.sqlite);
    // Stores table statistics in the database file, so the query planner can use them for the
    // server's queries and the bare ones alike.
    database.sqlite.exec('analyze');
    await database.close();
    console.log(`Seeded ${BILLS} bills over ${DAYS} days in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const from = day(0);
    // Both ends are included in the range, so the last day is DAYS - 1, not DAYS.
    const to = day(DAYS - 1);
    const bare = new SQLite(databaseFile(dataDir), { readonly: true });
    // The same rows each export reads, without a line of CSV: what the database alone costs.
    const bareQueries = {
      bills: bare.prepare(
        `select i.*, (select group_concat(l.gst_bp || char(31) || (l.sale_paise * l.quantity), char(30)) from invoice_lines l where l.invoice_id = i.id),
           (select group_concat(t.type || ':' || t.rate_bp || char(31) || t.amount_paise, char(30)) from invoice_taxes t where t.invoice_id = i.id),
           (select group_concat(p.type || char(31) || p.amount_paise, char(30)) from invoice_payments p where p.invoice_id = i.id)
         from invoices i where i.day_key between ? and ? order by i.day_key, i.id`,
      ),
      lines: bare.prepare(
        `select l.*, i.datetime, i.valid from invoices i join invoice_lines l on l.invoice_id = i.id
         where i.day_key between ? and ? order by i.day_key, i.id, l.position`,
      ),
    };

    const server = await startServer(dataDir);
    const pid = server.child.pid ?? 0;
    // Signed in as a till is: a token made here would lack what the server now signs into one (the outlets).
    const headers = await signIn(server.base.replace(/\/api$/, ''));
    // Read after sign-in and before the first export, so the difference from the final reading is
    // what the exports and reports added.
    const startPeak = peakMb(pid);

    console.log(`\nA year's export (${from.text} to ${to.text}), ${RUNS} runs each; median (range)`);
    for (const format of ['bills', 'lines'] as const) {
      const http: number[] = [];
      const bareMs: number[] = [];
      const healthMs: number[] = [];
      let rows = 0;
      let bytes = 0;
      for (let run = 0; run < RUNS; run++) {
        // Interleaved: the bare read, then the export, each run.
        const b0 = performance.now();
        let count = 0;
        // Iterating takes one row at a time, so the year is not held in memory. The loop is
        // synchronous and blocks this process, so it must finish before the health checks and the
        // export begin.
        for (const row of bareQueries[format].iterate(from.key, to.key)) if (row) count++;
        bareMs.push((performance.now() - b0) / 1000);

        let done = false;
        let slowestHealth = 0;
        // Sends health checks back to back while the export streams and keeps the slowest, which
        // shows how long the server leaves other requests waiting. Both share this process's event
        // loop, so time spent here counting bytes can be part of the figure.
        const watch = (async () => {
          while (!done) {
            const h0 = performance.now();
            await fetch(`${server.base}/health`);
            slowestHealth = Math.max(slowestHealth, performance.now() - h0);
          }
        })();
        const t0 = performance.now();
        const res = await fetch(`${server.base}/exports/bills?from=${from.text}&to=${to.text}&format=${format}`, { headers });
        if (!res.ok || !res.body) throw new Error(`export failed: ${res.status} ${await res.text()}`);
        bytes = 0;
        let newlines = 0;
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          bytes += chunk.length;
          // Counts rows on the raw bytes without decoding: in UTF-8, byte 10 is always a line feed
          // and never part of another character.
          for (const byte of chunk) if (byte === 10) newlines++;
        }
        http.push((performance.now() - t0) / 1000);
        done = true;
        // The loop notices the flag only after its current request returns. Waiting for it puts
        // that last check into the result and keeps it out of the next run's bare read.
        await watch;
        healthMs.push(slowestHealth);
        // One newline belongs to the header: 300 000 bills make 300 001 newlines. This holds as
        // long as every row ends in a newline and no seeded value contains one.
        rows = newlines - 1;
        // An export that stopped early would look fast, so a run whose row count differs from the
        // bare query's ends the benchmark instead of being reported.
        if (rows !== count) throw new Error(`${format}: the export has ${rows} rows, the database ${count}`);
      }
      console.log(
        `  ${format.padEnd(6)} ${String(rows).padStart(7)} rows ${(bytes / 1024 / 1024).toFixed(1).padStart(6)} MB   ` +
          `HTTP ${median(http).toFixed(2)} s (${range(http)})   bare query ${median(bareMs).toFixed(2)} s (${range(bareMs)})   ` +
          `slowest health check meanwhile ${median(healthMs).toFixed(0)} ms`,
      );
    }
    // Kept in milliseconds, unlike the export times above, which are in seconds. The month asked
    // for is the last one of the seeded year, so it has bills.
    const gst: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const t0 = performance.now();
      const res = await fetch(`${server.base}/exports/gst?month=Dec-2026&sheet=hsn`, { headers });
      if (!res.ok) throw new Error(`gst failed: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
      gst.push(performance.now() - t0);
    }
    console.log(`  gst    a month's sheets ${median(gst).toFixed(0)} ms (${range(gst)})`);
    // The owner's trends over the same year: every one of its bills is in the 12 months.
    const trendsMs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const t0 = performance.now();
      const res = await fetch(`${server.base}/report/trends?date=${to.text}`, { headers });
      if (!res.ok) throw new Error(`trends failed: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
      trendsMs.push(performance.now() - t0);
    }
    console.log(`  trends 12 months to ${to.text} ${median(trendsMs).toFixed(0)} ms (${range(trendsMs)})`);
    // The second reading has to come before the server stops, because its entry under /proc
    // disappears with the process.
    console.log(`  server peak memory: ${startPeak.toFixed(0)} MB after start, ${peakMb(pid).toFixed(0)} MB after every export`);
    await server.stop();
    bare.close();
  } finally {
    // Being in the finally block, this keeps the seeded directory after a failed run too when the
    // variable is set. Otherwise it is deleted either way.
    if (process.env.BENCH_EXPORT_KEEP) console.log(`Kept ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
