import { sql, type Kysely } from 'kysely';

// Frozen: later changes go into a new dated migration.

/**
 * Print jobs get a true status (printing, printed, dropped), the moment of their next try and the
 * moment after which an unprinted kitchen coupon waits for a person; and the kitchen gets its
 * profile. SQLite cannot change a check constraint in place, so print_jobs is rebuilt.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('print_jobs_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('invoice_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('invoice', 'coupon')`))
    .addColumn('requested_by', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('queued').check(sql`status in ('queued', 'printing', 'printed', 'failed', 'dropped')`),
    )
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    // When a failed job is tried again; null while it waits for a person.
    .addColumn('retry_at', 'text')
    // A coupon still unprinted after this moment is not printed on its own any more.
    .addColumn('hold_after', 'text')
    .addColumn('printed_at', 'text')
    .addColumn('dropped_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Old failures were jobs that can never print; they now wait for a person like any other.
  await sql`
    insert into print_jobs_next (id, invoice_id, kind, requested_by, status, attempts, last_error, printed_at, created_at, updated_at)
    select id, invoice_id, kind, requested_by,
           case status when 'done' then 'printed' else status end,
           attempts, last_error,
           case status when 'done' then updated_at end,
           created_at, updated_at
    from print_jobs`.execute(db);
  await db.schema.dropTable('print_jobs').execute();
  await db.schema.alterTable('print_jobs_next').renameTo('print_jobs').execute();
  await db.schema.createIndex('print_jobs_status').on('print_jobs').columns(['status', 'id']).execute();

  await db.schema
    .createTable('kitchen_profile')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gstin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fssai', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('upi_id', 'text', (c) => c.notNull().defaultTo(''))
    // A JSON array of names, in the order the till offers them.
    .addColumn('payment_types', 'text', (c) => c.notNull())
    .addColumn('footer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('kitchen_profile')
    .values({
      id: 1,
      name: 'Reruv',
      payment_types: JSON.stringify(['PhonePe', 'Cash', 'Pending', 'Staff', 'ICICI Bank', 'Discount']),
      updated_at: new Date().toISOString(),
    })
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('kitchen_profile').execute();
  await db.schema
    .createTable('print_jobs_prev')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('invoice_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('invoice', 'coupon')`))
    .addColumn('requested_by', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('queued').check(sql`status in ('queued', 'done', 'failed')`))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await sql`
    insert into print_jobs_prev (id, invoice_id, kind, requested_by, status, attempts, last_error, created_at, updated_at)
    select id, invoice_id, kind, requested_by,
           case status when 'printed' then 'done' when 'printing' then 'queued' when 'dropped' then 'failed' else status end,
           attempts, last_error, created_at, updated_at
    from print_jobs`.execute(db);
  await db.schema.dropTable('print_jobs').execute();
  await db.schema.alterTable('print_jobs_prev').renameTo('print_jobs').execute();
  await db.schema.createIndex('print_jobs_status').on('print_jobs').columns(['status', 'id']).execute();
}
