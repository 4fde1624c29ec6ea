/*
 * Shows who is calling and offers the two answers to a ringing call. The name, avatar and call
 * type come from the `session` prop, while Decline and Accept go to the call controller. Nothing
 * is kept here: the screen does not close itself after a tap but stays until its parent renders
 * something else.
 */
import CallEnd from '@mui/icons-material/CallEnd';
import Call from '@mui/icons-material/Call';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRead } from '../../../../core/state';
import type { CallSession } from '../../domain/callSession';
import { callControllerProvider } from '../controller/callStateNotifier';
import { ACCEPT_GREEN, HANG_UP_RED } from './callLook';
import { CallFrame, CallParty, partyName } from './CallParty';
import { RoundCallButton } from './RoundCallButton';

/** A call ringing here: who calls and how, and the buttons to decline or accept. */
export function IncomingCallScreen({ session }: { session: CallSession }) {
  // Needed for its methods only; what is drawn comes from `session`.
  const controller = useRead(callControllerProvider.notifier);
  // A type other than 'video' is presented as an audio call, in the icon and in the text.
  const video = session.callType === 'video';
  const name = partyName(session.participantName);
  // One icon serves the status line and the Accept button, so the button shows which kind of call
  // is being answered.
  const TypeIcon = video ? Videocam : Call;
  return (
    <CallFrame label="Incoming call">
      <CallParty
        name={name}
        avatarUrl={session.participantAvatarUrl}
        line={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: alpha('#FFFFFF', 0.7) }}>
            <TypeIcon fontSize="small" aria-hidden />
            <Typography sx={{ fontSize: 16 }}>{video ? 'Incoming Video Call...' : 'Incoming Audio Call...'}</Typography>
          </Box>
        }
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', maxWidth: 360 }}>
        <RoundCallButton
          label="Decline"
          caption
          size={72}
          color={HANG_UP_RED}
          icon={<CallEnd sx={{ fontSize: 32 }} />}
          onClick={() => void controller.rejectCall()}
        />
        <RoundCallButton
          label="Accept"
          caption
          size={72}
          color={ACCEPT_GREEN}
          icon={<TypeIcon sx={{ fontSize: 32 }} />}
          // A second tap while the first answer runs does nothing: the controller answers once.
          onClick={() => void controller.acceptCall()}
        />
      </Box>
    </CallFrame>
  );
}
