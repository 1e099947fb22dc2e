import { Box, CircularProgress, Paper } from '@mui/material';
import type { ElementType, ReactNode, UIEvent } from 'react';
import { ARM, usePullGesture } from './use-pull-gesture';

const INDICATOR = 40;

export interface PullToRefreshProps {
  /** Given: pulling down from the top runs it, and the spinner stays until it settles. */
  onRefresh?: () => Promise<void>;
  /** Watches the scroll position, for paging. */
  onScroll?: (element: HTMLElement) => void;
  /** The scrolling area's accessible name. */
  label?: string;
  /** The scrolling area's element, so a screen's body can be its `main` landmark. */
  component?: ElementType;
  testId?: string;
  children: ReactNode;
}

/**
 * A screen's scrolling column. With `onRefresh`, a pull down from the top (touch or mouse) reloads,
 * with a spinner that follows the pull. The content is at least as tall as the column, so a short
 * list can be pulled too.
 */
export function PullToRefresh({ onRefresh, onScroll, label, component = 'div', testId, children }: PullToRefreshProps) {
  const { scroller, travel, refreshing, handlers } = usePullGesture(onRefresh);
  const shown = refreshing ? ARM : travel;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {onRefresh && shown > 0 ? (
        <Box
          aria-hidden={!refreshing}
          sx={{ position: 'absolute', top: shown - INDICATOR, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 2, pointerEvents: 'none' }}
        >
          <Paper elevation={3} sx={{ width: INDICATOR, height: INDICATOR, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress
              size={24}
              aria-label={refreshing ? 'Refreshing' : undefined}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (travel / ARM) * 100)}
            />
          </Paper>
        </Box>
      ) : null}
      <Box
        ref={scroller}
        component={component}
        aria-label={label}
        aria-busy={onRefresh ? refreshing : undefined}
        data-testid={testId}
        onScroll={(e: UIEvent<HTMLElement>) => onScroll?.(e.currentTarget)}
        {...handlers}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          // The page must not scroll or bounce while the list is being pulled down.
          overscrollBehaviorY: 'contain',
          userSelect: travel > 0 ? 'none' : undefined,
        }}
      >
        <Box sx={{ transform: travel > 0 ? `translateY(${travel}px)` : undefined, minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}
