import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

interface Listener {
  wake(): void;
  /** The outlet whose queue it prints; undefined hears every ring. */
  outletId: number | undefined;
}

const bells = new WeakMap<object, Set<Listener>>();
const relays = new WeakMap<object, (outletId: number | undefined) => void>();

/**
 * Wakes the print workers of this database at once, instead of at their next look: this
 * process's, and through the relay, if there is one, every other server process's on the database.
 * With an outlet, only that outlet's worker: another outlet's printer has nothing new to print.
 */
export function ringPrintBell(db: Kysely<Database>, outletId?: number): void {
  wakePrintWorkers(db, outletId);
  relays.get(db)?.(outletId);
}

/**
 * Wakes this process's print workers of the database (of one outlet, or all when undefined): for
 * a bell rung by another process.
 */
export function wakePrintWorkers(db: Kysely<Database>, outletId?: number): void {
  for (const listener of bells.get(db) ?? []) {
    if (outletId === undefined || listener.outletId === undefined || listener.outletId === outletId) listener.wake();
  }
}

/**
 * Passes every ring on this database to the other server processes on it, with the outlet it was
 * rung for (undefined: every outlet).
 */
export function relayPrintBell(db: Kysely<Database>, send: (outletId: number | undefined) => void): void {
  relays.set(db, send);
}

/**
 * Calls `wake` whenever a job is queued on this database, for the outlet's queue (or, without
 * one, any); returns the way to stop listening.
 */
export function listenForPrintBell(db: Kysely<Database>, wake: () => void, outletId?: number): () => void {
  let set = bells.get(db);
  if (!set) bells.set(db, (set = new Set()));
  const listener = { wake, outletId };
  set.add(listener);
  return () => set.delete(listener);
}
