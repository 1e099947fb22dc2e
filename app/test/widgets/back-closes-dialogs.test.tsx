/*
 * Runs a screen's back handling without a real router. A fake screen handle catches the handler
 * that the hook registers, and the tests call it as a router would. Its boolean answer tells
 * whether the press was used up.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppRouter, BackHandler } from '../../src/navigation/app-router';
import { ScreenContext, type ScreenHandle } from '../../src/navigation/screen-context';
import { DialogHost, showAppNoticeDialog } from '../../src/widgets/app-dialogs';
import { useBackClosesDialogs, useDialogSlot, type DialogSlot } from '../../src/widgets/dialog-slot';

function mount(otherwise?: () => void) {
  let back: BackHandler | undefined;
  let slot!: DialogSlot;
  // The setter keeps whatever it is given last, undefined included, which is how the second test
  // sees the handler withdrawn on unmount.
  const handle: ScreenHandle = { key: 1, router: {} as AppRouter, isShown: () => true, setBackHandler: (h) => (back = h) };
  function Screen() {
    slot = useDialogSlot();
    useBackClosesDialogs(slot.dismiss, otherwise);
    return <>{slot.element}</>;
  }
  const view = render(
    <ScreenContext.Provider value={handle}>
      <Screen />
      <DialogHost />
    </ScreenContext.Provider>,
  );
  // The answer leaves act through a variable, and act applies the state updates before this
  // returns.
  const press = (): boolean => {
    let handled = false;
    act(() => {
      handled = back!();
    });
    return handled;
  };
  // Both slot and handler are getters, so a test reads the current value and not the one from
  // mount time.
  return { back: press, slot: () => slot, unmount: view.unmount, handler: () => back };
}

describe('back on a screen with dialogs', () => {
  it("closes the screen's own dialog, then a shared one, and only then leaves the screen's way", async () => {
    const leave = vi.fn();
    const t = mount(leave);
    void act(() => void t.slot().open(() => <p>own dialog</p>));
    expect(await screen.findByText('own dialog')).toBeInTheDocument();
    void showAppNoticeDialog('Pending amount for this customer: ₹40.00');
    expect(await screen.findByText(/Pending amount/)).toBeInTheDocument();

    expect(t.back()).toBe(true);
    expect(screen.queryByText('own dialog')).toBeNull();
    expect(t.back()).toBe(true);
    // The shared dialog may leave the page a little after the press, so this waits, while the
    // screen's own dialog must be gone at once.
    await waitFor(() => expect(screen.queryByText(/Pending amount/)).toBeNull());
    expect(leave).not.toHaveBeenCalled();
    // The mock returns undefined, yet the press counts as handled: having a fallback is enough.
    expect(t.back()).toBe(true);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('without a way of its own leaves back to the router, and lets go of back when the screen goes', () => {
    const t = mount();
    expect(t.back()).toBe(false);
    t.unmount();
    expect(t.handler()).toBeUndefined();
  });
});
