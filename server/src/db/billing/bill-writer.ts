import { formatMoment } from '@reruv/money/dates';
import { sql, type Kysely } from 'kysely';
import { DEFAULT_PAYMENT_TYPES } from '../../kitchen/profile.js';
import type { StoredInvoice } from '../../model/invoice.js';
import type { CatalogueEntry } from '../../model/catalogue.js';
import { statementsOf, type Statements } from '../compiled.js';
import { paymentTypesOf } from '../kitchen-profile.js';
import type { Database } from '../schema.js';
import type { AuditChange } from '../../model/audit.js';
import { takingsChanges } from './daily-takings.js';
import type { Db } from './db.js';
import { accountMayAct as accountMayActOn } from '../identity/users.js';
import type { IdempotentAnswer } from './idempotency.js';
import { parseCodes } from './menus.js';
import { takeBillNumber } from './bill-numbers.js';
import { billRowArgs, insertBillInOneStatement, NUMBER_MARK, numberBills, type ProvisionalBill } from './bill-statement.js';
import { dialectOf } from '../dialect.js';

/** What a new bill is checked against, read in one statement of the bill's own transaction. */
export interface NewBillContext {
  /** The payment types the kitchen takes. */
  paymentTypes: string[];
  /** The catalogue rows of the bill's codes that exist. */
  catalogue: Map<string, CatalogueEntry>;
  /** What the live menu has run out of; empty with no live menu. */
  soldOut: Set<string>;
  /** What the idempotency key was first used for; undefined for a new key or none. */
  earlier: IdempotentAnswer | undefined;
  /** True only for an existing, enabled account of the poster. */
  accountMayAct: boolean;
  /** Whether the month the bill is dated in has been closed. */
  monthClosed: boolean;
}

/** The roles and till access a poster's token was signed with. */
export interface PosterAccount {
  roles: readonly string[];
  appAccess: readonly string[];
  outletId: number;
  outlets: readonly number[];
}

export interface IdempotencyEntry {
  username: string;
  key: string;
  fingerprint: string;
}

type ContextRow = { kind: 'item' | 'bill' | 'closed'; a: string | null; b: string | null; c: string | null; n: number | null; m: number | null; d: string | null };

/** Past this many rows of one kind a bill's statements are built for it alone (bills this long are rare). */
const MAX_KEPT_ROWS = 40;

const shape = (name: string, rows: number) => (rows <= MAX_KEPT_ROWS ? `${name}×${rows}` : undefined);

/**
 * A new bill in the fewest statements: one read for everything it is checked against, then one
 * insert per table it lands in. The catalogue, the payment types and the sold-out list are read
 * afresh by every bill rather than kept in this process: another process (a console command, a
 * second server) may change them, and a read inside the bill's transaction sees exactly what the
 * bill is committed against, at the price of a few index lookups on pages already in memory.
 */
export class BillWriter {
  private readonly statements: Statements;
  /** On PostgreSQL every round trip is paid while the outlet's counter is held: the rows go in one statement. */
  private readonly atOnce: boolean;

  constructor(db: Kysely<Database>) {
    this.statements = statementsOf(db);
    this.atOnce = dialectOf(db) === 'postgres';
  }

  /**
   * What a new bill is checked against, read in one statement. With `account`, the roles and till
   * access the poster's token was signed with: an account whose roles or access have changed since
   * may not act on that token, as on every other route.
   */
  async context(
    trx: Db,
    username: string,
    codes: readonly string[],
    key: string | undefined,
    monthKey: string,
    outletId: number,
    account?: PosterAccount,
  ): Promise<NewBillContext> {
    const distinct = [...new Set(codes)];
    // Column by column every branch carries the same types, which a stricter dialect insists on.
    const statement = this.statements.get(shape('new-bill-context', distinct.length), (a, db) => {
      const item = sql`select 'item' as kind, item_code as a, item_name as b, category as c, sale_paise as n, gst_bp as m, hsn_code as d from menu_items`;
      // One lookup per code rather than "in (…)": once the database has statistics, the planner
      // answers a short list more slowly than the same lookups one by one. A long bill keeps the
      // list, under the limit on the terms of one compound select.
      const items =
        distinct.length <= MAX_KEPT_ROWS
          ? distinct.map((_, i) => sql`${item} where item_code = ${a(2 + i)} union all `)
          : [sql`${item} where item_code in (${sql.join(distinct.map((_, i) => a(2 + i)))}) union all `];
      const outlet = a(6 + distinct.length);
      const keyed = sql`from idempotency_keys where outlet_id = ${outlet} and username = ${a(0)} and ${sql.ref('key')} = ${a(1)}`;
      const query = sql<ContextRow>`${sql.join(items, sql``)}
        select 'bill',
          (select payment_types from kitchen_profile where id = ${outlet}),
          (select sold_out from menus where outlet_id = ${outlet} and active = 1),
          (select fingerprint ${keyed}),
          (select invoice_id ${keyed}),
          (select case
             when disabled <> 0 then 1
             when cast(${a(3 + distinct.length)} as text) is null
               or (roles = ${a(3 + distinct.length)} and app_access = ${a(4 + distinct.length)} and outlets = ${a(5 + distinct.length)}) then 0
             else 2 end
           from users where username = ${a(0)}),
          ''
        union all select 'closed', month_key, null, null, null, null, null from closed_months where outlet_id = ${outlet} and month_key = ${a(2 + distinct.length)}`;
      return { compile: () => query.compile(db) };
    });
    // A bill without a key matches no key: "key = null" is never true.
    // Names as the token carries them, written as the user table writes them: the same text unless
    // they changed (a different text is looked at again below, names compared as sets).
    const names = account ? [JSON.stringify(account.roles), JSON.stringify(account.appAccess), JSON.stringify(account.outlets)] : [null, null, null];
    const { rows } = await statement.run(trx, [username, key ?? null, ...distinct, monthKey, ...names, outletId]);
    const catalogue = new Map<string, CatalogueEntry>();
    let paymentTypes = [...DEFAULT_PAYMENT_TYPES];
    let soldOut = new Set<string>();
    let earlier: IdempotentAnswer | undefined;
    let accountMayAct = false;
    let namesDiffer = false;
    let monthClosed = false;
    for (const row of rows) {
      if (row.kind === 'closed') {
        monthClosed = true;
        continue;
      }
      if (row.kind === 'item') {
        catalogue.set(row.a!, { itemName: row.b!, category: row.c!, salePaise: Number(row.n), gstBp: Number(row.m), hsnCode: row.d! });
        continue;
      }
      if (row.a !== null) paymentTypes = paymentTypesOf(row.a);
      if (row.b !== null) soldOut = new Set(parseCodes(row.b));
      if (row.n !== null) earlier = { invoiceId: Number(row.n), fingerprint: row.c ?? '', response: '' };
      // A name the user table does not hold reads as null here, and may not act.
      accountMayAct = row.m !== null && Number(row.m) === 0;
      namesDiffer = row.m !== null && Number(row.m) === 2;
    }
    // Rare: roles or access written otherwise than the token has them, the same or really changed.
    if (namesDiffer && account) accountMayAct = await accountMayActOn(trx, { username, ...account });
    return { paymentTypes, catalogue, soldOut, earlier, accountMayAct, monthClosed };
  }

  /**
   * True where a bill can be written first under a provisional number and numbered with the rest of
   * its group at the end (`insertProvisional`, then `numbering`).
   */
  get numbersLate(): boolean {
    return this.atOnce;
  }

  /** Numbers a group's provisional bills of one outlet: answers their numbers, in their order. */
  readonly numbering = {
    finish: (trx: Db, outletId: number, bills: readonly ProvisionalBill[]) => numberBills(this.statements, trx, outletId, bills),
  };

  /**
   * Stores a checked new bill with its history entries and its key under a provisional number
   * (PostgreSQL only): it takes no number and locks no row of its outlet. Its statement is sent at
   * once and not waited for; what `numbering` needs to finish it is answered.
   */
  insertProvisional(
    trx: Db,
    bill: StoredInvoice,
    history: readonly AuditChange[],
    nowIso: string,
    idempotency: (IdempotencyEntry & { response: (id: number) => string }) | undefined,
    outletId: number,
  ): ProvisionalBill {
    const key = idempotency && { ...idempotency, response: idempotency.response(NUMBER_MARK) };
    const id = insertBillInOneStatement(this.statements, trx, bill, history, formatMoment(new Date()), nowIso, key, outletId, 'provisional');
    return { id, takings: takingsChanges(undefined, bill), key: idempotency && { username: idempotency.username, key: idempotency.key } };
  }

  /**
   * Stores a checked new bill with its history entries and its key; answers its number. Call
   * inside the write transaction, after `context`.
   */
  async insert(
    trx: Db,
    bill: StoredInvoice,
    history: readonly AuditChange[],
    nowIso: string,
    idempotency: (IdempotencyEntry & { response: (id: number) => string }) | undefined,
    outletId: number,
  ): Promise<number> {
    const s = this.statements;
    if (this.atOnce) {
      const number = await takeBillNumber(trx, outletId);
      const key = idempotency && { ...idempotency, response: idempotency.response(number) };
      await insertBillInOneStatement(s, trx, bill, history, formatMoment(new Date()), nowIso, key, outletId, number);
      return number;
    }
    // As takeBillNumber takes it, compiled once: the query builder built and compiled it afresh
    // for every bill, a share of the writer's time as large as some of the bill's own inserts.
    const { rows: taken } = await s
      .get('new-bill-number', (a, db) =>
        db
          .updateTable('outlets')
          .set({ last_bill_number: sql<number>`last_bill_number + 1` })
          .where('id', '=', a(0))
          .returning('last_bill_number'),
      )
      .run(trx, [outletId]);
    if (!taken[0]) throw new Error(`No outlet ${outletId}`);
    const number = Number(taken[0].last_bill_number);
    const { rows } = await s
      .get('new-bill', (a, db) =>
        db
          .insertInto('invoices')
          .values({
            type: a(0),
            customer_mobile: a(1),
            customer_name: a(2),
            customer_address: a(3),
            datetime: a(4),
            day_key: a(5),
            total_paise: a(6),
            valid: a(7),
            instruction: a(8),
            created_by: a(9),
            pending_paise: a(10),
            pending_cleared_day: null,
            created_at: a(11),
            updated_at: a(11),
            outlet_id: a(12),
            number: a(13),
          })
          .returning('id'),
      )
      .run(trx, billRowArgs(bill, nowIso, outletId, number));
    const id = Number(rows[0]!.id);

    const lines = bill.lines;
    if (lines.length > 0) {
      await s
        .get(shape('new-bill-lines', lines.length), (a, db) =>
          db.insertInto('invoice_lines').values(
            lines.map((_, i) => ({
              invoice_id: a(0),
              position: i,
              item_code: a(1 + i * 7),
              item_name: a(2 + i * 7),
              category: a(3 + i * 7),
              sale_paise: a(4 + i * 7),
              gst_bp: a(5 + i * 7),
              quantity: a(6 + i * 7),
              hsn_code: a(7 + i * 7),
            })),
          ),
        )
        .run(trx, [id, ...lines.flatMap((l) => [l.itemCode, l.itemName, l.category, l.salePaise, l.gstBp, l.quantity, l.hsnCode])]);
    }
    const payments = bill.payments;
    if (payments.length > 0) {
      await s
        .get(shape('new-bill-payments', payments.length), (a, db) =>
          db.insertInto('invoice_payments').values(
            payments.map((_, i) => ({
              invoice_id: a(0),
              position: i,
              type: a(1 + i * 4),
              amount_paise: a(2 + i * 4),
              datetime: a(3 + i * 4),
              recorded_by: a(4 + i * 4),
            })),
          ),
        )
        .run(trx, [id, ...payments.flatMap((p) => [p.type, p.amountPaise, p.datetime, p.recordedBy])]);
    }
    const taxes = bill.taxes;
    if (taxes.length > 0) {
      await s
        .get(shape('new-bill-taxes', taxes.length), (a, db) =>
          db.insertInto('invoice_taxes').values(
            taxes.map((_, i) => ({
              invoice_id: a(0),
              position: i,
              type: a(1 + i * 3),
              rate_bp: a(2 + i * 3),
              amount_paise: a(3 + i * 3),
            })),
          ),
        )
        .run(trx, [id, ...taxes.flatMap((t) => [t.type, t.rateBp, t.amountPaise])]);
    }
    const values = bill.values;
    if (values.length > 0) {
      await s
        .get(shape('new-bill-values', values.length), (a, db) =>
          db.insertInto('invoice_values').values(
            values.map((_, i) => ({
              invoice_id: a(0),
              hsn_code: a(1 + i * 8),
              rate_bp: a(2 + i * 8),
              quantity: a(3 + i * 8),
              sales_paise: a(4 + i * 8),
              discount_paise: a(5 + i * 8),
              taxable_paise: a(6 + i * 8),
              cgst_paise: a(7 + i * 8),
              sgst_paise: a(8 + i * 8),
            })),
          ),
        )
        .run(trx, [
          id,
          ...values.flatMap((v) => [v.hsnCode, v.rateBp, v.quantity, v.salesPaise, v.discountPaise, v.taxablePaise, v.cgstPaise, v.sgstPaise]),
        ]);
    }
    const takings = takingsChanges(undefined, bill);
    if (takings.length > 0) {
      await s
        .get(shape('new-bill-takings', takings.length), (a, db) =>
          db
            .insertInto('daily_takings')
            .values(
              takings.map((_, i) => ({
                day_key: a(i * 5),
                created_by: a(1 + i * 5),
                payment_type: a(2 + i * 5),
                bill_type: a(3 + i * 5),
                amount_paise: a(4 + i * 5),
                outlet_id: a(takings.length * 5),
              })),
            )
            .onConflict((oc) =>
              oc.columns(['outlet_id', 'day_key', 'created_by', 'payment_type', 'bill_type']).doUpdateSet({
                amount_paise: sql<number>`daily_takings.amount_paise + excluded.amount_paise`,
              }),
            ),
        )
        .run(trx, [...takings.flatMap((t) => [t.day_key, t.created_by, t.payment_type, t.bill_type, t.amount_paise]), outletId]);
    }
    if (history.length > 0) {
      await s
        .get(shape('new-bill-history', history.length), (a, db) =>
          db.insertInto('audit_entries').values(
            history.map((_, i) => ({
              subject: 'invoice' as const,
              subject_id: a(0),
              action: a(3 + i * 2),
              by: a(1),
              at: a(2),
              details: a(4 + i * 2),
            })),
          ),
        )
        .run(trx, [id, bill.createdBy, formatMoment(new Date()), ...history.flatMap((c) => [c.action, JSON.stringify(c.details)])]);
    }
    if (idempotency) {
      await s
        .get('new-bill-key', (a, db) =>
          db.insertInto('idempotency_keys').values({
            username: a(0),
            key: a(1),
            invoice_id: a(2),
            response: a(3),
            fingerprint: a(4),
            created_at: a(5),
            outlet_id: a(6),
          }),
        )
        .run(trx, [idempotency.username, idempotency.key, number, idempotency.response(number), idempotency.fingerprint, nowIso, outletId]);
    }
    return number;
  }
}
