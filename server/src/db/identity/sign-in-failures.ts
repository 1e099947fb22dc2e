import { sql } from 'kysely';
import type { Db } from '../billing/db.js';
import type { SignInFailuresTable } from '../../model/tables/limits.js';

export type FailureCounts = Pick<SignInFailuresTable, 'failures' | 'last_at' | 'reset_at'>;

/** The failures of `key` in its current window; undefined when it has none. */
export async function failureCounts(db: Db, key: string, now: number): Promise<FailureCounts | undefined> {
  const row = await db.selectFrom('sign_in_failures').select(['failures', 'last_at', 'reset_at']).where('key', '=', key).executeTakeFirst();
  return row && row.reset_at > now ? row : undefined;
}

/** One more failure of `key`, in a window that starts with the first. */
export async function countFailure(db: Db, key: string, now: number, windowMs: number): Promise<void> {
  await db
    .insertInto('sign_in_failures')
    .values({ key, failures: 1, last_at: now, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when sign_in_failures.reset_at > cast(${now} as bigint) then sign_in_failures.failures + 1 else 1 end`,
        last_at: now,
        reset_at: sql<number>`case when sign_in_failures.reset_at > cast(${now} as bigint) then sign_in_failures.reset_at else cast(${now + windowMs} as bigint) end`,
      }),
    )
    .execute();
}

/** Old windows go with the writes that make new ones, so the table holds only live counts. */
export async function dropEndedFailures(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('reset_at', '<=', now).execute();
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('key', '=', key).execute();
}

/** Takes back one counted failure: for an attempt counted before its outcome was known. */
export async function forgiveFailure(db: Db, key: string): Promise<void> {
  await db
    .updateTable('sign_in_failures')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute();
}
