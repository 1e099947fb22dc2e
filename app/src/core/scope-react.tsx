import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Provider, Scope } from './scope';

const ScopeContext = createContext<Scope | null>(null);

export function ScopeProvider({ scope, children }: { scope: Scope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope outside ScopeProvider');
  return scope;
}

/** A kept entry's object. */
export function useKept<T>(provider: Provider<T>): T {
  return useScope().read(provider);
}

/**
 * The screen's controller: observed while the screen is mounted, so it is discarded with the screen
 * and a reopened screen gets a fresh one.
 */
export function useController<T>(provider: Provider<T>): T {
  const scope = useScope();
  const [controller, setController] = useState(() => scope.read(provider));
  useLayoutEffect(() => {
    const lease = scope.observe(provider);
    // Only when the controller read during render was discarded before this commit (a render that
    // React set aside for longer than a tick): adopt the live one so the screen and its entry agree.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (lease.value !== controller) setController(lease.value);
    return lease.release;
  }, [scope, provider, controller]);
  return controller;
}

/** Redraws on every replaced UI state. */
export function useUiState<S>(controller: { getState: () => S; subscribe: (listener: () => void) => () => void }): S {
  return useSyncExternalStore(controller.subscribe, controller.getState);
}

/**
 * Listens to a controller's effects while the screen is mounted. The handler is the latest one given,
 * so it always sees the screen's current props.
 */
export function useEffects<E>(controller: { effects: { listen: (l: (e: E) => void) => () => void } }, handler: (effect: E) => void): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => controller.effects.listen((e) => latest.current(e)), [controller]);
}

/** Calls `start` once after the screen's first frame. */
export function useStartAfterFirstFrame(controller: { start: () => void }): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.start());
    return () => cancelAnimationFrame(frame);
  }, [controller]);
}
