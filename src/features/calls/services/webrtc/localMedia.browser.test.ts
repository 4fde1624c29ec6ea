/*
 * Drives the call service with real browser tracks and connections. A typical test connects two
 * sides, acts on the microphone, camera, output or screen of one, then checks its tracks, senders,
 * flags and log lines, and often that media still reaches the other side. Failures are switched on
 * through fields of the fake engine, and holdCaptures keeps a capture pending so that another
 * action can run in between. Sides made through side() are disposed after the test, and their
 * engines must then hold no live track, so a device left running fails the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../../test/support/fakePlatform';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { FakeMediaEngine } from '../../../../platform/media/fakeMediaEngine';
import type { MediaDeviceEntry } from '../../../../platform/media/mediaEngine';
import {
  connectPair,
  expectFlowing,
  makeSide,
  NO_ICE_SERVERS,
  renegotiate,
  videoSenderTracks,
  type Side,
} from './testing/loopbackCall';

// Real Chromium with two fake cameras, microphones and outputs; screens are drawn canvases.

let fakes: FakePlatform;
let logs: LogCapture;
/**
 * Filled by side() and emptied after each test. A side made by calling makeSide directly would
 * miss both the disposal and the check for live tracks.
 */
let sides: Side[] = [];

function side(engine?: FakeMediaEngine): Side {
  const made = makeSide(engine);
  sides.push(made);
  return made;
}

/**
 * Looks through the tracks the engine captured, not those of a stream, so it also finds a track
 * that was stopped before it reached any stream.
 */
function endedTracks(engine: FakeMediaEngine): MediaStreamTrack[] {
  return engine.capturedTracks.filter((track) => track.readyState === 'ended');
}

/** A device going away: its track ends without the page stopping it. */
function unplug(track: MediaStreamTrack): void {
  // stop() ends a track without firing "ended", so the event is sent by hand. The order matters: a
  // listener must find readyState already at "ended", as with a device that was really removed.
  track.stop();
  track.dispatchEvent(new Event('ended'));
}

beforeEach(() => {
  // The fake platform goes in before the test makes its services, so their native calls land in
  // its channels and can be read back.
  fakes = installFakePlatform();
  logs = captureLogs();
});

afterEach(async () => {
  // Disposal is awaited for every service before any engine is checked, since a service may hold
  // its devices until then.
  for (const { service } of sides) await service.dispose();
  for (const { engine } of sides) expect(engine.liveTracks).toEqual([]);
  sides = [];
  logs.restore();
});

describe('microphone, camera and loudspeaker', () => {
  it('mute and camera off act on the first tracks, and change nothing where there is no such track', async () => {
    const [voice] = await connectPair('audio', side(), side());
    // A voice call has no camera track, so the flag stays true instead of turning off something
    // that is not there.
    voice.service.toggleCamera();
    expect(voice.service.videoEnabled).toBe(true);
    voice.service.toggleMicrophone();
    // The two values are opposites: muted means the track is disabled. A disabled track stays live
    // and sends silence, so unmuting needs no new capture.
    expect([voice.service.audioMuted, voice.service.localStream!.getAudioTracks()[0]!.enabled]).toEqual([true, false]);
    voice.service.toggleMicrophone();
    expect([voice.service.audioMuted, voice.service.localStream!.getAudioTracks()[0]!.enabled]).toEqual([false, true]);

    const [video] = await connectPair('video', side(), side());
    const camera = video.service.localStream!.getVideoTracks()[0]!;
    video.service.toggleCamera();
    expect([video.service.videoEnabled, camera.enabled, video.service.isVideoEnabled]).toEqual([false, false, false]);
    // The track stays on the connection; the peer learns of it from the media state.
    expect(videoSenderTracks(video)).toEqual([camera]);

    const silent = new FakeMediaEngine();
    // With this error set the microphone cannot be captured, yet the call still connects. The mute
    // button then has no track to act on, and audioMuted must stay false.
    silent.microphoneError = 'NotFoundError';
    const [mute] = await connectPair('audio', side(silent), side());
    mute.service.toggleMicrophone();
    expect(mute.service.audioMuted).toBe(false);
  });

  it('the loudspeaker flag follows the request even when the engine refuses it', async () => {
    const [current] = await connectPair('audio', side(), side());
    await current.service.toggleSpeaker();
    expect([current.service.isSpeakerOn, current.engine.speakerphoneOn]).toEqual([true, true]);
    current.engine.failSpeakerphone = true;
    await current.service.toggleSpeaker();
    // The flag records what was asked for: the engine refuses the second toggle, but the flag
    // still goes from true to false and the refusal goes to the log.
    expect(current.service.isSpeakerOn).toBe(false);
    expect(logs.lines.some((line) => line.startsWith('WebRTC: setSpeakerphoneOn error:'))).toBe(true);
  });
});

describe('devices', () => {
  const camera = (deviceId: string): MediaDeviceEntry => ({ deviceId, kind: 'videoinput', label: deviceId, groupId: '' });

  // Columns are the name, the expected count, the engine's device list (null for the browser's
  // own) and whether listing fails. One camera, no camera and an unreadable list all give 2; three
  // cameras give 3.
  it.each([
    ["the browser's two fake cameras", 2, null, false],
    ['one camera', 2, [camera('a')], false],
    ['no camera', 2, [], false],
    ['three cameras', 3, [camera('a'), camera('b'), camera('c')], false],
    ['a list that cannot be read', 2, null, true],
  ])('counts cameras for the flip control: %s gives %i', async (_name, count, devices, fail) => {
    const engine = new FakeMediaEngine();
    engine.devices = devices;
    engine.failEnumerate = fail;
    expect(await side(engine).service.getVideoInputDevicesCount()).toBe(count);
  });

  it('lists microphones and outputs in the engine order, and nothing when the list cannot be read', async () => {
    const current = side();
    const inputs = await current.service.getAudioInputDevices();
    const outputs = await current.service.getAudioOutputDevices();
    expect(inputs.map((device) => device.label)).toEqual(['Fake Default Audio Input', 'Fake Audio Input 1', 'Fake Audio Input 2']);
    expect(outputs.map((device) => device.label)).toEqual(['Fake Default Audio Output', 'Fake Audio Output 1', 'Fake Audio Output 2']);
    // The set drops repeats, so this proves that both kinds occur and that no camera has slipped
    // into either list.
    expect(new Set([...inputs, ...outputs].map((device) => device.kind))).toEqual(new Set(['audioinput', 'audiooutput']));
    // A failed listing must come back as two empty lists, not as a rejected promise the caller
    // would have to catch.
    current.engine.failEnumerate = true;
    expect([await current.service.getAudioInputDevices(), await current.service.getAudioOutputDevices()]).toEqual([[], []]);
  });

  it('keeps a chosen output marked even when the engine refuses it', async () => {
    const current = side();
    await current.service.selectAudioOutput('out-1');
    expect(current.engine.audioOutputs[0]!.outputDeviceId).toBe('out-1');
    current.engine.outputError = 'NotFoundError';
    await current.service.selectAudioOutput('out-2');
    // The selected id and the output in use part ways here: the service keeps the choice out-2,
    // while the engine is still on out-1, the last one it accepted.
    expect(current.service.selectedAudioOutputId).toBe('out-2');
    expect(current.engine.audioOutputs[0]!.outputDeviceId).toBe('out-1');
    expect(logs.lines.some((line) => line.startsWith('WebRTC: selectAudioOutput error:'))).toBe(true);
  });

  it('moves the call to a chosen microphone, muted as before, and captures from it in the next call', async () => {
    const [caller, callee] = await connectPair('audio', side(), side());
    const chosen = (await caller.service.getAudioInputDevices()).find((device) => device.label === 'Fake Audio Input 2')!;
    const before = caller.service.localStream!.getAudioTracks()[0]!;
    // Muting first is what makes the later check on enabled meaningful: a freshly captured track
    // starts enabled, so the service has to carry the mute over to it.
    caller.service.toggleMicrophone();
    await caller.service.selectAudioInput(chosen.deviceId);

    const now = caller.service.localStream!.getAudioTracks();
    expect(now).toHaveLength(1);
    expect(now[0]!.getSettings().deviceId).toBe(chosen.deviceId);
    expect(now[0]!.enabled).toBe(false);
    // The old track must be ended as well as replaced, or the previous microphone would stay open.
    expect(before.readyState).toBe('ended');
    // One sender holding the new track shows that the track was swapped in place. A second sender
    // would need a new offer before the peer heard anything.
    expect(caller.service.peerConnection!.getSenders().map((sender) => sender.track)).toEqual([now[0]]);
    caller.service.toggleMicrophone();
    await expectFlowing(callee, 'audio');

    // The chosen microphone outlives the reset, and the next capture has to come from it; the
    // track's own settings prove that, not just the remembered id.
    await caller.service.resetForNewCall();
    expect(caller.service.selectedAudioInputId).toBe(chosen.deviceId);
    await caller.service.initPeerConnection(NO_ICE_SERVERS, 'audio', 2);
    expect(caller.service.localStream!.getAudioTracks()[0]!.getSettings().deviceId).toBe(chosen.deviceId);

    // A choice that cannot be had stays shown; the next call captures from the default microphone
    // and keeps its camera.
    await caller.service.selectAudioInput('unplugged-microphone');
    expect(caller.service.selectedAudioInputId).toBe('unplugged-microphone');
    expect(logs.lines.some((line) => line.startsWith('WebRTC: selectAudioInput error:'))).toBe(true);
    await caller.service.resetForNewCall();
    await caller.service.initPeerConnection(NO_ICE_SERVERS, 'video', 3);
    expect(caller.service.localStream!.getAudioTracks()).toHaveLength(1);
    expect([caller.service.hasLocalVideoTrack, caller.service.cameraUnavailable]).toEqual([true, false]);
  });

  it('switches between the two cameras while the peer keeps receiving video', async () => {
    const [caller, callee] = await connectPair('video', side(), side());
    const cameraIds = (await caller.engine.enumerateDevices()).filter((device) => device.kind === 'videoinput').map((device) => device.deviceId);
    const first = caller.service.localStream!.getVideoTracks()[0]!;
    const firstId = first.getSettings().deviceId;
    expect(cameraIds).toContain(firstId);

    await caller.service.switchCamera();
    const second = caller.service.localStream!.getVideoTracks()[0]!;
    // The browser offers two fake cameras, so the one whose id differs from the first is the only
    // right answer.
    expect(second.getSettings().deviceId).toBe(cameraIds.find((id) => id !== firstId));
    expect(videoSenderTracks(caller)).toEqual([second]);
    expect(first.readyState).toBe('ended');
    // isFrontCamera turns over with each switch that succeeds: false here, still false after the
    // refused switch below, and true again after the third.
    expect(caller.service.isFrontCamera).toBe(false);
    expect(logs.lines).toContain('CAMERA: switched successfully');
    await expectFlowing(callee, 'video');

    caller.engine.cameraError = 'NotReadableError';
    await caller.service.switchCamera();
    // When the new camera cannot be opened, the call keeps the track it had, so a failed switch
    // does not cost the user their video.
    expect(caller.service.localStream!.getVideoTracks()).toEqual([second]);
    expect(caller.service.isFrontCamera).toBe(false);
    expect(logs.lines.some((line) => line.startsWith('CAMERA: switch failed'))).toBe(true);

    caller.engine.cameraError = null;
    await caller.service.switchCamera();
    expect(caller.service.localStream!.getVideoTracks()[0]!.getSettings().deviceId).toBe(firstId);
    expect(caller.service.isFrontCamera).toBe(true);
  });
});

describe('a device that goes away during the call', () => {
  it('a lost camera leaves a voice call: nothing sent as video, the camera marked unavailable', async () => {
    const [caller, callee] = await connectPair('video', side(), side());
    const lost: string[] = [];
    caller.service.onDeviceLost = (kind) => lost.push(kind);
    unplug(caller.service.localStream!.getVideoTracks()[0]!);

    // The service reacts to the lost track asynchronously, so the check is retried until the
    // callback has run. The checks after it rely on that work being done.
    await expect.poll(() => lost).toEqual(['video']);
    expect(caller.service.cameraUnavailable).toBe(true);
    expect([caller.service.hasLocalVideoTrack, caller.service.isVideoEnabled]).toEqual([false, false]);
    // The sender stays on the connection with no track, unlike a voice call that never had video,
    // where the list is empty.
    expect(videoSenderTracks(caller)).toEqual([null]);
    await expectFlowing(callee, 'audio');
  });

  it('a lost microphone gives way to the default one, or to none when there is no other', async () => {
    const [caller, callee] = await connectPair('audio', side(), side());
    const lost: string[] = [];
    caller.service.onDeviceLost = (kind) => lost.push(kind);
    const first = caller.service.localStream!.getAudioTracks()[0]!;
    unplug(first);

    await expect.poll(() => lost).toEqual(['audio']);
    const replacement = caller.service.localStream!.getAudioTracks()[0]!;
    expect(replacement).not.toBe(first);
    expect(replacement.readyState).toBe('live');
    // The replacement sits in the one existing sender, so the peer goes on hearing the call
    // without a new offer.
    expect(caller.service.peerConnection!.getSenders().map((sender) => sender.track)).toEqual([replacement]);
    await expectFlowing(callee, 'audio');

    // The next capture will fail, so losing the replacement leaves no microphone. The loss is
    // still reported, which is why "audio" appears twice in the list.
    caller.engine.microphoneError = 'NotFoundError';
    unplug(replacement);
    await expect.poll(() => lost).toEqual(['audio', 'audio']);
    expect(caller.service.localStream!.getAudioTracks()).toEqual([]);
    caller.service.toggleMicrophone();
    expect(caller.service.audioMuted).toBe(false);
  });
});

describe('screen sharing', () => {
  it('in a video call takes the camera place and gives it back, with the camera as it was', async () => {
    const [caller, callee] = await connectPair('video', side(), side());
    const ended: number[] = [];
    caller.service.onScreenShareEnded = (generation) => ended.push(generation);
    const camera = caller.service.localStream!.getVideoTracks()[0]!;
    // The camera is turned off before sharing so the end of the test can tell a restored state
    // from a default one: it must come back disabled, not switched on by the share.
    caller.service.toggleCamera();

    expect(await caller.service.startScreenShare('Bob')).toBe(true);
    const screen = caller.service.screenStream!.getVideoTracks()[0]!;
    // The screen takes over the camera's sender, so the peer sees it without renegotiation. The
    // camera being disabled must not blank the screen, hence the flow check below.
    expect(videoSenderTracks(caller)).toEqual([screen]);
    expect([caller.service.isScreenSharing, camera.enabled]).toEqual([true, false]);
    expect(caller.service.localRenderer.srcObject).toBe(caller.service.screenStream);
    await expectFlowing(callee, 'video');

    await caller.service.stopScreenShare();
    expect(videoSenderTracks(caller)).toEqual([camera]);
    expect(camera.enabled).toBe(false);
    expect(screen.readyState).toBe('ended');
    expect([caller.service.isScreenSharing, caller.service.screenStream]).toEqual([false, null]);
    expect(caller.service.localRenderer.srcObject).toBe(caller.service.localStream);
    expect(ended).toEqual([1]);
    // The native capture service is told to stop as the last message, even though the share was
    // ended from within the page.
    expect(fakes.screenCaptureChannel.received.at(-1)).toEqual({ method: 'stopService', arguments: null });
  });

  it('in a voice call adds a video sender for the offer, which sends nothing after the share', async () => {
    const [caller, callee] = await connectPair('audio', side(), side());
    expect(await caller.service.startScreenShare('Bob')).toBe(true);
    // A voice call has no video sender to reuse, so the screen gets a new one and the peer
    // receives it only after another offer and answer.
    await renegotiate(caller, callee, true);
    await expectFlowing(callee, 'video');
    expect(callee.service.remoteStream!.getVideoTracks()).toHaveLength(1);
    await expectFlowing(callee, 'audio');

    await caller.service.stopScreenShare();
    // The added sender remains with a null track after the share, and the local preview is cleared
    // because there is no camera to go back to.
    expect(videoSenderTracks(caller)).toEqual([null]);
    expect(caller.service.localRenderer.srcObject).toBeNull();
  });

  it('a second start while one is starting answers false, and a stop meanwhile makes the first give up', async () => {
    const [caller] = await connectPair('video', side(), side());
    const camera = caller.service.localStream!.getVideoTracks()[0]!;
    // Captures now wait until release() is called, which holds the first start halfway while the
    // second start and the stop run.
    const release = caller.engine.holdCaptures();
    const first = caller.service.startScreenShare('Bob');
    // Read without awaiting the start: the flag has to be set before the first pause, or a second
    // start could slip in.
    expect(caller.service.screenShareStarting).toBe(true);
    expect(await caller.service.startScreenShare('Bob')).toBe(false);
    // There is no screen to stop yet, so the stop leaves a request behind. The first start finds
    // it once its capture arrives, and answers false.
    await caller.service.stopScreenShare();
    expect(caller.service.screenShareStopRequested).toBe(true);
    release();

    expect(await first).toBe(false);
    expect(caller.service.screenShareStarting).toBe(false);
    expect([caller.service.isScreenSharing, caller.service.screenStream]).toEqual([false, null]);
    expect(videoSenderTracks(caller)).toEqual([camera]);
    // The screen the user picked was captured and stopped again at once.
    expect(endedTracks(caller.engine).filter((track) => track.kind === 'video' && track !== camera)).toHaveLength(1);
  });

  // Each action begins with its capture held, the call is reset meanwhile, and only then does the
  // device arrive. The action must notice that its call is gone and stop the late track.
  it.each([
    ['adding a camera', (current: Side) => current.service.upgradeToVideo()],
    ['switching the camera', (current: Side) => current.service.switchCamera()],
    ['choosing a microphone', (current: Side) => current.service.selectAudioInput('default')],
  ])('%s while the call ends keeps no device running', async (_name, start) => {
    const [caller] = await connectPair('video', side(), side());
    const release = caller.engine.holdCaptures();
    const work = start(caller);
    await caller.service.resetForNewCall();
    release();
    // Waiting for the action to finish comes before the checks; otherwise a track that arrives
    // late could be missed.
    await work;
    expect(caller.engine.liveTracks).toEqual([]);
    expect(caller.service.localStream).toBeNull();
  });

  it('a call that ends while the share starts gets no screen track', async () => {
    const [caller] = await connectPair('video', side(), side());
    const release = caller.engine.holdCaptures();
    const start = caller.service.startScreenShare('Bob');
    await caller.service.resetForNewCall();
    release();
    expect(await start).toBe(false);
    expect(caller.service.screenStream).toBeNull();
  });

  // Each row sets one obstacle on the engine and names the exact log line. The last row gives the
  // native channel no answer to startService, so the capture service never counts as ready.
  it.each([
    ['the user refuses the capture', (engine: FakeMediaEngine) => (engine.displayError = 'NotAllowedError'), 'WebRTCService: Screen share permission denied by user'],
    ['the platform cannot capture a screen', (engine: FakeMediaEngine) => (engine.canCaptureDisplay = false), 'WebRTCService: Screen share permission denied by user (no screen capture on this device)'],
    [
      'the native capture service does not start',
      (engine: FakeMediaEngine) => (engine.displayCaptureNeedsService = true),
      'WebRTCService: screen capture service not ready; aborting share',
    ],
  ])('answers false when %s', async (_name, arrange, line) => {
    const [caller] = await connectPair('audio', side(), side());
    arrange(caller.engine);
    expect(await caller.service.startScreenShare('Bob')).toBe(false);
    expect([caller.service.isScreenSharing, caller.service.screenShareStarting, caller.service.screenStream]).toEqual([false, false, null]);
    // An empty list, not a null track: a share that never started must not leave a sender behind.
    expect(videoSenderTracks(caller)).toEqual([]);
    expect(logs.lines).toContain(line);
    // A side that was never connected also answers false instead of throwing.
    expect(await side().service.startScreenShare('Bob')).toBe(false);
  });

  it('starts the native capture service first where the platform needs it', async () => {
    const [caller] = await connectPair('audio', side(), side());
    caller.engine.displayCaptureNeedsService = true;
    // The native side answers true, meaning the service runs; without that answer the share is
    // given up, as in the table above.
    fakes.screenCaptureChannel.answers.set('startService', true);
    expect(await caller.service.startScreenShare('Bob')).toBe(true);
    expect(fakes.screenCaptureChannel.received).toContainEqual({ method: 'startService', arguments: { participantName: 'Bob' } });
  });

  it.each([
    ['the browser stop button', (current: Side) => current.service.screenStream!.getVideoTracks()[0]!.dispatchEvent(new Event('ended'))],
    ['the native notification', () => void fakes.screenCaptureChannel.callFromNative('onScreenCaptureStopped')],
  ])('a stop from %s ends the share and tells the controller the generation', async (_name, stopOutside) => {
    // The native stop goes to the service made last, as there is one per controller.
    const callee = side();
    // The callee already exists, so the side made in this call is the newest one and the native
    // stop reaches the caller.
    const [caller] = await connectPair('video', side(), callee);
    const ended: number[] = [];
    caller.service.onScreenShareEnded = (generation) => ended.push(generation);
    expect(await caller.service.startScreenShare('Bob')).toBe(true);
    stopOutside(caller);
    await expect.poll(() => ended).toEqual([1]);
    expect(caller.service.isScreenSharing).toBe(false);
    // The camera track is back in the sender, so a stop from outside restores the call just as
    // stopScreenShare does.
    expect(videoSenderTracks(caller)).toEqual(caller.service.localStream!.getVideoTracks());
  });
});
