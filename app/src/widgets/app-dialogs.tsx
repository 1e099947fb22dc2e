import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import { useOpeningGuard } from './opening-guard';
import { SmallStore } from '../core/small-store';

type DialogSpec =
  | {
      kind: 'confirm';
      id: number;
      confirmLabel: string;
      message: string;
      onConfirm: (reason: string) => unknown;
      cancelLabel: string;
      isDestructive: boolean;
      reasonLabel: string | undefined;
      close: () => void;
    }
  | { kind: 'notice'; id: number; message: string; close: () => void };

const dialogs = new SmallStore<readonly DialogSpec[]>([]);
let nextId = 1;

function open<T extends DialogSpec>(build: (id: number, close: () => void) => T): Promise<void> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = () => {
      dialogs.set(dialogs.get().filter((d) => d.id !== id));
      resolve();
    };
    dialogs.set([...dialogs.get(), build(id, close)]);
  });
}

export interface ConfirmationOptions {
  confirmLabel: string;
  message: string;
  /** Given the reason typed, when the dialog asks for one; "" otherwise. */
  onConfirm: (reason: string) => unknown;
  cancelLabel?: string;
  isDestructive?: boolean;
  /** Asks for a reason under this label; the confirm button waits until one is typed. */
  reasonLabel?: string;
}

/**
 * A modal "Confirm" dialog; settles when it closes. The confirm action runs only after the dialog has
 * closed, and is not awaited; cancelling, touching outside or going back never runs it.
 */
export function showAppConfirmationDialog(options: ConfirmationOptions): Promise<void> {
  return open((id, close) => ({
    kind: 'confirm',
    id,
    confirmLabel: options.confirmLabel,
    message: options.message,
    onConfirm: options.onConfirm,
    cancelLabel: options.cancelLabel ?? 'Cancel',
    isDestructive: options.isDestructive ?? false,
    reasonLabel: options.reasonLabel,
    close,
  }));
}

/** A modal "Pending Amount" notice with a single "Ok". */
export function showAppNoticeDialog(message: string): Promise<void> {
  return open((id, close) => ({ kind: 'notice', id, message, close }));
}

/** Whether a dialog is open (a screen's back handler closes it first). */
export function closeTopDialog(): boolean {
  const open = dialogs.get();
  const top = open[open.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

const ReasonField = lazy(() => import('./reason-field'));

/** Its buttons take taps only once it has opened, so the tap that opened it cannot also answer it. */
function ConfirmDialog({ spec: d }: { spec: Extract<DialogSpec, { kind: 'confirm' }> }) {
  const { opened, onEntered, guard, buttonProps } = useOpeningGuard();
  const [reason, setReason] = useState('');
  const missingReason = d.reasonLabel !== undefined && reason.trim() === '';
  return (
    <Dialog open onClose={guard(d.close)} fullWidth maxWidth="xs" slotProps={{ transition: { onEntered }, paper: { 'aria-busy': !opened } }}>
      <DialogTitle>Confirm</DialogTitle>
      <DialogContent>
        <Typography variant="body1" align="center" sx={{ width: '100%' }}>
          {d.message}
        </Typography>
        {d.reasonLabel !== undefined ? (
          <Suspense fallback={null}>
            <ReasonField label={d.reasonLabel} value={reason} onChange={setReason} />
          </Suspense>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button {...buttonProps} variant="text" onClick={guard(d.close)}>
          {d.cancelLabel}
        </Button>
        <Button
          {...buttonProps}
          variant="contained"
          color={d.isDestructive ? 'error' : 'primary'}
          disabled={missingReason}
          onClick={guard(() => {
            if (missingReason) return;
            d.close();
            void d.onConfirm(reason.trim());
          })}
        >
          {d.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Where the shared dialogs appear; mounted once by the app root. */
export function DialogHost() {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.get);
  return (
    <>
      {open.map((d) =>
        d.kind === 'confirm' ? (
          <ConfirmDialog key={d.id} spec={d} />
        ) : (
          <Dialog key={d.id} open onClose={d.close} fullWidth maxWidth="xs">
            <DialogTitle>Pending Amount</DialogTitle>
            <DialogContent>
              <Typography variant="body2" align="center" sx={{ width: '100%' }}>
                {d.message}
              </Typography>
            </DialogContent>
            <DialogActions>
              <Button variant="contained" onClick={d.close}>
                Ok
              </Button>
            </DialogActions>
          </Dialog>
        ),
      )}
    </>
  );
}
