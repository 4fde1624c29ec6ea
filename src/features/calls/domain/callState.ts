/** Audio or video; the member name is the wire text of `callType`. */
export type CallType = 'audio' | 'video';

export const CallType = {
  values: ['audio', 'video'] as const satisfies readonly CallType[],

  /** "video" in any letter case is a video call; every other text, the empty one included, is audio. */
  fromString(text: string): CallType {
    return text.toLowerCase() === 'video' ? 'video' : 'audio';
  },

  /** The form log lines print: "CallType.video". */
  label(type: CallType): string {
    return `CallType.${type}`;
  },
};

/**
 * The states of one call. The caller passes `outgoing` and `ringing`, the callee starts in
 * `incoming`; both pass `connecting` and `connected`. The last five are terminal.
 */
export type CallState =
  | 'idle'
  | 'outgoing'
  | 'ringing'
  | 'incoming'
  | 'connecting'
  | 'connected'
  | 'ended'
  | 'rejected'
  | 'busy'
  | 'timeout'
  | 'failed';

const TERMINAL_STATES: ReadonlySet<CallState> = new Set(['ended', 'rejected', 'busy', 'timeout', 'failed']);

const SERVER_STATES: ReadonlyMap<string, CallState> = new Map([
  ['OUTGOING', 'outgoing'],
  ['RINGING', 'ringing'],
  ['INCOMING', 'incoming'],
  ['ACCEPTED', 'connecting'],
  ['CONNECTING', 'connecting'],
  ['CONNECTED', 'connected'],
  ['ENDED', 'ended'],
  ['REJECTED', 'rejected'],
  ['BUSY', 'busy'],
  ['TIMEOUT', 'timeout'],
  ['FAILED', 'failed'],
]);

export const CallState = {
  values: [
    'idle',
    'outgoing',
    'ringing',
    'incoming',
    'connecting',
    'connected',
    'ended',
    'rejected',
    'busy',
    'timeout',
    'failed',
  ] as const satisfies readonly CallState[],

  /** True for the states a call does not leave: ended, rejected, busy, timeout and failed. */
  isTerminal(state: CallState): boolean {
    return TERMINAL_STATES.has(state);
  },

  /** A server state name in any letter case; anything unknown ("IDLE" and "" included) is `idle`. */
  fromString(text: string): CallState {
    return SERVER_STATES.get(text.toUpperCase()) ?? 'idle';
  },

  /** The form log lines print: "CallState.connecting", or "null" for no state. */
  label(state: CallState | null): string {
    return state === null ? 'null' : `CallState.${state}`;
  },
};
