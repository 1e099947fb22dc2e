import type { AppRouter } from '../navigation/app-router';

/**
 * Where the till notes that its last start went home, for the few bytes of script the page loads
 * before the first script (the build's `screenAhead`): a till that will go home again has home's code
 * asked for beside the first script. Not a secret: whether the till had a sign-in, which the sign-in
 * kept in the encrypted store says anyway to anyone who can read this page's storage.
 */
export const SCREEN_AHEAD_KEY = 'till_first_screen';
export const HOME_AHEAD = 'home';

/** Whether the last start went home, as noted below. */
export function homeNoted(storage: Pick<Storage, 'getItem'> | undefined): boolean {
  try {
    return storage?.getItem(SCREEN_AHEAD_KEY) === HOME_AHEAD;
  } catch {
    return false;
  }
}

/** Notes home as the next start's screen once the till is there, and forgets it at login. */
export function noteScreenAhead(router: Pick<AppRouter, 'location' | 'subscribe'>, storage: Pick<Storage, 'setItem' | 'removeItem'> | undefined): () => void {
  let noted: string | undefined;
  const check = () => {
    const next = router.location === '/home' ? HOME_AHEAD : router.location === '/login' ? '' : noted;
    if (next === noted || next === undefined) return;
    noted = next;
    try {
      if (next) storage?.setItem(SCREEN_AHEAD_KEY, next);
      else storage?.removeItem(SCREEN_AHEAD_KEY);
    } catch {
      // Storage refused (private mode, full): the next start only loses the head start.
    }
  };
  check();
  return router.subscribe(check);
}
