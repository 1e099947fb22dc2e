import { toPaise } from '@reruv/money/money';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../src/core/network/api-result';
import {
  OnlineOrdersController,
  arrivedMessage,
  billedMessage,
  waitingCountOf,
  type OnlineOrdersDeps,
  type OnlineOrdersEffect,
} from '../../src/features/online/online-orders-controller';
import type { OrderWatchState } from '../../src/state/orders/order-watcher';
import { OnlineOrder, OnlineOrderAccepted, PaymentProblem, type OnlineOrderEvent } from '../../src/models/online-order';
import type { AppLifecycleState } from '../../src/platform/lifecycle';
import { NOTIFICATION_SETTINGS_HINT } from '../../src/platform/system-settings';
import { AppSessionNotifier } from '../../src/state/app-session-state';

type Repo = OnlineOrdersDeps['repository'];

const order = (id: number, fields: Partial<ConstructorParameters<typeof OnlineOrder>[0]> = {}) => new OnlineOrder({ id, totalPaise: toPaise(270), ...fields });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The watcher as the controller sees it: a state that the test moves, and a log of what it was told. */
class FakeWatcher {
  told: string[] = [];
  notificationsOn = true;
  settingsOpen = true;
  private state: OrderWatchState = { waiting: 0, watching: true };
  private readonly listeners = new Set<() => void>();
  readonly getState = () => this.state;
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  publish(next: Partial<OrderWatchState>): void {
    this.state = { ...this.state, ...next };
    for (const l of this.listeners) l();
  }
  private readonly pushed = new Set<(events: readonly OnlineOrderEvent[]) => void>();
  readonly onPush = (l: (events: readonly OnlineOrderEvent[]) => void) => {
    this.pushed.add(l);
    return () => this.pushed.delete(l);
  };
  push(type: string): void {
    for (const l of this.pushed) l([{ type, orderId: 57 }]);
  }
  readonly queueOpened = () => Promise.resolve(void this.told.push('opened'));
  readonly queueClosed = () => void this.told.push('closed');
  readonly syncCount = (n: number) => void this.told.push(`count ${n}`);
  readonly setWatching = (on: boolean) => {
    this.told.push(`watching ${on}`);
    this.publish({ watching: on });
    return Promise.resolve();
  };
  readonly notificationsEnabled = () => Promise.resolve(this.notificationsOn);
  readonly openNotificationSettings = () => Promise.resolve(this.settingsOpen);
}

class FakeLifecycle {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  readonly listen = (l: (s: AppLifecycleState) => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  get heard(): number {
    return this.listeners.size;
  }
  move(state: AppLifecycleState): void {
    for (const l of this.listeners) l(state);
  }
}

let queue: OnlineOrder[];
let problems: PaymentProblem[];
let repo: { [K in keyof Repo]: ReturnType<typeof vi.fn<Repo[K]>> };
let watcher: FakeWatcher;
let lifecycle: FakeLifecycle;
let needsExemption: boolean;
let exemptionsAsked: number;
let copied: string[];
let session: AppSessionNotifier;
let controller: OnlineOrdersController;
let effects: OnlineOrdersEffect[];

function build(): OnlineOrdersController {
  const c = new OnlineOrdersController({
    repository: repo,
    watcher,
    session,
    lifecycle,
    serviceHost: {
      keepsRunningOffScreen: false,
      needsBatteryExemption: () => Promise.resolve(needsExemption),
      requestBatteryExemption: () => Promise.resolve(void (exemptionsAsked += 1)),
    },
    clipboard: {
      copy: (text) => (text === 'refused' ? Promise.reject(new Error('denied')) : Promise.resolve(void copied.push(text))),
    },
  });
  c.effects.listen((e) => effects.push(e));
  return c;
}

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  queue = [order(57), order(58)];
  repo = {
    getWaiting: vi.fn<Repo['getWaiting']>(() => Promise.resolve(new ApiSuccess([...queue]))),
    getOrder: vi.fn<Repo['getOrder']>(() => Promise.resolve(new ApiFailure<OnlineOrder>('offline', 503))),
    accept: vi.fn<Repo['accept']>((id) => {
      queue = queue.filter((o) => o.id !== id);
      return Promise.resolve(new ApiSuccess(new OnlineOrderAccepted(order(id, { status: 'accepted' }), 2051)));
    }),
    reject: vi.fn<Repo['reject']>((id) => {
      queue = queue.filter((o) => o.id !== id);
      return Promise.resolve(new ApiSuccess(order(id, { status: 'rejected' })));
    }),
    getPaymentProblems: vi.fn<Repo['getPaymentProblems']>(() => Promise.resolve(new ApiSuccess([...problems]))),
    resolvePaymentProblem: vi.fn<Repo['resolvePaymentProblem']>((id) => {
      const found = problems.find((p) => p.id === id) ?? new PaymentProblem(id);
      problems = problems.filter((p) => p.id !== id);
      return Promise.resolve(new ApiSuccess(found));
    }),
  };
  problems = [new PaymentProblem(4, 57, 'pay_Short', toPaise(269), 'wrong_amount', 'Paid ₹269.00 for order #57, whose total is ₹270.00.', 'Kavya', '', true)];
  watcher = new FakeWatcher();
  lifecycle = new FakeLifecycle();
  needsExemption = false;
  exemptionsAsked = 0;
  copied = [];
  session = new AppSessionNotifier();
  session.setCurrentUsername('asha');
  effects = [];
  controller = build();
});

afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

describe('loading the queue', () => {
  it('opening with two waiting orders lists both and announces nothing', async () => {
    await controller.start();
    await settle();
    expect(controller.getState().orders.map((o) => o.id)).toEqual([57, 58]);
    expect(waitingCountOf(controller.getState())).toBe(2);
    expect(effects).toEqual([]);
  });

  it('a watcher count rising from 2 to 3 while shown reloads and announces one new order', async () => {
    await controller.start();
    queue.push(order(59));
    watcher.publish({ waiting: 3 });
    await settle();
    expect(controller.getState().orders).toHaveLength(3);
    expect(effects).toEqual([{ kind: 'OnlineOrdersArrived', count: 1 }]);
    expect(arrivedMessage(1)).toBe('A new online order');
    expect(arrivedMessage(2)).toBe('2 new online orders');
  });

  it('counts only orders whose status is "waiting"', async () => {
    queue = [order(57), order(58, { status: 'accepted' })];
    await controller.start();
    queue.push(order(59), order(60, { status: 'rejected' }));
    await controller.refresh();
    expect(effects).toEqual([{ kind: 'OnlineOrdersArrived', count: 1 }]);
  });

  it('with alerts off it reloads silently every 20 s; with alerts on it has no timer reloads', async () => {
    await controller.start();
    expect(repo.getWaiting).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(repo.getWaiting).toHaveBeenCalledTimes(1);
    watcher.publish({ watching: false, waiting: 0 });
    queue.push(order(59));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(repo.getWaiting).toHaveBeenCalledTimes(3);
    expect(controller.getState().orders).toHaveLength(3);
    expect(effects).toEqual([]);
  });

  it('stopped (in the background) it ignores watcher changes and its timer', async () => {
    await controller.start();
    controller.stop();
    watcher.publish({ watching: false, waiting: 5 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repo.getWaiting).toHaveBeenCalledTimes(1);
  });

  it('Refresh announces new orders and pull-to-refresh does not', async () => {
    await controller.start();
    queue.push(order(59));
    await controller.refresh({ announce: false });
    queue.push(order(60), order(61));
    await controller.refresh();
    expect(effects).toEqual([{ kind: 'OnlineOrdersArrived', count: 2 }]);
  });

  it('a failed load keeps the cards and records the message; only the newest load lands', async () => {
    await controller.start();
    repo.getWaiting.mockResolvedValueOnce(new ApiFailure('Server error', 500));
    await controller.refresh();
    expect(controller.getState()).toMatchObject({ errorMessage: 'Server error', isLoading: false });
    expect(controller.getState().orders).toHaveLength(2);

    const slow = deferred<ApiResult<OnlineOrder[]>>();
    repo.getWaiting.mockReturnValueOnce(slow.promise);
    const stale = controller.refresh();
    queue = [order(70)];
    await controller.refresh();
    slow.resolve(new ApiSuccess([order(1), order(2), order(3)]));
    await stale;
    expect(controller.getState().orders.map((o) => o.id)).toEqual([70]);
    expect(controller.getState().errorMessage).toBe('');
  });
});

describe('accepting and rejecting', () => {
  beforeEach(async () => {
    await controller.start();
  });

  it('accepting order 57 as an invoice reports invoice 2051 and drops the card', async () => {
    await controller.accept(order(57), 'invoice');
    await settle();
    expect(repo.accept).toHaveBeenCalledWith(57, 'invoice');
    expect(effects).toEqual([{ kind: 'OnlineOrderBilled', invoiceId: 2051, documentType: 'invoice' }]);
    expect(billedMessage(2051, 'invoice')).toBe('Invoice 2051 raised — invoice printing');
    expect(billedMessage(2051, 'coupon')).toBe('Invoice 2051 raised — coupon printing');
    expect(controller.getState().orders.map((o) => o.id)).toEqual([58]);
    expect(controller.getState().busyOrderId).toBeUndefined();
  });

  it('holds the busy order while the server answers, refusing every other accept and reject', async () => {
    const answer = deferred<ApiResult<OnlineOrderAccepted>>();
    repo.accept.mockReturnValueOnce(answer.promise);
    const accepting = controller.accept(order(57), 'coupon');
    expect(controller.getState().busyOrderId).toBe(57);
    await controller.accept(order(58), 'invoice');
    await controller.reject(order(58), 'Closed');
    expect(repo.accept).toHaveBeenCalledTimes(1);
    expect(repo.reject).not.toHaveBeenCalled();
    answer.resolve(new ApiSuccess(new OnlineOrderAccepted(order(57), 2051)));
    await accepting;
    expect(controller.getState().busyOrderId).toBeUndefined();
  });

  const lostAnswers: Array<[string, ApiResult<OnlineOrder>, OnlineOrdersEffect]> = [
    [
      'went through for this user: still reports the invoice',
      new ApiSuccess(order(57, { status: 'accepted', invoiceId: 2051, acceptedBy: 'asha' })),
      { kind: 'OnlineOrderBilled', invoiceId: 2051, documentType: 'invoice' },
    ],
    [
      'was taken by another user: shows the failure',
      new ApiSuccess(order(57, { status: 'accepted', invoiceId: 2051, acceptedBy: 'ravi' })),
      { kind: 'OnlineOrdersToast', message: 'The request timed out.' },
    ],
    ['cannot be checked: shows the failure', new ApiFailure('offline', 503), { kind: 'OnlineOrdersToast', message: 'The request timed out.' }],
    [
      'raised no invoice: shows the failure',
      new ApiSuccess(order(57, { acceptedBy: 'asha' })),
      { kind: 'OnlineOrdersToast', message: 'The request timed out.' },
    ],
  ];
  for (const [name, serverCopy, expected] of lostAnswers) {
    it(`an accept that timed out but ${name}`, async () => {
      repo.accept.mockResolvedValueOnce(new ApiFailure('The request timed out.', 503));
      repo.getOrder.mockResolvedValueOnce(serverCopy);
      await controller.accept(order(57), 'invoice');
      await settle();
      expect(repo.getOrder).toHaveBeenCalledWith(57);
      expect(effects).toEqual([expected]);
      expect(repo.getWaiting).toHaveBeenCalledTimes(2);
      expect(controller.getState().busyOrderId).toBeUndefined();
    });
  }

  it('rejecting order 57 tells the cashier to refund it, and a failed reject shows the server', async () => {
    await controller.reject(order(57), 'Kitchen closed');
    repo.reject.mockResolvedValueOnce(new ApiFailure('Order #58 was already accepted by ravi as invoice 9.', 409));
    await controller.reject(order(58), 'Kitchen closed');
    await settle();
    expect(repo.reject).toHaveBeenCalledWith(57, 'Kitchen closed');
    expect(effects).toEqual([
      { kind: 'OnlineOrdersToast', message: 'Order 57 rejected and the customer told. Refund it from the Razorpay dashboard.' },
      { kind: 'OnlineOrdersToast', message: 'Order #58 was already accepted by ravi as invoice 9.' },
    ]);
    expect(repo.getWaiting).toHaveBeenCalledTimes(3);
  });

  it('a screen closed during an accept hears nothing of it', async () => {
    const answer = deferred<ApiResult<OnlineOrderAccepted>>();
    repo.accept.mockReturnValueOnce(answer.promise);
    const accepting = controller.accept(order(57), 'invoice');
    controller.dispose();
    answer.resolve(new ApiSuccess(new OnlineOrderAccepted(order(57), 2051)));
    await accepting;
    await settle();
    expect(effects).toEqual([]);
    expect(repo.getWaiting).toHaveBeenCalledTimes(1);
  });
});

describe('payments needing attention', () => {
  it('are loaded for supervisors only, and resolving one reloads the list', async () => {
    await controller.start();
    expect(controller.getState().problems).toEqual([]);
    expect(repo.getPaymentProblems).not.toHaveBeenCalled();

    controller.dispose();
    session.setSupervisor(true);
    controller = build();
    await controller.start();
    expect(controller.getState().problems.map((p) => p.reference)).toEqual(['pay_Short']);

    const resolving = controller.resolveProblem(controller.getState().problems[0]!, 'accept');
    expect(controller.getState().busyProblemId).toBe(4);
    // One at a time: a second tap while the first is under way does nothing.
    await controller.resolveProblem(new PaymentProblem(5), 'refunded');
    await resolving;
    expect(repo.resolvePaymentProblem.mock.calls).toEqual([[4, 'accept']]);
    expect(effects).toContainEqual({ kind: 'OnlineOrdersToast', message: 'Payment pay_Short accepted for order 57' });
    expect(controller.getState()).toMatchObject({ problems: [], busyProblemId: undefined });
  });

  it('a pushed payment problem reloads a supervisor\'s screen though no count changed', async () => {
    session.setSupervisor(true);
    await controller.start();
    const loads = repo.getPaymentProblems.mock.calls.length;
    watcher.push('accepted');
    await settle();
    expect(repo.getPaymentProblems.mock.calls.length).toBe(loads);
    watcher.push('payment_problem');
    await settle();
    expect(repo.getPaymentProblems.mock.calls.length).toBe(loads + 1);
  });

  it('a refused resolution shows the server\'s message and keeps the problem listed', async () => {
    session.setSupervisor(true);
    repo.resolvePaymentProblem.mockResolvedValueOnce(new ApiFailure('Payment pay_Short was already resolved by meera.', 409));
    await controller.start();
    await controller.resolveProblem(controller.getState().problems[0]!, 'refunded');
    expect(effects).toContainEqual({ kind: 'OnlineOrdersToast', message: 'Payment pay_Short was already resolved by meera.' });
    expect(controller.getState().problems).toHaveLength(1);
  });
});

describe('the screen in front of the cashier', () => {
  it('opened, it loads, marks the queue seen and follows the app in and out of the foreground until closed', async () => {
    watcher.notificationsOn = false;
    await controller.opened();
    expect(controller.getState()).toMatchObject({ alertsSilent: true, listensOffScreen: false });
    expect(controller.getState().orders).toHaveLength(2);
    expect(watcher.told).toEqual(['opened', 'count 2']);

    watcher.told = [];
    lifecycle.move('hidden');
    expect(watcher.told).toEqual(['closed']);
    // In the background the queue is not reloaded for the watcher's changes.
    watcher.publish({ waiting: 5 });
    await settle();
    expect(repo.getWaiting).toHaveBeenCalledTimes(1);

    watcher.notificationsOn = true;
    queue.push(order(59));
    lifecycle.move('resumed');
    await settle();
    expect(watcher.told).toEqual(['closed', 'opened', 'count 3']);
    expect(controller.getState()).toMatchObject({ alertsSilent: false });
    expect(controller.getState().orders).toHaveLength(3);

    watcher.told = [];
    controller.closed();
    expect(watcher.told).toEqual(['closed']);
    expect(lifecycle.heard).toBe(0);
    lifecycle.move('resumed');
    await settle();
    expect(watcher.told).toEqual(['closed']);
  });

  it("hands the watcher the list's count only when it changes, and the watcher's own count does not reload an up-to-date list", async () => {
    await controller.opened();
    watcher.publish({ waiting: 2 });
    await settle();
    expect(repo.getWaiting).toHaveBeenCalledTimes(1);
    await controller.refresh();
    await controller.reject(order(57), 'Closed today');
    expect(watcher.told.filter((t) => t.startsWith('count'))).toEqual(['count 2', 'count 1']);
  });

  it('offers the background exemption once when it is needed, and never after the screen has gone', async () => {
    needsExemption = true;
    await controller.opened();
    expect(effects).toEqual([{ kind: 'OnlineOrdersOfferBackground' }]);
    await controller.allowBackground();
    expect(exemptionsAsked).toBe(1);

    controller.dispose();
    effects = [];
    controller = build();
    const opening = controller.opened();
    controller.closed();
    await opening;
    expect(effects).toEqual([]);
  });

  it('turns alerts on at once but off only after asking, and mirrors the watcher', async () => {
    await controller.toggleAlerts();
    expect(effects).toEqual([{ kind: 'OnlineOrdersConfirmAlertsOff' }]);
    expect(watcher.told).toEqual([]);
    await controller.turnAlertsOff();
    expect(controller.getState().watching).toBe(false);
    await controller.toggleAlerts();
    expect(watcher.told).toEqual(['watching false', 'watching true']);
    expect(controller.getState().watching).toBe(true);
    expect(effects.slice(1)).toEqual([
      { kind: 'OnlineOrdersToast', message: 'Alerts are off on this phone' },
      { kind: 'OnlineOrdersToast', message: 'Online order alerts are on for this phone' },
    ]);
  });

  it('points to the settings by hand where they cannot be opened, and copies a payment reference', async () => {
    watcher.settingsOpen = false;
    watcher.notificationsOn = false;
    await controller.openNotificationSettings();
    expect(controller.getState().alertsSilent).toBe(true);
    await controller.copyReference('pay_Short');
    await controller.copyReference('refused');
    expect(copied).toEqual(['pay_Short']);
    expect(effects).toEqual([
      { kind: 'OnlineOrdersToast', message: NOTIFICATION_SETTINGS_HINT },
      { kind: 'OnlineOrdersToast', message: 'Copied pay_Short' },
    ]);
  });
});
