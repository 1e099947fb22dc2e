import type { LocalNotifications, NotificationRequest } from '../notifications';
import { lazyModule } from './plugin-loading';

const localNotifications = lazyModule(() => import('@capacitor/local-notifications'));
const plugins = lazyModule(() => import('./till-plugins'));

/**
 * The loud channel that order notifications go to. Android keeps a channel's sound and audio usage
 * once created, so a change to them needs a new id.
 */
export const ORDER_CHANNEL = {
  id: 'online_orders_v4',
  name: 'Online orders',
  description: 'Sounds when an order paid on the website is waiting to be accepted.',
} as const;

/** Earlier versions of the order channel, removed so they do not linger in the app's settings. */
const RETIRED_CHANNELS = ['online_orders', 'online_orders_v2', 'online_orders_v3'];

/** In res/raw of the Android app. */
const ORDER_SOUND = 'new_order.wav';
/** A one-colour drawable of the app: Android draws the status-bar icon as a silhouette. */
const SMALL_ICON = 'ic_stat_reruv';
const ICON_COLOR = '#3E2620';
const IMPORTANCE_NONE = 0;
const IMPORTANCE_MAX = 5;
const PRIORITY_MAX = 2;
const VISIBILITY_PUBLIC = 1;
/** AudioAttributes.USAGE_NOTIFICATION_RINGTONE: the order rings at the ringer's volume. */
const USAGE_NOTIFICATION_RINGTONE = 6;
/** Notification.CATEGORY_CALL. */
const CATEGORY_CALL = 'call';

/**
 * Android's notifications: the order channel and notification through the app's own plugin, which
 * can give them the ringtone usage and the call category; permission and the channel's state
 * through the local notifications plugin.
 */
export class NativeNotifications implements LocalNotifications {
  async initialise(onTap: (payload: string) => void): Promise<void> {
    const { OrderAlerts } = await plugins();
    // Listening first: a tap that started the app is held by the plugin until someone listens.
    await OrderAlerts.addListener('notificationTapped', (tap) => {
      const payload: unknown = tap?.payload;
      onTap(typeof payload === 'string' ? payload : '');
    });
    for (const id of RETIRED_CHANNELS) await OrderAlerts.deleteChannel({ id });
    await OrderAlerts.createChannel({
      ...ORDER_CHANNEL,
      importance: IMPORTANCE_MAX,
      visibility: VISIBILITY_PUBLIC,
      sound: ORDER_SOUND,
      usage: USAGE_NOTIFICATION_RINGTONE,
      vibration: true,
      lights: false,
      showBadge: true,
    });
  }

  async requestPermission(): Promise<void> {
    const { LocalNotifications } = await localNotifications();
    await LocalNotifications.requestPermissions();
  }

  /**
   * Seen and heard only with the permission granted and the order channel not switched off: Android
   * lets the user silence one channel while the app's other notifications stay on.
   */
  async areEnabled(): Promise<boolean> {
    const { LocalNotifications } = await localNotifications();
    const { display } = await LocalNotifications.checkPermissions();
    if (display !== 'granted') return false;
    const { channels } = await LocalNotifications.listChannels();
    const channel = channels.find((c) => c.id === ORDER_CHANNEL.id);
    return channel === undefined || channel.importance !== IMPORTANCE_NONE;
  }

  /** Alerting every time: a post that replaces the last one must ring again. */
  async show(request: NotificationRequest): Promise<void> {
    const { OrderAlerts } = await plugins();
    await OrderAlerts.post({
      id: request.id,
      title: request.title,
      body: request.body,
      payload: request.payload,
      channelId: ORDER_CHANNEL.id,
      category: CATEGORY_CALL,
      priority: PRIORITY_MAX,
      sound: ORDER_SOUND,
      smallIcon: SMALL_ICON,
      iconColor: ICON_COLOR,
      autoCancel: true,
      onlyAlertOnce: false,
    });
  }

  async cancel(id: number): Promise<void> {
    const { OrderAlerts } = await plugins();
    await OrderAlerts.cancel({ id });
  }
}
