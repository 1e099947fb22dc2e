import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useScreen } from '../navigation/screen-context';
import { closeTopDialog } from './app-dialogs';

export type CloseDialog<T> = (result?: T) => void;

export interface DialogSlot {
  /** What to draw: the open dialog, or nothing. */
  readonly element: ReactNode;
  /** Opens a dialog; settles with its result when it closes (undefined when dismissed). */
  open<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined>;
  /** Dismisses the open dialog; false when none was open. */
  dismiss(): boolean;
}

/**
 * A screen's own place for its dialogs, drawn inside the screen so they see its theme and wiring.
 * One at a time: opening a second dismisses the first.
 */
export function useDialogSlot(): DialogSlot {
  const [element, setElement] = useState<ReactNode>(null);
  const closeRef = useRef<(() => void) | null>(null);

  const dismiss = useCallback((): boolean => {
    const close = closeRef.current;
    if (!close) return false;
    close();
    return true;
  }, []);

  const open = useCallback(
    <T,>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> => {
      dismiss();
      return new Promise<T | undefined>((resolve) => {
        let settled = false;
        const close: CloseDialog<T> = (result) => {
          if (settled) return;
          settled = true;
          if (closeRef.current === dismissThis) closeRef.current = null;
          setElement(null);
          resolve(result);
        };
        const dismissThis = () => close(undefined);
        closeRef.current = dismissThis;
        setElement(render(close));
      });
    },
    [dismiss],
  );

  return { element, open, dismiss };
}

/**
 * While the screen is up, the back gesture first closes its own open dialog, then a shared one;
 * with neither open, `otherwise` decides (the screen's own way of leaving), and without it the
 * router takes back as usual.
 */
export function useBackClosesDialogs(dismiss: () => boolean, otherwise?: () => void): void {
  const screen = useScreen();
  const latest = useRef(otherwise);
  useLayoutEffect(() => {
    latest.current = otherwise;
  });
  useEffect(() => {
    screen.setBackHandler(() => {
      if (dismiss() || closeTopDialog()) return true;
      const leave = latest.current;
      if (!leave) return false;
      leave();
      return true;
    });
    return () => screen.setBackHandler(undefined);
  }, [screen, dismiss]);
}
