/*
 * Turns pointer events on a message row into a reply, a menu opening or nothing. A press stores
 * its start point and a timer in a ref; the first move beyond the slop stops the timer and either
 * becomes a drag or drops the gesture. While dragging, the offset state moves the row and fades in
 * the reply icon behind it. Releasing resets the offset and calls onReply if the drag went far
 * enough. A press, a release, a fired timer and a context click all clear the gesture through end,
 * so one gesture cannot both reply and open the menu.
 */
import Reply from '@mui/icons-material/Reply';
import Box from '@mui/material/Box';
import { useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { selectionClick } from '../../../../platform/haptics';

/** Pixels a press may move and still count as one press. */
const SLOP_PX = 8;
export const LONG_PRESS_MS = 500;
const SPRING_BACK_MS = 200;
/** The share of the row's width a drag must cover to start a reply. */
const REPLY_SHARE = 0.25;
/**
 * Floor for narrow rows: at 200 px wide a quarter is 50, so 64 applies; at 400 px wide the
 * quarter, 100, wins.
 */
const MIN_REPLY_DRAG_PX = 64;

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  threshold: number;
  dragging: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface SwipeToReplyProps {
  accent: string;
  onReply: () => void;
  /** Null: a long press does nothing. */
  onLongPress: (() => void) | null;
  children: ReactNode;
}

/**
 * A message row that can be dragged from left to right to answer it (it springs back; the
 * reply banner takes over) and held to open its menu.
 */
export function SwipeToReply({ accent, onReply, onLongPress, children }: SwipeToReplyProps) {
  const [offset, setOffset] = useState(0);
  // True turns the spring-back transition on. It is false during a drag, so the row follows the
  // finger without easing behind it.
  const [released, setReleased] = useState(true);
  // A ref and not state: the timer callback and the handlers must see the current gesture at once,
  // and changing it needs no render.
  const gesture = useRef<Gesture | null>(null);

  const end = () => {
    const current = gesture.current;
    if (current?.timer) clearTimeout(current.timer);
    gesture.current = null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // Drops a gesture still open from an earlier pointer, so its timer cannot fire during this
    // press.
    end();
    const timer =
      onLongPress === null
        ? null
        : setTimeout(() => {
            if (gesture.current?.dragging) return;
            end();
            onLongPress();
          }, LONG_PRESS_MS);
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      threshold: Math.max(MIN_REPLY_DRAG_PX, event.currentTarget.clientWidth * REPLY_SHARE),
      dragging: false,
      timer,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(dx) <= SLOP_PX && Math.abs(dy) <= SLOP_PX) return;
      // Leaving the slop ends the long press for good, even if the pointer later returns to its
      // start.
      if (current.timer) clearTimeout(current.timer);
      current.timer = null;
      // Only a drag towards the end edge answers; anything else is a scroll or nothing.
      if (dx <= 0 || Math.abs(dy) >= Math.abs(dx)) {
        end();
        return;
      }
      current.dragging = true;
      setReleased(false);
      // Capture keeps the moves coming when the pointer leaves the row. The optional call covers a
      // DOM that lacks the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setOffset(Math.max(0, dx));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    // Read before end, which clears the ref.
    const reached = current.dragging && event.clientX - current.startX >= current.threshold;
    end();
    setReleased(true);
    setOffset(0);
    if (reached) {
      selectionClick();
      onReply();
    }
  };

  const onContextMenu = (event: MouseEvent) => {
    if (onLongPress === null) return;
    event.preventDefault();
    end();
    onLongPress();
  };

  // Runs from 0 to 1 over the first 64 px, so 32 px gives 0.5: half opacity and a scale of 0.8.
  const progress = Math.min(1, offset / MIN_REPLY_DRAG_PX);
  return (
    <Box sx={{ position: 'relative', touchAction: 'pan-y' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 20,
          top: '50%',
          width: 32,
          height: 32,
          mt: '-16px',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: `color-mix(in srgb, ${accent} 20%, transparent)`,
          color: accent,
          opacity: progress,
          transform: `scale(${0.6 + 0.4 * progress})`,
        }}
      >
        <Reply sx={{ fontSize: 18 }} />
      </Box>
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onContextMenu={onContextMenu}
        sx={{ transform: `translateX(${offset}px)`, transition: released ? `transform ${SPRING_BACK_MS}ms ease-out` : 'none' }}
      >
        {children}
      </Box>
    </Box>
  );
}
