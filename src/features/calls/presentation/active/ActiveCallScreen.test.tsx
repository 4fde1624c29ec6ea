/*
 * Runs the call screen inside the rendered app with fake call services and checks both what the
 * user sees and what reaches those services. A test brings a call to the wanted state with a
 * helper, then feeds in socket messages, renderer streams or clicks inside `act`, and flushes
 * pending promises before it looks. Buttons are found by their accessible names, so a changed
 * label in the screen breaks these tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { answerConnectedCall, flush, placeCall, placeConnectedCall, receiveCall } from '../controller/testing/fakeCallController';
import { renderCallsApp, type CallsApp } from '../testing/callScreensTestKit';
import { SCREEN_SHARE_FAILED } from './ActiveCallScreen';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.restoreAllMocks();
  // The address is shared by the tests of this file, so a path left by one would otherwise be the
  // start of the next.
  window.history.replaceState(null, '', '/');
});

/** A stand-in for a media stream with `video` video tracks (jsdom has no media). */
function fakeStream(id: string, video = 1): MediaStream {
  // Ids are built from the stream id and an index, so `fakeStream('remote')` has the single track
  // "remote-v0".
  const tracks = Array.from({ length: video }, (_, i) => ({ kind: 'video', id: `${id}-v${i}` }));
  // The cast goes through `unknown` because only the members listed here exist; code that reads
  // anything else of a stream needs it added.
  return { id, getVideoTracks: () => tracks, getAudioTracks: () => [], getTracks: () => tracks } as unknown as MediaStream;
}

const callView = () => screen.findByRole('region', { name: 'Call' });
/**
 * Returns null for an absent button, so it serves both kinds of check, but it throws when the
 * toolbar itself is missing.
 */
const control = (name: string) => within(screen.getByRole('toolbar', { name: 'Call controls' })).queryByRole('button', { name });

async function connectedVideoCall(app: CallsApp): Promise<void> {
  await act(() => answerConnectedCall(app.calls, 'video'));
  await callView();
}

describe('the active call screen', () => {
  it('shows a voice call by avatar, name and time, offers video instead of camera controls, and becomes a video call on the upgrade', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp();
    await act(() => placeCall(app.calls, { callType: 'audio', until: 'connecting' }));
    const view = await callView();
    expect(within(view).getByRole('heading', { name: 'Bea' })).toBeTruthy();
    // A voice call prints the time line twice: in the status pill and under the name.
    expect(within(view).getAllByText('Connecting...').length).toBe(2);
    expect(app.platform.display.awake).toBe(true);

    await act(async () => {
      // The answer has to be handled before the connection is reported, hence a flush after each
      // step.
      app.calls.socket.emit('call_answer', { callId: 'c1', conversationId: 'k1', sdp: { sdp: 'v=0 remote-answer', type: 'answer' } });
      await flush();
      app.calls.webrtc.reportConnectionState('connected');
      await flush();
    });
    act(() => {
      const session = app.calls.controller.session;
      // Sessions are frozen, so the talk time is changed by publishing a copy.
      if (session) app.calls.controller.setSession(session.copyWith({ durationSeconds: 3725 }));
    });
    // 3725 seconds are 62 times 60 plus 5. Minutes run on past 59 instead of turning into hours.
    expect(within(view).getAllByText('62:05').length).toBe(2);
    expect(control('Switch to Video')).not.toBeNull();
    for (const absent of ['Turn Camera Off', 'Turn Camera On', 'Switch Camera']) expect(control(absent)).toBeNull();
    expect(within(view).queryByRole('button', { name: 'Fit Video (Sharp HD)' })).toBeNull();

    await user.click(control('Switch to Video') as HTMLElement);
    await act(flush);
    expect(app.calls.controller.session?.callType).toBe('video');
    expect(control('Switch to Video')).toBeNull();
    // Either label will do: which one appears depends on the local stream's video tracks, and this
    // test only needs the camera control to exist.
    expect(control('Turn Camera Off') ?? control('Turn Camera On')).not.toBeNull();
    expect(within(view).getByRole('button', { name: 'Fit Video (Sharp HD)' })).toBeTruthy();
  });

  it('offers the camera flip once the cameras were counted, even where the device reports one', async () => {
    const app = renderCallsApp();
    // The button needs a count above one, so the service's count cannot be the plain length of
    // this list.
    app.calls.webrtc.devices = [{ deviceId: 'cam', kind: 'videoinput', label: 'Front', groupId: '' }];
    await connectedVideoCall(app);
    expect(await within(screen.getByRole('toolbar', { name: 'Call controls' })).findByRole('button', { name: 'Switch Camera' })).toBeTruthy();
  });

  it('offers no camera flip while the count has not come', async () => {
    const app = renderCallsApp();
    // A promise that never settles keeps the count at its starting value of 1.
    vi.spyOn(app.calls.webrtc, 'getVideoInputDevicesCount').mockReturnValue(new Promise(() => undefined));
    await connectedVideoCall(app);
    await act(flush);
    // Proves that the toolbar is drawn, so the missing flip button is not just a missing screen.
    expect(control('Share Screen')).not.toBeNull();
    expect(control('Switch Camera')).toBeNull();
  });

  it('shows the peer’s video, and their avatar with the camera-off line and red marks when they switch it off or mute', async () => {
    const app = renderCallsApp();
    await connectedVideoCall(app);
    act(() => app.calls.webrtc.remoteRenderer.show(fakeStream('remote')));
    const view = screen.getByRole('region', { name: 'Call' });
    expect(within(view).getByLabelText("Bea's video")).toBeTruthy();

    await act(async () => {
      app.calls.socket.emit('call_media_state', { callId: 'c9', conversationId: 'k1', audioMuted: true, videoEnabled: false });
      await flush();
    });
    expect(within(view).queryByLabelText("Bea's video")).toBeNull();
    expect(within(view).getByText('Bea turned off camera')).toBeTruthy();
    // The pill comes first in the document; the camera-unavailable badge can be a second element
    // with the status role.
    const pill = within(view).getAllByRole('status')[0] as HTMLElement;
    expect(within(pill).getByRole('img', { name: 'Bea is muted' })).toBeTruthy();
    expect(within(pill).getByRole('img', { name: 'Bea turned off camera' })).toBeTruthy();
  });

  it('gives way to "Sharing Screen" while the own screen is shared, and fits the peer’s video whatever the fit button said', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp();
    await connectedVideoCall(app);
    act(() => {
      const local = fakeStream('local');
      // The preview asks both the service's stream and the renderer's for a video track, so the
      // same fake goes to both.
      app.calls.webrtc.localStream = local;
      app.calls.webrtc.localRenderer.show(local);
      app.calls.webrtc.remoteRenderer.show(fakeStream('remote'));
    });
    const view = screen.getByRole('region', { name: 'Call' });
    expect(within(view).getByLabelText('Your camera')).toBeTruthy();
    expect(within(view).getByRole('button', { name: 'Fit Video (Sharp HD)' })).toBeTruthy();

    await user.click(control('Share Screen') as HTMLElement);
    await act(flush);
    expect(app.calls.controller.session?.isScreenSharing).toBe(true);
    expect(within(view).queryByLabelText('Your camera')).toBeNull();
    expect(within(view).getByText('Sharing Screen')).toBeTruthy();
    // The label names what a press would do. It has changed without a press because sharing forces
    // the fitted view.
    expect(within(view).getByRole('button', { name: 'Fill Screen (Cover)' })).toBeTruthy();
    expect(control('Stop Screen Share')).not.toBeNull();

    await user.click(control('Stop Screen Share') as HTMLElement);
    await act(flush);
    expect(app.calls.controller.session?.isScreenSharing).toBe(false);
    expect(within(view).getByLabelText('Your camera')).toBeTruthy();
  });

  it('says why a share could not start, and ignores a second tap while one runs', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp();
    await connectedVideoCall(app);
    // The fake now refuses, so the toggle answers false and the notice appears.
    app.calls.webrtc.screenShareAllowed = false;
    await user.click(control('Share Screen') as HTMLElement);
    expect(await screen.findByText(SCREEN_SHARE_FAILED)).toBeTruthy();

    let finish: (started: boolean) => void = () => undefined;
    const toggle = vi.spyOn(app.calls.controller, 'toggleScreenShare').mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          // Keeps the resolver outside the promise, so the test decides when the running share
          // request ends.
          finish = resolve;
        }),
    );
    const share = control('Share Screen') as HTMLElement;
    // `fireEvent` dispatches both clicks with no await between them, so the second arrives while
    // the first request is still open.
    fireEvent.click(share);
    fireEvent.click(share);
    expect(toggle).toHaveBeenCalledTimes(1);
    // Settling the request releases the lock, and the next click gets through.
    await act(async () => finish(true));
    fireEvent.click(share);
    expect(toggle).toHaveBeenCalledTimes(2);
  });

  it('always fits the peer’s video on a screen wider than 700', async () => {
    const quiet = () => undefined;
    // jsdom brings no `matchMedia`, so the property is defined for this test alone. It must be
    // configurable, or the deletion at the end would fail.
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      // Matches only the query with 701, which the screen builds as its limit of 700 plus one.
      value: (query: string) => ({
        matches: query.includes('min-width:701px'),
        media: query,
        addEventListener: quiet,
        removeEventListener: quiet,
        addListener: quiet,
        removeListener: quiet,
      }),
    });
    try {
      const app = renderCallsApp();
      await connectedVideoCall(app);
      expect(screen.getByRole('button', { name: 'Fill Screen (Cover)' })).toBeTruthy();
    } finally {
      Reflect.deleteProperty(window, 'matchMedia');
    }
  });

  it('switches the loudspeaker on a tap, opens the device picker on a hold, and mutes', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp();
    await act(() => placeConnectedCall(app.calls, 'audio'));
    await callView();
    const speaker = control('Speaker Output (Hold for Devices)') as HTMLElement;
    expect(speaker.getAttribute('aria-pressed')).toBe('false');
    await user.click(speaker);
    // The service changes outside React, so the pressed state follows only after the toggle's
    // promise has settled and the screen has redrawn.
    await waitFor(() => expect(speaker.getAttribute('aria-pressed')).toBe('true'));
    expect(app.calls.webrtc.isSpeakerOn).toBe(true);

    await user.click(control('Mute Mic') as HTMLElement);
    expect(app.calls.webrtc.audioMuted).toBe(true);
    expect(control('Unmute Mic')).not.toBeNull();

    // A context-menu event counts as the hold, which spares the test from waiting out a press.
    fireEvent.contextMenu(speaker);
    expect(await screen.findByRole('dialog', { name: 'Audio Devices' })).toBeTruthy();
    // Back closes the picker first; the call stays on the full screen.
    act(() => void app.platform.systemBack.pressBack());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Audio Devices' })).toBeNull());
    expect(app.calls.controller.session?.isMinimized).toBe(false);
  });

  it('hands back the remote-stream hook it found, and lets the screen sleep again, once it closes', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp();
    await act(() => receiveCall(app.calls, { callType: 'video' }));
    const earlier = vi.fn();
    // Set before the call is accepted, so the active screen finds a hook in place when it mounts.
    app.calls.webrtc.onRemoteStream = earlier;
    await user.click(await screen.findByRole('button', { name: 'Accept' }));
    await act(flush);
    act(() => app.calls.webrtc.reportConnectionState('connected'));
    await callView();
    const hooked = app.calls.webrtc.onRemoteStream;
    expect(hooked).not.toBe(earlier);
    // The screen's own hook must pass the stream on to the one it replaced.
    act(() => hooked?.(fakeStream('remote')));
    expect(earlier).toHaveBeenCalledTimes(1);

    // Minimising a connected call swaps this screen for the small window, which runs the cleanup.
    act(() => app.calls.controller.toggleMinimizeCall());
    await screen.findByRole('region', { name: 'Call window' });
    expect(app.calls.webrtc.onRemoteStream).toBe(earlier);
    expect(app.platform.display.awake).toBe(false);
    // One request comes from mounting and one from the cleanup.
    expect(app.platform.display.edgeToEdgeRequests).toBe(2);
  });
});
