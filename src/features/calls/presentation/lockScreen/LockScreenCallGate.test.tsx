/*
 * Renders the whole calls app and flips `PlatformService.showingOverLockScreen` to check what the
 * gate shows and when it gives the lock screen back. Each retreat is counted as a
 * `clearShowWhenLocked` message on the recorded activity channel, and the 45 seconds are stepped
 * by hand on a faked clock. A pending launch has to be set before the app comes over the lock
 * screen, because the gate reads that plain field only while it renders. The platform state is
 * static and outlives a test, so it is reset after each one.
 */
import { act, screen, within } from '@testing-library/react';
import type { AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingCallLaunch } from '../../../../core/services/pendingCallLaunch';
import { PlatformService } from '../../../../core/services/platformService';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import type { CallRepository } from '../../data/callRepository';
import { RemoteCallRepository } from '../../data/remoteCallRepository';
import { answerConnectedCall, flush, receiveCall } from '../controller/testing/fakeCallController';
import { renderCallsApp, type CallsApp } from '../testing/callScreensTestKit';
import { LOCK_SCREEN_RETREAT_MS } from './LockScreenCallGate';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
// Real timers come back first, so nothing later in the teardown waits on a stopped clock. The two
// `PlatformService` fields are static and would otherwise put the next test's app over the lock
// screen or hand it an old launch.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  PlatformService.showingOverLockScreen.value = false;
  PlatformService.pendingCallLaunch = null;
  logs.restore();
  window.history.replaceState(null, '', '/');
});

function launch(callState = 'incoming', callId = 'c7', callType = 'video'): PendingCallLaunch {
  return new PendingCallLaunch({ callId, participantName: 'Cleo', callType, avatarUrl: null, callState });
}

/** The app on the calls tab, its clock then faked, so that the gate's timer is the test's. */
async function renderApp(): Promise<CallsApp> {
  const app = renderCallsApp();
  // This wait needs real timers, so the clock is faked only afterwards. The gate starts its timer
  // when the app comes over the lock screen, which the tests trigger later, so that timer is still
  // a faked one.
  await screen.findByRole('heading', { name: 'Calls' });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return app;
}

/**
 * The flush inside `act` lets the lazily loaded views arrive before the test goes on, since the
 * tests then look with `getByRole`, which does not wait.
 */
async function comeOverLockScreen(on = true): Promise<void> {
  await act(async () => {
    PlatformService.showingOverLockScreen.value = on;
    await flush();
  });
}

async function wait(ms: number): Promise<void> {
  await act(async () => {
    // Advancing runs the due timers at once; the flush afterwards lets the promises they started
    // settle before the test looks.
    vi.advanceTimersByTime(ms);
    await flush();
  });
}

const retreats = (app: CallsApp) => app.platform.activityChannel.received.filter((call) => call.method === 'clearShowWhenLocked').length;
/**
 * Role queries skip hidden elements. The gate keeps the content mounted but sets `visibility:
 * hidden` and `aria-hidden`, so a guarded heading counts as not shown although it is still in the
 * document.
 */
const shellShown = () => screen.queryByRole('heading', { name: 'Calls' }) !== null;

describe('the lock-screen call gate', () => {
  it('is transparent while the app is not over the lock screen', async () => {
    const app = await renderApp();
    PlatformService.pendingCallLaunch = launch();
    await act(() => receiveCall(app.calls));
    expect(screen.queryByRole('region', { name: 'Zorvel' })).toBeNull();
    await wait(LOCK_SCREEN_RETREAT_MS);
    // Off the lock screen the gate never starts its timer, so there is no retreat even after the
    // full time.
    expect(retreats(app)).toBe(0);
  });

  it('over the lock screen without a call hides everything behind the shield, and gives the lock screen back after 45 seconds', async () => {
    const app = await renderApp();
    await comeOverLockScreen();
    const shield = screen.getByRole('region', { name: 'Zorvel' });
    expect(within(shield).getByText('Zorvel')).toBeTruthy();
    expect(shellShown()).toBe(false);
    expect(screen.queryByRole('navigation', { name: 'Tabs' })).toBeNull();

    // Pins the limit exactly: nothing at 44,999 ms, one retreat at 45,000 ms.
    await wait(LOCK_SCREEN_RETREAT_MS - 1);
    expect(retreats(app)).toBe(0);
    await wait(1);
    expect(retreats(app)).toBe(1);
    // Once: the timer does not start again while the app stays over the lock screen.
    await wait(LOCK_SCREEN_RETREAT_MS);
    expect(retreats(app)).toBe(1);

    await comeOverLockScreen(false);
    expect(shellShown()).toBe(true);
  });

  it('offers an announced incoming call with both buttons, and still gives the lock screen back when it is not answered', async () => {
    const app = await renderApp();
    PlatformService.pendingCallLaunch = launch('incoming', 'c7', 'video');
    await comeOverLockScreen();
    const view = screen.getByRole('region', { name: 'Call on the lock screen' });
    expect(within(view).getByRole('heading', { name: 'Cleo' })).toBeTruthy();
    expect(within(view).getByText('Incoming Video Call...')).toBeTruthy();
    expect(within(view).getByRole('button', { name: 'Decline' })).toBeTruthy();
    expect(within(view).getByRole('button', { name: 'Accept' })).toBeTruthy();
    await wait(LOCK_SCREEN_RETREAT_MS);
    expect(retreats(app)).toBe(1);
    // The retreat is only a request to the platform. The flag in `PlatformService` has not
    // changed, so the view stays until the native side reports otherwise.
    expect(screen.getByRole('region', { name: 'Call on the lock screen' })).toBeTruthy();
  });

  it('waits for a call it returns to, without buttons', async () => {
    await renderApp();
    // Any state other than incoming means the call was answered before, so the view shows a
    // spinner instead of buttons.
    PlatformService.pendingCallLaunch = launch('connected', 'c7', 'audio');
    await comeOverLockScreen();
    const view = screen.getByRole('region', { name: 'Call on the lock screen' });
    expect(within(view).getByText('Returning to call...')).toBeTruthy();
    expect(within(view).queryAllByRole('button')).toEqual([]);
    expect(within(view).getByRole('progressbar', { name: 'Waiting for the call' })).toBeTruthy();
  });

  it('steps aside for a call on the full screen, and then leaves show-when-locked alone', async () => {
    const app = await renderApp();
    PlatformService.pendingCallLaunch = launch('incoming', 'c9');
    await comeOverLockScreen();
    // Once the controller has a session the gate ignores the pending launch, and a full-screen
    // call lifts the guard altogether.
    await act(() => receiveCall(app.calls));
    expect(screen.queryByRole('region', { name: 'Call on the lock screen' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Incoming call' })).toBeTruthy();
    await act(async () => {
      await app.calls.controller.acceptCall();
      app.calls.webrtc.reportConnectionState('connected');
      await flush();
    });
    // The timer still runs out here. It looks at the session at that moment, finds a full-screen
    // call and leaves the platform alone.
    await wait(LOCK_SCREEN_RETREAT_MS);
    expect(app.calls.controller.session?.state).toBe('connected');
    expect(retreats(app)).toBe(0);
  });

  it('shields a minimised call with its window on top, and gives the lock screen back since the window is no full-screen call', async () => {
    const app = await renderApp();
    await act(() => answerConnectedCall(app.calls));
    // Minimising keeps the session but ends the full-screen view, so the gate guards again, and
    // with a session present it picks the plain shield over a launch screen.
    act(() => app.calls.controller.toggleMinimizeCall());
    await comeOverLockScreen();
    expect(screen.getByRole('region', { name: 'Zorvel' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Call window' })).toBeTruthy();
    expect(shellShown()).toBe(false);
    await wait(LOCK_SCREEN_RETREAT_MS);
    expect(retreats(app)).toBe(1);
  });

  it('counts 45 seconds afresh each time the app comes over the lock screen', async () => {
    const app = await renderApp();
    await comeOverLockScreen();
    await wait(30_000);
    await comeOverLockScreen(false);
    // By now 60 seconds have passed, but the timer was cancelled after 30. Coming back starts a
    // new one, which needs its full 45 seconds.
    await wait(30_000);
    expect(retreats(app)).toBe(0);
    await comeOverLockScreen();
    await wait(LOCK_SCREEN_RETREAT_MS - 1);
    expect(retreats(app)).toBe(0);
    await wait(1);
    expect(retreats(app)).toBe(1);
  });

  it('declines an announced call: the native ringing stops, the server hears it, the lock screen comes back; both buttons rest meanwhile', async () => {
    const app = await renderApp();
    let answer: (declined: boolean) => void = () => undefined;
    // Keeps the server's reply open until the test calls `answer`, so that the busy state can be
    // looked at in between.
    vi.spyOn(app.calls.repository, 'declineCall').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    PlatformService.pendingCallLaunch = launch('incoming', 'c7');
    await comeOverLockScreen();
    const view = screen.getByRole('region', { name: 'Call on the lock screen' });
    await act(async () => {
      within(view).getByRole('button', { name: 'Decline' }).click();
      await flush();
    });
    expect(app.platform.voipChannel.received.map((call) => call.method)).toContain('stopService');
    expect(app.calls.repository.declineCall).toHaveBeenCalledWith('c7');
    expect(within(view).getByRole('button', { name: 'Decline' }).hasAttribute('disabled')).toBe(true);
    expect(within(view).getByRole('button', { name: 'Accept' }).hasAttribute('disabled')).toBe(true);
    expect(within(view).getByRole('progressbar', { name: 'Answering' })).toBeTruthy();
    // A second tap while the first runs starts nothing.
    within(view).getByRole('button', { name: 'Decline' }).click();
    await act(flush);
    expect(app.calls.repository.declineCall).toHaveBeenCalledTimes(1);
    // The lock screen is given back only after the decline has been answered, so there is no
    // retreat yet.
    expect(retreats(app)).toBe(0);

    await act(async () => {
      answer(true);
      await flush();
    });
    expect(retreats(app)).toBe(1);
    expect(within(view).getByRole('button', { name: 'Decline' }).hasAttribute('disabled')).toBe(false);
  });

  it('takes a launch whose call id is no valid id without a request, and its buttons work again', async () => {
    const app = await renderApp();
    const post = vi.fn();
    // The server-backed call back end, over an HTTP client that records what it would send.
    (app.calls as { repository: CallRepository }).repository = new RemoteCallRepository({ post } as unknown as AxiosInstance, { accountId: 'u_me' });
    // Slashes and dots make this no valid call id, so neither button may lead to a request.
    PlatformService.pendingCallLaunch = launch('incoming', '../../account/delete');
    await comeOverLockScreen();
    const view = screen.getByRole('region', { name: 'Call on the lock screen' });
    for (const name of ['Accept', 'Decline']) {
      await act(async () => {
        within(view).getByRole('button', { name }).click();
        await flush();
      });
      // Checked inside the loop because both buttons share one busy flag: if Accept left it set,
      // the tap on Decline would do nothing.
      expect(within(view).getByRole('button', { name }).hasAttribute('disabled')).toBe(false);
    }
    expect(post).not.toHaveBeenCalled();
    expect(app.calls.controller.session).toBeNull();
  });
});
