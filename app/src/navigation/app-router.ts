import { INITIAL_ROUTE, SERVER_UNAVAILABLE_ROUTE, type RoutePath } from './routes';
import { SmallStore } from '../core/small-store';

/** What the router needs of the session: the outage flag and a way to hear it change. */
export interface OutageSource {
  isServerUnavailable(): boolean;
  /** Calls `listener` whenever the flag changes value; returns the function that stops listening. */
  onServerUnavailableChanged(listener: () => void): () => void;
}

export interface StackEntry {
  /** Unique per shown screen, so the same path pushed twice is two screens. */
  readonly key: number;
  readonly path: RoutePath;
}

export interface RouterState {
  readonly stack: readonly StackEntry[];
  readonly refreshCounter: number;
}

/** A screen's answer to the back gesture: true when it handled it. */
export type BackHandler = () => boolean;

/**
 * The navigation stack with its one guard: while the server is unavailable the server-unavailable
 * screen is on top. An outage puts it over whatever the cashier was doing, which stays beneath with
 * everything typed into it, and `resumeAfterOutage` takes it off again. Screens beneath the top stay
 * alive so their controllers keep their state; only the top one is shown.
 */
export class AppRouter {
  private readonly store: SmallStore<RouterState>;
  private readonly completions = new Map<number, () => void>();
  private readonly backHandlers = new Map<number, BackHandler>();
  private nextKey = 1;
  private readonly stopListening: () => void;

  constructor(private readonly outage: OutageSource) {
    this.store = new SmallStore<RouterState>({ stack: [this.entry(this.guard(INITIAL_ROUTE))], refreshCounter: 0 });
    this.stopListening = outage.onServerUnavailableChanged(() => this.refresh());
  }

  readonly getState = (): RouterState => this.store.get();

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  private get state(): RouterState {
    return this.store.get();
  }

  get location(): RoutePath {
    return this.top.path;
  }

  get top(): StackEntry {
    const top = this.state.stack[this.state.stack.length - 1];
    if (!top) throw new Error('navigation stack is empty');
    return top;
  }

  /** Replaces the whole stack with the screen of `path`. */
  go(path: RoutePath): void {
    this.setStack([this.entry(this.guard(path))]);
  }

  /** Puts the screen of `path` on top; settles when that screen is closed. */
  push(path: RoutePath): Promise<void> {
    const target = this.guard(path);
    if (target !== path) {
      this.coverWithOutage();
      return Promise.resolve();
    }
    const entry = this.entry(path);
    const closed = new Promise<void>((resolve) => this.completions.set(entry.key, resolve));
    this.setStack([...this.state.stack, entry]);
    return closed;
  }

  /** Closes the top screen; the last screen is never closed, nor the outage screen while the outage lasts. */
  pop(): void {
    if (this.state.stack.length <= 1 || this.outageHolds()) return;
    this.setStack(this.state.stack.slice(0, -1));
  }

  /**
   * Once the outage flag is cleared: back to the screen the outage covered, as it was left. With
   * nothing beneath, or only a start-up that the outage cut short, the till starts again at the splash.
   */
  resumeAfterOutage(): void {
    if (this.outage.isServerUnavailable()) return;
    const beneath = this.state.stack.slice(0, -1);
    const covered = beneath[beneath.length - 1];
    if (this.location !== SERVER_UNAVAILABLE_ROUTE) return;
    if (!covered || covered.path === INITIAL_ROUTE) this.go(INITIAL_ROUTE);
    else this.setStack(beneath);
  }

  /** The top screen's back handler runs if it has one; otherwise the top screen closes. */
  back(): boolean {
    const handler = this.backHandlers.get(this.top.key);
    if (handler?.()) return true;
    // The outage screen is left only by the server answering; the gesture must not uncover the bill.
    if (this.outageHolds()) return true;
    if (this.state.stack.length <= 1) return false;
    this.pop();
    return true;
  }

  setBackHandler(key: number, handler: BackHandler | undefined): void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
  }

  isTop(key: number): boolean {
    return this.top.key === key;
  }

  dispose(): void {
    this.stopListening();
  }

  /** One change for the screens: the counter's bump and, in an outage, the outage screen over the stack. */
  private refresh(): void {
    const bumped = { ...this.state, refreshCounter: this.state.refreshCounter + 1 };
    const target = this.guard(this.location);
    if (target !== this.location) this.coverWithOutage(bumped);
    else this.store.set(bumped);
  }

  /** The outage screen over the stack, once; what it covers keeps its state. */
  private coverWithOutage(base: RouterState = this.state): void {
    if (this.location === SERVER_UNAVAILABLE_ROUTE) return;
    this.setStack([...base.stack, this.entry(SERVER_UNAVAILABLE_ROUTE)], base);
  }

  private outageHolds(): boolean {
    return this.outage.isServerUnavailable() && this.location === SERVER_UNAVAILABLE_ROUTE && this.state.stack.length > 1;
  }

  private guard(path: RoutePath): RoutePath {
    if (this.outage.isServerUnavailable() && path !== SERVER_UNAVAILABLE_ROUTE) return SERVER_UNAVAILABLE_ROUTE;
    return path;
  }

  private entry(path: RoutePath): StackEntry {
    return { key: this.nextKey++, path };
  }

  private setStack(stack: StackEntry[], base: RouterState = this.state): void {
    const kept = new Set(stack.map((e) => e.key));
    const removed = this.state.stack.filter((e) => !kept.has(e.key));
    for (const e of removed) this.backHandlers.delete(e.key);
    this.store.set({ ...base, stack });
    // Completions fire after the stack has changed, so whoever awaited the push sees itself on top again.
    for (const e of removed) {
      const done = this.completions.get(e.key);
      this.completions.delete(e.key);
      done?.();
    }
  }
}
