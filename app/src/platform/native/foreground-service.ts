import type { ForegroundService, ForegroundServiceNotice } from '../foreground-service';
import { lazyModule } from './plugin-loading';

const servicePlugin = lazyModule(() => import('@capawesome-team/capacitor-android-foreground-service'));
const batteryPlugin = lazyModule(() => import('@capawesome-team/capacitor-android-battery-optimization'));

/** The quiet channel of the service's own standing notification. */
export const SERVICE_CHANNEL = {
  id: 'online_orders_service',
  name: 'Watching for online orders',
  description: 'Keeps the till listening for orders paid on the website.',
} as const;

/** Apart from the order notification's id, so posting or clearing that one never touches this one. */
const SERVICE_NOTIFICATION_ID = 1002;
const SMALL_ICON = 'ic_stat_reruv';
const IMPORTANCE_LOW = 2;
/**
 * Android's FOREGROUND_SERVICE_TYPE_SPECIAL_USE, matching the manifest. The plugin's typings list only
 * location and microphone, but it hands any type on to Android.
 */
const SERVICE_TYPE_SPECIAL_USE: number = 0x40000000;

/**
 * An Android foreground service that does no work of its own: while it runs, Android keeps the till's
 * process, and so the order watcher's timer, alive with the screen off. The plugin cannot say whether
 * its service runs, so this keeps count of what it started in this process.
 */
export class NativeForegroundService implements ForegroundService {
  readonly keepsRunningOffScreen = true;
  private running = false;
  private channelReady = false;

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.running);
  }

  async start(notice: ForegroundServiceNotice): Promise<void> {
    if (this.running) return;
    const { ForegroundService } = await servicePlugin();
    if (!this.channelReady) {
      await ForegroundService.createNotificationChannel({ ...SERVICE_CHANNEL, importance: IMPORTANCE_LOW });
      this.channelReady = true;
    }
    await ForegroundService.startForegroundService({
      id: SERVICE_NOTIFICATION_ID,
      title: notice.title,
      body: notice.text,
      smallIcon: SMALL_ICON,
      notificationChannelId: SERVICE_CHANNEL.id,
      // Alert once: the standing notice never sounds or buzzes again when Android redraws it.
      silent: true,
      serviceType: SERVICE_TYPE_SPECIAL_USE,
    });
    this.running = true;
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    const { ForegroundService } = await servicePlugin();
    await ForegroundService.stopForegroundService();
    this.running = false;
  }

  async isExemptFromBatteryOptimisation(): Promise<boolean> {
    const { BatteryOptimization } = await batteryPlugin();
    const { enabled } = await BatteryOptimization.isBatteryOptimizationEnabled();
    return !enabled;
  }

  /** Android shows its own prompt; the answer is read again on the next check. */
  async requestBatteryExemption(): Promise<void> {
    const { BatteryOptimization } = await batteryPlugin();
    await BatteryOptimization.requestIgnoreBatteryOptimization();
  }
}
