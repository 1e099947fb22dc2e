import { EffectEmitter } from './effects';

/**
 * The shape every screen controller shares: one immutable UI state replaced whole on each change,
 * a one-shot effect stream, a start-once guard, a liveness flag that turns false when the screen's
 * wiring entry discards the controller, and request tokens that let only the newest load land.
 * Nothing here knows about React, the network or the platform.
 */
export abstract class Controller<S, E> {
  readonly effects = new EffectEmitter<E>();
  private state: S;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: Array<() => void> = [];
  private active = true;
  private started = false;
  private tokenCounter = 0;

  protected constructor(initialState: S) {
    this.registerEffects();
    this.state = initialState;
  }

  /** The current UI state; the same object until it is replaced. */
  readonly getState = (): S => this.state;

  /** Stable, as useSyncExternalStore requires. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** True while this is the live controller of its screen. */
  get isActive(): boolean {
    return this.active;
  }

  /** Closes the effect stream when the controller is discarded. */
  protected registerEffects(): void {
    this.onDispose(() => this.effects.close());
  }

  protected onDispose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  protected setState(next: S): void {
    if (!this.active || Object.is(next, this.state)) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  protected emit(effect: E): void {
    if (this.active) this.effects.emit(effect);
  }

  /** Runs `load` on the first call only. */
  protected startOnce(load: () => void | Promise<void>): void {
    if (this.started) return;
    this.started = true;
    void load();
  }

  protected _nextToken(): number {
    this.tokenCounter += 1;
    return this.tokenCounter;
  }

  protected _isCurrent(token: number): boolean {
    return this.active && token === this.tokenCounter;
  }

  /** Called by the wiring table when the last observer has gone. */
  dispose(): void {
    if (!this.active) return;
    this.active = false;
    this.listeners.clear();
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (err) {
        console.debug('Controller clean-up failed: ', err);
      }
    }
  }
}
