import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { Database } from '../schema.js';

// Frozen: later changes go into a new dated migration. Written once for both databases.

/**
 * Outlets: one database holds a chain of kitchens. Whatever belongs to one kitchen carries its
 * outlet; the catalogue, the categories and the customers stay the chain's. A database of an earlier
 * release becomes the one outlet "MAIN" holding everything, and its bills keep their numbers: a
 * bill's number is now its place in its outlet's series (`number`), while `id` stays the key the
 * rest of the schema points at.
 *
 * SQLite cannot change a table's keys or checks in place, so the tables whose keys now lead with the
 * outlet are rebuilt there (none of them is pointed at by another table).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db as Kysely<Database>) === 'postgres';
  const big = postgres ? 'bigint' : 'integer';
  const now = new Date().toISOString();

  await db.schema
    .createTable('outlets')
    .addColumn('id', 'integer', (c) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
    .addColumn('code', 'text', (c) =>
      c
        .notNull()
        .unique()
        .check(postgres ? sql`code ~ '^[A-Z0-9]{1,8}$'` : sql`length(code) between 1 and 8 and code not glob '*[^A-Z0-9]*'`),
    )
    // Empty: the server's own PRINTER setting.
    .addColumn('printer', 'text', (c) => c.notNull().defaultTo(''))
    // The last number given in the outlet's series; a new bill takes the next in its own transaction.
    .addColumn('last_bill_number', big, (c) => c.notNull().defaultTo(0).check(sql`last_bill_number >= 0`))
    .addColumn('last_credit_note_number', big, (c) => c.notNull().defaultTo(0).check(sql`last_credit_note_number >= 0`))
    // Bills numbered from here on print with the outlet's code in front; null while the chain had
    // one outlet, so the numbers a kitchen already printed never change.
    .addColumn('prefix_from', big)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  const floor = await sql<{ n: number | string | null }>`select floor as n from bill_number_floor where id = 1`.execute(db);
  const highest = await sql<{ n: number | string | null }>`select max(id) as n from invoices`.execute(db);
  const notes = await sql<{ n: number | string | null }>`select max(seq) as n from credit_notes`.execute(db);
  const lastBill = Math.max(Number(floor.rows[0]?.n ?? 0), Number(highest.rows[0]?.n ?? 0));
  await db
    .insertInto('outlets')
    .values({ id: 1, code: 'MAIN', last_bill_number: lastBill, last_credit_note_number: Number(notes.rows[0]?.n ?? 0), created_at: now })
    .execute();
  if (postgres) await sql`select setval(pg_get_serial_sequence('outlets', 'id'), 1)`.execute(db);
  await db.schema.dropTable('bill_number_floor').execute();

  // The profile becomes one row per outlet.
  if (postgres) {
    await sql`alter table kitchen_profile drop constraint kitchen_profile_id_check`.execute(db);
    await sql`alter table kitchen_profile add constraint kitchen_profile_outlet foreign key (id) references outlets (id)`.execute(db);
  } else {
    await sql`create table kitchen_profile_next (
      id integer primary key references outlets (id), name text not null, address text default '' not null,
      phone text default '' not null, gstin text default '' not null, fssai text default '' not null,
      upi_id text default '' not null, payment_types text not null, footer text default '' not null,
      updated_at text not null, default_payment_type text default '' not null, ebill_days integer default 180 not null,
      ebill_qr integer default 0 not null, public_url text default '' not null)`.execute(db);
    await sql`insert into kitchen_profile_next select id, name, address, phone, gstin, fssai, upi_id, payment_types, footer,
      updated_at, default_payment_type, ebill_days, ebill_qr, public_url from kitchen_profile`.execute(db);
    await sql`drop table kitchen_profile`.execute(db);
    await sql`alter table kitchen_profile_next rename to kitchen_profile`.execute(db);
  }

  // A column that points at outlets may not be added with a default on SQLite while foreign keys
  // are on; there the outlet is kept right by the code that writes it, on PostgreSQL by a key too.
  const outletColumn = async (table: string) => {
    await db.schema.alterTable(table).addColumn('outlet_id', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    if (postgres) await sql`alter table ${sql.table(table)} add constraint ${sql.raw(`${table}_outlet`)} foreign key (outlet_id) references outlets (id)`.execute(db);
  };
  for (const table of ['invoices', 'pending_clearances', 'payment_returns', 'bill_cancellations', 'print_jobs', 'online_orders', 'payment_problems', 'credit_notes']) {
    await outletColumn(table);
  }

  // Bills: a number per outlet, the existing ones keeping theirs.
  await db.schema.alterTable('invoices').addColumn('number', big, (c) => c.notNull().defaultTo(0)).execute();
  await sql`update invoices set number = id`.execute(db);
  await db.schema.createIndex('invoices_outlet_number').unique().on('invoices').columns(['outlet_id', 'number']).execute();
  await db.schema.createIndex('invoices_outlet_day').on('invoices').columns(['outlet_id', 'day_key', 'number']).execute();
  await sql`create index invoices_outlet_pending on invoices (outlet_id, number) where pending_paise > 0 and valid = 1`.execute(db);
  await db.schema.createIndex('invoices_outlet_cleared').on('invoices').columns(['outlet_id', 'pending_cleared_day', 'number']).execute();
  if (postgres) {
    // Numbers come from the outlet's counter row now; the internal key from a plain sequence, so no
    // bill waits for a lock over every bill.
    await sql`drop trigger invoices_number on invoices`.execute(db);
    await sql`drop function invoices_next_number()`.execute(db);
    await sql`create sequence invoices_id_seq owned by invoices.id`.execute(db);
    await sql.raw(`select setval('invoices_id_seq', ${Math.max(1, lastBill)}, ${lastBill > 0})`).execute(db);
    await sql`alter table invoices alter column id set default nextval('invoices_id_seq')`.execute(db);
    await sql`alter table invoices alter column number drop default`.execute(db);
  }

  await db.schema.createIndex('print_jobs_outlet_status').on('print_jobs').columns(['outlet_id', 'status', 'id']).execute();
  await sql`create index online_orders_outlet_waiting on online_orders (outlet_id, id) where status = 'waiting'`.execute(db);
  await db.schema.createIndex('pending_clearances_outlet_day').on('pending_clearances').columns(['outlet_id', 'day_key']).execute();
  await db.schema.createIndex('payment_returns_outlet_day').on('payment_returns').columns(['outlet_id', 'day_key']).execute();
  await db.schema.createIndex('bill_cancellations_outlet_day').on('bill_cancellations').columns(['outlet_id', 'day_key']).execute();
  await db.schema.createIndex('credit_notes_outlet_day').on('credit_notes').columns(['outlet_id', 'day_key', 'seq']).execute();

  if (postgres) {
    await outletColumn('menus');
    await sql`alter table menus drop constraint menus_date_meal`.execute(db);
    await sql`alter table menus add constraint menus_date_meal unique (outlet_id, day_key, meal_type)`.execute(db);
    await sql`drop index menus_one_live`.execute(db);
    await sql`drop index menus_meal_day`.execute(db);

    await outletColumn('daily_takings');
    await sql`alter table daily_takings drop constraint daily_takings_pk`.execute(db);
    await sql`alter table daily_takings add constraint daily_takings_pk primary key (outlet_id, day_key, created_by, payment_type, bill_type)`.execute(db);

    await outletColumn('daily_revenues');
    await sql`alter table daily_revenues drop constraint daily_revenues_day_key_key`.execute(db);
    await sql`alter table daily_revenues add constraint daily_revenues_day unique (outlet_id, day_key)`.execute(db);

    await outletColumn('closed_months');
    await sql`alter table closed_months drop constraint closed_months_pkey`.execute(db);
    await sql`alter table closed_months add constraint closed_months_pkey primary key (outlet_id, month_key)`.execute(db);

    await outletColumn('idempotency_keys');
    await sql`alter table idempotency_keys drop constraint idempotency_keys_pk`.execute(db);
    await sql`alter table idempotency_keys add constraint idempotency_keys_pk primary key (outlet_id, username, key)`.execute(db);
  } else {
    await sql`create table menus_next (id integer primary key autoincrement, outlet_id integer default 1 not null references outlets (id),
      date text not null, day_key text not null, meal_type text not null, active integer default 0 not null check (active in (0, 1)),
      item_codes text not null, sold_out text not null, created_by text not null, created_at text not null, updated_at text not null,
      constraint menus_date_meal unique (outlet_id, day_key, meal_type))`.execute(db);
    await sql`insert into menus_next (id, outlet_id, date, day_key, meal_type, active, item_codes, sold_out, created_by, created_at, updated_at)
      select id, 1, date, day_key, meal_type, active, item_codes, sold_out, created_by, created_at, updated_at from menus`.execute(db);
    await sql`drop table menus`.execute(db);
    await sql`alter table menus_next rename to menus`.execute(db);

    await sql`create table daily_takings_next (outlet_id integer default 1 not null references outlets (id), day_key text not null,
      created_by text not null, payment_type text not null, bill_type text not null, amount_paise integer not null,
      constraint daily_takings_pk primary key (outlet_id, day_key, created_by, payment_type, bill_type)) without rowid`.execute(db);
    await sql`insert into daily_takings_next select 1, day_key, created_by, payment_type, bill_type, amount_paise from daily_takings`.execute(db);
    await sql`drop table daily_takings`.execute(db);
    await sql`alter table daily_takings_next rename to daily_takings`.execute(db);

    await sql`create table daily_revenues_next (id integer primary key autoincrement, outlet_id integer default 1 not null references outlets (id),
      date text not null, day_key text not null, previous_cash_paise integer not null check (previous_cash_paise >= 0),
      current_cash_paise integer not null check (current_cash_paise >= 0), cash_revenue_paise integer not null check (cash_revenue_paise >= 0),
      online_revenue_paise integer not null check (online_revenue_paise >= 0), day_target_paise integer not null check (day_target_paise >= 0),
      updated_by text not null, created_at text not null, updated_at text not null, constraint daily_revenues_day unique (outlet_id, day_key))`.execute(db);
    await sql`insert into daily_revenues_next (id, outlet_id, date, day_key, previous_cash_paise, current_cash_paise, cash_revenue_paise,
      online_revenue_paise, day_target_paise, updated_by, created_at, updated_at)
      select id, 1, date, day_key, previous_cash_paise, current_cash_paise, cash_revenue_paise, online_revenue_paise, day_target_paise,
      updated_by, created_at, updated_at from daily_revenues`.execute(db);
    await sql`drop table daily_revenues`.execute(db);
    await sql`alter table daily_revenues_next rename to daily_revenues`.execute(db);

    await sql`create table closed_months_next (outlet_id integer default 1 not null references outlets (id), month_key text not null,
      closed_by text not null, closed_at text not null, constraint closed_months_pkey primary key (outlet_id, month_key))`.execute(db);
    await sql`insert into closed_months_next select 1, month_key, closed_by, closed_at from closed_months`.execute(db);
    await sql`drop table closed_months`.execute(db);
    await sql`alter table closed_months_next rename to closed_months`.execute(db);

    await sql`create table idempotency_keys_next (outlet_id integer default 1 not null references outlets (id), username text not null,
      key text not null, invoice_id integer not null, response text not null, created_at text not null, fingerprint text default '' not null,
      constraint idempotency_keys_pk primary key (outlet_id, username, key))`.execute(db);
    await sql`insert into idempotency_keys_next select 1, username, key, invoice_id, response, created_at, fingerprint from idempotency_keys`.execute(db);
    await sql`drop table idempotency_keys`.execute(db);
    await sql`alter table idempotency_keys_next rename to idempotency_keys`.execute(db);
  }
  await sql`create unique index menus_one_live on menus (outlet_id) where active = 1`.execute(db);
  await db.schema.createIndex('menus_meal_day').on('menus').columns(['outlet_id', 'meal_type', 'day_key']).execute();

  // Who may work where: a JSON array of outlet ids. Every account of the one kitchen works in it.
  await db.schema.alterTable('users').addColumn('outlets', 'text', (c) => c.notNull().defaultTo('[]')).execute();
  await sql`update users set outlets = '[1]'`.execute(db);
  // The outlet a till signed in to, kept by every renewal of that sign-in.
  await db.schema.alterTable('refresh_tokens').addColumn('outlet_id', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}

/**
 * Back to one kitchen: what belongs to the first outlet stays, and the other outlets' rows go, since
 * the earlier schema has nowhere to keep them apart. Only a database without further outlets comes
 * back whole.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db as Kysely<Database>) === 'postgres';
  const big = postgres ? 'bigint' : 'integer';
  const first = await sql<{ n: number | string }>`select last_bill_number as n from outlets where id = 1`.execute(db);
  const lastBill = Number(first.rows[0]?.n ?? 0);

  await db.schema.alterTable('refresh_tokens').dropColumn('outlet_id').execute();
  await db.schema.alterTable('users').dropColumn('outlets').execute();
  for (const index of ['menus_one_live', 'menus_meal_day', 'print_jobs_outlet_status', 'online_orders_outlet_waiting', 'pending_clearances_outlet_day',
    'payment_returns_outlet_day', 'bill_cancellations_outlet_day', 'credit_notes_outlet_day', 'invoices_outlet_number', 'invoices_outlet_day',
    'invoices_outlet_pending', 'invoices_outlet_cleared']) {
    await db.schema.dropIndex(index).execute();
  }

  if (postgres) {
    await sql`delete from menus where outlet_id <> 1`.execute(db);
    await sql`alter table menus drop constraint menus_date_meal`.execute(db);
    await sql`alter table menus add constraint menus_date_meal unique (day_key, meal_type)`.execute(db);
    await sql`delete from daily_takings where outlet_id <> 1`.execute(db);
    await sql`alter table daily_takings drop constraint daily_takings_pk`.execute(db);
    await sql`alter table daily_takings add constraint daily_takings_pk primary key (day_key, created_by, payment_type, bill_type)`.execute(db);
    await sql`delete from daily_revenues where outlet_id <> 1`.execute(db);
    await sql`alter table daily_revenues drop constraint daily_revenues_day`.execute(db);
    await sql`alter table daily_revenues add constraint daily_revenues_day_key_key unique (day_key)`.execute(db);
    await sql`delete from closed_months where outlet_id <> 1`.execute(db);
    await sql`alter table closed_months drop constraint closed_months_pkey`.execute(db);
    await sql`alter table closed_months add constraint closed_months_pkey primary key (month_key)`.execute(db);
    await sql`delete from idempotency_keys where outlet_id <> 1`.execute(db);
    await sql`alter table idempotency_keys drop constraint idempotency_keys_pk`.execute(db);
    await sql`alter table idempotency_keys add constraint idempotency_keys_pk primary key (username, key)`.execute(db);
    for (const table of ['menus', 'daily_takings', 'daily_revenues', 'closed_months', 'idempotency_keys']) {
      await db.schema.alterTable(table).dropColumn('outlet_id').execute();
    }
    await sql`create unique index menus_one_live on menus (active) where active = 1`.execute(db);
    await db.schema.createIndex('menus_meal_day').on('menus').columns(['meal_type', 'day_key']).execute();
  } else {
    await sql`create table menus_prev (id integer primary key autoincrement, date text not null, day_key text not null, meal_type text not null,
      active integer default 0 not null check (active in (0, 1)), item_codes text not null, sold_out text not null, created_by text not null,
      created_at text not null, updated_at text not null, constraint menus_date_meal unique (day_key, meal_type))`.execute(db);
    await sql`insert into menus_prev select id, date, day_key, meal_type, active, item_codes, sold_out, created_by, created_at, updated_at
      from menus where outlet_id = 1`.execute(db);
    await sql`drop table menus`.execute(db);
    await sql`alter table menus_prev rename to menus`.execute(db);
    await sql`create unique index menus_one_live on menus (active) where active = 1`.execute(db);
    await db.schema.createIndex('menus_meal_day').on('menus').columns(['meal_type', 'day_key']).execute();

    await sql`create table daily_takings_prev (day_key text not null, created_by text not null, payment_type text not null, bill_type text not null,
      amount_paise integer not null, constraint daily_takings_pk primary key (day_key, created_by, payment_type, bill_type)) without rowid`.execute(db);
    await sql`insert into daily_takings_prev select day_key, created_by, payment_type, bill_type, amount_paise from daily_takings where outlet_id = 1`.execute(db);
    await sql`drop table daily_takings`.execute(db);
    await sql`alter table daily_takings_prev rename to daily_takings`.execute(db);

    await sql`create table daily_revenues_prev (id integer primary key autoincrement, date text not null, day_key text not null unique,
      previous_cash_paise integer not null check (previous_cash_paise >= 0), current_cash_paise integer not null check (current_cash_paise >= 0),
      cash_revenue_paise integer not null check (cash_revenue_paise >= 0), online_revenue_paise integer not null check (online_revenue_paise >= 0),
      day_target_paise integer not null check (day_target_paise >= 0), updated_by text not null, created_at text not null, updated_at text not null)`.execute(db);
    await sql`insert into daily_revenues_prev select id, date, day_key, previous_cash_paise, current_cash_paise, cash_revenue_paise, online_revenue_paise,
      day_target_paise, updated_by, created_at, updated_at from daily_revenues where outlet_id = 1`.execute(db);
    await sql`drop table daily_revenues`.execute(db);
    await sql`alter table daily_revenues_prev rename to daily_revenues`.execute(db);

    await sql`create table closed_months_prev (month_key text primary key, closed_by text not null, closed_at text not null)`.execute(db);
    await sql`insert into closed_months_prev select month_key, closed_by, closed_at from closed_months where outlet_id = 1`.execute(db);
    await sql`drop table closed_months`.execute(db);
    await sql`alter table closed_months_prev rename to closed_months`.execute(db);

    await sql`create table idempotency_keys_prev (username text not null, key text not null, invoice_id integer not null, response text not null,
      created_at text not null, fingerprint text default '' not null, constraint idempotency_keys_pk primary key (username, key))`.execute(db);
    await sql`insert into idempotency_keys_prev select username, key, invoice_id, response, created_at, fingerprint from idempotency_keys where outlet_id = 1`.execute(db);
    await sql`drop table idempotency_keys`.execute(db);
    await sql`alter table idempotency_keys_prev rename to idempotency_keys`.execute(db);
  }

  if (postgres) {
    await sql`alter table invoices alter column id drop default`.execute(db);
    await sql`drop sequence invoices_id_seq`.execute(db);
    await sql.raw(`
      create or replace function invoices_next_number() returns trigger language plpgsql as $$
      begin
        if new.id is null then
          perform pg_advisory_xact_lock(${0x52455242});
          select greatest(coalesce(max(id), 0), coalesce((select floor from bill_number_floor where id = 1), 0)) + 1 into new.id from invoices;
        end if;
        return new;
      end $$`).execute(db);
  }
  await db.schema.alterTable('invoices').dropColumn('number').execute();
  for (const table of ['invoices', 'pending_clearances', 'payment_returns', 'bill_cancellations', 'print_jobs', 'online_orders', 'payment_problems', 'credit_notes']) {
    if (postgres) await sql`alter table ${sql.table(table)} drop constraint ${sql.raw(`${table}_outlet`)}`.execute(db);
    await db.schema.alterTable(table).dropColumn('outlet_id').execute();
  }

  if (postgres) {
    await sql`delete from kitchen_profile where id <> 1`.execute(db);
    await sql`alter table kitchen_profile drop constraint kitchen_profile_outlet`.execute(db);
    await sql`alter table kitchen_profile add constraint kitchen_profile_id_check check (id = 1)`.execute(db);
  } else {
    await sql`create table kitchen_profile_prev (
      id integer primary key check (id = 1), name text not null, address text default '' not null,
      phone text default '' not null, gstin text default '' not null, fssai text default '' not null,
      upi_id text default '' not null, payment_types text not null, footer text default '' not null,
      updated_at text not null, default_payment_type text default '' not null, ebill_days integer default 180 not null,
      ebill_qr integer default 0 not null, public_url text default '' not null)`.execute(db);
    await sql`insert into kitchen_profile_prev select * from kitchen_profile where id = 1`.execute(db);
    await sql`drop table kitchen_profile`.execute(db);
    await sql`alter table kitchen_profile_prev rename to kitchen_profile`.execute(db);
  }

  await db.schema
    .createTable('bill_number_floor')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('floor', big, (c) => c.notNull().check(sql`floor >= 0`))
    .addColumn('set_at', 'text', (c) => c.notNull())
    .execute();
  if (lastBill > 0) await db.insertInto('bill_number_floor').values({ id: 1, floor: lastBill, set_at: new Date().toISOString() }).execute();
  await db.schema.dropTable('outlets').execute();
}
