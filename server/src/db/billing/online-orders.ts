import { createHash } from 'node:crypto';
import { storedTaxes, type StoredInvoice, type StoredLine } from '../../wire/invoice.js';
import { dayKeyOfMoment, formatMoment } from '@reruv/money/dates';
import { paiseToRupees } from '@reruv/money/money';
import type { OnlineOrderLineRow, OnlineOrderRow, OnlineOrderStatus } from '../tables/billing.js';
import type { Db } from './db.js';

/** The payment service every website payment goes through, as the bill records it. */
export const WEBSITE_PAYMENT = 'Razorpay';
/** How an order paid on delivery is billed: owed until the delivery brings the money. */
export const ON_DELIVERY_PAYMENT = 'Pending';
/** An order nobody paid for within this long is dropped: the kitchen must not cook it. */
export const UNPAID_LIFETIME_MS = 30 * 60_000;
/** Catalogue items of this category are the delivery zones; an item's sale value is the zone's charge. */
export const DELIVERY_CATEGORY = 'Delivery Charges';

export interface OnlineOrderLineJson {
  item_code: string;
  item_name: string;
  quantity: number;
  unit_paise: number;
  unit_rupees: number;
  line_rupees: number;
}

export interface OnlineOrderJson {
  id: number;
  status: string;
  customer: { mobile: string; name: string; address: string };
  lines: OnlineOrderLineJson[];
  delivery: { item_code: string; zone: string; charged_paise: number; charged_rupees: number } | null;
  total_paise: number;
  total_rupees: number;
  payment: { type: string; amount_paise: number; reference: string; paid_at: string };
  menu_date: string;
  meal_type: string;
  zone: string;
  instruction: string;
  placed_at: string;
  received_at: string;
  invoice_id: number | null;
  accepted_at: string | null;
  accepted_by: string;
  rejected_at: string | null;
  rejected_by: string;
  rejected_reason: string;
}

export interface OnlineOrderCounts {
  waiting: number;
  unacknowledged: number;
}

export interface StoredOrder {
  row: OnlineOrderRow;
  lines: OnlineOrderLineRow[];
}

export interface NewOrderLine {
  itemCode: string;
  itemName: string;
  category: string;
  unitPaise: number;
  gstBp: number;
  quantity: number;
}

export interface NewOrder {
  customer: { mobile: string; name: string; address: string };
  zone: string;
  instruction: string;
  menu: { id: number; date: string; mealType: string };
  lines: NewOrderLine[];
  delivery: { itemCode: string; itemName: string; category: string; paise: number; gstBp: number } | undefined;
}

/** What the customer's status token is stored as: anyone reading the database learns no token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function orderTotalPaise(order: Pick<NewOrder, 'lines' | 'delivery'>): number {
  return order.lines.reduce((sum, l) => sum + l.unitPaise * l.quantity, 0) + (order.delivery?.paise ?? 0);
}

export async function insertOrder(db: Db, order: NewOrder, hash: string, nowIso: string): Promise<number> {
  const { id } = await db
    .insertInto('online_orders')
    .values({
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
  return rows.map((row) => ({ row, lines: lines.filter((l) => l.order_id === row.id) }));
}

export async function getOrder(db: Db, id: number): Promise<StoredOrder | undefined> {
  const row = await db.selectFrom('online_orders').selectAll().where('id', '=', id).executeTakeFirst();
  return row && (await withLines(db, [row]))[0];
}

export async function getOrderByToken(db: Db, token: string): Promise<StoredOrder | undefined> {
  const row = await db.selectFrom('online_orders').selectAll().where('token_hash', '=', tokenHash(token)).executeTakeFirst();
  return row && (await withLines(db, [row]))[0];
}

/** The queue: paid orders no till has accepted or rejected, oldest first. */
export async function waitingOrders(db: Db): Promise<StoredOrder[]> {
  const rows = await db.selectFrom('online_orders').selectAll().where('status', '=', 'waiting').orderBy('id').execute();
  return withLines(db, rows);
}

export async function orderCounts(db: Db): Promise<OnlineOrderCounts> {
  const row = await db
    .selectFrom('online_orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('waiting'),
      eb.fn.sum<number>(eb.case().when('acknowledged', '=', 0).then(1).else(0).end()).as('unacknowledged'),
    ])
    .where('status', '=', 'waiting')
    .executeTakeFirst();
  return { waiting: Number(row?.waiting ?? 0), unacknowledged: Number(row?.unacknowledged ?? 0) };
}

/** Marks every order now waiting as seen; orders arriving later are new again. */
export async function acknowledgeWaiting(db: Db, nowIso: string): Promise<void> {
  await db
    .updateTable('online_orders')
    .set({ acknowledged: 1, updated_at: nowIso })
    .where('status', '=', 'waiting')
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
  const result = await db.updateTable('online_orders').set(changes).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function findOrderByGatewayId(db: Db, gatewayOrderId: string): Promise<OnlineOrderRow | undefined> {
  return db.selectFrom('online_orders').selectAll().where('gateway_order_id', '=', gatewayOrderId).executeTakeFirst();
}

/** Orders unpaid for longer than their lifetime become "expired"; answers the ids that did. */
export async function expireUnpaid(db: Db, now: Date): Promise<number[]> {
  const cutoff = new Date(now.getTime() - UNPAID_LIFETIME_MS).toISOString();
  const nowIso = now.toISOString();
  const rows = await db
    .updateTable('online_orders')
    .set({ status: 'expired', expired_at: nowIso, updated_at: nowIso })
    .where('status', '=', 'awaiting_payment')
    .where('placed_at', '<', cutoff)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function findOrderByPaymentReference(db: Db, reference: string): Promise<OnlineOrderRow | undefined> {
  return db.selectFrom('online_orders').selectAll().where('payment_reference', '=', reference).executeTakeFirst();
}

export function orderToJson({ row, lines }: StoredOrder): OnlineOrderJson {
  return {
    id: row.id,
    status: row.status,
    customer: { mobile: row.customer_mobile, name: row.customer_name, address: row.customer_address },
    lines: lines.map((l) => ({
      item_code: l.item_code,
      item_name: l.item_name,
      quantity: l.quantity,
      unit_paise: l.unit_paise,
      unit_rupees: paiseToRupees(l.unit_paise),
      line_rupees: paiseToRupees(l.unit_paise * l.quantity),
    })),
    delivery:
      row.delivery_paise === null
        ? null
        : {
            item_code: row.delivery_item_code ?? '',
            zone: row.zone,
            charged_paise: row.delivery_paise,
            charged_rupees: paiseToRupees(row.delivery_paise),
          },
    total_paise: row.total_paise,
    total_rupees: paiseToRupees(row.total_paise),
    payment: { type: row.payment_type, amount_paise: row.payment_amount_paise, reference: row.payment_reference, paid_at: row.paid_at },
    menu_date: row.menu_date,
    meal_type: row.meal_type,
    zone: row.zone,
    instruction: row.instruction,
    placed_at: row.placed_at,
    received_at: row.received_at,
    invoice_id: row.invoice_id,
    accepted_at: row.accepted_at,
    accepted_by: row.accepted_by,
    rejected_at: row.rejected_at,
    rejected_by: row.rejected_by,
    rejected_reason: row.rejected_reason,
  };
}

/**
 * The bill of a paid order: its dishes, the delivery charge as a line under its item code, and
 * the website payment, taken when the customer paid. A delivered order is a "Delivery" bill, any
 * other a "Parcel".
 */
export function orderToInvoice(order: StoredOrder, by: string, valid: boolean, now = new Date()): StoredInvoice {
  const { row } = order;
  const lines: StoredLine[] = order.lines.map((l) => ({
    itemCode: l.item_code,
    itemName: l.item_name,
    category: l.category,
    salePaise: l.unit_paise,
    gstBp: l.gst_bp,
    quantity: l.quantity,
  }));
  if (row.delivery_paise !== null) {
    lines.push({
      itemCode: row.delivery_item_code ?? '',
      itemName: row.delivery_item_name ?? `Delivery ${row.zone}`,
      category: row.delivery_category ?? DELIVERY_CATEGORY,
      salePaise: row.delivery_paise,
      gstBp: row.delivery_gst_bp ?? 0,
      quantity: 1,
    });
  }
  const billed = formatMoment(now);
  const paidAt = row.paid_at ? new Date(row.paid_at) : now;
  const paidMoment = Number.isNaN(paidAt.getTime()) ? billed : formatMoment(paidAt);
  return {
    type: row.delivery_paise !== null ? 'Delivery' : 'Parcel',
    customer: { mobile: row.customer_mobile, name: row.customer_name, address: row.customer_address },
    datetime: billed,
    dayKey: dayKeyOfMoment(billed) ?? '',
    lines,
    payments: [{ type: row.payment_type, amountPaise: row.payment_amount_paise, datetime: paidMoment, recordedBy: by }],
    taxes: storedTaxes(lines),
    totalPaise: row.total_paise,
    valid,
    instruction: row.instruction,
    createdBy: by,
  };
}
