/*
 * Draws the bar shown during a recording and turns pointer moves into slide steps. The elapsed
 * seconds and the slide offset live in the `VoiceRecording` of the screen state, and the bar
 * subscribes to both. A move calls `dragBy`, which changes that offset, and the change comes back
 * as a new render. The bar itself keeps just the last pointer position and decides nothing about
 * cancelling beyond its colours and text.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useRef, useSyncExternalStore, type PointerEvent } from 'react';
import { AppTheme } from '../../../../../core/theme/appTheme';
import type { ComposerPieceProps } from '../composer/composerSeams';
import { formatRecordDuration, recordingOf, SLIDE_WARNING_PX, type RecordingDependencies } from './voiceRecording';

export interface RecordingBarActions {
  cancel(): void;
  stopAndSend(): void;
  dragBy(deltaX: number): void;
  endDrag(): void;
}

const RED = '#EF4444';
/**
 * A lower bound on the label's shift, in pixels: at an offset of -90 the label stays at -40, at
 * -25 it moves the full -25.
 */
const MAX_LABEL_SHIFT_PX = -40;

/** Stands in for the composer bar while a voice note is recorded. */
export function RecordingBar({ state, accent, actions }: ComposerPieceProps & { actions: RecordingBarActions }) {
  const theme = useTheme();
  const recording = recordingOf(state);
  // `subscribe` is an arrow-function field, so it can be passed bare and stays the same between
  // renders. The snapshots are plain numbers, which React can compare to skip needless renders.
  const duration = useSyncExternalStore(recording.subscribe, () => recording.recordDuration);
  const dragOffset = useSyncExternalStore(recording.subscribe, () => recording.dragOffset);
  // Null means no pointer is down; a mouse merely passing over the slide area therefore drags
  // nothing.
  const lastX = useRef<number | null>(null);
  // Strictly below -80, the same test `endRecordingDrag` makes, so the text 'Release to cancel'
  // shows just when a release would cancel.
  const warning = dragOffset < SLIDE_WARNING_PX;

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    lastX.current = event.clientX;
    // Capture keeps the moves coming here after the finger leaves the area. The optional call
    // skips it where the element has no such method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (lastX.current === null) return;
    // Each step is measured from the previous event, as the offset is summed elsewhere: 200, 185,
    // 150 gives -15, then -35, together -50.
    const delta = event.clientX - lastX.current;
    lastX.current = event.clientX;
    if (delta !== 0) actions.dragBy(delta);
  };
  const onPointerUp = () => {
    // Serves pointer up and pointer cancel alike. Clearing `lastX` before `endDrag` means a second
    // ending event for the same drag does nothing.
    if (lastX.current === null) return;
    lastX.current = null;
    actions.endDrag();
  };

  return (
    <Box
      role="group"
      aria-label="Recording voice note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        flexShrink: 0,
        bgcolor: AppTheme.surfaceColor(theme),
        borderTop: `1px solid ${warning ? RED : AppTheme.borderColor(theme)}`,
      }}
    >
      <IconButton aria-label="Cancel recording" onClick={actions.cancel} sx={{ color: warning ? RED : AppTheme.textSecondary(theme) }}>
        <DeleteOutline />
      </IconButton>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexShrink: 0 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: RED }} />
        <Box component="span" role="timer" aria-label="Recording time" sx={{ fontWeight: 700, fontSize: 15, fontVariantNumeric: 'tabular-nums', color: AppTheme.textPrimary(theme) }}>
          {formatRecordDuration(duration)}
        </Box>
      </Box>
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ flex: 1, minWidth: 0, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none', cursor: 'grab' }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            // Follows the finger, but never so far that the warning is cut off.
            transform: `translateX(${Math.max(dragOffset, MAX_LABEL_SHIFT_PX)}px)`,
            color: warning ? RED : AppTheme.textSecondary(theme),
            fontWeight: warning ? 700 : 400,
            fontSize: 14,
            whiteSpace: 'nowrap',
          }}
        >
          <ChevronLeft sx={{ fontSize: 18 }} />
          {warning ? 'Release to cancel' : 'Slide left to cancel'}
        </Box>
      </Box>
      <IconButton
        aria-label="Send voice note"
        onClick={actions.stopAndSend}
        sx={{ width: 44, height: 44, flexShrink: 0, bgcolor: accent, color: '#FFFFFF', '&:hover': { bgcolor: accent } }}
      >
        <Send sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}

export type { RecordingDependencies };
