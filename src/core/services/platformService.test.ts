/*
 * Drives the static `PlatformService` through a fake activity channel. Tests either set the
 * answers the native side gives or call the installed handler as the native side would, then look
 * at the flag and the pending launch. The first group covers how that state is read and followed,
 * the second the single calls and what they answer on odd or failing replies. The state is static
 * and outlives a test, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import { captureLogs, type LogCapture } from '../utils/log';
import { PendingCallLaunch } from './pendingCallLaunch';
import { PlatformService } from './platformService';

let fakes: FakePlatform;
let logs: LogCapture;

beforeEach(() => {
  fakes = installFakePlatform();
  PlatformService.showingOverLockScreen.value = false;
  PlatformService.pendingCallLaunch = null;
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * A launch that is already pending. Tests compare it by identity, which shows that the service
 * neither replaced nor rebuilt it.
 */
const earlier = new PendingCallLaunch({
  callId: 'call-0',
  participantName: 'Ann',
  callType: 'video',
  avatarUrl: null,
  callState: 'connected',
});

describe('PlatformService lock-screen state', () => {
  it('reads the state once at start and follows the change reports of the native side', async () => {
    fakes.activityChannel.answers.set('getLockScreenState', { overLockScreen: true });
    // Besides reading the state, this installs the handler that the later `callFromNative` calls
    // rely on.
    await PlatformService.initializeLockScreenTracking();
    expect(PlatformService.showingOverLockScreen.value).toBe(true);

    await fakes.activityChannel.callFromNative('onLockScreenStateChanged', {
      overLockScreen: true,
      callId: 'call-7',
      participantName: '  Rowan Hale ',
      callType: 'video',
      avatarUrl: 'https://cdn.example.com/a.png',
      callState: 'connecting',
    });
    expect(PlatformService.pendingCallLaunch).toEqual(
      new PendingCallLaunch({
        callId: 'call-7',
        participantName: 'Rowan Hale',
        callType: 'video',
        avatarUrl: 'https://cdn.example.com/a.png',
        callState: 'connecting',
      }),
    );
    expect(PlatformService.pendingCallLaunch?.isVideo).toBe(true);
    expect(PlatformService.pendingCallLaunch?.isIncoming).toBe(false);

    // This report names no call, so it only turns the flag off; the pending launch of call-7 stays
    // in place until something else clears it.
    await fakes.activityChannel.callFromNative('onLockScreenStateChanged', { overLockScreen: false });
    expect(PlatformService.showingOverLockScreen.value).toBe(false);
  });

  // Only the boolean true counts as shown, so a missing flag and the text 'true' both turn it off.
  it.each([
    ['overLockScreen missing', { callId: 'call-1' }, false],
    ['overLockScreen as a text', { overLockScreen: 'true' }, false],
    ['overLockScreen true', { overLockScreen: true }, true],
  ])('%s sets showingOverLockScreen to %s', async (_name, state, expected) => {
    // Starting from the opposite value proves that the refresh set the flag. From false, the first
    // two rows would pass even if the state were never applied.
    PlatformService.showingOverLockScreen.value = !expected;
    fakes.activityChannel.answers.set('getLockScreenState', state);
    await PlatformService.refreshLockScreenState();
    expect(PlatformService.showingOverLockScreen.value).toBe(expected);
  });

  // None of these states names a call: `textOrNull` turns 42 and a missing id into null, and an
  // empty text is falsy as well. The flag beside them still applies.
  it.each([
    ['an empty callId', { overLockScreen: true, callId: '' }],
    ['no callId', { overLockScreen: true }],
    ['a callId that is not a text', { overLockScreen: true, callId: 42 }],
  ])('%s leaves the earlier pending launch as it is', async (_name, state) => {
    PlatformService.pendingCallLaunch = earlier;
    fakes.activityChannel.answers.set('getLockScreenState', state);
    await PlatformService.initializeLockScreenTracking();
    // The same state now arrives as a native report, since the read at start and the report both
    // end in `applyLockScreenState`.
    await fakes.activityChannel.callFromNative('onLockScreenStateChanged', state);
    expect(PlatformService.pendingCallLaunch).toBe(earlier);
    expect(PlatformService.showingOverLockScreen.value).toBe(true);
  });

  it('fills a blank name, a missing type and a missing state with "Caller", "audio" and "incoming"', async () => {
    // The two spaces trim to an empty text, which `||` replaces with 'Caller'. The type and state
    // are missing, so `??` fills them; it would keep an empty text.
    fakes.activityChannel.answers.set('getLockScreenState', { overLockScreen: true, callId: 'c1', participantName: '  ' });
    await PlatformService.refreshLockScreenState();
    const launch = PlatformService.pendingCallLaunch;
    expect(launch).toEqual(
      new PendingCallLaunch({ callId: 'c1', participantName: 'Caller', callType: 'audio', avatarUrl: null, callState: 'incoming' }),
    );
    expect([launch?.isIncoming, launch?.isVideo]).toEqual([true, false]);
  });

  it('has the pending launch in place when showingOverLockScreen is reported', async () => {
    await PlatformService.initializeLockScreenTracking();
    let seen: PendingCallLaunch | null = null;
    // Listeners run synchronously inside the setter, so `seen` holds what was pending at the
    // moment the flag changed. If the flag were set before the launch, it would capture null.
    const stop = PlatformService.showingOverLockScreen.subscribe(() => {
      seen = PlatformService.pendingCallLaunch;
    });
    await fakes.activityChannel.callFromNative('onLockScreenStateChanged', { overLockScreen: true, callId: 'c9' });
    stop();
    expect(seen).not.toBeNull();
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and would still treat `seen` as null.
    expect((seen as PendingCallLaunch | null)?.callId).toBe('c9');
  });

  it('ignores native calls of other methods and state arguments that are not maps', async () => {
    await PlatformService.initializeLockScreenTracking();
    // The arguments are a valid state here, so only the method name keeps them out. The next call
    // is the reverse: the right method with a text as its arguments.
    expect(await fakes.activityChannel.callFromNative('onSomethingElse', { overLockScreen: true, callId: 'x' })).toBeNull();
    await fakes.activityChannel.callFromNative('onLockScreenStateChanged', 'overLockScreen');
    expect(PlatformService.showingOverLockScreen.value).toBe(false);
    expect(PlatformService.pendingCallLaunch).toBeNull();
  });

  it('still reads the state when the handler cannot be installed', async () => {
    // The failed installation is caught and logged on its own, so the read that follows it still
    // runs.
    fakes.activityChannel.failHandlerInstall = true;
    fakes.activityChannel.answers.set('getLockScreenState', { overLockScreen: true });
    await PlatformService.initializeLockScreenTracking();
    expect(PlatformService.showingOverLockScreen.value).toBe(true);
    expect(logs.lines[0]).toMatch(/^PlatformService: lock screen handler registration failed: Error: /);
  });
});

describe('PlatformService activity calls', () => {
  it('sends the show-when-locked flag and its clearing', async () => {
    await PlatformService.setShowWhenLocked();
    await PlatformService.clearShowWhenLocked();
    expect(fakes.activityChannel.received).toEqual([
      { method: 'setShowWhenLocked', arguments: { enabled: true } },
      { method: 'clearShowWhenLocked', arguments: null },
    ]);
  });

  // Only a strict true counts as moved; the text 'true' and a null answer both read as false.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
  ])('moveTaskToBackground answers %j as %s', async (answer, expected) => {
    fakes.activityChannel.answers.set('moveTaskToBack', answer);
    expect(await PlatformService.moveTaskToBackground()).toBe(expected);
  });

  // An object answer gives an action with '' for whatever is missing, while anything else gives
  // null. A caller can thus tell an incomplete action from none at all.
  it.each([
    [{ action: 'answer', callId: 'call-3' }, { action: 'answer', callId: 'call-3' }],
    [{ action: 'decline' }, { action: 'decline', callId: '' }],
    [null, null],
    ['answer', null],
  ])('getInitialCallAction reads %j as %j', async (answer, expected) => {
    fakes.activityChannel.answers.set('getInitialCallAction', answer);
    expect(await PlatformService.getInitialCallAction()).toEqual(expected);
  });

  it('logs each failure and answers the neutral value', async () => {
    // These are the channel's method names, so `moveTaskToBackground` appears as `moveTaskToBack`,
    // here and in the log.
    for (const method of ['setShowWhenLocked', 'clearShowWhenLocked', 'getInitialCallAction', 'moveTaskToBack', 'getLockScreenState']) {
      fakes.activityChannel.failingMethods.add(method);
    }
    PlatformService.pendingCallLaunch = earlier;

    await expect(PlatformService.setShowWhenLocked()).resolves.toBeUndefined();
    await expect(PlatformService.clearShowWhenLocked()).resolves.toBeUndefined();
    expect(await PlatformService.getInitialCallAction()).toBeNull();
    expect(await PlatformService.moveTaskToBackground()).toBe(false);
    await PlatformService.refreshLockScreenState();

    // The failed read throws before any state is applied, so the earlier launch stands.
    expect(PlatformService.pendingCallLaunch).toBe(earlier);
    // The error text is cut to a placeholder, so the test fixes which calls are logged and in what
    // order, but not how the error is worded.
    expect(logs.lines.map((line) => line.replace(/: Error: .*$/, ': <error>'))).toEqual([
      'PlatformService: setShowWhenLocked failed: <error>',
      'PlatformService: clearShowWhenLocked failed: <error>',
      'PlatformService: getInitialCallAction failed: <error>',
      'PlatformService: moveTaskToBack failed: <error>',
      'PlatformService: getLockScreenState failed: <error>',
    ]);
  });
});
