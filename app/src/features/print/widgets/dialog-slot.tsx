import { useCallback, useRef, useState, type ReactNode } from 'react';

export type CloseDialog<T> = (result?: T) => void;

export interface DialogSlot {
  /** The open dialog, or nothing. */
  readonly element: ReactNode;
  /** Opens a dialog; settles with its result when it closes (undefined when dismissed). */
  open<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined>;
  /** Dismisses the open dialog; false when none was open. */
  dismiss(): boolean;
}

/** The settlement screen's place for its own dialogs, one at a time, drawn inside the screen. */
export function useDialogSlot(): DialogSlot {
  const [element, setElement] = useState<ReactNode>(null);
  const dismissRef = useRef<(() => void) | null>(null);

  const dismiss = useCallback((): boolean => {
    const current = dismissRef.current;
    if (!current) return false;
    current();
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
          if (dismissRef.current === dismissThis) dismissRef.current = null;
          setElement(null);
          resolve(result);
        };
        const dismissThis = () => close(undefined);
        dismissRef.current = dismissThis;
        setElement(render(close));
      });
    },
    [dismiss],
  );

  return { element, open, dismiss };
}
