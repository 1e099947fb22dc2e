import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UserRow } from '../db/tables/auth.js';

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Only this digest is stored, so a copy of the database signs nobody in. */
export function refreshTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new opaque refresh token for the user; the caller hands it out once. */
export async function issueRefreshToken(db: Kysely<Database>, userId: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('refresh_tokens')
    .values({
      user_id: userId,
      token_hash: refreshTokenHash(token),
      created_at: new Date().toISOString(),
      expires_at: nowSeconds() + ttlSeconds,
    })
    .execute();
  // Expired rows are useless; dropping them here keeps the table small without a timer.
  await db.deleteFrom('refresh_tokens').where('expires_at', '<', nowSeconds() - 24 * 3600).execute();
  return token;
}

/** The enabled user a live (unexpired, unrevoked) refresh token belongs to, else undefined. */
export async function userOfRefreshToken(db: Kysely<Database>, token: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('refresh_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('u')
    .where('t.token_hash', '=', refreshTokenHash(token))
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', nowSeconds())
    .where('u.disabled', '=', 0)
    .executeTakeFirst();
}
