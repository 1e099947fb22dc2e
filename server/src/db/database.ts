import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  PostgresDriver,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type KyselyConfig,
  type MigrationProvider,
  type QueryResult,
  type PostgresDialectConfig,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type TransactionSettings,
  type AccessMode,
  type IsolationLevel,
  type Transaction,
  type TransactionBuilder,
} from 'kysely';
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import { automaticBackup } from './backup.js';
import { migrations, postgresMigrations } from './migrations/index.js';
import type { Database } from './schema.js';

import { dialectOf, type DialectName } from './dialect.js';

export { dialectOf, type DialectName };

export interface OpenSqliteDatabase {
  dialect: 'sqlite';
  db: Kysely<Database>;
  sqlite: SQLite.Database;
  close(): Promise<void>;
}

export interface OpenPostgresDatabase {
  dialect: 'postgres';
  db: Kysely<Database>;
  pool: pg.Pool;
  /** The connection settings, for the commands that need a connection of their own (LISTEN, pg_dump). */
  url: string;
  close(): Promise<void>;
}

export type OpenDatabase = OpenSqliteDatabase | OpenPostgresDatabase;

/** How long a write waits for another process's lock (a users command, a backup) before it gives up. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * Transactions begin IMMEDIATE: they take the write lock first, waiting up to the busy timeout for
 * another process to let go. A plain BEGIN reads first and then asks for the lock, and SQLite
 * answers that upgrade with "busy" at once instead of waiting, so a post failed in milliseconds
 * while a users command held the lock.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    // A transaction that only reads says so (setAccessMode('read only')) and neither waits for nor
    // holds the write lock: reports and lists keep answering while the disk cannot be written.
    const begin = settings?.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Times a write transaction is tried in all when PostgreSQL refuses it for a conflict with another. */
export const CONFLICT_ATTEMPTS = 6;

/**
 * True for PostgreSQL's refusals that a transaction earns only by running beside another: a
 * deadlock (40P01), as two writes that lock the same rows in a different order may meet, or a
 * serialization failure (40001) of a transaction that asked for a stricter level. Nothing of it
 * was kept, and the same transaction tried again a moment later normally goes through.
 */
export function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/**
 * Runs `attempt` again after a conflict, up to CONFLICT_ATTEMPTS times in all, each time after a
 * random pause that grows: two transactions that collided once and retried in step would collide
 * again.
 */
export async function retryConflicts<T>(attempt: () => Promise<T>, attempts = CONFLICT_ATTEMPTS): Promise<T> {
  for (let tried = 1; ; tried++) {
    try {
      return await attempt();
    } catch (error) {
      if (!isConflict(error) || tried >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4 * 2 ** tried));
    }
  }
}

/**
 * The key of the write lock of PostgreSQL writes other than new bills ("RERV"). A write made for a
 * till takes it shared, and its outlet's own lock (this key and the outlet's id) whole: the writes
 * of one outlet run one after another, as SQLite's writes do, so the checks one makes before it
 * writes (a bill's revision, a menu's state, an order's state) read what the one before it wrote,
 * however many processes share the database, while other outlets' writes go on beside them. A
 * write of no outlet (a command, the print worker, a sign-in) takes the lock whole and runs alone.
 * New bills take none of it: their transactions name READ COMMITTED, and what their checks rely on
 * is held by the rows they lock (the outlet's counter row, taken first, and the key's unique
 * entry). SERIALIZABLE was no way out for the rest: nearly every table refers to its outlet's row,
 * which each bill updates, and at that level checking such a reference against a row updated since
 * the transaction began is a serialization failure, so under a rush of bills a print job or a
 * cancellation failed however often it was tried. Reads in a read-only transaction never wait,
 * and nor do the writes that hold their checks by rows of their own (`rowLockingTransaction`).
 */
export const POSTGRES_WRITE_LOCK = 0x52455256;

/** The outlet the writes of the code run inside `asOutlet` are made for. */
const outletOfWrites = new AsyncLocalStorage<number>();

/** Runs `fn` with its transactions' writes made for `outletId`: they lock that outlet's writes only. */
export function asOutlet<T>(outletId: number, fn: () => T): T {
  return outletOfWrites.run(outletId, fn);
}

const TOGETHER = Symbol('sent together');

interface Together {
  queries: readonly CompiledQuery[];
  commit: boolean;
}

/**
 * Statements of one transaction written to the connection one behind the other, each sent before
 * the one before it has been answered, and with `commit` the COMMIT behind them: one round trip for
 * them all. Answers each one's outcome, in order. With `commit`, a statement that fails fails them
 * all: PostgreSQL has then rolled the transaction back at that COMMIT, and the first failure is the
 * answer; once it has answered, the transaction is committed, and committing it again costs
 * nothing. What they lock is held for that one round trip, not for one each plus however long this
 * process takes to send the next. PostgreSQL only.
 */
export function sentTogether(queries: readonly CompiledQuery[], commit: boolean): CompiledQuery<PromiseSettledResult<QueryResult<unknown>>> {
  const text = [...queries.map((q) => q.sql), ...(commit ? ['commit'] : [])].join(';\n');
  return Object.assign({ ...CompiledQuery.raw(text) }, { [TOGETHER]: { queries, commit } satisfies Together }) as CompiledQuery<PromiseSettledResult<QueryResult<unknown>>>;
}

const COMMIT = CompiledQuery.raw('commit');
/** Connections whose statements may be sent with a commit, and those whose commit went that way. */
const pipelining = new WeakSet<DatabaseConnection>();
const committedEarly = new WeakSet<DatabaseConnection>();
/**
 * A transaction's BEGIN not yet answered: it goes out with the transaction's first statement, and
 * that statement is answered only once both are, so a failed BEGIN fails it too. (A BEGIN fails
 * only with its connection, which then fails the statement behind it as well.)
 */
const beginning = new WeakMap<DatabaseConnection, Promise<unknown>>();

/** Transactions on PostgreSQL: writes of no level of their own take the write locks above. */
class LockingPostgresDriver extends PostgresDriver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    if (!pipelining.has(connection)) {
      pipelining.add(connection);
      const execute = connection.executeQuery.bind(connection);
      // The pool's clients pipeline: a statement is written at once, before the one ahead of it
      // has been answered.
      connection.executeQuery = async <R>(query: CompiledQuery) => {
        const begun = beginning.get(connection);
        beginning.delete(connection);
        const together = (query as { [TOGETHER]?: Together })[TOGETHER];
        if (!together) {
          if (!begun) return execute<R>(query);
          const [, result] = await Promise.all([begun, execute<R>(query)]);
          return result;
        }
        const outcomes = Promise.allSettled(together.queries.map((q) => execute(q)));
        const commit = together.commit ? execute<{ command?: string }>(COMMIT).catch((error: unknown) => ({ error })) : undefined;
        if (begun) await begun;
        const settled = await outcomes;
        if (commit) {
          const done = await commit;
          const failed = settled.find((s) => s.status === 'rejected');
          if (failed) throw failed.reason;
          if ('error' in done) throw done.error;
          if (done.rows[0]?.command === 'ROLLBACK') throw new Error('The transaction was rolled back at its commit');
          committedEarly.add(connection);
        }
        return { rows: settled as R[] };
      };
    }
    return connection;
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (committedEarly.delete(connection)) return;
    await super.commitTransaction(connection);
  }

  override async rollbackTransaction(connection: Parameters<PostgresDriver['rollbackTransaction']>[0]): Promise<void> {
    committedEarly.delete(connection);
    await super.rollbackTransaction(connection);
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const level = settings.isolationLevel ? ` isolation level ${settings.isolationLevel}` : '';
    const begin = connection.executeQuery(CompiledQuery.raw(`start transaction${level}${settings.accessMode ? ` ${settings.accessMode}` : ''}`));
    // Heard by the statement behind it; kept from being an unheard rejection meanwhile.
    begin.catch(() => undefined);
    beginning.set(connection, begin);
    if (settings.accessMode === 'read only' || settings.isolationLevel !== undefined) return;
    const outlet = outletOfWrites.getStore();
    // Shared before the outlet's own, always in that order, so two writes never wait for each other.
    const lock =
      outlet === undefined
        ? `select pg_advisory_xact_lock(${POSTGRES_WRITE_LOCK})`
        : `select pg_advisory_xact_lock_shared(${POSTGRES_WRITE_LOCK}), pg_advisory_xact_lock(${POSTGRES_WRITE_LOCK}, ${Math.trunc(outlet)})`;
    try {
      await connection.executeQuery(CompiledQuery.raw(lock));
    } catch (error) {
      // The lock not had in time: the transaction is not the caller's to roll back (it never
      // began, as far as it knows), and its connection must not go back to the pool aborted.
      await connection.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined);
      throw error;
    }
  }
}

class LockingPostgresDialect extends PostgresDialect {
  constructor(private readonly settings: PostgresDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new LockingPostgresDriver(this.settings);
  }
}

/**
 * A write transaction whose checks are held by what it locks itself (a row locked before it is
 * read, a unique key, a conditional update): on PostgreSQL it takes none of the write locks above,
 * so it waits only for the writes of those rows, and they only for it. SQLite's one writer needs
 * nothing more.
 */
export function rowLockingTransaction(db: Kysely<Database>): TransactionBuilder<Database> {
  return dialectOf(db) === 'postgres' ? db.transaction().setIsolationLevel('read committed') : db.transaction();
}

/** A transaction builder whose `execute` runs its callback again after a conflict. */
function retrying(builder: TransactionBuilder<Database>): TransactionBuilder<Database> {
  return Object.assign(Object.create(builder) as TransactionBuilder<Database>, {
    setAccessMode: (mode: AccessMode) => retrying(builder.setAccessMode(mode)),
    setIsolationLevel: (level: IsolationLevel) => retrying(builder.setIsolationLevel(level)),
    execute: <T>(callback: (trx: Transaction<Database>) => Promise<T>) => retryConflicts(() => builder.execute(callback)),
  });
}

/**
 * Every `db.transaction()` of this builder retries conflicts, so that no route has to. A callback
 * may therefore run more than once, and acts on the database only through its transaction, whose
 * work is undone before it runs again.
 */
function retryingTransactions(db: Kysely<Database>): Kysely<Database> {
  const begin = db.transaction.bind(db);
  db.transaction = () => retrying(begin());
  return db;
}

/** True for postgres:// and postgresql:// addresses. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

// Counts, sums and paise come back from PostgreSQL as 64-bit integers and numerics, which `pg`
// hands over as text to lose no digit. Every one of them here is an amount of paise or a count far
// below 2^53, so they are read as numbers, as SQLite's driver reads them.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * Opens a PostgreSQL database through a pool. The pool is lazy: nothing connects until the first
 * query, so a wrong address fails at the migrations with the server's own message.
 */
export function openPostgres(url: string, options: { max?: number; log?: KyselyConfig['log'] } = {}): OpenPostgresDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: options.max ?? 10,
    // Statements sent back to back on one connection go out together (see `sentTogether`);
    // everything else awaits each answer before its next statement, as without it.
    pipeline: true,
    // A write waits for another's lock as long as it waits on SQLite, then fails as "locked".
    options: `-c lock_timeout=${BUSY_TIMEOUT_MS}`,
    connectionTimeoutMillis: BUSY_TIMEOUT_MS,
  });
  // An idle connection the database server drops (a restart, a failover) is replaced by the pool;
  // without a listener its error would end the process.
  pool.on('error', () => undefined);
  // The pool takes its own listener off a connection while it is lent out, so one dropped under a
  // transaction (between two statements, or as a restart ends every session) raised an 'error'
  // that nobody heard, and that ended the process. The statement in flight fails with the cause,
  // answered as a database out of reach, and the pool discards the connection once it is back.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = retryingTransactions(new Kysely<Database>({ dialect: new LockingPostgresDialect({ pool }), ...(options.log ? { log: options.log } : {}) }));
  return {
    dialect: 'postgres',
    db,
    pool,
    url,
    async close() {
      await db.destroy();
    },
  };
}

/** Created owner-only before SQLite opens it: the write-ahead log and index take the file's mode. */
function ownerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(f) || (statSync(f).mode & 0o077) === 0) continue;
    try {
      chmodSync(f, 0o600);
    } catch (err) {
      // Not this user's file (a command run by another account): SQLite decides whether it may write.
      if ((err as NodeJS.ErrnoException).code !== 'EPERM') throw err;
    }
  }
}

/** Most prepared statements kept: the server runs a few dozen shapes of query, bar `in (…)` lists. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * The connection as the query builder sees it, keeping each statement it prepares for the next query
 * of the same text: preparing afresh cost about as much as running the statement.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        // Most recently used last, so the oldest goes first when the cache is full.
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/** What `openDatabase` knows of each SQLite query builder it made. */
const opened = new WeakMap<Kysely<Database>, { connection: SqliteDatabase; dataDir: string | undefined }>();

/**
 * The one SQLite connection under a query builder that `openDatabase` made; undefined for
 * PostgreSQL. A transaction of that builder holds this connection alone while it is open.
 */
export function sqliteConnectionOf(db: Kysely<Database>): SqliteDatabase | undefined {
  return opened.get(db)?.connection;
}

/**
 * The data directory of a SQLite database file that `openDatabase` opened, for a thread that opens
 * it again; undefined for PostgreSQL, memory, or a connection made some other way.
 */
export function sqliteDataDirOf(db: Kysely<Database>): string | undefined {
  return opened.get(db)?.dataDir;
}

/** The one database file under a data directory. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'reruv.sqlite');
}

/**
 * Opens the one database file under dataDir (or an in-memory one for ":memory:"). WAL with
 * synchronous FULL: an answered write survives a power cut, which matters more for bills than speed.
 */
export function openDatabase(dataDir: string | ':memory:'): OpenSqliteDatabase;
export function openDatabase(dataDir: string | ':memory:', databaseUrl: string | undefined): OpenDatabase;
export function openDatabase(dataDir: string | ':memory:', databaseUrl?: string): OpenDatabase {
  if (isPostgresUrl(databaseUrl)) return openPostgres(databaseUrl);
  const file = dataDir === ':memory:' ? ':memory:' : databaseFile(dataDir);
  if (file !== ':memory:') ownerOnly(file);
  const sqlite = new SQLite(file, { timeout: BUSY_TIMEOUT_MS });
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Reads go through read(), never a memory map of the file: a mapped page that the disk cannot
  // give (a read-only or failing file system) kills the process with SIGBUS instead of an error.
  sqlite.pragma('mmap_size = 0');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  if (file !== ':memory:') ownerOnly(file);
  const connection = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: connection }) });
  opened.set(db, { connection, dataDir: file === ':memory:' ? undefined : dataDir });
  return {
    dialect: 'sqlite',
    db,
    sqlite,
    async close() {
      await db.destroy();
    },
  };
}

const providers: Record<DialectName, MigrationProvider> = {
  sqlite: { getMigrations: async () => migrations },
  postgres: { getMigrations: async () => postgresMigrations },
};

/**
 * Brings the schema up to date. With `backup`, a database that has data and migrations to run is
 * first copied under DATA_DIR/backups, so a failed or unwanted migration can be undone by hand.
 */
export async function migrateToLatest(
  db: Kysely<Database>,
  backup?: { sqlite: SQLite.Database; dataDir: string; keep: number; log?: (msg: string) => void },
): Promise<void> {
  const migrator = new Migrator({ db, provider: providers[dialectOf(db)] });
  if (backup) {
    const known = await migrator.getMigrations();
    const pending = known.filter((m) => m.executedAt === undefined);
    const hasData = known.some((m) => m.executedAt !== undefined);
    if (pending.length > 0 && hasData) {
      const target = await automaticBackup(backup.sqlite, backup.dataDir, 'before-migration', backup.keep);
      backup.log?.(`Backed up the database to ${target} before ${pending.length} migration${pending.length === 1 ? '' : 's'}`);
    }
  }
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
