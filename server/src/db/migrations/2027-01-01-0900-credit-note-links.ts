import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';

// Frozen: later changes go into a new dated migration.

/**
 * Each credit note's own link to its page for the customer, as a bill has: 128 random bits kept on
 * the note. Notes raised before this get theirs now, dated when they were raised, so every note's
 * page can be listed on its bill's.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('credit_notes').addColumn('link_token', 'text').execute();
  await db.schema.alterTable('credit_notes').addColumn('link_issued_at', 'text').execute();
  await db.schema.createIndex('credit_notes_link_token').unique().on('credit_notes').column('link_token').execute();
  const notes: Array<{ id: number; created_at: string }> = await db.selectFrom('credit_notes').select(['id', 'created_at']).execute();
  for (const note of notes) {
    await db
      .updateTable('credit_notes')
      .set({ link_token: randomBytes(16).toString('base64url'), link_issued_at: note.created_at })
      .where('id', '=', note.id)
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('credit_notes_link_token').execute();
  await db.schema.alterTable('credit_notes').dropColumn('link_issued_at').execute();
  await db.schema.alterTable('credit_notes').dropColumn('link_token').execute();
}
