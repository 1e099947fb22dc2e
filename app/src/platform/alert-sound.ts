export interface AlertSound {
  /** Plays the short alert sound once and settles when it has finished. */
  play(): Promise<void>;
}

const TONE_MS = 180;
const TONE_HZ = 880;

/**
 * A short tone made with WebAudio, so nothing has to be fetched while the network may be down.
 * Browsers keep audio silent until the page has been touched once; the till is always touched to
 * sign in, so by the time an order arrives the context is allowed to sound.
 */
export class WebAlertSound implements AlertSound {
  private context: AudioContext | undefined;

  async play(): Promise<void> {
    const Context = typeof window === 'undefined' ? undefined : window.AudioContext;
    if (!Context) throw new Error('This browser cannot play sounds');
    this.context ??= new Context();
    const ctx = this.context;
    if (ctx.state === 'suspended') await ctx.resume();
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = 'square';
    oscillator.frequency.value = TONE_HZ;
    const start = ctx.currentTime;
    const end = start + TONE_MS / 1000;
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(0.4, start + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, end);
    oscillator.connect(gain).connect(ctx.destination);
    await new Promise<void>((resolve) => {
      oscillator.onended = () => resolve();
      oscillator.start(start);
      oscillator.stop(end);
    });
    oscillator.disconnect();
    gain.disconnect();
  }
}
