import { sql, type RawBuilder } from 'kysely';
import { pendingPaise, type StoredInvoice } from '../../model/invoice.js';
import type { Arg, Statements } from '../compiled.js';
import type { AuditChange } from '../../model/audit.js';
import { takingsChanges } from './daily-takings.js';
import type { Db } from './db.js';

/** Past this many rows of one kind the statement is built for its one bill (bills this long are rare). */
const MAX_KEPT_ROWS = 40;

interface Shape {
  lines: number;
  payments: number;
  taxes: number;
  values: number;
  takings: number;
  history: number;
  key: boolean;
  /** Numbered later in the group's last statement: meanwhile the bill's number is minus its id. */
  provisional: boolean;
}

const INVOICE_ARGS = 14;
const PER = { lines: 7, payments: 4, taxes: 3, values: 8, takings: 5, history: 2 } as const;

/** Where each kind of row's values start among the statement's arguments, in the order `argsOf` lays them out. */
function offsets(shape: Shape) {
  const lines = INVOICE_ARGS;
  const payments = lines + shape.lines * PER.lines;
  const taxes = payments + shape.payments * PER.payments;
  const values = taxes + shape.taxes * PER.taxes;
  const takings = values + shape.values * PER.values;
  const history = takings + shape.takings * PER.takings;
  const key = history + 2 + shape.history * PER.history;
  return { lines, payments, taxes, values, takings, history, key };
}

const rows = (count: number, row: (i: number) => RawBuilder<unknown>) => sql.join(Array.from({ length: count }, (_, i) => sql`(${row(i)})`));

/**
 * The statement writing a numbered bill's rows in every table at once: one round trip where a
 * statement per table took eight, each of them while the bill's group held its outlet's counter.
 * The child rows take the new bill's id from the bill's own insert.
 */
function build(shape: Shape, a: Arg): RawBuilder<{ id: number }> {
  const o = offsets(shape);
  const id = sql`(select id from inv)`;
  // A provisional number is unique (no other bill has that id) and never a real one (those are
  // positive), so it holds the bill's place in the outlet's series without taking a number.
  const number = shape.provisional ? sql`-(select id from nid)` : a(13);
  const parts: RawBuilder<unknown>[] = [
    ...(shape.provisional ? [sql`nid as (select nextval('invoices_id_seq') as id)`] : []),
    sql`inv as (insert into invoices (type, customer_mobile, customer_name, customer_address, datetime, day_key, total_paise, valid, instruction,
      created_by, pending_paise, pending_cleared_day, created_at, updated_at, outlet_id, number${shape.provisional ? sql`, id` : sql``})
      values (${a(0)}, ${a(1)}, ${a(2)}, ${a(3)}, ${a(4)}, ${a(5)}, ${a(6)}, ${a(7)}, ${a(8)}, ${a(9)}, ${a(10)}, null, ${a(11)}, ${a(11)}, ${a(12)}, ${number}${
        shape.provisional ? sql`, (select id from nid)` : sql``
      })
      returning id)`,
  ];
  if (shape.lines > 0) {
    parts.push(sql`l as (insert into invoice_lines (invoice_id, position, item_code, item_name, category, sale_paise, gst_bp, quantity, hsn_code) values ${rows(shape.lines, (i) => {
      const b = o.lines + i * PER.lines;
      return sql`${id}, ${sql.lit(i)}, ${a(b)}, ${a(b + 1)}, ${a(b + 2)}, ${a(b + 3)}, ${a(b + 4)}, ${a(b + 5)}, ${a(b + 6)}`;
    })})`);
  }
  if (shape.payments > 0) {
    parts.push(sql`p as (insert into invoice_payments (invoice_id, position, type, amount_paise, datetime, recorded_by) values ${rows(shape.payments, (i) => {
      const b = o.payments + i * PER.payments;
      return sql`${id}, ${sql.lit(i)}, ${a(b)}, ${a(b + 1)}, ${a(b + 2)}, ${a(b + 3)}`;
    })})`);
  }
  if (shape.taxes > 0) {
    parts.push(sql`t as (insert into invoice_taxes (invoice_id, position, type, rate_bp, amount_paise) values ${rows(shape.taxes, (i) => {
      const b = o.taxes + i * PER.taxes;
      return sql`${id}, ${sql.lit(i)}, ${a(b)}, ${a(b + 1)}, ${a(b + 2)}`;
    })})`);
  }
  if (shape.values > 0) {
    parts.push(sql`v as (insert into invoice_values (invoice_id, hsn_code, rate_bp, quantity, sales_paise, discount_paise, taxable_paise, cgst_paise, sgst_paise) values ${rows(shape.values, (i) => {
      const b = o.values + i * PER.values;
      return sql`${id}, ${a(b)}, ${a(b + 1)}, ${a(b + 2)}, ${a(b + 3)}, ${a(b + 4)}, ${a(b + 5)}, ${a(b + 6)}, ${a(b + 7)}`;
    })})`);
  }
  if (shape.takings > 0) {
    parts.push(sql`k as (insert into daily_takings (day_key, created_by, payment_type, bill_type, amount_paise, outlet_id) values ${rows(shape.takings, (i) => {
      const b = o.takings + i * PER.takings;
      return sql`${a(b)}, ${a(b + 1)}, ${a(b + 2)}, ${a(b + 3)}, ${a(b + 4)}, ${a(12)}`;
    })}
      on conflict (outlet_id, day_key, created_by, payment_type, bill_type) do update set amount_paise = daily_takings.amount_paise + excluded.amount_paise)`);
  }
  if (shape.history > 0) {
    parts.push(sql`h as (insert into audit_entries (subject, subject_id, action, by, at, details) values ${rows(shape.history, (i) => {
      const b = o.history + 2 + i * PER.history;
      return sql`'invoice', ${id}, ${a(b)}, ${a(o.history)}, ${a(o.history + 1)}, ${a(b + 1)}`;
    })})`);
  }
  if (shape.key) {
    const b = o.key;
    parts.push(sql`i as (insert into idempotency_keys (username, key, invoice_id, response, fingerprint, created_at, outlet_id)
      values (${a(b)}, ${a(b + 1)}, ${number}, ${a(b + 2)}, ${a(b + 3)}, ${a(11)}, ${a(12)}))`);
  }
  return sql<{ id: number }>`with ${sql.join(parts)} select id from inv`;
}

/**
 * Writes a bill numbered `number` of its outlet, its history and its key, on PostgreSQL, in one
 * statement; answers its internal id. The same rows as a statement per table would write. With
 * `number` 'provisional', the bill is numbered minus its id and its key's answer carries
 * NUMBER_MARK, both for `numberBills` to set, which also books its takings: those rows are an
 * outlet's most contended after its counter.
 */
export async function insertBillInOneStatement(
  statements: Statements,
  trx: Db,
  bill: StoredInvoice,
  history: readonly AuditChange[],
  at: string,
  nowIso: string,
  idempotency: { username: string; key: string; fingerprint: string; response: string } | undefined,
  outletId: number,
  number: number | 'provisional',
): Promise<number> {
  const provisional = number === 'provisional';
  const takings = provisional ? [] : takingsChanges(undefined, bill);
  const shape: Shape = {
    lines: bill.lines.length,
    payments: bill.payments.length,
    taxes: bill.taxes.length,
    values: bill.values.length,
    takings: takings.length,
    history: history.length,
    key: idempotency !== undefined,
    provisional,
  };
  const counts = [shape.lines, shape.payments, shape.taxes, shape.values, shape.takings, shape.history];
  const name = counts.every((n) => n <= MAX_KEPT_ROWS) ? `new-bill-at-once×${counts.join('.')}${shape.key ? 'k' : ''}${provisional ? 'p' : ''}` : undefined;
  const args: unknown[] = [
    ...billRowArgs(bill, nowIso, outletId, provisional ? 0 : number),
    ...bill.lines.flatMap((l) => [l.itemCode, l.itemName, l.category, l.salePaise, l.gstBp, l.quantity, l.hsnCode]),
    ...bill.payments.flatMap((p) => [p.type, p.amountPaise, p.datetime, p.recordedBy]),
    ...bill.taxes.flatMap((t) => [t.type, t.rateBp, t.amountPaise]),
    ...bill.values.flatMap((v) => [v.hsnCode, v.rateBp, v.quantity, v.salesPaise, v.discountPaise, v.taxablePaise, v.cgstPaise, v.sgstPaise]),
    ...takings.flatMap((t) => [t.day_key, t.created_by, t.payment_type, t.bill_type, t.amount_paise]),
    bill.createdBy,
    at,
    ...history.flatMap((c) => [c.action, JSON.stringify(c.details)]),
    ...(idempotency ? [idempotency.username, idempotency.key, idempotency.response, idempotency.fingerprint] : []),
  ];
  const { rows: inserted } = await statements.get(name, (a, db) => {
    const query = build(shape, a);
    return { compile: () => query.compile(db) };
  }).run(trx, args);
  return Number(inserted[0]!.id);
}

/**
 * The bill's own row, in the order both ways of writing a bill take it: type, customer, moment, day,
 * total, validity, instruction, cashier, what is pending, when written, outlet and number.
 */
export function billRowArgs(bill: StoredInvoice, nowIso: string, outletId: number, number: number): unknown[] {
  return [
    bill.type,
    bill.customer.mobile,
    bill.customer.name,
    bill.customer.address,
    bill.datetime,
    bill.dayKey,
    bill.totalPaise,
    bill.valid ? 1 : 0,
    bill.instruction,
    bill.createdBy,
    pendingPaise(bill.payments),
    nowIso,
    outletId,
    number,
  ];
}

/**
 * Stands in for a provisional bill's number in its key's stored answer until `numberBills` sets
 * it: no other text of that answer (a moment, a count of words) can hold these sixteen digits.
 */
export const NUMBER_MARK = Number.MAX_SAFE_INTEGER;

/** What `numberBills` finishes of a bill written with a provisional number. */
export interface ProvisionalBill {
  /** Its internal id, once its statement has answered. */
  id: Promise<number>;
  takings: ReturnType<typeof takingsChanges>;
  /** The poster and key its answer was kept under, if any. */
  key: { username: string; key: string } | undefined;
}

/**
 * Numbers the group's provisional bills of an outlet (every bill of the outlet its transaction has
 * numbered minus its id) in the order they were written, sets their keys' numbers and books their
 * takings, summed over the group, all in one statement; answers each bill's number. It needs
 * nothing of the bills' own statements' answers, so it can go out right behind them. The outlet's
 * counter row and its takings rows are locked from here to the commit only.
 */
export async function numberBills(statements: Statements, trx: Db, outletId: number, bills: readonly ProvisionalBill[]): Promise<number[]> {
  const sums = new Map<string, { day: string; by: string; payment: string; type: string; paise: number }>();
  for (const t of bills.flatMap((b) => b.takings)) {
    const key = JSON.stringify([t.day_key, t.created_by, t.payment_type, t.bill_type]);
    const seen = sums.get(key);
    if (seen) seen.paise += t.amount_paise;
    else sums.set(key, { day: t.day_key, by: t.created_by, payment: t.payment_type, type: t.bill_type, paise: t.amount_paise });
  }
  const takings = [...sums.values()].filter((t) => t.paise !== 0);
  const keys = bills.flatMap((b) => (b.key ? [b.key] : []));
  // Other transactions' provisional bills are never seen: they are numbered before they commit.
  const numbered = statements
    .get('number-bills', (a, db) => {
      const query = sql<{ id: number; number: number }>`with
        n as (update outlets set last_bill_number = last_bill_number + ${a(1)}::bigint where id = ${a(0)}
          returning last_bill_number - ${a(1)}::bigint as base),
        p as (select id, row_number() over (order by id) as ord from invoices where outlet_id = ${a(0)} and number < 0),
        b as (update invoices set number = n.base + p.ord from n, p where invoices.id = p.id returning invoices.id, invoices.number),
        k as (update idempotency_keys set invoice_id = b.number, response = replace(response, ${sql.lit(String(NUMBER_MARK))}, b.number::text)
          from b, unnest(${a(2)}::text[], ${a(3)}::text[]) as x(username, key)
          where idempotency_keys.outlet_id = ${a(0)} and idempotency_keys.username = x.username and idempotency_keys.key = x.key
            and idempotency_keys.invoice_id = -b.id),
        t as (insert into daily_takings (outlet_id, day_key, created_by, payment_type, bill_type, amount_paise)
          select ${a(0)}, x.day, x.by, x.payment, x.type, x.paise
          from unnest(${a(4)}::text[], ${a(5)}::text[], ${a(6)}::text[], ${a(7)}::text[], ${a(8)}::bigint[]) as x(day, by, payment, type, paise)
          on conflict (outlet_id, day_key, created_by, payment_type, bill_type) do update set amount_paise = daily_takings.amount_paise + excluded.amount_paise)
        select id, number from b`;
      return { compile: () => query.compile(db) };
    })
    .run(trx, [
      outletId,
      bills.length,
      keys.map((k) => k.username),
      keys.map((k) => k.key),
      takings.map((t) => t.day),
      takings.map((t) => t.by),
      takings.map((t) => t.payment),
      takings.map((t) => t.type),
      takings.map((t) => t.paise),
    ]);
  const [{ rows }, ids] = await Promise.all([numbered, Promise.all(bills.map((b) => b.id))]);
  const numbers = new Map(rows.map((r) => [Number(r.id), Number(r.number)]));
  if (rows.length !== bills.length || ids.some((id) => !numbers.has(id))) throw new Error(`Numbered ${rows.length} of ${bills.length} bills of outlet ${outletId}`);
  return ids.map((id) => numbers.get(id)!);
}
