export interface Haptics {
  /** A strong buzz; rejects or does nothing where there is no vibrator. */
  heavyImpact(): Promise<void>;
  /** The light tick of a completed action. */
  selectionClick(): Promise<void>;
}

/** The Vibration API; browsers without it (desktop, iOS) stay still. */
export class WebHaptics implements Haptics {
  heavyImpact(): Promise<void> {
    vibrate(60);
    return Promise.resolve();
  }

  selectionClick(): Promise<void> {
    vibrate(10);
    return Promise.resolve();
  }
}

function vibrate(ms: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}
