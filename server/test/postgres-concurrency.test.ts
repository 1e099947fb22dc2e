import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDefaultCategories } from '../src/db/billing/categories.js';
import { migrateToLatest, openDatabase, POSTGRES_WRITE_LOCK } from '../src/db/database.js';
import { insertOrder } from '../src/db/billing/online-orders.js';
import { addOutlet } from '../src/db/outlets.js';
import { bill, DISHES, line, seedDishes, spawnServer, type BillJson, type ServerProcess } from './factories.js';
import { ensureUser, eventually, freshTestDatabase, onPostgres, type TestDatabase } from './helper.js';

const SECRET = 'postgres-concurrency-secret-that-is-long-enough-0123';
/** Posts each process sends to each outlet. */
const POSTS_EACH = 60;
/** Posts in flight at once to one outlet through one process. */
const IN_FLIGHT = 6;

interface Posted {
  key: string;
  outlet: number;
  number: number;
  paise: number;
  instruction: string;
}

function token(outlet: number, outlets: number[], as: { username: string; roles: string[] } = { username: 'ravi', roles: [] }): Promise<string> {
  return new SignJWT({ roles: as.roles, app_access: ['tavolo_bills'], outlet, outlets, typ: 'access' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(as.username)
    .setIssuer('reruv-identity')
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(new TextEncoder().encode(SECRET));
}

/** A manager, who may raise credit notes and count the cash. */
const MEERA = { username: 'meera', roles: ['manager'], appAccess: ['tavolo_bills'], outletId: 1, outlets: [1, 2, 3] };

const paiseOf = (body: BillJson) => Math.round(body.total_amount * 100);

// Many server processes on one database is what PostgreSQL is for; SQLite's one writer is tested
// by the bill thread's own tests.
describe.skipIf(!onPostgres)('bills posted at once through two processes into three outlets', () => {
  let database: TestDatabase;
  const dirs = [mkdtempSync(path.join(os.tmpdir(), 'reruv-many-a-')), mkdtempSync(path.join(os.tmpdir(), 'reruv-many-b-'))];
  const servers: ServerProcess[] = [];
  let outlets: number[] = [];
  let check: pg.Client;

  beforeAll(async () => {
    database = await freshTestDatabase();
    const seeded = openDatabase(dirs[0]!, database.url);
    await migrateToLatest(seeded.db);
    const nowIso = new Date().toISOString();
    await seedDefaultCategories(seeded.db, nowIso);
    await seedDishes(seeded.db);
    const added = await seeded.db.transaction().execute(async (trx) => [await addOutlet(trx, 'BLR2', 'Koramangala', nowIso), await addOutlet(trx, 'BLR3', 'Indiranagar', nowIso)]);
    outlets = [1, ...added.map((o) => o.id)];
    await ensureUser(seeded.db, { username: 'ravi', roles: [], appAccess: ['tavolo_bills'], outletId: 1, outlets });
    await ensureUser(seeded.db, MEERA);
    await seeded.close();
    for (const dir of dirs) {
      servers.push(await spawnServer({ dataDir: dir, env: { DATABASE_URL: database.url, JWT_SECRET: SECRET, ADMIN_PASSWORD: 'many-admin-password', LOG_LEVEL: 'fatal' } }));
    }
    check = new pg.Client(database.url);
    await check.connect();
  }, 120_000);
  afterAll(async () => {
    await check?.end();
    for (const server of servers) await server.stop();
    await database?.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const post = async (base: string, auth: string, key: string, body: BillJson) => {
    const res = await fetch(`${base}/api/invoice?add=1`, {
      method: 'POST',
      headers: { authorization: auth, 'content-type': 'application/json', 'idempotency-key': key },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { code: number; message?: string } };
  };

  it('numbers each outlet without a gap, keeps every acknowledged bill once, and adds up to the money posted', { timeout: 300_000 }, async () => {
    const auth = new Map<number, string>();
    for (const outlet of outlets) auth.set(outlet, `Bearer ${await token(outlet, outlets)}`);
    const posted: Posted[] = [];
    const unexpected: string[] = [];
    let refused = 0;
    let replays = 0;

    const work = (side: number, outlet: number) => {
      let next = 0;
      const one = async () => {
        while (next < POSTS_EACH) {
          const n = next++;
          const key = `many-${side}-${outlet}-${n}`;
          const instruction = `m${side}-${outlet}-${n}`;
          // Amounts that differ from bill to bill, so a bill stored twice or lost shows in the sums.
          const body = bill({ instruction, item_list: [line({ quantity: 1 + (n % 4) }), line({ ...DISHES.lassi, quantity: 1 + (n % 3) })] });
          const base = servers[side]!.base;
          if (n % 15 === 7) {
            // Refused in its check: takes no number.
            const bad = await post(base, auth.get(outlet)!, `${key}-bad`, bill({ item_list: [line({ item_code: 'NOPE-001' })] }));
            if (bad.status >= 400 && bad.status < 500) refused++;
            else unexpected.push(`refusal answered ${bad.status}`);
          }
          // Every tenth post goes to both processes at once with the same key, as a till retrying
          // through a load balancer might: both must be answered with the one bill.
          const twice = n % 10 === 3;
          const answers = await Promise.all(
            (twice ? [base, servers[1 - side]!.base] : [base]).map((b) => post(b, auth.get(outlet)!, key, body)),
          );
          for (const answer of answers) if (answer.status !== 200) unexpected.push(`${answer.status} ${answer.body.message}`);
          if (answers.some((a) => a.status !== 200)) continue;
          if (twice) {
            replays++;
            expect(answers[1]!.body.code, key).toBe(answers[0]!.body.code);
          }
          posted.push({ key, outlet, number: answers[0]!.body.code, paise: paiseOf(body), instruction });
        }
      };
      return Promise.all(Array.from({ length: IN_FLIGHT }, one));
    };
    await Promise.all(servers.flatMap((_, side) => outlets.map((outlet) => work(side, outlet))));

    expect(unexpected).toEqual([]);
    expect(refused).toBeGreaterThan(0);
    expect(replays).toBeGreaterThan(0);
    expect(posted).toHaveLength(servers.length * outlets.length * POSTS_EACH);

    const bills = (
      await check.query<{ outlet_id: number; number: number; instruction: string; total_paise: number }>(
        'select outlet_id, number::int as number, instruction, total_paise::int as total_paise from invoices order by outlet_id, number',
      )
    ).rows;
    const keys = (
      await check.query<{ outlet_id: number; key: string; invoice_id: number; response: string }>('select outlet_id, key, invoice_id::int as invoice_id, response from idempotency_keys')
    ).rows;
    const takings = (await check.query<{ outlet_id: number; paise: number }>('select outlet_id, sum(amount_paise)::int as paise from daily_takings group by outlet_id')).rows;
    expect(keys).toHaveLength(posted.length);
    const keyed = new Map(keys.map((k) => [k.key, k]));
    const stored = new Map(bills.map((b) => [`${b.outlet_id}/${b.number}`, b]));
    for (const outlet of outlets) {
      const mine = posted.filter((p) => p.outlet === outlet);
      const numbers = bills.filter((b) => b.outlet_id === outlet).map((b) => b.number);
      // 1 to N in each outlet, and exactly one stored bill per acknowledged post.
      expect(numbers, `outlet ${outlet}`).toEqual(Array.from({ length: mine.length }, (_, i) => i + 1));
      const money = mine.reduce((sum, p) => sum + p.paise, 0);
      expect(bills.filter((b) => b.outlet_id === outlet).reduce((sum, b) => sum + b.total_paise, 0), `outlet ${outlet}`).toBe(money);
      expect(takings.find((t) => t.outlet_id === outlet)?.paise, `outlet ${outlet}`).toBe(money);
    }
    for (const p of posted) {
      // The bill each post was told it got is the one it sent, under its own key.
      expect(stored.get(`${p.outlet}/${p.number}`)?.instruction, p.key).toBe(p.instruction);
      expect(keyed.get(p.key), p.key).toMatchObject({ outlet_id: p.outlet, invoice_id: p.number });
      // The answer kept with the key names the number the bill was given, not the place it held before.
      expect(JSON.parse(keyed.get(p.key)!.response), p.key).toMatchObject({ code: p.number, message: `Invoice ${p.number} saved.`, revision: 1 });
    }
  });

  it("posts one outlet's bills while another outlet's bill waits for its counter", { timeout: 60_000 }, async () => {
    const [held, free] = [outlets[0]!, outlets[2]!];
    const base = servers[0]!.base;
    const other = new pg.Client(database.url);
    await other.connect();
    let waiting: Promise<{ status: number }> | undefined;
    try {
      await other.query('begin');
      await other.query('select last_bill_number from outlets where id = $1 for update', [held]);
      let answered = false;
      waiting = post(base, `Bearer ${await token(held, outlets)}`, 'behind-held', bill({ instruction: 'behind-held' })).finally(() => {
        answered = true;
      });
      // The held outlet's post has reached its counter and waits there, for this transaction.
      await eventually(async () => {
        const { rows } = await other.query<{ n: number }>(
          "select count(*)::int as n from pg_locks where not granted and locktype = 'transactionid' and transactionid = txid_current()::text::xid",
        );
        expect(rows[0]!.n).toBe(1);
      }, { timeout: 4000, interval: 20 });
      const started = Date.now();
      const answer = await post(base, `Bearer ${await token(free, outlets)}`, 'while-held', bill({ instruction: 'while-held' }));
      expect(answer.status, answer.body.message).toBe(200);
      // Well inside the time a write waits for a lock, and while the other still waits.
      expect(Date.now() - started).toBeLessThan(2500);
      expect(answered).toBe(false);
    } finally {
      await other.query('rollback');
      await other.end();
    }
    expect((await waiting).status).toBe(200);
  });

  it("makes one outlet's other writes wait for that outlet's writes only", { timeout: 60_000 }, async () => {
    const [busy, free] = [outlets[0]!, outlets[1]!];
    const base = servers[1]!.base;
    const auth = async (outlet: number) => `Bearer ${await token(outlet, outlets)}`;
    const printJob = async (outlet: number, number: number) => {
      const res = await fetch(`${base}/api/print-jobs`, {
        method: 'POST',
        headers: { authorization: await auth(outlet), 'content-type': 'application/json' },
        body: JSON.stringify({ invoice_id: number, document_type: 'invoice' }),
      });
      return res.status;
    };
    const numbers = new Map<number, number>();
    for (const outlet of [busy, free]) {
      const saved = await post(base, await auth(outlet), `print-${outlet}`, bill({ instruction: `print-${outlet}` }));
      expect(saved.status).toBe(200);
      numbers.set(outlet, saved.body.code);
    }
    // Another process in the middle of a write of the busy outlet.
    const other = new pg.Client(database.url);
    await other.connect();
    let busyAnswer: Promise<number> | undefined;
    try {
      await other.query('select pg_advisory_lock($1::int, $2::int)', [POSTGRES_WRITE_LOCK, busy]);
      let answered = false;
      busyAnswer = printJob(busy, numbers.get(busy)!).finally(() => {
        answered = true;
      });
      // The busy outlet's write waits for the other process's.
      await eventually(async () => {
        // This lock in this database only: the suite's other files share the server and take theirs.
        const { rows } = await other.query<{ n: number }>(
          `select count(*)::int as n from pg_locks
            where locktype = 'advisory' and not granted and objsubid = 2 and classid::int = $1 and objid::int = $2
              and database = (select oid from pg_database where datname = current_database())`,
          [POSTGRES_WRITE_LOCK, busy],
        );
        expect(rows[0]!.n).toBe(1);
      }, { timeout: 4000, interval: 20 });
      const started = Date.now();
      expect(await printJob(free, numbers.get(free)!)).toBe(200);
      expect(Date.now() - started).toBeLessThan(2500);
      expect(answered).toBe(false);
    } finally {
      await other.query('select pg_advisory_unlock($1::int, $2::int)', [POSTGRES_WRITE_LOCK, busy]);
      await other.end();
    }
    expect(await busyAnswer).toBe(200);
  });

  // Writes that check what they read take no outlet-wide lock: each holds its check by the row it
  // locks or the key it writes. Every case sends the same write to both processes at once, a few
  // times over, and counts what was kept.
  const call = async (side: number, method: string, path: string, body: unknown) => {
    const res = await fetch(`${servers[side]!.base}/api/${path}`, {
      method,
      headers: { authorization: `Bearer ${await token(outlets[1]!, outlets, MEERA)}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { code?: number; message?: string; data?: { invoice_number?: number } } };
  };
  /** The same request from both processes, `times` over at once: the statuses answered. */
  const race = async (times: number, path: string, body: unknown) =>
    (await Promise.all(Array.from({ length: times * 2 }, (_, i) => call(i % 2, 'POST', path, body)))).map((a) => a.status).sort();

  it('keeps an order decided once, a bill credited at most in full, and one cash count a day, sent to both processes at once', { timeout: 120_000 }, async () => {
    const outlet = outlets[1]!;
    const db = openDatabase(dirs[0]!, database.url);
    try {
      const nowIso = new Date().toISOString();
      for (let round = 0; round < 4; round++) {
        // A paid order waiting in the outlet's queue, accepted from every till at once: one bill.
        const id = await insertOrder(
          db.db,
          outlet,
          {
            customer: { mobile: '9876543210', name: 'Asha', address: '12 MG Road' },
            zone: '',
            instruction: `race-${round}`,
            menu: { id: 1, date: '05-Mar-2025', mealType: 'Lunch' },
            lines: [{ itemCode: 'CUR-001', itemName: 'Dal Makhani', category: 'Curries', unitPaise: 12050, gstBp: 500, quantity: 1 }],
            delivery: undefined,
          },
          `race-order-${round}`,
          nowIso,
        );
        await db.db
          .updateTable('online_orders')
          .set({ status: 'waiting', payment_reference: `pay-${round}`, payment_amount_paise: 12050, paid_at: nowIso, received_at: nowIso })
          .where('id', '=', id)
          .execute();
        const accepted = await race(3, `online-orders/${id}/accept`, { document_type: 'invoice' });
        expect(accepted, `order ${id}`).toEqual([200, 409, 409, 409, 409, 409]);
        const billed = await check.query<{ n: number }>("select count(*)::int as n from invoices where outlet_id = $1 and instruction like '%' || $2", [outlet, `race-${round}`]);
        expect(billed.rows[0]!.n, `order ${id}`).toBe(1);

        // A bill of two dals, credited in full from every till at once: one note.
        const saved = await call(0, 'POST', 'invoice?add=1', bill({ instruction: `credit-${round}`, item_list: [line({ quantity: 2 })] }));
        expect(saved.status).toBe(200);
        const credited = await race(3, 'credit-notes', { invoice_id: saved.body.code, lines: [{ position: 0, quantity: 2 }], reason: 'Spilt' });
        expect(credited.filter((s) => s === 200), `bill ${saved.body.code}`).toHaveLength(1);
        expect(credited.filter((s) => s !== 200).every((s) => s === 409 || s === 400), credited.join()).toBe(true);

        // The day's cash count saved from every till at once: every one answered, one record kept.
        const day = `0${round + 1}-Feb-2025`;
        const counted = await race(3, 'dailyrevenue', { date: day, previous_cash: 100, current_cash: 200 + round, cash_revenue: 100, online_revenue: 0 });
        expect(counted, day).toEqual([200, 200, 200, 200, 200, 200]);
      }
      const notes = await check.query<{ n: number }>('select count(*)::int as n from credit_notes where outlet_id = $1', [outlet]);
      expect(notes.rows[0]!.n).toBe(4);
      const counts = await check.query<{ n: number }>("select count(*)::int as n from daily_revenues where outlet_id = $1 and day_key like '2025-02-%'", [outlet]);
      expect(counts.rows[0]!.n).toBe(4);
      // The bills the orders became are numbered in the outlet's series with the others, without a gap.
      const numbers = (await check.query<{ number: number }>('select number::int as number from invoices where outlet_id = $1 order by number', [outlet])).rows.map((r) => r.number);
      expect(numbers).toEqual(Array.from({ length: numbers.length }, (_, i) => i + 1));
    } finally {
      await db.close();
    }
  });
});
