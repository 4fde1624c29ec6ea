/*
 * Draws what the gate puts over the app on the lock screen: a pre-call screen for an announced
 * call, or a plain shield. The pre-call screen sends Accept and Decline through one shared runner,
 * which lets a single action run at a time, reports a failure and then frees the buttons.
 * Declining also silences the native ringing and gives the lock screen back. The shield takes no
 * props and shows only fixed text, so no user data can reach it.
 */
import Call from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { CrashlyticsService } from '../../../../core/services/crashReporting/crashlyticsService';
import type { PendingCallLaunch } from '../../../../core/services/pendingCallLaunch';
import { PlatformService } from '../../../../core/services/platformService';
import { VoipService } from '../../../../core/services/voipService';
import { useRead } from '../../../../core/state';
import { createLogger, describeError } from '../../../../core/utils/log';
import { callControllerProvider } from '../controller/callStateNotifier';
import { ACCEPT_GREEN, CALL_ACCENT, CALL_SHIELD_BACKGROUND, HANG_UP_RED } from '../overlay/callLook';
import { CallFrame, CallParty } from '../overlay/CallParty';
import { RoundCallButton } from '../overlay/RoundCallButton';

const log = createLogger('LockScreenCallGate');

/** A failed answer is the app's unhandled failure: logged and reported, the buttons work again. */
function reportFailure(what: string, error: unknown): void {
  log.warn(`${what} from the lock screen failed:`, describeError(error));
  // Anything can be thrown, so the stack is passed only for a real `Error` and is null otherwise.
  // The report is not awaited, so the buttons do not wait for it.
  void CrashlyticsService.instance.recordNonFatal(error, error instanceof Error ? (error.stack ?? null) : null, 'calls', `lock screen ${what}`);
}

/** The call the native side announced over the lock screen: answer or decline it without unlocking. */
export function PendingCallLaunchScreen({ launch }: { launch: PendingCallLaunch }) {
  const controller = useRead(callControllerProvider.notifier);
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while `busy` changes only with the next render. Two quick taps could
  // both see the old state, so the ref guards the work and the state only draws it.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; the flag would otherwise stay false and the buttons would stay
    // disabled.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (what: string, work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // Ends the error here, so the promise from `run` does not reject over failed work and the
      // click handlers can drop it.
      reportFailure(what, error);
    } finally {
      busyRef.current = false;
      // The screen may be gone by now, for example when an accepted call has taken over the full
      // screen, so the state is touched only while mounted.
      if (mounted.current) setBusy(false);
    }
  };
  const accept = () => run('accepting', () => controller.acceptIncomingCallFromNotification(launch.callId));
  const decline = () =>
    run('declining', async () => {
      // Not awaited, so the server request goes out without waiting for the native service to
      // stop.
      void VoipService.instance.stopCallService();
      await controller.declineIncomingCallFromNotification(launch.callId);
      // Reached only when the decline did not throw. After a failure the screen stays with working
      // buttons, and the gate's timer still gives the lock screen back later.
      await PlatformService.clearShowWhenLocked();
    });

  const TypeIcon = launch.isVideo ? Videocam : Call;
  // The media type matters only for an incoming call; a call being returned to has one text for
  // both, and only its icon differs.
  const line = launch.isIncoming ? (launch.isVideo ? 'Incoming Video Call...' : 'Incoming Audio Call...') : 'Returning to call...';
  return (
    <CallFrame label="Call on the lock screen">
      <CallParty
        name={launch.participantName}
        avatarUrl={launch.avatarUrl}
        line={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: alpha('#FFFFFF', 0.7) }}>
            <TypeIcon fontSize="small" aria-hidden />
            <Typography sx={{ fontSize: 16 }}>{line}</Typography>
          </Box>
        }
      />
      {launch.isIncoming ? (
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', maxWidth: 360 }}>
          <RoundCallButton label="Decline" caption size={72} color={HANG_UP_RED} disabled={busy} icon={<CallEnd sx={{ fontSize: 32 }} />} onClick={() => void decline()} />
          <RoundCallButton
            label="Accept"
            caption
            size={72}
            color={ACCEPT_GREEN}
            disabled={busy}
            icon={busy ? <CircularProgress size={26} aria-label="Answering" sx={{ color: '#000000' }} /> : <TypeIcon sx={{ fontSize: 32 }} />}
            onClick={() => void accept()}
          />
        </Box>
      ) : (
        <Box sx={{ height: 72, display: 'flex', alignItems: 'center' }}>
          <CircularProgress size={28} aria-label="Waiting for the call" sx={{ color: CALL_ACCENT }} />
        </Box>
      )}
    </CallFrame>
  );
}

/** What the lock screen shows of the app when there is no call to show: the name and a spinner. */
export function CallLockScreenShield() {
  return (
    <Box
      role="region"
      aria-label="Zorvel"
      sx={{ position: 'absolute', inset: 0, bgcolor: CALL_SHIELD_BACKGROUND, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, color: '#FFFFFF' }}
    >
      <Call sx={{ fontSize: 44, color: alpha('#FFFFFF', 0.85) }} aria-hidden />
      <Typography sx={{ fontSize: 22, fontWeight: 600 }}>Zorvel</Typography>
      <CircularProgress size={22} aria-label="Waiting" sx={{ color: alpha('#FFFFFF', 0.6) }} />
    </Box>
  );
}
