/** Where a cashier finds the switch when the till cannot open the settings page itself. */
export const NOTIFICATION_SETTINGS_HINT = 'Open Settings › Apps › Reruv › Notifications and turn them on';

export interface SystemSettings {
  /** Opens this app's notification settings; true only when they were opened (or, on the web, granted). */
  openNotificationSettings(): Promise<boolean>;
}

/**
 * A web page cannot open the browser's settings. What it can do is ask for the permission, which the
 * browser allows only while the user has not answered yet; that is the same switch the page would show.
 */
export class WebSystemSettings implements SystemSettings {
  async openNotificationSettings(): Promise<boolean> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return false;
    return (await Notification.requestPermission()) === 'granted';
  }
}
