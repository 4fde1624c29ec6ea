/*
 * Runs the call controller against real peer connections in the browser and checks what the user
 * and the peer see when a call connects, fails or loses its media. The peer is a second WebRTC
 * service, and the test itself plays the signalling server: it emits the peer's packets on the
 * fake socket and hands the controller's recorded packets back. A connected call therefore needs
 * three steps in order: ring from the peer, accept, then deliver the answer and candidates. Track
 * counts come from the engine given to the controller, which the peer is not handed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../../test/support/fakePlatform';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { FakeMediaEngine } from '../../../../platform/media/fakeMediaEngine';
import type { SessionDescription } from '../../domain/callEvents';
import { isLoopbackCandidate, makeSide, NO_ICE_SERVERS, type Side } from '../../services/webrtc/testing/loopbackCall';
import { WebRTCService } from '../../services/webrtc/webrtcService';
import { createCallControllerHarness, receiveCall, type CallControllerHarness } from './testing/fakeCallController';

// The controller over the real WebRTC engine of Chromium (fake camera and microphone), its peer
// a second service in the same page, their signalling carried by the test.

let engine: FakeMediaEngine;
let h: CallControllerHarness<WebRTCService>;
let peer: Side;
let logs: LogCapture;

// Everything is rebuilt for each test, so the engine's captured tracks and the socket's sent
// packets belong to one call only.
beforeEach(() => {
  installFakePlatform();
  logs = captureLogs();
  engine = new FakeMediaEngine();
  h = createCallControllerHarness(new WebRTCService({ engine }));
  peer = makeSide();
});
// Log capture ends last, so that lines written while both sides shut down are still caught.
afterEach(async () => {
  h.container.dispose();
  await peer.service.dispose();
  logs.restore();
});

/**
 * A function, not a value, so that polling reads the current session each time; null means no
 * session is left.
 */
const state = () => h.controller.state?.state ?? null;

/** The peer places a call with a real offer; candidates flow both ways over loopback only. */
async function ringFromPeer(callType: 'audio' | 'video'): Promise<void> {
  // Set before the peer connection exists, so no candidate can be found while nobody is listening.
  peer.service.onIceCandidate = (candidate) => {
    if (!isLoopbackCandidate(candidate.candidate)) return;
    h.socket.emit('ice_candidate', { callId: 'c9', conversationId: 'k1', candidate: { ...candidate } });
  };
  await peer.service.initPeerConnection(NO_ICE_SERVERS, callType, 1);
  const offer = await peer.service.createOffer(callType === 'video');
  // The invite and the offer carry the same call id as the candidates above, which ties them to
  // one call.
  h.socket.emit('call_invite', { callId: 'c9', conversationId: 'k1', callType, callerId: 'u2', caller: { id: 'u2', displayName: 'Bea' } });
  h.socket.emit('call_offer', { callId: 'c9', conversationId: 'k1', sdp: { ...offer } });
  await expect.poll(state).toBe('incoming');
}

/** Hands what the controller sent to the peer: the answer, then its loopback candidates. */
async function deliverToPeer(): Promise<void> {
  const answer = h.socket.ofType('call_answer')[0]?.sdp as SessionDescription | undefined;
  if (!answer) throw new Error('no answer was sent');
  // The answer goes in before any candidate, because WebRTC refuses a remote candidate while there
  // is no remote description.
  await peer.service.setRemoteDescription(answer.sdp, answer.type);
  let delivered = 0;
  const pass = async () => {
    // The socket keeps every packet sent, so each pass takes only those after the count already
    // handled. With 3 sent at first and 5 by the next pass, the second pass delivers the last 2.
    // Skipped candidates count as handled too.
    const candidates = h.socket.ofType('ice_candidate').slice(delivered);
    delivered += candidates.length;
    for (const { candidate } of candidates) {
      const { candidate: text, sdpMid, sdpMLineIndex } = candidate as { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };
      if (isLoopbackCandidate(text)) await peer.service.addCandidate(text, sdpMid, sdpMLineIndex);
    }
  };
  // Candidates keep arriving after the answer, so each poll first delivers the new ones and then
  // reads the state. Waiting for the state alone would leave later candidates undelivered.
  await expect.poll(async () => {
    await pass();
    return state();
  }, { timeout: 10_000 }).toBe('connected');
}

describe('the call controller over the real engine', () => {
  it('answers a video call, connects, and on hang-up stops every track it captured', async () => {
    await ringFromPeer('video');
    await h.controller.acceptCall();
    await deliverToPeer();
    // Sorted because the order in which the tracks were captured is not part of the check.
    expect(engine.liveTracks.map((track) => track.kind).sort()).toEqual(['audio', 'video']);
    expect(h.socket.ofType('call_media_state')[0]).toEqual({ callId: 'c9', conversationId: 'k1', audioMuted: false, videoEnabled: true });
    await h.controller.endCall();
    await expect.poll(() => engine.liveTracks).toEqual([]);
    // The session outlives its media: a finished call stays on show for a moment before it is
    // cleared, so this has to be polled.
    await expect.poll(() => h.controller.state).toBeNull();
    expect(engine.connections.every((connection) => connection.connectionState === 'closed')).toBe(true);
  });

  it('fails a call whose offer the engine refuses, with its notice, and leaves no track running', async () => {
    // Rings without an offer, so that the unreadable one below is the only offer this call gets.
    await receiveCall(h, { withOffer: false });
    h.socket.emit('call_offer', { callId: 'c9', conversationId: 'k1', sdp: { sdp: 'v=0\r\nthis is no session description', type: 'offer' } });
    await h.controller.acceptCall();
    expect(state()).toBe('failed');
    // The notice depends on whether the call ever connected: this one did not, so it reads "Call
    // Failed" and not "Connection Lost".
    expect(h.banners).toEqual(['Call Failed']);
    expect(h.socket.ofType('call_answer')).toEqual([]);
    await expect.poll(() => engine.liveTracks).toEqual([]);
    // Without this, the empty list of live tracks would also pass if nothing had been captured at
    // all.
    expect(engine.capturedTracks.length).toBeGreaterThan(0);
  });

  it('goes on without media of its own when camera and microphone are refused, and tells the peer', async () => {
    // Both refusals are set before the call is accepted, so that capturing meets them.
    // NotAllowedError is the name browsers give a denied permission.
    engine.cameraError = 'NotAllowedError';
    engine.microphoneError = 'NotAllowedError';
    await ringFromPeer('video');
    await h.controller.acceptCall();
    await deliverToPeer();
    expect(engine.capturedTracks).toEqual([]);
    expect(h.webrtc.cameraUnavailable).toBe(true);
    // The peer learns of the missing camera through videoEnabled; audioMuted stays false even
    // though no microphone was captured.
    expect(h.socket.ofType('call_media_state')[0]).toEqual({ callId: 'c9', conversationId: 'k1', audioMuted: false, videoEnabled: false });
  });

  it('degrades to voice when the camera goes away, tells the peer, and keeps the call', async () => {
    await ringFromPeer('video');
    await h.controller.acceptCall();
    await deliverToPeer();
    const camera = engine.liveTracks.find((track) => track.kind === 'video');
    // Stopping a track from script fires no "ended" event; browsers send it only when the source
    // itself goes away. The event is dispatched by hand to imitate an unplugged camera.
    camera?.stop();
    camera?.dispatchEvent(new Event('ended'));
    // The latest packet is read, since an earlier one was already sent when the call was accepted.
    await expect.poll(() => h.socket.ofType('call_media_state').at(-1)).toEqual({
      callId: 'c9',
      conversationId: 'k1',
      audioMuted: false,
      videoEnabled: false,
    });
    expect(h.webrtc.cameraUnavailable).toBe(true);
    expect(state()).toBe('connected');
    await h.controller.endCall();
    await expect.poll(() => engine.liveTracks).toEqual([]);
  });
});
