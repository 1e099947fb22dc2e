import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen } from '../../src/navigation/first-screen';

describe('FirstScreen: the start’s work behind the first screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the screen to be drawn, runs each task once, and runs at once when asked after', () => {
    const first = new FirstScreen();
    const renew = vi.fn();
    const cancelled = vi.fn();
    first.whenDrawn(renew);
    first.whenDrawn(cancelled)();
    vi.advanceTimersByTime(1000);
    expect(renew).not.toHaveBeenCalled();
    first.drawn();
    first.drawn();
    expect(renew).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(renew).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(renew).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    const late = vi.fn();
    first.whenDrawn(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('runs the task anyway when no screen ever says it was drawn', () => {
    const first = new FirstScreen();
    const renew = vi.fn();
    first.whenDrawn(renew);
    vi.advanceTimersByTime(1999);
    expect(renew).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(renew).toHaveBeenCalledTimes(1);
    first.drawn();
    expect(renew).toHaveBeenCalledTimes(1);
  });
});
