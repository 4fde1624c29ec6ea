import { useRef, type MouseEvent, type PointerEvent } from 'react';
import { LONG_PRESS_MS } from '../SwipeToReply';

/**
 * Tap and hold on one control. Holding it for `LONG_PRESS_MS`, or asking for its context menu (a
 * touch-and-hold on a phone, the menu key, a right click), runs `onLongPress` once, and the tap
 * that ends the hold is not a click. Without `onLongPress` a hold does nothing.
 */
export function useLongPress(onClick: () => void, onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressing = useRef(false);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = () => {
    cancel();
    // The click that ends a held press belongs to the hold.
    fired.current = pressing.current;
    onLongPress?.();
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      pressing.current = true;
      fired.current = false;
      if (onLongPress !== null) timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: () => {
      pressing.current = false;
      cancel();
    },
    onPointerLeave: () => {
      pressing.current = false;
      cancel();
    },
    onPointerCancel: () => {
      pressing.current = false;
      cancel();
    },
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      if (onLongPress === null || (pressing.current && fired.current)) return;
      fire();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onClick();
    },
  };
}
