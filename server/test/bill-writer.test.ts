import { describe, expect, it } from 'vitest';
import { AbortedTransactionError, sql } from 'kysely';
import { migrateToLatest, openDatabase, type OpenSqliteDatabase as OpenDatabase } from '../src/db/database.js';
import { Statements } from '../src/db/compiled.js';
import { BillWriter } from '../src/db/billing/bill-writer.js';
import { addAuditEntries } from '../src/db/billing/audit.js';
import { seedDefaultCategories } from '../src/db/billing/categories.js';
import { storeIdempotentAnswer } from '../src/db/billing/idempotency.js';
import { closeMonth } from '../src/db/billing/books.js';
import { insertInvoice } from '../src/db/billing/invoices.js';
import { historyOfCreate } from '../src/domain/bill-history.js';
import { insertMenu, setMenuActive } from '../src/db/billing/menus.js';
import { updateKitchenProfile } from '../src/db/kitchen-profile.js';
import { invoiceFromBody } from '../src/wire/invoice.js';
import { createUser } from '../src/auth/users.js';
import { setDisabled } from '../src/db/identity/users.js';
import { bill, DISHES, line, payment, seedDishes } from './factories.js';

const NOW_ISO = '2025-03-05T07:37:45.000Z';
const TABLES = ['invoices', 'invoice_lines', 'invoice_payments', 'invoice_taxes', 'daily_takings', 'audit_entries', 'idempotency_keys'];

async function fresh(): Promise<OpenDatabase> {
  const database = openDatabase(':memory:');
  await migrateToLatest(database.db);
  await seedDefaultCategories(database.db, NOW_ISO);
  await seedDishes(database.db);
  return database;
}

/** Every written row, the history's own clock left out. */
const contents = (database: OpenDatabase) =>
  Object.fromEntries(
    TABLES.map((t) => [t, database.sqlite.prepare(`select * from ${t} order by 1, 2, 3`).all().map((r) => ({ ...(r as object), at: undefined }))]),
  );

describe('compiled statements', () => {
  it('compile a shape once and run it with each call’s values in their places, constants kept', async () => {
    const database = await fresh();
    const statements = new Statements(database.db);
    let builds = 0;
    const byPrice = () =>
      statements.get<{ item_code: string }>('by-price', (a, db) => {
        builds++;
        return db.selectFrom('menu_items').select('item_code').where('sale_paise', '>=', a(1)).where('gst_bp', '=', 500).where('category', '=', a(0)).orderBy('item_code');
      });
    expect((await byPrice().run(database.db, ['Curries', 12_000])).rows).toEqual([{ item_code: 'CUR-001' }, { item_code: 'CUR-002' }]);
    expect((await byPrice().run(database.db, ['Beverages', 6_000])).rows).toEqual([{ item_code: 'BEV-001' }]);
    expect(builds).toBe(1);
    // A shape without a name is built for its one use.
    const once = () => statements.get(undefined, (_, db) => ({ compile: () => sql`select 1 as one`.compile(db) }));
    once();
    once();
    expect(builds).toBe(1);
    await database.close();
  });

  it("run inside a transaction on its connection, and refuse to run once SQLite has rolled it back, rather than outside it", async () => {
    const database = await fresh();
    database.sqlite.exec(`create table t (n integer);
      create trigger t_refuses before insert on t when new.n < 0 begin select raise(rollback, 'refused'); end`);
    const statements = new Statements(database.db);
    const insert = statements.get('t', (a, db) => ({ compile: () => sql`insert into t (n) values (${a(0)})`.compile(db) }));
    const count = statements.get<{ c: number }>('count', (_, db) => ({ compile: () => sql<{ c: number }>`select count(*) as c from t`.compile(db) }));
    const trx = await database.db.startTransaction().execute();
    expect((await insert.run(trx, [1])).numAffectedRows).toBe(1n);
    expect((await count.run(trx, [])).rows).toEqual([{ c: 1 }]);
    await expect(insert.run(trx, [-1])).rejects.toThrow('refused');
    await expect(insert.run(trx, [2])).rejects.toBeInstanceOf(AbortedTransactionError);
    // Neither the row of the rolled-back transaction nor one written after it, on its own.
    expect(database.sqlite.prepare('select count(*) as c from t').get()).toEqual({ c: 0 });
    await database.close();
  });
});

describe('the new-bill writer', () => {
  // Two payments (one Pending), taxes at three rates, a dish on two lines, and more lines than a kept shape holds.
  const lines = [
    line({ ...DISHES.dal, quantity: 2 }),
    line({ ...DISHES.chai, quantity: 3 }),
    line({ ...DISHES.thali, quantity: 1 }),
    line({ ...DISHES.dal, quantity: 1 }),
    ...Array.from({ length: 40 }, (_, i) => line({ ...DISHES.water, quantity: 1 + (i % 4) })),
  ];
  const total = lines.reduce((sum, l) => sum + Math.round(l.sale_value * 100) * l.quantity, 0) / 100;
  const body = bill({ item_list: lines, total_amount: total, payment_list: [payment({ amount: 100 }), payment({ type: 'Pending', amount: total - 100 })] });

  it.each([
    ['a long bill', body],
    ['a bill of one line', bill({ item_list: [line({ ...DISHES.naan, quantity: 2 })] })],
  ])('writes %s exactly as the general repository functions do', async (_, posted) => {
    const stored = invoiceFromBody(posted, new Date(NOW_ISO));
    stored.createdBy = 'ravi';
    const key = { username: 'ravi', key: 'till-1', fingerprint: 'f1' };
    const response = (id: number) => JSON.stringify({ code: id });

    const general = await fresh();
    await general.db.transaction().execute(async (trx) => {
      const id = await insertInvoice(trx, stored, NOW_ISO, 1);
      await addAuditEntries(trx, 'invoice', id, 'ravi', historyOfCreate(stored));
      await storeIdempotentAnswer(trx, { ...key, outletId: 1, invoiceId: id, response: response(id), nowIso: NOW_ISO });
    });
    const fast = await fresh();
    const writer = new BillWriter(fast.db);
    // Twice, so the second bill runs the kept statements with new values.
    for (const k of ['till-1', 'till-2']) {
      await fast.db.transaction().execute((trx) => writer.insert(trx, stored, historyOfCreate(stored), NOW_ISO, { ...key, key: k, response }, 1));
    }
    await general.db.transaction().execute(async (trx) => {
      const id = await insertInvoice(trx, stored, NOW_ISO, 1);
      await addAuditEntries(trx, 'invoice', id, 'ravi', historyOfCreate(stored));
      await storeIdempotentAnswer(trx, { ...key, key: 'till-2', outletId: 1, invoiceId: id, response: response(id), nowIso: NOW_ISO });
    });
    expect(contents(fast)).toEqual(contents(general));
    expect((contents(fast).invoice_lines as unknown[]).length).toBe(2 * posted.item_list.length);
    await general.close();
    await fast.close();
  });

  it('reads what a bill is checked against in one statement: catalogue, payment types, sold out, an earlier key, a disabled poster', async () => {
    const database = await fresh();
    const writer = new BillWriter(database.db);
    const codes = [DISHES.dal.item_code, 'NOPE-1', DISHES.dal.item_code, DISHES.naan.item_code];
    // No live menu, no key: nothing sold out, nothing earlier, the kitchen's types as the migration left them.
    const bare = await writer.context(database.db, 'ravi', codes, undefined, '2026-12', 1);
    expect([...bare.catalogue.keys()].sort()).toEqual(['BRE-001', 'CUR-001']);
    expect(bare.catalogue.get('CUR-001')).toEqual({ itemName: 'Dal Makhani', category: 'Curries', salePaise: 12_000, gstBp: 500, hsnCode: '996331' });
    expect(bare.soldOut.size).toBe(0);
    expect(bare.earlier).toBeUndefined();
    // A name the user table does not hold speaks for nobody.
    expect(bare.accountMayAct).toBe(false);
    expect(bare.monthClosed).toBe(false);

    await updateKitchenProfile(database.db, 1, { paymentTypes: ['Cash', 'Card'] }, NOW_ISO);
    const menu = await insertMenu(database.db, { outletId: 1, date: '05-Mar-2025', dayKey: '2025-03-05', mealType: 'Lunch', itemCodes: ['CUR-001', 'BRE-001'], soldOut: ['BRE-001'], createdBy: 'meera' }, NOW_ISO);
    await setMenuActive(database.db, menu, true, NOW_ISO);
    await storeIdempotentAnswer(database.db, { outletId: 1, username: 'ravi', key: 'k1', invoiceId: 7, response: '{}', fingerprint: 'abc', nowIso: NOW_ISO });
    await closeMonth(database.db, '2026-11', 'anil', NOW_ISO, 1);
    const later = await writer.context(database.db, 'ravi', codes, 'k1', '2026-12', 1);
    expect(later.monthClosed).toBe(false);
    expect((await writer.context(database.db, 'ravi', codes, 'k1', '2026-11', 1)).monthClosed).toBe(true);
    expect(later.paymentTypes).toEqual(['Cash', 'Card']);
    expect([...later.soldOut]).toEqual(['BRE-001']);
    expect(later.earlier).toMatchObject({ invoiceId: 7, fingerprint: 'abc' });
    // Keys are the user's own.
    expect((await writer.context(database.db, 'asha', codes, 'k1', '2026-12', 1)).earlier).toBeUndefined();
    await createUser(database.db, { username: 'asha', password: 'asha-password', roles: [], appAccess: ['tavolo_bills'], outlets: [1] });
    expect((await writer.context(database.db, 'asha', codes, undefined, '2026-12', 1)).accountMayAct).toBe(true);
    await setDisabled(database.db, 'asha', true);
    expect((await writer.context(database.db, 'asha', codes, undefined, '2026-12', 1)).accountMayAct).toBe(false);
    // A bill of more dishes than are looked up one by one finds the same.
    const many = [...codes, ...Array.from({ length: 60 }, (_, i) => `NONE-${i}`)];
    const long = await writer.context(database.db, 'ravi', many, 'k1', '2026-11', 1);
    expect([...long.catalogue.keys()].sort()).toEqual(['BRE-001', 'CUR-001']);
    expect(long).toMatchObject({ paymentTypes: ['Cash', 'Card'], earlier: { invoiceId: 7 }, monthClosed: true });
    await database.close();
  });
});
