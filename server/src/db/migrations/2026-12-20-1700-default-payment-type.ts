import type { Kysely } from 'kysely';

// Frozen: later changes go into a new dated migration.

/** The payment type a till proposes first; "" leaves the choice to the bill's type. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('kitchen_profile')
    .addColumn('default_payment_type', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('kitchen_profile').dropColumn('default_payment_type').execute();
}
