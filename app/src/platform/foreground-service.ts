export interface ForegroundServiceNotice {
  readonly title: string;
  readonly text: string;
}

/**
 * Whatever keeps the till's process, and so its timers, alive while watching for orders. On Android a
 * foreground service; a browser has none.
 */
export interface ForegroundService {
  /** False where nothing can keep the till running off screen (the web), so screens can say so. */
  readonly keepsRunningOffScreen: boolean;
  isRunning(): Promise<boolean>;
  /** Rejects when the system refuses the start. */
  start(notice: ForegroundServiceNotice): Promise<void>;
  stop(): Promise<void>;
  /** True when the system will not put the app to sleep to save battery. */
  isExemptFromBatteryOptimisation(): Promise<boolean>;
  requestBatteryExemption(): Promise<void>;
}

/**
 * A browser tab cannot run off screen. What the web till can do is keep the screen on while it
 * watches, so a counter tablet left on the queue does not sleep and stop polling. The lock is taken
 * again whenever the page comes back into view, since the browser drops it when the page is hidden.
 */
export class WebForegroundService implements ForegroundService {
  readonly keepsRunningOffScreen = false;
  private running = false;
  private lock: WakeLockSentinel | undefined;
  private readonly onVisibility = () => {
    if (this.running && document.visibilityState === 'visible') void this.acquire();
  };

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.running);
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    await this.acquire();
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    const lock = this.lock;
    this.lock = undefined;
    await lock?.release();
  }

  // Nothing on the web puts the page to sleep that an exemption could lift.
  isExemptFromBatteryOptimisation(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestBatteryExemption(): Promise<void> {
    return Promise.resolve();
  }

  private async acquire(): Promise<void> {
    if (typeof navigator === 'undefined' || !('wakeLock' in navigator) || (this.lock && !this.lock.released)) return;
    try {
      this.lock = await navigator.wakeLock.request('screen');
    } catch (err) {
      console.debug('Screen wake lock refused: ', err);
    }
  }
}
