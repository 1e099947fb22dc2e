import type { ForegroundService } from '../../platform/foreground-service';

const SERVICE_NOTICE = {
  title: 'Watching for online orders',
  text: 'Orders paid on the website will sound here.',
};

/**
 * Keeps the till alive while the order watcher watches. Never throws: a refused start is logged and
 * watching goes on without it.
 */
export class OrderServiceHost {
  private _exemptionOffered = false;

  constructor(private readonly service: ForegroundService) {}

  /** False on the web, where nothing keeps the till listening once it is off screen. */
  get keepsRunningOffScreen(): boolean {
    return this.service.keepsRunningOffScreen;
  }

  async start(): Promise<void> {
    try {
      if (await this.service.isRunning()) return;
      await this.service.start(SERVICE_NOTICE);
    } catch (err) {
      console.debug('Order service did not start: ', err);
    }
  }

  async stop(): Promise<void> {
    try {
      if (await this.service.isRunning()) await this.service.stop();
    } catch (err) {
      console.debug('Order service did not stop: ', err);
    }
  }

  /** True at most once per run, while the system may still put the till to sleep. */
  async needsBatteryExemption(): Promise<boolean> {
    if (this._exemptionOffered) return false;
    try {
      if (await this.service.isExemptFromBatteryOptimisation()) return false;
    } catch (err) {
      console.debug('Could not read battery optimisation: ', err);
      return false;
    }
    this._exemptionOffered = true;
    return true;
  }

  async requestBatteryExemption(): Promise<void> {
    try {
      await this.service.requestBatteryExemption();
    } catch (err) {
      console.debug('Battery exemption request failed: ', err);
    }
  }
}
