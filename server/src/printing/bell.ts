import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

const bells = new WeakMap<object, Set<() => void>>();
const relays = new WeakMap<object, () => void>();

/**
 * Wakes the print workers of this database at once, instead of at their next look: this
 * process's, and through the relay, if there is one, every other server process's on the database.
 */
export function ringPrintBell(db: Kysely<Database>): void {
  wakePrintWorkers(db);
  relays.get(db)?.();
}

/** Wakes this process's print workers of the database: for a bell rung by another process. */
export function wakePrintWorkers(db: Kysely<Database>): void {
  for (const wake of bells.get(db) ?? []) wake();
}

/** Passes every ring on this database to the other server processes on it. */
export function relayPrintBell(db: Kysely<Database>, send: () => void): void {
  relays.set(db, send);
}

/** Calls `wake` whenever a job is queued on this database; returns the way to stop listening. */
export function listenForPrintBell(db: Kysely<Database>, wake: () => void): () => void {
  let set = bells.get(db);
  if (!set) bells.set(db, (set = new Set()));
  set.add(wake);
  return () => set.delete(wake);
}
