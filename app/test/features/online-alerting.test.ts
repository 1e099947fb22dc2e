import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderAlert } from '../../src/state/orders/order-alert';
import { OrderNotifications } from '../../src/state/orders/order-notifications';
import { OrderServiceHost } from '../../src/state/orders/order-service-host';
import { ORDER_ALERTS_KEY, OrderWatchPreference } from '../../src/state/orders/order-watch-preference';
import type { ForegroundService } from '../../src/platform/foreground-service';
import type { LocalNotifications, NotificationRequest } from '../../src/platform/notifications';
import { MemorySecureStore } from '../../src/platform/secure-store-memory';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('OrderAlert', () => {
  function alertWith(opts: { noVibrator?: boolean } = {}) {
    const log: string[] = [];
    const alert = new OrderAlert(
      { play: () => Promise.resolve(void log.push('beep')) },
      {
        heavyImpact: () => (opts.noVibrator ? Promise.reject(new Error('no vibrator')) : Promise.resolve(void log.push('buzz'))),
        selectionClick: () => Promise.resolve(void log.push('tick')),
      },
    );
    return { alert, log };
  }

  it('rings three beats 320 ms apart, and a second ring meanwhile is dropped', async () => {
    vi.useFakeTimers();
    const { alert, log } = alertWith();
    const first = alert.ring();
    void alert.ring();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['beep', 'buzz']);
    await vi.advanceTimersByTimeAsync(319);
    expect(log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(321);
    await first;
    expect(log).toEqual(['beep', 'buzz', 'beep', 'buzz', 'beep', 'buzz']);
    void alert.pulse();
    await vi.advanceTimersByTimeAsync(640);
    expect(log.slice(6)).toEqual(['buzz', 'buzz', 'buzz']);
  });

  it('a phone without a vibrator still plays the three sounds', async () => {
    vi.useFakeTimers();
    const { alert, log } = alertWith({ noVibrator: true });
    const ringing = alert.ring();
    await vi.advanceTimersByTimeAsync(640);
    await ringing;
    expect(log).toEqual(['beep', 'beep', 'beep']);
  });
});

class FakeNotifications implements LocalNotifications {
  enabled = true;
  failShow = false;
  shown: NotificationRequest[] = [];
  cancelled: number[] = [];
  initialised = 0;
  initialise(): Promise<void> {
    this.initialised += 1;
    return Promise.resolve();
  }
  requestPermission(): Promise<void> {
    return Promise.resolve();
  }
  areEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }
  show(request: NotificationRequest): Promise<void> {
    if (this.failShow) return Promise.reject(new Error('blocked'));
    this.shown.push(request);
    return Promise.resolve();
  }
  cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    return Promise.resolve();
  }
}

describe('OrderNotifications', () => {
  let platform: FakeNotifications;
  let notifications: OrderNotifications;
  let opens: () => Promise<boolean>;
  beforeEach(() => {
    platform = new FakeNotifications();
    opens = () => Promise.resolve(true);
    notifications = new OrderNotifications(platform, { openNotificationSettings: () => opens() });
  });

  it('before initialise it is off: nothing is posted or cleared', async () => {
    expect(await notifications.enabled()).toBe(false);
    expect(await notifications.showWaiting(1)).toBe(false);
    await notifications.clear();
    expect([platform.shown, platform.cancelled]).toEqual([[], []]);
  });

  it('posts one notification, id 1001, titled by the count, replaced by the next', async () => {
    await notifications.initialise(() => {});
    await notifications.initialise(() => {});
    expect(platform.initialised).toBe(1);
    expect(await notifications.showWaiting(1)).toBe(true);
    expect(await notifications.showWaiting(3)).toBe(true);
    expect(platform.shown).toEqual([
      { id: 1001, title: 'New online order', body: 'Paid on the website, waiting to be accepted', payload: 'online-orders' },
      { id: 1001, title: '3 online orders', body: 'Paid on the website, waiting to be accepted', payload: 'online-orders' },
    ]);
    await notifications.clear();
    expect(platform.cancelled).toEqual([1001]);
  });

  for (const [name, arrange] of [
    ['a count of 0', () => {}],
    ['notifications switched off', () => (platform.enabled = false)],
    ['a post the system refuses', () => (platform.failShow = true)],
  ] as const) {
    it(`answers false for ${name}`, async () => {
      await notifications.initialise(() => {});
      arrange();
      expect(await notifications.showWaiting(name === 'a count of 0' ? 0 : 2)).toBe(false);
      expect(platform.shown).toEqual([]);
    });
  }

  it('a settings page that cannot be opened answers false instead of failing', async () => {
    opens = () => Promise.reject(new Error('no such page'));
    expect(await notifications.openSettings()).toBe(false);
    expect(console.debug).toHaveBeenCalledWith('Could not open notification settings: ', expect.any(Error));
  });
});

describe('OrderServiceHost', () => {
  function fakeService(exempt = false) {
    const calls: string[] = [];
    let running = false;
    const service: ForegroundService = {
      keepsRunningOffScreen: true,
      isRunning: () => Promise.resolve(running),
      start: () => {
        calls.push('start');
        running = true;
        return Promise.resolve();
      },
      stop: () => {
        calls.push('stop');
        running = false;
        return Promise.resolve();
      },
      isExemptFromBatteryOptimisation: () => Promise.resolve(exempt),
      requestBatteryExemption: () => Promise.resolve(),
    };
    return { service, calls };
  }

  it('starts once while running and stops only what runs', async () => {
    const { service, calls } = fakeService();
    const host = new OrderServiceHost(service);
    await host.stop();
    await host.start();
    await host.start();
    await host.stop();
    expect(calls).toEqual(['start', 'stop']);
  });

  it('a refused start is logged and swallowed', async () => {
    const { service } = fakeService();
    service.start = () => Promise.reject(new Error('not allowed'));
    await expect(new OrderServiceHost(service).start()).resolves.toBeUndefined();
    expect(console.debug).toHaveBeenCalledWith('Order service did not start: ', expect.any(Error));
  });

  it('offers the battery exemption once per run, and never to an exempt app', async () => {
    const host = new OrderServiceHost(fakeService().service);
    expect([await host.needsBatteryExemption(), await host.needsBatteryExemption()]).toEqual([true, false]);
    expect(await new OrderServiceHost(fakeService(true).service).needsBatteryExemption()).toBe(false);
  });
});

describe('OrderWatchPreference', () => {
  for (const [stored, expected] of [
    [undefined, true],
    ['true', true],
    ['false', false],
    ['FALSE', true],
  ] as const) {
    it(`reads ${stored ?? 'nothing'} as ${expected}`, async () => {
      const store = new MemorySecureStore(stored === undefined ? {} : { [ORDER_ALERTS_KEY]: stored });
      expect(await new OrderWatchPreference(store).isEnabled()).toBe(expected);
    });
  }

  it('fails open on a read error and ignores a write error', async () => {
    const broken = { read: () => Promise.reject(new Error('locked')), write: () => Promise.reject(new Error('locked')) };
    const preference = new OrderWatchPreference(broken);
    expect(await preference.isEnabled()).toBe(true);
    await expect(preference.setEnabled(false)).resolves.toBeUndefined();
  });

  it('stores the switch as the text "true" or "false"', async () => {
    const store = new MemorySecureStore({});
    await new OrderWatchPreference(store).setEnabled(false);
    expect(await store.read(ORDER_ALERTS_KEY)).toBe('false');
  });
});
