/*
 * Checks how the controller gets back to the right call after an app start, a socket reconnect, or
 * an answer or decline from outside the app. A table crosses the local call, the socket and the
 * server's record with one action, and compares published states, packets, back-end requests and
 * native stops. The tests after it cover what a table cannot show well: timing, races between a
 * query and a new event, log lines and the parsing of the record. A fake harness stands in for
 * server, socket, media and device, and the clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import type { JsonObject } from '../../../../core/utils/json';
import type { CallSession } from '../../domain/callSession';
import { isOwnPinnedCall, isStaleRingingCall, readActiveCallRecord } from './activeCallRecord';
import { acceptedCallIds, addAcceptedCallId } from './callControllerCore';
import { callControllerProvider } from './callStateNotifier';
import {
  answerConnectedCall,
  createCallControllerHarness,
  flush,
  placeCall,
  receiveCall,
  type CallControllerHarness,
} from './testing/fakeCallController';
import { DateTime } from '../../../../core/utils/dateTime';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2024, 10:00:00 UTC. Expected times are
 * computed from it and not from the real clock.
 */
const NOW_MS = Date.UTC(2024, 2, 1, 10, 0, 0);
/**
 * Fractions survive as milliseconds: secondsAgo(75.9) is 75,900 ms earlier, 09:58:44.100 UTC,
 * which lets the rows probe the edge of the age limit.
 */
const secondsAgo = (seconds: number) => new Date(NOW_MS - seconds * 1000).toISOString();

/** The server's active call: "c7" from "u2" to the signed-in "u1" unless told otherwise. */
function server(state: string, init: JsonObject = {}): JsonObject {
  // The overrides are spread last, so a row can also blank a default, as receiverId: '' does.
  return { active: true, callId: 'c7', conversationId: 'k7', callerId: 'u2', receiverId: 'u1', callType: 'video', state, isCaller: false, ...init };
}

let h: CallControllerHarness;
let logs: LogCapture;
/**
 * Collects each session the provider publishes, with null once the call is gone, so tests can
 * check the path and not just the final state.
 */
let published: (CallSession | null)[];

beforeEach(() => {
  // The fake clock is installed before the harness is created, so timers and time stamps made
  // during its construction already use it.
  vi.useFakeTimers();
  vi.setSystemTime(NOW_MS);
  logs = captureLogs();
  h = createCallControllerHarness();
  published = [];
  // Listening starts after the list is replaced, so a test sees only its own sessions.
  h.container.listen(callControllerProvider, (session) => published.push(session));
});
afterEach(() => {
  h.container.dispose();
  // The accepted ids live in a module-level set that outlasts the harness. An id left behind would
  // make a later test ignore a decline of the same call.
  acceptedCallIds.values().forEach((id) => acceptedCallIds.delete(id));
  logs.restore();
  // Real timers return last, after the container was disposed under the clock it was created with.
  vi.useRealTimers();
});

type Local = 'none' | 'incoming' | 'connecting' | 'connected' | 'caller ringing';
type SocketState = 'up' | 'down';
/**
 * A launch passes through the cold start with a stored native action, while answer and decline
 * call the notification methods directly with the given id.
 */
type Action =
  | 'cold start'
  | 'resync'
  | { launch: 'answer' | 'decline'; callId: string }
  | { answer: string }
  | { decline: string };

/** The local call before the action: "c9" from "u2" (callee), or the own "c1" (caller). */
async function arrange(local: Local): Promise<void> {
  // The branches do not overlap, and 'none' matches none of them. The connecting case accepts a
  // received call but reports no media connection, so it stays connecting.
  if (local === 'incoming') await receiveCall(h);
  if (local === 'connecting') {
    await receiveCall(h);
    await h.controller.acceptCall();
  }
  if (local === 'connected') await answerConnectedCall(h);
  if (local === 'caller ringing') await placeCall(h, { until: 'ringing' });
  await flush();
  // Setting the length to zero empties the arrays in place, so the fakes go on writing to the same
  // ones. Whatever the setup sent or requested is not counted as a result of the action.
  h.socket.sent.length = 0;
  h.repository.journal.length = 0;
  h.native.journal.length = 0;
  h.lockScreen.length = 0;
  published.length = 0;
}

function setSocket(state: SocketState): void {
  // A harness socket is connected unless changed, so 'up' needs no work.
  if (state === 'up') return;
  h.socket.isConnected = false;
  // A promise that never resolves models a connection that does not come: code waiting for it goes
  // on only through its own time limit.
  h.socket.ensureGate = new Promise(() => undefined);
}

function perform(action: Action): Promise<void> {
  // The plain strings are handled first, because the 'in' operator used below throws on a string.
  if (action === 'cold start') return h.controller.syncActiveCallOnColdStart();
  if (action === 'resync') return h.controller.resyncCallStateOnReconnect();
  if ('launch' in action) {
    // The pending native action must be stored before the sync starts, as the sync is what reads
    // it.
    h.initialCallAction = { action: action.launch, callId: action.callId };
    return h.controller.syncActiveCallOnColdStart();
  }
  // An empty answer id is still an answer, since the key is tested and not its value; one row
  // relies on this to take the server's call.
  if ('answer' in action) return h.controller.acceptIncomingCallFromNotification(action.answer);
  return h.controller.declineIncomingCallFromNotification(action.decline);
}

async function run(action: Action): Promise<void> {
  // Started but not awaited yet: with the socket down the action waits on a timer, and that timer
  // fires only when the clock is advanced below.
  const done = perform(action);
  // Past the accept's short wait for a socket that is down; far from any watchdog.
  await vi.advanceTimersByTimeAsync(600);
  // Awaiting now also brings out an error thrown by the action; the flush after it lets unawaited
  // follow-up work finish.
  await done;
  await flush();
}

/**
 * What a row must observe. Lists are compared whole and in order, so an extra packet or request
 * fails the row just as a missing one does.
 */
interface Expected {
  /** The states published after the action ("none" for no session). */
  states: string[];
  /** The last call published, in part. */
  call?: Partial<Record<keyof CallSession, unknown>>;
  /**
   * Packet types in the order they were sent, counted from the end of arrange.
   */
  packets: string[];
  /** Requests to the call back end (ICE configuration fetches left out). */
  rest: string[];
  /** The native call service was stopped. */
  stopsNative?: boolean;
}

/**
 * The first three columns fill the test title. A serverCall of null stands for a query that
 * brought no record, which differs from { active: false }, where the server says there is no call.
 */
type Row = [name: string, local: Local, socket: SocketState, serverCall: JsonObject | null, action: Action, expected: Expected];

/**
 * Pairs of rows mark the limits. An age of 75.9 s counts as 75 and still rings, while 76 s is
 * dropped. An elapsed time of 42 s sets connectedAt to 42 s ago, even though the record's own
 * connectedAt says 40, and an elapsed time of -5 becomes 0. On a resync, a null record leaves a
 * connected call alone but { active: false } ends it, except for an incoming call, which stays for
 * its watchdog.
 */
const rows: Row[] = [
  // The cold start: the server's active call, or the native side's pending action.
  ['nothing on the server', 'none', 'up', null, 'cold start', { states: [], packets: [], rest: ['active'] }],
  ['no active call', 'none', 'up', { active: false }, 'cold start', { states: [], packets: [], rest: ['active'] }],
  [
    'a call to this user, ringing for 75 s',
    'none',
    'up',
    server('RINGING', { createdAt: secondsAgo(75) }),
    'cold start',
    {
      states: ['incoming'],
      call: { callId: 'c7', conversationId: 'k7', callerId: 'u2', receiverId: 'u1', participantName: 'Contact', callType: 'video' },
      packets: [],
      rest: ['active', 'ice:prefetch'],
    },
  ],
  ['one ringing 75.9 s (75 whole seconds)', 'none', 'up', server('OUTGOING', { createdAt: secondsAgo(75.9), receiverId: '' }), 'cold start', {
    states: ['incoming'],
    call: { receiverId: 'me' },
    packets: [],
    rest: ['active', 'ice:prefetch'],
  }],
  ['one ringing for 76 s', 'none', 'up', server('RINGING', { createdAt: secondsAgo(76) }), 'cold start', { states: [], packets: [], rest: ['active'] }],
  ['a start time that does not parse', 'none', 'up', server('RINGING', { createdAt: 'yesterday' }), 'cold start', {
    states: ['incoming'],
    packets: [],
    rest: ['active', 'ice:prefetch'],
  }],
  ['the own outgoing call, still ringing', 'none', 'up', server('RINGING', { isCaller: true }), 'cold start', { states: [], packets: [], rest: ['active'] }],
  ['the own call by its caller id', 'none', 'up', server('OUTGOING', { callerId: 'u1', receiverId: 'u2' }), 'cold start', {
    states: [],
    packets: [],
    rest: ['active'],
  }],
  ['a connected call pinned to another device', 'none', 'up', server('CONNECTED', { receiverDeviceId: 'dev_other' }), 'cold start', {
    states: [],
    packets: [],
    rest: ['active'],
  }],
  ['a connected call without a pinned device', 'none', 'up', server('CONNECTED'), 'cold start', { states: [], packets: [], rest: ['active'] }],
  [
    'a connected call pinned here',
    'none',
    'up',
    server('CONNECTED', { receiverDeviceId: 'dev_here', elapsedSeconds: 42, connectedAt: secondsAgo(40), createdAt: secondsAgo(50) }),
    'cold start',
    {
      states: ['connecting'],
      call: { callId: 'c7', durationSeconds: 42, receiverId: 'u1', connectedAt: DateTime.fromMillis(NOW_MS - 42_000), startedAt: DateTime.parse(secondsAgo(50)) },
      packets: ['call_offer'],
      rest: ['active'],
    },
  ],
  ['the same with the socket down: the offer waits for it', 'none', 'down', server('ACCEPTED', { receiverDeviceId: 'dev_here', elapsedSeconds: -5 }), 'cold start', {
    states: ['connecting'],
    call: { durationSeconds: 0, connectedAt: DateTime.fromMillis(NOW_MS) },
    packets: [],
    rest: ['active'],
  }],
  ['the own call pinned here by its caller device', 'none', 'up', server('CONNECTING', { isCaller: true, callerDeviceId: 'dev_here', receiverId: '' }), 'cold start', {
    states: ['connecting'],
    call: { receiverId: '', callerId: 'u2' },
    packets: ['call_offer'],
    rest: ['active'],
  }],
  ['a state named in small letters (exact at cold start)', 'none', 'up', server('ringing'), 'cold start', { states: [], packets: [], rest: ['active'] }],
  ['an ended call', 'none', 'up', server('ENDED'), 'cold start', { states: [], packets: [], rest: ['active'] }],
  ['a call already held here', 'incoming', 'up', server('RINGING'), 'cold start', { states: [], packets: [], rest: [] }],
  ['a launch by "answer": straight to the accept', 'incoming', 'up', server('RINGING'), { launch: 'answer', callId: 'c9' }, {
    states: ['connecting'],
    call: { callId: 'c9' },
    packets: ['call_accept', 'call_answer'],
    rest: ['accept:c9'],
  }],
  ['a launch by "decline": over the server alone', 'none', 'up', server('RINGING'), { launch: 'decline', callId: 'c7' }, {
    states: [],
    packets: [],
    rest: ['decline:c7'],
    stopsNative: true,
  }],
  ['a launch by another action', 'none', 'up', null, { launch: 'open' as 'answer', callId: 'c7' }, { states: [], packets: [], rest: ['active'] }],

  // The resynchronisation after the socket came back.
  ['a callee still connecting: the accept again, the call stays', 'connecting', 'up', server('ACCEPTED', { callId: 'c9' }), 'resync', {
    states: [],
    packets: ['call_media_state', 'call_accept'],
    rest: ['active'],
  }],
  ['a connected call the server no longer has', 'connected', 'up', { active: false }, 'resync', {
    states: ['ended', 'none'],
    packets: ['call_media_state'],
    rest: ['active'],
    stopsNative: true,
  }],
  ['a connected call while the server has another', 'connected', 'up', server('RINGING', { callId: 'c5' }), 'resync', {
    states: ['ended', 'none'],
    packets: ['call_media_state'],
    rest: ['active'],
    stopsNative: true,
  }],
  ['a connected call the server ended', 'connected', 'up', server('TIMEOUT', { callId: 'c9' }), 'resync', {
    states: ['timeout', 'none'],
    packets: ['call_media_state'],
    rest: ['active'],
    stopsNative: true,
  }],
  ['the caller ringing, the server without the call', 'caller ringing', 'up', { active: false }, 'resync', {
    states: ['ended', 'none'],
    packets: ['call_media_state'],
    rest: ['active'],
    stopsNative: true,
  }],
  ['an incoming call the server does not know: left to the watchdog', 'incoming', 'up', { active: false }, 'resync', {
    states: [],
    packets: ['call_media_state'],
    rest: ['active'],
  }],
  ['the server connected before the local media', 'connecting', 'up', server('CONNECTED', { callId: 'c9' }), 'resync', {
    states: [],
    packets: ['call_media_state', 'call_accept'],
    rest: ['active'],
  }],
  ['a failed query never ends a call', 'connected', 'up', null, 'resync', { states: [], packets: ['call_media_state'], rest: ['active'] }],
  ['no call, nothing asked', 'none', 'up', server('RINGING'), 'resync', { states: [], packets: [], rest: [] }],

  // Answers from a notification, the native call screen or the lock screen.
  ['an answer for a call the controller does not hold', 'none', 'up', server('RINGING', { participantName: 'Bea' }), { answer: 'c7' }, {
    states: ['incoming', 'connecting'],
    call: { callId: 'c7', conversationId: 'k7', receiverId: 'me', participantName: 'Bea', callType: 'video' },
    packets: ['call_accept'],
    rest: ['active', 'accept:c7'],
  }],
  ['an answer without a call id takes the server’s call', 'none', 'up', server('RINGING'), { answer: '' }, {
    states: ['incoming', 'connecting'],
    call: { callId: 'c7', participantName: 'Caller' },
    packets: ['call_accept'],
    rest: ['active', 'accept:c7'],
  }],
  ['an answer with no network and no call', 'none', 'down', null, { answer: 'c7' }, {
    states: ['incoming', 'connecting'],
    call: { callId: 'c7', conversationId: '', callerId: '', receiverId: 'me', participantName: 'Caller', callType: 'audio' },
    packets: ['call_accept'],
    rest: ['active', 'accept:c7'],
  }],
  ['an answer for a call the server no longer has', 'none', 'up', { active: false }, { answer: 'c7' }, { states: [], packets: [], rest: ['active'], stopsNative: true }],
  ['an answer for a stale call', 'none', 'up', server('RINGING', { callId: 'c8' }), { answer: 'c7' }, { states: [], packets: [], rest: ['active'], stopsNative: true }],
  ['an answer for the call ringing here', 'incoming', 'up', server('RINGING', { callId: 'c9' }), { answer: 'c9' }, {
    states: ['connecting'],
    packets: ['call_accept', 'call_answer'],
    rest: ['accept:c9'],
  }],
  ['an answer for a connected call', 'connected', 'up', server('CONNECTED', { callId: 'c9' }), { answer: 'c9' }, { states: [], packets: [], rest: [] }],
  ['an answer for a stale call during another call', 'connected', 'up', server('CONNECTED', { callId: 'c9' }), { answer: 'c7' }, {
    states: [],
    packets: [],
    rest: ['active'],
  }],
  ['an answer whose id names no call', 'none', 'up', server('RINGING'), { answer: '../../account/delete' }, {
    states: [],
    packets: [],
    rest: [],
    stopsNative: true,
  }],

  // Declines.
  ['a decline of the call ringing here', 'incoming', 'up', null, { decline: 'c9' }, {
    states: ['rejected', 'none'],
    packets: ['call_reject'],
    rest: ['decline:c9'],
    stopsNative: true,
  }],
  ['a decline of a call the controller does not hold', 'none', 'up', null, { decline: 'c7' }, { states: [], packets: [], rest: ['decline:c7'], stopsNative: true }],
  ['a decline of a connecting call', 'connecting', 'up', null, { decline: 'c9' }, { states: [], packets: [], rest: [] }],
  ['a decline of another call during a call', 'incoming', 'up', null, { decline: 'c7' }, { states: [], packets: [], rest: [] }],
  ['a decline whose id names no call', 'none', 'up', null, { decline: 'c7\nforged' }, { states: [], packets: [], rest: [], stopsNative: true }],
];

// Each row runs in a fresh harness, so the order of the table does not matter.
describe('recovery by stored call, socket and action', () => {
  it.each(rows)('%s (%s here, socket %s)', async (_name, local, socket, serverCall, action, expected) => {
    // The local call is built first, over a working socket. The server record and the socket state
    // are changed only afterwards, so they affect the action alone.
    await arrange(local);
    h.repository.activeCall = serverCall;
    setSocket(socket);
    await run(action);
    // A null session becomes 'none', which lets the end of a call appear in the list as a state of
    // its own.
    const states = published.map((session) => session?.state ?? 'none');
    // Consecutive repeats collapse, because a session is also published for changes that keep its
    // state: connecting, connecting, ended becomes connecting, ended. The first entry is compared
    // with undefined and therefore stays.
    expect(states.filter((state, i) => state !== states[i - 1])).toEqual(expected.states);
    // The last session that is not null is taken, since a finished call is followed by null.
    if (expected.call) expect(published.filter((s) => s !== null).at(-1)).toMatchObject(expected.call);
    expect(h.socket.types()).toEqual(expected.packets);
    // Only the plain 'ice' entry is left out. 'ice:prefetch' stays, because it shows that an
    // incoming call was restored and prepared.
    expect(h.repository.journal.filter((entry) => entry !== 'ice')).toEqual(expected.rest);
    // A row that does not mention stopsNative still asserts that the service was not stopped.
    expect(h.native.journal.includes('stop')).toBe(expected.stopsNative ?? false);
    // No call is given up with a call_end by the recovery itself.
    expect(h.socket.types()).not.toContain('call_end');
  });
});

// These tests run several syncs in one harness or hold a reply back, which the one-action table
// cannot do.
describe('the cold start', () => {
  it('remembers a discarded call, so a second sync ignores it', async () => {
    // 80 s is above the limit of 75, so the call is discarded and its id dismissed.
    h.repository.activeCall = server('RINGING', { createdAt: secondsAgo(80) });
    await h.controller.syncActiveCallOnColdStart();
    expect(h.controller.dismissedCallIds).toEqual(['c7']);
    expect(logs.lines.some((line) => line.includes(`Stale active call detected (${secondsAgo(80)} > 75s), ignoring`))).toBe(true);

    // The same id now looks one second old and would ring by its age. Only the remembered
    // dismissal keeps the state null.
    h.repository.activeCall = server('RINGING', { createdAt: secondsAgo(1) });
    await h.controller.syncActiveCallOnColdStart();
    expect(h.controller.state).toBeNull();

    // Another id is needed here, since 'c7' is already dismissed and would be ignored for that
    // reason alone.
    h.repository.activeCall = server('RINGING', { isCaller: true, callId: 'c8' });
    await h.controller.syncActiveCallOnColdStart();
    expect(h.controller.dismissedCallIds).toEqual(['c7', 'c8']);
    expect(logs.lines.some((line) => line.includes('Discarding orphaned outgoing call (c8) on cold start'))).toBe(true);
  });

  it('rings a restored call for 65 s, then times it out', async () => {
    // The record has no start time, so its age cannot discard it and the full ringing time runs
    // from the restore.
    h.repository.activeCall = server('RINGING');
    await h.controller.syncActiveCallOnColdStart();
    expect(h.tones.played()).toEqual(['ringtone']);
    // One millisecond short of 65,000 the call must still ring; the single step after it reaches
    // the limit. Together they fix the limit exactly and not just roughly.
    await vi.advanceTimersByTimeAsync(64_999);
    expect(h.controller.state?.state).toBe('incoming');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.controller.state?.state).toBe('timeout');
    // The restored call ends with a packet that carries the server's ids, so the peer learns of
    // the timeout.
    expect(h.socket.ofType('call_end')).toEqual([{ callId: 'c7', conversationId: 'k7', reason: 'timeout' }]);
  });

  it('lets a call that arrives through the socket during the query win', async () => {
    // The resolver is kept outside the promise so that the test decides when the server replies.
    let answer: (value: JsonObject) => void = () => undefined;
    h.repository.getActiveCall = () => new Promise((resolve) => (answer = resolve));
    const sync = h.controller.syncActiveCallOnColdStart();
    // Lets the sync run up to its query; without this the new call could arrive before the server
    // was asked.
    await flush();
    await receiveCall(h, { withOffer: false });
    answer(server('RINGING'));
    await sync;
    // 'c9' came through the socket and 'c7' from the late reply. The call already held wins, and
    // the reply is dropped.
    expect(h.controller.state).toMatchObject({ callId: 'c9', state: 'incoming' });
    expect(logs.lines.some((line) => line.includes('Call active or acceptance in flight during cold start sync, skipping'))).toBe(true);
  });

  it('offers again from a reclaimed call once the socket is up, and leaves a failed offer to the 45 s watchdog', async () => {
    // Twelve seconds have already elapsed on the server, so the restored duration starts at 12 and
    // the three seconds below bring it to 15.
    h.repository.activeCall = server('CONNECTED', { receiverDeviceId: 'dev_here', elapsedSeconds: 12, connectedAt: secondsAgo(12) });
    let up: () => void = () => undefined;
    // The offer of a reclaimed call waits on this gate, so the test can show that nothing is sent
    // before it opens.
    h.socket.ensureGate = new Promise((resolve) => (up = resolve));
    // Makes the offer fail once the socket is up. By default setupWebRTCAndOffer would end the
    // call on such an error, but here the call must survive it.
    h.webrtc.failing.add('createOffer');
    await h.controller.syncActiveCallOnColdStart();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.controller.state).toMatchObject({ state: 'connecting', durationSeconds: 15 });
    up();
    await flush();
    // The failed offer neither changed the state nor sent a packet; only the watchdog may end this
    // call.
    expect(h.controller.state?.state).toBe('connecting');
    expect(h.socket.types()).toEqual([]);
    // The 3,000 ms from before count as well: 3,000 + 42,000 makes the 45 seconds, measured from
    // the reclaim and not from the opened gate.
    await vi.advanceTimersByTimeAsync(42_000);
    expect(h.controller.state?.state).toBe('failed');
    expect(h.socket.ofType('call_end')).toEqual([{ callId: 'c7', conversationId: 'k7', reason: 'failed' }]);
    expect(h.banners).toEqual(['Connection Lost']);
  });

  it('does not offer for a reclaimed call that ended while the socket came up', async () => {
    h.repository.activeCall = server('CONNECTED', { receiverDeviceId: 'dev_here' });
    let up: () => void = () => undefined;
    h.socket.ensureGate = new Promise((resolve) => (up = resolve));
    await h.controller.syncActiveCallOnColdStart();
    // Ends the call while its offer is still waiting for the socket.
    await h.controller.endCall();
    up();
    await flush();
    // The call_end of the hang-up is the only packet. A call_offer after it would mean that the
    // waiting offer did not notice the end.
    expect(h.socket.types()).toEqual(['call_end']);
  });

  it('takes no call back when the device id cannot be read', async () => {
    // Reading the id fails, and the pinned id in the record is empty. An unreadable id must not be
    // taken as equal to an empty one, or the call would be claimed here.
    h.deviceId = new Error('secure storage locked');
    h.repository.activeCall = server('CONNECTED', { receiverDeviceId: '' });
    await h.controller.syncActiveCallOnColdStart();
    expect(h.controller.state).toBeNull();
    expect(logs.lines.some((line) => line.includes('Call c7 is active on another device session (CONNECTED), skipping cold start setup'))).toBe(true);
  });

  it('swallows a failing server query without a log line', async () => {
    h.repository.getActiveCall = () => Promise.reject(new Error('boom'));
    // The await also proves that the sync resolves although the query rejects.
    await h.controller.syncActiveCallOnColdStart();
    expect(h.controller.state).toBeNull();
    expect(logs.lines.filter((line) => line.includes('boom'))).toEqual([]);
  });
});

describe('the resynchronisation', () => {
  it('repeats the accept before it asks the server', async () => {
    await arrange('connecting');
    // The packets are copied at the moment of the query. Looking at them only at the end could not
    // tell whether the accept went out before or after it.
    const sentWhenAsked: string[][] = [];
    h.repository.getActiveCall = async () => {
      sentWhenAsked.push(h.socket.types());
      return server('ACCEPTED', { callId: 'c9' });
    };
    await h.controller.resyncCallStateOnReconnect();
    // Exactly one query was made, and both packets were already out by then.
    expect(sentWhenAsked).toEqual([['call_media_state', 'call_accept']]);
  });

  it('moves to connected when the server and the local connection agree', async () => {
    await arrange('connecting');
    // Sets by hand the flag that _onConnected commits when the peer connection reports
    // 'connected', but leaves the session connecting. That is the gap the resync has to close.
    h.controller.commitFields({ ...h.controller.fields, peerConnected: true });
    h.repository.activeCall = server('CONNECTED', { callId: 'c9' });
    await h.controller.resyncCallStateOnReconnect();
    expect(h.controller.state).toMatchObject({ state: 'connected', connectedAt: DateTime.fromMillis(NOW_MS) });
    // After a minute the duration is exactly 60, so the timer was started by the resync, and no
    // connecting watchdog has ended the call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.controller.state).toMatchObject({ state: 'connected', durationSeconds: 60 });
  });

  it('skips the server while an accept is in flight', async () => {
    await arrange('incoming');
    h.repository.acceptAnswer = false;
    let answer: (value: boolean) => void = () => undefined;
    // Replaces the request with one that stays open, which keeps the accept in flight for as long
    // as the test needs.
    h.repository.acceptCall = () => new Promise((resolve) => (answer = resolve));
    const accepting = h.controller.acceptIncomingCallFromNotification('c9');
    // Lets the accept reach its open request before the resync is called.
    await flush();
    await h.controller.resyncCallStateOnReconnect();
    expect(h.repository.journal).not.toContain('active');
    expect(logs.lines.some((line) => line.includes('Call acceptance in flight for c9, skipping resync'))).toBe(true);
    // The accept is released and finished, so no pending work runs on into the next test.
    answer(true);
    await vi.advanceTimersByTimeAsync(600);
    await accepting;
  });

  it('leaves a call that changed while the server was asked', async () => {
    await arrange('connected');
    let answer: (value: JsonObject) => void = () => undefined;
    // The query is held open while the call it was made for ends and another one arrives.
    h.repository.getActiveCall = () => new Promise((resolve) => (answer = resolve));
    const resync = h.controller.resyncCallStateOnReconnect();
    await h.controller.endCall();
    await vi.advanceTimersByTimeAsync(300);
    // The new call has the id 'c9' again, so comparing ids alone could not show that the reply
    // belongs to the earlier call.
    await receiveCall(h, { withOffer: false });
    // This reply would end a connected call. It must not touch the incoming one that took its
    // place.
    answer({ active: false });
    await resync;
    expect(h.controller.state).toMatchObject({ callId: 'c9', state: 'incoming' });
  });
});

describe('answers and declines', () => {
  it('takes two quick answers as one: the second only logs', async () => {
    h.repository.activeCall = server('RINGING');
    // Not awaited, so the second answer arrives while the first is still working.
    const first = h.controller.acceptIncomingCallFromNotification('c7');
    // This one can be awaited without moving the clock, because a duplicate returns at once.
    await h.controller.acceptIncomingCallFromNotification('c7');
    await vi.advanceTimersByTimeAsync(600);
    await first;
    // One query and one packet for two answers show that the duplicate stopped before doing any
    // work.
    expect(h.repository.journal.filter((entry) => entry === 'active')).toHaveLength(1);
    expect(h.socket.ofType('call_accept')).toEqual([{ callId: 'c7', conversationId: 'k7' }]);
    expect(logs.lines.some((line) => line.includes('acceptIncomingCallFromNotification already in flight for c7, skipping duplicate'))).toBe(true);
  });

  it('does not ring while it builds the call it answers, and starts the native service as answered', async () => {
    // The native service has to be present in the harness for its starts to be recorded.
    h.hasNativeCallService = true;
    h.repository.activeCall = server('RINGING');
    await h.controller.acceptIncomingCallFromNotification('c7');
    // The table shows the call passing through 'incoming' on its way to connecting, the state in
    // which a call normally rings, so the silence has to be checked separately.
    expect(h.tones.played()).not.toContain('ringtone');
    expect(h.tones.nativeRinging).toBe(false);
    // Looks at the first start, so a service started as ringing and corrected afterwards would
    // fail.
    expect(h.native.starts[0]).toMatchObject({ callId: 'c7', isAccepted: true, isCaller: false });
  });

  it('clears the lock-screen request and the notification of a call the server no longer has', async () => {
    h.repository.activeCall = { active: false };
    await h.controller.acceptIncomingCallFromNotification('c7');
    expect(h.lockScreen).toContain('clear');
    // The id stays remembered as accepted even though no call came of it.
    expect(acceptedCallIds.has('c7')).toBe(true);
    expect(logs.lines.some((line) => line.includes('ignoring answer for c7 - server has no active call'))).toBe(true);
  });

  it('logs an id that names no call without writing it out', async () => {
    // A line break inside the id could make one log entry look like two, which is why the raw text
    // must not be written.
    await h.controller.acceptIncomingCallFromNotification('c7\nCallController: forged');
    await h.controller.declineIncomingCallFromNotification('../../x');
    expect(logs.lines.filter((line) => line.includes('forged') || line.includes('../'))).toEqual([]);
    // One line from the answer and one from the decline: both refusals are logged, just without
    // the id.
    expect(logs.lines.filter((line) => line.includes('names no call'))).toHaveLength(2);
    // The refused answer must not leave its id among the accepted ones either.
    expect(acceptedCallIds.size).toBe(0);
  });

  it('ignores a late decline of a call accepted here', async () => {
    // Marks the call as accepted without running an accept, so the journals below stay empty
    // unless the decline itself does something.
    addAcceptedCallId('c7');
    await h.controller.declineIncomingCallFromNotification('c7');
    expect(h.repository.journal).toEqual([]);
    expect(h.native.journal).toEqual([]);
  });
});

describe('the active-call record', () => {
  it('reads defaults for what is missing', () => {
    // The parser fills a value for missing text and numbers but leaves active undefined, so an
    // incomplete record is not read as the server saying that no call exists.
    expect(readActiveCallRecord({})).toEqual({
      active: undefined,
      callId: '',
      conversationId: '',
      callerId: '',
      receiverId: '',
      participantName: null,
      participantAvatarUrl: null,
      callType: 'audio',
      state: 'OUTGOING',
      isCaller: false,
      startTime: '',
      callerDeviceId: null,
      receiverDeviceId: null,
      elapsedSeconds: 0,
      connectedAt: null,
    });
    // The call type is matched without regard to case, 41.9 is cut to 41 and not rounded to 42,
    // and an empty createdAt falls through to startedAt.
    expect(readActiveCallRecord({ callType: 'ViDeO', elapsedSeconds: 41.9, createdAt: '', startedAt: 'S' })).toMatchObject({
      callType: 'video',
      elapsedSeconds: 41,
      startTime: 'S',
    });
  });

  // Equality is not enough: two empty ids are equal and still own nothing, so an unreadable device
  // id cannot claim an unpinned call.
  it.each([
    ['dev_a', 'dev_a', true],
    ['dev_a', 'dev_b', false],
    ['dev_a', null, false],
    ['', '', false],
    ['', null, false],
  ])('device %j owns a call pinned to %j: %s', (deviceId, pinned, owns) => {
    expect(isOwnPinnedCall(deviceId, pinned)).toBe(owns);
  });

  it('counts whole seconds for a stale ringing call', () => {
    const now = DateTime.fromMillis(NOW_MS);
    const at = (seconds: number) => readActiveCallRecord({ createdAt: secondsAgo(seconds) });
    // 75.999 s is cut to 75, which is not above the limit; 76 is the first whole second that is.
    expect(isStaleRingingCall(at(75.999), now)).toBe(false);
    expect(isStaleRingingCall(at(76), now)).toBe(true);
    // Without a createdAt the age is taken from startedAt, and 100 s is well past the limit.
    expect(isStaleRingingCall(readActiveCallRecord({ startedAt: secondsAgo(100) }), now)).toBe(true);
  });
});
