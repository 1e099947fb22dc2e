import type { Db } from './db.js';

/** The answer stored for a user's key, or undefined when the key is new. */
export async function findIdempotentAnswer(db: Db, username: string, key: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select('response')
    .where('username', '=', username)
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.response;
}

export async function storeIdempotentAnswer(
  db: Db,
  entry: { username: string; key: string; invoiceId: number; response: string; nowIso: string },
): Promise<void> {
  await db
    .insertInto('idempotency_keys')
    .values({
      username: entry.username,
      key: entry.key,
      invoice_id: entry.invoiceId,
      response: entry.response,
      created_at: entry.nowIso,
    })
    .execute();
}
