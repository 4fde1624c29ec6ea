import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import type { ShellNavigator } from '../../../../app/navigation/shellNavigator';
import { AuthenticatedImage } from '../../../../core/widgets/AuthenticatedImage';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;

/** A picture over everything, on black, to pan and zoom; back or the cross closes it. */
export function openFullScreenImage(navigator: ShellNavigator, url: string): void {
  void navigator.showDialog((close) => <FullScreenImageDialog url={url} onClose={() => close()} />);
}

function clampZoom(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

export function FullScreenImageDialog({ url, onClose }: { url: string; onClose: () => void }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const onWheel = (event: WheelEvent) => {
    const factor = event.deltaY < 0 ? 1.1 : 1 / 1.1;
    setView((current) => ({ ...current, scale: clampZoom(current.scale * factor) }));
  };
  const onPointerDown = (event: PointerEvent) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(pointers.current), scale: view.scale };
  };
  const onPointerMove = (event: PointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start !== null && pointers.current.size === 2) {
      const distance = spread(pointers.current);
      if (start.distance > 0) setView((current) => ({ ...current, scale: clampZoom((start.scale * distance) / start.distance) }));
      return;
    }
    setView((current) => ({ ...current, x: current.x + event.clientX - last.x, y: current.y + event.clientY - last.y }));
  };
  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      slotProps={{
        paper: { 'aria-label': 'Picture', sx: { bgcolor: 'rgba(0, 0, 0, 0.95)', backgroundImage: 'none' } },
        backdrop: { sx: { bgcolor: 'transparent' } },
      }}
    >
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 56, display: 'flex', alignItems: 'center', px: 1, zIndex: 1 }}>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: '#FFFFFF' }}>
          <Close />
        </IconButton>
      </Box>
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
          <AuthenticatedImage
            url={url}
            fit="contain"
            alt="Picture"
            errorBuilder={() => <Box sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 15 }}>Failed to load image</Box>}
          />
        </Box>
      </Box>
    </Dialog>
  );
}

function spread(points: Map<number, { x: number; y: number }>): number {
  const [a, b] = [...points.values()];
  if (!a || !b) return 0;
  return Math.hypot(a.x - b.x, a.y - b.y);
}
