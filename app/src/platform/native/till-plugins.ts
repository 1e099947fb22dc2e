import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * The app's own plugins, written in its Android project and registered by its main activity under
 * these names. Loaded only inside the app, like every other plugin module.
 */

export interface TillGalleryPlugin {
  /**
   * Writes the picture into the shared media `collection` (a top folder such as "Pictures") as
   * `name` with the extension of `mimeType`. Rejects with code "ACCESS_DENIED" when the person
   * refused the storage permission that Android 9 and earlier ask for.
   */
  saveImage(options: { data: string; name: string; mimeType: string; collection: string }): Promise<void>;
}

export interface OrderChannelOptions {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
  /** A sound in the app's res/raw. */
  sound: string;
  /** Android's AudioAttributes usage the sound plays with. */
  usage: number;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
}

export interface OrderNotificationOptions {
  id: number;
  title: string;
  body: string;
  /** Handed back by "notificationTapped" when the notification is tapped. */
  payload: string;
  channelId: string;
  /** Android's notification category, e.g. "call". */
  category: string;
  priority: number;
  /** Played by Android 7, which has no channels; later versions play the channel's sound. */
  sound: string;
  smallIcon: string;
  iconColor: string;
  autoCancel: boolean;
  onlyAlertOnce: boolean;
}

export interface OrderAlertsPlugin {
  createChannel(options: OrderChannelOptions): Promise<void>;
  deleteChannel(options: { id: string }): Promise<void>;
  /** Rejects when notifications are turned off for the app. */
  post(options: OrderNotificationOptions): Promise<void>;
  cancel(options: { id: number }): Promise<void>;
  addListener(eventName: 'notificationTapped', listener: (tap: { payload?: string | null }) => void): Promise<PluginListenerHandle>;
}

export const TillGallery = registerPlugin<TillGalleryPlugin>('TillGallery');
export const OrderAlerts = registerPlugin<OrderAlertsPlugin>('OrderAlerts');
