import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Provider, Scope } from './scope';
import { ScreenContext } from '../navigation/screen-context';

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
  const screenKey = useContext(ScreenContext)?.key;
  const [controller, setController] = useState(() => scope.read(provider));
  useLayoutEffect(() => {
    const lease = scope.observe(provider, screenKey);
    // Only when the controller read during render was discarded before this commit (a render that
    // React set aside for longer than a tick): adopt the live one so the screen and its entry agree.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (lease.value !== controller) setController(lease.value);
    return lease.release;
  }, [scope, provider, controller, screenKey]);
  return controller;
}

/** Redraws on every replaced UI state. */
export function useUiState<S>(controller: { getState: () => S; subscribe: (listener: () => void) => () => void }): S {
  return useSyncExternalStore(controller.subscribe, controller.getState);
}

function selection<S, T>(getState: () => S, select: (state: S) => T, same: (a: T, b: T) => boolean): () => T {
  let last: { state: S; value: T } | undefined;
  return () => {
    const state = getState();
    if (last?.state === state) return last.value;
    const value = select(state);
    // A part equal to the last keeps the last one's identity, or React would redraw it anyway.
    last = { state, value: last !== undefined && same(last.value, value) ? last.value : value };
    return last.value;
  };
}

/**
 * One part of a controller's UI state, redrawn only when that part changes as `same` judges. A screen
 * whose parts change at different rates (a stepper's row, the totals) lets each part follow its own.
 * `select` and `same` should be stable (module-level), or the selection is rebuilt on every render.
 */
export function useUiSelection<S, T>(
  controller: { getState: () => S; subscribe: (listener: () => void) => () => void },
  select: (state: S) => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const getSnapshot = useMemo(() => selection(controller.getState, select, same), [controller, select, same]);
  return useSyncExternalStore(controller.subscribe, getSnapshot);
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
