import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { Database } from '../schema.js';

// Frozen: later changes go into a new dated migration.

/**
 * A credit note's place in the series is its outlet's: two outlets each raise their note 1, so the
 * place is unique per outlet. The printed number stays unique across the chain (a chain of several
 * outlets prints the code in front), and keeps its check of 16 characters.
 */

const LINES = `create table credit_note_lines ("credit_note_id" integer not null references "credit_notes" ("id") on delete cascade,
  "position" integer not null, "item_code" text not null, "item_name" text not null, "sale_paise" integer not null,
  "gst_bp" integer not null, "hsn_code" text not null, "quantity" integer not null,
  constraint "credit_note_lines_pk" primary key ("credit_note_id", "position"))`;
const VALUES = `create table credit_note_values ("credit_note_id" integer not null references "credit_notes" ("id") on delete cascade,
  "hsn_code" text not null, "rate_bp" integer not null, "quantity" integer not null, "sales_paise" integer not null,
  "discount_paise" integer not null, "taxable_paise" integer not null, "cgst_paise" integer not null, "sgst_paise" integer not null,
  constraint "credit_note_values_pk" primary key ("credit_note_id", "rate_bp", "hsn_code"))`;
const COLUMNS = 'id, seq, number, invoice_id, datetime, day_key, reason, total_paise, created_by, created_at, link_token, link_issued_at, outlet_id';

/**
 * SQLite keeps a column's "unique" until the table is made again. The notes' lines and values wait
 * in plain copies meanwhile: while they point at the old notes, dropping those would cascade into them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rebuildNotes(db: Kysely<any>, seqUnique: string, rows: string): Promise<void> {
  await sql.raw(`create table credit_notes_next ("id" integer primary key autoincrement, "seq" integer not null,
    "number" text not null unique check (length(number) <= 16), "invoice_id" integer not null references "invoices" ("id"),
    "datetime" text not null, "day_key" text not null, "reason" text not null, "total_paise" integer not null,
    "created_by" text not null, "created_at" text not null, "link_token" text, "link_issued_at" text,
    "outlet_id" integer default 1 not null references "outlets" ("id"), ${seqUnique})`).execute(db);
  await sql.raw(`insert into credit_notes_next (${COLUMNS}) select ${COLUMNS} from credit_notes ${rows}`).execute(db);
  await sql`create table credit_note_lines_copy as select * from credit_note_lines`.execute(db);
  await sql`create table credit_note_values_copy as select * from credit_note_values`.execute(db);
  await sql`drop table credit_note_lines`.execute(db);
  await sql`drop table credit_note_values`.execute(db);
  await sql`drop table credit_notes`.execute(db);
  await sql`alter table credit_notes_next rename to credit_notes`.execute(db);
  await sql.raw(LINES).execute(db);
  await sql.raw(VALUES).execute(db);
  await sql`insert into credit_note_lines select * from credit_note_lines_copy where credit_note_id in (select id from credit_notes)`.execute(db);
  await sql`insert into credit_note_values select * from credit_note_values_copy where credit_note_id in (select id from credit_notes)`.execute(db);
  await sql`drop table credit_note_lines_copy`.execute(db);
  await sql`drop table credit_note_values_copy`.execute(db);
  await sql`create index credit_notes_day on credit_notes (day_key, seq)`.execute(db);
  await sql`create index credit_notes_invoice on credit_notes (invoice_id)`.execute(db);
  await sql`create unique index credit_notes_link_token on credit_notes (link_token)`.execute(db);
  await sql`create index credit_notes_outlet_day on credit_notes (outlet_id, day_key, seq)`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db as Kysely<Database>) === 'postgres') {
    await sql`alter table credit_notes drop constraint credit_notes_seq_key`.execute(db);
    await sql`alter table credit_notes add constraint credit_notes_outlet_seq unique (outlet_id, seq)`.execute(db);
    return;
  }
  await rebuildNotes(db, 'constraint "credit_notes_outlet_seq" unique ("outlet_id", "seq")', '');
}

/** Back to one series: only the first outlet's notes fit it, as only its bills fit the earlier release. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db as Kysely<Database>) === 'postgres') {
    await sql`delete from credit_notes where outlet_id <> 1`.execute(db);
    await sql`alter table credit_notes drop constraint credit_notes_outlet_seq`.execute(db);
    await sql`alter table credit_notes add constraint credit_notes_seq_key unique (seq)`.execute(db);
    return;
  }
  await rebuildNotes(db, 'constraint "credit_notes_seq" unique ("seq")', 'where outlet_id = 1');
}
