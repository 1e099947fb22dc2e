import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderNotifications } from '../../src/features/online/order-notifications';
import { NativeAppLifecycle } from '../../src/platform/native/lifecycle';
import { NativeBackButton } from '../../src/platform/native/back-button';
import { NativeForegroundService } from '../../src/platform/native/foreground-service';
import { NativeNotifications } from '../../src/platform/native/notifications';
import { NativeSecureStore } from '../../src/platform/native/secure-store';
import { NativeSystemSettings } from '../../src/platform/native/system-settings';
import type { AppLifecycleState } from '../../src/platform/lifecycle';

/** Stand-ins for the plugins: each keeps what the till told it, the way the device would. */
const fake = vi.hoisted(() => {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const addListener = vi.fn(async (event: string, fn: (event: unknown) => void) => {
    const set = listeners.get(event) ?? new Set();
    set.add(fn);
    listeners.set(event, set);
    return { remove: vi.fn(async () => void set.delete(fn)) };
  });
  const emit = (event: string, payload: unknown) => {
    for (const fn of listeners.get(event) ?? []) fn(payload);
  };
  const stored = new Map<string, string>();
  const calls: string[] = [];
  return { listeners, addListener, emit, stored, calls };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: vi.fn(async (key: string) => fake.stored.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void fake.stored.set(key, value)),
    removeItem: vi.fn(async (key: string) => void fake.stored.delete(key)),
  },
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: fake.addListener,
    deleteChannel: vi.fn(async ({ id }: { id: string }) => void fake.calls.push(`delete ${id}`)),
    createChannel: vi.fn(async ({ id }: { id: string }) => void fake.calls.push(`create ${id}`)),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    checkPermissions: vi.fn(async () => ({ display: 'granted' })),
    listChannels: vi.fn(async () => ({ channels: [] })),
    schedule: vi.fn(async () => ({ notifications: [] })),
    removeDeliveredNotificationsById: vi.fn(async () => {}),
    cancel: vi.fn(async () => {}),
  },
}));

vi.mock('@capacitor/app', () => ({
  App: { addListener: fake.addListener, minimizeApp: vi.fn(async () => {}) },
}));

vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  ForegroundService: {
    createNotificationChannel: vi.fn(async () => {}),
    startForegroundService: vi.fn(async () => {}),
    stopForegroundService: vi.fn(async () => {}),
  },
}));

vi.mock('@capawesome-team/capacitor-android-battery-optimization', () => ({
  BatteryOptimization: {
    isBatteryOptimizationEnabled: vi.fn(async () => ({ enabled: true })),
    requestIgnoreBatteryOptimization: vi.fn(async () => {}),
  },
}));

vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { AppNotification: 'app_notification' },
  NativeSettings: { openAndroid: vi.fn(async () => ({ status: true })) },
}));

const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
const { LocalNotifications } = await import('@capacitor/local-notifications');
const { App } = await import('@capacitor/app');
const { ForegroundService } = await import('@capawesome-team/capacitor-android-foreground-service');
const { BatteryOptimization } = await import('@capawesome-team/capacitor-android-battery-optimization');
const { NativeSettings } = await import('capacitor-native-settings');

/** Lets the plugin listeners' handles, which arrive asynchronously, settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.clearAllMocks();
  fake.listeners.clear();
  fake.stored.clear();
  fake.calls.length = 0;
});

describe('NativeSecureStore', () => {
  it('keeps text exactly as written, date-like text included, and forgets it when deleted', async () => {
    const store = new NativeSecureStore();
    expect(store.isAvailable()).toBe(true);
    await store.write('jwt_auth_token', 'eyJhbGciOiJIUzI1NiJ9.e30.sig');
    await store.write('online_order_alerts_enabled', '2025-03-05T07:30:00.000Z');
    expect(await store.read('jwt_auth_token')).toBe('eyJhbGciOiJIUzI1NiJ9.e30.sig');
    expect(await store.read('online_order_alerts_enabled')).toBe('2025-03-05T07:30:00.000Z');
    await store.delete('jwt_auth_token');
    expect(await store.read('jwt_auth_token')).toBeNull();
    expect(await store.read('online_order_alerts_enabled')).toBe('2025-03-05T07:30:00.000Z');
  });

  it('reads an entry the keystore cannot open as absent, but lets a failed write reach the caller', async () => {
    const store = new NativeSecureStore();
    vi.mocked(SecureStorage.getItem).mockRejectedValueOnce(new Error('osError'));
    expect(await store.read('jwt_auth_token')).toBeNull();
    vi.mocked(SecureStorage.setItem).mockRejectedValueOnce(new Error('osError'));
    await expect(store.write('jwt_auth_token', 'x')).rejects.toThrow('osError');
  });
});

describe('NativeNotifications', () => {
  it('removes the old order channels before creating the current one, and listens before either', async () => {
    await new NativeNotifications().initialise(() => {});
    expect(fake.listeners.get('localNotificationActionPerformed')?.size).toBe(1);
    expect(fake.calls).toEqual(['delete online_orders', 'delete online_orders_v2', 'create online_orders_v3']);
    expect(LocalNotifications.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Online orders', importance: 5, sound: 'new_order.wav', vibration: true, lights: false }),
    );
  });

  it('hands the payload of the tapped order notification to the tap handler', async () => {
    const onTap = vi.fn();
    const orders = new OrderNotifications(new NativeNotifications(), new NativeSystemSettings());
    await orders.initialise(onTap);
    expect(await orders.showWaiting(3)).toBe(true);
    const [posted] = vi.mocked(LocalNotifications.schedule).mock.calls[0]![0].notifications;
    expect(posted).toMatchObject({ id: 1001, title: '3 online orders', channelId: 'online_orders_v3', autoCancel: true });
    fake.emit('localNotificationActionPerformed', { actionId: 'tap', notification: posted });
    expect(onTap).toHaveBeenCalledWith('online-orders');
    // A notification of someone else's making carries no payload of ours.
    fake.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 7, title: '', body: '' } });
    expect(onTap).toHaveBeenLastCalledWith('');
  });

  it.each([
    ['granted, order channel on', 'granted', [{ id: 'online_orders_v3', importance: 5 }], true],
    ['granted, channel not made yet', 'granted', [], true],
    ['granted, order channel switched off', 'granted', [{ id: 'online_orders_v3', importance: 0 }], false],
    ['denied', 'denied', [], false],
    ['never asked', 'prompt', [], false],
    ['asked once and refused', 'prompt-with-rationale', [], false],
  ] as const)('counts notifications as enabled only when they can be seen: %s', async (_, display, channels, expected) => {
    vi.mocked(LocalNotifications.checkPermissions).mockResolvedValueOnce({ display });
    vi.mocked(LocalNotifications.listChannels).mockResolvedValueOnce({ channels: channels.map((c) => ({ name: '', ...c })) });
    expect(await new NativeNotifications().areEnabled()).toBe(expected);
  });

  it('takes a shown order notification off the screen when cleared', async () => {
    await new NativeNotifications().cancel(1001);
    expect(LocalNotifications.removeDeliveredNotificationsById).toHaveBeenCalledWith({ ids: [1001] });
  });
});

describe('NativeSystemSettings', () => {
  it("opens this app's notification settings and answers false when the plugin does not say it did", async () => {
    const settings = new NativeSystemSettings();
    expect(await settings.openNotificationSettings()).toBe(true);
    expect(NativeSettings.openAndroid).toHaveBeenCalledWith({ option: 'app_notification' });
    vi.mocked(NativeSettings.openAndroid).mockResolvedValueOnce(undefined as never);
    expect(await settings.openNotificationSettings()).toBe(false);
  });
});

describe('NativeForegroundService', () => {
  it('starts once while running, stops only what it started, and makes its channel once', async () => {
    const service = new NativeForegroundService();
    await service.stop();
    expect(ForegroundService.stopForegroundService).not.toHaveBeenCalled();

    const notice = { title: 'Watching for online orders', text: 'Orders paid on the website will sound here.' };
    await service.start(notice);
    await service.start(notice);
    expect(ForegroundService.startForegroundService).toHaveBeenCalledTimes(1);
    expect(ForegroundService.startForegroundService).toHaveBeenCalledWith(
      expect.objectContaining({ title: notice.title, body: notice.text, notificationChannelId: 'online_orders_service', serviceType: 0x40000000 }),
    );
    expect(await service.isRunning()).toBe(true);

    await service.stop();
    expect(ForegroundService.stopForegroundService).toHaveBeenCalledTimes(1);
    expect(await service.isRunning()).toBe(false);
    await service.start(notice);
    expect(ForegroundService.startForegroundService).toHaveBeenCalledTimes(2);
    expect(ForegroundService.createNotificationChannel).toHaveBeenCalledTimes(1);
    expect(ForegroundService.createNotificationChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'online_orders_service', name: 'Watching for online orders', importance: 2 }),
    );
  });

  it('does not count a refused start as running, so the next start tries again', async () => {
    const service = new NativeForegroundService();
    vi.mocked(ForegroundService.startForegroundService).mockRejectedValueOnce(new Error('not allowed'));
    await expect(service.start({ title: 't', text: 'b' })).rejects.toThrow('not allowed');
    expect(await service.isRunning()).toBe(false);
    await service.start({ title: 't', text: 'b' });
    expect(await service.isRunning()).toBe(true);
  });

  it('is exempt exactly when Android no longer optimises its battery use', async () => {
    const service = new NativeForegroundService();
    expect(await service.isExemptFromBatteryOptimisation()).toBe(false);
    vi.mocked(BatteryOptimization.isBatteryOptimizationEnabled).mockResolvedValueOnce({ enabled: false });
    expect(await service.isExemptFromBatteryOptimisation()).toBe(true);
  });
});

describe('app plugin listeners', () => {
  it('reports the activity coming and going, and stops even when stopped before the plugin answered', async () => {
    const states: AppLifecycleState[] = [];
    const stop = new NativeAppLifecycle().listen((s) => states.push(s));
    await settle();
    fake.emit('appStateChange', { isActive: false });
    fake.emit('appStateChange', { isActive: true });
    expect(states).toEqual(['paused', 'resumed']);
    stop();
    fake.emit('appStateChange', { isActive: false });
    expect(states).toEqual(['paused', 'resumed']);

    // Strict mode unmounts at once: the handle is still on its way when the listener is dropped.
    const early = new NativeAppLifecycle().listen((s) => states.push(s));
    early();
    await settle();
    fake.emit('appStateChange', { isActive: false });
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('passes every back press on and leaves the app by minimising it', async () => {
    const button = new NativeBackButton();
    const onBack = vi.fn();
    const stop = button.listen(onBack);
    await settle();
    fake.emit('backButton', { canGoBack: false } as never);
    fake.emit('backButton', { canGoBack: true } as never);
    expect(onBack).toHaveBeenCalledTimes(2);
    stop();
    fake.emit('backButton', { canGoBack: false } as never);
    expect(onBack).toHaveBeenCalledTimes(2);
    await button.leaveApp();
    expect(App.minimizeApp).toHaveBeenCalledTimes(1);
  });
});
