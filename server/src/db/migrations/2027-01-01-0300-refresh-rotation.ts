import type { Kysely } from 'kysely';

// Frozen: later changes go into a new dated migration. Written once for both databases.

/**
 * Refresh tokens are used once: each renewal retires the token it was given and hands out the next
 * of the same sign-in. `session_id` ties a sign-in's tokens together (the id of its first token;
 * null on rows of earlier releases, which are their own first); `rotated_at` marks a token retired
 * by a renewal, so that seeing it again can be told apart from a token revoked for other reasons.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One column a statement: SQLite adds only one per ALTER TABLE.
  await db.schema.alterTable('refresh_tokens').addColumn('session_id', 'integer').execute();
  await db.schema.alterTable('refresh_tokens').addColumn('rotated_at', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('refresh_tokens').dropColumn('rotated_at').execute();
  await db.schema.alterTable('refresh_tokens').dropColumn('session_id').execute();
}
