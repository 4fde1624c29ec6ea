/*
 * Checks the channel's two directions against hand-written plugins. Outgoing calls must be both
 * listed for the channel and present on the plugin, and their answers are unwrapped from `{ value
 * }`. Incoming events go to the handler installed last, and a handler that throws ends up in the
 * log.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/utils/log';
import { FakePluginListeners } from '../fakePluginListeners';
import { ACTIVITY_METHODS, CapacitorMethodChannel, SCREEN_CAPTURE_METHODS } from './capacitorMethodChannel';
import type { MethodCall } from './methodChannel';
import { ACTIVITY_CHANNEL, SCREEN_CAPTURE_CHANNEL } from './methodChannel';

/** Plays the app's native activity plugin: records calls and answers as told. */
class FakeActivityPlugin extends FakePluginListeners {
  readonly calls: [string, unknown][] = [];
  async setShowWhenLocked(options: unknown) {
    this.calls.push(['setShowWhenLocked', options]);
  }
  async getLockScreenState(options: unknown) {
    this.calls.push(['getLockScreenState', options]);
    return { value: { overLockScreen: true, callId: 'k1' } };
  }
  async moveTaskToBack() {
    // Has no `value`, which the channel must turn into null. The call is not recorded, so it is
    // absent from the expected list of calls.
    return {};
  }
  /**
   * Exists on the plugin but is not listed in `ACTIVITY_METHODS`, so the channel must refuse it.
   */
  async exitProcess() {
    this.calls.push(['exitProcess', null]);
  }
}

describe('CapacitorMethodChannel', () => {
  it('calls the plugin method of the same name with the argument map and answers its value', async () => {
    const plugin = new FakeActivityPlugin();
    const channel = new CapacitorMethodChannel(ACTIVITY_CHANNEL, plugin, ACTIVITY_METHODS);
    await channel.invokeMethod('setShowWhenLocked', { enabled: true });
    // Called without arguments; the plugin still receives an empty object, as the recorded calls
    // show.
    expect(await channel.invokeMethod('getLockScreenState')).toEqual({ overLockScreen: true, callId: 'k1' });
    expect(await channel.invokeMethod('moveTaskToBack')).toBeNull();
    expect(plugin.calls).toEqual([
      ['setShowWhenLocked', { enabled: true }],
      ['getLockScreenState', {}],
    ]);
  });

  it('refuses a method that is not one of the channel, and one the native side lacks', async () => {
    const plugin = new FakeActivityPlugin();
    const channel = new CapacitorMethodChannel(ACTIVITY_CHANNEL, plugin, ACTIVITY_METHODS);
    await expect(channel.invokeMethod('exitProcess')).rejects.toThrow('not a method');
    // The opposite case: the method is listed for the channel, but this plugin does not implement
    // it.
    await expect(channel.invokeMethod('getInitialCallAction')).rejects.toThrow('not a method');
    expect(plugin.calls).toEqual([]);
  });

  it('hands the native events to the handler set by then, listening once, and logs a failing handler', async () => {
    const plugin = new FakePluginListeners();
    const channel = new CapacitorMethodChannel(SCREEN_CAPTURE_CHANNEL, plugin, SCREEN_CAPTURE_METHODS);
    const seen: MethodCall[] = [];
    channel.setMethodCallHandler((call) => void seen.push(call));
    // Writes to the same `seen` array as the handler it replaces, so a single entry shows that the
    // earlier one was no longer called.
    channel.setMethodCallHandler((call) => {
      seen.push(call);
      throw new Error('handler broke');
    });
    const logs = captureLogs();
    try {
      plugin.send('onScreenCaptureStopped', undefined);
      await Promise.resolve();
      // The event came with undefined as its data, which the handler sees as null.
      expect(seen).toEqual([{ method: 'onScreenCaptureStopped', arguments: null }]);
      // Two handlers were set, yet the plugin holds one listener; a second would deliver each
      // event twice.
      expect(plugin.count('onScreenCaptureStopped')).toBe(1);
      expect(logs.lines.some((line) => line.includes('handler broke'))).toBe(true);
    } finally {
      logs.restore();
    }
  });
});
