import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { UserRow } from '../../model/tables/auth.js';
import type { Db } from '../billing/db.js';
import { storedNames, storedOutlets } from './stored.js';

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Stores the digest of a token just handed out; the token itself is never stored. */
export async function insertRefreshToken(db: Db, userId: number, tokenHash: string, ttlSeconds: number, outletId: number): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({
      user_id: userId,
      token_hash: tokenHash,
      created_at: new Date().toISOString(),
      expires_at: nowSeconds() + ttlSeconds,
      outlet_id: outletId,
    })
    .execute();
  // Expired rows are useless; dropping them here keeps the table small without a timer.
  await db.deleteFrom('refresh_tokens').where('expires_at', '<', nowSeconds() - 24 * 3600).execute();
}

export async function revokeRefreshTokens(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** What a renewal with a refresh token comes to. */
export type Rotation =
  /** The token was live: it is retired and `nextHash` now stands in its place. */
  | { kind: 'rotated'; user: UserRow; outletId: number }
  /**
   * The token was retired moments ago by a renewal racing this one (two tabs of one till sharing
   * its store): the sign-in lives on in the token the other renewal handed out, so this one gets an
   * access token and no new refresh token.
   */
  | { kind: 'raced'; user: UserRow; outletId: number }
  /** A token retired earlier was presented again: someone holds a copy. Every session of its user is revoked. */
  | { kind: 'reused'; username: string }
  | { kind: 'refused' };

/**
 * Retires a refresh token and stores its successor's digest, in one transaction: of two renewals
 * racing with one token, exactly one claims it (the claim is a conditional update, which both
 * SQLite and PostgreSQL settle one at a time). The successor keeps the sign-in's expiry, so
 * renewing never stretches a sign-in past the lifetime it was given.
 */
export function rotateRefreshToken(
  db: Kysely<Database>,
  tokenHash: string,
  nextHash: string,
  now: Date,
  raceGraceMs: number,
): Promise<Rotation> {
  const at = now.toISOString();
  const seconds = Math.floor(now.getTime() / 1000);
  return db.transaction().execute(async (trx): Promise<Rotation> => {
    const row = await trx
      .selectFrom('refresh_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.id', 't.user_id', 't.session_id', 't.expires_at', 't.revoked_at', 't.rotated_at', 't.outlet_id', 'u.disabled', 'u.roles', 'u.outlets'])
      .where('t.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row || Number(row.disabled) !== 0 || Number(row.expires_at) <= seconds) return { kind: 'refused' };
    // Taken out of the outlet since signing in: the till signs in again and is offered what is left.
    if (!storedNames(row.roles).includes('owner') && !storedOutlets(row.outlets).includes(row.outlet_id)) return { kind: 'refused' };
    const session = row.session_id ?? row.id;
    const user = () => trx.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirstOrThrow();

    if (row.revoked_at === null) {
      const claimed = await trx
        .updateTable('refresh_tokens')
        .set({ revoked_at: at, rotated_at: at })
        .where('id', '=', row.id)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 1) {
        await trx
          .insertInto('refresh_tokens')
          .values({ user_id: row.user_id, token_hash: nextHash, created_at: at, expires_at: Number(row.expires_at), session_id: session, outlet_id: row.outlet_id })
          .execute();
        return { kind: 'rotated', user: await user(), outletId: row.outlet_id };
      }
      // Claimed by another process between the read and the claim: the race below, just begun.
      return (await sessionLive(trx, session, seconds)) ? { kind: 'raced', user: await user(), outletId: row.outlet_id } : { kind: 'refused' };
    }
    // Revoked for another reason (a new password, a disabled account, a reuse): simply dead.
    if (row.rotated_at === null) return { kind: 'refused' };
    const retiredMs = Date.parse(row.rotated_at);
    if (now.getTime() - retiredMs <= raceGraceMs && (await sessionLive(trx, session, seconds))) return { kind: 'raced', user: await user(), outletId: row.outlet_id };
    await revokeRefreshTokens(trx, row.user_id);
    return { kind: 'reused', username: (await user()).username };
  });
}

/** Whether the sign-in still has a live token: a renewal racing it did not revoke it. */
async function sessionLive(db: Db, session: number, seconds: number): Promise<boolean> {
  const live = await db
    .selectFrom('refresh_tokens')
    .select('id')
    .where((eb) => eb.or([eb('session_id', '=', session), eb('id', '=', session)]))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', seconds)
    .executeTakeFirst();
  return live !== undefined;
}
