import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A print worker's ear: for one outlet's jobs, or (no outlet) for every outlet's. */
interface Ear {
  readonly outletId: number | undefined;
  readonly wake: () => void;
}

const bells = new WeakMap<object, Set<Ear>>();
const relays = new WeakMap<object, (outletId: number | undefined) => void>();

/**
 * Wakes the print workers of this database at once, instead of at their next look: this
 * process's, and through the relay, if there is one, every other server process's on the database.
 * Rung for one outlet's job, it wakes only the workers of that outlet (and those of every outlet).
 */
export function ringPrintBell(db: Kysely<Database>, outletId?: number): void {
  wakePrintWorkers(db, outletId);
  relays.get(db)?.(outletId);
}

/** Wakes this process's print workers of the database: for a bell rung by another process. */
export function wakePrintWorkers(db: Kysely<Database>, outletId?: number): void {
  for (const ear of bells.get(db) ?? []) {
    if (outletId === undefined || ear.outletId === undefined || ear.outletId === outletId) ear.wake();
  }
}

/** Passes every ring on this database, with its outlet, to the other server processes on it. */
export function relayPrintBell(db: Kysely<Database>, send: (outletId: number | undefined) => void): void {
  relays.set(db, send);
}

/**
 * Calls `wake` whenever a job is queued on this database (of `outletId`, when given); returns the
 * way to stop listening.
 */
export function listenForPrintBell(db: Kysely<Database>, wake: () => void, outletId?: number): () => void {
  let set = bells.get(db);
  if (!set) bells.set(db, (set = new Set()));
  const ear: Ear = { outletId, wake };
  set.add(ear);
  return () => set.delete(ear);
}
