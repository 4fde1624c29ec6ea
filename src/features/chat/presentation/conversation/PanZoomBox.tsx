/*
 * Turns pointer and wheel events into one offset and one scale, applied to the content as a CSS
 * transform. Pressed pointers and the pinch's starting point live in refs, since they change
 * without needing a render; only the resulting view is state. A press must be recorded before its
 * moves count, and releasing it ends any pinch that it was part of.
 */
import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';

/** A box whose content pans with one finger (or the mouse) and zooms with two (or the wheel). */
export function PanZoomBox({ minZoom, maxZoom, children }: { minZoom: number; maxZoom: number; children: ReactNode }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const clampZoom = (scale: number) => Math.min(maxZoom, Math.max(minZoom, scale));

  const onWheel = (event: WheelEvent) => {
    // The two factors are inverses, so one notch in and one notch out return to the same scale
    // unless a limit was hit between them.
    const factor = event.deltaY < 0 ? 1.1 : 1 / 1.1;
    setView((current) => ({ ...current, scale: clampZoom(current.scale * factor) }));
  };
  const onPointerDown = (event: PointerEvent) => {
    // Capture keeps moves and the release coming here even when the pointer leaves the box, so a
    // drag isn't cut short at the edge.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(pointers.current), scale: view.scale };
  };
  const onPointerMove = (event: PointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    // A mouse moving without a button pressed has no entry, so hovering doesn't pan.
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start !== null && pointers.current.size === 2) {
      const distance = spread(pointers.current);
      // Scale is worked out from the pinch's start, not from the last move, so rounding doesn't
      // build up. Starting at scale 1 with fingers 100 pixels apart, a spread of 150 gives 1.5
      // before clamping. The guard avoids dividing by zero.
      if (start.distance > 0) setView((current) => ({ ...current, scale: clampZoom((start.scale * distance) / start.distance) }));
      return;
    }
    // The transform translates outside the scale, so a 10-pixel drag moves the content 10 pixels
    // at any zoom.
    setView((current) => ({ ...current, x: current.x + event.clientX - last.x, y: current.y + event.clientY - last.y }));
  };
  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // The finger that remains has its latest position stored, so panning carries on from there
    // without a jump.
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <Box
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', touchAction: 'none' }}
    >
      <Box
        data-zoom={view.scale.toFixed(2)}
        sx={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, transformOrigin: 'center', maxWidth: '100%', maxHeight: '100%', '& img': { maxWidth: '100vw', maxHeight: 'calc(100vh - 56px)', width: 'auto', height: 'auto' } }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Distance between the first two points, or 0 with fewer than two: (0, 0) and (30, 40) give 50.
 */
function spread(points: Map<number, { x: number; y: number }>): number {
  const [a, b] = [...points.values()];
  if (!a || !b) return 0;
  return Math.hypot(a.x - b.x, a.y - b.y);
}
