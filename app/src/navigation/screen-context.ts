import { createContext, useContext } from 'react';
import type { AppRouter, BackHandler } from './app-router';

export interface ScreenHandle {
  /** This screen's place in the stack. */
  readonly key: number;
  readonly router: AppRouter;
  /** True while this screen is the one shown; effect handlers check it before acting. */
  isShown(): boolean;
  setBackHandler(handler: BackHandler | undefined): void;
}

export const ScreenContext = createContext<ScreenHandle | null>(null);

export function useScreen(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error('useScreen outside a routed screen');
  return handle;
}
