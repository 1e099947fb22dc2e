import { useRef, useState, type DragEvent, type MouseEvent, type PointerEvent, type RefObject, type TouchEvent } from 'react';

/** How far, in px, the indicator must be pulled before letting go reloads. */
export const ARM = 48;
const MAX_TRAVEL = 96;
/** Movement below this is a tap, not a pull. */
const SLOP = 8;
/** Touches are tracked one at a time, under a pointer id no mouse uses. */
const TOUCH = -1;

export interface PullGestureHandlers {
  onTouchStart(e: TouchEvent<HTMLElement>): void;
  onTouchMove(e: TouchEvent<HTMLElement>): void;
  onTouchEnd(): void;
  onTouchCancel(): void;
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onPointerMove(e: PointerEvent<HTMLElement>): void;
  onPointerUp(e: PointerEvent<HTMLElement>): void;
  onPointerCancel(e: PointerEvent<HTMLElement>): void;
  onDragStart(e: DragEvent<HTMLElement>): void;
  onClickCapture(e: MouseEvent<HTMLElement>): void;
}

export interface PullGesture {
  /** The scrolling element: a pull starts only while it is scrolled to the top. */
  readonly scroller: RefObject<HTMLElement | null>;
  /** How far the content is pulled down now, in px. */
  readonly travel: number;
  /** While `onRefresh` runs. */
  readonly refreshing: boolean;
  /** For the scrolling element. */
  readonly handlers: PullGestureHandlers;
}

/**
 * The pull down from the top, by touch or mouse, that runs `onRefresh` once pulled past the arming
 * distance and let go; a second pull while one runs is ignored, and the click that ends a mouse pull
 * opens nothing. Without `onRefresh` nothing can be pulled.
 */
export function usePullGesture(onRefresh: (() => Promise<void>) | undefined): PullGesture {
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

  const handlers: PullGestureHandlers = {
    onTouchStart: (e) => begin(e.touches[0]?.clientY ?? 0, TOUCH),
    onTouchMove: (e) => void move(e.touches[0]?.clientY ?? 0, TOUCH),
    onTouchEnd: () => void end(),
    onTouchCancel: () => void end(),
    onPointerDown: (e) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      // A pull whose click never came must not eat this press's click.
      swallowClick.current = false;
      begin(e.clientY, e.pointerId);
    },
    onPointerMove: (e) => {
      if (e.pointerType !== 'mouse' || !move(e.clientY, e.pointerId)) return;
      e.preventDefault();
      // Captured only once it is a pull, so a plain click still reaches the card it was made on,
      // and a pull that leaves the list still ends here.
      if (!e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerUp: (e) => {
      if (e.pointerType !== 'mouse' || !end()) return;
      swallowClick.current = true;
      // The browser sends the click straight after the release, if at all; a keyboard press
      // on a card later must still open it.
      setTimeout(() => {
        swallowClick.current = false;
      }, 0);
    },
    onPointerCancel: (e) => {
      if (e.pointerType === 'mouse') abandon();
    },
    onDragStart: (e) => {
      // Pressing on selected text or a picture would start dragging it, and the browser would
      // take the pointer away from the pull.
      if (drag.current && drag.current.pointer !== TOUCH) e.preventDefault();
    },
    onClickCapture: (e) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };

  return { scroller, travel, refreshing, handlers };
}
