import type { Kysely } from 'kysely';
import type { Db } from '../db/billing/db.js';
import { billLinkOf, type BillLink } from '../db/billing/bill-links.js';
import { deliveryZones, menuItemsByCode, type DeliveryZone } from '../db/billing/menu-items.js';
import { getActiveMenu, type StoredMenu } from '../db/billing/menus.js';
import {
  expireUnpaid,
  findOrderByGatewayId,
  getOrder,
  getOrderByToken,
  insertOrder,
  moveOrder,
  setGatewayOrderId,
  tokenHash,
} from '../db/billing/online-orders.js';
import { findOutletByCode, listOutlets, type Outlet } from '../db/outlets.js';
import type { Database } from '../db/schema.js';
import { ON_DELIVERY_PAYMENT, priceOrderLines } from '../domain/online-orders.js';
import { badRequest, conflict, HttpError, notFound } from '../errors.js';
import { orderTotalPaise, type NewOrder, type StoredOrder } from '../model/online-orders.js';
import type { MenuItemRow, OnlineOrderRow } from '../model/tables/billing.js';
import { GatewayError, type RazorpayGateway } from '../payments/razorpay.js';
import type { Settings } from '../settings.js';
import type { Notices } from './notices.js';

/**
 * The outlet a page names by its code (in any case). Naming none is the only outlet while the
 * chain has one, so a single kitchen's website calls as it always did; a chain's answers which
 * outlets there are, for the customer to choose.
 */
export async function outletOfPage(db: Db, code: string | undefined): Promise<Outlet> {
  if (code !== undefined) {
    const outlet = await findOutletByCode(db, code);
    if (!outlet) throw notFound(`There is no outlet "${code}".`);
    return outlet;
  }
  const outlets = await listOutlets(db);
  if (outlets.length === 1) return outlets[0]!;
  throw conflict('Choose an outlet.', { outlets: outlets.map((o) => ({ code: o.code, name: o.name })) });
}

async function liveMenu(db: Db, outletId: number): Promise<StoredMenu> {
  const menu = await getActiveMenu(db, outletId);
  if (!menu) throw conflict('The kitchen is not taking orders right now.');
  return menu;
}

/** The order's dishes priced from the live menu as the catalogue holds them now. */
async function pricedLines(db: Db, menu: StoredMenu, lines: readonly { item_code: string; quantity: number }[]) {
  return priceOrderLines(menu, lines, await menuItemsByCode(db, [...new Set(lines.map((l) => l.item_code))]));
}

/** A website order as its page sent it, checked by its schema: dishes by code and quantity only. */
export interface OrderIntake {
  /** The outlet the page names, if it names one. */
  outletCode: string | undefined;
  customer: { mobile: string; name: string; address?: string };
  lines: readonly { item_code: string; quantity: number }[];
  /** The delivery zone's name, trimmed; "" for a collection. */
  zone: string;
  instruction: string;
  mode: Settings['payments'];
  /** The customer's token; only its hash is stored. */
  token: string;
}

/**
 * Places a website order priced from the outlet's live menu and the catalogue as they are now. In
 * demo mode it counts as paid at once, paid on delivery it waits owing its total; either way the
 * tills hear of it once it is committed.
 */
export async function placeOrder(db: Kysely<Database>, notices: Notices, order: OrderIntake): Promise<{ id: number; total: number; outletId: number }> {
  const { mode } = order;
  const zoneName = order.zone;
  const address = (order.customer.address ?? '').trim();
  const nowIso = new Date().toISOString();
  const placed = await db.transaction().execute(async (trx) => {
    const outlet = await outletOfPage(trx, order.outletCode);
    const menu = await liveMenu(trx, outlet.id);
    const lines = await pricedLines(trx, menu, order.lines);
    let delivery: NewOrder['delivery'];
    if (zoneName !== '') {
      const zone = (await deliveryZones(trx)).find((z) => z.itemName === zoneName);
      if (!zone) throw badRequest(`We do not deliver to "${zoneName}".`);
      if (address === '') throw badRequest('A delivery needs an address.');
      delivery = zone;
    }
    const newOrder: NewOrder = {
      customer: { mobile: order.customer.mobile, name: order.customer.name.trim(), address },
      zone: zoneName,
      instruction: order.instruction,
      menu: { id: menu.id, date: menu.date, mealType: menu.mealType },
      lines,
      delivery,
    };
    const id = await insertOrder(trx, outlet.id, newOrder, tokenHash(order.token), nowIso);
    const total = orderTotalPaise(newOrder);
    if (mode === 'demo') {
      // No payment account: the order counts as paid at once so the whole flow can be tried.
      await moveOrder(trx, id, 'awaiting_payment', {
        status: 'waiting',
        payment_reference: `demo-${id}`,
        payment_amount_paise: total,
        paid_at: nowIso,
        received_at: nowIso,
        updated_at: nowIso,
      });
    } else if (mode === 'on-delivery') {
      // Nothing is paid yet: the bill will show the whole total as owed.
      await moveOrder(trx, id, 'awaiting_payment', {
        status: 'waiting',
        payment_type: ON_DELIVERY_PAYMENT,
        payment_amount_paise: total,
        received_at: nowIso,
        updated_at: nowIso,
      });
    }
    return { id, total, outletId: outlet.id };
  });
  if (mode === 'demo' || mode === 'on-delivery') notices.orderEvents.publish('waiting', placed.id, placed.outletId);
  return placed;
}

/**
 * The gateway's order for ours, made after ours is committed so that no database write waits on
 * the network. When the gateway cannot make one, ours can never be paid: it expires at once.
 */
export async function openGatewayOrder(db: Kysely<Database>, notices: Notices, gateway: RazorpayGateway, orderId: number, totalPaise: number): Promise<void> {
  try {
    const made = await gateway.createOrder(totalPaise, `order-${orderId}`, { order_id: String(orderId) });
    await setGatewayOrderId(db, orderId, made.id);
  } catch (err) {
    const nowIso = new Date().toISOString();
    await moveOrder(db, orderId, 'awaiting_payment', { status: 'expired', expired_at: nowIso, updated_at: nowIso });
    notices.log.warn({ order: orderId, reason: err instanceof GatewayError ? err.message : 'unexpected error' }, 'payment gateway order not made');
    throw new HttpError(503, 'Payments cannot be taken right now. Please try again in a few minutes.');
  }
}

/** The live menu of the outlet a page names, with its dishes and the delivery zones, for the website. */
export async function menuOfPage(
  db: Db,
  code: string | undefined,
): Promise<{ outlet: Outlet; menu: StoredMenu; items: Map<string, MenuItemRow>; zones: DeliveryZone[] }> {
  const outlet = await outletOfPage(db, code);
  const menu = await getActiveMenu(db, outlet.id);
  if (!menu) throw notFound('The kitchen is not taking orders right now.');
  const [items, zones] = await Promise.all([menuItemsByCode(db, menu.itemCodes), deliveryZones(db)]);
  return { outlet, menu, items, zones };
}

/** An order by its id, as it stands now. */
export function orderOf(db: Db, id: number): Promise<StoredOrder | undefined> {
  return getOrder(db, id);
}

/** The order the customer's token names; undefined for a token that names none. */
export function orderOfToken(db: Db, token: string): Promise<StoredOrder | undefined> {
  return getOrderByToken(db, token);
}

/** The order the payment service knows by its own id; undefined for one this server did not make. */
export function orderOfGateway(db: Db, gatewayOrderId: string): Promise<OnlineOrderRow | undefined> {
  return findOrderByGatewayId(db, gatewayOrderId);
}

/** Unpaid orders past their lifetime leave; answers those that did, to be told of. */
export function expireUnpaidOrders(db: Db, now: Date): Promise<{ id: number; outletId: number }[]> {
  return expireUnpaid(db, now);
}

/** The link of the bill an accepted order became; undefined before it is accepted. */
export async function billLinkOfOrder(db: Db, order: StoredOrder, nowIso: string): Promise<BillLink | undefined> {
  const invoiceId = order.row.status === 'accepted' ? order.row.invoice_id : null;
  return invoiceId === null ? undefined : billLinkOf(db, invoiceId, nowIso);
}
