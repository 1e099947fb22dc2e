import { Snackbar } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { SmallStore } from '../core/small-store';

interface ToastState {
  readonly id: number;
  readonly message: string;
}

const current = new SmallStore<ToastState | null>(null);
let nextId = 1;

/**
 * Shows `message` for 2 seconds at the bottom of the screen, above the shown screen's bottom bar
 * when it has one (its Next, Save or Print stay in reach), removing whatever toast is shown first,
 * so a new message replaces the old one at once.
 */
export function quickToast(message: string): void {
  current.set({ id: nextId++, message });
}


const GAP = 16;

/** How far above the window's bottom edge the shown screen's bottom bar reaches; 0 without one. */
function bottomBarClearance(): number {
  const bar = document.querySelector('[data-route][aria-hidden="false"] footer');
  if (!bar) return 0;
  const top = bar.getBoundingClientRect().top;
  return top > 0 ? Math.max(0, window.innerHeight - top) : 0;
}

/**
 * The clearance, followed frame by frame while a toast shows: the screen under it may change (a
 * screen that opens as the toast appears, loaded a moment later).
 */
function useBottomBarClearance(active: boolean): number {
  const [clearance, setClearance] = useState(0);
  useEffect(() => {
    if (!active) return;
    let frame = 0;
    const follow = () => {
      setClearance(bottomBarClearance());
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => cancelAnimationFrame(frame);
  }, [active]);
  return clearance;
}

/** The one place toasts appear; mounted once by the app root. */
export function ToastHost() {
  const toast = useSyncExternalStore(current.subscribe, current.get);
  const clearance = useBottomBarClearance(toast !== null);
  return (
    <Snackbar
      key={toast?.id ?? 0}
      open={toast !== null}
      message={toast?.message}
      autoHideDuration={2000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        if (current.get()?.id === toast?.id) current.set(null);
      }}
      // Doubled, so the clearance also wins over the larger bottom the snackbar takes on wide screens.
      sx={clearance > 0 ? { '&&': { bottom: `${clearance + GAP / 2}px` } } : { bottom: `calc(${GAP}px + env(safe-area-inset-bottom))` }}
    />
  );
}
