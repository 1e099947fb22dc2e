import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Counts the public pages' requests per route and address in the database, so every server
 * process behind the reverse proxy counts against the same limit. A fixed window per key, as the
 * limiter's own store keeps it; one statement per request, so counts from parallel processes add up.
 */
export function databaseRateStore(db: Kysely<Database>, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  class DatabaseRateStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly route = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      const stored = `${this.route} ${key}`;
      db.insertInto('rate_limits')
        .values({ key: stored, hits: 1, started_at: at })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when rate_limits.started_at + cast(${timeWindow} as bigint) <= cast(${at} as bigint) then 1 else rate_limits.hits + 1 end`,
            started_at: sql<number>`case when rate_limits.started_at + cast(${timeWindow} as bigint) <= cast(${at} as bigint) then cast(${at} as bigint) else rate_limits.started_at end`,
          }),
        )
        .returning(['hits', 'started_at'])
        .executeTakeFirstOrThrow()
        .then(async (row) => {
          // A new window: the keys whose windows ended long ago go, so the table holds only live ones.
          if (row.hits === 1) await db.deleteFrom('rate_limits').where('started_at', '<', at - 3_600_000).execute();
          callback(null, { current: row.hits, ttl: Math.max(0, Number(row.started_at) + timeWindow - at) });
        })
        .catch((error: unknown) => callback(error instanceof Error ? error : new Error(String(error))));
    }

    child(routeOptions: object): FastifyRateLimitStore {
      // The limiter hands each route's own options over with the route.
      const info = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      return new DatabaseRateStore({}, `${String(info.method ?? '')} ${info.url ?? ''}`) as unknown as FastifyRateLimitStore;
    }
  }
  return DatabaseRateStore as unknown as FastifyRateLimitStoreCtor;
}
