/*
 * Draws a connecting or connected call over the whole screen and sends its buttons to the call
 * controller. It draws from two sources: the published session, which is watched, and plain fields
 * of the WebRTC service such as mute and speaker, which are read while rendering and need a
 * `redraw` after a change. While mounted it keeps the display awake and sits in the service's
 * remote-stream hook, and gives both back on closing. Promises may settle after that, so their
 * callbacks check `shown` before touching the screen.
 */
import CallEnd from '@mui/icons-material/CallEnd';
import CameraswitchOutlined from '@mui/icons-material/CameraswitchOutlined';
import FitScreen from '@mui/icons-material/FitScreen';
import Fullscreen from '@mui/icons-material/Fullscreen';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import PictureInPictureAlt from '@mui/icons-material/PictureInPictureAlt';
import ScreenShare from '@mui/icons-material/ScreenShare';
import StopScreenShare from '@mui/icons-material/StopScreenShare';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { createLogger, describeError } from '../../../../core/utils/log';
import { useNotices } from '../../../../core/widgets/notices';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { platform } from '../../../../platform/platformServices';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import type { CallSession } from '../../domain/callSession';
import { callControllerProvider } from '../controller/callStateNotifier';
import { CALL_BACKGROUND, CONNECTING_AMBER, HANG_UP_RED, SHARE_GREEN, formatCallTime } from '../overlay/callLook';
import { partyName } from '../overlay/CallParty';
import { CallVideoView, useRendererStream, videoTrackCount } from '../overlay/CallVideoView';
import { useLongPress } from '../../../../core/widgets/useLongPress';
import { showAudioDevicePicker } from './AudioDevicePickerDialog';

const log = createLogger('ActiveCallScreen');

/**
 * One text for several causes, because the controller's toggle answers only true or false.
 */
export const SCREEN_SHARE_FAILED = 'Screen share cancelled, permission denied, or no active video connection.';
const SCREEN_SHARE_FAILED_MS = 2_000;
/** The cameras are counted when the screen opens and again after these delays. */
const CAMERA_RECOUNT_MS = [1_000, 3_000] as const;
/** From this width on the peer's video is always fitted inside the screen. */
const WIDE_SCREEN_PX = 700;

// Dark with a light rim: readable over a bright camera picture and over the dark background.
const CONTROL_BACKGROUND = alpha('#000000', 0.35);
const CONTROL_RIM = `1px solid ${alpha('#FFFFFF', 0.16)}`;
const PILL_BACKGROUND = alpha('#000000', 0.45);

/**
 * A call that connects or talks, on the whole screen: the peer's video or avatar, the own camera,
 * the call time and the peer's flags, and the controls of the call.
 */
export function ActiveCallScreen({ session: given }: { session: CallSession }) {
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  const navigator = useNavigator();
  const notices = useNotices();
  const controller = useRead(callControllerProvider.notifier);
  // The watched session wins over the prop. The prop fills in when the provider holds null, so
  // there is still something to draw if the call is cleared while the screen is mounted.
  const session = useWatch(callControllerProvider) ?? given;
  const webrtc = controller.webrtcService;
  const remote = useRendererStream(webrtc.remoteRenderer);
  const local = useRendererStream(webrtc.localRenderer);
  // The extra pixel makes the limit exclusive: a width of 700 does not match, 701 does.
  const wide = useMediaQuery(`(min-width:${WIDE_SCREEN_PX + 1}px)`);
  // Starts at 1, so the flip button, which needs more than one, stays hidden until a count
  // arrives.
  const [cameraCount, setCameraCount] = useState(1);
  const [fitVideo, setFitVideo] = useState(false);
  // Only the re-render matters. The number grows with each call, so React sees a new state and
  // does not skip the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref rather than state, because callbacks that outlive a render must see the present value.
  const shown = useRef(true);
  // A ref takes effect at once. State would change only with the next render, and two quick taps
  // could both pass the check.
  const shareBusy = useRef(false);

  useEffect(() => {
    // Set again here because the cleanup clears it and the ref outlives a re-run of the effect, as
    // with a changed service or React's strict mode in development.
    shown.current = true;
    const display = platform().display;
    void display?.keepAwake(true);
    void display?.useEdgeToEdge();
    // The hook is a single slot, so the earlier function is kept, called first from the new one
    // and put back on closing. Without the chaining its owner would miss streams that arrive
    // during the call view.
    const previousOnRemoteStream = webrtc.onRemoteStream;
    webrtc.onRemoteStream = (stream) => {
      previousOnRemoteStream?.(stream);
      if (shown.current) redraw();
    };
    const countCameras = () => {
      if (!shown.current) return;
      webrtc.getVideoInputDevicesCount().then(
        (count) => {
          // Checked a second time, since the screen may have closed while the count was under way.
          if (shown.current) setCameraCount(count);
        },
        (error: unknown) => log.debug('counting the cameras failed:', describeError(error)),
      );
    };
    countCameras();
    // With the direct call above, the cameras are counted at 0, 1 and 3 seconds. A failed count
    // leaves the last number standing, and a later one can still replace it.
    const timers = CAMERA_RECOUNT_MS.map((ms) => setTimeout(countCameras, ms));
    return () => {
      // Cleared before anything else, so a count or control that settles from here on changes
      // nothing.
      shown.current = false;
      for (const timer of timers) clearTimeout(timer);
      void display?.keepAwake(false);
      void display?.useEdgeToEdge();
      try {
        // Overwrites whatever is in the slot, so code that hooks in after this screen must have
        // let go before it closes. The catch keeps an error here from escaping the cleanup.
        webrtc.onRemoteStream = previousOnRemoteStream;
      } catch (error) {
        log.debug('handing back the remote-stream hook failed:', describeError(error));
      }
    };
  }, [webrtc]);

  const name = partyName(session.participantName);
  const isVideoCall = session.callType === 'video';
  const connected = session.state === 'connected';
  // Each state other than `connected` reads as connecting, whatever the duration says.
  const time = connected ? formatCallTime(session.durationSeconds) : 'Connecting...';
  const remoteVideoCount = videoTrackCount(remote);
  // A stream with a track is not enough: once the peer reports the camera off, the avatar takes
  // over although the track may still exist. The null check also lets the video branch below use
  // `remote` without another one.
  const showRemoteVideo = isVideoCall && remote !== null && remoteVideoCount > 0 && session.remoteVideoEnabled;
  // Any one of the four fits the whole picture in; filling would crop the edges of a shared
  // screen. The user's own choice is kept meanwhile and counts again when the forcing reason ends.
  const fitted = fitVideo || session.isScreenSharing || session.isRemoteScreenSharing || wide;
  // No local stream counts as zero tracks.
  const localHasVideo = (webrtc.localStream?.getVideoTracks().length ?? 0) > 0;
  // Needs a video track in the service's stream and also in the one the renderer shows. Sharing
  // the own screen hides the preview, leaving the corner to the badge.
  const showPreview = isVideoCall && webrtc.videoEnabled && localHasVideo && local !== null && videoTrackCount(local) > 0 && !session.isScreenSharing;
  // Looser than the preview: it ignores the renderer and the sharing, so the camera button can
  // read as on while no preview is drawn.
  const cameraOn = webrtc.videoEnabled && localHasVideo;

  // For controls that return a promise. Success redraws, since the service's fields changed unseen
  // by React; a rejection is logged here, so it neither reaches the user nor goes unhandled.
  const afterwards = (work: Promise<unknown>) => {
    work.then(
      () => {
        if (shown.current) redraw();
      },
      (error: unknown) => log.warn('a call control failed:', describeError(error)),
    );
  };

  const onScreenShare = async () => {
    if (shareBusy.current) return;
    shareBusy.current = true;
    try {
      // Either flag means that a share is running, so this press stops it. The result is ignored,
      // and the failure notice can appear only for a start.
      if (webrtc.isScreenSharing || session.isScreenSharing) {
        await controller.toggleScreenShare();
      } else {
        const started = await controller.toggleScreenShare();
        // The notice is skipped if the screen closed while the request was open.
        if (!started && shown.current) notices.show(SCREEN_SHARE_FAILED, { durationMs: SCREEN_SHARE_FAILED_MS });
      }
    } finally {
      // Released in `finally`, because a thrown error would otherwise leave the button dead for
      // the rest of the screen's life.
      shareBusy.current = false;
    }
  };

  // The first callback answers a tap, the second a hold; the resulting handlers are spread onto
  // the speaker button in place of `onClick`.
  const speakerPress = useLongPress(
    () => afterwards(controller.toggleSpeaker()),
    () => void showAudioDevicePicker(navigator, webrtc),
  );

  // One of three fillings: avatar with time for a voice call, the peer's picture, or the avatar
  // alone for a video call without a picture.
  let main: ReactNode;
  if (!isVideoCall) {
    main = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <UserAvatar avatarUrl={session.participantAvatarUrl} displayName={name} size={110} />
        <Typography component="h2" dir="auto" sx={{ mt: 3, fontSize: 26, fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 16, color: accent, fontVariantNumeric: 'tabular-nums' }}>{time}</Typography>
      </Box>
    );
  } else if (showRemoteVideo) {
    // The key joins stream id and track count, for example "remote_1". When either changes, React
    // builds a new video view instead of reusing the old element.
    main = (
      <Box key={`${remote.id}_${remoteVideoCount}`} sx={{ position: 'absolute', inset: 0 }}>
        <CallVideoView stream={remote} fit={fitted ? 'contain' : 'cover'} mirror={false} label={`${name}'s video`} />
      </Box>
    );
  } else {
    // The camera-off line depends on the peer's flag alone, so a picture that has merely not
    // arrived yet shows the avatar without it.
    main = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <UserAvatar avatarUrl={session.participantAvatarUrl} displayName={name} size={100} />
        {!session.remoteVideoEnabled && (
          <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', gap: 1, color: alpha('#FFFFFF', 0.75) }}>
            <VideocamOff fontSize="small" aria-hidden />
            <Typography dir="auto" sx={{ fontSize: 15 }}>{`${name} turned off camera`}</Typography>
          </Box>
        )}
      </Box>
    );
  }

  // At most one item takes the corner, tried in this order: preview, sharing badge,
  // camera-unavailable badge.
  let corner: ReactNode = null;
  if (showPreview) {
    // `||` rather than `??`, so an empty stream id also gets the fixed key.
    corner = (
      <Box
        key={local.id || 'local_stream'}
        sx={{ width: 120, height: 160, borderRadius: '14px', overflow: 'hidden', boxShadow: `0 6px 20px ${alpha('#000000', 0.5)}` }}
      >
        <CallVideoView stream={local} fit="cover" mirror={webrtc.isFrontCamera} label="Your camera" />
      </Box>
    );
  } else if (session.isScreenSharing) {
    corner = <Badge icon={<ScreenShare fontSize="small" />} text="Sharing Screen" />;
  } else if (isVideoCall && webrtc.cameraUnavailable) {
    // The live region lets a screen reader announce the lost camera without interrupting what it
    // is saying.
    corner = (
      <Box role="status" aria-live="polite" aria-label="Camera unavailable, continuing with audio">
        <Badge icon={<VideocamOff fontSize="small" />} text="Camera unavailable — voice only" />
      </Box>
    );
  }

  // Later siblings paint over earlier ones, so the picture comes first and the status row and
  // toolbar lie on top. The marks in the pill set `aria-hidden` to false because MUI icons are
  // otherwise hidden from screen readers.
  return (
    <Box role="region" aria-label="Call" sx={{ position: 'absolute', inset: 0, bgcolor: CALL_BACKGROUND, color: '#FFFFFF', overflow: 'hidden' }}>
      {main}

      <Box
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 40px)',
          left: 20,
          right: 20,
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'space-between',
          gap: 1,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1, minWidth: 0 }}>
          <Box
            role="status"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: PILL_BACKGROUND, borderRadius: '999px', px: 1.5, py: 0.75 }}
          >
            <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: connected ? HANG_UP_RED : CONNECTING_AMBER }} />
            <Typography sx={{ fontSize: 14, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>{time}</Typography>
            {session.remoteAudioMuted && <MicOff role="img" aria-label={`${name} is muted`} aria-hidden={false} sx={{ fontSize: 18, color: HANG_UP_RED }} />}
            {isVideoCall && !session.remoteVideoEnabled && (
              <VideocamOff role="img" aria-label={`${name} turned off camera`} aria-hidden={false} sx={{ fontSize: 18, color: HANG_UP_RED }} />
            )}
          </Box>
          {session.isRemoteScreenSharing && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, bgcolor: alpha(SHARE_GREEN, 0.9), borderRadius: '999px', px: 1.25, py: 0.5 }}>
              <ScreenShare sx={{ fontSize: 16 }} aria-hidden />
              <Typography dir="auto" sx={{ fontSize: 12, fontWeight: 600 }}>{`${name} is sharing screen`}</Typography>
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1.5 }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {isVideoCall && (
              <TopButton label={fitted ? 'Fill Screen (Cover)' : 'Fit Video (Sharp HD)'} onClick={() => setFitVideo((fit) => !fit)}>
                {fitted ? <Fullscreen /> : <FitScreen />}
              </TopButton>
            )}
            <TopButton label="Minimize to Picture-in-Picture" onClick={() => controller.toggleMinimizeCall()}>
              <PictureInPictureAlt />
            </TopButton>
          </Box>
          {corner}
        </Box>
      </Box>

      <Box
        role="toolbar"
        aria-label="Call controls"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 30px)',
          display: 'flex',
          justifyContent: 'center',
          flexWrap: 'wrap',
          gap: 1.25,
          px: 1.5,
        }}
      >
        <Tooltip title="Speaker Output (Hold for Devices)">
          <IconButton aria-label="Speaker Output (Hold for Devices)" aria-pressed={webrtc.isSpeakerOn} {...speakerPress} sx={controlSx()}>
            {webrtc.isSpeakerOn ? <VolumeUp sx={{ color: accent }} /> : <VolumeDown />}
          </IconButton>
        </Tooltip>
        <Control
          label={webrtc.audioMuted ? 'Unmute Mic' : 'Mute Mic'}
          onClick={() => {
            controller.toggleMicrophone();
            // Called directly, without `afterwards`, as nothing is awaited here; the new mute
            // state is read from the service during this redraw.
            redraw();
          }}
        >
          {webrtc.audioMuted ? <MicOff sx={{ color: HANG_UP_RED }} /> : <Mic />}
        </Control>
        {isVideoCall ? (
          <Control label={cameraOn ? 'Turn Camera Off' : 'Turn Camera On'} onClick={() => afterwards(controller.toggleCamera())}>
            {cameraOn ? <Videocam /> : <VideocamOff sx={{ color: HANG_UP_RED }} />}
          </Control>
        ) : (
          <Control label="Switch to Video" onClick={() => afterwards(controller.upgradeAudioToVideo())}>
            <Videocam />
          </Control>
        )}
        <Control
          label={session.isScreenSharing ? 'Stop Screen Share' : 'Share Screen'}
          onClick={() => void onScreenShare().catch((error: unknown) => log.warn('the screen share failed:', describeError(error)))}
        >
          {session.isScreenSharing ? <StopScreenShare sx={{ color: SHARE_GREEN }} /> : <ScreenShare />}
        </Control>
        {isVideoCall && cameraCount > 1 && (
          <Control label="Switch Camera" onClick={() => afterwards(webrtc.switchCamera())}>
            <CameraswitchOutlined />
          </Control>
        )}
        <IconButton
          aria-label="End Call"
          onClick={() => void controller.endCall()}
          sx={{ ...controlSx(), bgcolor: HANG_UP_RED, border: 'none', '&:hover': { bgcolor: alpha(HANG_UP_RED, 0.85) } }}
        >
          <CallEnd />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Returns a fresh object, which the End Call button spreads first and then overrides with its red
 * background, missing border and own hover colour.
 */
function controlSx() {
  return { width: 50, height: 50, bgcolor: CONTROL_BACKGROUND, border: CONTROL_RIM, color: '#FFFFFF', '&:hover': { bgcolor: alpha('#000000', 0.5) } };
}

/**
 * One label serves as tooltip and as accessible name, so the wording that changes with a toggle
 * reaches both.
 */
function Control({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={controlSx()}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The smaller button of the top row, 40 pixels against the toolbar's 50, on the same background as
 * the status pill.
 */
function TopButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ width: 40, height: 40, bgcolor: PILL_BACKGROUND, color: '#FFFFFF', '&:hover': { bgcolor: alpha('#000000', 0.6) } }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The icon is hidden from screen readers because the text says the same. The width limit makes
 * longer texts wrap in the corner.
 */
function Badge({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, bgcolor: PILL_BACKGROUND, borderRadius: '10px', px: 1.25, py: 0.75, maxWidth: 180 }}>
      <Box aria-hidden sx={{ display: 'flex' }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}
