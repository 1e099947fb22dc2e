import { createHash } from 'node:crypto';
import { orderTotalPaise, UNPAID_LIFETIME_MS, WEBSITE_PAYMENT, type NewOrder, type StoredOrder } from '../../model/online-orders.js';
import type { OnlineOrderRow, OnlineOrderStatus } from '../../model/tables/billing.js';
import { dialectOf } from '../dialect.js';
import type { Db } from './db.js';

export interface OnlineOrderCounts {
  waiting: number;
  unacknowledged: number;
}

/** What the customer's status token is stored as: anyone reading the database learns no token. */
export function tokenHash(token: string): string {
  // The same token gives the same hex text each time, which lets getOrderByToken find the order by
  // a plain equality match.
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Stores a website order for the outlet whose page took it. */
export async function insertOrder(db: Db, outletId: number, order: NewOrder, hash: string, nowIso: string): Promise<number> {
  const { id } = await db
    .insertInto('online_orders')
    .values({
      outlet_id: outletId,
      token_hash: hash,
      status: 'awaiting_payment',
      customer_mobile: order.customer.mobile,
      customer_name: order.customer.name,
      customer_address: order.customer.address,
      zone: order.zone,
      instruction: order.instruction,
      menu_id: order.menu.id,
      menu_date: order.menu.date,
      meal_type: order.menu.mealType,
      delivery_item_code: order.delivery?.itemCode ?? null,
      delivery_item_name: order.delivery?.itemName ?? null,
      delivery_category: order.delivery?.category ?? null,
      delivery_paise: order.delivery?.paise ?? null,
      delivery_gst_bp: order.delivery?.gstBp ?? null,
      total_paise: orderTotalPaise(order),
      payment_type: WEBSITE_PAYMENT,
      payment_reference: '',
      payment_amount_paise: 0,
      paid_at: '',
      placed_at: nowIso,
      received_at: '',
      invoice_id: null,
      accepted_at: null,
      accepted_by: '',
      rejected_at: null,
      rejected_by: '',
      rejected_reason: '',
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('online_order_lines')
    .values(
      order.lines.map((l, position) => ({
        order_id: id,
        position,
        item_code: l.itemCode,
        item_name: l.itemName,
        category: l.category,
        unit_paise: l.unitPaise,
        gst_bp: l.gstBp,
        quantity: l.quantity,
      })),
    )
    .execute();
  return id;
}

async function withLines(db: Db, rows: OnlineOrderRow[]): Promise<StoredOrder[]> {
  if (rows.length === 0) return [];
  const billed = rows.flatMap((r) => (r.invoice_id === null ? [] : [r.invoice_id]));
  const numbers = new Map<number, number>();
  if (billed.length > 0) {
    const bills = await db.selectFrom('invoices').select(['id', 'number']).where('id', 'in', billed).execute();
    for (const b of bills) numbers.set(b.id, Number(b.number));
  }
  const lines = await db
    .selectFrom('online_order_lines')
    .selectAll()
    .where(
      'order_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('order_id')
    .orderBy('position')
    .execute();
  return rows.map((row) => ({
    row,
    lines: lines.filter((l) => l.order_id === row.id),
    invoiceNumber: row.invoice_id === null ? null : (numbers.get(row.invoice_id) ?? null),
  }));
}

/** One order, by its id alone: for the customer's page and the payment service, which name no outlet. */
export async function getOrder(db: Db, id: number): Promise<StoredOrder | undefined> {
  const row = await db.selectFrom('online_orders').selectAll().where('id', '=', id).executeTakeFirst();
  return row && (await withLines(db, [row]))[0];
}

/** One of the outlet's orders; another outlet's is not found. */
export async function getOutletOrder(db: Db, outletId: number, id: number): Promise<StoredOrder | undefined> {
  const row = await db.selectFrom('online_orders').selectAll().where('outlet_id', '=', outletId).where('id', '=', id).executeTakeFirst();
  return row && (await withLines(db, [row]))[0];
}

/**
 * Locks one of the outlet's orders until the caller's transaction ends (PostgreSQL; SQLite has one
 * writer): a decision on it read after this reads what the one before it decided.
 */
export async function lockOrder(db: Db, outletId: number, id: number): Promise<void> {
  if (dialectOf(db) === 'postgres') await db.selectFrom('online_orders').select('id').where('outlet_id', '=', outletId).where('id', '=', id).forNoKeyUpdate().execute();
}

/** An order's row alone, whichever outlet's it is. */
export async function orderRowById(db: Db, id: number): Promise<OnlineOrderRow | undefined> {
  return db.selectFrom('online_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function getOrderByToken(db: Db, token: string): Promise<StoredOrder | undefined> {
  const row = await db.selectFrom('online_orders').selectAll().where('token_hash', '=', tokenHash(token)).executeTakeFirst();
  return row && (await withLines(db, [row]))[0];
}

/** The outlet's queue: paid orders no till has accepted or rejected, oldest first. */
export async function waitingOrders(db: Db, outletId: number): Promise<StoredOrder[]> {
  const rows = await db
    .selectFrom('online_orders')
    .selectAll()
    .where('status', '=', 'waiting')
    .where('outlet_id', '=', outletId)
    .orderBy('id')
    .execute();
  return withLines(db, rows);
}

export async function orderCounts(db: Db, outletId: number): Promise<OnlineOrderCounts> {
  const row = await db
    .selectFrom('online_orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('waiting'),
      eb.fn.sum<number>(eb.case().when('acknowledged', '=', 0).then(1).else(0).end()).as('unacknowledged'),
    ])
    .where('status', '=', 'waiting')
    .where('outlet_id', '=', outletId)
    .executeTakeFirst();
  return { waiting: Number(row?.waiting ?? 0), unacknowledged: Number(row?.unacknowledged ?? 0) };
}

/** Marks every order now waiting in the outlet as seen; orders arriving later are new again. */
export async function acknowledgeWaiting(db: Db, outletId: number, nowIso: string): Promise<void> {
  await db
    .updateTable('online_orders')
    .set({ acknowledged: 1, updated_at: nowIso })
    .where('status', '=', 'waiting')
    .where('outlet_id', '=', outletId)
    .where('acknowledged', '=', 0)
    .execute();
}

/**
 * Moves an order from one state to the next, only if it is still in the state the caller saw.
 * Answers whether it moved, so that two tills racing for one order cannot both win.
 */
export async function moveOrder(
  db: Db,
  id: number,
  from: OnlineOrderStatus,
  changes: Partial<Omit<OnlineOrderRow, 'id' | 'token_hash' | 'status'>> & { status: OnlineOrderStatus; updated_at: string },
): Promise<boolean> {
  // The status test is part of the update, so of two tills moving the same order out of waiting,
  // the second matches no row and gets false. An unknown id gives false as well. Callers must act
  // on the answer before doing anything that depends on the move.
  const result = await db.updateTable('online_orders').set(changes).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, which would not be strictly equal to 1
  // without the conversion.
  return Number(result.numUpdatedRows) === 1;
}

export async function setGatewayOrderId(db: Db, id: number, gatewayOrderId: string): Promise<void> {
  await db.updateTable('online_orders').set({ gateway_order_id: gatewayOrderId }).where('id', '=', id).execute();
}

export async function findOrderByGatewayId(db: Db, gatewayOrderId: string): Promise<OnlineOrderRow | undefined> {
  // Answers the bare row; getOrder with its id also brings the lines.
  return db.selectFrom('online_orders').selectAll().where('gateway_order_id', '=', gatewayOrderId).executeTakeFirst();
}

/** Orders unpaid for longer than their lifetime become "expired"; answers those that did, with their outlets. */
export async function expireUnpaid(db: Db, now: Date): Promise<{ id: number; outletId: number }[]> {
  const cutoff = new Date(now.getTime() - UNPAID_LIFETIME_MS).toISOString();
  const nowIso = now.toISOString();
  const rows = await db
    .updateTable('online_orders')
    .set({ status: 'expired', expired_at: nowIso, updated_at: nowIso })
    .where('status', '=', 'awaiting_payment')
    .where('placed_at', '<', cutoff)
    .returning(['id', 'outlet_id'])
    .execute();
  return rows.map((r) => ({ id: r.id, outletId: r.outlet_id }));
}

export async function findOrderByPaymentReference(db: Db, reference: string): Promise<OnlineOrderRow | undefined> {
  return db.selectFrom('online_orders').selectAll().where('payment_reference', '=', reference).executeTakeFirst();
}
