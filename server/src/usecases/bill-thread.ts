import type { Kysely } from 'kysely';
import type { Worker } from 'node:worker_threads';
import { newBillWork, prepareNewBill, type NewBillRequest } from './new-bill.js';
import { HttpError } from '../errors.js';
import type { InvoiceSavedResponse } from '../schemas/invoice.js';
import { startWorker } from '../threads.js';
import { sqliteDataDirOf } from '../db/database.js';
import { groupCommitOf, type GroupCommit } from '../db/group-commit.js';
import type { Database } from '../db/schema.js';
import { BillWriter } from '../db/billing/bill-writer.js';

/** Saves new bills: checked, written and committed with the others that arrive with them. */
export interface NewBillPoster {
  /** Ready to write: called as the server starts, so the first bill does not wait for a thread. */
  start(): Promise<void>;
  post(bill: NewBillRequest): Promise<InvoiceSavedResponse>;
  close(): Promise<void>;
}

export interface PostRequest {
  id: number;
  bill: NewBillRequest;
}

/** A post from its request to its answer: refused alone if it cannot balance, else written with its group. */
export async function postNewBill(group: GroupCommit, bills: BillWriter, request: NewBillRequest): Promise<InvoiceSavedResponse> {
  // An outlet's bills group together: they lock the same counter, and no other outlet's.
  return group.runChecked(newBillWork(bills, prepareNewBill(request)), request.outletId);
}

/** A failure as it crosses between threads: a refusal keeps its status, a fault of the disk its code. */
export interface PostFailure {
  message: string;
  statusCode?: number;
  extra?: Record<string, unknown>;
  code?: string;
  errno?: number;
}

export type PostAnswer = { id: number; saved: InvoiceSavedResponse } | { id: number; failed: PostFailure } | 'ready';

export function describeFailure(error: unknown): PostFailure {
  if (error instanceof HttpError) return { message: error.message, statusCode: error.statusCode, extra: { ...error.extra } };
  const { code, errno } = (error ?? {}) as { code?: unknown; errno?: unknown };
  return {
    message: error instanceof Error ? error.message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof errno === 'number' ? { errno } : {}),
  };
}

function failureError(failure: PostFailure): Error {
  if (failure.statusCode !== undefined) return new HttpError(failure.statusCode, failure.message, failure.extra);
  return Object.assign(new Error(failure.message), {
    ...(failure.code !== undefined ? { code: failure.code } : {}),
    ...(failure.errno !== undefined ? { errno: failure.errno } : {}),
  });
}

/**
 * New bills written by a thread of their own, on a connection of its own to the same SQLite file.
 * A group's statements and its commit's sync to disk were more than half of a post's time on the
 * server's thread, which meanwhile could neither take in nor answer another request; now that thread
 * takes in requests and answers them, while this one reads each bill into paise, checks it, and
 * writes and syncs its group. A bill is answered only once the commit that holds it has returned, as
 * before, and in the same mode (synchronous FULL). Writes of the server's own thread and of this one wait for each other through
 * SQLite's lock, as those of two processes do.
 */
class BillThread implements NewBillPoster {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (saved: InvoiceSavedResponse) => void; reject: (err: Error) => void }>();
  private closed = false;
  private ready: Promise<void> | undefined;

  constructor(private readonly dataDir: string) {}

  start(): Promise<void> {
    this.thread();
    return this.ready!;
  }

  post(bill: NewBillRequest): Promise<InvoiceSavedResponse> {
    if (this.closed) return Promise.reject(new Error('The server is stopping'));
    const id = this.nextId++;
    const answered = new Promise<InvoiceSavedResponse>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    // As text: a bill is plain data, and one string crosses to the thread faster than the object.
    this.thread().postMessage(JSON.stringify({ id, bill } satisfies PostRequest));
    return answered;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    // Bills already handed over are written and answered before the thread closes its database.
    if (worker) {
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage('close');
      await exited;
    }
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker(import.meta.url, 'bill-thread-worker', { workerData: { dataDir: this.dataDir } });
    // The requests waiting on it keep the process alive, not the thread.
    worker.unref();
    let isReady: () => void = () => undefined;
    let notReady: (err: Error) => void = () => undefined;
    this.ready = new Promise<void>((resolve, reject) => {
      isReady = resolve;
      notReady = reject;
    });
    // Whoever waits for it hears a thread that never became ready; nobody else need.
    this.ready.catch(() => undefined);
    worker.on('message', (answer: PostAnswer) => {
      if (answer === 'ready') {
        isReady();
        return;
      }
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (!waiter) return;
      if ('saved' in answer) waiter.resolve(answer.saved);
      else waiter.reject(failureError(answer.failed));
    });
    const fail = (err: Error) => {
      notReady(err);
      if (this.worker === worker) this.worker = undefined;
      for (const waiter of this.waiting.values()) waiter.reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The bill writer stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }
}

/** Posts on this thread, grouped with the others; for PostgreSQL, whose pool already writes beside it. */
class InlinePoster implements NewBillPoster {
  private readonly bills: BillWriter;

  constructor(private readonly db: Kysely<Database>) {
    this.bills = new BillWriter(db);
  }

  async start(): Promise<void> {}

  post(bill: NewBillRequest): Promise<InvoiceSavedResponse> {
    return postNewBill(groupCommitOf(this.db), this.bills, bill);
  }

  async close(): Promise<void> {}
}

/** The poster of new bills for a database: its own thread for a SQLite file, else this one. */
export function newBillPoster(db: Kysely<Database>): NewBillPoster {
  const dataDir = sqliteDataDirOf(db);
  return dataDir === undefined ? new InlinePoster(db) : new BillThread(dataDir);
}
