import { sql, type CompiledQuery, type Kysely, type QueryResult, type Transaction } from 'kysely';
import { isConflict, retryConflicts, sentTogether } from './database.js';
import { dialectOf } from './dialect.js';
import { storageFaultCause } from './faults.js';
import type { Database } from './schema.js';

/** One post's part of a shared transaction: it reads and writes through `trx`, and never commits. */
export type GroupWork<T> = (trx: Transaction<Database>) => Promise<T>;

/**
 * A write in two steps: `check` only reads, and may refuse by throwing, having written nothing;
 * `write` writes what was checked. A refusal then costs the rest of the group nothing.
 */
export interface CheckedWork<C, T> {
  check(trx: Transaction<Database>): Promise<C>;
  /**
   * With `late`, the write may leave its last part to its group (see `Later`); without it, it
   * writes everything itself. A late write sends its statements without waiting for their
   * answers: they go out together with the rest of the group's and its COMMIT.
   */
  write(trx: Transaction<Database>, checked: C, late: boolean): Promise<T | Later<unknown, unknown, T>>;
  /**
   * True for a write whose late part alone touches its outlet's contended rows, and whose check
   * needs nothing written by another write of its group: a group of only such writes checks them
   * all at once, then writes them all at once and locks its outlet's row in its last statement.
   */
  readonly finishesLate?: boolean;
}

/**
 * Finishes the late parts of one group's writes, all in one statement, just before the group
 * commits: answers one result per part, in their order.
 */
export interface Finisher<P, R> {
  /** Its statement is sent before any of the parts' own statements has answered. */
  finish(trx: Transaction<Database>, outletId: number, parts: readonly P[]): Promise<R[]>;
}

/**
 * What a write left for the end of its group: its `part` goes to `finisher` with the group's
 * others, and the write is answered `answer` of the result for its part. What an outlet's writes
 * contend for (its counter) is then held for that one statement and the commit, not for the
 * whole group, so two processes' groups of one outlet overlap all but that.
 */
export class Later<P, R, T> {
  private constructor(
    readonly finisher: Finisher<P, R>,
    readonly part: P,
    readonly answer: (result: R) => T,
  ) {}

  /** Typed where it is made; the group only hands each finisher back the parts it was given. */
  static of<P, R, T>(finisher: Finisher<P, R>, part: P, answer: (result: R) => T): Later<unknown, unknown, T> {
    return new Later(finisher, part, answer) as unknown as Later<unknown, unknown, T>;
  }
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Pending {
  work: CheckedWork<unknown, unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

const nothingToCheck = async (): Promise<undefined> => undefined;

/**
 * A failure of the group's transaction rather than of one write: a conflict with another process
 * (the group is written again whole), a lock not had in time, or the connection lost. Writing the
 * group again in savepoints would only wait for the same lock twice.
 */
function failsTheGroup(error: unknown): boolean {
  if (isConflict(error)) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (code === '55P03' || code.startsWith('08') || code.startsWith('57P'))) return true;
  // The driver's own words for a connection gone (a socket closed under a statement, say).
  return storageFaultCause(error) === 'database unreachable';
}

/**
 * Commits the writes that arrive together in one transaction, and so with one sync to disk, where
 * each on its own would pay for a sync of its own. The commit's sync is most of a bill post's time,
 * and it costs about the same for one bill as for fifty.
 *
 * A write is answered only once the commit that holds it has returned: an answered write is on
 * disk exactly as one committed alone would be. A group is first written straight through, with no
 * savepoints: two more statements per write were a fifth of a bill's statements. A write refused
 * by its check fails alone, with nothing to undo. Should a write fail once it writes (a broken
 * constraint, a fault of the disk), that whole transaction is rolled back and the group written
 * again with each write in a savepoint of its own, so the one that fails is undone alone and fails
 * alone, while the others still commit. A write may therefore run twice, and must act only through
 * `trx`. Rolling back is kept for failures because it can cost numbers: a database whose
 * sequences do not roll back would skip the bill numbers the undone writes had taken. If the
 * commit itself fails, every write in the group fails.
 *
 * Writes that arrive while a group is being written wait for the next group; the next group
 * starts after the event loop has taken in the requests that arrived meanwhile.
 *
 * On PostgreSQL writes name their outlet, and each outlet's writes group and commit on a
 * connection of their own, beside the others': a group locks only its outlet's rows (the counter
 * its bills are numbered from, its takings), so the groups of different outlets never wait on each
 * other, and no two groups ever hold each other's locks. A group of new bills checks them all in
 * one round trip, then writes them under provisional numbers, numbers them all and commits in a
 * second: another process's group of the same outlet waits for that one round trip and its sync,
 * not for the whole group. A key
 * a till sent to both processes is then held by its unique entry: the second group waits for the
 * first, fails on the key, and is written again with savepoints, where its check sees the key as
 * used. Any other group first locks its outlet's row, and only then checks, so its checks read what
 * another process's group of the outlet committed. A group PostgreSQL refuses for a conflict with
 * another is written again whole. SQLite has one writer, so there every outlet shares one group.
 */
export class GroupCommit {
  private readonly lanes = new Map<number, Lane>();
  private readonly laned: boolean;
  /** Groups committed, writes in them, and groups written again in savepoints: how much the grouping saves. */
  readonly stats = { commits: 0, writes: 0, retried: 0 };

  constructor(
    private readonly db: Kysely<Database>,
    /** Most writes in one group, so that one group's answers never wait behind a very long one. */
    private readonly maxGroup = 256,
  ) {
    this.laned = dialectOf(db) === 'postgres';
  }

  /** Writes waiting for the next group. */
  get waiting(): number {
    let n = 0;
    for (const lane of this.lanes.values()) n += lane.queue.length;
    return n;
  }

  /**
   * Runs `work` in the next group's transaction of its outlet (none: a group of its own that locks
   * nothing first); settles once that transaction has committed.
   */
  run<T>(work: GroupWork<T>, outletId = 0): Promise<T> {
    return this.runChecked<undefined, T>({ check: nothingToCheck, write: (trx) => work(trx) }, outletId);
  }

  /** As `run`, for a write that checks before it writes. */
  runChecked<C, T>(work: CheckedWork<C, T>, outletId = 0): Promise<T> {
    const key = this.laned ? outletId : 0;
    let queue = this.lanes.get(key);
    if (!queue) {
      queue = { outletId: key, queue: [], running: false, scheduled: false };
      this.lanes.set(key, queue);
    }
    const into = queue;
    return new Promise<T>((resolve, reject) => {
      into.queue.push({ work: work as CheckedWork<unknown, unknown>, resolve: resolve as (value: unknown) => void, reject });
      this.schedule(into);
    });
  }

  private schedule(lane: Lane): void {
    if (lane.running || lane.scheduled) return;
    lane.scheduled = true;
    // After the requests the event loop has already read: they join this group.
    setImmediate(() => {
      lane.scheduled = false;
      void this.flush(lane);
    });
  }

  /**
   * Writes the group in one transaction and commits it. Straight through, answers the outcomes, or
   * undefined once a write failed and the transaction was rolled back; with savepoints, a failed
   * write is undone alone and its failure is its outcome.
   */
  private async attempt(lane: Lane, group: readonly Pending[], savepoints: boolean): Promise<Outcome[] | undefined> {
    const outcomes: Outcome[] = [];
    // Only a straight group of an outlet leaves parts late: with savepoints each write is undone
    // alone, so each finishes itself.
    const late = this.laned && lane.outletId !== 0 && !savepoints && group.every((p) => p.work.finishesLate === true);
    if (late) return this.attemptLate(lane, group);
    // The rows a group locks hold its checks (see the class), and at READ COMMITTED a write
    // waiting for another's row reads that row as the other committed it.
    const trx = await (this.laned ? this.db.startTransaction().setIsolationLevel('read committed') : this.db.startTransaction()).execute();
    try {
      // NO KEY UPDATE, as the counter's update itself takes: rows of other writes that refer to the
      // outlet (a print job, a cancellation) need not wait for its bills.
      if (lane.outletId !== 0) await sql`select id from outlets where id = ${lane.outletId} for no key update`.execute(trx);
      for (const [i, pending] of group.entries()) {
        if (!savepoints) {
          let checked: unknown;
          try {
            checked = await pending.work.check(trx);
          } catch (error) {
            if (failsTheGroup(error)) throw error;
            outcomes.push({ ok: false, error });
            continue;
          }
          try {
            outcomes.push({ ok: true, value: await pending.work.write(trx, checked, false) });
          } catch (error) {
            if (failsTheGroup(error)) throw error;
            if (!trx.isRolledBack) await trx.rollback().execute().catch(() => undefined);
            return undefined;
          }
          continue;
        }
        const name = `w${i}`;
        const inner = await trx.savepoint(name).execute();
        try {
          const value = await pending.work.write(inner, await pending.work.check(inner), false);
          await inner.releaseSavepoint(name).execute();
          outcomes.push({ ok: true, value });
        } catch (error) {
          if (failsTheGroup(error)) throw error;
          await inner.rollbackToSavepoint(name).execute();
          await inner.releaseSavepoint(name).execute();
          outcomes.push({ ok: false, error });
        }
      }
      await trx.commit().execute();
      return outcomes;
    } catch (error) {
      if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute().catch(() => undefined);
      throw error;
    }
  }

  /**
   * A group whose writes all finish late, in two round trips: every check's statement goes out
   * with the BEGIN, and once they have answered, every write's statements, the statement that
   * numbers them and the COMMIT go out together. The outlet's row is held from that last statement
   * to its commit. Answers undefined when a write fails (a key another process's group committed
   * meanwhile, say): nothing is kept, and the group is written again with savepoints, where each
   * write's check sees what the other committed.
   */
  private async attemptLate(lane: Lane, group: readonly Pending[]): Promise<Outcome[] | undefined> {
    const trx = await this.db.startTransaction().setIsolationLevel('read committed').execute();
    try {
      const checks = new Gathered(trx);
      const checking = group.map((pending) => settle(pending.work.check(checks.trx)));
      await checks.send(false);
      const checked = await Promise.all(checking);
      for (const outcome of checked) if (!outcome.ok && failsTheGroup(outcome.error)) throw outcome.error;
      const writes = new Gathered(trx);
      const writing = checked.map((outcome, i) => (outcome.ok ? settle(group[i]!.work.write(writes.trx, outcome.value, true)) : outcome));
      // A late write waits for nothing of the database, so its answer is in before anything is sent.
      const outcomes = await Promise.race([Promise.all(writing), nextTurn().then(() => undefined)]);
      if (!outcomes || outcomes.some((o, i) => !o.ok && checked[i]!.ok)) throw new Error('A write of a late group waited for the database or failed before it was sent');
      const finishing = finishLateParts(writes.trx, lane.outletId, outcomes);
      finishing.catch(() => undefined);
      await writes.send(true);
      await finishing;
      // Committed with the statements; this only ends the transaction here.
      await trx.commit().execute();
      return outcomes;
    } catch (error) {
      if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute().catch(() => undefined);
      if (failsTheGroup(error)) throw error;
      return undefined;
    }
  }

  private async flush(lane: Lane): Promise<void> {
    if (lane.running || lane.queue.length === 0) return;
    lane.running = true;
    const group = lane.queue.splice(0, this.maxGroup);
    try {
      const outcomes = await retryConflicts(async () => {
        const straight = await this.attempt(lane, group, false);
        if (straight) return straight;
        this.stats.retried++;
        return (await this.attempt(lane, group, true))!;
      });
      this.stats.commits++;
      this.stats.writes += group.length;
      group.forEach((pending, i) => {
        const outcome = outcomes[i]!;
        if (outcome.ok) pending.resolve(outcome.value);
        else pending.reject(outcome.error);
      });
    } catch (error) {
      // Nothing of this group reached the disk.
      for (const pending of group) pending.reject(error);
    } finally {
      lane.running = false;
      if (lane.queue.length > 0) this.schedule(lane);
    }
  }
}

/** Runs each finisher once over the late parts it was left, and puts each write's answer in its place. */
async function finishLateParts(trx: Transaction<Database>, outletId: number, outcomes: Outcome[]): Promise<void> {
  const byFinisher = new Map<Finisher<unknown, unknown>, number[]>();
  outcomes.forEach((outcome, i) => {
    if (!outcome.ok || !(outcome.value instanceof Later)) return;
    const finisher = outcome.value.finisher as Finisher<unknown, unknown>;
    const at = byFinisher.get(finisher);
    if (at) at.push(i);
    else byFinisher.set(finisher, [i]);
  });
  // Each finisher's statement is sent at once, before any has answered.
  await Promise.all(
    [...byFinisher].map(async ([finisher, at]) => {
      const laters = at.map((i) => (outcomes[i] as { value: Later<unknown, unknown, unknown> }).value);
      const results = await finisher.finish(trx, outletId, laters.map((l) => l.part));
      at.forEach((i, k) => (outcomes[i] = { ok: true, value: laters[k]!.answer(results[k]) }));
    }),
  );
}

const settle = <T>(work: Promise<T>): Promise<Outcome> => work.then(
  (value) => ({ ok: true, value }),
  (error: unknown) => ({ ok: false, error }),
);

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The statements a transaction is asked to run, held until `send` writes them to the connection
 * together (see `sentTogether`); what it is asked to run after that goes straight through. Only
 * statements run directly (`executeQuery`) are held: those the query builder runs wait their turn
 * on the transaction, behind the gathered ones.
 */
class Gathered {
  private held: { query: CompiledQuery; resolve: (result: QueryResult<unknown>) => void; reject: (error: unknown) => void }[] = [];
  private sent = false;
  readonly trx: Transaction<Database>;

  constructor(private readonly real: Transaction<Database>) {
    const executeQuery = (query: CompiledQuery) => {
      if (this.sent) return real.executeQuery(query);
      return new Promise<QueryResult<unknown>>((resolve, reject) => this.held.push({ query, resolve, reject }));
    };
    this.trx = new Proxy(real, {
      get(target, property) {
        if (property === 'executeQuery') return executeQuery;
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  }

  /** Sends what was gathered (and with `commit`, the COMMIT behind it); settles each statement. */
  async send(commit: boolean): Promise<void> {
    this.sent = true;
    const held = this.held.splice(0);
    if (held.length === 0 && !commit) return;
    try {
      const { rows } = await this.real.executeQuery(sentTogether(held.map((h) => h.query), commit));
      rows.forEach((outcome, i) => (outcome.status === 'fulfilled' ? held[i]!.resolve(outcome.value) : held[i]!.reject(outcome.reason)));
    } catch (error) {
      for (const h of held) h.reject(error);
      throw error;
    }
  }
}

interface Lane {
  /** 0 on SQLite, or for writes of no outlet. */
  outletId: number;
  queue: Pending[];
  running: boolean;
  scheduled: boolean;
}

const groups = new WeakMap<Kysely<Database>, GroupCommit>();

/** The one group committer of a database: every route that groups its writes shares it. */
export function groupCommitOf(db: Kysely<Database>): GroupCommit {
  let group = groups.get(db);
  if (!group) {
    group = new GroupCommit(db);
    groups.set(db, group);
  }
  return group;
}
