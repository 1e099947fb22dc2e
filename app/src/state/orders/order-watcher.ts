import type { OnlineOrderCounts, OnlineOrderEvent } from '../../models/online-order';
import type { OnlineOrderRepository } from '../../repositories/online-order-repository';
import type { OrderAlert } from './order-alert';
import type { OrderNotifications } from './order-notifications';
import type { OrderServiceHost } from './order-service-host';
import type { OrderWatchPreference } from './order-watch-preference';

export interface OrderWatchState {
  /** Orders waiting at the server, as last learned; 0 whenever the watcher is not watching. */
  readonly waiting: number;
  readonly watching: boolean;
}

export const IDLE_INTERVAL_MS = 20_000;
/** While an order waits unacknowledged and nobody has the queue open. */
export const URGENT_INTERVAL_MS = 5_000;
/** After a failed held request, the first wait before the next; it grows with each failure in a row. */
export const PUSH_RETRY_MS = 5_000;
const PUSH_RETRY_MAX_MS = 60_000;

export interface OrderWatcherDeps {
  repository: Pick<OnlineOrderRepository, 'getWaitingCount' | 'acknowledge'>;
  preference: Pick<OrderWatchPreference, 'isEnabled' | 'setEnabled'>;
  notifications: Pick<OrderNotifications, 'initialise' | 'clear' | 'showWaiting' | 'enabled' | 'openSettings'>;
  alert: Pick<OrderAlert, 'ring' | 'pulse'>;
  serviceHost: Pick<OrderServiceHost, 'start' | 'stop'>;
  /** The server's push of order changes; without it the watcher only polls. */
  push?: Pick<OnlineOrderRepository, 'waitForEvents'>;
}

/**
 * Makes the phone sound while paid website orders wait. One for the whole run of the till: it polls
 * the queue counters on a timer, publishes the waiting count, alerts while orders wait
 * unacknowledged and acknowledges them once the cashier has the queue on screen. While it watches
 * it also holds a request open for the server's push and polls at once when an order changes, so
 * an order rings within moments rather than at the next tick; the timer's polls stay exactly as
 * they are for when the push is unavailable. There is no single-flight guard: overlapping polls
 * each apply their answer as it arrives, and the alert itself refuses to double.
 */
export class OrderWatcher {
  private state: OrderWatchState = { waiting: 0, watching: true };
  private readonly listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _interval = IDLE_INTERVAL_MS;
  private _lastWaiting = 0;
  private _queueOpen = false;
  private _onOpenQueue: (() => void) | undefined;
  /** Bumped to end the listening loop that holds the previous value. */
  private _listenGeneration = 0;
  private _listenAbort: AbortController | undefined;
  private readonly pushListeners = new Set<(events: readonly OnlineOrderEvent[]) => void>();

  constructor(private readonly deps: OrderWatcherDeps) {}

  readonly getState = (): OrderWatchState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Prepares notifications and watches if this phone's switch is on. */
  async start(onOpenQueue: () => void): Promise<void> {
    this._onOpenQueue = onOpenQueue;
    await this.deps.notifications.initialise(this._onTap);
    if (await this.deps.preference.isEnabled()) await this._beginWatching();
    else this._publish({ waiting: 0, watching: false });
  }

  /** Stores the switch and starts or stops watching. */
  async setWatching(watching: boolean): Promise<void> {
    await this.deps.preference.setEnabled(watching);
    if (watching === this.state.watching && watching === (this._timer !== undefined)) return;
    if (watching) {
      if (this._onOpenQueue) await this.deps.notifications.initialise(this._onTap);
      await this._beginWatching();
    } else {
      await this._stopWatching();
      this._publish({ waiting: 0, watching: false });
    }
  }

  /** Stops watching without touching the switch, so the next sign-in follows it again. */
  async stop(): Promise<void> {
    await this._stopWatching();
    this._publish({ waiting: 0, watching: false });
  }

  /** One poll; does nothing unless watching. A failed poll changes nothing. */
  async check({ announce = true }: { announce?: boolean } = {}): Promise<void> {
    if (!this.state.watching) return;
    const result = await this.deps.repository.getWaitingCount();
    if (result.isSuccess()) await this._apply(result.data, announce);
  }

  /** The cashier has the queue in front of them. */
  async queueOpened(): Promise<void> {
    this._queueOpen = true;
    this._lastWaiting = this.state.waiting;
    this._schedule(IDLE_INTERVAL_MS);
    await this.deps.notifications.clear();
    await this._acknowledge();
  }

  queueClosed(): void {
    this._queueOpen = false;
  }

  /** Adopts the count of the list on screen, so home follows what the cashier sees. */
  syncCount(count: number): void {
    if (!this.state.watching) return;
    this._publish({ ...this.state, waiting: count });
    if (this._queueOpen) this._lastWaiting = count;
  }

  /**
   * Hears every pushed batch of order changes, after the poll it caused; for a screen that shows
   * more than the count (payment problems change no count).
   */
  onPush(listener: (events: readonly OnlineOrderEvent[]) => void): () => void {
    this.pushListeners.add(listener);
    return () => {
      this.pushListeners.delete(listener);
    };
  }

  notificationsEnabled(): Promise<boolean> {
    return this.deps.notifications.enabled();
  }

  openNotificationSettings(): Promise<boolean> {
    return this.deps.notifications.openSettings();
  }

  /** Ends the timer; for the end of the process (and tests). */
  dispose(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._stopListening();
    this.listeners.clear();
    this.pushListeners.clear();
  }

  private readonly _onTap = (): void => {
    this._onOpenQueue?.();
  };

  private async _beginWatching(): Promise<void> {
    this._publish({ ...this.state, watching: true });
    await this.deps.serviceHost.start();
    this._restartTimer(IDLE_INTERVAL_MS);
    this._startListening();
    // The first poll only learns where things stand; sounding now would ring for orders already known.
    await this.check({ announce: false });
  }

  private _startListening(): void {
    if (!this.deps.push) return;
    this._stopListening();
    const abort = new AbortController();
    this._listenAbort = abort;
    void this._listen(this._listenGeneration, abort.signal);
  }

  private _stopListening(): void {
    this._listenGeneration += 1;
    this._listenAbort?.abort();
    this._listenAbort = undefined;
  }

  /**
   * Holds one request after another. The first answer only gives the cursor; each later answer
   * with events polls at once, announcing. Failures (a lost server, a renewal that failed) wait a
   * growing while and try again, silently; a server without the push leaves the polls alone.
   */
  private async _listen(generation: number, signal: AbortSignal): Promise<void> {
    const push = this.deps.push;
    if (!push) return;
    let cursor: string | undefined;
    let failures = 0;
    while (generation === this._listenGeneration) {
      const result = await push.waitForEvents(cursor, signal);
      if (generation !== this._listenGeneration) return;
      if (result.isSuccess()) {
        failures = 0;
        const first = cursor === undefined;
        cursor = result.data.cursor;
        if (!first && result.data.events.length > 0) {
          await this.check();
          this._tellPushListeners(result.data.events);
        }
        continue;
      }
      if (result.code === 404) return;
      failures += 1;
      await delay(Math.min(PUSH_RETRY_MS * failures, PUSH_RETRY_MAX_MS));
    }
  }

  private async _apply(counts: OnlineOrderCounts, announce: boolean): Promise<void> {
    const w = counts.waiting;
    const u = counts.unacknowledged;
    this._publish({ ...this.state, waiting: w });
    if (u === undefined) {
      await this._alertWithoutAcknowledgement(w, announce);
      return;
    }
    const rose = w > this._lastWaiting;
    this._lastWaiting = w;
    if (this._queueOpen) {
      this._schedule(IDLE_INTERVAL_MS);
      await this.deps.notifications.clear();
      if (u > 0) {
        if (announce && rose) await this._alert(w);
        await this._acknowledge();
      }
    } else if (u !== 0) {
      this._schedule(URGENT_INTERVAL_MS);
      if (announce) await this._alert(w);
    } else {
      this._schedule(IDLE_INTERVAL_MS);
      await this.deps.notifications.clear();
    }
  }

  /** A server that does not track acknowledgement: an order sounds once, when the count rises. */
  private async _alertWithoutAcknowledgement(w: number, announce: boolean): Promise<void> {
    this._schedule(IDLE_INTERVAL_MS);
    if (w !== 0) {
      if (announce && w > this._lastWaiting) await this._alert(w);
      this._lastWaiting = w;
    } else {
      this._lastWaiting = 0;
      await this.deps.notifications.clear();
    }
  }

  private async _alert(w: number): Promise<void> {
    if (this._queueOpen) {
      await this.deps.alert.ring();
      return;
    }
    // The notification makes the sound; when it cannot be shown the till rings by itself.
    if (await this.deps.notifications.showWaiting(w)) await this.deps.alert.pulse();
    else await this.deps.alert.ring();
  }

  private async _acknowledge(): Promise<void> {
    const result = await this.deps.repository.acknowledge();
    if (!result.isSuccess()) return;
    this._publish({ ...this.state, waiting: result.data.waiting });
    this._lastWaiting = result.data.waiting;
  }

  /** Changes the period only when it differs, so a steady timer keeps its phase. */
  private _schedule(intervalMs: number): void {
    if (this._timer === undefined || this._interval === intervalMs) return;
    this._restartTimer(intervalMs);
  }

  private _restartTimer(intervalMs: number): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._interval = intervalMs;
    this._timer = setInterval(() => void this.check(), intervalMs);
  }

  private async _stopWatching(): Promise<void> {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._stopListening();
    this._interval = IDLE_INTERVAL_MS;
    this._lastWaiting = 0;
    await this.deps.notifications.clear();
    await this.deps.serviceHost.stop();
  }

  private _tellPushListeners(events: readonly OnlineOrderEvent[]): void {
    for (const listener of [...this.pushListeners]) {
      try {
        listener(events);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  private _publish(next: OrderWatchState): void {
    if (next.waiting === this.state.waiting && next.watching === this.state.watching) return;
    this.state = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
