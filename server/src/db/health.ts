import { sql, type Kysely } from 'kysely';
import { dialectOf } from './dialect.js';
import { storageFaultCause } from './faults.js';
import type { Database } from './schema.js';

/** Within a load balancer's own wait for a health check (the container's gives it four seconds). */
const ANSWER_WITHIN_MS = 2000;
/**
 * How long one look at the database answers for. Several load balancers asking every second, or
 * a benchmark asking thousands of times, take one connection from the requests for a moment at most.
 */
const LOOK_LASTS_MS = 1000;

const looks = new WeakMap<Kysely<Database>, { at: number; fault: Promise<string | undefined> }>();

async function look(db: Kysely<Database>, withinMs: number): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), withinMs);
  });
  try {
    const outcome = await Promise.race([sql`select 1`.execute(db).then(() => 'answered' as const), late]);
    // A connection that hangs (a network gone quiet) is as good as none for the requests behind it.
    return outcome === 'late' ? 'database not answering' : undefined;
  } catch (error) {
    return storageFaultCause(error) ?? 'database error';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Why this process cannot reach its database now, or undefined when the database answers. A
 * SQLite file lies on this machine and is always there to ask; its faults are the disk's, and a
 * write meets them itself.
 */
export function databaseFault(db: Kysely<Database>, withinMs = ANSWER_WITHIN_MS): Promise<string | undefined> {
  if (dialectOf(db) !== 'postgres') return Promise.resolve(undefined);
  const now = Date.now();
  const last = looks.get(db);
  if (last && now - last.at < LOOK_LASTS_MS) return last.fault;
  const fault = look(db, withinMs);
  looks.set(db, { at: now, fault });
  return fault;
}
