import type { Kysely } from 'kysely';
import { clearFailures, countFailure, dropEndedFailures, failureCounts, forgiveFailure } from '../db/identity/sign-in-failures.js';
import type { Database } from '../db/schema.js';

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
      const pair = await failureCounts(trx, pairKey, now);
      const client = await failureCounts(trx, clientKey, now);
      const pairWait = pair && pair.failures >= perPair ? pair.reset_at - now : 0;
      const clientWait =
        client && client.failures >= perClientFree
          ? Math.max(0, client.last_at + Math.min(perClientMaxDelayMs, perClientDelayMs * 2 ** (client.failures - perClientFree)) - now)
          : 0;
      const wait = Math.max(pairWait, clientWait);
      if (wait > 0) return wait;
      await countFailure(trx, pairKey, now, windowMs);
      await countFailure(trx, clientKey, now, windowMs);
      await dropEndedFailures(trx, now);
      return 0;
    });
  }

  /** The right password: the pair starts afresh, and the address is owed its counted failure back. */
  async succeeded(pairKey: string, clientKey: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await clearFailures(trx, pairKey);
      await forgiveFailure(trx, clientKey);
    });
  }
}
