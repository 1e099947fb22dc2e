import { Box, CircularProgress, Paper } from '@mui/material';
import { useRef, useState, type ReactNode, type UIEvent } from 'react';

/** How far, in px, the indicator must be pulled before letting go reloads. */
const ARM = 48;
const MAX_TRAVEL = 96;
/** Movement below this is a tap, not a pull. */
const SLOP = 8;
/** Touches are tracked one at a time, under a pointer id no mouse uses. */
const TOUCH = -1;

export interface RefreshableScrollProps {
  /** Given: pulling down from the top runs it, and the spinner stays until it settles. */
  onRefresh?: () => Promise<void>;
  onScroll?: (element: HTMLElement) => void;
  children: ReactNode;
}

/**
 * The list's scrolling column. With `onRefresh`, a pull down from the top (touch or mouse) reloads;
 * a second pull while one runs is ignored, and the click that ends a mouse pull opens nothing.
 */
export function RefreshableScroll({ onRefresh, onScroll, children }: RefreshableScrollProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ startY: number; pointer: number; pulling: boolean } | null>(null);
  const swallowClick = useRef(false);
  const [travel, setTravel] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const travelRef = useRef(0);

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
    }
    // Heavier the further it goes, as on a phone.
    travelRef.current = Math.min(MAX_TRAVEL, Math.max(0, dy) * 0.5);
    setTravel(travelRef.current);
    return true;
  };

  const end = (): boolean => {
    const d = drag.current;
    drag.current = null;
    if (!d?.pulling) return false;
    const armed = travelRef.current >= ARM;
    travelRef.current = 0;
    setTravel(0);
    if (armed) void run();
    return true;
  };

  const shown = refreshing ? ARM : travel;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {onRefresh && shown > 0 ? (
        <Box
          aria-hidden={!refreshing}
          sx={{ position: 'absolute', top: shown - 40, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 2, pointerEvents: 'none' }}
        >
          <Paper elevation={3} sx={{ width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress
              size={24}
              aria-label="Refreshing"
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (travel / ARM) * 100)}
            />
          </Paper>
        </Box>
      ) : null}
      <Box
        ref={scroller}
        data-testid="invoice-list"
        onScroll={(e: UIEvent<HTMLDivElement>) => onScroll?.(e.currentTarget)}
        onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0, TOUCH)}
        onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0, TOUCH)}
        onTouchEnd={() => end()}
        onTouchCancel={() => end()}
        onPointerDown={(e) => {
          if (e.pointerType !== 'mouse' || e.button !== 0) return;
          begin(e.clientY, e.pointerId);
        }}
        onPointerMove={(e) => {
          if (e.pointerType !== 'mouse' || !move(e.clientY, e.pointerId)) return;
          e.preventDefault();
          // Captured only once it is a pull, so a plain click still reaches the card it was made on,
          // and a pull that leaves the list still ends here.
          if (!e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerUp={(e) => {
          if (e.pointerType === 'mouse' && end()) swallowClick.current = true;
        }}
        onClickCapture={(e) => {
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
        }}
      >
        <Box sx={{ transform: travel > 0 ? `translateY(${travel}px)` : undefined, minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}
