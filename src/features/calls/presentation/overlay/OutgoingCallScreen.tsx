/*
 * Shows a call being placed, from dialling until the callee answers or the caller hangs up. The
 * session supplies the name and the progress text, and the controller's local renderer supplies
 * the camera picture behind them. A dark layer lies between picture and text: light (0.4) for a
 * video call, nearly opaque (0.9) for an audio call.
 */
import CallEnd from '@mui/icons-material/CallEnd';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRead } from '../../../../core/state';
import type { CallSession } from '../../domain/callSession';
import { callControllerProvider } from '../controller/callStateNotifier';
import { HANG_UP_RED } from './callLook';
import { CallFrame, CallParty, partyName } from './CallParty';
import { CallVideoView, useRendererStream, videoTrackCount } from './CallVideoView';
import { RoundCallButton } from './RoundCallButton';

/** "Calling..." until the callee's device rings, then "Ringing...". */
export function outgoingStatusText(session: Pick<CallSession, 'state'>): string {
  // Only 'ringing' is singled out; a session in another state reads as "Calling...".
  return session.state === 'ringing' ? 'Ringing...' : 'Calling...';
}

/** A call this device places: who is called, how far it got, the own camera under a veil, and hang-up. */
export function OutgoingCallScreen({ session }: { session: CallSession }) {
  const controller = useRead(callControllerProvider.notifier);
  // Runs for audio calls too, because React hooks must be called on each render in the same order.
  const local = useRendererStream(controller.webrtcService.localRenderer);
  const video = session.callType === 'video';
  // The camera may still be starting: without a stream, or with one that has no video track, just
  // the dark layer is drawn. The null check also narrows `local` for the `stream` prop below.
  const showCamera = video && local !== null && videoTrackCount(local) > 0;
  return (
    <CallFrame
      label="Outgoing call"
      background={
        <>
          {showCamera && (
            <Box sx={{ position: 'absolute', inset: 0 }}>
              <CallVideoView stream={local} fit="cover" mirror label="Your camera" />
            </Box>
          )}
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: alpha('#000000', video ? 0.4 : 0.9) }} />
        </>
      }
    >
      <CallParty
        name={partyName(session.participantName)}
        avatarUrl={session.participantAvatarUrl}
        line={
          <Typography role="status" sx={{ fontSize: 16, color: alpha('#FFFFFF', 0.75) }}>
            {outgoingStatusText(session)}
          </Typography>
        }
      />
      <RoundCallButton label="End Call" size={72} color={HANG_UP_RED} icon={<CallEnd sx={{ fontSize: 32 }} />} onClick={() => void controller.endCall()} />
    </CallFrame>
  );
}
