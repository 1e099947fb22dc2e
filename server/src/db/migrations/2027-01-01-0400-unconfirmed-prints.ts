import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';
import type { Database } from '../schema.js';

// Frozen: later changes go into a new dated migration. Written once for both databases.

const BEFORE = "status in ('queued', 'printing', 'printed', 'failed', 'dropped')";
const AFTER = "status in ('queued', 'printing', 'printed', 'failed', 'dropped', 'unconfirmed')";

/**
 * Print jobs may be "unconfirmed": sent, but never confirmed by the printer. SQLite cannot change
 * a check in place, so print_jobs is rebuilt from its own stored definition with only the check
 * changed, keeping whatever columns and indexes it has by then.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await changeStatusCheck(db, BEFORE, AFTER);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Before this, a print that might be on paper waited for a person as a failure.
  await sql`update print_jobs set status = 'failed', retry_at = null where status = 'unconfirmed'`.execute(db);
  await changeStatusCheck(db, AFTER, BEFORE);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function changeStatusCheck(db: Kysely<any>, from: string, to: string): Promise<void> {
  if (dialectOf(db as Kysely<Database>) === 'postgres') {
    await sql`alter table print_jobs drop constraint print_jobs_status_check`.execute(db);
    await sql`alter table print_jobs add constraint print_jobs_status_check check (${sql.raw(to)})`.execute(db);
    return;
  }
  const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = 'print_jobs' order by type = 'table' desc`.execute(db);
  const table = rows.find((r) => r.type === 'table');
  if (!table?.sql?.includes(from)) throw new Error('print_jobs does not have the status check this migration changes');
  const indexes = rows.filter((r) => r.type === 'index' && r.sql !== null).map((r) => r.sql!);
  await sql.raw(table.sql.replace(/^CREATE TABLE "?print_jobs"?/, 'CREATE TABLE "print_jobs_next"').replace(from, to)).execute(db);
  await sql`insert into print_jobs_next select * from print_jobs`.execute(db);
  await sql`drop table print_jobs`.execute(db);
  await sql`alter table print_jobs_next rename to print_jobs`.execute(db);
  for (const index of indexes) await sql.raw(index).execute(db);
}
