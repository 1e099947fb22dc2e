import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { migrations, postgresMigrations } from '../src/db/migrations/index.js';
import { freshTestDatabase } from './helper.js';

describe('the print status migration', () => {
  it('keeps every job, printed ones as printed, and gives the kitchen its default profile', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-print-migration-'));
    const testDatabase = await freshTestDatabase();
    const { db, close, dialect } = openDatabase(dir, testDatabase.url);
    const steps = dialect === 'postgres' ? postgresMigrations : migrations;
    try {
      await new Migrator({ db, provider: { getMigrations: async () => steps } }).migrateTo('2026-12-19-0400-reports-orders');
      const at = '2026-12-19T07:00:00.000Z';
      const old = { invoice_id: 7, requested_by: 'ravi', created_at: at, updated_at: at };
      await db
        .insertInto('print_jobs')
        .values([
          { ...old, kind: 'invoice', status: 'done' as never, attempts: 1 },
          { ...old, kind: 'coupon', status: 'queued', attempts: 3, last_error: 'offline' },
          { ...old, kind: 'coupon', status: 'failed', attempts: 1, last_error: 'Bill 7 does not exist' },
        ] as never)
        .execute();
      await migrateToLatest(db);
      const rows = await db.selectFrom('print_jobs').select(['id', 'status', 'attempts', 'last_error', 'printed_at', 'retry_at']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 1, status: 'printed', attempts: 1, last_error: null, printed_at: at, retry_at: null },
        { id: 2, status: 'queued', attempts: 3, last_error: 'offline', printed_at: null, retry_at: null },
        { id: 3, status: 'failed', attempts: 1, last_error: 'Bill 7 does not exist', printed_at: null, retry_at: null },
      ]);
      expect(await db.selectFrom('kitchen_profile').select(['name', 'payment_types']).execute()).toEqual([
        { name: 'Reruv', payment_types: '["PhonePe","Cash","Pending","Staff","ICICI Bank","Discount"]' },
      ]);
    } finally {
      await close();
      await testDatabase.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets a job be unconfirmed, keeping every job and the status check, and going back makes it wait as a failure', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-print-migration-'));
    const testDatabase = await freshTestDatabase();
    const { db, close, dialect } = openDatabase(dir, testDatabase.url);
    const steps = dialect === 'postgres' ? postgresMigrations : migrations;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => steps } });
    const at = '2027-01-01T07:00:00.000Z';
    const row = (status: string) => ({ invoice_id: 7, kind: 'invoice', requested_by: 'ravi', status, created_at: at, updated_at: at }) as never;
    try {
      await migrator.migrateTo('2026-12-20-1920-order-event-numbers');
      await db.insertInto('print_jobs').values([row('printed'), row('failed')]).execute();
      await migrateToLatest(db);
      await db.insertInto('print_jobs').values(row('unconfirmed')).execute();
      await expect(db.insertInto('print_jobs').values(row('lost')).execute()).rejects.toThrow(/check/i);
      expect(await db.selectFrom('print_jobs').select(['id', 'status']).orderBy('id').execute()).toEqual([
        { id: 1, status: 'printed' },
        { id: 2, status: 'failed' },
        { id: 3, status: 'unconfirmed' },
      ]);
      if (dialect === 'sqlite') {
        // The queue's index came through the rebuild.
        const indexes = await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'print_jobs'`.execute(db);
        expect(indexes.rows.map((r) => r.name)).toContain('print_jobs_status');
      }

      await migrator.migrateTo('2026-12-20-1920-order-event-numbers');
      expect(await db.selectFrom('print_jobs').select(['id', 'status', 'retry_at']).where('id', '=', 3).execute()).toEqual([{ id: 3, status: 'failed', retry_at: null }]);
      await expect(db.insertInto('print_jobs').values(row('unconfirmed')).execute()).rejects.toThrow(/check/i);
    } finally {
      await close();
      await testDatabase.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
