import SQLite from 'better-sqlite3';
import pg from 'pg';
import { migrateToLatest, openPostgres } from './database.js';
import { migrations } from './migrations/index.js';

/** One table as it was copied: its rows and, per money column, its total, on both sides. */
export interface TableCopy {
  table: string;
  sqliteRows: number;
  postgresRows: number;
  /** Column → [SQLite total, PostgreSQL total] in paise. */
  paise: Record<string, [number, number]>;
}

export interface MoveOutcome {
  tables: TableCopy[];
  /** True when every count and every total is the same on both sides. */
  matches: boolean;
}

/** The migrator's own tables: PostgreSQL gets its own record of its migrations. */
const MIGRATOR_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

/** Most parameters in one statement: PostgreSQL takes at most 65 535. */
const MAX_PARAMETERS = 60_000;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The tables in an order where every table comes after the tables its foreign keys point at. */
function dependencyOrder(sqlite: SQLite.Database, tables: string[]): string[] {
  const ordered: string[] = [];
  const seen = new Set<string>();
  const visit = (table: string, path: string[]) => {
    if (seen.has(table)) return;
    if (path.includes(table)) throw new Error(`Foreign keys form a loop through ${table}`);
    const parents = (sqlite.pragma(`foreign_key_list(${quote(table)})`) as { table: string }[]).map((k) => k.table);
    for (const parent of parents) if (parent !== table && tables.includes(parent)) visit(parent, [...path, table]);
    seen.add(table);
    ordered.push(table);
  };
  for (const table of [...tables].sort()) visit(table, []);
  return ordered;
}

/**
 * Copies every table of a kitchen's SQLite database into an empty PostgreSQL database and checks
 * the copy. The SQLite side is read in one read transaction, so a server billing meanwhile changes
 * nothing of what is copied (its later bills stay in the SQLite file: stop the server first for
 * the last copy). The PostgreSQL side is written in one transaction: a failed copy leaves nothing.
 * Refuses a PostgreSQL database that holds any table, and an SQLite database whose migrations are
 * not the ones this version runs.
 */
export async function moveToPostgres(sqliteFile: string, url: string, log: (line: string) => void = () => undefined): Promise<MoveOutcome> {
  const sqlite = new SQLite(sqliteFile, { readonly: true, fileMustExist: true });
  const client = new pg.Client({ connectionString: url, types: { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format)) } as pg.CustomTypesConfig });
  try {
    sqlite.pragma('busy_timeout = 5000');
    await client.connect();
    const existing = await client.query<{ n: number }>(`select count(*) as n from information_schema.tables where table_schema = current_schema()`);
    if (existing.rows[0]!.n > 0) throw new Error('The PostgreSQL database is not empty; the move only goes into a new, empty database.');

    sqlite.exec('BEGIN');
    const applied = (sqlite.prepare(`select name from kysely_migration order by name`).pluck().all() as string[]).join(',');
    if (applied !== Object.keys(migrations).sort().join(',')) {
      throw new Error('The SQLite database is not at this version\'s schema: start this version\'s server on it once, then move it.');
    }
    // Outlets first: on SQLite the tables that carry an outlet cannot declare the key that says so.
    const tables = dependencyOrder(
      sqlite,
      (sqlite.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`).pluck().all() as string[]).filter((t) => !MIGRATOR_TABLES.has(t)),
    ).sort((a, b) => Number(b === 'outlets') - Number(a === 'outlets'));

    // The schema, made by the same migrations the server runs on PostgreSQL.
    const target = openPostgres(url, { max: 1 });
    try {
      await migrateToLatest(target.db);
    } finally {
      await target.close();
    }

    await client.query('begin');
    // What the migrations seeded (the kitchen's first profile) gives way to the kitchen's own.
    for (const table of [...tables].reverse()) await client.query(`delete from ${quote(table)}`);
    for (const table of tables) {
      const sqliteColumns = (sqlite.pragma(`table_info(${quote(table)})`) as { name: string }[]).map((c) => c.name);
      const pgColumns = (
        await client.query<{ column_name: string }>(`select column_name from information_schema.columns where table_schema = current_schema() and table_name = $1`, [table])
      ).rows.map((r) => r.column_name);
      const missing = sqliteColumns.filter((c) => !pgColumns.includes(c));
      if (pgColumns.length === 0 || missing.length > 0) throw new Error(`PostgreSQL has no place for ${table}${missing.length ? ` (${missing.join(', ')})` : ''}`);
      const columnList = sqliteColumns.map(quote).join(', ');
      const perStatement = Math.max(1, Math.floor(MAX_PARAMETERS / sqliteColumns.length));
      let batch: unknown[][] = [];
      let copied = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        const values = batch.map((_, r) => `(${sqliteColumns.map((__, c) => `$${r * sqliteColumns.length + c + 1}`).join(', ')})`).join(', ');
        await client.query(`insert into ${quote(table)} (${columnList}) values ${values}`, batch.flat());
        copied += batch.length;
        batch = [];
      };
      for (const row of sqlite.prepare(`select ${columnList} from ${quote(table)}`).raw().iterate() as IterableIterator<unknown[]>) {
        batch.push(row);
        if (batch.length === perStatement) await flush();
      }
      await flush();
      log(`Copied ${table}: ${copied} rows`);
    }
    // Identity columns, and keys drawn from a sequence of their own, go on after the highest id copied, not from 1.
    const identities = await client.query<{ table_name: string; column_name: string }>(
      `select table_name, column_name from information_schema.columns
       where table_schema = current_schema() and (is_identity = 'YES' or column_default like 'nextval(%')`,
    );
    for (const { table_name: table, column_name: column } of identities.rows) {
      await client.query(
        `select setval(pg_get_serial_sequence($1, $2), coalesce((select max(${quote(column)}) from ${quote(table)}), 0) + 1, false)`,
        [quote(table), column],
      );
    }
    await client.query('commit');

    const copies: TableCopy[] = [];
    for (const table of tables) {
      const moneyColumns = (sqlite.pragma(`table_info(${quote(table)})`) as { name: string }[]).map((c) => c.name).filter((c) => c.endsWith('_paise'));
      const totals = moneyColumns.map((c) => `coalesce(sum(${quote(c)}), 0)`).join(', ');
      const query = `select count(*)${totals ? `, ${totals}` : ''} from ${quote(table)}`;
      const fromSqlite = sqlite.prepare(query).raw().get() as number[];
      const fromPostgres = (await client.query<number[]>({ text: query, rowMode: 'array' })).rows[0]!;
      copies.push({
        table,
        sqliteRows: Number(fromSqlite[0]),
        postgresRows: Number(fromPostgres[0]),
        paise: Object.fromEntries(moneyColumns.map((c, i) => [c, [Number(fromSqlite[i + 1]), Number(fromPostgres[i + 1])]])),
      });
    }
    sqlite.exec('COMMIT');
    const matches = copies.every((c) => c.sqliteRows === c.postgresRows && Object.values(c.paise).every(([a, b]) => a === b));
    return { tables: copies, matches };
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    sqlite.close();
    await client.end().catch(() => undefined);
  }
}

/** The outcome as a table a person reads: rows and money totals (paise) on each side, and whether they agree. */
export function moveReport({ tables, matches }: MoveOutcome): string {
  const lines = [['table', 'rows (SQLite)', 'rows (PostgreSQL)', 'money totals in paise (SQLite = PostgreSQL)', '']];
  for (const t of tables) {
    const same = t.sqliteRows === t.postgresRows && Object.values(t.paise).every(([a, b]) => a === b);
    const money = Object.entries(t.paise)
      .map(([column, [a, b]]) => (a === b ? `${column}=${a}` : `${column}=${a}≠${b}`))
      .join(' ');
    lines.push([t.table, String(t.sqliteRows), String(t.postgresRows), money, same ? 'same' : 'DIFFERENT']);
  }
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
  const text = lines.map((l) => l.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd()).join('\n');
  return `${text}\n${matches ? 'Every table has the same rows and the same money on both sides.' : 'The copy does NOT match: see the tables marked DIFFERENT.'}`;
}
