import { sql, type Kysely } from 'kysely';

// Frozen: later changes go into a new dated migration.

/** The "yyyy-mm-dd" of a payment's "dd-MMM-yyyy HH:mm:ss" moment, for the one-time fill below. */
const PAYMENT_DAY = sql.raw(
  "(substr(p.datetime, 8, 4) || '-' || (case substr(p.datetime, 4, 3) when 'Jan' then '01' when 'Feb' then '02' " +
    "when 'Mar' then '03' when 'Apr' then '04' when 'May' then '05' when 'Jun' then '06' when 'Jul' then '07' " +
    "when 'Aug' then '08' when 'Sep' then '09' when 'Oct' then '10' when 'Nov' then '11' when 'Dec' then '12' end) " +
    "|| '-' || substr(p.datetime, 1, 2))",
);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // What was taken each day, kept up to date by every write of a bill: a quarter of takings is a
  // few hundred of these rows instead of every payment of the quarter.
  await db.schema
    .createTable('daily_takings')
    .addColumn('day_key', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('payment_type', 'text', (c) => c.notNull())
    .addColumn('bill_type', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_takings_pk', ['day_key', 'created_by', 'payment_type', 'bill_type'])
    .modifyEnd(sql`without rowid`)
    .execute();
  await sql`
    insert into daily_takings (day_key, created_by, payment_type, bill_type, amount_paise)
    select ${PAYMENT_DAY}, i.created_by, p.type, i.type, sum(p.amount_paise)
    from invoice_payments p join invoices i on i.id = p.invoice_id
    where i.valid = 1
    group by 1, 2, 3, 4`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('daily_takings').execute();
}
