/*
 * Covers starting and stopping the native screen capture service over a channel, and handing a
 * stop reported by the native side to a callback. The fake channel records what was sent and gives
 * the chosen answers or failures, and the captured log is checked along with the results. The
 * callback is static, so it is cleared before each test to keep one from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import { captureLogs, type LogCapture } from '../utils/log';
import { ScreenCaptureHelper } from './screenCaptureHelper';

let fakes: FakePlatform;
let logs: LogCapture;

beforeEach(() => {
  fakes = installFakePlatform();
  ScreenCaptureHelper.onScreenCaptureStopped = null;
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('ScreenCaptureHelper', () => {
  // The name is sent trimmed. A blank or null one is left out of the arguments altogether, so the
  // native side gets an empty object rather than an empty name.
  it.each([
    ['a name', ' Ann ', { participantName: 'Ann' }],
    ['a blank name', '   ', {}],
    ['no name', null, {}],
  ])('starts the service with %s', async (_name, participantName, expected) => {
    fakes.screenCaptureChannel.answers.set('startService', true);
    expect(await ScreenCaptureHelper.startForegroundService(participantName)).toBe(true);
    expect(fakes.screenCaptureChannel.received).toEqual([{ method: 'startService', arguments: expected }]);
    expect(logs.lines).toEqual(['ScreenCaptureHelper: foreground service ready']);
  });

  // Only the boolean true means ready: 'true' and 1 are truthy, yet still give false.
  it.each([[null], [false], ['true'], [1]])('a native answer of %j means not ready', async (answer) => {
    fakes.screenCaptureChannel.answers.set('startService', answer);
    expect(await ScreenCaptureHelper.startForegroundService('Ann')).toBe(false);
    expect(logs.lines).toEqual(['ScreenCaptureHelper: native capture service not ready']);
  });

  it('answers false and logs when the service cannot be started, and logs a failed stop', async () => {
    fakes.screenCaptureChannel.failingMethods.add('startService');
    fakes.screenCaptureChannel.failingMethods.add('stopService');
    expect(await ScreenCaptureHelper.startForegroundService('Ann')).toBe(false);
    // A failed stop is logged but does not reject, so the caller needs no catch of its own.
    await expect(ScreenCaptureHelper.stopForegroundService()).resolves.toBeUndefined();
    expect(logs.lines[0]).toMatch(/^ScreenCaptureHelper: failed to start service: Error: /);
    expect(logs.lines[1]).toMatch(/^ScreenCaptureHelper: failed to stop service: Error: /);
  });

  it('stops the service', async () => {
    await ScreenCaptureHelper.stopForegroundService();
    expect(fakes.screenCaptureChannel.received).toEqual([{ method: 'stopService', arguments: null }]);
    expect(logs.lines).toEqual(['ScreenCaptureHelper: foreground service stopped']);
  });

  it('passes a stop from the native notification to the media engine, once per report', async () => {
    let stops = 0;
    ScreenCaptureHelper.initialize();
    ScreenCaptureHelper.initialize(); // a second call changes nothing
    // The callback is set after `initialize`, so it has to be looked up when a report arrives, not
    // when the handler is installed.
    ScreenCaptureHelper.onScreenCaptureStopped = () => {
      stops += 1;
    };

    await fakes.screenCaptureChannel.callFromNative('onScreenCaptureStopped');
    await fakes.screenCaptureChannel.callFromNative('somethingElse');
    // A count of 1 shows that the repeated `initialize` does not deliver a report twice and that
    // other methods do not reach the callback.
    expect(stops).toBe(1);
    expect(logs.lines).toEqual(['ScreenCaptureHelper: received onScreenCaptureStopped from native notification']);

    ScreenCaptureHelper.onScreenCaptureStopped = null;
    // With no callback set, a report is still answered with null instead of failing.
    await expect(fakes.screenCaptureChannel.callFromNative('onScreenCaptureStopped')).resolves.toBeNull();
  });
});
