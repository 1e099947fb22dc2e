/** However the first screen fares, what waits for it runs this long after it was asked for. */
const AT_THE_LATEST_MS = 2000;

/**
 * The moment the first screen after the splash is on screen: what a start does behind that screen
 * (renewing the sign-in, asking whether the menu changed, watching for orders) goes out after its
 * paint, so a slow phone spends the start on drawing it first.
 */
export class FirstScreen {
  private isDrawn = false;
  private readonly waiting = new Set<() => void>();

  /** Said by the first screen once it has been drawn. */
  drawn(): void {
    if (this.isDrawn) return;
    this.isDrawn = true;
    const tasks = [...this.waiting];
    this.waiting.clear();
    // Each in a task of its own: together they were one long task right after the paint, which a
    // tap on home then waited behind.
    for (const task of tasks) setTimeout(task, 0);
  }

  /** Runs `task` once the first screen is drawn, or after a while if it never says so; gives the function that cancels it. */
  whenDrawn(task: () => void): () => void {
    if (this.isDrawn) {
      task();
      return () => {};
    }
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      this.waiting.delete(run);
      task();
    };
    const fallback = setTimeout(run, AT_THE_LATEST_MS);
    this.waiting.add(run);
    return () => {
      done = true;
      clearTimeout(fallback);
      this.waiting.delete(run);
    };
  }
}
