import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { insertRefreshToken, rotateRefreshToken, type Rotation } from '../db/identity/refresh-tokens.js';
import type { Database } from '../db/schema.js';

/** Only this digest is stored, so a copy of the database signs nobody in. */
export function refreshTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const newToken = () => randomBytes(32).toString('base64url');

/** A new opaque refresh token for the user; the caller hands it out once. */
export async function issueRefreshToken(db: Kysely<Database>, userId: number, ttlSeconds: number, outletId: number): Promise<string> {
  const token = newToken();
  await insertRefreshToken(db, userId, refreshTokenHash(token), ttlSeconds, outletId);
  return token;
}

/**
 * How long after a renewal the token it retired may come back without counting as stolen: long
 * enough for two tabs of one till, renewing at the same moment, to both be answered.
 */
export const RENEWAL_RACE_MS = 15_000;

/** A renewal's outcome, with the successor token when the presented one was live. */
export type Renewal = (Rotation & { kind: 'rotated'; refreshToken: string }) | Exclude<Rotation, { kind: 'rotated' }>;

/** Uses up a refresh token: see rotateRefreshToken for what each outcome means. */
export async function renewWithRefreshToken(db: Kysely<Database>, token: string, now: Date): Promise<Renewal> {
  const next = newToken();
  const outcome = await rotateRefreshToken(db, refreshTokenHash(token), refreshTokenHash(next), now, RENEWAL_RACE_MS);
  return outcome.kind === 'rotated' ? { ...outcome, refreshToken: next } : outcome;
}

