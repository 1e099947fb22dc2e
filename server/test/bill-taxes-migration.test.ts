import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { migrations, postgresMigrations } from '../src/db/migrations/index.js';
import { freshTestDatabase } from './helper.js';

describe('the migration of bills stored without taxes', () => {
  it('gives them the taxes their lines give, after a backup, and leaves taxed and untaxed bills alone', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-tax-migration-'));
    const testDatabase = await freshTestDatabase();
    const opened = openDatabase(dir, testDatabase.url);
    const { db, close, dialect } = opened;
    const steps = dialect === 'postgres' ? postgresMigrations : migrations;
    try {
      await new Migrator({ db, provider: { getMigrations: async () => steps } }).migrateTo('2027-01-01-0500-removed-users');
      const at = '2026-12-01T07:00:00.000Z';
      const bill = (id: number, total: number) => ({
        id,
        type: 'Parcel',
        customer_mobile: '',
        customer_name: '',
        customer_address: '',
        datetime: '01-Dec-2026 12:30:00',
        day_key: '2026-12-01',
        total_paise: total,
        valid: 1,
        instruction: '',
        created_by: 'ravi',
        pending_paise: 0,
        pending_cleared_day: null,
        created_at: at,
        updated_at: at,
      });
      const line = (invoice_id: number, position: number, sale_paise: number, gst_bp: number, quantity: number) => ({
        invoice_id,
        position,
        item_code: `X-${position}`,
        item_name: 'Dish',
        category: 'Curries',
        sale_paise,
        gst_bp,
        quantity,
      });
      await db.insertInto('invoices').values([bill(1, 24_700), bill(2, 12_000), bill(3, 2_000)] as never).execute();
      await db
        .insertInto('invoice_lines')
        .values([line(1, 0, 12_000, 500, 2), line(1, 1, 700, 1200, 1), line(1, 2, 2_000, 0, 1), line(2, 0, 12_000, 500, 1), line(3, 0, 2_000, 0, 1)])
        .execute();
      // Bill 2 was taxed when posted; its lines are not worked again.
      const posted = [
        { invoice_id: 2, position: 0, type: 'CGST', rate_bp: 250, amount_paise: 286 },
        { invoice_id: 2, position: 1, type: 'SGST', rate_bp: 250, amount_paise: 286 },
      ];
      await db.insertInto('invoice_taxes').values(posted).execute();

      await migrateToLatest(db, opened.dialect === 'sqlite' ? { sqlite: opened.sqlite, dataDir: dir, keep: 3 } : undefined);
      const taxes = await db.selectFrom('invoice_taxes').selectAll().orderBy('invoice_id').orderBy('position').execute();
      expect(taxes.map((t) => ({ ...t, invoice_id: Number(t.invoice_id), amount_paise: Number(t.amount_paise) }))).toEqual([
        // 240.00 at 5 %: 240 × 5 / 210 = 5.714… each half; 7.00 at 12 %: 7 × 12 / 224 = 0.375 each, rounded up.
        { invoice_id: 1, position: 0, type: 'CGST', rate_bp: 250, amount_paise: 571 },
        { invoice_id: 1, position: 1, type: 'SGST', rate_bp: 250, amount_paise: 571 },
        { invoice_id: 1, position: 2, type: 'CGST', rate_bp: 600, amount_paise: 38 },
        { invoice_id: 1, position: 3, type: 'SGST', rate_bp: 600, amount_paise: 38 },
        ...posted,
      ]);
      if (dialect === 'sqlite') expect(readdirSync(path.join(dir, 'backups')).some((f) => f.includes('before-migration'))).toBe(true);
    } finally {
      await close();
      await testDatabase.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
