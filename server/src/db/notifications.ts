import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import { BUSY_TIMEOUT_MS } from './database.js';

/** The channels the server processes on one PostgreSQL database tell each other on. */
export const CHANNELS = { orders: 'reruv_orders', print: 'reruv_print' } as const;
export type Channel = (typeof CHANNELS)[keyof typeof CHANNELS];

type Handler = (payload: string) => void;

/**
 * PostgreSQL's LISTEN/NOTIFY between the server processes of one database: what one process
 * publishes, every process (itself included) hears once the publishing statement has committed.
 * The listening connection is one of its own, outside the pool, since it is never handed back; a
 * dropped one is made again after a growing pause. What was published meanwhile is missed: those
 * listening again are told (`onResume`), to catch up from the database.
 */
/** Rings the print bell of every process on the database; a bell that cannot be sent is let go, as a lost one is. */
export function notifyPrintBell(db: Kysely<Database>, outletId: number | undefined): void {
  sql`select pg_notify(${CHANNELS.print}, ${outletId === undefined ? '' : String(outletId)})`.execute(db).catch(() => undefined);
}

export class PostgresNotifier {
  private client: pg.Client | undefined;
  private readonly handlers = new Map<Channel, Set<Handler>>();
  private readonly resumed = new Set<() => void>();
  private lost = false;
  private closed = false;
  private retryMs = 500;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly url: string,
    private readonly log: { warn(msg: string): void } = { warn: () => undefined },
  ) {}

  /** Listens on every channel; resolves once listening, or rejects when the database cannot be reached. */
  async start(): Promise<void> {
    // A connect that hangs (a database host gone quiet) gives up, so the next try is made; the
    // keep-alive notices a connection whose far end vanished without closing it.
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: BUSY_TIMEOUT_MS, keepAlive: true });
    client.on('notification', (message) => {
      const channel = message.channel as Channel;
      for (const handler of this.handlers.get(channel) ?? []) handler(message.payload ?? '');
    });
    client.on('error', () => this.reconnect(client));
    client.on('end', () => this.reconnect(client));
    try {
      await client.connect();
      for (const channel of Object.values(CHANNELS)) await client.query(`listen ${channel}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = 500;
    if (this.lost) {
      this.lost = false;
      for (const handler of this.resumed) handler();
    }
  }

  private reconnect(dead: pg.Client): void {
    if (this.closed || this.client !== dead) return;
    this.client = undefined;
    this.lost = true;
    dead.end().catch(() => undefined);
    this.log.warn(`Lost the database's notifications; listening again in ${this.retryMs} ms`);
    this.retry();
  }

  private retry(): void {
    this.timer = setTimeout(() => {
      this.start().catch(() => {
        // Not long after the database is back: a process that hears nothing wakes no till.
        this.retryMs = Math.min(5_000, this.retryMs * 2);
        if (!this.closed) this.retry();
      });
    }, this.retryMs);
    this.timer.unref();
  }

  on(channel: Channel, handler: Handler): () => void {
    let set = this.handlers.get(channel);
    if (!set) this.handlers.set(channel, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Called each time listening starts again after the connection was lost. */
  onResume(handler: () => void): () => void {
    this.resumed.add(handler);
    return () => this.resumed.delete(handler);
  }

  get listening(): boolean {
    return this.client !== undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
