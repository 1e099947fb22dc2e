import type { LocalNotifications, NotificationRequest } from '../notifications';
import { lazyModule } from './plugin-loading';

const plugin = lazyModule(() => import('@capacitor/local-notifications'));

/** The loud channel that order notifications go to. */
export const ORDER_CHANNEL = {
  id: 'online_orders_v3',
  name: 'Online orders',
  description: 'Sounds when an order paid on the website is waiting to be accepted.',
} as const;

/**
 * Earlier versions of the order channel. Android keeps a channel's sound and importance once created,
 * so a change to them needs a new channel, and the old ones are removed so they do not linger in
 * the app's settings.
 */
const RETIRED_CHANNELS = ['online_orders', 'online_orders_v2'];

/** In res/raw of the Android app. */
const ORDER_SOUND = 'new_order.wav';
/** A one-colour drawable of the app: Android draws the status-bar icon as a silhouette. */
const SMALL_ICON = 'ic_stat_reruv';
const IMPORTANCE_NONE = 0;
const IMPORTANCE_MAX = 5;
const VISIBILITY_PUBLIC = 1;

/** Android's notifications through the local notifications plugin. */
export class NativeNotifications implements LocalNotifications {
  async initialise(onTap: (payload: string) => void): Promise<void> {
    const { LocalNotifications } = await plugin();
    // Listening first: a tap that started the app is held by the plugin until someone listens.
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra: unknown = action.notification?.extra;
      const payload = typeof extra === 'object' && extra !== null ? (extra as { payload?: unknown }).payload : undefined;
      onTap(typeof payload === 'string' ? payload : '');
    });
    for (const id of RETIRED_CHANNELS) await LocalNotifications.deleteChannel({ id });
    await LocalNotifications.createChannel({
      ...ORDER_CHANNEL,
      importance: IMPORTANCE_MAX,
      visibility: VISIBILITY_PUBLIC,
      sound: ORDER_SOUND,
      vibration: true,
      lights: false,
    });
  }

  async requestPermission(): Promise<void> {
    const { LocalNotifications } = await plugin();
    await LocalNotifications.requestPermissions();
  }

  /**
   * Seen and heard only with the permission granted and the order channel not switched off: Android
   * lets the user silence one channel while the app's other notifications stay on.
   */
  async areEnabled(): Promise<boolean> {
    const { LocalNotifications } = await plugin();
    const { display } = await LocalNotifications.checkPermissions();
    if (display !== 'granted') return false;
    const { channels } = await LocalNotifications.listChannels();
    const channel = channels.find((c) => c.id === ORDER_CHANNEL.id);
    return channel === undefined || channel.importance !== IMPORTANCE_NONE;
  }

  async show(request: NotificationRequest): Promise<void> {
    const { LocalNotifications } = await plugin();
    await LocalNotifications.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          extra: { payload: request.payload },
          channelId: ORDER_CHANNEL.id,
          sound: ORDER_SOUND,
          smallIcon: SMALL_ICON,
          autoCancel: true,
          ongoing: false,
          silent: false,
        },
      ],
    });
  }

  /** The plugin's own cancel only drops notifications still scheduled; a shown one is removed apart. */
  async cancel(id: number): Promise<void> {
    const { LocalNotifications } = await plugin();
    await LocalNotifications.removeDeliveredNotificationsById({ ids: [id] });
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }
}
