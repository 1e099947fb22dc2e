import { randomBytes } from 'node:crypto';

/** What happened to an order, as the tills and the customer's page hear it. */
export type OrderEventType = 'waiting' | 'acknowledged' | 'accepted' | 'rejected' | 'expired' | 'payment_problem' | 'reset';

export interface OrderEvent {
  readonly seq: number;
  readonly type: OrderEventType;
  readonly order_id: number | null;
}

export interface EventsAnswer {
  /** Where the listener stands after this answer: send it back as `after` next time. */
  readonly cursor: string;
  readonly events: readonly OrderEvent[];
}

/** Events kept for listeners that come back a little late; older ones are caught by the polls. */
const KEPT = 200;
/** Held requests at once; beyond this a listener is told to come back later, so memory stays bounded. */
export const MAX_LISTENERS = 500;

/**
 * Carries events between the server processes of one database. `send` numbers an event and hands
 * it to every process, this one included, which hears it through `onEvent`; `lastNumber` is the
 * number of the newest event sent so far.
 */
export interface EventRelay {
  send(type: OrderEventType, orderId: number | null): Promise<void>;
  onEvent(handler: (seq: number, type: OrderEventType, orderId: number | null) => void): void;
  /** The database's name for its events (twelve hex digits) and the number of the newest sent. */
  origin(): Promise<{ epoch: string; last: number }>;
}

interface Listener {
  readonly wants: (event: OrderEvent) => boolean;
  readonly wake: () => void;
}

/**
 * Order changes, pushed to whoever holds a request open. A push only wakes a listener sooner: the
 * tills still poll, and a listener that misses an event (a restart, a dropped connection) loses
 * nothing but time. The epoch names this process, so a cursor from before a restart is told apart
 * and answered with a "reset".
 *
 * With a relay (several server processes on one PostgreSQL database) the events of every process
 * reach every process, numbered by the database: a till behind a reverse proxy may ask any of
 * them, so the epoch is the database's and a cursor means the same to each.
 */
export class OrderEvents {
  private currentEpoch = randomBytes(6).toString('hex');
  private seq = 0;
  private recent: OrderEvent[] = [];
  private readonly listeners = new Set<Listener>();
  private closed = false;

  constructor(private readonly relay?: EventRelay) {
    relay?.onEvent((seq, type, orderId) => this.deliver(seq, type, orderId));
  }

  get epoch(): string {
    return this.currentEpoch;
  }

  /** With a relay, takes the database's epoch and starts after the newest event any process has sent. */
  async start(): Promise<void> {
    if (!this.relay) return;
    const { epoch, last } = await this.relay.origin();
    this.currentEpoch = epoch;
    this.seq = Math.max(this.seq, last);
  }

  /**
   * After the relay was cut off for a while (the database restarted): what other processes sent
   * meanwhile never arrived, so whoever waits is woken with a reset at the database's newest
   * number, and reads afresh what it shows.
   */
  async catchUp(): Promise<void> {
    if (!this.relay) return;
    const { last } = await this.relay.origin();
    if (last > this.seq) this.deliver(last, 'reset', null);
  }

  publish(type: OrderEventType, orderId: number | null): void {
    if (!this.relay) {
      this.deliver(this.seq + 1, type, orderId);
      return;
    }
    // The database out of reach: this process's own listeners still hear it.
    this.relay.send(type, orderId).catch(() => this.deliver(this.seq + 1, type, orderId));
  }

  private deliver(seq: number, type: OrderEventType, orderId: number | null): void {
    if (this.closed) return;
    this.seq = Math.max(this.seq, seq);
    const event: OrderEvent = { seq, type, order_id: orderId };
    this.recent.push(event);
    if (this.recent.length > KEPT) this.recent = this.recent.slice(-KEPT);
    for (const listener of [...this.listeners]) {
      if (listener.wants(event)) listener.wake();
    }
  }

  get cursor(): string {
    return `${this.epoch}.${this.seq}`;
  }

  get listening(): number {
    return this.listeners.size;
  }

  /** The events after `cursor`; a cursor of another process or from the future is a reset. */
  since(cursor: string | undefined): EventsAnswer {
    if (cursor === undefined) return { cursor: this.cursor, events: [] };
    const [epoch, seqText] = cursor.split('.');
    const after = Number(seqText);
    if (epoch !== this.epoch || !Number.isInteger(after) || after > this.seq) {
      return { cursor: this.cursor, events: [{ seq: this.seq, type: 'reset', order_id: null }] };
    }
    return { cursor: this.cursor, events: this.recent.filter((e) => e.seq > after) };
  }

  /**
   * Answers at once when something happened after `cursor`, else when the next event arrives, the
   * time is up, `aborted` fires or the server closes, whichever comes first.
   */
  async wait(cursor: string | undefined, timeoutMs: number, aborted?: AbortSignal): Promise<EventsAnswer> {
    const now = this.since(cursor);
    if (cursor === undefined || now.events.length > 0 || this.closed) return now;
    await this.until(() => true, timeoutMs, aborted);
    return this.since(cursor);
  }

  /** The number of the newest event heard, to hand back to `waitForOrder` as `after`. */
  get heard(): number {
    return this.seq;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Resolves when an event about this order arrives, or on time-out, abort or close. With `after`,
   * at once if one has arrived since then: a change committed while the caller was reading the
   * order is not missed.
   */
  async waitForOrder(orderId: number, timeoutMs: number, aborted?: AbortSignal, after?: number): Promise<void> {
    if (this.closed) return;
    // A reset may stand for a missed event of this very order.
    const about = (e: OrderEvent) => e.order_id === orderId || e.type === 'reset';
    if (after !== undefined && this.recent.some((e) => e.seq > after && about(e))) return;
    await this.until(about, timeoutMs, aborted);
  }

  /** Wakes every held request, for a server that is shutting down. */
  close(): void {
    this.closed = true;
    for (const listener of [...this.listeners]) listener.wake();
  }

  private until(wants: (event: OrderEvent) => boolean, timeoutMs: number, aborted?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve) => {
      const listener: Listener = {
        wants,
        wake: () => {
          clearTimeout(timer);
          aborted?.removeEventListener('abort', listener.wake);
          this.listeners.delete(listener);
          resolve();
        },
      };
      const timer = setTimeout(listener.wake, timeoutMs);
      this.listeners.add(listener);
      if (aborted?.aborted) listener.wake();
      else aborted?.addEventListener('abort', listener.wake);
    });
  }
}
