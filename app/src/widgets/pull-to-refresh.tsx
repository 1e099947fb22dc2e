import { Box, CircularProgress, Paper } from '@mui/material';
import { useRef, useState, type DragEvent, type ElementType, type MouseEvent, type PointerEvent, type ReactNode, type TouchEvent, type UIEvent } from 'react';

/** How far, in px, the indicator must be pulled before letting go reloads. */
const ARM = 48;
const MAX_TRAVEL = 96;
/** Movement below this is a tap, not a pull. */
const SLOP = 8;
const INDICATOR = 40;
/** Touches are tracked one at a time, under a pointer id no mouse uses. */
const TOUCH = -1;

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
 * A screen's scrolling column. With `onRefresh`, a pull down from the top (touch or mouse) reloads;
 * a second pull while one runs is ignored, and the click that ends a mouse pull opens nothing.
 * The content is at least as tall as the column, so a short list can be pulled too.
 */
export function PullToRefresh({ onRefresh, onScroll, label, component = 'div', testId, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLElement | null>(null);
  const drag = useRef<{ startY: number; pointer: number; pulling: boolean } | null>(null);
  const swallowClick = useRef(false);
  const [travel, setTravel] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const travelRef = useRef(0);

  const setPull = (px: number) => {
    travelRef.current = px;
    setTravel(px);
  };

  const run = async () => {
    if (!onRefresh || running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  };

  const begin = (y: number, pointer: number) => {
    if (!onRefresh || running.current || (scroller.current?.scrollTop ?? 0) > 0) return;
    drag.current = { startY: y, pointer, pulling: false };
  };

  /** True while the gesture is a pull, so the page must not scroll with it. */
  const move = (y: number, pointer: number): boolean => {
    const d = drag.current;
    if (!d || d.pointer !== pointer) return false;
    const dy = y - d.startY;
    if (!d.pulling) {
      if (dy < 0) drag.current = null;
      if (dy < SLOP) return false;
      d.pulling = true;
      // A mouse pull is not a text selection; what it started selecting goes.
      if (pointer !== TOUCH) window.getSelection()?.removeAllRanges();
    }
    // Heavier the further it goes, as on a phone.
    setPull(Math.min(MAX_TRAVEL, Math.max(0, dy) * 0.5));
    return true;
  };

  /** True when the gesture was a pull, so the click that follows a mouse pull must not count. */
  const end = (): boolean => {
    const d = drag.current;
    drag.current = null;
    if (!d?.pulling) return false;
    const armed = travelRef.current >= ARM;
    setPull(0);
    if (armed) void run();
    return true;
  };

  /** The browser took the pointer away: the pull snaps back and reloads nothing. */
  const abandon = () => {
    drag.current = null;
    if (travelRef.current > 0) setPull(0);
  };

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
        onTouchStart={(e: TouchEvent<HTMLElement>) => begin(e.touches[0]?.clientY ?? 0, TOUCH)}
        onTouchMove={(e: TouchEvent<HTMLElement>) => move(e.touches[0]?.clientY ?? 0, TOUCH)}
        onTouchEnd={() => end()}
        onTouchCancel={() => end()}
        onPointerDown={(e: PointerEvent<HTMLElement>) => {
          if (e.pointerType !== 'mouse' || e.button !== 0) return;
          // A pull whose click never came must not eat this press's click.
          swallowClick.current = false;
          begin(e.clientY, e.pointerId);
        }}
        onPointerMove={(e: PointerEvent<HTMLElement>) => {
          if (e.pointerType !== 'mouse' || !move(e.clientY, e.pointerId)) return;
          e.preventDefault();
          // Captured only once it is a pull, so a plain click still reaches the card it was made on,
          // and a pull that leaves the list still ends here.
          if (!e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerUp={(e: PointerEvent<HTMLElement>) => {
          if (e.pointerType !== 'mouse' || !end()) return;
          swallowClick.current = true;
          // The browser sends the click straight after the release, if at all; a keyboard press
          // on a card later must still open it.
          setTimeout(() => {
            swallowClick.current = false;
          }, 0);
        }}
        onPointerCancel={(e: PointerEvent<HTMLElement>) => {
          if (e.pointerType === 'mouse') abandon();
        }}
        onDragStart={(e: DragEvent<HTMLElement>) => {
          // Pressing on selected text or a picture would start dragging it, and the browser would
          // take the pointer away from the pull.
          if (drag.current && drag.current.pointer !== TOUCH) e.preventDefault();
        }}
        onClickCapture={(e: MouseEvent<HTMLElement>) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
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
