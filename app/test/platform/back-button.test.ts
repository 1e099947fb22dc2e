import { describe, expect, it, vi } from 'vitest';
import { AppRouter } from '../../src/navigation/app-router';
import { connectHardwareBack } from '../../src/navigation/hardware-back';
import type { RoutePath } from '../../src/navigation/routes';
import type { BackButton } from '../../src/platform/back-button';
import { closeTopDialog, showAppConfirmationDialog } from '../../src/widgets/app-dialogs';

/** The device's button, pressed by the test. */
class FakeBackButton implements BackButton {
  private onBack: (() => void) | undefined;
  readonly leaveApp = vi.fn(async () => {});
  listen(onBack: () => void) {
    this.onBack = onBack;
    return () => (this.onBack = undefined);
  }
  press() {
    this.onBack?.();
  }
}

function setUp(...paths: [RoutePath, ...RoutePath[]]) {
  const router = new AppRouter({ isServerUnavailable: () => false, onServerUnavailableChanged: () => () => {} });
  const [first, ...rest] = paths;
  router.go(first);
  for (const p of rest) void router.push(p);
  const button = new FakeBackButton();
  const stop = connectHardwareBack(router, button);
  const stack = () => router.getState().stack.map((e) => e.path);
  return { router, button, stop, stack };
}

describe('the device back button', () => {
  it("asks the top screen first, and closes it only when the screen's handler leaves it alone", () => {
    const { router, button, stack } = setUp('/home', '/create');
    let handled = true;
    const handler = vi.fn(() => handled);
    router.setBackHandler(router.top.key, handler);

    button.press();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['/home', '/create']);

    handled = false;
    button.press();
    expect(stack()).toEqual(['/home']);
    expect(button.leaveApp).not.toHaveBeenCalled();
  });

  it.each([
    ['home', '/home', true],
    ['login', '/login', true],
    ['splash', '/splash', false],
    ['the outage screen', '/server-unavailable', false],
  ] as const)('at %s with nothing to pop, leaves the app: %s', (_, path, leaves) => {
    const { button } = setUp(path);
    button.press();
    expect(button.leaveApp).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it('does not leave from home while its handler still has something to close', () => {
    const { router, button } = setUp('/home');
    router.setBackHandler(router.top.key, () => true);
    button.press();
    expect(button.leaveApp).not.toHaveBeenCalled();
  });

  it('dismisses an open dialog on home instead of leaving, and leaves on the next press', async () => {
    const { button } = setUp('/home');
    const onConfirm = vi.fn();
    const closed = showAppConfirmationDialog({ confirmLabel: 'Logout', message: 'Log out?', onConfirm });
    button.press();
    await closed;
    expect(button.leaveApp).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(closeTopDialog()).toBe(false);
    button.press();
    expect(button.leaveApp).toHaveBeenCalledTimes(1);
  });

  it('stops listening when disconnected', () => {
    const { button, stop } = setUp('/home');
    stop();
    button.press();
    expect(button.leaveApp).not.toHaveBeenCalled();
  });
});
