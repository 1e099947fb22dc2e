/*
 * Drives PullToRefresh with made-up touch and mouse gestures, then counts the calls of two mocks,
 * one for the reload and one for the card's click. The gesture helpers send no click, so the tests
 * about clicks fire one themselves, as a browser would after the release. Distances are
 * differences in clientY: here 120 px down is enough to reload and 50 px is not.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from '../../src/widgets/pull-to-refresh';

/** A reload that settles only when the test says so. */
function pendingReload() {
  // Does nothing until onRefresh runs and puts its own resolve here. Each new reload replaces it,
  // so settling ends the latest one.
  let settle = () => {};
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        settle = resolve;
      }),
  );
  // The variable is read when settle is called, because at this point it still holds the empty
  // function. The async act lets the promise callbacks and their renders finish first.
  return { onRefresh, settle: () => act(async () => settle()) };
}

function show(onRefresh: () => Promise<void>) {
  const open = vi.fn();
  render(
    <div style={{ height: 400, display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh onRefresh={onRefresh} testId="list">
        <button onClick={open}>Card</button>
      </PullToRefresh>
    </div>,
  );
  return { list: screen.getByTestId('list'), card: screen.getByRole('button', { name: 'Card' }), open };
}

function touchPull(target: Element, from: number, to: number) {
  fireEvent.touchStart(target, { touches: [{ clientY: from }] });
  fireEvent.touchMove(target, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(target);
}

/**
 * One pointerId ties the down, move and up events into a single gesture.
 */
const mouse = { pointerType: 'mouse', pointerId: 1, button: 0 };

function mouseGesture(target: Element, from: number, to: number) {
  fireEvent.pointerDown(target, { ...mouse, clientY: from });
  // Equal positions send no move, which makes the gesture a plain press.
  if (to !== from) fireEvent.pointerMove(target, { ...mouse, clientY: to });
  fireEvent.pointerUp(target, { ...mouse, clientY: to });
}

describe('PullToRefresh', () => {
  it('an armed pull reloads once and keeps the spinner until the reload settles', async () => {
    const reload = pendingReload();
    const { card, list } = show(reload.onRefresh);
    touchPull(card, 100, 220);
    expect(reload.onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    expect(list).toHaveAttribute('aria-busy', 'true');
    await reload.settle();
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
    expect(list).toHaveAttribute('aria-busy', 'false');
    expect(reload.onRefresh).toHaveBeenCalledTimes(1);
  });

  for (const [what, gesture] of [
    ['a short touch pull', (list: HTMLElement) => touchPull(list, 100, 150)],
    ['a touch moving up', (list: HTMLElement) => touchPull(list, 220, 100)],
    ['a short mouse pull', (list: HTMLElement) => mouseGesture(list, 100, 150)],
    [
      'a pull begun below the top of a scrolled list',
      (list: HTMLElement) => {
        // jsdom does no layout, so the scroll offset is set by hand. The 200 px pull that follows
        // is longer than one that reloads elsewhere, so only the offset can hold it back.
        Object.defineProperty(list, 'scrollTop', { configurable: true, value: 120 });
        touchPull(list, 100, 300);
      },
    ],
  ] as const) {
    it(`${what} reloads nothing`, () => {
      const onRefresh = vi.fn(async () => {});
      const { list } = show(onRefresh);
      gesture(list);
      expect(onRefresh).not.toHaveBeenCalled();
      expect(screen.queryByRole('progressbar')).toBeNull();
    });
  }

  it('a second pull while the reload runs is ignored, and one after it settles reloads again', async () => {
    const reload = pendingReload();
    const { list } = show(reload.onRefresh);
    touchPull(list, 100, 220);
    // Both extra pulls are 200 px, long enough to reload by themselves, and they cover touch and
    // mouse, so only the running reload can stop them.
    touchPull(list, 100, 300);
    mouseGesture(list, 100, 300);
    expect(reload.onRefresh).toHaveBeenCalledTimes(1);
    await reload.settle();
    touchPull(list, 100, 220);
    expect(reload.onRefresh).toHaveBeenCalledTimes(2);
    await reload.settle();
  });

  it('the click that ends a mouse pull opens nothing, while a plain click on a card does', async () => {
    const reload = pendingReload();
    const { card, open } = show(reload.onRefresh);
    mouseGesture(card, 100, 250);
    fireEvent.click(card);
    expect(reload.onRefresh).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
    await reload.settle();

    // A press without movement after the finished pull shows that the swallowed click was a single
    // one.
    mouseGesture(card, 100, 100);
    fireEvent.click(card);
    expect(open).toHaveBeenCalledTimes(1);
    expect(reload.onRefresh).toHaveBeenCalledTimes(1);
  });

  it('a mouse pull whose click never came eats no later click', async () => {
    // Fake timers must be in place before the gesture, so that a timer it starts can be run to its
    // end below.
    vi.useFakeTimers();
    try {
      const onRefresh = vi.fn(async () => {});
      const { card, open } = show(onRefresh);
      mouseGesture(card, 100, 250);
      await act(async () => vi.runAllTimersAsync());
      // A key press on a focused card clicks it with no pointer at all.
      fireEvent.click(card);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(open).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or the later tests would run on fake timers.
      vi.useRealTimers();
    }
  });

  it('a touch tap on a card reaches it', () => {
    const onRefresh = vi.fn(async () => {});
    const { card, open } = show(onRefresh);
    // A drift of 3 px still counts as a tap: it neither reloads nor swallows the click.
    touchPull(card, 100, 103);
    fireEvent.click(card);
    expect(open).toHaveBeenCalledTimes(1);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
