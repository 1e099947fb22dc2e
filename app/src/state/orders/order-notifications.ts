import type { LocalNotifications } from '../../platform/notifications';
import type { SystemSettings } from '../../platform/system-settings';

export const ORDER_NOTIFICATION_ID = 1001;
export const ORDER_NOTIFICATION_PAYLOAD = 'online-orders';
export const ORDER_NOTIFICATION_BODY = 'Paid on the website, waiting to be accepted';

export function orderNotificationTitle(count: number): string {
  return count === 1 ? 'New online order' : `${count} online orders`;
}

/**
 * The one notification for waiting website orders, posted again (and sounding again) on every call
 * so a phone in a pocket keeps ringing. Its failures never reach the watcher: it answers false or
 * does nothing, and the watcher rings in the app instead.
 */
export class OrderNotifications {
  private _ready = false;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly settings: SystemSettings,
  ) {}

  /** Prepares notifications once; later calls do nothing. Never throws. */
  async initialise(onTap: (payload: string) => void): Promise<void> {
    if (this._ready) return;
    try {
      await this.notifications.initialise(onTap);
      await this.notifications.requestPermission();
    } catch (err) {
      console.debug('Order notification failed: ', err);
    }
    this._ready = true;
  }

  /** Whether an order notification would be seen and heard. Never throws. */
  async enabled(): Promise<boolean> {
    if (!this._ready) return false;
    try {
      return await this.notifications.areEnabled();
    } catch (err) {
      console.debug('Could not read notification permission: ', err);
      return false;
    }
  }

  /** True when the notification was posted. Never throws. */
  async showWaiting(count: number): Promise<boolean> {
    if (!this._ready || count <= 0) return false;
    if (!(await this.enabled())) return false;
    return this._guard(() =>
      this.notifications.show({
        id: ORDER_NOTIFICATION_ID,
        title: orderNotificationTitle(count),
        body: ORDER_NOTIFICATION_BODY,
        payload: ORDER_NOTIFICATION_PAYLOAD,
      }),
    );
  }

  /** Never throws. */
  async clear(): Promise<void> {
    if (!this._ready) return;
    await this._guard(() => this.notifications.cancel(ORDER_NOTIFICATION_ID));
  }

  /** True when the settings page (or, on the web, the permission prompt) turned them on. Never throws. */
  async openSettings(): Promise<boolean> {
    try {
      return (await this.settings.openNotificationSettings()) === true;
    } catch (err) {
      console.debug('Could not open notification settings: ', err);
      return false;
    }
  }

  private async _guard(action: () => Promise<void>): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (err) {
      console.debug('Order notification failed: ', err);
      return false;
    }
  }
}
