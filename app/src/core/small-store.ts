/**
 * One value that screens observe through useSyncExternalStore: `get` and `subscribe` are bound and
 * stable, as it requires, and every `set` tells each listener once, those added meanwhile included
 * only from the next change.
 */
export class SmallStore<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  readonly get = (): T => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(next: T): void {
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}
