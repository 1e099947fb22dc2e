/*
 * Checks that upgrading a database which already holds credit notes gives each note a link. It
 * migrates an empty database only part of the way, writes a bill and two notes in the form the
 * tables have at that step, then runs the remaining migrations and reads the notes back. The rows
 * have to be written between the two runs: earlier there is no such table, and later the migration
 * would find nothing to fill.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BILL_TOKEN } from '../src/db/billing/bill-links.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { migrations, postgresMigrations } from '../src/db/migrations/index.js';
import { freshTestDatabase } from './helper.js';

describe('the migration that gives credit notes their links', () => {
  it('gives each note raised before it a random link of its own, dated when it was raised', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-note-links-'));
    const testDatabase = await freshTestDatabase();
    const opened = openDatabase(dir, testDatabase.url);
    const { db, close, dialect } = opened;
    // The two databases have their own lists of migrations, so the list must suit the one the test
    // was opened on.
    const steps = dialect === 'postgres' ? postgresMigrations : migrations;
    try {
      await new Migrator({ db, provider: { getMigrations: async () => steps } }).migrateTo('2027-01-01-0600-bill-links');
      const at = '2026-12-01T07:00:00.000Z';
      await db
        .insertInto('invoices')
        .values({
          id: 1, type: 'Parcel', customer_mobile: '', customer_name: '', customer_address: '', datetime: '01-Dec-2026 12:30:00', day_key: '2026-12-01',
          total_paise: 24_000, valid: 1, instruction: '', created_by: 'ravi', pending_paise: 0, pending_cleared_day: null, created_at: at, updated_at: at,
        } as never)
        .execute();
      const note = (seq: number, createdAt: string) => ({
        seq, number: `CN-${seq}`, invoice_id: 1, datetime: '02-Dec-2026 10:00:00', day_key: '2026-12-02', reason: 'Cold', total_paise: 12_000, created_by: 'meera', created_at: createdAt,
      });
      // The raising times differ, so a single date given to both notes would fail the check below.
      // The cast is needed because the types describe the latest tables, not those of this step.
      await db.insertInto('credit_notes').values([note(1, '2026-12-02T04:30:00.000Z'), note(2, '2026-12-03T04:30:00.000Z')] as never).execute();

      await migrateToLatest(db, dialect === 'sqlite' ? { sqlite: opened.sqlite, dataDir: dir, keep: 3 } : undefined);
      const rows = await db.selectFrom('credit_notes').select(['seq', 'link_token', 'link_issued_at', 'created_at']).orderBy('seq').execute();
      expect(rows).toHaveLength(2);
      for (const row of rows) {
        expect(row.link_token).toMatch(BILL_TOKEN);
        expect(row.link_issued_at).toBe(row.created_at);
      }
      // One token made once and written to both rows would pass the pattern above but fail here.
      expect(rows[0]!.link_token).not.toBe(rows[1]!.link_token);
    } finally {
      // The connection is closed first, as the database behind it and the directory it may use are
      // removed next.
      await close();
      await testDatabase.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
