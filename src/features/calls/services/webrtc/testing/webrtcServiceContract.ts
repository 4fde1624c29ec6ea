/*
 * Registers one suite of rules that drives a service only through its port, so the same checks run
 * on whichever implementation the harness factory supplies. Before each test a new harness is made
 * and its service taken from it; afterwards the harness is disposed, so no call state passes from
 * one test to the next. The harness steps in only for what the port cannot give: a peer's offer
 * with its candidates, and a device without a camera. The generation handed to each build
 * identifies the call in the later checks of resets and screen shares.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OutgoingCandidate } from '../../../domain/callEvents';
import type { WebRTCServicePort } from '../webrtcServicePort';

/** One service under test and what the contract needs around it. */
export interface WebRTCServiceHarness {
  /**
   * Owned by the harness: the tests reset it but leave its disposal to dispose().
   */
  readonly service: WebRTCServicePort;
  /** An offer a peer with audio and video made, and the peer's candidates for it. */
  peerOffer(): Promise<{ sdp: string; candidates: OutgoingCandidate[] }>;
  /** From the next capture on, the device has no camera. */
  removeCamera(): void;
  /** Ends the service and whatever the harness made. */
  dispose(): Promise<void>;
}

/**
 * An empty list is valid and means no servers, whereas the real service replaces a missing list
 * with its fallback servers.
 */
const NO_ICE_SERVERS = { iceServers: [] };

/**
 * The rules the call controller relies on, run against the real service in Chromium and against
 * the fake the controller's Node tests use, so the two cannot drift apart.
 */
export function describeWebRTCServiceContract(name: string, makeHarness: () => Promise<WebRTCServiceHarness>): void {
  describe(`the peer-connection service contract (${name})`, () => {
    let harness: WebRTCServiceHarness;
    let service: WebRTCServicePort;

    beforeEach(async () => {
      harness = await makeHarness();
      service = harness.service;
    });
    // The promise is returned, so the teardown finishes before the next test builds its harness.
    afterEach(() => harness.dispose());

    it('without a connection: offers and answers fail, a restart and the signalling state are none', async () => {
      expect(service.hasPeerConnection).toBe(false);
      await expect(service.createOffer(false)).rejects.toThrow('PeerConnection not initialized');
      await expect(service.createAnswer(false)).rejects.toThrow('PeerConnection not initialized');
      // A restart reports that it made no offer through null, so callers check the result instead
      // of catching an error.
      expect(await service.restartIce(false)).toBeNull();
      expect(service.getSignalingState()).toBeNull();
      // Unlike an offer or answer, this returns without an error when there is no connection, and
      // the flag stays false because nothing was applied.
      await service.setRemoteDescription('v=0', 'offer');
      expect(service.remoteDescriptionSet).toBe(false);
    });

    it('refuses an ICE configuration whose "iceServers" is not a list', async () => {
      await expect(service.initPeerConnection({ iceServers: 'stun:a.test' }, 'audio', 1)).rejects.toThrow();
      // The real service reads the configuration before it creates a connection, so a malformed
      // one leaves nothing half built.
      expect(service.hasPeerConnection).toBe(false);
    });

    it('an own offer waits in have-local-offer until an answer or a rollback, and no ICE restart starts meanwhile', async () => {
      await service.initPeerConnection(NO_ICE_SERVERS, 'audio', 1);
      const offer = await service.createOffer(false);
      expect(offer.type).toBe('offer');
      expect(offer.sdp).not.toBe('');
      expect(service.getSignalingState()).toBe('have-local-offer');
      // Null here comes from the open offer alone: after the rollback the same call succeeds.
      expect(await service.restartIce(false)).toBeNull();
      await service.rollbackLocalDescription();
      expect(service.getSignalingState()).toBe('stable');
      expect((await service.restartIce(false))?.type).toBe('offer');
    });

    it('keeps peer candidates from before the connection, ignores blank ones, and applies them after the offer', async () => {
      const { sdp, candidates } = await harness.peerOffer();
      // There is no connection yet, so each candidate is queued; awaiting them one by one keeps
      // the arrival order that is compared below.
      for (const candidate of candidates) await service.addCandidate(candidate.candidate, candidate.sdpMid, candidate.sdpMLineIndex);
      // If the blank one were queued, the list would be one longer than the peer's.
      await service.addCandidate(' ', '0', 0);
      expect(service.pendingCandidates.map((each) => each.candidate)).toEqual(candidates.map((each) => each.candidate));

      await service.initPeerConnection(NO_ICE_SERVERS, 'video', 1);
      // Adopting a generation clears flags but not the queue, otherwise candidates that overtook
      // the build would be lost.
      expect(service.pendingCandidates).toHaveLength(candidates.length);
      await service.setRemoteDescription(sdp, 'offer');
      // The queue drains before setRemoteDescription resolves, so its length is already 0 here.
      expect([service.remoteDescriptionSet, service.pendingCandidates.length, service.getSignalingState()]).toEqual([true, 0, 'have-remote-offer']);
      const answer = await service.createAnswer(true);
      expect(answer.type).toBe('answer');
      expect(service.getSignalingState()).toBe('stable');

      // A renegotiation holds candidates again; a failed one drops them.
      service.prepareForRenegotiation();
      const [again] = candidates;
      // With an empty list the comparisons above would pass on nothing, so the test stops here
      // with a clear reason.
      if (!again) throw new Error('the peer gave no candidate');
      await service.addCandidate(again.candidate, again.sdpMid, again.sdpMLineIndex);
      expect(service.pendingCandidates).toHaveLength(1);
      // The connection still has its earlier remote description, so the flag returns to true and
      // later candidates are applied at once.
      service.abortRenegotiation();
      expect([service.remoteDescriptionSet, service.pendingCandidates.length]).toEqual([true, 0]);
    });

    it('a reset for another generation does nothing; one for the current generation starts afresh', async () => {
      await service.initPeerConnection(NO_ICE_SERVERS, 'audio', 6);
      // Muting leaves a mark that a reset would remove, so a value still true after the stale
      // reset shows that nothing was touched.
      service.toggleMicrophone();
      await service.resetForNewCall({ forGeneration: 5 });
      expect([service.hasPeerConnection, service.audioMuted, service.callGeneration]).toEqual([true, true, 6]);
      await service.resetForNewCall({ forGeneration: 6 });
      expect([service.hasPeerConnection, service.audioMuted, service.callGeneration]).toEqual([false, false, 0]);
      await service.initPeerConnection(NO_ICE_SERVERS, 'audio', 7);
      // Without a generation the reset is unconditional, so it also ends call 7.
      await service.resetForNewCall();
      expect(service.hasPeerConnection).toBe(false);
    });

    it('a voice call: the microphone toggles, the camera control does nothing, the earpiece is on', async () => {
      await service.initPeerConnection(NO_ICE_SERVERS, 'audio', 1);
      expect([service.isSpeakerOn, service.hasLocalVideoTrack, service.isVideoEnabled]).toEqual([false, false, false]);
      // With no video track the toggle returns early and the wish stays true, while isVideoEnabled
      // is false because it also needs a track.
      service.toggleCamera();
      expect(service.videoEnabled).toBe(true);
      service.toggleMicrophone();
      expect(service.audioMuted).toBe(true);
      await service.toggleSpeaker();
      expect(service.isSpeakerOn).toBe(true);
    });

    it('a video call without a camera goes on as voice; an upgrade fails until a camera is there', async () => {
      harness.removeCamera();
      await service.initPeerConnection(NO_ICE_SERVERS, 'video', 1);
      expect([service.cameraUnavailable, service.hasLocalVideoTrack]).toEqual([true, false]);
      // The connection exists, so this false comes from the new capture attempt and not from a
      // missing call.
      expect(await service.upgradeToVideo()).toBe(false);
      expect(service.cameraUnavailable).toBe(true);
    });

    it('a voice call upgraded to video has the loudspeaker on, and its camera toggles', async () => {
      await service.initPeerConnection(NO_ICE_SERVERS, 'audio', 1);
      expect(await service.upgradeToVideo()).toBe(true);
      expect([service.cameraUnavailable, service.isSpeakerOn, service.isVideoEnabled]).toEqual([false, true, true]);
      service.toggleCamera();
      expect([service.videoEnabled, service.isVideoEnabled]).toEqual([false, false]);
    });

    it('a screen share starts once, ends with a report of its generation, and needs a connection', async () => {
      expect(await service.startScreenShare('Bob')).toBe(false);
      await service.initPeerConnection(NO_ICE_SERVERS, 'video', 3);
      const ended: number[] = [];
      service.onScreenShareEnded = (generation) => ended.push(generation);
      // Both calls start in the same turn. The first marks itself as starting before it waits for
      // anything, so the second sees the mark and gives up.
      const [first, second] = await Promise.all([service.startScreenShare('Bob'), service.startScreenShare('Bob')]);
      expect([first, second, service.isScreenSharing]).toEqual([true, false, true]);
      await service.stopScreenShare();
      expect([service.isScreenSharing, ended]).toEqual([false, [3]]);
      // Nothing is shared any more, so the second stop returns early and the list stays [3]
      // instead of becoming [3, 3].
      await service.stopScreenShare();
      expect(ended).toEqual([3]);
    });
  });
}
