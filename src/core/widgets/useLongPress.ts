import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** A touch held this long counts as a long press. */
export const LONG_PRESS_MS = 500;
const MOVE_SLOP_PX = 10;

export interface LongPressHandlers {
  onClick: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
}

/**
 * A tap and a long press on one element: a touch held still for half a second, or the context
 * menu (a right click, the menu key). The click that ends a long press is no tap. Without
 * `onLongPress` a hold does nothing and the context menu is only kept from opening.
 */
export function useLongPress(onTap: () => void, onLongPress: (() => void) | null): LongPressHandlers {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const pressWasLong = useRef(false);
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onClick: () => {
      if (pressWasLong.current) {
        pressWasLong.current = false;
        return;
      }
      latest.current.onTap();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      if (pressWasLong.current || latest.current.onLongPress === null) return;
      // A touch's own context menu (a long press) ends that touch's press.
      if (press.current) pressWasLong.current = true;
      cancel();
      latest.current.onLongPress();
    },
    onPointerDown: (event) => {
      pressWasLong.current = false;
      if (event.pointerType === 'mouse' || latest.current.onLongPress === null) return;
      cancel();
      const timer = setTimeout(() => {
        press.current = null;
        pressWasLong.current = true;
        latest.current.onLongPress?.();
      }, LONG_PRESS_MS);
      press.current = { x: event.clientX, y: event.clientY, timer };
    },
    onPointerMove: (event) => {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
  };
}
