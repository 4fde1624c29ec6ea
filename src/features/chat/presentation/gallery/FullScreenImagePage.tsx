/*
 * Shows a single picture over the full page and lets touches zoom and move it. The pointer
 * handlers keep the touching fingers in a ref, together with the view and finger positions at the
 * start of the gesture. Each move computes the new view from that start, not from the previous
 * move, and the view state becomes one CSS transform. Whenever a finger is added or lifted the
 * start is taken anew, so the picture goes on from where it is.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useRef, useState, type PointerEvent } from 'react';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { SharedPicture } from './SharedPicture';

/**
 * At 1 the picture fits the screen whole; zooming stops there and at four times that size.
 */
const MIN_SCALE = 1;
const MAX_SCALE = 4;

/**
 * The shift is in screen pixels at any zoom, since the transform puts the translation outside the
 * scaling: a finger moving 30 px moves the picture 30 px.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

interface Gesture {
  /** Where each touching pointer is now. */
  pointers: Map<number, { x: number; y: number }>;
  /** The view and the pointers when the current gesture began (again, at each pointer change). */
  startView: View;
  /**
   * In the order of the `pointers` map, so the same index means the same finger at the start and
   * now.
   */
  startPointers: { x: number; y: number }[];
}

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** One picture on black, whole within the screen; two fingers zoom it, one pans it once zoomed. */
export function FullScreenImagePage({ url }: { url: string }) {
  const navigator = useNavigator();
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const gesture = useRef<Gesture | null>(null);

  // Makes the present view and finger positions the new starting point. Does nothing when no
  // finger is down.
  const restart = (current: View) => {
    const active = gesture.current;
    if (!active) return;
    active.startView = current;
    active.startPointers = [...active.pointers.values()];
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // With capture, moves keep arriving when the finger leaves the element. The optional call lets
    // the page work where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    gesture.current ??= { pointers: new Map(), startView: view, startPointers: [] };
    gesture.current.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    restart(view);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const active = gesture.current;
    // A mouse also sends moves with no button pressed; those belong to no known pointer and are
    // ignored.
    if (!active || !active.pointers.has(event.pointerId)) return;
    active.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = [...active.pointers.values()];
    const [a0, b0] = active.startPointers;
    const [a1, b1] = now;
    const start = active.startView;
    if (a0 && b0 && a1 && b1) {
      // Fingers going from 100 px to 250 px apart give a factor of 2.5. The lower bound of 1
      // prevents a division by zero when both start at the same point.
      const factor = distance(a1, b1) / Math.max(1, distance(a0, b0));
      // The factor applies to the zoom at the start: from 2, a factor of 2.5 asks for 5 and is
      // held at 4.
      const scale = clampScale(start.scale * factor);
      // How far the midpoint between the two fingers has moved, so a pinch can shift the picture
      // as well as zoom it.
      const moveX = (a1.x + b1.x - a0.x - b0.x) / 2;
      const moveY = (a1.y + b1.y - a0.y - b0.y) / 2;
      // Back at scale 1 the shift is dropped, so the whole picture is centred again.
      setView(scale === 1 ? { scale, x: 0, y: 0 } : { scale, x: start.x + moveX, y: start.y + moveY });
    } else if (a0 && a1 && start.scale > 1) {
      // One finger moves the picture only when it is zoomed: with a start shift of 10, a drag from
      // 100 to 130 gives 40.
      setView({ scale: start.scale, x: start.x + a1.x - a0.x, y: start.y + a1.y - a0.y });
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const active = gesture.current;
    if (!active) return;
    // After a pinch the finger left behind starts a pan of its own from the present view. Without
    // the restart, its position would be compared with the old start and the picture could jump.
    active.pointers.delete(event.pointerId);
    if (active.pointers.size === 0) gesture.current = null;
    else restart(view);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000000' }}>
      <AppBar sx={{ bgcolor: '#000000', color: '#FFFFFF', boxShadow: 'none' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ color: '#FFFFFF' }}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        role="img"
        aria-label="Picture"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative', touchAction: 'none', userSelect: 'none' }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            transformOrigin: 'center',
            // The picture fills the screen as far as its proportions allow.
            '& img': { width: '100% !important', height: '100% !important', objectFit: 'contain' },
          }}
        >
          <SharedPicture
            url={url}
            fit="contain"
            broken={<BrokenImageOutlined aria-label="Picture not available" sx={{ fontSize: 96, color: 'rgba(255, 255, 255, 0.3)' }} />}
          />
        </Box>
      </Box>
    </Box>
  );
}
