import type { Db } from './db.js';

export interface IdempotentAnswer {
  /** The bill's number in the outlet the key was used in. */
  invoiceId: number;
  /** The JSON answer given the first time. */
  response: string;
  /** Digest of the first request's body; '' for keys stored before digests were kept. */
  fingerprint: string;
}

/** What a user's key was first used for in the outlet, or undefined when the key is new there. */
export async function findIdempotentAnswer(db: Db, outletId: number, username: string, key: string): Promise<IdempotentAnswer | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['invoice_id', 'response', 'fingerprint'])
    .where('outlet_id', '=', outletId)
    .where('username', '=', username)
    .where('key', '=', key)
    .executeTakeFirst();
  return row && { invoiceId: row.invoice_id, response: row.response, fingerprint: row.fingerprint };
}

export async function storeIdempotentAnswer(
  db: Db,
  entry: { outletId: number; username: string; key: string; invoiceId: number; response: string; fingerprint: string; nowIso: string },
): Promise<void> {
  await db
    .insertInto('idempotency_keys')
    .values({
      outlet_id: entry.outletId,
      username: entry.username,
      key: entry.key,
      invoice_id: entry.invoiceId,
      response: entry.response,
      fingerprint: entry.fingerprint,
      created_at: entry.nowIso,
    })
    .execute();
}
