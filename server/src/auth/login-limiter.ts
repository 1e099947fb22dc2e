/**
 * Counts failed sign-ins per key in a fixed window. A key over its limit is refused before its
 * password is even checked, so guessing stays slow however fast the guesses arrive. In memory: a
 * restart forgets the counts, which costs an attacker a restart they cannot cause.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, { failures: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  retryAfterMs(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const left = entry.resetAt - this.now();
    if (left <= 0) {
      this.entries.delete(key);
      return 0;
    }
    return entry.failures >= this.limit ? left : 0;
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key);
    if (entry && entry.resetAt > now) entry.failures += 1;
    else this.entries.set(key, { failures: 1, resetAt: now + this.windowMs });
    if (this.entries.size > 10_000) this.sweep(now);
  }

  /** Takes back one counted failure: for an attempt counted before its outcome was known. */
  forgive(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.failures > 0) entry.failures -= 1;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key);
  }
}

/**
 * Slows a key down instead of locking it: past `free` failures in the window, each further attempt
 * must wait a doubling delay (capped) after the last failure. A stranger sharing the counter's
 * address cannot shut the staff out with it, only make them wait seconds, while a script trying
 * many names from one address gets a few guesses a minute.
 */
export class FailureSlowDown {
  private readonly entries = new Map<string, { failures: number; lastAt: number; resetAt: number }>();

  constructor(
    private readonly free: number,
    private readonly baseDelayMs: number,
    private readonly maxDelayMs: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  retryAfterMs(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const now = this.now();
    if (entry.resetAt <= now) {
      this.entries.delete(key);
      return 0;
    }
    if (entry.failures < this.free) return 0;
    const delay = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (entry.failures - this.free));
    return Math.max(0, entry.lastAt + delay - now);
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key);
    if (entry && entry.resetAt > now) {
      entry.failures += 1;
      entry.lastAt = now;
    } else {
      this.entries.set(key, { failures: 1, lastAt: now, resetAt: now + this.windowMs });
    }
    if (this.entries.size > 10_000) {
      for (const [k, e] of this.entries) if (e.resetAt <= now) this.entries.delete(k);
    }
  }

  forgive(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.failures > 0) entry.failures -= 1;
  }
}
