import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { migrations, postgresMigrations } from '../src/db/migrations/index.js';
import { freshTestDatabase } from './helper.js';

describe('the bill values migration', () => {
  it('files every stored bill as it was taxed: full value, restaurant service, each rate with the taxes its lines carry', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-values-migration-'));
    const testDatabase = await freshTestDatabase();
    const { db, close, dialect } = openDatabase(dir, testDatabase.url);
    const steps = dialect === 'postgres' ? postgresMigrations : migrations;
    try {
      await new Migrator({ db, provider: { getMigrations: async () => steps } }).migrateTo('2026-12-20-1920-order-event-numbers');
      const at = '2026-12-19T07:00:00.000Z';
      const { id } = await db
        .insertInto('invoices')
        .values({
          type: 'Parcel', customer_mobile: '9876543210', customer_name: '', customer_address: '', datetime: '09-Dec-2026 12:00:00',
          day_key: '2026-12-09', total_paise: 36320, valid: 1, instruction: '', created_by: 'ravi', pending_paise: 0,
          pending_cleared_day: null, created_at: at, updated_at: at,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const lineOf = (position: number, gst_bp: number, sale_paise: number, quantity: number) =>
        ({ invoice_id: id, position, item_code: `X-${position}`, item_name: 'Dish', category: 'Curries', sale_paise, gst_bp, quantity });
      // Two lines at 5 %, one at 12 %, one untaxed; a discount the bill was still taxed in full on.
      await db.insertInto('invoice_lines').values([lineOf(0, 500, 12000, 2), lineOf(1, 500, 4000, 1), lineOf(2, 1200, 700, 1), lineOf(3, 0, 2000, 2)]).execute();
      await db.insertInto('invoice_payments').values([
        { invoice_id: id, position: 0, type: 'Cash', amount_paise: 33320, datetime: '09-Dec-2026 12:00:00', recorded_by: 'ravi' },
        { invoice_id: id, position: 1, type: 'Discount', amount_paise: 3000, datetime: '09-Dec-2026 12:00:00', recorded_by: 'ravi' },
      ]).execute();
      await db.insertInto('invoice_taxes').values([
        { invoice_id: id, position: 0, type: 'CGST', rate_bp: 250, amount_paise: 667 },
        { invoice_id: id, position: 1, type: 'SGST', rate_bp: 250, amount_paise: 667 },
        { invoice_id: id, position: 2, type: 'CGST', rate_bp: 600, amount_paise: 38 },
        { invoice_id: id, position: 3, type: 'SGST', rate_bp: 600, amount_paise: 38 },
      ]).execute();

      await migrateToLatest(db);
      const rows = await db.selectFrom('invoice_values').selectAll().where('invoice_id', '=', id).orderBy('rate_bp').execute();
      expect(rows.map((r) => ({ ...r, quantity: Number(r.quantity), sales_paise: Number(r.sales_paise), discount_paise: Number(r.discount_paise), taxable_paise: Number(r.taxable_paise), cgst_paise: Number(r.cgst_paise), sgst_paise: Number(r.sgst_paise) }))).toEqual([
        { invoice_id: id, hsn_code: '996331', rate_bp: 0, quantity: 2, sales_paise: 4000, discount_paise: 0, taxable_paise: 4000, cgst_paise: 0, sgst_paise: 0 },
        { invoice_id: id, hsn_code: '996331', rate_bp: 500, quantity: 3, sales_paise: 28000, discount_paise: 0, taxable_paise: 26666, cgst_paise: 667, sgst_paise: 667 },
        { invoice_id: id, hsn_code: '996331', rate_bp: 1200, quantity: 1, sales_paise: 700, discount_paise: 0, taxable_paise: 624, cgst_paise: 38, sgst_paise: 38 },
      ]);
    } finally {
      await close();
      await testDatabase.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
