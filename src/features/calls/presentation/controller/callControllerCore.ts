import { RecentIds } from '../../../../core/services/notifications/recentIds';
import type { Ref } from '../../../../core/state';
import type { DateTime } from '../../../../core/utils/dateTime';
import type { CallPacket } from '../../domain/callEvents';
import { LOCAL_USER_ID, type CallSession } from '../../domain/callSession';
import { CallState } from '../../domain/callState';
import type { CallTonePlayer } from '../../services/callTonePlan';
import type { WebRTCServicePort } from '../../services/webrtc/webrtcServicePort';
import type { CallControllerPorts, CallSocketPort, NativeCallServicePort } from './callControllerPorts';
import type { CallMachineFields } from './callMachineState';

/** When this device began placing, accepting and offering the call: the timing log lines. */
export interface CallTiming {
  callerInitiatedAt: DateTime | null;
  calleeAcceptTappedAt: DateTime | null;
  callerOfferSentAt: DateTime | null;
}

/**
 * The call controller's inside, as its operations for placing, answering and media controls
 * reach it. Every change of the session goes through `setSession`.
 */
export interface CallControllerCore {
  readonly ref: Ref;
  readonly ports: CallControllerPorts;
  readonly webrtc: WebRTCServicePort;
  /** The socket the controller listens to (its sends are queued in order while it is down). */
  readonly socket: CallSocketPort;
  readonly nativeCallService: NativeCallServicePort;
  readonly tones: CallTonePlayer;
  readonly session: CallSession | null;
  setSession(next: CallSession | null): void;
  /** The signalling fields, the generation counter among them; replaced whole. */
  readonly fields: CallMachineFields;
  commitFields(fields: CallMachineFields): void;
  readonly generation: number;
  readonly disposed: boolean;
  readonly isInActiveCall: boolean;
  readonly timing: CallTiming;
  acceptInFlight: boolean;
  ownUserId(): string;
  send(packet: CallPacket): void;
  logTransition(callId: string, from: CallState | null, to: CallState | null): void;
  startWatchdog(seconds: number, reason: 'timeout' | 'failed'): void;
  cancelWatchdog(): void;
  startDurationTimer(): void;
  /** Raises the generation, forgets the call's leftovers and releases its media; the session stays. */
  endCallCleanup(): Promise<void>;
  syncProximityLock(): void;
  cancelCallNotification(callId: string): void;
  addDismissedCallId(callId: string): void;
}

/** The two id sets keep at most this many ids. */
export const CALL_ID_SET_LIMIT = 50;

/** Call ids accepted on this device, shared by every controller of the process. */
export const acceptedCallIds = new RecentIds(CALL_ID_SET_LIMIT);

/** Remembers an accepted call id; false for an empty id or one already held. */
export function addAcceptedCallId(callId: string): boolean {
  if (callId === '') return false;
  return acceptedCallIds.add(callId);
}

/** The fixed id of the native call service's notification, cleared at every cleanup. */
export const NATIVE_CALL_NOTIFICATION_ID = 8888;
/** How long a finished call stays on show after its media was released. */
export const TERMINAL_SESSION_VISIBLE_MS = 300;
/** How long an accepted call id is remembered after its call was cleaned up. */
export const ACCEPTED_ID_KEPT_MS = 3000;
/** The delay before a connected audio call on the earpiece takes the proximity lock. */
export const PROXIMITY_LOCK_DELAY_MS = 2000;
/** The delay before a dropped connection is given an ICE restart. */
export const ICE_RESTART_DELAY_MS = 2000;
/** How long placing a call waits for the socket before it sends the invite anyway. */
export const INVITE_SOCKET_WAIT_MS = 3000;
/** How long accepting a call waits for the socket. */
export const ACCEPT_SOCKET_WAIT_MS = 500;

/**
 * Which side of the call this device is on: not the callee while placing it, nor when it placed
 * it; otherwise the callee unless the caller is the own user.
 */
export function isCalleeFor(callerId: string, currentUserId: string, state: CallState): boolean {
  if (state === 'outgoing') return false;
  if (callerId === LOCAL_USER_ID) return false;
  if (currentUserId !== '') return callerId !== currentUserId;
  return true;
}

/** The notice a new state of the call shows, or null. */
export function callStatusBannerFor(session: CallSession): string | null {
  switch (session.state) {
    case 'rejected':
      return 'Call Declined';
    case 'busy':
      return 'User is Busy';
    case 'timeout':
      return session.connectedAt === null ? 'No Answer' : 'Connection Lost';
    case 'failed':
      return session.connectedAt === null ? 'Call Failed' : 'Connection Lost';
    default:
      return null;
  }
}

/** A session change that only moved the talk time or the peer's media flags: no side effects. */
export function isQuietSessionChange(previous: CallSession | null, next: CallSession): boolean {
  return (
    previous !== null &&
    previous.callId === next.callId &&
    previous.state === next.state &&
    previous.isMinimized === next.isMinimized &&
    previous.isScreenSharing === next.isScreenSharing
  );
}

/** Runs `work`, or gives up with `fallback` after `ms`; a failure of `work` gives `fallback` too. */
export async function withinMs<T>(work: Promise<T>, ms: number, fallback: T, onMiss: (reason: string) => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => {
      onMiss(`timed out after ${ms} ms`);
      resolve(fallback);
    }, ms);
  });
  try {
    return await Promise.race([
      work.catch((error: unknown) => {
        onMiss(error instanceof Error ? error.message : String(error));
        return fallback;
      }),
      timeout,
    ]);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

export function isLive(session: CallSession | null): session is CallSession {
  return session !== null && !CallState.isTerminal(session.state);
}
