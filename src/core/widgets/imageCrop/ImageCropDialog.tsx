/*
 * Shows a full-screen crop dialog and reports the chosen part in picture pixels, or null on
 * cancel. Ratio, zoom and centre are the only state; the frame, the picture's position and the
 * rectangle are derived from them on each render through `cropRect`. Dragging goes through
 * `dragCenter`, which turns screen movement into a new centre, while the slider and wheel set the
 * zoom. Done passes on the same rectangle the picture was drawn from, so the frame and the result
 * agree.
 */
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import { cropRect, dragCenter, MAX_ZOOM, type CropRect } from './cropGeometry';
import { aspectOf, RATIO_LABELS, type CropRatio, type CropSettings } from './cropSettings';

export interface ImageCropDialogProps {
  /** An address of the picture to show (an object address of its bytes). */
  imageUrl: string;
  /**
   * Must be the size of the picture behind `imageUrl`: the rectangle given to `onDone` is counted
   * in these pixels.
   */
  imageWidth: number;
  imageHeight: number;
  /**
   * `circular` only rounds the outline drawn over the picture; the part given to `onDone` stays a
   * rectangle.
   */
  settings: CropSettings;
  /** The part chosen, or null when the crop was cancelled. */
  onDone: (rect: CropRect | null) => void;
}

/**
 * The longer side of the frame on screen, in CSS pixels, whatever the proportions.
 */
const FRAME_SIDE = 300;

/**
 * Crops a picture: drag to move it under the frame, the slider (or the wheel) to zoom, and a
 * choice of frame proportions. A round frame shows the round part an avatar will show.
 */
export function ImageCropDialog({ imageUrl, imageWidth, imageHeight, settings, onDone }: ImageCropDialogProps) {
  const [ratio, setRatio] = useState<CropRatio>(settings.initialRatio);
  // Kept within 1..MAX_ZOOM by the slider's limits and by the wheel handler's clamp. A wheel step
  // with deltaY 250 takes 2 down to 1.5.
  const [zoom, setZoom] = useState(1);
  // In picture pixels. After a change of ratio or zoom this may lie where the frame can't reach;
  // `cropRect` holds the frame inside, and the next drag starts from that held position, so there
  // is no dead travel.
  const [center, setCenter] = useState({ centerX: imageWidth / 2, centerY: imageHeight / 2 });
  // The last pointer position, or null when no drag is under way. A ref suffices, since nothing
  // drawn depends on it.
  const drag = useRef<{ x: number; y: number } | null>(null);
  const titleId = useId();
  // Worked out anew on each render, so choosing another ratio reshapes the frame but keeps zoom
  // and centre.
  const aspect = aspectOf(ratio, imageWidth, imageHeight);
  const view = { imageWidth, imageHeight, aspect, zoom, ...center };
  const rect = cropRect(view);
  // A wide frame gets the full 300 as its width. A tall one gets it as its height: an aspect of
  // 0.75 gives 225 by 300.
  const frameWidth = aspect >= 1 ? FRAME_SIDE : FRAME_SIDE * aspect;
  const frameHeight = frameWidth / aspect;
  // Screen pixels per picture pixel, growing with the zoom. For a square on 4000 by 3000, 300 /
  // 3000 = 0.1: the picture is drawn 400 by 300 and shifted left by 500 * 0.1 = 50, which puts the
  // rectangle's corner at the frame's corner.
  const scale = frameWidth / rect.width;
  const { colors } = settings;

  // `open` is constant, so the dialog stays until its owner stops rendering it. Closing with
  // Escape counts as a cancel.
  return (
    <Dialog open fullScreen onClose={() => onDone(null)} aria-labelledby={titleId} slotProps={{ paper: { sx: { bgcolor: colors.background, borderRadius: 0, border: 'none' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: colors.toolbar, color: '#FFFFFF' }}>
        <IconButton aria-label="Cancel" onClick={() => onDone(null)} sx={{ color: '#FFFFFF' }}>
          <Close />
        </IconButton>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {settings.title}
        </Typography>
        <IconButton aria-label="Done" onClick={() => onDone(rect)} sx={{ color: '#FFFFFF' }}>
          <Check />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Box
          role="img"
          aria-label="Picture to crop"
          onPointerDown={(event) => {
            drag.current = { x: event.clientX, y: event.clientY };
            // Capture keeps the moves coming when the pointer leaves the frame. The optional call
            // lets dragging work in a DOM that lacks it.
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={(event) => {
            const from = drag.current;
            // A mouse also sends moves with no button pressed; those must not shift the picture.
            if (!from) return;
            // The start point advances with each move, so the next difference covers only new
            // movement; measuring from the first press would count earlier movement again.
            drag.current = { x: event.clientX, y: event.clientY };
            setCenter(dragCenter(view, event.clientX - from.x, event.clientY - from.y, scale));
          }}
          onPointerUp={() => (drag.current = null)}
          onPointerCancel={() => (drag.current = null)}
          onWheel={(event) => setZoom((value) => Math.min(MAX_ZOOM, Math.max(1, value - event.deltaY / 500)))}
          sx={{ position: 'relative', width: frameWidth, height: frameHeight, overflow: 'hidden', touchAction: 'none', cursor: 'grab' }}
        >
          <Box
            component="img"
            src={imageUrl}
            alt=""
            draggable={false}
            sx={{
              position: 'absolute',
              left: -rect.x * scale,
              top: -rect.y * scale,
              width: imageWidth * scale,
              height: imageHeight * scale,
              maxWidth: 'none',
              userSelect: 'none',
              pointerEvents: 'none',
            }}
          />
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: settings.circular ? '50%' : 0,
              border: '2px solid rgba(255,255,255,0.9)',
              boxShadow: '0 0 0 400px rgba(0,0,0,0.45)',
              pointerEvents: 'none',
            }}
          />
        </Box>
      </Box>
      <Box sx={{ px: 3, pb: 1 }}>
        <Slider
          aria-label="Zoom"
          min={1}
          max={MAX_ZOOM}
          step={0.01}
          value={zoom}
          onChange={(_event, value) => setZoom(Array.isArray(value) ? (value[0] ?? 1) : value)}
          sx={{ color: colors.activeControls }}
        />
      </Box>
      <Box role="group" aria-label="Frame" sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 1, px: 2, pb: 3 }}>
        {settings.ratios.map((choice) => (
          <ButtonBase
            key={choice}
            aria-pressed={choice === ratio}
            onClick={() => setRatio(choice)}
            sx={{
              px: 1.5,
              py: 0.75,
              borderRadius: 2,
              fontSize: 13,
              fontWeight: 600,
              color: choice === ratio ? colors.activeControls : 'text.secondary',
              border: '1px solid',
              borderColor: choice === ratio ? colors.activeControls : 'divider',
            }}
          >
            {RATIO_LABELS[choice]}
          </ButtonBase>
        ))}
      </Box>
    </Dialog>
  );
}
