import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedDefaultCategories } from '../src/db/billing/categories.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { SignJWT } from 'jose';
import { bill, DISHES, line, seedDishes, spawnServer, type ServerProcess } from './factories.js';
import { ensureUser, freshTestDatabase, onPostgres, type TestDatabase } from './helper.js';

const SECRET = 'two-processes-secret-that-is-long-enough-0123456789';

/** An access token as the sign-in server signs it, for servers sharing SECRET. */
function token(username: string): Promise<string> {
  return new SignJWT({ roles: [], app_access: ['tavolo_bills'], outlet: 1, outlets: [1], typ: 'access' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(username)
    .setIssuer('reruv-identity')
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(new TextEncoder().encode(SECRET));
}

const POSTS_EACH = 1000;

// Several server processes on one database is what PostgreSQL is for; one kitchen's SQLite file
// has one server.
describe.skipIf(!onPostgres)('two server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  const dirs = [mkdtempSync(path.join(os.tmpdir(), 'reruv-two-a-')), mkdtempSync(path.join(os.tmpdir(), 'reruv-two-b-'))];
  const servers: ServerProcess[] = [];
  const bases: string[] = [];

  beforeAll(async () => {
    database = await freshTestDatabase();
    const seeded = openDatabase(dirs[0]!, database.url);
    await migrateToLatest(seeded.db);
    await seedDefaultCategories(seeded.db, new Date().toISOString());
    await seedDishes(seeded.db);
    await ensureUser(seeded.db, { username: 'ravi', roles: [], appAccess: ['tavolo_bills'], outletId: 1, outlets: [1] });
    await seeded.close();
    for (const dir of dirs) {
      // Each prints to a spool of its own, so a job printed by both would show up twice.
      const server = await spawnServer({ dataDir: dir, env: { DATABASE_URL: database.url, JWT_SECRET: SECRET, ADMIN_PASSWORD: 'two-processes-admin-password', LOG_LEVEL: 'error' } });
      servers.push(server);
      bases.push(server.base);
    }
  }, 60_000);
  afterAll(async () => {
    for (const server of servers) await server.stop();
    await database.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('numbers 2 × 1 000 concurrent posts 1 to 2 000 with no gap and no duplicate, and prints each job once', { timeout: 180_000 }, async () => {
    const headers = { authorization: `Bearer ${await token('ravi')}`, 'content-type': 'application/json' };
    const posted: number[][] = [[], []];
    const jobs: number[] = [];
    await Promise.all(
      bases.map(async (base, side) => {
        let next = 0;
        const worker = async () => {
          while (next < POSTS_EACH) {
            const n = next++;
            const body = bill({ instruction: `p${side}-${n}`, item_list: [line({ quantity: 1 + (n % 3) }), line({ ...DISHES.lassi, quantity: 1 })] });
            const res = await fetch(`${base}/api/invoice?add=1`, {
              method: 'POST',
              headers: { ...headers, 'idempotency-key': `two-${side}-${n}` },
              body: JSON.stringify(body),
            });
            expect(res.status).toBe(200);
            const { code } = (await res.json()) as { code: number };
            posted[side]!.push(code);
            // Every tenth bill printed, asked of the process that saved it.
            if (n % 10 === 0) {
              const job = await fetch(`${base}/api/print-jobs`, { method: 'POST', headers, body: JSON.stringify({ invoice_id: code, document_type: 'invoice' }) });
              expect(job.status).toBe(200);
              jobs.push(((await job.json()) as { data: { id: number } }).data.id);
            }
          }
        };
        await Promise.all(Array.from({ length: 50 }, worker));
      }),
    );
    const numbers = [...posted[0]!, ...posted[1]!].sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: 2 * POSTS_EACH }, (_, i) => i + 1));
    // Both processes saved bills, interleaved: neither took every number.
    expect(posted[0]!.length).toBe(POSTS_EACH);
    expect(posted[1]!.length).toBe(POSTS_EACH);

    const printed = () =>
      dirs.flatMap((dir) => (existsSync(path.join(dir, 'prints')) ? readdirSync(path.join(dir, 'prints')) : [])).filter((f) => f.endsWith('.txt'));
    await vi.waitFor(() => expect(printed().length).toBeGreaterThanOrEqual(jobs.length), { timeout: 120_000, interval: 200 });
    const byJob = new Map<number, number>();
    for (const file of printed()) {
      const id = Number(file.split('-')[0]);
      byJob.set(id, (byJob.get(id) ?? 0) + 1);
    }
    expect([...byJob.keys()].sort((a, b) => a - b)).toEqual([...jobs].sort((a, b) => a - b));
    expect([...byJob.values()].every((n) => n === 1)).toBe(true);
    // Both printed: the jobs went to whichever process claimed them first.
    expect(dirs.every((dir) => existsSync(path.join(dir, 'prints')))).toBe(true);
  });
});
