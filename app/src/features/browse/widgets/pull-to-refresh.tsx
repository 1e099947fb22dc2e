import { Box, CircularProgress, Paper } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How far the indicator must travel, in px, before letting go refreshes. */
const ARM = 40;
const MAX_TRAVEL = 96;
/** A mouse press moves this far before it counts as a pull rather than a click. */
const DRAG_SLOP = 8;
const INDICATOR = 40;

export interface PullToRefreshProps {
  /** The indicator stays until this settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  label?: string;
}

/**
 * A scrolling column that reloads when pulled down from its top, by touch or with a mouse drag.
 * While the reload runs a spinner stays at the top; a second pull meanwhile is ignored.
 */
export function PullToRefresh({ onRefresh, children, label }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [travel, setTravel] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ startY: number; pulling: boolean } | null>(null);
  const travelRef = useRef(0);
  const refreshingRef = useRef(false);
  const latestRefresh = useRef(onRefresh);
  useEffect(() => {
    latestRefresh.current = onRefresh;
  });

  const setPull = (px: number) => {
    travelRef.current = px;
    setTravel(px);
  };

  const begin = (y: number) => {
    if (refreshingRef.current || (scroller.current?.scrollTop ?? 0) > 0) return;
    drag.current = { startY: y, pulling: false };
  };

  const move = (y: number): boolean => {
    const d = drag.current;
    if (!d) return false;
    const dy = y - d.startY;
    if (!d.pulling) {
      if (dy < DRAG_SLOP) {
        if (dy < 0) drag.current = null;
        return false;
      }
      d.pulling = true;
      setDragging(true);
    }
    // Pulls feel heavier the further they go, as on a phone.
    setPull(Math.min(MAX_TRAVEL, Math.max(0, dy) * 0.5));
    return true;
  };

  /** True when the gesture was a pull, so the click that follows a mouse drag must not count. */
  const end = (): boolean => {
    const d = drag.current;
    drag.current = null;
    if (!d?.pulling) return false;
    setDragging(false);
    const fire = travelRef.current >= ARM;
    setPull(0);
    if (fire) void run();
    return true;
  };

  const run = async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await latestRefresh.current();
    } finally {
      refreshingRef.current = false;
      setRefreshing(false);
    }
  };

  // Mouse drags follow the pointer outside the list, so they are tracked on the window.
  const onPointerDown = (e: React.PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    begin(e.clientY);
    if (!drag.current) return;
    const onMove = (ev: PointerEvent) => {
      if (move(ev.clientY)) ev.preventDefault();
    };
    const onUp = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      if (end()) {
        const swallow = (ev: MouseEvent) => {
          ev.stopPropagation();
          ev.preventDefault();
        };
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  };

  const shown = refreshing ? ARM : travel;
  const armed = travel >= ARM;

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        aria-hidden={!refreshing}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 2,
          pointerEvents: 'none',
          opacity: shown > 0 ? 1 : 0,
          transform: `translate(-50%, ${shown - INDICATOR}px)`,
          transition: dragging ? 'none' : 'transform 150ms ease, opacity 150ms ease',
        }}
      >
        <Paper
          elevation={3}
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? 'Refreshing' : undefined}
          sx={{ width: INDICATOR, height: INDICATOR, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {refreshing ? (
            <CircularProgress size={22} />
          ) : (
            <CircularProgress size={22} variant="determinate" value={Math.min(100, (travel / ARM) * 100)} sx={{ opacity: armed ? 1 : 0.6 }} />
          )}
        </Paper>
      </Box>
      <Box
        ref={scroller}
        aria-label={label}
        aria-busy={refreshing}
        onPointerDown={onPointerDown}
        onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
        onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
        onTouchEnd={() => end()}
        onTouchCancel={() => end()}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}
