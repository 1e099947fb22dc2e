import type { Compilable, CompiledQuery, Kysely, QueryResult, SqliteDatabase } from 'kysely';
import { AbortedTransactionError, createQueryId } from 'kysely';
import type { Db } from './billing/db.js';
import { sqliteConnectionOf } from './database.js';
import type { Database } from './schema.js';

/**
 * Statements built and compiled by the query builder once per database, then run again and again
 * with new values. Building and compiling a statement took about as long as SQLite took to run it,
 * on every bill; the SQL text the dialect made is the same each time, only the values change.
 * Everything still runs through the builder's executor, so another dialect compiles its own text.
 */

const ARG = '\u0000arg:';

/** Stands in for the i-th value of a statement while it is built; any column type is accepted. */
export type Arg = <T = never>(index: number) => T;
const arg: Arg = <T>(index: number) => `${ARG}${index}` as unknown as T;

type Slot = { arg: number } | { value: unknown };

export interface Statement<R> {
  readonly sql: string;
  run(db: Db, args: readonly unknown[]): Promise<QueryResult<R>>;
}

/**
 * A statement of a SQLite transaction, run on the transaction's connection as the builder's own
 * driver runs it. Inside a transaction nothing else can be using that connection, so the builder's
 * executor, its connection hand-over and their promises (about three times SQLite's own time for a
 * short statement, over a bill's eight) are left out. A connection no longer in a transaction
 * means the transaction was rolled back under it (a full disk does that): refused, as the builder
 * refuses it, rather than run outside any transaction.
 */
function runInSqliteTransaction<R>(connection: SqliteDatabase, sql: string, parameters: readonly unknown[]): Promise<QueryResult<R>> {
  if (connection.inTransaction === false) return Promise.reject(new AbortedTransactionError());
  try {
    const statement = connection.prepare(sql);
    if (statement.reader) return Promise.resolve({ rows: statement.all(parameters) as R[] });
    const { changes, lastInsertRowid } = statement.run(parameters);
    return Promise.resolve({ rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) });
  } catch (error) {
    return Promise.reject(error);
  }
}

function compile<R>(build: (arg: Arg) => Compilable<R>, sqlite: SqliteDatabase | undefined): Statement<R> {
  const compiled = build(arg).compile();
  const slots: Slot[] = compiled.parameters.map((p) =>
    typeof p === 'string' && p.startsWith(ARG) ? { arg: Number(p.slice(ARG.length)) } : { value: p },
  );
  const { sql, query } = compiled;
  return {
    sql,
    run(db, args) {
      const parameters = slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
      if (sqlite && db.isTransaction) return runInSqliteTransaction<R>(sqlite, sql, parameters);
      const ready: CompiledQuery<R> = { sql, query, parameters, queryId: createQueryId() };
      return db.executeQuery(ready);
    },
  };
}

/** Most shapes kept per database; statements whose shape grows with a count (rows of a bill) name few. */
const MAX_SHAPES = 512;

/** The compiled statements of one database, each under a name that says its shape ("lines×3"). */
export class Statements {
  private readonly shapes = new Map<string, Statement<unknown>>();
  private readonly sqlite: SqliteDatabase | undefined;

  constructor(readonly db: Kysely<Database>) {
    this.sqlite = sqliteConnectionOf(db);
  }

  /**
   * The statement named `shape`, built and compiled the first time it is asked for; with no name,
   * built for this one use and not kept.
   */
  get<R>(shape: string | undefined, build: (arg: Arg, db: Kysely<Database>) => Compilable<R>): Statement<R> {
    let statement = shape === undefined ? undefined : (this.shapes.get(shape) as Statement<R> | undefined);
    if (!statement) {
      statement = compile((a) => build(a, this.db), this.sqlite);
      // Past the bound a shape is compiled for its one use: a flood of odd shapes cannot grow memory.
      if (shape !== undefined && this.shapes.size < MAX_SHAPES) this.shapes.set(shape, statement as Statement<unknown>);
    }
    return statement;
  }
}

const perDatabase = new WeakMap<Kysely<Database>, Statements>();

export function statementsOf(db: Kysely<Database>): Statements {
  let statements = perDatabase.get(db);
  if (!statements) {
    statements = new Statements(db);
    perDatabase.set(db, statements);
  }
  return statements;
}
