import { useCallback, useRef, useState } from 'react';

export interface OpeningGuard {
  /** The dialog or sheet has finished coming in and takes taps. */
  readonly opened: boolean;
  /** For the transition's `onEntered`. */
  readonly onEntered: () => void;
  /** `action`, made to do nothing until the dialog has opened. */
  guard<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void;
  /** For each guarded button: says it is not yet operable, without greying it for a moment. */
  readonly buttonProps: { readonly 'aria-disabled'?: true };
}

/**
 * Taps on a dialog or sheet still sliding or fading in are ignored. The second tap of a double tap
 * that opened it would otherwise land on whatever has just moved under the finger: "Invoice" in the
 * sheet that "Accept & print" opens, for one, raising and printing a bill nobody chose.
 */
export function useOpeningGuard(): OpeningGuard {
  const [opened, setOpened] = useState(false);
  const openedRef = useRef(false);
  const onEntered = useCallback(() => {
    openedRef.current = true;
    setOpened(true);
  }, []);
  const guard = useCallback(
    <A extends unknown[]>(action: (...args: A) => void) =>
      (...args: A) => {
        if (openedRef.current) action(...args);
      },
    [],
  );
  return { opened, onEntered, guard, buttonProps: opened ? {} : { 'aria-disabled': true } };
}
