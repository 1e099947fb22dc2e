import { randomBytes } from 'node:crypto';

/** What happened to an order, as the tills and the customer's page hear it. */
export type OrderEventType = 'waiting' | 'acknowledged' | 'accepted' | 'rejected' | 'expired' | 'payment_problem' | 'reset';

export interface OrderEvent {
  readonly seq: number;
  readonly type: OrderEventType;
  readonly order_id: number | null;
}

/**
 * An event as kept: with the outlet whose order it is about, so only that outlet's tills are woken
 * by it. A reset (outlet null) is for everyone, since what it stands for may be anyone's.
 */
interface KeptEvent extends OrderEvent {
  readonly outlet: number | null;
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
  send(type: OrderEventType, orderId: number | null, outletId: number): Promise<void>;
  onEvent(handler: (seq: number, type: OrderEventType, orderId: number | null, outletId: number | null) => void): void;
  /** The database's name for its events (twelve hex digits) and the number of the newest sent. */
  origin(): Promise<{ epoch: string; last: number }>;
}

interface Listener {
  readonly wants: (event: KeptEvent) => boolean;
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
  private recent: KeptEvent[] = [];
  private readonly listeners = new Set<Listener>();
  private closed = false;

  constructor(private readonly relay?: EventRelay) {
    relay?.onEvent((seq, type, orderId, outletId) => this.deliver(seq, type, orderId, outletId));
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
    if (last > this.seq) this.deliver(last, 'reset', null, null);
  }

  /** Tells the tills of `outletId` (and the customer following `orderId`) that an order changed. */
  publish(type: OrderEventType, orderId: number | null, outletId: number): void {
    if (!this.relay) {
      this.deliver(this.seq + 1, type, orderId, outletId);
      return;
    }
    // The database out of reach: this process's own listeners still hear it.
    this.relay.send(type, orderId, outletId).catch(() => this.deliver(this.seq + 1, type, orderId, outletId));
  }

  private deliver(seq: number, type: OrderEventType, orderId: number | null, outletId: number | null): void {
    if (this.closed) return;
    this.seq = Math.max(this.seq, seq);
    const event: KeptEvent = { seq, type, order_id: orderId, outlet: outletId };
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

  /**
   * The events of `outletId`'s orders after `cursor`; a cursor of another process or from the
   * future is a reset. The cursor counts every outlet's events, so it moves on past the others'
   * unseen: one outlet's tills learn nothing of another's orders, not even how many there were.
   */
  since(cursor: string | undefined, outletId: number): EventsAnswer {
    if (cursor === undefined) return { cursor: this.cursor, events: [] };
    const [epoch, seqText] = cursor.split('.');
    const after = Number(seqText);
    if (epoch !== this.epoch || !Number.isInteger(after) || after > this.seq) {
      return { cursor: this.cursor, events: [{ seq: this.seq, type: 'reset', order_id: null }] };
    }
    const events = this.recent
      .filter((e) => e.seq > after && forOutlet(e, outletId))
      .map(({ seq, type, order_id }) => ({ seq, type, order_id }));
    return { cursor: this.cursor, events };
  }

  /**
   * Answers at once when something happened to `outletId`'s orders after `cursor`, else when the
   * next such event arrives, the time is up, `aborted` fires or the server closes, whichever
   * comes first. Another outlet's events wake nobody here.
   */
  async wait(cursor: string | undefined, outletId: number, timeoutMs: number, aborted?: AbortSignal): Promise<EventsAnswer> {
    const now = this.since(cursor, outletId);
    if (cursor === undefined || now.events.length > 0 || this.closed) return now;
    await this.until((e) => forOutlet(e, outletId), timeoutMs, aborted);
    return this.since(cursor, outletId);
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
    const about = (e: KeptEvent) => e.order_id === orderId || e.type === 'reset';
    if (after !== undefined && this.recent.some((e) => e.seq > after && about(e))) return;
    await this.until(about, timeoutMs, aborted);
  }

  /** Wakes every held request, for a server that is shutting down. */
  close(): void {
    this.closed = true;
    for (const listener of [...this.listeners]) listener.wake();
  }

  private until(wants: (event: KeptEvent) => boolean, timeoutMs: number, aborted?: AbortSignal): Promise<void> {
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

function forOutlet(event: KeptEvent, outletId: number): boolean {
  return event.outlet === null || event.outlet === outletId;
}
