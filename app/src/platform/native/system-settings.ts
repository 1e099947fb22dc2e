import type { SystemSettings } from '../system-settings';
import { lazyModule } from './plugin-loading';

const plugin = lazyModule(() => import('capacitor-native-settings'));

/**
 * Opens this app's page of notification settings, where the cashier can turn notifications, or the
 * order channel alone, back on. The plugin answers when the page is closed again.
 */
export class NativeSystemSettings implements SystemSettings {
  async openNotificationSettings(): Promise<boolean> {
    const { NativeSettings, AndroidSettings } = await plugin();
    const result = await NativeSettings.openAndroid({ option: AndroidSettings.AppNotification });
    return result?.status === true;
  }
}
