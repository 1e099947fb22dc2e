import { Grow, Snackbar, type GrowProps } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { SmallStore } from '../core/small-store';

interface ToastState {
  readonly id: number;
  readonly message: string;
}

const current = new SmallStore<ToastState | null>(null);
let nextId = 1;
let hostsMounted = 0;
/** Who waits for which toast to have appeared. */
const whenShown = new Map<number, () => void>();
/** However its appearing goes, a wait for a toast ends by then. */
const SHOWN_AT_THE_LATEST_MS = 1000;

function shown(id: number): void {
  const done = whenShown.get(id);
  if (!done) return;
  whenShown.delete(id);
  done();
}

function allShown(): void {
  for (const id of [...whenShown.keys()]) shown(id);
}

/**
 * Shows `message` for 2 seconds at the bottom of the screen, above the shown screen's bottom bar
 * when it has one (its Next, Save or Print stay in reach), removing whatever toast is shown first,
 * so a new message replaces the old one at once. `onShown` runs once the toast has finished
 * appearing, or at once where no toast can appear; a toast replaced before then counts as shown.
 */
export function quickToast(message: string, onShown?: () => void): void {
  allShown();
  const id = nextId++;
  if (onShown) {
    whenShown.set(id, onShown);
    if (hostsMounted === 0) queueMicrotask(() => shown(id));
    else setTimeout(() => shown(id), SHOWN_AT_THE_LATEST_MS);
  }
  current.set({ id, message });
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

/**
 * The snackbar's own transition, which also ends the wait for the toast it shows. The snackbar
 * passes on only some of the transition's callbacks given to it, and not the one that says the
 * toast has finished appearing.
 */
function ToastGrow({ onEntered, ...props }: GrowProps) {
  return (
    <Grow
      {...props}
      onEntered={(node, isAppearing) => {
        onEntered?.(node, isAppearing);
        const toast = current.get();
        if (toast) shown(toast.id);
      }}
    />
  );
}

/** The one place toasts appear; mounted once by the app root. */
export function ToastHost() {
  const toast = useSyncExternalStore(current.subscribe, current.get);
  const clearance = useBottomBarClearance(toast !== null);
  useEffect(() => {
    hostsMounted += 1;
    return () => {
      hostsMounted -= 1;
      allShown();
    };
  }, []);
  return (
    <Snackbar
      key={toast?.id ?? 0}
      open={toast !== null}
      message={toast?.message}
      autoHideDuration={2000}
      slots={{ transition: ToastGrow }}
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
