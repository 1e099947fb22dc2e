import type { Kysely } from 'kysely';

// Frozen: later changes go into a new dated migration.

/**
 * When a user was removed. The row stays, disabled and without password, roles or access, so the
 * tokens it was given stop at once wherever the account is checked; its name is free to add again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('removed_at', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('removed_at').execute();
}
