import type { Migration } from 'kysely';

/**
 * Every migration, by its dated name. Names sort in the order they run; a migration, once shipped,
 * never changes.
 */
export const migrations: Record<string, Migration> = {};
