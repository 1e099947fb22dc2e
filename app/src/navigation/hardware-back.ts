import type { BackButton } from '../platform/back-button';
import { closeTopDialog } from '../widgets/app-dialogs';
import type { AppRouter } from './app-router';
import type { RoutePath } from './routes';

/**
 * The screens a back press may leave the app from, once nothing on them is left to close: the two
 * first screens a user sees. Anywhere else an empty stack means the till is between screens (splash,
 * the outage screen), and leaving would only hide what happens next.
 */
const LEAVES_APP: ReadonlySet<RoutePath> = new Set<RoutePath>(['/home', '/login']);

/**
 * Makes the device's back button act exactly like the browser's back: the top screen's handler
 * first, then closing the top screen. Only where the router has nothing left does the app go to the
 * background, and even then an open dialog is dismissed first, as back dismisses a dialog anywhere
 * on Android, so the till never reopens on a question nobody remembers. Returns the function that
 * stops listening.
 */
export function connectHardwareBack(router: AppRouter, button: BackButton): () => void {
  return button.listen(() => {
    if (router.back() || !LEAVES_APP.has(router.location) || closeTopDialog()) return;
    button.leaveApp().catch((error: unknown) => console.debug('Could not leave the app: ', error));
  });
}
