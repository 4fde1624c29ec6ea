/*
 * Runs the whole calls app against a fake call controller and checks which call view lies over the
 * shell as a call moves through its states. Each test renders the app, brings a call to a given
 * state with a helper, then feeds in socket events, connection reports, back presses or taps.
 * Results are read in two places: on the screen by accessible role and name, and in the messages
 * the fake socket has recorded or the state of the session. State changes made outside user events
 * are wrapped in act, with a flush where asynchronous work has to settle first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import {
  answerConnectedCall,
  flush,
  placeCall,
  placeConnectedCall,
  receiveCall,
} from '../controller/testing/fakeCallController';
import { renderCallsApp } from '../testing/callScreensTestKit';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // The tests here share one window, so the address goes back to "/" before the next app is
  // rendered.
  window.history.replaceState(null, '', '/');
});

/**
 * Role queries skip elements hidden from assistive technology, so null means either hidden or
 * absent. The shell stays mounted under a full-screen call, where this gives null because of
 * aria-hidden.
 */
const shellHeading = () => screen.queryByRole('heading', { name: 'Calls' });
const tabs = () => screen.queryByRole('navigation', { name: 'Tabs' });

describe('the call overlay', () => {
  it('shows nothing over the shell without a live call, and the ringing call over everything once one comes in', async () => {
    const app = renderCallsApp();
    expect(await screen.findByRole('heading', { name: 'Calls' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Incoming call' })).toBeNull();

    await act(() => receiveCall(app.calls, { callType: 'video' }));
    const view = await screen.findByRole('region', { name: 'Incoming call' });
    expect(within(view).getByRole('heading', { name: 'Bea' })).toBeTruthy();
    expect(within(view).getByText('Incoming Video Call...')).toBeTruthy();
    expect(within(view).getByRole('button', { name: 'Decline' })).toBeTruthy();
    expect(within(view).getByRole('button', { name: 'Accept' })).toBeTruthy();
    // The shell is still there, but out of sight and out of reach.
    expect(shellHeading()).toBeNull();
    expect(tabs()).toBeNull();
    // A text query ignores aria-hidden, so it still finds the heading that the role query above
    // could not, and proves the shell is mounted inside an inert ancestor.
    expect(screen.getByText('Calls', { selector: 'h1' }).closest('[inert]')).not.toBeNull();
  });

  it('answers once however often Accept is tapped, and the call screen follows', async () => {
    const app = renderCallsApp();
    await act(() => receiveCall(app.calls, { callType: 'audio' }));
    const accept = await screen.findByRole('button', { name: 'Accept' });
    // Both clicks are fired with no flush between them, so the second arrives before the
    // asynchronous answering has settled.
    fireEvent.click(accept);
    fireEvent.click(accept);
    await act(flush);
    expect(app.calls.socket.ofType('call_accept')).toHaveLength(1);
    expect(app.calls.socket.ofType('call_answer')).toHaveLength(1);
    expect(await screen.findByRole('region', { name: 'Call' })).toBeTruthy();
  });

  it('declines from the incoming view, and the view goes with the call', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp();
    await act(() => receiveCall(app.calls));
    await user.click(await screen.findByRole('button', { name: 'Decline' }));
    await act(flush);
    expect(app.calls.socket.ofType('call_reject')).toHaveLength(1);
    expect(screen.queryByRole('region', { name: 'Incoming call' })).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Calls' })).toBeTruthy();
  });

  it('tells the caller "Calling..." and then "Ringing...", never shows a voice call’s camera, and hangs up', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp();
    // Stops while the call is still outgoing, before the other side has reported ringing, so that
    // the two status texts can be told apart.
    await act(() => placeCall(app.calls, { callType: 'audio', until: 'outgoing' }));
    const view = await screen.findByRole('region', { name: 'Outgoing call' });
    expect(within(view).getByRole('status').textContent).toBe('Calling...');
    expect(within(view).queryByLabelText('Your camera')).toBeNull();
    await act(async () => {
      app.calls.socket.emit('call_ringing', { callId: 'c1', conversationId: 'k1' });
      await flush();
    });
    expect(within(view).getByRole('status').textContent).toBe('Ringing...');

    await user.click(within(view).getByRole('button', { name: 'End Call' }));
    await act(flush);
    // An array given to toMatchObject has to agree in length too, so this also proves that
    // call_end was sent just once.
    expect(app.calls.socket.ofType('call_end')).toMatchObject([{ callId: 'c1' }]);
    expect(screen.queryByRole('region', { name: 'Outgoing call' })).toBeNull();
  });

  it('shrinks a connected call into the window on back, keeps the shell usable around it, and brings it back', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp();
    await act(() => answerConnectedCall(app.calls, 'audio'));
    expect(await screen.findByRole('region', { name: 'Call' })).toBeTruthy();

    // `void` drops the result of pressBack, so act gets a plain synchronous callback.
    act(() => void app.platform.systemBack.pressBack());
    const window = await screen.findByRole('region', { name: 'Call window' });
    expect(app.calls.controller.session?.isMinimized).toBe(true);
    // A string name has to match in full, so "Call" does not find the region named "Call window".
    expect(screen.queryByRole('region', { name: 'Call' })).toBeNull();
    expect(shellHeading()).toBeTruthy();
    expect(tabs()).toBeTruthy();
    // With only the window, back belongs to the shell again: from the calls tab it goes to Chats.
    act(() => void app.platform.systemBack.pressBack());
    // The second back press moves the shell and leaves the call minimised, which shows that the
    // window does not take the press for itself.
    expect(app.navigator.location).toBe('/chats');
    expect(app.calls.controller.session?.isMinimized).toBe(true);

    await user.click(within(window).getByRole('button', { name: 'Return to Call' }));
    expect(await screen.findByRole('region', { name: 'Call' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Call window' })).toBeNull();
  });

  it('keeps a call that still connects on the full screen even when minimised, and leaves back alone in every other state', async () => {
    const app = renderCallsApp();
    await act(() => placeCall(app.calls, { until: 'connecting' }));
    // The flag is set although the call is not connected yet. The view depends on the flag and the
    // state together, so the full screen stays.
    act(() => app.calls.controller.toggleMinimizeCall());
    expect(app.calls.controller.session).toMatchObject({ state: 'connecting', isMinimized: true });
    expect(await screen.findByRole('region', { name: 'Call' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Call window' })).toBeNull();
    act(() => void app.platform.systemBack.pressBack());
    // The back press neither clears the flag nor changes the state while the call is connecting.
    expect(app.calls.controller.session).toMatchObject({ state: 'connecting', isMinimized: true });
    expect(screen.getByRole('region', { name: 'Call' })).toBeTruthy();

    await act(async () => {
      // The remote answer comes first and the connection report second, with a flush after each.
      // The flag set earlier is still on, so the window appears without a further toggle.
      app.calls.socket.emit('call_answer', { callId: 'c1', conversationId: 'k1', sdp: { sdp: 'v=0 remote-answer', type: 'answer' } });
      await flush();
      app.calls.webrtc.reportConnectionState('connected');
      await flush();
    });
    expect(await screen.findByRole('region', { name: 'Call window' })).toBeTruthy();
  });

  it('takes the view away once the call ended', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp();
    await act(() => placeConnectedCall(app.calls, 'video'));
    await user.click(await screen.findByRole('button', { name: 'End Call' }));
    await act(flush);
    // The session is still there after hanging up, with the state "ended", so the view has to go
    // because of the state and not because the session became null.
    expect(app.calls.controller.session?.state).toBe('ended');
    expect(screen.queryByRole('region', { name: 'Call' })).toBeNull();
    expect(shellHeading()).toBeTruthy();
  });
});

describe('the call window', () => {
  it('shows the avatar, name and time of a voice call; its microphone button flips and flips back', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp();
    await act(() => answerConnectedCall(app.calls, 'audio'));
    act(() => app.calls.controller.toggleMinimizeCall());
    const window = await screen.findByRole('region', { name: 'Call window' });
    expect(within(window).getByText('Bea')).toBeTruthy();
    expect(within(window).getAllByText('00:00').length).toBeGreaterThan(0);
    expect(within(window).queryByLabelText("Bea's video")).toBeNull();

    // The button's name tells what a press will do, while aria-pressed tells whether the
    // microphone is muted now. Since the name changes with each press, the button is looked up
    // anew each time.
    await user.click(within(window).getByRole('button', { name: 'Mute Mic' }));
    expect(app.calls.webrtc.audioMuted).toBe(true);
    expect(within(window).getByRole('button', { name: 'Unmute Mic' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(within(window).getByRole('button', { name: 'Unmute Mic' }));
    expect(app.calls.webrtc.audioMuted).toBe(false);
    expect(within(window).getByRole('button', { name: 'Mute Mic' }).getAttribute('aria-pressed')).toBe('false');

    await user.click(within(window).getByRole('button', { name: 'End Call' }));
    await act(flush);
    expect(app.calls.socket.ofType('call_end')).toHaveLength(1);
  });

  it('shows the peer’s video of a video call, and their avatar once their camera is off', async () => {
    const app = renderCallsApp();
    await act(() => answerConnectedCall(app.calls, 'video'));
    const tracks = [{ kind: 'video' }];
    act(() => app.calls.webrtc.remoteRenderer.show({ id: 'remote', getVideoTracks: () => tracks } as unknown as MediaStream));
    act(() => app.calls.controller.toggleMinimizeCall());
    const window = await screen.findByRole('region', { name: 'Call window' });
    expect(within(window).getByLabelText("Bea's video")).toBeTruthy();
    await act(async () => {
      // The answered call has the id c9, unlike the c1 of the placed calls above. The video track
      // stays in the renderer, so it is this message alone that brings the avatar back.
      app.calls.socket.emit('call_media_state', { callId: 'c9', conversationId: 'k1', audioMuted: false, videoEnabled: false });
      await flush();
    });
    expect(within(window).queryByLabelText("Bea's video")).toBeNull();
    expect(within(window).getByText('Bea')).toBeTruthy();
  });

  it('is dragged within its bounds and stays where it was left', async () => {
    const app = renderCallsApp();
    await act(() => answerConnectedCall(app.calls, 'audio'));
    act(() => app.calls.controller.toggleMinimizeCall());
    const window = await screen.findByRole('region', { name: 'Call window' });
    // The position is kept as distances from the right and top edges, so moving the pointer to the
    // right makes `right` smaller.
    expect([window.style.right, window.style.top]).toEqual(['20px', '80px']);
    // jsdom's screen: 1024 by 768.
    fireEvent.pointerDown(window, { pointerId: 1, clientX: 300, clientY: 300 });
    // The pointer goes 100 right and 50 up: 20 - 100 = -80 is held at 10, and 80 - 50 = 30 is held
    // at 40.
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 400, clientY: 250 });
    expect([window.style.right, window.style.top]).toEqual(['10px', '40px']);
    // Moves are counted from the bounded position, not from where the drag began: 10 left and 10
    // down turn 10 and 40 into 20 and 50. Counted from the start, the result would have stayed at
    // 10 and 40.
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 390, clientY: 260 });
    expect([window.style.right, window.style.top]).toEqual(['20px', '50px']);
    fireEvent.pointerUp(window, { pointerId: 1 });
    // After the pointer is released a move has no effect, even one with the same pointer id and a
    // long way to go.
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 0, clientY: 0 });
    expect([window.style.right, window.style.top]).toEqual(['20px', '50px']);
  });
});
