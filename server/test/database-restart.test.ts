import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error: the test scripts' PostgreSQL starter is plain JavaScript without types.
import { ensurePostgres, startPostgres } from '../../scripts/postgres.mjs';
import { seedDefaultCategories } from '../src/db/billing/categories.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { bill, DISHES, line, seedDishes, spawnServer, type ServerProcess } from './factories.js';
import { ensureUser, onPostgres } from './helper.js';

const SECRET = 'database-restart-secret-that-is-long-enough-0123456789';
const POSTS_EACH = 300;
const WORKERS_EACH = 20;
const CANNOT_SAVE = /^The server cannot save right now \(.+\)\. Nothing was saved; try again in a moment\.$/;

interface OwnPostgres {
  url: string;
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

function token(username: string): Promise<string> {
  return new SignJWT({ roles: [], app_access: ['tavolo_bills'], outlet: 1, outlets: [1], typ: 'access' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(username)
    .setIssuer('reruv-identity')
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(new TextEncoder().encode(SECRET));
}

const health = async (base: string) => {
  const res = await fetch(`${base}/api/health`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

// Restarting the database server would break every other test on the suite's shared one: this
// test restarts a server of its own. Only PostgreSQL is a database that can go away under a
// running process.
describe.skipIf(!onPostgres)('PostgreSQL restarted under two server processes', () => {
  let postgres: OwnPostgres;
  let url: string;
  const dirs = [mkdtempSync(path.join(os.tmpdir(), 'reruv-restart-a-')), mkdtempSync(path.join(os.tmpdir(), 'reruv-restart-b-'))];
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    const bin = ensurePostgres() as string | undefined;
    if (!bin) throw new Error('PostgreSQL is needed for this test');
    postgres = (await startPostgres(bin)) as OwnPostgres;
    const admin = new pg.Client(postgres.url);
    await admin.connect();
    await admin.query('create database reruv');
    await admin.end();
    const address = new URL(postgres.url);
    address.pathname = '/reruv';
    url = address.toString();
    const seeded = openDatabase(dirs[0]!, url);
    await migrateToLatest(seeded.db);
    await seedDefaultCategories(seeded.db, new Date().toISOString());
    await seedDishes(seeded.db);
    await ensureUser(seeded.db, { username: 'ravi', roles: [], appAccess: ['tavolo_bills'], outletId: 1, outlets: [1] });
    await seeded.close();
    for (const dir of dirs) {
      servers.push(await spawnServer({ dataDir: dir, env: { DATABASE_URL: url, JWT_SECRET: SECRET, ADMIN_PASSWORD: 'restart-admin-password', LOG_LEVEL: 'fatal' } }));
    }
  }, 120_000);
  afterAll(async () => {
    for (const server of servers) await server.stop();
    await postgres?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps both processes up, answers 503 while it is down, and stores every acknowledged bill once with no gap', { timeout: 300_000 }, async () => {
    const headers = { authorization: `Bearer ${await token('ravi')}`, 'content-type': 'application/json' };
    // Each process's order-event cursor from before the restart: what a till holding a request has.
    const cursors = await Promise.all(
      servers.map(async ({ base }) => {
        const res = await fetch(`${base}/api/online-orders/events?wait=0`, { headers });
        expect(res.status).toBe(200);
        return ((await res.json()) as { data: { cursor: string } }).data.cursor;
      }),
    );

    const acknowledged = new Map<string, number>();
    const unexpected: string[] = [];
    let refusedWhileDown = 0;
    let down = false;
    // As a till posts: the same key again after a 503, until the bill is acknowledged.
    const postUntilSaved = async (base: string, key: string, instruction: string) => {
      const body = JSON.stringify(bill({ instruction, item_list: [line({ quantity: 2 }), line({ ...DISHES.lassi, quantity: 1 })] }));
      for (;;) {
        const res = await fetch(`${base}/api/invoice?add=1`, { method: 'POST', headers: { ...headers, 'idempotency-key': key }, body }).catch(
          (err: unknown) => err as Error,
        );
        if (res instanceof Error) {
          unexpected.push(`no answer: ${res.message}`);
          return;
        }
        const answer = (await res.json()) as { code: number; message?: string };
        if (res.status === 200) {
          acknowledged.set(key, answer.code);
          return;
        }
        if (res.status !== 503 || !CANNOT_SAVE.test(answer.message ?? '')) {
          unexpected.push(`${res.status} ${answer.message}`);
          return;
        }
        if (down) refusedWhileDown++;
        await new Promise((r) => setTimeout(r, 50));
      }
    };

    const burst = Promise.all(
      servers.map(async ({ base }, side) => {
        let next = 0;
        const worker = async () => {
          while (next < POSTS_EACH) {
            const n = next++;
            await postUntilSaved(base, `restart-${side}-${n}`, `r${side}-${n}`);
          }
        };
        await Promise.all(Array.from({ length: WORKERS_EACH }, worker));
      }),
    );

    // Mid-burst, with posts in flight on both processes.
    await vi.waitFor(() => expect(acknowledged.size).toBeGreaterThanOrEqual(100), { timeout: 120_000, interval: 20 });
    await postgres.restart(async () => {
      down = true;
      for (const { base } of servers) {
        await vi.waitFor(
          async () => {
            const answer = await health(base);
            expect(answer.status).toBe(503);
            expect(answer.body).toMatchObject({ code: 503, cause: 'database unreachable' });
          },
          { timeout: 30_000, interval: 100 },
        );
      }
      await vi.waitFor(() => expect(refusedWhileDown).toBeGreaterThan(0), { timeout: 60_000, interval: 20 });
      down = false;
    });
    // An order change sent as soon as the database is back, before the processes are listening
    // again (they try every few hundred milliseconds): heard by none, caught up on by each.
    const notify = new pg.Client(url);
    await notify.connect();
    await notify.query(`select pg_notify('reruv_orders', json_build_object('seq', nextval('order_event_numbers'), 'type', 'waiting', 'order_id', null)::text)`);
    await notify.end();
    await burst;

    expect(unexpected).toEqual([]);
    for (const { child, base } of servers) {
      expect(child.exitCode).toBeNull();
      expect(child.signalCode).toBeNull();
      await vi.waitFor(async () => expect((await health(base)).status).toBe(200), { timeout: 30_000, interval: 100 });
    }

    const check = new pg.Client(url);
    await check.connect();
    try {
      const bills = (await check.query<{ number: number; instruction: string }>('select number::int as number, instruction from invoices order by number')).rows;
      const keys = (await check.query<{ key: string; invoice_id: number }>('select key, invoice_id from idempotency_keys')).rows;
      const total = 2 * POSTS_EACH;
      expect(acknowledged.size).toBe(total);
      // Numbered 1 to N with no gap, one bill per key, each the bill its post was told it got.
      expect(bills.map((b) => b.number)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
      expect(new Set(bills.map((b) => b.instruction)).size).toBe(total);
      const byKey = new Map(keys.map((k) => [k.key, k.invoice_id]));
      const instructionOf = new Map(bills.map((b) => [b.number, b.instruction]));
      for (const [key, code] of acknowledged) {
        expect(byKey.get(key)).toBe(code);
        expect(instructionOf.get(code)).toBe(key.replace(/^restart-(\d+)-(\d+)$/, 'r$1-$2'));
      }
    } finally {
      await check.end();
    }
    // A till holding a request with its cursor from before the restart is told something changed.
    for (const [side, { base }] of servers.entries()) {
      await vi.waitFor(
        async () => {
          const res = await fetch(`${base}/api/online-orders/events?after=${cursors[side]}&wait=1`, { headers });
          expect(res.status).toBe(200);
          expect(((await res.json()) as { data: { events: unknown[] } }).data.events.length).toBeGreaterThan(0);
        },
        { timeout: 60_000, interval: 100 },
      );
    }
  });
});
