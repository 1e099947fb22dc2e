import type { Kysely, Transaction } from 'kysely';
import { DEFAULT_PAYMENT_TYPES, type KitchenProfile } from '../kitchen/profile.js';
import type { Database } from './schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The stored list of payment types as a list; a damaged one is the default list. */
export function paymentTypesOf(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    if (Array.isArray(parsed) && parsed.length > 0 && parsed.every((t) => typeof t === 'string')) return parsed;
  } catch {
    // Only the console command writes the list; a damaged one falls back to the default below.
  }
  return [...DEFAULT_PAYMENT_TYPES];
}

/**
 * The kitchen's details, as printed on every invoice and as the payment types bills are checked
 * against. Never undefined: every outlet is made with its row.
 */
export async function getKitchenProfile(db: Db, outletId: number): Promise<KitchenProfile> {
  const row = await db.selectFrom('kitchen_profile').selectAll().where('id', '=', outletId).executeTakeFirst();
  if (!row) return { name: 'Reruv', address: '', phone: '', gstin: '', fssai: '', upiId: '', paymentTypes: [...DEFAULT_PAYMENT_TYPES], defaultPaymentType: '', footer: '', ebillDays: 180, ebillQr: false, publicUrl: '' };
  const paymentTypes = paymentTypesOf(row.payment_types);
  return {
    name: row.name,
    address: row.address,
    phone: row.phone,
    gstin: row.gstin,
    fssai: row.fssai,
    upiId: row.upi_id,
    paymentTypes,
    // Stored only when taken; a damaged list that fell back to the default may not hold it.
    defaultPaymentType: paymentTypes.includes(row.default_payment_type) ? row.default_payment_type : '',
    footer: row.footer,
    ebillDays: row.ebill_days,
    ebillQr: row.ebill_qr === 1,
    publicUrl: row.public_url,
  };
}

/** Changes the given fields, already checked by parseKitchenField, and returns the whole profile. */
export async function updateKitchenProfile(db: Db, outletId: number, change: Partial<KitchenProfile>, nowIso: string): Promise<KitchenProfile> {
  const { paymentTypes, upiId, defaultPaymentType, ebillDays, ebillQr, publicUrl, ...plain } = change;
  await db
    .updateTable('kitchen_profile')
    .set({
      ...plain,
      ...(upiId !== undefined ? { upi_id: upiId } : {}),
      ...(defaultPaymentType !== undefined ? { default_payment_type: defaultPaymentType } : {}),
      ...(paymentTypes !== undefined ? { payment_types: JSON.stringify(paymentTypes) } : {}),
      ...(ebillDays !== undefined ? { ebill_days: ebillDays } : {}),
      ...(ebillQr !== undefined ? { ebill_qr: ebillQr ? 1 : 0 } : {}),
      ...(publicUrl !== undefined ? { public_url: publicUrl } : {}),
      updated_at: nowIso,
    })
    .where('id', '=', outletId)
    .execute();
  return getKitchenProfile(db, outletId);
}
