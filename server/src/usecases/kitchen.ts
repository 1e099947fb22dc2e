import { getKitchenProfile } from '../db/kitchen-profile.js';
import type { Db } from '../db/billing/db.js';
import { findOutletById, type Outlet } from '../db/outlets.js';
import type { KitchenProfile } from '../kitchen/profile.js';

/** An outlet and its kitchen profile together; undefined for an outlet that is not there (any more). */
export async function outletWithProfile(db: Db, outletId: number): Promise<{ outlet: Outlet; profile: KitchenProfile } | undefined> {
  const [profile, outlet] = await Promise.all([getKitchenProfile(db, outletId), findOutletById(db, outletId)]);
  return outlet ? { outlet, profile } : undefined;
}
