/** Runs a task later; gives the function that cancels it. */
export type Defer = (task: () => void) => () => void;

/**
 * Once the browser has drawn the next frame: what a tap changes on screen goes out first, and the
 * bookkeeping the tap set off comes after it. A hidden page draws no frames, so a timer stands in
 * for the frame there, and whichever comes first runs the task, once.
 */
export const afterNextFrame: Defer = (task) => {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    task();
  };
  // Frame callbacks run before the frame is drawn; a task posted from one runs after it.
  const frame = requestAnimationFrame(() => setTimeout(run, 0));
  const fallback = setTimeout(run, 100);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
  };
};

/** Runs the task at once: where nothing is drawn, as in a controller's own tests. */
export const immediately: Defer = (task) => {
  task();
  return () => {};
};
