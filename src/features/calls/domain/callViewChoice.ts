import type { CallSession } from './callSession';
import { CallState } from './callState';

/** What the view choice reads of a call. */
export type ViewedCall = Pick<CallSession, 'state' | 'isMinimized'>;

/** Which call view lies over the shell: none, one of the three full-screen views, or the small window. */
export type CallViewKind = 'none' | 'outgoing' | 'incoming' | 'active' | 'window';

/** A call that exists and has neither ended nor stayed idle. */
export function isLiveCall(call: ViewedCall | null): call is ViewedCall {
  return call !== null && call.state !== 'idle' && !CallState.isTerminal(call.state);
}

/** A connected call the user minimised shows as the small window; nothing else does. */
export function isWindowedCall(call: ViewedCall | null): boolean {
  return isLiveCall(call) && call.isMinimized && call.state === 'connected';
}

/** A live call that is not in the window covers the whole screen (and owns the back gesture). */
export function isFullScreenCall(call: ViewedCall | null): boolean {
  return isLiveCall(call) && !isWindowedCall(call);
}

export function callViewFor(call: ViewedCall | null): CallViewKind {
  if (!isLiveCall(call)) return 'none';
  if (isWindowedCall(call)) return 'window';
  switch (call.state) {
    case 'outgoing':
    case 'ringing':
      return 'outgoing';
    case 'incoming':
      return 'incoming';
    case 'connecting':
    case 'connected':
      return 'active';
    default:
      return 'none';
  }
}
