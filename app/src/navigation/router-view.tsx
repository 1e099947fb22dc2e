import { memo, Suspense, useDeferredValue, useEffect, useMemo, useSyncExternalStore, type ComponentType } from 'react';
import { Box } from '@mui/material';
import type { BackButton } from '../platform/back-button';
import type { AppRouter, StackEntry } from './app-router';
import { connectHardwareBack } from './hardware-back';
import { ScreenContext, type ScreenHandle } from './screen-context';
import { ScreenErrorBoundary } from './screen-error-boundary';
import type { RoutePath } from './routes';

export type ScreenTable = Record<RoutePath, ComponentType>;

const RoutedScreen = memo(function RoutedScreen({ entry, router, shown, Screen }: { entry: StackEntry; router: AppRouter; shown: boolean; Screen: ComponentType }) {
  const handle = useMemo<ScreenHandle>(
    () => ({
      key: entry.key,
      router,
      isShown: () => router.isTop(entry.key),
      setBackHandler: (handler) => router.setBackHandler(entry.key, handler),
    }),
    [entry.key, router],
  );
  return (
    <Box
      data-route={entry.path}
      aria-hidden={!shown}
      sx={{ display: shown ? 'flex' : 'none', flexDirection: 'column', position: 'absolute', inset: 0, overflow: 'auto' }}
    >
      <ScreenContext.Provider value={handle}>
        <ScreenErrorBoundary onBack={() => router.back()}>
          <Suspense fallback={null}>
            <Screen />
          </Suspense>
        </ScreenErrorBoundary>
      </ScreenContext.Provider>
    </Box>
  );
});

/**
 * Shows the router's stack: every screen stays mounted, only the top one is visible. The address bar
 * shows the top route as a hash; the browser's back button, and on Android the device's, go through
 * the top screen's back handler.
 */
export function RouterView({ router, screens, backButton }: { router: AppRouter; screens: ScreenTable; backButton: BackButton }) {
  // A new stack is drawn as a deferred render: React draws the new screen in slices between which the
  // page stays responsive, instead of one long task (a screen full of components on a slow phone is
  // hundreds of milliseconds). Screens ask the router, not this view, whether they are on top.
  const { stack } = useDeferredValue(useSyncExternalStore(router.subscribe, router.getState));
  const top = stack[stack.length - 1];

  useEffect(() => {
    if (top) window.history.replaceState({ reruv: 'top' }, '', `#${top.path}`);
  }, [top]);

  useEffect(() => {
    // One spare history entry beneath ours: a browser back lands on it, and we step forward again
    // after handing the gesture to the top screen, so the browser never leaves the till.
    window.history.replaceState({ reruv: 'base' }, '', window.location.href);
    window.history.pushState({ reruv: 'top' }, '', window.location.href);
    const onPopState = () => {
      window.history.pushState({ reruv: 'top' }, '', `#${router.location}`);
      router.back();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [router]);

  useEffect(() => connectHardwareBack(router, backButton), [router, backButton]);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {stack.map((entry) => (
        <RoutedScreen key={entry.key} entry={entry} router={router} shown={entry === top} Screen={screens[entry.path]} />
      ))}
    </Box>
  );
}
