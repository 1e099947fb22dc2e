import type { AlertSound } from '../../platform/alert-sound';
import type { Haptics } from '../../platform/haptics';

const BEATS = 3;
const BEAT_GAP_MS = 320;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Gets the cashier's attention inside the till: three beats of sound and buzz. An alert already
 * under way is never doubled, so overlapping polls sound once.
 */
export class OrderAlert {
  private _playing = false;

  constructor(
    private readonly sound: AlertSound,
    private readonly haptics: Haptics,
  ) {}

  /** Sound and buzz, for when nothing else makes a sound. */
  ring(): Promise<void> {
    return this._beats(true);
  }

  /** Buzz only, for when the notification itself sounds. */
  pulse(): Promise<void> {
    return this._beats(false);
  }

  /** The light tick of a completed action. */
  selectionClick(): Promise<void> {
    return this._safely(() => this.haptics.selectionClick());
  }

  /** Runs one sound or haptic action; a missing speaker or vibrator never breaks an alert. */
  async _safely(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (err) {
      console.debug('Order alert action failed: ', err);
    }
  }

  private async _beats(withSound: boolean): Promise<void> {
    if (this._playing) return;
    this._playing = true;
    try {
      for (let beat = 1; beat <= BEATS; beat++) {
        if (beat > 1) await pause(BEAT_GAP_MS);
        if (withSound) await this._safely(() => this.sound.play());
        await this._safely(() => this.haptics.heavyImpact());
      }
    } finally {
      this._playing = false;
    }
  }
}
