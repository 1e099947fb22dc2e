import type { Kysely } from 'kysely';

// Frozen: later changes go into a new dated migration. Written once for both databases.

/**
 * The code each dish is filed under in the return (an HSN code for goods, a SAC code for a
 * service), kept with the catalogue item and with each bill line as it was sold. Everything stored
 * so far was sold as restaurant service.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('menu_items').addColumn('hsn_code', 'text', (c) => c.notNull().defaultTo('996331')).execute();
  await db.schema.alterTable('invoice_lines').addColumn('hsn_code', 'text', (c) => c.notNull().defaultTo('996331')).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('invoice_lines').dropColumn('hsn_code').execute();
  await db.schema.alterTable('menu_items').dropColumn('hsn_code').execute();
}
