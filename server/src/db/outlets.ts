import { sql } from 'kysely';
import { DEFAULT_PAYMENT_TYPES } from '../kitchen/profile.js';
import type { Db } from './billing/db.js';
import type { OutletRow } from '../model/tables/billing.js';

/** An outlet with the name its profile gives it. */
export type Outlet = OutletRow & { name: string };

/** Outlets with the names their profiles give them. */
function outletsNamed(db: Db) {
  return db.selectFrom('outlets').innerJoin('kitchen_profile', 'kitchen_profile.id', 'outlets.id').selectAll('outlets').select('kitchen_profile.name');
}

export function listOutlets(db: Db): Promise<Outlet[]> {
  return outletsNamed(db).orderBy('outlets.id').execute();
}

/** Codes are kept in capitals; a code typed in any case finds its outlet. */
export function findOutletByCode(db: Db, code: string): Promise<Outlet | undefined> {
  return outletsNamed(db).where('outlets.code', '=', code.trim().toUpperCase()).executeTakeFirst();
}

export function findOutletById(db: Db, id: number): Promise<Outlet | undefined> {
  return outletsNamed(db).where('outlets.id', '=', id).executeTakeFirst();
}

export async function outletCount(db: Db): Promise<number> {
  const row = await db.selectFrom('outlets').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * A new outlet with a profile of its own (named `name`, the default payment types). When the chain
 * gains its second outlet, every outlet's numbers from then on carry their code, so two outlets
 * never print the same number; the numbers already printed stay as they were.
 */
export async function addOutlet(db: Db, code: string, name: string, nowIso: string): Promise<Outlet> {
  const { id } = await db.insertInto('outlets').values({ code, created_at: nowIso }).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('kitchen_profile')
    .values({ id, name, payment_types: JSON.stringify(DEFAULT_PAYMENT_TYPES), updated_at: nowIso })
    .execute();
  await db
    .updateTable('outlets')
    .set({ prefix_from: sql<number>`last_bill_number + 1` })
    .where('prefix_from', 'is', null)
    .where(sql<boolean>`(select count(*) from outlets) > 1`)
    .execute();
  return (await findOutletById(db, id))!;
}

/** Where the outlet's paper goes: "" for the server's own PRINTER setting; already checked. */
export async function setOutletPrinter(db: Db, id: number, printer: string): Promise<void> {
  await db.updateTable('outlets').set({ printer }).where('id', '=', id).execute();
}

/**
 * Gives the outlet a new code, only while no bill of it was ever numbered with its code: a code on
 * paper already handed out must keep meaning this outlet. Checked in the update itself, so a bill
 * taking its number meanwhile cannot slip between the check and the change.
 */
export async function changeOutletCode(db: Db, id: number, code: string): Promise<'changed' | 'prefixed'> {
  const changed = await db
    .updateTable('outlets')
    .set({ code })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('prefix_from', 'is', null), eb('last_bill_number', '<', eb.ref('prefix_from'))]))
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1 ? 'changed' : 'prefixed';
}
