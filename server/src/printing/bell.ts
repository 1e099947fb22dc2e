import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

const bells = new WeakMap<object, Set<() => void>>();

/** Wakes the print workers of this database at once, instead of at their next look. */
export function ringPrintBell(db: Kysely<Database>): void {
  for (const wake of bells.get(db) ?? []) wake();
}

/** Calls `wake` whenever a job is queued on this database; returns the way to stop listening. */
export function listenForPrintBell(db: Kysely<Database>, wake: () => void): () => void {
  let set = bells.get(db);
  if (!set) bells.set(db, (set = new Set()));
  set.add(wake);
  return () => set.delete(wake);
}
