/*
 * Runs the shared service contract against the real `WebRTCService`, using Chromium's own peer
 * connections while `FakeMediaEngine` supplies the local media. The factory pairs a service with a
 * plain peer that has no ICE servers, and the contract drives both through the returned object.
 */
import { afterEach, beforeEach, expect } from 'vitest';
import { installFakePlatform } from '../../../../../test/support/fakePlatform';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { FakeMediaEngine } from '../../../../platform/media/fakeMediaEngine';
import { isLoopbackCandidate } from './testing/loopbackCall';
import { describeWebRTCServiceContract } from './testing/webrtcServiceContract';
import { WebRTCService } from './webrtcService';
import type { OutgoingCandidate } from '../../domain/callEvents';

let logs: LogCapture;
beforeEach(() => {
  installFakePlatform();
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** A peer's offer with audio and video, and its loopback candidates. */
async function peerOffer(peer: RTCPeerConnection): Promise<{ sdp: string; candidates: OutgoingCandidate[] }> {
  const candidates: OutgoingCandidate[] = [];
  // Attached before `setLocalDescription`, which starts gathering, so no candidate is missed. The
  // null candidate that marks the end is dropped.
  peer.onicecandidate = ({ candidate }) => {
    if (candidate && isLoopbackCandidate(candidate.candidate)) candidates.push(candidate);
  };
  peer.addTransceiver('audio');
  peer.addTransceiver('video');
  const offer = await peer.createOffer();
  await peer.setLocalDescription(offer);
  // The offer text predates gathering, so the candidates travel separately and the list must be
  // full before it is returned.
  await expect.poll(() => peer.iceGatheringState, { timeout: 10_000 }).toBe('complete');
  return { sdp: offer.sdp ?? '', candidates };
}

describeWebRTCServiceContract('WebRTCService in Chromium', async () => {
  const engine = new FakeMediaEngine();
  const service = new WebRTCService({ engine });
  const peer = new RTCPeerConnection({ iceServers: [] });
  return {
    service,
    peerOffer: () => peerOffer(peer),
    removeCamera: () => {
      engine.cameraError = 'NotFoundError';
    },
    dispose: async () => {
      await service.dispose();
      peer.close();
      // Checked after the service is disposed: a track left running fails the test.
      expect(engine.liveTracks).toEqual([]);
    },
  };
});
