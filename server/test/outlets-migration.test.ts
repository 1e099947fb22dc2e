/*
 * Builds a database as an earlier schema left it, fills it with bills, a credit note and the rows
 * that hang on them, upgrades it, and checks what the upgrade kept and added. The migrations first
 * stop at a named step, so the fixture is written in the old columns. A snapshot of each table in
 * `KEPT` is then taken, the remaining migrations run, and the tables are read again for
 * comparison. Last, a bill number and a credit note are taken through the current code, which
 * shows both series continuing from the stored counters.
 */
import { Migrator, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { takeBillNumber } from '../src/db/billing/bill-numbers.js';
import { insertCreditNote } from '../src/db/billing/credit-notes.js';
import { creditNoteNumber } from '../src/domain/credit-notes.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { migrations, postgresMigrations } from '../src/db/migrations/index.js';
import { freshTestDatabase } from './helper.js';

/** What an earlier release stored, table by table: every row must come through unchanged. */
const KEPT = ['invoices', 'invoice_lines', 'invoice_payments', 'credit_notes', 'credit_note_lines', 'credit_note_values', 'idempotency_keys', 'closed_months', 'bill_cancellations'] as const;

describe("an earlier release's database", () => {
  it('becomes the one outlet MAIN, every bill, note and key unchanged and numbered as before, the series going on from where they were', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-outlets-migration-'));
    const testDatabase = await freshTestDatabase();
    const opened = openDatabase(dir, testDatabase.url);
    const { close, dialect } = opened;
    // The earlier schema, without the columns this release's table types declare.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = opened.db as unknown as Kysely<any>;
    try {
      const steps = dialect === 'postgres' ? postgresMigrations : migrations;
      // Stops at this named step, not the latest, so the inserts below meet tables that have no
      // outlet columns yet. Each dialect runs its own list of migrations.
      await new Migrator({ db, provider: { getMigrations: async () => steps } }).migrateTo('2027-01-01-0900-credit-note-links');
      const at = '2026-12-01T07:00:00.000Z';
      const invoice = (id: number, valid: number, mobile: string) => ({
        id, type: 'Parcel', customer_mobile: mobile, customer_name: `Guest ${id}`, customer_address: '', datetime: `0${id}-Dec-2026 12:30:00`, day_key: `2026-12-0${id}`,
        total_paise: 24_000, valid, instruction: '', created_by: 'ravi', pending_paise: 0, pending_cleared_day: null, created_at: at, updated_at: at,
      });
      // Bills 1, 2 and 5: a restore once raised the floor past the bills the backup missed.
      await db.insertInto('invoices').values([invoice(1, 1, '9000000001'), invoice(2, 0, '9000000002'), invoice(5, 1, '9000000001')]).execute();
      // The floor lies above the highest bill, 5, so the next number must come from the floor: 8,
      // not 6.
      await db.insertInto('bill_number_floor').values({ id: 1, floor: 7, set_at: at }).execute();
      for (const id of [1, 2, 5]) {
        await db.insertInto('invoice_lines').values({ invoice_id: id, position: 0, item_code: 'CUR-001', item_name: 'Dal', category: 'Curries', sale_paise: 12_000, gst_bp: 500, quantity: 2, hsn_code: '996331' }).execute();
        await db.insertInto('invoice_payments').values({ invoice_id: id, position: 0, type: 'Cash', amount_paise: 24_000, datetime: `0${id}-Dec-2026 12:30:00`, recorded_by: 'ravi' }).execute();
      }
      const { id: noteId } = await db
        .insertInto('credit_notes')
        .values({ seq: 1, number: 'CN-1', invoice_id: 5, datetime: '06-Dec-2026 10:00:00', day_key: '2026-12-06', reason: 'Cold', total_paise: 12_000, created_by: 'meera', created_at: at, link_token: 'AAAAAAAAAAAAAAAAAAAAAA', link_issued_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('credit_note_lines').values({ credit_note_id: noteId, position: 0, item_code: 'CUR-001', item_name: 'Dal', sale_paise: 12_000, gst_bp: 500, hsn_code: '996331', quantity: 1 }).execute();
      // The parts add up to the refund: 12,000 paise including 5% tax is 11,429 taxable, and the
      // remaining 571 splits into 286 and 285.
      await db.insertInto('credit_note_values').values({ credit_note_id: noteId, hsn_code: '996331', rate_bp: 500, quantity: 1, sales_paise: 12_000, discount_paise: 0, taxable_paise: 11_429, cgst_paise: 286, sgst_paise: 285 }).execute();
      await db.insertInto('idempotency_keys').values({ username: 'ravi', key: 'till-1', invoice_id: 5, response: '{"code":5}', fingerprint: 'f', created_at: at }).execute();
      await db.insertInto('closed_months').values({ month_key: '2026-11', closed_by: 'root', closed_at: at }).execute();
      // Bill 2 was inserted with `valid` 0, so this row agrees with it.
      await db.insertInto('bill_cancellations').values({ invoice_id: 2, day_key: '2026-12-02', cancelled_by: 'meera', reason: 'Wrong', amount_paise: 24_000, created_by: 'ravi', created_at: at }).execute();
      // Must be read before the upgrade. Every table in `KEPT` needs at least one row here,
      // because the comparison takes its column names from the first.
      const before = Object.fromEntries(await Promise.all(KEPT.map(async (t) => [t, await db.selectFrom(t).selectAll().execute()] as const)));

      // Runs on the same open connection. Only SQLite is given the extra settings; PostgreSQL gets
      // none.
      await migrateToLatest(opened.db, dialect === 'sqlite' ? { sqlite: opened.sqlite, dataDir: dir, keep: 3 } : undefined);

      // Every row as it was, column by column, and each now of outlet 1.
      for (const table of KEPT) {
        const rows: Record<string, unknown>[] = await db.selectFrom(table).selectAll().execute();
        // Reduces each row to the columns it had before, so columns added by the upgrade don't
        // count as changes. The queries give no order, so the rows are sorted as text.
        const order = (list: readonly Record<string, unknown>[]) => list.map((r) => JSON.stringify(Object.keys(before[table]![0]!).map((k) => r[k]))).sort();
        expect(order(rows), table).toEqual(order(before[table]!));
        // Tables that did not gain the column are passed over; where it exists, every row must
        // hold 1.
        if ('outlet_id' in rows[0]!) expect(new Set(rows.map((r) => Number(r.outlet_id))), table).toEqual(new Set([1]));
      }
      const bills = await db.selectFrom('invoices').select(['id', 'number', 'outlet_id']).orderBy('id').execute();
      // The number equals the old id, and the gap at 3 and 4 stays: nothing is renumbered.
      expect(bills.map((b) => [Number(b.id), Number(b.number), Number(b.outlet_id)])).toEqual([[1, 1, 1], [2, 2, 1], [5, 5, 1]]);
      const outlets = await db.selectFrom('outlets').selectAll().execute();
      // The bill counter takes the floor, 7, over the highest bill, 5; the note counter takes the
      // one note's `seq`, 1.
      expect(outlets.map((o) => ({ id: o.id, code: o.code, bill: Number(o.last_bill_number), note: Number(o.last_credit_note_number), prefix: o.prefix_from }))).toEqual([
        { id: 1, code: 'MAIN', bill: 7, note: 1, prefix: null },
      ]);

      // The series go on gaplessly from where the earlier release left them, numbered as it did.
      await opened.db.transaction().execute(async (trx) => {
        expect(await takeBillNumber(trx, 1)).toBe(8);
        // The stored counter stands at 1, so this note is the second. `values` can stay empty
        // because only the number is checked.
        const note = await insertCreditNote(trx, 1, { invoiceId: 5, datetime: '07-Dec-2026 10:00:00', dayKey: '2026-12-07', reason: 'Late', createdBy: 'meera', figures: {
          lines: [{ position: 0, itemCode: 'CUR-001', itemName: 'Dal', category: 'Curries', salePaise: 12_000, gstBp: 500, quantity: 1, hsnCode: '996331' }],
          values: [],
          totalPaise: 12_000,
        } }, at, creditNoteNumber);
        expect(note.number).toBe('CN-2');
      });
    } finally {
      // The connection closes before the database is dropped and the directory removed, so neither
      // goes while still open.
      await close();
      await testDatabase.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
