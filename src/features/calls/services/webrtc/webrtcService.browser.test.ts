/*
 * Runs WebRTCService in a real browser engine, alone or as a pair whose offers, answers and
 * loopback candidates are passed across by hand. Each side is made through one function that
 * records it, so the teardown can dispose its service and then check that its engine has no live
 * track left. The checks compare the service's getters with the browser connection beneath it, the
 * fake engine's records and the captured log lines. Order matters in the negotiations: a service
 * queues the peer's candidates until it has applied the description they belong to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../../test/support/fakePlatform';
import { AppConfig } from '../../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { FakeMediaEngine } from '../../../../platform/media/fakeMediaEngine';
import {
  connectPair,
  expectFlowing,
  isLoopbackCandidate,
  makeSide,
  NO_ICE_SERVERS,
  renegotiate,
  untilConnected,
  wire,
  type Side,
} from './testing/loopbackCall';
import type { OutgoingCandidate } from '../../domain/callEvents';

// Real Chromium with its fake camera and microphone; two services talk over 127.0.0.1.

let fakes: FakePlatform;
/**
 * Replaced before each test, so a log check looks at the lines of the current test.
 */
let logs: LogCapture;
/**
 * Filled by side() and emptied by the teardown; a side made directly with makeSide would miss both
 * the disposal and the track check.
 */
let sides: Side[] = [];

/**
 * Without an engine, undefined reaches makeSide and its default supplies a new one. Tests that
 * refuse or hold captures create the engine first and pass it in.
 */
function side(engine?: FakeMediaEngine): Side {
  const made = makeSide(engine);
  sides.push(made);
  return made;
}

beforeEach(() => {
  // In place before any test makes a service, because the service's constructor and its resets
  // call ScreenCaptureHelper.
  fakes = installFakePlatform();
  logs = captureLogs();
});

afterEach(async () => {
  // Disposal stops the captures, so it has to finish for each side before the live tracks are
  // checked.
  for (const { service } of sides) await service.dispose();
  // Whatever a test did, nothing it captured may still run.
  for (const { engine } of sides) expect(engine.liveTracks).toEqual([]);
  sides = [];
  logs.restore();
});

describe('a call between two services', () => {
  it('connects over loopback with tuned descriptions, and audio and video flow both ways', async () => {
    const [caller, callee] = await connectPair('video', side(), side());

    // Checking both sides covers both directions, since the bytes one side receives are those the
    // other sent.
    for (const current of [caller, callee]) {
      await expectFlowing(current, 'audio');
      await expectFlowing(current, 'video');
      // Connection state and ICE state both report through the same callback, so 'connected' may
      // be recorded more than once and the exact list is not compared.
      expect(current.states).toContain('connected');
      // The engine took the tuned description (it writes it back in its own order).
      const applied = current.service.peerConnection!.localDescription!.sdp;
      for (const setting of ['maxaveragebitrate=64000', 'usedtx=0', 'useinbandfec=1', 'a=ptime:20', 'a=maxptime:60']) {
        expect(applied).toContain(setting);
      }
      // The slice drops what comes before the video section, so a bandwidth line further up cannot
      // satisfy the check. Without a video section indexOf gives -1, the slice is the last
      // character only, and the check fails. The figure is the same cap as the sender's maxBitrate
      // below.
      expect(applied.slice(applied.indexOf('m=video'))).toContain('b=TIAS:2500000');
      const sender = current.service.peerConnection!.getSenders().find((each) => each.track?.kind === 'video')!;
      // The service writes these limits after setting each local description; the browser may add
      // other fields to an encoding, hence the partial match.
      expect(sender.getParameters().encodings[0]).toMatchObject({ maxBitrate: 2_500_000, maxFramerate: 30 });
      // A video call starts on the loudspeaker.
      expect(current.service.isSpeakerOn).toBe(true);
      // The service's flag holds the route that was asked for even if the engine refused, so the
      // engine's own value is checked as well.
      expect(current.engine.speakerphoneOn).toBe(true);
      // The peer's audio plays apart from the video views.
      expect(current.engine.audioOutputs[0]!.stream!.getAudioTracks()).toHaveLength(1);
      expect(current.service.remoteRenderer.srcObject!.getVideoTracks()).toHaveLength(1);
      expect(current.service.localRenderer.srcObject).toBe(current.service.localStream);
    }
    // No log line carries an address or a description.
    expect(logs.lines.some((line) => line.includes('127.0.0.1') || line.includes('a=fmtp'))).toBe(false);
    // The empty server list is taken as it is, so no fallback server appears in the count.
    expect(logs.lines).toContain('WebRTC: [CALL_TIMING] ICE config ready: hasTurn=false, serverCount=0');
  });

  it('keeps the peer candidates that come before the connection and applies them after the offer', async () => {
    const caller = side();
    const callee = side();
    const early: OutgoingCandidate[] = [];
    // The candidates are collected here instead of going through wire(), so the test decides when
    // the callee receives them.
    caller.service.onIceCandidate = (candidate) => {
      if (isLoopbackCandidate(candidate.candidate)) early.push(candidate);
    };
    await caller.service.initPeerConnection(NO_ICE_SERVERS, 'audio', 1);
    // createOffer also sets the local description, which lets the browser start reporting
    // candidates.
    const offer = await caller.service.createOffer(false);
    // Waiting for the end of gathering makes the list complete; a candidate found later would
    // never be handed to the callee.
    await expect.poll(() => caller.service.peerConnection!.iceGatheringState, { timeout: 10_000 }).toBe('complete');
    // An empty list would let the queue comparisons below pass without testing anything.
    expect(early.length).toBeGreaterThan(0);

    for (const candidate of early) await callee.service.addCandidate(candidate.candidate, candidate.sdpMid, candidate.sdpMLineIndex);
    await callee.service.addCandidate('   ', '0', 0);
    expect(callee.service.pendingCandidates.map((queued) => queued.candidate)).toEqual(early.map((each) => each.candidate));

    // Only the callee is wired, so the caller keeps its collecting callback. The callee's
    // candidates wait in the caller's queue until the answer is applied.
    wire(callee, caller);
    await callee.service.initPeerConnection(NO_ICE_SERVERS, 'audio', 1);
    expect(callee.service.pendingCandidates).toHaveLength(early.length);
    await callee.service.setRemoteDescription(offer.sdp, offer.type);
    expect(callee.service.pendingCandidates).toEqual([]);
    const answer = await callee.service.createAnswer(false);
    await caller.service.setRemoteDescription(answer.sdp, answer.type);
    await untilConnected(caller, callee);
    await expectFlowing(callee, 'audio');
    // A voice call starts on the earpiece.
    expect(caller.service.isSpeakerOn).toBe(false);
    expect(caller.engine.speakerphoneOn).toBe(false);
  });

  it('upgrades a voice call to video by renegotiation', async () => {
    const [caller, callee] = await connectPair('audio', side(), side());
    // The voice call has audio alone, so video needs a transceiver the callee learns of only
    // through a new offer.
    expect(caller.service.peerConnection!.getTransceivers()).toHaveLength(1);

    caller.engine.cameraError = 'NotFoundError';
    // The failed attempt marks the camera as unavailable but leaves the connection usable, so the
    // second attempt below works on the same call.
    expect(await caller.service.upgradeToVideo()).toBe(false);
    expect(caller.service.cameraUnavailable).toBe(true);
    expect(caller.service.hasLocalVideoTrack).toBe(false);

    caller.engine.cameraError = null;
    expect(await caller.service.upgradeToVideo()).toBe(true);
    expect(caller.service.cameraUnavailable).toBe(false);
    expect(caller.service.isSpeakerOn).toBe(true);
    expect(caller.service.isVideoEnabled).toBe(true);
    // The upgrade adds the track to the caller's connection without offering it; the callee
    // receives video only after this exchange.
    await renegotiate(caller, callee, true);

    await expectFlowing(callee, 'video');
    // Audio is checked again to show that the renegotiation did not interrupt it.
    await expectFlowing(callee, 'audio');
    expect(callee.service.remoteStream!.getVideoTracks()).toHaveLength(1);
    expect(caller.service.peerConnection!.connectionState).toBe('connected');
  });

  it('settles crossing offers: the polite side rolls back and answers, the other drops the offer it got', async () => {
    // The two sides' roles come from the controller; here the callee is the polite one.
    const [impolite, polite] = await connectPair('audio', side(), side());
    expect(await impolite.service.upgradeToVideo()).toBe(true);
    expect(await polite.service.upgradeToVideo()).toBe(true);
    // Both sides hold candidates before either offers, so those of the new descriptions wait until
    // a description is applied.
    impolite.service.prepareForRenegotiation();
    polite.service.prepareForRenegotiation();
    const impoliteOffer = await impolite.service.createOffer(true);
    // The result is discarded because this offer never reaches the other side; what counts is that
    // it leaves the polite side in have-local-offer.
    await polite.service.createOffer(true);
    expect(impolite.service.getSignalingState()).toBe('have-local-offer');
    expect(polite.service.getSignalingState()).toBe('have-local-offer');

    // The rollback withdraws only the offer and brings the side back to stable, where it can take
    // the other's offer. Its camera track stays on the connection, as the last exchange shows.
    await polite.service.rollbackLocalDescription();
    expect(polite.service.getSignalingState()).toBe('stable');
    await polite.service.setRemoteDescription(impoliteOffer.sdp, impoliteOffer.type);
    const answer = await polite.service.createAnswer(true);
    // The impolite side never rolled back, so its first offer is still open and this answer
    // completes it.
    await impolite.service.setRemoteDescription(answer.sdp, answer.type);
    expect(impolite.service.getSignalingState()).toBe('stable');
    await expectFlowing(polite, 'video');

    // The polite side's own camera follows in a fresh offer once the connection is stable again.
    await renegotiate(polite, impolite, true);
    await expectFlowing(impolite, 'video');
    expect([impolite, polite].map((each) => each.service.peerConnection!.connectionState)).toEqual(['connected', 'connected']);
  });

  it('restarts ICE with new credentials and reconnects', async () => {
    const [caller, callee] = await connectPair('audio', side(), side());
    // The ufrag is part of the ICE credentials, and a restart must replace it. The pattern
    // captures the text after the colon up to the next whitespace, from the first match in the
    // description.
    const before = caller.service.peerConnection!.localDescription!.sdp.match(/a=ice-ufrag:(\S+)/)![1];
    caller.service.prepareForRenegotiation();
    const restart = await caller.service.restartIce(false);
    expect(restart!.sdp.match(/a=ice-ufrag:(\S+)/)![1]).not.toBe(before);
    // Candidates gathered for the restart belong to the new credentials, so the callee holds them
    // until it has applied the restart offer.
    callee.service.prepareForRenegotiation();
    await callee.service.setRemoteDescription(restart!.sdp, restart!.type);
    const answer = await callee.service.createAnswer(false);
    await caller.service.setRemoteDescription(answer.sdp, answer.type);
    await untilConnected(caller, callee);
    await expectFlowing(caller, 'audio');

    // A side that never built a connection gets null instead of an error.
    const idle = side();
    expect(await idle.service.restartIce(false)).toBeNull();
  });

  it('reports a remote description the engine refuses to the caller', async () => {
    const current = side();
    await current.service.initPeerConnection(NO_ICE_SERVERS, 'audio', 1);
    await expect(current.service.setRemoteDescription('v=0\r\nnot a description\r\n', 'offer')).rejects.toThrow();
    // The flag is set only after the engine has accepted the description, so a refusal leaves it
    // false and later candidates keep queueing.
    expect(current.service.remoteDescriptionSet).toBe(false);
    await expect(side().service.createOffer(false)).rejects.toThrow('PeerConnection not initialized');
  });
});

describe('capture that is refused', () => {
  // After the name, each row gives the camera error, the microphone error and the call type, then
  // the expected local audio tracks, the camera flag and whether a speaker route is set. In the
  // first row the joint capture fails and the audio fallback yields 1 track; in the second the
  // fallback fails too, leaving 0 tracks and no route. The third is a voice call, so its camera
  // flag stays false.
  it.each([
    ['the camera refused on a video call', 'NotAllowedError', null, 'video', 1, true, true],
    ['camera and microphone refused on a video call', 'NotAllowedError', 'NotAllowedError', 'video', 0, true, false],
    ['no microphone on a voice call', null, 'NotFoundError', 'audio', 0, false, false],
  ] as const)('%s: the call goes on and can receive', async (_name, cameraError, microphoneError, callType, audioTracks, cameraUnavailable, speakerAsked) => {
    const engine = new FakeMediaEngine();
    // Both errors are set before the pair connects, because the build captures during
    // initPeerConnection.
    engine.cameraError = cameraError;
    engine.microphoneError = microphoneError;
    // Only the first side is limited; the other captures normally, so there is media for the
    // limited side to receive.
    const [limited] = await connectPair(callType, side(engine), side());

    // When the fallback fails as well there is no local stream at all, and the missing value
    // counts as 0 tracks.
    expect(limited.service.localStream?.getAudioTracks().length ?? 0).toBe(audioTracks);
    expect(limited.service.hasLocalVideoTrack).toBe(false);
    expect(limited.service.cameraUnavailable).toBe(cameraUnavailable);
    // Without any capture the speaker route is left as it was.
    expect(engine.speakerphoneOn !== null).toBe(speakerAsked);
    // The kind is read from the receiver, whose track exists even where the sender has none; an
    // entry looks like 'audio:recvonly'.
    const directions = limited.service.peerConnection!.getTransceivers().map((each) => `${each.receiver.track.kind}:${each.direction}`);
    if (audioTracks === 0) expect(directions).toContain('audio:recvonly');
    if (callType === 'video') expect(directions).toContain('video:recvonly');
    await expectFlowing(limited, 'audio');
    if (callType === 'video') await expectFlowing(limited, 'video');
    expect(logs.lines.some((line) => line.startsWith('WebRTC: getUserMedia error:'))).toBe(true);
  });
});

describe('builds, resets and generations', () => {
  // Every address here is loopback, so the engine's STUN and TURN requests stay on 127.0.0.1.
  it.each([
    ['no "iceServers": the build STUN server', {}, [{ urls: ['stun:127.0.0.1:19302'] }], 'hasTurn=false, serverCount=0'],
    ['an empty list: no server', { iceServers: [] }, [], 'hasTurn=false, serverCount=0'],
    [
      'a relay with its credentials',
      { iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }] },
      [{ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' }],
      'hasTurn=true, serverCount=1',
    ],
  ])('builds the connection from %s, with one pooled candidate', async (_name, config, servers, counts) => {
    // The service reads its fallback servers in the constructor, so the host must be configured
    // before side() is called.
    AppConfig.configure({ stunHost: '127.0.0.1' });
    try {
      const current = side();
      await current.service.initPeerConnection(config, 'audio', 1);
      const configuration = current.service.peerConnection!.getConfiguration();
      // The match allows extra fields in a server entry but still compares the list's length, so
      // an empty list means that no server was added.
      expect(configuration.iceServers).toMatchObject(servers);
      expect(configuration.iceCandidatePoolSize).toBe(1);
      // The count covers the servers given for the call, so the first row logs 0 although the
      // fallback server is in use.
      expect(logs.lines).toContain(`WebRTC: [CALL_TIMING] ICE config ready: ${counts}`);
      expect(logs.lines.join('\n')).not.toContain('credential');
    } finally {
      // Runs even after a failed expectation, so the loopback host does not stay configured for
      // later tests.
      AppConfig.configure({});
    }
  });

  it('a newer build while the first waits for capture leaves only the newer connection', async () => {
    const engine = new FakeMediaEngine();
    const current = side(engine);
    // Held captures keep the first build waiting after it has created its connection, which is the
    // point where the second must overtake it.
    const release = engine.holdCaptures();
    const first = current.service.initPeerConnection(NO_ICE_SERVERS, 'video', 1);
    // If the second build started before this connection existed, the first would stop at an
    // earlier check and log a different stage.
    await expect.poll(() => engine.connections.length).toBe(1);
    const second = current.service.initPeerConnection(NO_ICE_SERVERS, 'video', 2);
    await expect.poll(() => engine.connections.length).toBe(2);
    release();
    // A superseded build returns normally, so both promises resolve.
    await Promise.all([first, second]);

    const [stale, fresh] = engine.connections;
    expect(current.service.peerConnection).toBe(fresh);
    expect(stale!.signalingState).toBe('closed');
    // The handlers are detached before closing, so the old connection cannot report its state into
    // the newer call.
    expect(stale!.onconnectionstatechange).toBeNull();
    expect(logs.lines).toContain('WebRTC: Aborting initPeerConnection at getUserMedia: generation changed from 1 to 2');
    // The first build's capture is stopped; the second's runs and is the call's.
    const live = engine.liveTracks;
    // One video capture gives a microphone and a camera track; four live tracks would mean the
    // first build's pair was still running.
    expect(live).toHaveLength(2);
    expect(current.service.localStream!.getTracks()).toEqual(expect.arrayContaining(live));
  });

  it('a reset for another generation does nothing; a reset for the current one releases everything', async () => {
    const [caller, callee] = await connectPair('video', side(), side());
    // Kept here because the service drops its own reference on reset, and the closed state is
    // checked afterwards.
    const connection = caller.service.peerConnection!;

    // connectPair builds with generation 1, so 5 names another call and the reset returns before
    // it changes anything.
    await caller.service.resetForNewCall({ forGeneration: 5 });
    expect(caller.service.peerConnection).toBe(connection);
    expect(caller.service.localStream!.getTracks().every((track) => track.readyState === 'live')).toBe(true);
    expect(logs.lines).toContain('WebRTCService: Aborting stale resetForNewCall for generation 5 (active is 1)');

    // Muted on purpose, so that false after the reset shows the flag was restored.
    caller.service.toggleMicrophone();
    await caller.service.resetForNewCall({ forGeneration: 1 });
    expect(caller.service.peerConnection).toBeNull();
    expect(connection.signalingState).toBe('closed');
    expect(caller.engine.liveTracks).toEqual([]);
    expect(caller.service.localRenderer.srcObject).toBeNull();
    expect(caller.service.remoteRenderer.srcObject).toBeNull();
    expect(caller.engine.audioOutputs[0]!.stream).toBeNull();
    // The reset also drops the call's callbacks, so they have to be installed again before the
    // service is used for another call.
    expect([caller.service.callGeneration, caller.service.audioMuted, caller.service.onIceCandidate]).toEqual([0, false, null]);
    // The native capture service is told to stop even when nothing was shared.
    expect(fakes.screenCaptureChannel.received).toContainEqual({ method: 'stopService', arguments: null });

    // Called without a generation, the reset applies to whichever call is served.
    await callee.service.resetForNewCall();
    expect(callee.engine.liveTracks).toEqual([]);
  });
});
