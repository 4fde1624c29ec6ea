/*
 * Drives the call controller against a fake socket, WebRTC layer and native service, and checks
 * what the media toggles send and what the session holds afterwards. The harness and the log
 * capture are shared by all tests through module variables and built anew for each one. A test
 * usually connects a call first, notes how much has been sent so far, acts, and then looks only at
 * the later traffic. Several tests break a device or an operation on the fake, or end the call
 * midway, to pin down what the controller leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { answerConnectedCall, createCallControllerHarness, flush, placeConnectedCall, type CallControllerHarness } from './testing/fakeCallController';

let h: CallControllerHarness;
let logs: LogCapture;

beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
  h = createCallControllerHarness();
});
afterEach(() => {
  // Disposed while the clock is still fake and the logs are still captured, so teardown cannot
  // reach real timers or the real log.
  h.container.dispose();
  logs.restore();
  vi.useRealTimers();
});

/** What went out since `from`, as "type" or "type:callType" for offers and shares. */
function sentSince(from: number): string[] {
  // A missing call type shows as "-": a started share carries none and reads "share:true:-", while
  // an ended one names the type the call returns to, such as "share:false:audio".
  return h.socket.sent.slice(from).map(({ type, data }) => {
    if (type === 'call_offer') return `offer:${String(data.callType ?? '-')}`;
    if (type === 'call_screen_share') return `share:${String(data.isSharing)}:${String(data.callType ?? '-')}`;
    return type;
  });
}

describe('the camera', () => {
  it('turns an audio call into a video call: the native service hears it first, then the offer, then the media state', async () => {
    await placeConnectedCall(h);
    const from = h.socket.sent.length;
    const updates = h.native.updates.length;
    await h.controller.toggleCamera();
    // Exactly one update: the native service is told "video" before the camera is awaited, and a
    // camera that starts adds no second one.
    expect(h.native.updates.slice(updates)).toEqual([{ callType: 'video', isConnected: true }]);
    expect(sentSince(from)).toEqual(['offer:video', 'call_media_state']);
    expect(h.socket.ofType('call_media_state').at(-1)).toMatchObject({ videoEnabled: true });
    expect(h.controller.state?.callType).toBe('video');
  });

  it('switches the camera of a video call off and on without renegotiating', async () => {
    await placeConnectedCall(h, 'video');
    const from = h.socket.sent.length;
    await h.controller.toggleCamera();
    await h.controller.toggleCamera();
    // With a local video track the toggle only flips that track, so each press sends a media state
    // and no offer.
    expect(sentSince(from)).toEqual(['call_media_state', 'call_media_state']);
    expect(h.socket.ofType('call_media_state').slice(-2).map((state) => state.videoEnabled)).toEqual([false, true]);
  });

  it('does not upgrade a video call that has its camera', async () => {
    await placeConnectedCall(h, 'video');
    const from = h.socket.sent.length;
    expect(await h.controller.upgradeAudioToVideo()).toBe(false);
    expect(sentSince(from)).toEqual([]);
  });

  it('puts the native service back to audio when no camera could be added', async () => {
    h.webrtc.hasCamera = false;
    await placeConnectedCall(h);
    const from = h.socket.sent.length;
    expect(await h.controller.upgradeAudioToVideo()).toBe(false);
    // The session becomes video only after a camera has started, so the second update restores the
    // type it still holds, "audio".
    expect(h.native.updates.slice(-2)).toEqual([
      { callType: 'video', isConnected: true },
      { callType: 'audio', isConnected: true },
    ]);
    expect(h.controller.state?.callType).toBe('audio');
    expect(sentSince(from)).toEqual([]);
  });

  it('keeps the upgraded call when the offer cannot be made', async () => {
    await placeConnectedCall(h);
    // Broken only once the call is connected. The session is already set to video when the offer
    // is made, so the result is false while the call type stays "video".
    h.webrtc.failing.add('createOffer');
    expect(await h.controller.upgradeAudioToVideo()).toBe(false);
    expect(h.controller.state).toMatchObject({ state: 'connected', callType: 'video' });
    expect(logs.lines.some((line) => line.startsWith('CallController: Error renegotiating video upgrade'))).toBe(true);
  });
});

describe('the screen share', () => {
  it('in an audio call is offered as video, and its end turns the call back into audio', async () => {
    await placeConnectedCall(h);
    const from = h.socket.sent.length;
    expect(await h.controller.toggleScreenShare()).toBe(true);
    expect(h.controller.state).toMatchObject({ isScreenSharing: true, callType: 'video', screenShareUpgradedFromAudio: true });
    // False here means that no share was started, not that stopping failed.
    expect(await h.controller.toggleScreenShare()).toBe(false);
    expect(sentSince(from)).toEqual(['offer:video', 'share:true:-', 'share:false:audio']);
    expect(h.controller.state).toMatchObject({ isScreenSharing: false, callType: 'audio', screenShareUpgradedFromAudio: false });
  });

  it('in a video call with a camera takes the camera’s place without an offer', async () => {
    await placeConnectedCall(h, 'video');
    const from = h.socket.sent.length;
    expect(await h.controller.toggleScreenShare()).toBe(true);
    // Ends the share without the toggle. The share had not upgraded an audio call, so the type
    // stays "video".
    await h.webrtc.endScreenShareOutside();
    expect(sentSince(from)).toEqual(['share:true:-', 'share:false:video']);
    expect(h.controller.state).toMatchObject({ isScreenSharing: false, callType: 'video' });
  });

  it('in a video call without a camera is offered, since the video line only received so far', async () => {
    h.webrtc.hasCamera = false;
    // The session is a video call but holds no local video track, and that missing track is what
    // makes the share need an offer.
    await answerConnectedCall(h, 'video');
    const from = h.socket.sent.length;
    expect(await h.controller.toggleScreenShare()).toBe(true);
    expect(sentSince(from)).toEqual(['offer:video', 'share:true:-']);
  });

  it('ignores the end of a share reported for an earlier call', async () => {
    await placeConnectedCall(h);
    await h.controller.toggleScreenShare();
    const from = h.socket.sent.length;
    // One below the current generation stands for a report from a previous call; the handler
    // returns before it touches the session.
    h.webrtc.onScreenShareEnded?.(h.controller.generation - 1);
    expect(h.controller.state?.isScreenSharing).toBe(true);
    expect(sentSince(from)).toEqual([]);
  });

  it('that cannot start answers false and marks nothing', async () => {
    h.webrtc.screenShareAllowed = false;
    await placeConnectedCall(h);
    const from = h.socket.sent.length;
    expect(await h.controller.toggleScreenShare()).toBe(false);
    expect(h.controller.state?.isScreenSharing).toBe(false);
    expect(sentSince(from)).toEqual([]);
  });

  it('that started after the call ended is stopped again and marks nothing', async () => {
    await placeConnectedCall(h);
    // Deliberately not awaited: the toggle has noted its generation and waits for the share to
    // start while the call ends. Its checks after that wait then stop the share and skip the
    // packet.
    const sharing = h.controller.toggleScreenShare();
    await h.controller.endCall();
    expect(await sharing).toBe(false);
    await flush();
    expect(h.webrtc.isScreenSharing).toBe(false);
    expect(h.socket.ofType('call_screen_share')).toEqual([]);
  });
});

describe('minimising', () => {
  it('flips the floating window without a new native start', async () => {
    await placeConnectedCall(h);
    const starts = h.native.starts.length;
    // Two flips bring the flag back to false; the native start count is compared with the one from
    // before them.
    h.controller.toggleMinimizeCall();
    h.controller.toggleMinimizeCall();
    expect(h.controller.state?.isMinimized).toBe(false);
    expect(h.native.starts.length).toBe(starts);
  });
});
