import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderNotifications } from '../../src/state/orders/order-notifications';
import { NativeAppLifecycle } from '../../src/platform/native/lifecycle';
import { NativeBackButton } from '../../src/platform/native/back-button';
import { NativeForegroundService } from '../../src/platform/native/foreground-service';
import { NativeGallery } from '../../src/platform/native/gallery';
import { GalleryError } from '../../src/platform/gallery';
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

/** The app's own plugins, as Capacitor's bridge would hand them out by their registered names. */
const own = vi.hoisted(() => ({
  OrderAlerts: {
    addListener: vi.fn(),
    deleteChannel: vi.fn(async (_: { id: string }) => {}),
    createChannel: vi.fn(async (_: Record<string, unknown>) => {}),
    post: vi.fn(async (_: Record<string, unknown>) => {}),
    cancel: vi.fn(async (_: { id: number }) => {}),
  },
  TillGallery: { saveImage: vi.fn(async (_: Record<string, unknown>) => {}) },
}));

vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    const plugin = (own as Record<string, unknown>)[name];
    if (!plugin) throw new Error(`No plugin ${name}`);
    return plugin;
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
  own.OrderAlerts.addListener.mockImplementation(fake.addListener);
  own.OrderAlerts.deleteChannel.mockImplementation(async ({ id }) => void fake.calls.push(`delete ${id}`));
  own.OrderAlerts.createChannel.mockImplementation(async (options) => void fake.calls.push(`create ${String(options.id)}`));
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
  it('listens for taps, removes every older order channel, then makes one that rings on the ringer', async () => {
    await new NativeNotifications().initialise(() => {});
    expect(fake.listeners.get('notificationTapped')?.size).toBe(1);
    expect(fake.calls).toEqual(['delete online_orders', 'delete online_orders_v2', 'delete online_orders_v3', 'create online_orders_v4']);
    expect(own.OrderAlerts.createChannel).toHaveBeenCalledWith({
      id: 'online_orders_v4',
      name: 'Online orders',
      description: 'Sounds when an order paid on the website is waiting to be accepted.',
      importance: 5,
      visibility: 1,
      sound: 'new_order.wav',
      usage: 6,
      vibration: true,
      lights: false,
      showBadge: true,
    });
    // The notifications plugin would make the channel with the notification usage again.
    expect(LocalNotifications.createChannel).not.toHaveBeenCalled();
  });

  it('posts the order notification as a ringing call on the order channel, and hands a tap its payload', async () => {
    const onTap = vi.fn();
    const orders = new OrderNotifications(new NativeNotifications(), new NativeSystemSettings());
    await orders.initialise(onTap);
    expect(await orders.showWaiting(3)).toBe(true);
    expect(own.OrderAlerts.post).toHaveBeenCalledTimes(1);
    expect(own.OrderAlerts.post).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 1001,
        title: '3 online orders',
        body: 'Paid on the website, waiting to be accepted',
        payload: 'online-orders',
        channelId: 'online_orders_v4',
        category: 'call',
        priority: 2,
        sound: 'new_order.wav',
        autoCancel: true,
        onlyAlertOnce: false,
      }),
    );
    expect(LocalNotifications.schedule).not.toHaveBeenCalled();
    fake.emit('notificationTapped', { payload: 'online-orders' });
    expect(onTap).toHaveBeenCalledWith('online-orders');
    // A tap intent that lost its extra carries no payload of ours.
    fake.emit('notificationTapped', { payload: null });
    expect(onTap).toHaveBeenLastCalledWith('');
  });

  it('answers false, posting nothing, when the plugin refuses the post', async () => {
    const orders = new OrderNotifications(new NativeNotifications(), new NativeSystemSettings());
    await orders.initialise(() => {});
    vi.spyOn(console, 'debug').mockImplementationOnce(() => {});
    own.OrderAlerts.post.mockRejectedValueOnce({ message: 'Notifications are turned off for the app' });
    expect(await orders.showWaiting(1)).toBe(false);
  });

  it.each([
    ['granted, order channel on', 'granted', [{ id: 'online_orders_v4', importance: 5 }], true],
    ['granted, channel not made yet', 'granted', [], true],
    ['granted, order channel switched off', 'granted', [{ id: 'online_orders_v4', importance: 0 }], false],
    ['granted, only an old order channel switched off', 'granted', [{ id: 'online_orders_v3', importance: 0 }, { id: 'online_orders_v4', importance: 5 }], true],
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
    expect(own.OrderAlerts.cancel).toHaveBeenCalledWith({ id: 1001 });
  });
});

describe('NativeGallery', () => {
  it("writes the picture whole into the shared Pictures collection as a PNG under the name it is given", async () => {
    const bytes = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7) % 256);
    await new NativeGallery().saveImage(bytes, 'Annapurna Kitchen menu 05-Mar-2025 Lunch');
    expect(own.TillGallery.saveImage).toHaveBeenCalledTimes(1);
    const [options] = own.TillGallery.saveImage.mock.calls[0]!;
    expect(options).toMatchObject({ collection: 'Pictures', name: 'Annapurna Kitchen menu 05-Mar-2025 Lunch', mimeType: 'image/png' });
    expect(Uint8Array.from(atob(String(options.data)), (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it.each([
    ['a refused storage permission', { message: 'Storage permission was refused', code: 'ACCESS_DENIED' }, 'accessDenied'],
    ['a failed write', { message: 'Could not save the picture: no space', code: 'SAVE_FAILED' }, 'other'],
    ['a refusal without a code', { message: 'odd' }, 'other'],
    ['a plugin missing from the app', new Error('"TillGallery" plugin is not implemented on android'), 'other'],
  ] as const)('turns %s into a gallery error of its kind, with its reason', async (_, refusal, kind) => {
    own.TillGallery.saveImage.mockRejectedValueOnce(refusal);
    const error: unknown = await new NativeGallery().saveImage(new Uint8Array([1]), 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GalleryError);
    expect(error).toMatchObject({ kind, message: refusal.message });
  });
});

describe("the app's own Android plugins", () => {
  // Vitest runs from the app's folder.
  const java = (file: string) => readFileSync(`android/app/src/main/java/in/reruv/till/${file}`, 'utf8');

  // A name the bridge does not know answers every call with "not implemented" on the phone alone.
  it.each([
    ['TillGallery', 'TillGalleryPlugin'],
    ['OrderAlerts', 'OrderAlertsPlugin'],
  ])('%s is the name its Java class declares, and the main activity registers that class', (name, javaClass) => {
    expect(java(`${javaClass}.java`)).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${name}"[\\s\\S]*public class ${javaClass} extends Plugin`));
    expect(java('MainActivity.java')).toMatch(new RegExp(`registerPlugin\\(${javaClass}\\.class\\);[\\s\\S]*super\\.onCreate`));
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
