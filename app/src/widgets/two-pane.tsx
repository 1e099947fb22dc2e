import { Box, useMediaQuery } from '@mui/material';
import { createElement, lazy, Suspense, useCallback, useRef, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import type { AppColorScheme } from '../core/theme/app-theme';
import type { BackHandler } from '../navigation/app-router';

/** From this width a screen stands what it opened beside what it was opened from. */
export const WIDE_LAYOUT = '(min-width: 840px)';
/** The same width as an `sx` key, for layouts that need no re-render to switch. */
export const WIDE = `@media ${WIDE_LAYOUT}`;

/** True on a tablet-sized window; follows rotation and resizing. */
export function useWideLayout(): boolean {
  return useMediaQuery(WIDE_LAYOUT, { noSsr: true });
}

/**
 * What a screen drawn in the pane of another needs from the screen holding it, in place of the
 * router: closing the pane is the holder's business, and so is the back gesture, which reaches the
 * pane only through the holder.
 */
/**
 * A card whose list of ways on becomes tiles on a tablet: the card itself steps back (these go under
 * its `WIDE` key), the list becomes a grid, and each item a card of its own.
 */
export const TILES_CARD_WIDE = { bgcolor: 'transparent', border: 'none', borderRadius: 0, overflow: 'visible' } as const;

export function tileGrid(columns: number) {
  return { [WIDE]: { display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1.5 } };
}

export function tile(scheme: Pick<AppColorScheme, 'outlineVariant' | 'surfaceContainerLowest'>) {
  return { [WIDE]: { border: `1px solid ${scheme.outlineVariant}`, borderRadius: '16px', overflow: 'hidden', bgcolor: scheme.surfaceContainerLowest } };
}

export interface PaneHost {
  /** Closes the pane: the holder shows again what it showed before. */
  close(): void;
  setBackHandler(handler: BackHandler | undefined): void;
  /** The name of the pane's own way back ("Back to bill", "Close bill"). */
  readonly closeLabel: string;
  /** Its icon: an arrow back to what the pane replaced, or a cross that shuts the pane. */
  readonly closeIcon: 'back' | 'close';
}

export interface PaneScreenProps {
  host: PaneHost;
}

/**
 * The back gesture of a screen with a pane: the pane, while it has a handler, answers first.
 * `setPaneBackHandler` goes to the pane's host; `handlePaneBack` into the screen's own back handler.
 */
export function usePaneBack(): { setPaneBackHandler: (handler: BackHandler | undefined) => void; handlePaneBack: () => boolean } {
  const handler = useRef<BackHandler | undefined>(undefined);
  const setPaneBackHandler = useCallback((next: BackHandler | undefined) => {
    handler.current = next;
  }, []);
  const handlePaneBack = useCallback(() => handler.current?.() ?? false, []);
  return { setPaneBackHandler, handlePaneBack };
}

/**
 * A list, or the menu, at the left with what was opened from it at the right, each scrolling on its
 * own. Without `side` the primary content has the whole width.
 */
export function TwoPane({ children, side, sideLabel, sideWidth = 440 }: { children: ReactNode; side?: ReactNode; sideLabel: string; sideWidth?: number }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
      {side ? (
        <Box
          component="aside"
          aria-label={sideLabel}
          sx={{ width: sideWidth, flexShrink: 0, minHeight: 0, display: 'flex', flexDirection: 'column', borderLeft: 1, borderColor: 'divider' }}
        >
          {side}
        </Box>
      ) : null}
    </Box>
  );
}

export type PaneLoader = () => Promise<{ default: ComponentType<PaneScreenProps> }>;

const loadedPanes = new WeakMap<PaneLoader, LazyExoticComponent<ComponentType<PaneScreenProps>>>();

/** One lazy component per loader, so the pane's code is fetched once however often it opens. */
function lazyPane(load: PaneLoader): LazyExoticComponent<ComponentType<PaneScreenProps>> {
  let pane = loadedPanes.get(load);
  if (!pane) {
    pane = lazy(load);
    loadedPanes.set(load, pane);
  }
  return pane;
}

/** A pane's screen, loaded on first use from the wiring table's loader (a feature never imports another). */
export function LazyPane({ load, host }: { load: PaneLoader; host: PaneHost }) {
  // The same component on every render (one per loader), so the pane keeps its state across renders.
  return <Suspense fallback={null}>{createElement(lazyPane(load), { host })}</Suspense>;
}
