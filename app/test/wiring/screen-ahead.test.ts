/*
 * Checks the stored note that says whether the next start should expect the home screen.
 * `noteScreenAhead` follows a router and updates the note as the location changes, and `homeNoted`
 * reads it back. Both run here against small fakes of the router and of web storage. `describe`,
 * `it` and `expect` are not imported because the Vitest config turns its globals on.
 */
import { homeNoted, noteScreenAhead, SCREEN_AHEAD_KEY } from '../../src/wiring/screen-ahead';
import type { RoutePath } from '../../src/navigation/routes';

function fakeRouter(start: RoutePath) {
  let location = start;
  const listeners = new Set<() => void>();
  return {
    get location() {
      return location;
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    go(to: RoutePath) {
      // The location changes before the listeners run, so one that reads `router.location` sees
      // the new route.
      location = to;
      for (const l of listeners) l();
    },
  };
}

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    // Answers null for a missing key, as web storage does.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('the note of the next start’s screen', () => {
  // A row gives the starting storage, the routes visited in order, and whether home is noted at
  // the end.
  it.each<[string, Record<string, string>, RoutePath[], boolean]>([
    ['a sign-in that reaches home', {}, ['/login', '/home'], true],
    ['home, then on to other screens', {}, ['/home', '/create', '/print', '/home', '/report'], true],
    ['a sign-out back to login', { [SCREEN_AHEAD_KEY]: 'home' }, ['/home', '/create', '/login'], false],
    ['a start sent to login (sign-in refused)', { [SCREEN_AHEAD_KEY]: 'home' }, ['/login'], false],
    ['an outage during the start changes nothing', { [SCREEN_AHEAD_KEY]: 'home' }, ['/server-unavailable'], true],
  ])('%s', (_, initial, routes, home) => {
    const storage = memoryStorage(initial);
    const router = fakeRouter('/splash');
    const stop = noteScreenAhead(router, storage);
    for (const route of routes) router.go(route);
    expect(homeNoted(storage)).toBe(home);
    stop();
  });

  it('stops following the router once stopped, and survives storage that refuses', () => {
    const storage = memoryStorage();
    const router = fakeRouter('/splash');
    // Stopped at once, so the visit to home below must leave no note.
    noteScreenAhead(router, storage)();
    router.go('/home');
    expect(homeNoted(storage)).toBe(false);

    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const other = fakeRouter('/splash');
    noteScreenAhead(other, refusing);
    // Listeners run inside `go`, so an error from the storage would surface here if it were not
    // caught.
    expect(() => other.go('/home')).not.toThrow();
    expect(homeNoted(refusing)).toBe(false);
  });
});
