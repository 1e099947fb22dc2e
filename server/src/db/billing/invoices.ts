import type { ExpressionBuilder } from 'kysely';
import type { InvoiceJson } from '../../schemas/invoice.js';
import { invoiceToJson, pendingPaise, storedFromRows, type StoredInvoice } from '../../wire/invoice.js';
import type { Database } from '../schema.js';
import type { InvoiceLineRow, InvoicePaymentRow, InvoiceRow, InvoiceTaxRow } from '../tables/billing.js';
import type { Db } from './db.js';

export type { InvoiceJson };

type InvoiceFilter = (eb: ExpressionBuilder<Database, 'invoices'>) => ReturnType<ExpressionBuilder<Database, 'invoices'>['and']>;

interface BillRows {
  row: InvoiceRow;
  lines: InvoiceLineRow[];
  payments: InvoicePaymentRow[];
  taxes: InvoiceTaxRow[];
}

function groupBy<T extends { invoice_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const r of rows) {
    const list = map.get(r.invoice_id);
    if (list) list.push(r);
    else map.set(r.invoice_id, [r]);
  }
  return map;
}

async function loadChildren(db: Db, rows: InvoiceRow[]): Promise<BillRows[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [lines, payments, taxes] = await Promise.all([
    db.selectFrom('invoice_lines').selectAll().where('invoice_id', 'in', ids).orderBy('invoice_id').orderBy('position').execute(),
    db.selectFrom('invoice_payments').selectAll().where('invoice_id', 'in', ids).orderBy('invoice_id').orderBy('position').execute(),
    db.selectFrom('invoice_taxes').selectAll().where('invoice_id', 'in', ids).orderBy('invoice_id').orderBy('position').execute(),
  ]);
  const l = groupBy(lines);
  const p = groupBy(payments);
  const t = groupBy(taxes);
  return rows.map((row) => ({ row, lines: l.get(row.id) ?? [], payments: p.get(row.id) ?? [], taxes: t.get(row.id) ?? [] }));
}

async function loadBill(db: Db, id: number): Promise<BillRows | undefined> {
  const row = await db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const [bill] = await loadChildren(db, [row]);
  return bill;
}

/** The bill in its wire form (rupees, snake_case, every key), or undefined when there is none. */
export async function getInvoiceJson(db: Db, id: number): Promise<InvoiceJson | undefined> {
  const bill = await loadBill(db, id);
  return bill && invoiceToJson(bill.row, bill.lines, bill.payments, bill.taxes);
}

/** The bill in stored form, for an update to compare against. */
export async function getStoredInvoice(db: Db, id: number): Promise<StoredInvoice | undefined> {
  const bill = await loadBill(db, id);
  return bill && storedFromRows(bill.row, bill.lines, bill.payments, bill.taxes);
}

/** Bills matching a filter, newest first, at most `limit` of them. */
export async function listInvoices(db: Db, filter: InvoiceFilter, limit?: number): Promise<InvoiceJson[]> {
  let query = db.selectFrom('invoices').selectAll().where(filter).orderBy('id', 'desc');
  if (limit !== undefined) query = query.limit(limit);
  const rows = await query.execute();
  return (await loadChildren(db, rows)).map((b) => invoiceToJson(b.row, b.lines, b.payments, b.taxes));
}

/** The newest bill number, 0 when no bill exists; with a day, the newest of that day. */
export async function lastInvoiceId(db: Db, dayKey?: string): Promise<number> {
  let query = db.selectFrom('invoices').select((eb) => eb.fn.max('id').as('last'));
  if (dayKey !== undefined) query = query.where('day_key', '=', dayKey);
  const row = await query.executeTakeFirst();
  return Number(row?.last ?? 0);
}

async function writeChildren(db: Db, id: number, bill: StoredInvoice): Promise<void> {
  if (bill.lines.length > 0) {
    await db
      .insertInto('invoice_lines')
      .values(
        bill.lines.map((l, position) => ({
          invoice_id: id,
          position,
          item_code: l.itemCode,
          item_name: l.itemName,
          category: l.category,
          sale_paise: l.salePaise,
          gst_bp: l.gstBp,
          quantity: l.quantity,
        })),
      )
      .execute();
  }
  if (bill.payments.length > 0) {
    await db
      .insertInto('invoice_payments')
      .values(
        bill.payments.map((p, position) => ({
          invoice_id: id,
          position,
          type: p.type,
          amount_paise: p.amountPaise,
          datetime: p.datetime,
          recorded_by: p.recordedBy,
        })),
      )
      .execute();
  }
  if (bill.taxes.length > 0) {
    await db
      .insertInto('invoice_taxes')
      .values(
        bill.taxes.map((t, position) => ({
          invoice_id: id,
          position,
          type: t.type,
          rate_bp: t.rateBp,
          amount_paise: t.amountPaise,
        })),
      )
      .execute();
  }
}

function columnsOf(bill: StoredInvoice) {
  return {
    type: bill.type,
    customer_mobile: bill.customer.mobile,
    customer_name: bill.customer.name,
    customer_address: bill.customer.address,
    datetime: bill.datetime,
    day_key: bill.dayKey,
    total_paise: bill.totalPaise,
    valid: bill.valid ? 1 : 0,
    instruction: bill.instruction,
    created_by: bill.createdBy,
    pending_paise: pendingPaise(bill.payments),
  };
}

/** Stores a new bill and answers its number. Call inside the write transaction. */
export async function insertInvoice(db: Db, bill: StoredInvoice, nowIso: string): Promise<number> {
  const { id } = await db
    .insertInto('invoices')
    .values({ ...columnsOf(bill), pending_cleared_day: null, created_at: nowIso, updated_at: nowIso })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeChildren(db, id, bill);
  return id;
}

/**
 * Replaces a stored bill's contents (same number). `pendingClearedDay` is the day its owed amount
 * was settled, or null while something is owed.
 */
export async function replaceInvoice(
  db: Db,
  id: number,
  bill: StoredInvoice,
  pendingClearedDay: string | null,
  nowIso: string,
): Promise<void> {
  await db
    .updateTable('invoices')
    .set({ ...columnsOf(bill), pending_cleared_day: pendingClearedDay, updated_at: nowIso })
    .where('id', '=', id)
    .execute();
  await db.deleteFrom('invoice_lines').where('invoice_id', '=', id).execute();
  await db.deleteFrom('invoice_payments').where('invoice_id', '=', id).execute();
  await db.deleteFrom('invoice_taxes').where('invoice_id', '=', id).execute();
  await writeChildren(db, id, bill);
}

export async function pendingClearedDayOf(db: Db, id: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('invoices').select('pending_cleared_day').where('id', '=', id).executeTakeFirst();
  return row?.pending_cleared_day;
}
