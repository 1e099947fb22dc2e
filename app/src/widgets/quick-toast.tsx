import { Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';

interface ToastState {
  readonly id: number;
  readonly message: string;
}

let current: ToastState | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function setCurrent(next: ToastState | null) {
  current = next;
  for (const l of [...listeners]) l();
}

/**
 * Shows `message` for 2 seconds at the bottom of the screen, removing whatever toast is shown first,
 * so a new message replaces the old one at once.
 */
export function quickToast(message: string): void {
  setCurrent({ id: nextId++, message });
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
const snapshot = () => current;

/** The one place toasts appear; mounted once by the app root. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, snapshot);
  return (
    <Snackbar
      key={toast?.id ?? 0}
      open={toast !== null}
      message={toast?.message}
      autoHideDuration={2000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        if (current?.id === toast?.id) setCurrent(null);
      }}
      sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
    />
  );
}
