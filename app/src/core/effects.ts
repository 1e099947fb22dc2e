/**
 * A controller's one-shot effect stream. Delivery is asynchronous and in emission order; an effect
 * emitted while nobody listens is lost (never queued or replayed), and nothing is delivered after
 * close. One listener's failure never keeps the effect from the others.
 */
export class EffectEmitter<E> {
  private readonly listeners = new Set<(effect: E) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Listens to the stream; returns the function that stops listening. */
  listen(listener: (effect: E) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(effect: E): void {
    if (this.closed) return;
    // Who hears an effect is decided when it is emitted, so a screen that subscribes later never
    // receives an effect meant for the moment before it was shown.
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      if (this.closed) return;
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(effect);
        } catch (err) {
          setTimeout(() => {
            throw err;
          });
        }
      }
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
