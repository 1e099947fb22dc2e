import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { UserRow } from '../tables/auth.js';
import type { Db } from '../billing/db.js';

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Stores the digest of a token just handed out; the token itself is never stored. */
export async function insertRefreshToken(db: Kysely<Database>, userId: number, tokenHash: string, ttlSeconds: number): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({
      user_id: userId,
      token_hash: tokenHash,
      created_at: new Date().toISOString(),
      expires_at: nowSeconds() + ttlSeconds,
    })
    .execute();
  // Expired rows are useless; dropping them here keeps the table small without a timer.
  await db.deleteFrom('refresh_tokens').where('expires_at', '<', nowSeconds() - 24 * 3600).execute();
}

/** The enabled user a live (unexpired, unrevoked) token of this digest belongs to, else undefined. */
export async function userOfRefreshTokenHash(db: Kysely<Database>, tokenHash: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('refresh_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('u')
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', nowSeconds())
    .where('u.disabled', '=', 0)
    .executeTakeFirst();
}

export async function revokeRefreshTokens(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
