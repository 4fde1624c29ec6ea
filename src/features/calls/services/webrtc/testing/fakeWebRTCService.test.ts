/*
 * Runs the service contract against the fake, handing it a new service and a plain-text peer offer
 * with one candidate for each of two media sections.
 */
import { FakeWebRTCService } from './fakeWebRTCService';
import { describeWebRTCServiceContract } from './webrtcServiceContract';

describeWebRTCServiceContract('fake', async () => {
  const service = new FakeWebRTCService();
  return {
    service,
    peerOffer: async () => ({
      sdp: 'peer-offer',
      candidates: [
        { candidate: 'candidate:1 1 udp 2122194687 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
        { candidate: 'candidate:2 1 udp 2122194687 127.0.0.1 50001 typ host', sdpMid: '1', sdpMLineIndex: 1 },
      ],
    }),
    // Tracks already held stay; the next capture finds no camera.
    removeCamera: () => {
      service.hasCamera = false;
    },
    dispose: () => service.dispose(),
  };
});
