import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The limits on failed sign-ins, counted in the database so that every server process on it
 * counts against the same limits: a guesser gains nothing by being spread over processes, nor by
 * a restart.
 *
 * A pair (a user name at an address) over `perPair` failures in the window is locked until the
 * window ends. An address over `free` failures is slowed down instead of locked: each further try
 * must wait a doubling delay (capped) after its last failure, so a stranger sharing the counter's
 * address cannot shut the staff out with it, only make them wait seconds, while a script trying
 * many names from one address gets a few guesses a minute.
 */
export interface FailureLimits {
  perPair: number;
  perClientFree: number;
  perClientDelayMs: number;
  perClientMaxDelayMs: number;
  windowMs: number;
}

interface Counts {
  failures: number;
  last_at: number;
  reset_at: number;
}

async function counts(db: Db, key: string, now: number): Promise<Counts | undefined> {
  const row = await db.selectFrom('sign_in_failures').select(['failures', 'last_at', 'reset_at']).where('key', '=', key).executeTakeFirst();
  return row && row.reset_at > now ? row : undefined;
}

/** One more failure of `key`, in a window that starts with the first. */
async function fail(db: Db, key: string, now: number, windowMs: number): Promise<void> {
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

export class SignInLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: FailureLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Milliseconds the attempt must wait, 0 when it may go on; one that may go on is counted as failed
   * at once, in the same write transaction, so a burst of parallel guesses (from any process)
   * cannot all pass the check while their slow password checks run. `succeeded` takes it back.
   */
  async attempt(pairKey: string, clientKey: string): Promise<number> {
    const now = this.now();
    const { perPair, perClientFree, perClientDelayMs, perClientMaxDelayMs, windowMs } = this.limits;
    return this.db.transaction().execute(async (trx) => {
      const pair = await counts(trx, pairKey, now);
      const client = await counts(trx, clientKey, now);
      const pairWait = pair && pair.failures >= perPair ? pair.reset_at - now : 0;
      const clientWait =
        client && client.failures >= perClientFree
          ? Math.max(0, client.last_at + Math.min(perClientMaxDelayMs, perClientDelayMs * 2 ** (client.failures - perClientFree)) - now)
          : 0;
      const wait = Math.max(pairWait, clientWait);
      if (wait > 0) return wait;
      await fail(trx, pairKey, now, windowMs);
      await fail(trx, clientKey, now, windowMs);
      // Old windows go with the writes that make new ones, so the table holds only live counts.
      await trx.deleteFrom('sign_in_failures').where('reset_at', '<=', now).execute();
      return 0;
    });
  }

  /** The right password: the pair starts afresh, and the address is owed its counted failure back. */
  async succeeded(pairKey: string, clientKey: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sign_in_failures').where('key', '=', pairKey).execute();
      await trx
        .updateTable('sign_in_failures')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('key', '=', clientKey)
        .where('failures', '>', 0)
        .execute();
    });
  }
}
