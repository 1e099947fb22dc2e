import type { ExpressionBuilder } from 'kysely';
import { pendingPaise, type StoredInvoice } from '../../model/invoice.js';
import type { Database } from '../schema.js';
import type { InvoiceLineRow, InvoicePaymentRow, InvoiceRow, InvoiceTaxRow, InvoiceValueRow } from '../../model/tables/billing.js';
import { dialectOf } from '../dialect.js';
import type { Db } from './db.js';
import { takeBillNumber } from './bill-numbers.js';
import { moveTakings } from './daily-takings.js';

/**
 * A condition the caller builds with the columns of invoices in scope, so listInvoices can take
 * any combination of tests without knowing them.
 */
type InvoiceFilter = (eb: ExpressionBuilder<Database, 'invoices'>) => ReturnType<ExpressionBuilder<Database, 'invoices'>['and']>;

/** A bill as its rows: the bill, its lines, payments and taxes, each in their order, and its values. */
export interface BillRows {
  row: InvoiceRow;
  lines: InvoiceLineRow[];
  payments: InvoicePaymentRow[];
  taxes: InvoiceTaxRow[];
  values: InvoiceValueRow[];
}

/**
 * Rows keep the order they arrive in, so the position order of the queries survives the grouping.
 * A bill without rows has no entry, which is why loadChildren falls back to an empty list.
 */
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
  const [lines, payments, taxes, values] = await Promise.all([
    db.selectFrom('invoice_lines').selectAll().where('invoice_id', 'in', ids).orderBy('invoice_id').orderBy('position').execute(),
    db.selectFrom('invoice_payments').selectAll().where('invoice_id', 'in', ids).orderBy('invoice_id').orderBy('position').execute(),
    db.selectFrom('invoice_taxes').selectAll().where('invoice_id', 'in', ids).orderBy('invoice_id').orderBy('position').execute(),
    db.selectFrom('invoice_values').selectAll().where('invoice_id', 'in', ids).orderBy('invoice_id').orderBy('rate_bp').orderBy('hsn_code').execute(),
  ]);
  const l = groupBy(lines);
  const p = groupBy(payments);
  const t = groupBy(taxes);
  const v = groupBy(values);
  return rows.map((row) => ({ row, lines: l.get(row.id) ?? [], payments: p.get(row.id) ?? [], taxes: t.get(row.id) ?? [], values: v.get(row.id) ?? [] }));
}

async function loadBill(db: Db, id: number): Promise<BillRows | undefined> {
  const row = await db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const [bill] = await loadChildren(db, [row]);
  return bill;
}

/** The bill's rows by its internal key, or undefined when there is none: for what stored that key itself. */
export function getInvoice(db: Db, id: number): Promise<BillRows | undefined> {
  return loadBill(db, id);
}

/** The bill of this number in the outlet's series, or undefined: every number a till sends is looked up so. */
export async function findBill(db: Db, outletId: number, number: number): Promise<BillRows | undefined> {
  const row = await db.selectFrom('invoices').selectAll().where('outlet_id', '=', outletId).where('number', '=', number).executeTakeFirst();
  if (!row) return undefined;
  const [bill] = await loadChildren(db, [row]);
  return bill;
}

/** The internal key of the outlet's bill of this number, or undefined when it has none. */
export async function billIdOf(db: Db, outletId: number, number: number): Promise<number | undefined> {
  const row = await db.selectFrom('invoices').select('id').where('outlet_id', '=', outletId).where('number', '=', number).executeTakeFirst();
  return row?.id;
}

/**
 * Locks the outlet's bill of this number until the caller's transaction ends (PostgreSQL; SQLite has
 * one writer): a write that reads the bill after this, and what was written against it, reads
 * them as the last write of that bill left them, and the next waits for it.
 */
export async function lockBill(db: Db, outletId: number, number: number): Promise<void> {
  if (dialectOf(db) === 'postgres') await db.selectFrom('invoices').select('id').where('outlet_id', '=', outletId).where('number', '=', number).forNoKeyUpdate().execute();
}

/** The outlet's bill of this number in stored form with its revision and key, for a change to compare against. */
export async function getStoredInvoice(
  db: Db,
  outletId: number,
  number: number,
): Promise<{ id: number; bill: StoredInvoice; revision: number } | undefined> {
  const bill = await findBill(db, outletId, number);
  return bill && { id: bill.row.id, bill: storedFromRows(bill), revision: bill.row.revision };
}

/** Bills matching a filter, newest first, at most `limit` of them. */
export async function listInvoices(db: Db, filter: InvoiceFilter, limit?: number): Promise<BillRows[]> {
  let query = db.selectFrom('invoices').selectAll().where(filter).orderBy('number', 'desc');
  if (limit !== undefined) query = query.limit(limit);
  const rows = await query.execute();
  return loadChildren(db, rows);
}

/** The outlet's newest bill number, 0 when it has no bill; with a day, the newest of that day. */
export async function lastInvoiceId(db: Db, outletId: number, dayKey?: string): Promise<number> {
  let query = db.selectFrom('invoices').select((eb) => eb.fn.max('number').as('last')).where('outlet_id', '=', outletId);
  if (dayKey !== undefined) query = query.where('day_key', '=', dayKey);
  const row = await query.executeTakeFirst();
  return Number(row?.last ?? 0);
}

/** A bill's values as rows. */
export function valueRows(id: number, bill: Pick<StoredInvoice, 'values'>): InvoiceValueRow[] {
  return bill.values.map((v) => ({
    invoice_id: id,
    hsn_code: v.hsnCode,
    rate_bp: v.rateBp,
    quantity: v.quantity,
    sales_paise: v.salesPaise,
    discount_paise: v.discountPaise,
    taxable_paise: v.taxablePaise,
    cgst_paise: v.cgstPaise,
    sgst_paise: v.sgstPaise,
  }));
}

async function writeChildren(db: Db, id: number, bill: StoredInvoice): Promise<void> {
  if (bill.values.length > 0) await db.insertInto('invoice_values').values(valueRows(id, bill)).execute();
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
          hsn_code: l.hsnCode,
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

/**
 * The parent columns that insert and replace share. pending_paise is worked out from the payments
 * at each write, so the two stay in step. created_at, revision and pending_cleared_day are left
 * out: a replacement must not reset the first and last, and it counts the revision up itself.
 */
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

/** Stores a new bill and answers its number in its outlet's series. Call inside the write transaction. */
export async function insertInvoice(db: Db, bill: StoredInvoice, nowIso: string, outletId: number): Promise<number> {
  const number = await takeBillNumber(db, outletId);
  const { id } = await db
    .insertInto('invoices')
    .values({ ...columnsOf(bill), pending_cleared_day: null, created_at: nowIso, updated_at: nowIso, outlet_id: outletId, number })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeChildren(db, id, bill);
  await moveTakings(db, undefined, bill, undefined, outletId);
  return number;
}

/**
 * Replaces a stored bill's contents (same number) if it is still at `revision`, and answers its new
 * revision; undefined, with nothing changed, when another change came first. Takings that move on
 * a day before `todayKey` are booked on `todayKey`.
 */
export async function replaceInvoice(
  db: Db,
  id: number,
  bill: StoredInvoice,
  revision: number,
  nowIso: string,
  todayKey: string,
): Promise<number | undefined> {
  const old = await db.selectFrom('invoices').select(['type', 'valid', 'created_by', 'outlet_id']).where('id', '=', id).executeTakeFirst();
  const oldPayments = await db.selectFrom('invoice_payments').select(['type', 'amount_paise', 'datetime']).where('invoice_id', '=', id).execute();
  const updated = await db
    .updateTable('invoices')
    .set((eb) => ({ ...columnsOf(bill), revision: eb('revision', '+', 1), updated_at: nowIso }))
    .where('id', '=', id)
    .where('revision', '=', revision)
    .returning('revision')
    .executeTakeFirst();
  if (!updated) return undefined;
  await db.deleteFrom('invoice_lines').where('invoice_id', '=', id).execute();
  await db.deleteFrom('invoice_payments').where('invoice_id', '=', id).execute();
  await db.deleteFrom('invoice_taxes').where('invoice_id', '=', id).execute();
  await db.deleteFrom('invoice_values').where('invoice_id', '=', id).execute();
  await writeChildren(db, id, bill);
  if (old) {
    const before = {
      type: old.type,
      valid: old.valid === 1,
      createdBy: old.created_by,
      payments: oldPayments.map((p) => ({ type: p.type, amountPaise: p.amount_paise, datetime: p.datetime })),
    };
    await moveTakings(db, before, bill, todayKey, old.outlet_id);
  }
  return updated.revision;
}

/** Records what was paid off an old bill's Pending balance on `dayKey`, in the bill's outlet. */
export async function addPendingClearances(
  db: Db,
  outletId: number,
  id: number,
  dayKey: string,
  clearances: readonly { type: string; amountPaise: number }[],
  nowIso: string,
): Promise<void> {
  if (clearances.length === 0) return;
  await db
    .insertInto('pending_clearances')
    .values(clearances.map((c) => ({ outlet_id: outletId, invoice_id: id, day_key: dayKey, type: c.type, amount_paise: c.amountPaise, created_at: nowIso })))
    .execute();
}

/**
 * Old Pending balances paid off on a day, per valid bill and payment type; `createdBy` narrows it
 * to one cashier's bills. The lookup's cleared list and the report's card both read this.
 */
export async function pendingClearedOn(
  db: Db,
  dayKey: string,
  createdBy: string | undefined,
  outletId: number,
): Promise<{ invoiceId: number; type: string; amountPaise: number }[]> {
  let query = db
    .selectFrom('pending_clearances')
    .innerJoin('invoices', 'invoices.id', 'pending_clearances.invoice_id')
    .select((eb) => [
      'pending_clearances.invoice_id as invoiceId',
      'pending_clearances.type as type',
      eb.fn.sum<number>('pending_clearances.amount_paise').as('amountPaise'),
    ])
    .where('pending_clearances.day_key', '=', dayKey)
    .where('invoices.outlet_id', '=', outletId)
    .where('invoices.valid', '=', 1)
    .groupBy(['pending_clearances.invoice_id', 'pending_clearances.type'])
    .orderBy('pending_clearances.invoice_id', 'desc');
  if (createdBy !== undefined) query = query.where('invoices.created_by', '=', createdBy);
  const rows = await query.execute();
  return rows.map((r) => ({ invoiceId: r.invoiceId, type: r.type, amountPaise: Number(r.amountPaise) }));
}

/** The stored form of a bill read back, for comparing an update with what was there. */
export function storedFromRows({ row, lines, payments, taxes, values }: BillRows): StoredInvoice {
  return {
    type: row.type,
    customer: { mobile: row.customer_mobile, name: row.customer_name, address: row.customer_address },
    datetime: row.datetime,
    dayKey: row.day_key,
    lines: lines.map((l) => ({
      itemCode: l.item_code,
      itemName: l.item_name,
      category: l.category,
      salePaise: l.sale_paise,
      gstBp: l.gst_bp,
      quantity: l.quantity,
      hsnCode: l.hsn_code,
    })),
    payments: payments.map((p) => ({
      type: p.type,
      amountPaise: p.amount_paise,
      datetime: p.datetime,
      recordedBy: p.recorded_by,
    })),
    taxes: taxes.map((t) => ({ type: t.type, rateBp: t.rate_bp, amountPaise: t.amount_paise })),
    values: values.map((v) => ({
      hsnCode: v.hsn_code,
      rateBp: v.rate_bp,
      quantity: v.quantity,
      salesPaise: v.sales_paise,
      discountPaise: v.discount_paise,
      taxablePaise: v.taxable_paise,
      cgstPaise: v.cgst_paise,
      sgstPaise: v.sgst_paise,
    })),
    totalPaise: row.total_paise,
    valid: row.valid === 1,
    instruction: row.instruction,
    createdBy: row.created_by,
  };
}
