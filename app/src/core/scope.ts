/**
 * The mechanism behind the wiring table: named, lazily built entries that are either kept for the
 * life of the process or live per screen, discarded when their last observer goes.
 */

export interface Disposable {
  dispose(): void;
}

export type Lifetime = 'kept' | 'perScreen';

export interface Provider<T> {
  readonly name: string;
  readonly lifetime: Lifetime;
  readonly build: (scope: Scope) => T;
}

export function kept<T>(name: string, build: (scope: Scope) => T): Provider<T> {
  return { name, lifetime: 'kept', build };
}

export function perScreen<T extends Disposable>(name: string, build: (scope: Scope) => T): Provider<T> {
  return { name, lifetime: 'perScreen', build };
}

export interface Override<T = unknown> {
  readonly provider: Provider<T>;
  readonly build: (scope: Scope) => T;
}

export function override<T>(provider: Provider<T>, build: (scope: Scope) => T): Override<T> {
  return { provider, build: build as (scope: Scope) => T };
}

interface ScreenEntry {
  value: Disposable;
  observers: number;
  pendingDiscard: ReturnType<typeof setTimeout> | undefined;
  /** The screen that first observed the entry, when the observer said which screen it is. */
  owner: number | undefined;
}

/** A handle on a per-screen entry held by one observer. */
export interface Lease<T> {
  readonly value: T;
  release(): void;
}

export class Scope {
  private readonly keptValues = new Map<Provider<unknown>, unknown>();
  private readonly screenEntries = new Map<Provider<unknown>, ScreenEntry>();
  private readonly overrides = new Map<Provider<unknown>, (scope: Scope) => unknown>();

  constructor(overrides: ReadonlyArray<Override<never>> | ReadonlyArray<Override> = []) {
    for (const o of overrides as ReadonlyArray<Override>) this.overrides.set(o.provider, o.build);
  }

  private construct<T>(provider: Provider<T>): T {
    const build = (this.overrides.get(provider as Provider<unknown>) ?? provider.build) as (scope: Scope) => T;
    return build(this);
  }

  /**
   * The entry's object, built on first read. For a per-screen entry this is the live controller;
   * one read without an observer lasts only until the next tick unless someone starts observing.
   */
  read<T>(provider: Provider<T>): T {
    if (provider.lifetime === 'kept') {
      const key = provider as Provider<unknown>;
      if (!this.keptValues.has(key)) this.keptValues.set(key, this.construct(provider));
      return this.keptValues.get(key) as T;
    }
    return this.screenEntry(provider).value as T;
  }

  /**
   * Starts observing a per-screen entry; the entry is discarded a tick after its last lease is released.
   * `screen` names the observing screen: another screen arriving while the entry waits to be discarded
   * gets a fresh one, as a screen that replaces its like in one change (a splash started again over
   * the splash) must not inherit a controller that has already run.
   */
  observe<T>(provider: Provider<T>, screen?: number): Lease<T> {
    if (provider.lifetime === 'kept') return { value: this.read(provider), release: () => {} };
    let entry = this.screenEntry(provider);
    if (entry.observers === 0 && screen !== undefined && entry.owner !== undefined && entry.owner !== screen) {
      this.discardNow(provider as Provider<unknown>, entry);
      entry = this.screenEntry(provider);
    }
    entry.owner ??= screen;
    entry.observers += 1;
    if (entry.pendingDiscard !== undefined) {
      clearTimeout(entry.pendingDiscard);
      entry.pendingDiscard = undefined;
    }
    let released = false;
    return {
      value: entry.value as T,
      release: () => {
        if (released) return;
        released = true;
        entry.observers -= 1;
        if (entry.observers === 0) this.scheduleDiscard(provider as Provider<unknown>, entry);
      },
    };
  }

  /** Whether a per-screen entry currently holds a live object (for tests and diagnostics). */
  isLive(provider: Provider<unknown>): boolean {
    return this.screenEntries.has(provider);
  }

  private screenEntry(provider: Provider<unknown>): ScreenEntry {
    let entry = this.screenEntries.get(provider);
    if (!entry) {
      entry = { value: this.construct(provider) as Disposable, observers: 0, pendingDiscard: undefined, owner: undefined };
      this.screenEntries.set(provider, entry);
      this.scheduleDiscard(provider, entry);
    }
    return entry;
  }

  private discardNow(provider: Provider<unknown>, entry: ScreenEntry): void {
    if (entry.pendingDiscard !== undefined) clearTimeout(entry.pendingDiscard);
    entry.pendingDiscard = undefined;
    this.screenEntries.delete(provider);
    entry.value.dispose();
  }

  // Deferred by a tick so React's strict-mode unmount and remount keeps the live controller.
  private scheduleDiscard(provider: Provider<unknown>, entry: ScreenEntry): void {
    if (entry.pendingDiscard !== undefined) clearTimeout(entry.pendingDiscard);
    entry.pendingDiscard = setTimeout(() => {
      entry.pendingDiscard = undefined;
      if (entry.observers > 0 || this.screenEntries.get(provider) !== entry) return;
      this.screenEntries.delete(provider);
      entry.value.dispose();
    }, 0);
  }
}
