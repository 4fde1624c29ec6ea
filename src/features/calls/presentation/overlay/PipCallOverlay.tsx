/*
 * Draws a connected call as a small floating window that can be dragged and still has working
 * buttons. Pointer events feed a drag record held in a ref; each move is turned into a step and
 * passed to `draggedPipPosition`, whose bounded result becomes the new place. Once a press has
 * moved far enough to be a drag, the click that follows it is caught before it reaches a button.
 * Picture, name and time come from the session and the remote renderer, and the buttons act
 * through the call controller.
 */
import CallEnd from '@mui/icons-material/CallEnd';
import Fullscreen from '@mui/icons-material/Fullscreen';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRef, useState, type PointerEvent } from 'react';
import { useRead } from '../../../../core/state';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import type { CallSession } from '../../domain/callSession';
import { callControllerProvider } from '../controller/callStateNotifier';
import { CALL_ACCENT, CALL_VIEW_Z_INDEX, HANG_UP_RED, formatCallTime } from './callLook';
import { partyName } from './CallParty';
import { CallVideoView, useRendererStream, videoTrackCount } from './CallVideoView';
import { draggedPipPosition, PIP_HEIGHT, PIP_START, PIP_WIDTH, type PipPosition } from './pipPosition';

/** Movement after which a press on the window is a drag, not a tap on its buttons. */
const DRAG_SLOP_PX = 4;

/**
 * Backdrop of the time and the buttons, which keeps them readable over a bright video picture.
 */
const SMALL_DARK = alpha('#000000', 0.55);

/**
 * The minimised connected call: a small window over the shell that the finger drags, with the
 * peer's video (or avatar), the call time, and buttons to return, mute and hang up.
 */
export function PipCallOverlay({ session }: { session: CallSession }) {
  // The controller carries out the button actions and also gives access to the WebRTC service with
  // the remote picture and the mute flag.
  const controller = useRead(callControllerProvider.notifier);
  const webrtc = controller.webrtcService;
  const remote = useRendererStream(webrtc.remoteRenderer);
  const [position, setPosition] = useState<PipPosition>(PIP_START);
  // Taken when the window appears and after each tap of its own button only.
  const [isMuted, setIsMuted] = useState(() => webrtc.audioMuted);
  // The press in progress: its pointer, the last point seen and the path length so far; null
  // between presses. A ref, because changing it needs no redraw.
  const drag = useRef<{ pointerId: number; x: number; y: number; moved: number } | null>(null);
  // Kept apart from `drag`, because the click arrives after pointer-up, when `drag` is already
  // null.
  const swallowClick = useRef(false);
  const name = partyName(session.participantName);
  const time = formatCallTime(session.durationSeconds);
  // As on the full screen: a peer whose camera is off shows as their avatar, not a black picture.
  const showVideo = session.callType === 'video' && session.remoteVideoEnabled && remote !== null && videoTrackCount(remote) > 0;

  const onPointerDown = (event: PointerEvent) => {
    // Only the main mouse button starts a drag; touch and pen pass this check.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A drag may end without a click. Without this reset, the leftover flag would swallow the next
    // real tap.
    swallowClick.current = false;
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, moved: 0 };
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    // Skips a mouse that merely hovers, with no press recorded, and moves of a pointer other than
    // the recorded one.
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    // The last point is replaced on each event, so `dx` and `dy` are steps since the previous move
    // and can be added to the current place.
    current.x = event.clientX;
    current.y = event.clientY;
    // Adds up the path, not the distance from the start: 3 px right and 3 px back make 6, which is
    // over the slop of 4 and counts as a drag.
    current.moved += Math.abs(dx) + Math.abs(dy);
    if (current.moved > DRAG_SLOP_PX) {
      swallowClick.current = true;
      // Capture keeps the moves coming when the pointer leaves the window. It waits for the slop,
      // since capturing at once would send a plain tap's pointer-up to the window instead of the
      // button. The optional calls allow for a document without pointer capture.
      if (!event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // The updater form lets several moves before one redraw build on each other. The screen size
    // is read on each move, so the bounds follow a rotated or resized screen.
    setPosition((at) => draggedPipPosition(at, dx, dy, window.innerWidth, window.innerHeight));
  };
  // Leaves `swallowClick` as it is, because the click of this press is still to come.
  const endDrag = () => {
    drag.current = null;
  };

  const toggleMute = () => {
    // The flag is read back from the service after the toggle instead of being flipped here, so
    // the button shows what the service reports.
    controller.toggleMicrophone();
    setIsMuted(webrtc.audioMuted);
  };

  return (
    <Box
      role="region"
      aria-label="Call window"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onClickCapture={(event) => {
        // Runs in the capture phase, before the buttons' own handlers; otherwise a drag that began
        // on End Call could hang up when released.
        if (!swallowClick.current) return;
        // Used up by one click, so the next tap works again.
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
      // Inline: the place changes on every move of a drag.
      style={{ right: position.right, top: position.top }}
      sx={{
        position: 'fixed',
        width: PIP_WIDTH,
        height: PIP_HEIGHT,
        zIndex: CALL_VIEW_Z_INDEX,
        borderRadius: '16px',
        overflow: 'hidden',
        border: `1px solid ${alpha(CALL_ACCENT, 0.6)}`,
        boxShadow: `0 0 24px ${alpha(CALL_ACCENT, 0.45)}, 0 10px 30px ${alpha('#000000', 0.5)}`,
        bgcolor: '#15131F',
        color: '#FFFFFF',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      {showVideo ? (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <CallVideoView stream={remote} fit="cover" mirror={false} label={`${name}'s video`} />
        </Box>
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 1.5 }}>
          <UserAvatar avatarUrl={session.participantAvatarUrl} displayName={name} size={52} />
          <Typography noWrap dir="auto" sx={{ mt: 1, fontSize: 13, fontWeight: 700, maxWidth: '100%' }}>
            {name}
          </Typography>
          <Typography sx={{ fontSize: 12, color: alpha('#FFFFFF', 0.7) }}>{time}</Typography>
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 8, left: 8, right: 8, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 11, fontWeight: 600, bgcolor: SMALL_DARK, borderRadius: '8px', px: 0.75, py: 0.25 }}>
          {time}
        </Typography>
        <IconButton
          aria-label="Return to Call"
          size="small"
          onClick={() => controller.toggleMinimizeCall()}
          sx={{ width: 28, height: 28, bgcolor: SMALL_DARK, color: '#FFFFFF', '&:hover': { bgcolor: alpha('#000000', 0.75) } }}
        >
          <Fullscreen sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
      <Box sx={{ position: 'absolute', bottom: 10, left: 0, right: 0, display: 'flex', justifyContent: 'space-evenly' }}>
        <IconButton
          aria-label={isMuted ? 'Unmute Mic' : 'Mute Mic'}
          aria-pressed={isMuted}
          onClick={toggleMute}
          sx={{
            width: 32,
            height: 32,
            bgcolor: isMuted ? HANG_UP_RED : SMALL_DARK,
            color: '#FFFFFF',
            '&:hover': { bgcolor: isMuted ? alpha(HANG_UP_RED, 0.85) : alpha('#000000', 0.75) },
          }}
        >
          {isMuted ? <MicOff sx={{ fontSize: 18 }} /> : <Mic sx={{ fontSize: 18 }} />}
        </IconButton>
        <IconButton
          aria-label="End Call"
          onClick={() => void controller.endCall()}
          sx={{ width: 32, height: 32, bgcolor: HANG_UP_RED, color: '#FFFFFF', '&:hover': { bgcolor: alpha(HANG_UP_RED, 0.85) } }}
        >
          <CallEnd sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
    </Box>
  );
}
