import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import { OnlineOrderCounts, OnlineOrderEvents } from '../../src/models/online-order';
import { OrderWatcher, type OrderWatcherDeps } from '../../src/state/orders/order-watcher';

/** A server queue: acknowledging marks every waiting order as seen, as the real one does. */
class FakeQueue {
  waiting = 0;
  /** undefined: a server that does not track acknowledgement. */
  unacknowledged: number | undefined = 0;
  polls = 0;
  acks = 0;
  down = false;

  arrive(n = 1): void {
    this.waiting += n;
    if (this.unacknowledged !== undefined) this.unacknowledged += n;
  }

  readonly repository: OrderWatcherDeps['repository'] = {
    getWaitingCount: () => {
      this.polls += 1;
      return Promise.resolve(this.answer());
    },
    acknowledge: () => {
      this.acks += 1;
      if (!this.down && this.unacknowledged !== undefined) this.unacknowledged = 0;
      return Promise.resolve(this.answer());
    },
  };

  private answer(): ApiResult<OnlineOrderCounts> {
    if (this.down) return new ApiFailure('The Reruv server is not available right now.', 503);
    return new ApiSuccess(new OnlineOrderCounts(this.waiting, this.unacknowledged));
  }
}

let queue: FakeQueue;
let log: string[];
let stored: string | null;
let notificationsOn: boolean;
let watcher: OrderWatcher;

function build(push?: OrderWatcherDeps['push']): OrderWatcher {
  return new OrderWatcher({
    ...(push ? { push } : {}),
    repository: queue.repository,
    preference: {
      isEnabled: () => Promise.resolve(stored !== 'false'),
      setEnabled: (on) => {
        stored = on ? 'true' : 'false';
        return Promise.resolve();
      },
    },
    notifications: {
      initialise: () => Promise.resolve(),
      clear: () => {
        log.push('clear');
        return Promise.resolve();
      },
      showWaiting: (count) => {
        if (notificationsOn) log.push(`notify ${count}`);
        return Promise.resolve(notificationsOn);
      },
      enabled: () => Promise.resolve(notificationsOn),
      openSettings: () => Promise.resolve(false),
    },
    alert: {
      ring: () => {
        log.push('ring');
        return Promise.resolve();
      },
      pulse: () => {
        log.push('pulse');
        return Promise.resolve();
      },
    },
    serviceHost: {
      start: () => {
        log.push('service start');
        return Promise.resolve();
      },
      stop: () => {
        log.push('service stop');
        return Promise.resolve();
      },
    },
  });
}

/** What sounded or was posted, leaving out the clears. */
function sounds(): string[] {
  return log.filter((e) => e !== 'clear' && !e.startsWith('service'));
}

async function started(): Promise<void> {
  void watcher.start(() => log.push('open queue'));
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  queue = new FakeQueue();
  log = [];
  stored = null;
  notificationsOn = true;
  watcher = build();
});

afterEach(() => {
  watcher.dispose();
  vi.useRealTimers();
});

describe('starting and stopping', () => {
  it('a phone that never stored the switch watches after sign-in, its first poll silent', async () => {
    queue.arrive(2);
    await started();
    expect(watcher.getState()).toEqual({ waiting: 2, watching: true });
    expect(log).toContain('service start');
    expect(queue.polls).toBe(1);
    expect(sounds()).toEqual([]);
  });

  it('with the switch off nothing polls, and check does nothing', async () => {
    stored = 'false';
    queue.arrive(1);
    await started();
    expect(watcher.getState()).toEqual({ waiting: 0, watching: false });
    await watcher.check();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(queue.polls).toBe(0);
    expect(log).not.toContain('service start');
  });

  it('a second start while watching restarts the 20 s timer and polls silently', async () => {
    queue.unacknowledged = undefined;
    await started();
    await vi.advanceTimersByTimeAsync(15_000);
    queue.arrive(1);
    await started();
    expect(queue.polls).toBe(2);
    expect(sounds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(queue.polls).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(queue.polls).toBe(3);
  });

  it('stop leaves the switch on, so the next sign-in watches again; setWatching(false) stores it', async () => {
    await started();
    await watcher.stop();
    expect(watcher.getState()).toEqual({ waiting: 0, watching: false });
    expect(log).toContain('service stop');
    expect(stored).toBeNull();
    await started();
    expect(watcher.getState().watching).toBe(true);
    await watcher.setWatching(false);
    expect(stored).toBe('false');
    expect(watcher.getState()).toEqual({ waiting: 0, watching: false });
    const polls = queue.polls;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(queue.polls).toBe(polls);
  });

  it('setWatching(true) while watching only writes the switch: the timer keeps its phase', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(10_000);
    await watcher.setWatching(true);
    expect(stored).toBe('true');
    expect(queue.polls).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(queue.polls).toBe(2);
  });

  it('setWatching(true) from off begins watching with a silent poll', async () => {
    stored = 'false';
    await started();
    queue.arrive(1);
    await watcher.setWatching(true);
    expect(watcher.getState()).toEqual({ waiting: 1, watching: true });
    expect(sounds()).toEqual([]);
  });
});

describe('alerting with an acknowledging server', () => {
  it('queue closed: unacknowledged orders notify with a pulse at every 5 s poll until the queue is opened', async () => {
    await started();
    queue.arrive(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sounds()).toEqual(['notify 2', 'pulse']);
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sounds()).toEqual(['notify 2', 'pulse', 'notify 2', 'pulse', 'notify 2', 'pulse']);

    log = [];
    await watcher.queueOpened();
    expect(log[0]).toBe('clear');
    expect(queue.acks).toBe(1);
    expect(watcher.getState().waiting).toBe(2);
    const polls = queue.polls;
    await vi.advanceTimersByTimeAsync(19_999);
    expect(queue.polls).toBe(polls);
    await vi.advanceTimersByTimeAsync(1);
    expect(queue.polls).toBe(polls + 1);
    expect(sounds()).toEqual([]);
  });

  it('an order found by the first poll sounds at the 5 s poll after it, not at once', async () => {
    queue.arrive(1);
    await started();
    expect(sounds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sounds()).toEqual(['notify 1', 'pulse']);
  });

  it('queue open: a rise with an unacknowledged order rings once and acknowledges; a steady count is quiet', async () => {
    queue.arrive(1);
    await started();
    await watcher.queueOpened();
    queue.arrive(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sounds()).toEqual(['ring']);
    expect(queue.acks).toBe(2);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(sounds()).toEqual(['ring']);
  });

  it('with notifications refused the till rings by itself every 5 s', async () => {
    notificationsOn = false;
    await started();
    queue.arrive(1);
    await vi.advanceTimersByTimeAsync(20_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sounds()).toEqual(['ring', 'ring']);
  });

  it('going to the background with orders unacknowledged notifies again; coming back acknowledges', async () => {
    await started();
    await watcher.queueOpened();
    watcher.queueClosed();
    queue.arrive(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sounds()).toEqual(['notify 1', 'pulse']);
    log = [];
    await watcher.queueOpened();
    expect(log).toEqual(['clear']);
    expect(queue.unacknowledged).toBe(0);
  });

  it('a failed poll changes nothing, and a failed acknowledgement is retried by the next poll with the queue open', async () => {
    queue.arrive(2);
    await started();
    queue.down = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(watcher.getState()).toEqual({ waiting: 2, watching: true });
    expect(sounds()).toEqual([]);
    await watcher.queueOpened();
    expect(queue.acks).toBe(1);
    queue.down = false;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(queue.acks).toBe(2);
    expect(queue.unacknowledged).toBe(0);
  });
});

describe('a server without acknowledgement', () => {
  it('announcing polls of 0, 1, 1, 2, 0 sound at the second and fourth; the fifth removes the notification', async () => {
    queue.unacknowledged = undefined;
    await started();
    const heard: string[][] = [];
    for (const waiting of [0, 1, 1, 2, 0]) {
      queue.waiting = waiting;
      log = [];
      await watcher.check();
      heard.push([...log]);
    }
    expect(heard).toEqual([['clear'], ['notify 1', 'pulse'], [], ['notify 2', 'pulse'], ['clear']]);
    expect(queue.acks).toBe(0);
  });
});

describe('the count home shows', () => {
  it('follows the list on screen, and lets a later poll count only truly new orders', async () => {
    queue.arrive(2);
    await started();
    await watcher.queueOpened();
    watcher.syncCount(3);
    expect(watcher.getState().waiting).toBe(3);
    queue.waiting = 3;
    queue.unacknowledged = 1;
    log = [];
    await watcher.check();
    expect(sounds()).toEqual([]);
  });

  it('does nothing while not watching', async () => {
    stored = 'false';
    await started();
    watcher.syncCount(4);
    expect(watcher.getState()).toEqual({ waiting: 0, watching: false });
  });

  it('is published to observers only when it changes', async () => {
    const seen: number[] = [];
    watcher.subscribe(() => seen.push(watcher.getState().waiting));
    queue.arrive(1);
    await started();
    await watcher.check({ announce: false });
    expect(seen).toEqual([1]);
  });
});

/** The server's push: each held request waits until the test answers it, or fails it. */
class FakePush {
  calls: (string | undefined)[] = [];
  aborted = 0;
  private pending: ((result: ApiResult<OnlineOrderEvents>) => void) | undefined;
  private seq = 0;

  readonly push: NonNullable<OrderWatcherDeps['push']> = {
    waitForEvents: (cursor, signal) => {
      this.calls.push(cursor);
      if (cursor === undefined) return Promise.resolve(new ApiSuccess(new OnlineOrderEvents(`e.${this.seq}`, [])));
      return new Promise((resolve) => {
        this.pending = resolve;
        signal?.addEventListener('abort', () => {
          this.aborted += 1;
          resolve(new ApiFailure('canceled', 400));
        });
      });
    },
  };

  event(type = 'waiting'): void {
    this.seq += 1;
    this.pending?.(new ApiSuccess(new OnlineOrderEvents(`e.${this.seq}`, [{ type, orderId: this.seq }])));
  }

  fail(code: number): void {
    this.pending?.(new ApiFailure('down', code));
  }
}

describe('listening for the server push', () => {
  let push: FakePush;
  beforeEach(() => {
    push = new FakePush();
    watcher.dispose();
    watcher = build(push.push);
  });

  it('polls at once when an order changes, and the 20 s timer keeps its phase', async () => {
    const heard: string[] = [];
    watcher.onPush((events) => heard.push(`${events.map((e) => e.type).join()} after poll ${queue.polls}`));
    await started();
    expect(push.calls).toEqual([undefined, 'e.0']);
    await vi.advanceTimersByTimeAsync(7_000);
    queue.arrive(1);
    push.event();
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.polls).toBe(2);
    expect(sounds()).toEqual(['notify 1', 'pulse']);
    expect(heard).toEqual(['waiting after poll 2']);
    expect(push.calls.at(-1)).toBe('e.1');
    // The unacknowledged order moves the timer to 5 s, exactly as a timer poll would have.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(queue.polls).toBe(3);
  });

  it('keeps polling on the timer while the push fails, retrying the push ever more slowly', async () => {
    await started();
    push.fail(503);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(push.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(push.calls).toHaveLength(3);
    push.fail(503);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(push.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(push.calls).toHaveLength(4);
    // The first poll and the 20 s tick: the failures neither added polls nor took any away.
    expect(queue.polls).toBe(2);
  });

  it('a server without the push (404) is left to the polls', async () => {
    await started();
    push.fail(404);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(push.calls).toHaveLength(2);
    // The first poll and one per 20 s tick.
    expect(queue.polls).toBe(7);
  });

  it('stopping ends the held request and listens no more', async () => {
    await started();
    await watcher.stop();
    expect(push.aborted).toBe(1);
    push.event();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(push.calls).toHaveLength(2);
    expect(queue.polls).toBe(1);
  });
});
