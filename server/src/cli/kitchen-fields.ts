import type { Kysely } from 'kysely';
import { getKitchenProfile, updateKitchenProfile } from '../db/kitchen-profile.js';
import type { Database } from '../db/schema.js';
import { KITCHEN_FIELDS, defaultPaymentTypeProblem, type KitchenFieldName, type KitchenProfile } from '../kitchen/profile.js';

/** An outlet's profile as the kitchen and outlets commands print it: one field a line. */
export function showProfile(profile: KitchenProfile): string {
  return (Object.entries(KITCHEN_FIELDS) as Array<[KitchenFieldName, keyof KitchenProfile]>)
    .map(([name, key]) => {
      const value = profile[key];
      const shown = Array.isArray(value) ? value.join(',') : typeof value === 'boolean' ? (value ? 'on' : 'off') : String(value);
      return `${name.padEnd(22)}${shown === '' ? '(not set)' : shown}`;
    })
    .join('\n');
}

/**
 * Stores a change parseKitchenField took, unless it would leave the default payment type one the
 * outlet does not take; read and written in one transaction, so two commands at once cannot pass
 * that check together. Throws the reason, changing nothing.
 */
export function changeProfile(db: Kysely<Database>, outletId: number, change: Partial<KitchenProfile>): Promise<KitchenProfile> {
  return db.transaction().execute(async (trx) => {
    const problem = defaultPaymentTypeProblem(await getKitchenProfile(trx, outletId), change);
    if (problem) throw new Error(problem);
    return updateKitchenProfile(trx, outletId, change, new Date().toISOString());
  });
}
