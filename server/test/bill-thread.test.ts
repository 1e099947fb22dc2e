import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { newBillPoster, type NewBillPoster } from '../src/usecases/bill-thread.js';
import { seedDefaultCategories } from '../src/db/billing/categories.js';
import { migrateToLatest, openDatabase, type OpenSqliteDatabase } from '../src/db/database.js';
import type { NewBillRequest } from '../src/usecases/new-bill.js';
import { HttpError } from '../src/errors.js';
import { bill, DISHES, line, seedDishes } from './factories.js';
import { ensureUser, onPostgres } from './helper.js';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function fileDatabase(): Promise<OpenSqliteDatabase> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-bill-thread-'));
  const database = openDatabase(dataDir);
  cleanups.push(async () => {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  await migrateToLatest(database.db);
  await seedDefaultCategories(database.db, new Date().toISOString());
  await seedDishes(database.db);
  // The poster of the bills: a name the user table does not hold may not post.
  await ensureUser(database.db, { username: 'ravi', roles: [], appAccess: ['tavolo_bills'], outletId: 1, outlets: [1] });
  return database;
}

async function startPoster(database: OpenSqliteDatabase): Promise<NewBillPoster> {
  const poster = newBillPoster(database.db);
  cleanups.push(() => poster.close());
  await poster.start();
  return poster;
}

function newBill(key: string | undefined, lines = [line()]): NewBillRequest {
  const body = bill({ item_list: lines, total_amount: lines.reduce((sum, l) => sum + l.sale_value * l.quantity, 0) });
  return { body: body as NewBillRequest['body'], username: 'ravi', outletId: 1, key, nowMs: Date.now() };
}

// A SQLite file's own; on PostgreSQL new bills are written beside the other queries by the pool.
describe.skipIf(onPostgres)('new bills written by a thread of their own', () => {
  it('numbers bills posted together in turn, replays a key, and the server’s own connection reads them at once', async () => {
    const database = await fileDatabase();
    const poster = await startPoster(database);
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => poster.post(newBill(`k${i}`))));
    expect(answers.map((a) => a.code).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(answers[0]).toMatchObject({ message: `Invoice ${answers[0]!.code} saved.`, revision: 1 });
    const ids = await database.db.selectFrom('invoices').select('id').execute();
    expect(ids).toHaveLength(20);
    // The same key again is the same bill, not a new one.
    expect((await poster.post(newBill('k3'))).code).toBe(answers[3]!.code);
    expect(await database.db.selectFrom('invoices').select('id').execute()).toHaveLength(20);
  });

  it('hands back a refusal with its status and words, a fault of the disk with its code, having saved nothing', async () => {
    const database = await fileDatabase();
    const poster = await startPoster(database);
    const unknown = await poster.post(newBill(undefined, [line({ item_code: 'NOPE-1' })])).catch((err: unknown) => err);
    expect(unknown).toBeInstanceOf(HttpError);
    expect((unknown as HttpError).statusCode).toBe(400);
    expect((unknown as HttpError).message).toMatch(/NOPE-1/);
    // Refused by the request alone, before any transaction: payments that do not cover the bill.
    const short = newBill(undefined);
    const unbalanced = await poster.post({ ...short, body: { ...short.body, payment_list: [] } }).catch((err: unknown) => err);
    expect(unbalanced).toMatchObject({ statusCode: 400 });
    await poster.post(newBill('k1'));
    const collided = await poster.post(newBill('k1', [line({ ...DISHES.naan, quantity: 3 })])).catch((err: unknown) => err);
    expect(collided).toMatchObject({ statusCode: 409, extra: { invoice_id: 1, revision: 1 } });

    // The server's own connection holds the write lock past the busy timeout: the thread's write
    // fails as locked, named by its code, and nothing of it is kept.
    database.sqlite.exec('begin immediate');
    const locked = await poster.post(newBill('k2')).catch((err: unknown) => err);
    database.sqlite.exec('rollback');
    expect((locked as { code?: string }).code).toMatch(/^SQLITE_BUSY/);
    expect(await database.db.selectFrom('invoices').select('id').execute()).toEqual([{ id: 1 }]);
  });

  it('answers every bill handed over before it closes', async () => {
    const database = await fileDatabase();
    const poster = await startPoster(database);
    const posted = Array.from({ length: 5 }, (_, i) => poster.post(newBill(`c${i}`)));
    await poster.close();
    expect((await Promise.all(posted)).map((a) => a.code).sort()).toEqual([1, 2, 3, 4, 5]);
    await expect(poster.post(newBill('late'))).rejects.toThrow(/stopping/);
  });
});
