import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDay } from '@reruv/money/dates';
import { seedDefaultCategories } from '../src/db/billing/categories.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { bill, DISHES, line, seedDishes, spawnServer, type BillJson } from './factories.js';
import { ensureUser, freshTestDatabase, type TestDatabase } from './helper.js';

const SECRET = 'crash-test-secret-that-is-long-enough-0123456789';

/** The server as `npm start` runs it, but on its own port and data, signing with a known secret. */
const SERVER_ENV = { JWT_SECRET: SECRET, ADMIN_PASSWORD: 'crash-test-admin-password', LOG_LEVEL: 'error' };

describe('a server killed mid-burst', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-crash-'));
  let child: ChildProcess | undefined;
  // On SQLite the file under dataDir; in the PostgreSQL pass a database of its own.
  let database: TestDatabase;
  let env: Record<string, string | undefined>;
  beforeAll(async () => {
    database = await freshTestDatabase();
    env = { ...SERVER_ENV, DATABASE_URL: database.url };
  });
  afterAll(async () => {
    child?.kill('SIGKILL');
    await new Promise<void>((resolve) => (!child || child.exitCode !== null || child.signalCode ? resolve() : child.once('exit', () => resolve())));
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every answered bill exactly once, whole, with unique numbers', async () => {
    const token = await new SignJWT({ roles: [], app_access: ['tavolo_bills'], outlet: 1, outlets: [1], typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('ravi')
      .setIssuer('reruv-identity')
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(new TextEncoder().encode(SECRET));
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

    const seeded = openDatabase(dataDir, database.url);
    await migrateToLatest(seeded.db);
    await seedDefaultCategories(seeded.db, new Date().toISOString());
    await seedDishes(seeded.db);
    await ensureUser(seeded.db, { username: 'ravi', roles: [], appAccess: ['tavolo_bills'], outletId: 1, outlets: [1] });
    await seeded.close();
    const startedOn = formatDay(new Date());
    const first = await spawnServer({ dataDir, env });
    ({ child } = first);
    const { base, port } = first;

    const answered = new Map<string, number>();
    let failed = 0;
    let next = 0;
    let stopped = false;
    const TOTAL = 2000;
    const KILL_AFTER = 150;
    const worker = async () => {
      while (!stopped && next < TOTAL) {
        const marker = `crash-${next++}`;
        const body: BillJson = bill({
          instruction: marker,
          item_list: [line({ quantity: 2 }), line({ ...DISHES.lassi, quantity: 1 })],
        });
        try {
          const res = await fetch(`${base}/api/invoice?add=1`, { method: 'POST', headers, body: JSON.stringify(body) });
          if (res.ok) {
            answered.set(marker, ((await res.json()) as { code: number }).code);
            // The others go on posting: a group's answers go out together, so the posts in flight
            // at the kill could all have been answered with this one.
            if (answered.size === KILL_AFTER) child?.kill('SIGKILL');
          } else {
            failed++;
          }
        } catch {
          // Refused or cut off: the process is gone.
          failed++;
          if (answered.size >= KILL_AFTER) stopped = true;
        }
      }
    };
    // Every post still in flight at the kill must have ended (answered or cut off) before counting.
    await Promise.all(Array.from({ length: 32 }, worker));
    await new Promise<void>((resolve) => (child?.exitCode !== null || child?.signalCode ? resolve() : child?.once('exit', () => resolve())));
    const answeredBeforeKill = new Map(answered);
    // The kill cut the burst off: posts went on after it and were not answered.
    expect(failed).toBeGreaterThan(0);

    ({ child } = await spawnServer({ dataDir, port, env }));
    // Bills are dated by the server's clock: the burst may straddle midnight.
    const stored: BillJson[] = [];
    for (const day of new Set([startedOn, formatDay(new Date())])) {
      const res = await fetch(`${base}/api/invoice?search_using_date=${day}`, { headers });
      stored.push(...((await res.json()) as { data: BillJson[] }).data);
    }

    const byMarker = new Map<string, BillJson[]>();
    for (const b of stored) byMarker.set(b.instruction, [...(byMarker.get(b.instruction) ?? []), b]);
    for (const [marker, id] of answeredBeforeKill) {
      const copies = byMarker.get(marker) ?? [];
      expect(copies.map((b) => b.id), marker).toEqual([id]);
    }
    // Nothing half-written and nothing twice, answered or not.
    expect(new Set(stored.map((b) => b.id)).size).toBe(stored.length);
    for (const b of stored) {
      expect(byMarker.get(b.instruction)).toHaveLength(1);
      expect(b.item_list).toHaveLength(2);
      expect(b.total_amount).toBe(300.5);
    }
    expect(stored.length).toBeGreaterThanOrEqual(answeredBeforeKill.size);

    // The restarted server carries on numbering after the last bill it kept.
    const after = await fetch(`${base}/api/invoice?add=1`, { method: 'POST', headers, body: JSON.stringify(bill()) });
    expect(((await after.json()) as { code: number }).code).toBe(Math.max(...stored.map((b) => b.id)) + 1);
  });
});
