/*
 * Follows calls through the controller from placing or answering to hanging up, including
 * connection drops and input that cannot be used. Server events are emitted on a fake socket, and
 * the tests compare the packets sent, the calls noted in the repository journal, the native
 * service, the tones and the resulting session. Time is faked, so delays are stepped to the
 * millisecond, and pending promises are let through with a flush. Where the order of two
 * asynchronous steps matters, a gate holds one of them back until the test opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import type { ConversationInit } from '../../../chat/domain/conversation';
import {
  REMOTE_ANSWER,
  REMOTE_OFFER,
  answerConnectedCall,
  createCallControllerHarness,
  flush,
  makeConversation,
  placeCall,
  placeConnectedCall,
  receiveCall,
  type CallControllerHarness,
} from './testing/fakeCallController';

let h: CallControllerHarness;
let logs: LogCapture;

beforeEach(() => {
  // Faked before the harness exists, so that timers started by the controller run on the test's
  // clock.
  vi.useFakeTimers();
  logs = captureLogs();
  h = createCallControllerHarness();
});
afterEach(() => {
  h.container.dispose();
  logs.restore();
  vi.useRealTimers();
});

const state = () => h.controller.state?.state ?? null;

/**
 * A promise that stays pending until `open` is called. The executor runs at once, so `open`
 * already is the real resolver when the object is returned; the first assignment is only a
 * placeholder.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('placing a call', () => {
  // Each row overrides only the field it is about. The same conversation without overrides can be
  // called in the other tests, so the refusal comes from that field.
  it.each([
    ['a group by its id', { id: 'group-7' }],
    ['a conversation with a group id', { groupId: 'g7' }],
    ['a channel', { isChannel: true }],
    ['the official account in any letter case', { participantUsername: 'QuilLora' }],
  ] satisfies [string, Partial<ConversationInit>][])('refuses %s: no session and nothing sent', async (_name, init) => {
    await h.controller.initiateCall(makeConversation(init), 'audio');
    expect(h.controller.state).toBeNull();
    expect(h.socket.sent).toEqual([]);
  });

  it('explains in demo mode that calls need an account, and places nothing', async () => {
    h.follow('demo');
    await h.controller.initiateCall(makeConversation(), 'video');
    expect(h.demoExplanations).toBe(1);
    expect(h.controller.state).toBeNull();
    expect(h.socket.sent).toEqual([]);
  });

  it('refuses a second call while one is live', async () => {
    await placeCall(h, { until: 'ringing' });
    // Another conversation and another participant, so the refusal cannot come from calling the
    // same person twice; the call in k1 keeps its state and its single invite.
    await h.controller.initiateCall(makeConversation({ id: 'k2', participantId: 'u3' }), 'audio');
    expect(h.controller.state).toMatchObject({ conversationId: 'k1', state: 'ringing' });
    expect(h.socket.ofType('call_invite')).toHaveLength(1);
  });

  it('rings back at once with an id-less session, then invites over the socket', async () => {
    // Not awaited on purpose: the session and the ringback must be there synchronously, before the
    // socket has been waited for. Only the flush further down lets the invite out.
    void h.controller.initiateCall(makeConversation({ participantAvatarUrl: 'https://cdn.example.org/b.png' }), 'video');
    expect(h.controller.state).toMatchObject({ callId: '', callerId: 'me', receiverId: 'u2', participantName: 'Bea', callType: 'video', state: 'outgoing' });
    expect(h.tones.played()).toEqual(['ringback']);
    await flush();
    expect(h.socket.sent).toEqual([{ type: 'call_invite', data: { conversationId: 'k1', callType: 'video' } }]);
  });

  it('sends exactly one offer whether the early connection is ready before or after the server names the call', async () => {
    await placeCall(h, { until: 'outgoing' });
    // The first order of events: by the time the call is outgoing under the id c1, its offer has
    // gone out once.
    expect(h.socket.ofType('call_offer')).toEqual([{ callId: 'c1', conversationId: 'k1', sdp: { type: 'offer', sdp: 'fake-offer-1' } }]);
    await h.controller.endCall();
    // The ended session stays for a short while and is gone after 300 ms; until then it could
    // stand in the way of the next call.
    await vi.advanceTimersByTimeAsync(300);

    const ice = gate();
    // The second order of events: the ICE servers are held back, so the server names c2 before the
    // early connection is ready. The offer has to wait for that connection, and the count stays at
    // the one offer of c1 until the gate opens.
    h.repository.iceGate = ice.promise;
    void h.controller.initiateCall(makeConversation(), 'audio');
    await flush();
    h.socket.emit('call_initiated', { callId: 'c2', conversationId: 'k1' });
    await flush();
    expect(h.socket.ofType('call_offer')).toHaveLength(1);
    ice.open();
    await flush();
    expect(h.socket.ofType('call_offer').map((offer) => offer.callId)).toEqual(['c1', 'c2']);
    // The peer accepted but no answer has been applied, so the kept offer goes out again. That is
    // why c2 appears twice in the list from here on.
    h.socket.emit('call_accept', { callId: 'c2', conversationId: 'k1' });
    await flush();
    expect(h.socket.ofType('call_offer').map((offer) => offer.callId)).toEqual(['c1', 'c2', 'c2']);
    expect(logs.lines.some((line) => line.includes('Re-sending call_offer for call c2'))).toBe(true);
  });

  it('sends no invite for a call hung up while the socket was awaited, and ends the call the server names anyway', async () => {
    const socket = gate();
    // Holds the call at the point where it waits for the socket, before the invite is sent.
    h.socket.ensureGate = socket.promise;
    void h.controller.initiateCall(makeConversation(), 'audio');
    await flush();
    await h.controller.endCall();
    // The server has not named the call yet, so the id is empty and only the conversation id tells
    // which call is meant.
    expect(h.socket.ofType('call_end')).toEqual([{ callId: '', conversationId: 'k1', reason: 'cancel' }]);
    socket.open();
    await flush();
    expect(h.socket.ofType('call_invite')).toEqual([]);

    // A call cancelled without an id is remembered by its conversation for 10,000 ms. The clock is
    // not moved on here, so the name given to k1 still finds that entry, and c3 is ended over both
    // the socket and the repository.
    h.socket.emit('call_initiated', { callId: 'c3', conversationId: 'k1' });
    await flush();
    expect(h.socket.ofType('call_end').at(-1)).toEqual({ callId: 'c3', conversationId: 'k1', reason: 'cancel' });
    expect(h.repository.journal).toContain('end:c3:cancel');
  });
});

describe('answering a call', () => {
  it('accepts over the server and the socket first, then answers the offer that was waiting', async () => {
    await receiveCall(h);
    // The offer has already arrived, yet ringing is all that is reported: nothing is answered
    // before the user accepts.
    expect(h.socket.types()).toEqual(['call_ringing']);
    await h.controller.acceptCall();
    expect(state()).toBe('connecting');
    expect(h.repository.journal).toContain('accept:c9');
    // The accept has to precede the answer, which responds to the offer held since the call came
    // in.
    expect(h.socket.types()).toEqual(['call_ringing', 'call_accept', 'call_answer']);
    expect(h.socket.ofType('call_answer')[0]).toEqual({ callId: 'c9', conversationId: 'k1', callType: 'audio', sdp: { type: 'answer', sdp: 'fake-answer-1' } });
    expect(h.webrtc.remoteDescription).toEqual(REMOTE_OFFER);
  });

  it('answers an offer once when it comes twice while connecting', async () => {
    // Without an early offer, both copies arrive after the accept. The flush between them lets the
    // first be answered completely, so the second is a plain repeat with the same SDP.
    await receiveCall(h, { withOffer: false });
    await h.controller.acceptCall();
    h.socket.emit('call_offer', { callId: 'c9', conversationId: 'k1', sdp: REMOTE_OFFER });
    await flush();
    h.socket.emit('call_offer', { callId: 'c9', conversationId: 'k1', sdp: REMOTE_OFFER });
    await flush();
    expect(h.socket.ofType('call_answer')).toHaveLength(1);
  });

  it('does nothing on a second tap while the first accept runs', async () => {
    await receiveCall(h);
    const ice = gate();
    h.repository.iceGate = ice.promise;
    const first = h.controller.acceptCall();
    await flush();
    // This await returns although the gate is still closed, which shows that the second tap does
    // not queue behind the first. The journal and the socket then hold one accept each.
    await h.controller.acceptCall();
    ice.open();
    await first;
    expect(h.repository.journal.filter((entry) => entry === 'accept:c9')).toHaveLength(1);
    expect(h.socket.ofType('call_accept')).toHaveLength(1);
    expect(h.socket.ofType('call_answer')).toHaveLength(1);
  });

  it('ends the call as failed when the server refused the accept and knows no active call', async () => {
    h.repository.acceptAnswer = false;
    // Both answers are needed for this outcome: the accept is refused and the server reports no
    // active call. The peer then hears no accept over the socket.
    h.repository.activeCall = { active: false };
    await receiveCall(h);
    await h.controller.acceptCall();
    expect(state()).toBe('failed');
    expect(h.banners).toEqual(['Call Failed']);
    expect(h.native.journal.at(-1)).toBe('stop');
    expect(h.socket.ofType('call_accept')).toEqual([]);
    expect(h.webrtc.hasPeerConnection).toBe(false);
  });

  it('goes on over the socket when the server check itself fails', async () => {
    // An error and a missing answer say nothing about the call, unlike the clear refusal in the
    // test above, so accepting continues over the socket.
    h.repository.acceptAnswer = new Error('network down');
    h.repository.activeCall = null;
    await receiveCall(h);
    await h.controller.acceptCall();
    expect(state()).toBe('connecting');
    expect(h.socket.ofType('call_accept')).toHaveLength(1);
  });

  it('reaches connected with the talk time running, and tells the peer its media state', async () => {
    await answerConnectedCall(h);
    expect(h.controller.state).toMatchObject({ state: 'connected', durationSeconds: 0 });
    expect(h.socket.types().slice(-2)).toEqual(['call_connected', 'call_media_state']);
    expect(h.socket.ofType('call_media_state')[0]).toEqual({ callId: 'c9', conversationId: 'k1', audioMuted: false, videoEnabled: false });
    // The talk time starts at 0 on connecting and follows the fake clock: 2,000 ms make 2 seconds.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.controller.state?.durationSeconds).toBe(2);
  });
});

describe('ending a call', () => {
  // The reason depends on whether the call was answered: "cancel" while it is outgoing or ringing,
  // "ended" once it is connecting. The socket and the repository must be given the same one.
  it.each([
    ['outgoing', 'cancel'],
    ['ringing', 'cancel'],
    ['connecting', 'ended'],
  ] as const)('hanging up while %s sends %s', async (until, reason) => {
    await placeCall(h, { until });
    await h.controller.endCall();
    expect(state()).toBe('ended');
    expect(h.socket.ofType('call_end')).toEqual([{ callId: 'c1', conversationId: 'k1', reason }]);
    expect(h.repository.journal).toContain(`end:c1:${reason}`);
    expect(h.controller.dismissedCallIds).toEqual(['c1']);
  });

  it('hanging up a connected call sends ended, and with no call still stops the native service', async () => {
    await placeConnectedCall(h);
    await h.controller.endCall();
    expect(h.socket.ofType('call_end')).toEqual([{ callId: 'c1', conversationId: 'k1', reason: 'ended' }]);
    expect(h.tones.played().at(-1)).toBe('chime');
    await vi.advanceTimersByTimeAsync(300);
    expect(h.controller.state).toBeNull();

    // Counted from here because the hang-up above may have stopped the service already. Without a
    // session, ending still adds exactly one stop.
    const stops = h.native.count('stop');
    await h.controller.endCall();
    expect(h.native.count('stop')).toBe(stops + 1);
  });

  it('declining tells the peer and the server', async () => {
    await receiveCall(h);
    await h.controller.rejectCall();
    expect(state()).toBe('rejected');
    expect(h.socket.ofType('call_reject')).toEqual([{ callId: 'c9', conversationId: 'k1' }]);
    expect(h.repository.journal).toContain('decline:c9');
    // The callee hears no chime of its own decline.
    expect(h.tones.played()).toEqual(['ringtone']);
  });
});

describe('the connection’s reports', () => {
  it('fails a call whose connection fails while connecting', async () => {
    await placeCall(h);
    h.socket.emit('call_answer', { callId: 'c1', conversationId: 'k1', sdp: REMOTE_ANSWER });
    await flush();
    // No connected report came before this one, so the failure ends the call instead of leaving it
    // to recover.
    h.webrtc.reportConnectionState('failed');
    await flush();
    expect(state()).toBe('failed');
    expect(h.socket.ofType('call_end')).toEqual([{ callId: 'c1', conversationId: 'k1', reason: 'failed' }]);
    expect(h.repository.journal).toContain('end:c1:failed');
    expect(h.banners).toEqual(['Call Failed']);
  });

  it('restarts ICE once, 2 s after a drop reported twice', async () => {
    await placeConnectedCall(h);
    h.webrtc.reportConnectionState('disconnected');
    // The second report must neither start another timer nor push the first one back: the restart
    // is due at 1,999 + 1 = 2,000 ms after the drop.
    h.webrtc.reportConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(1_999);
    expect(h.socket.ofType('call_offer').filter((offer) => offer.iceRestart === true)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const restarts = h.socket.ofType('call_offer').filter((offer) => offer.iceRestart === true);
    expect(restarts).toEqual([{ callId: 'c1', conversationId: 'k1', iceRestart: true, sdp: { type: 'offer', sdp: 'fake-offer-2-ice-restart' } }]);
    // `toEqual` ignores the order of keys, so the order in which the packet's fields are written
    // is checked separately.
    expect(Object.keys(restarts[0] ?? {})).toEqual(['callId', 'conversationId', 'iceRestart', 'sdp']);
  });

  it('restarts nothing for a call that ended within the 2 s', async () => {
    await placeConnectedCall(h);
    h.webrtc.reportConnectionState('disconnected');
    // Hangs up halfway through the 2,000 ms wait; the 5,000 ms that follow run well past the
    // moment the restart was due.
    await vi.advanceTimersByTimeAsync(1_000);
    await h.controller.endCall();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.socket.ofType('call_offer').filter((offer) => offer.iceRestart === true)).toEqual([]);
  });
});

describe('bad input', () => {
  it('fails the call, with its notice, when the peer’s offer cannot be applied, and leaves no connection', async () => {
    // Can be broken before the call arrives, because the offer is applied only when the call is
    // accepted.
    h.webrtc.failing.add('setRemoteDescription');
    await receiveCall(h);
    await h.controller.acceptCall();
    expect(state()).toBe('failed');
    expect(h.banners).toEqual(['Call Failed']);
    expect(h.socket.ofType('call_answer')).toEqual([]);
    // Lets the cleanup that is still pending finish before the connection is looked for.
    await flush();
    expect(h.webrtc.hasPeerConnection).toBe(false);
  });

  it('keeps a connected call when a renegotiation offer cannot be applied', async () => {
    await answerConnectedCall(h);
    // Broken only after the first offer was applied, so just the renegotiation fails. The call
    // keeps its earlier remote description and does not take over the "video" of the offer it
    // could not use.
    h.webrtc.failing.add('setRemoteDescription');
    h.socket.emit('call_offer', { callId: 'c9', conversationId: 'k1', callType: 'video', sdp: { sdp: 'v=0 upgrade', type: 'offer' } });
    await flush();
    expect(h.controller.state).toMatchObject({ state: 'connected', callType: 'audio' });
    expect(h.webrtc.remoteDescriptionSet).toBe(true);
    expect(logs.lines.some((line) => line.includes('keeping connected call c9 after failed renegotiation'))).toBe(true);
  });

  it('drops an offer for a call that is over, building nothing for it', async () => {
    await answerConnectedCall(h);
    await h.controller.endCall();
    await flush();
    // The first late offer comes shortly after the hang-up, the second once the 300 ms of the
    // ended session are over. Their SDPs differ, so neither is dropped merely as a repeat. The
    // single answer counted below belongs to the call while it was live.
    h.socket.emit('call_offer', { callId: 'c9', conversationId: 'k1', sdp: { sdp: 'v=0 late', type: 'offer' } });
    await vi.advanceTimersByTimeAsync(400);
    h.socket.emit('call_offer', { callId: 'c9', conversationId: 'k1', sdp: { sdp: 'v=0 later', type: 'offer' } });
    await flush();
    expect(h.controller.state).toBeNull();
    expect(h.webrtc.hasPeerConnection).toBe(false);
    expect(h.socket.ofType('call_answer')).toHaveLength(1);
  });

  it('goes on as a voice call when camera and microphone are refused, and says so to the peer', async () => {
    h.webrtc.hasCamera = false;
    h.webrtc.hasMicrophone = false;
    await answerConnectedCall(h, 'video');
    expect(h.controller.state).toMatchObject({ state: 'connected', callType: 'video' });
    expect(h.webrtc.cameraUnavailable).toBe(true);
    // `audioMuted` stays false although there is no microphone; only the missing camera shows in
    // the packet, while the session remains a video call.
    expect(h.socket.ofType('call_media_state')).toEqual([{ callId: 'c9', conversationId: 'k1', audioMuted: false, videoEnabled: false }]);
  });

  it('tells the peer when the camera goes away during the call', async () => {
    await answerConnectedCall(h, 'video');
    expect(h.socket.ofType('call_media_state').at(-1)).toMatchObject({ videoEnabled: true });
    h.webrtc.hasCamera = false;
    // No flush follows, so the media state has to be sent synchronously when the loss is reported.
    // The call itself stays connected.
    h.webrtc.loseDevice('video');
    expect(h.socket.ofType('call_media_state').at(-1)).toEqual({ callId: 'c9', conversationId: 'k1', audioMuted: false, videoEnabled: false });
    expect(h.controller.state?.state).toBe('connected');
  });
});
