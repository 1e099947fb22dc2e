import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { insertRefreshToken, userOfRefreshTokenHash } from '../db/identity/refresh-tokens.js';
import type { Database } from '../db/schema.js';
import type { UserRow } from '../db/tables/auth.js';

/** Only this digest is stored, so a copy of the database signs nobody in. */
export function refreshTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new opaque refresh token for the user; the caller hands it out once. */
export async function issueRefreshToken(db: Kysely<Database>, userId: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertRefreshToken(db, userId, refreshTokenHash(token), ttlSeconds);
  return token;
}

/** The enabled user a live (unexpired, unrevoked) refresh token belongs to, else undefined. */
export function userOfRefreshToken(db: Kysely<Database>, token: string): Promise<UserRow | undefined> {
  return userOfRefreshTokenHash(db, refreshTokenHash(token));
}
