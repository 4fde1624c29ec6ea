/*
 * Drives the channel against an in-memory plugin and checks what crosses it: outgoing calls, their
 * unwrapped answers and incoming events. The fake keeps outgoing calls in `calls` and event
 * callbacks in `listeners`, so a test reads the first to see what was sent and invokes the second
 * to play the native side. Each test builds its own plugin, so nothing carries over.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { MethodCall } from '../channels/methodChannel';
import { CapacitorVoipChannel, type VoipServicePlugin } from './capacitorVoipChannel';
import type { VoipNativeMethod } from './voipServiceHost';

/** The plugin as the Android build registers it: records calls, answers `{ value }`, raises events. */
class FakeVoipPlugin implements VoipServicePlugin {
  readonly calls: [string, unknown][] = [];
  /**
   * Holds one callback per event name: a second registration for a name would replace the first.
   */
  readonly listeners = new Map<string, (data: unknown) => void>();
  acceptedAnswer: { value: boolean | null } = { value: true };

  async startService(options: unknown) {
    this.calls.push(['startService', options]);
  }
  async updateService(options: unknown) {
    this.calls.push(['updateService', options]);
  }
  async stopService(options?: unknown) {
    this.calls.push(['stopService', options]);
  }
  async isCallAccepted(options: { callId: string }) {
    this.calls.push(['isCallAccepted', options]);
    return this.acceptedAnswer;
  }
  async requestAudioFocus(options?: unknown) {
    this.calls.push(['requestAudioFocus', options]);
    return { value: null };
  }
  async abandonAudioFocus() {}
  async acquireProximityLock() {}
  /**
   * Being async, this rejects instead of throwing at the call, which is how a native failure
   * reaches invokeMethod.
   */
  async releaseProximityLock() {
    throw new Error('not implemented');
  }
  async addListener(eventName: VoipNativeMethod, listener: (data: unknown) => void): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, listener);
    return { remove: async () => void this.listeners.delete(eventName) };
  }
}

describe('the voip channel over the native plugin', () => {
  it('calls the plugin method of the same name and reads its answer from `value`', async () => {
    const plugin = new FakeVoipPlugin();
    const channel = new CapacitorVoipChannel('voip', plugin);
    // The fake resolves undefined here, and the channel must turn that into null.
    expect(await channel.invokeMethod('updateService', { isMuted: true })).toBeNull();
    expect(await channel.invokeMethod('isCallAccepted', { callId: 'c1' })).toBe(true);
    plugin.acceptedAnswer = { value: null };
    expect(await channel.invokeMethod('isCallAccepted', { callId: 'c1' })).toBeNull();
    expect(await channel.invokeMethod('requestAudioFocus')).toBeNull();
    // The last entry shows that omitted arguments reach the plugin as an empty object.
    expect(plugin.calls).toEqual([
      ['updateService', { isMuted: true }],
      ['isCallAccepted', { callId: 'c1' }],
      ['isCallAccepted', { callId: 'c1' }],
      ['requestAudioFocus', {}],
    ]);
  });

  it('fails for a method the service does not have, and passes on a native failure', async () => {
    const channel = new CapacitorVoipChannel('voip', new FakeVoipPlugin());
    // The plugin object does have addListener, so this passes only because the channel checks the
    // service's own method list first.
    await expect(channel.invokeMethod('addListener')).rejects.toThrow('voip: addListener is not a method of the call service');
    await expect(channel.invokeMethod('releaseProximityLock')).rejects.toThrow('not implemented');
  });

  it('hands every native event to the handler set at that moment, as a method call', async () => {
    const plugin = new FakeVoipPlugin();
    const channel = new CapacitorVoipChannel('voip', plugin);
    const received: MethodCall[] = [];
    channel.setMethodCallHandler((call) => received.push(call));
    // Replaces the first handler; the prefix tells which of the two ran.
    channel.setMethodCallHandler((call) => received.push({ ...call, method: `second:${call.method}` }));
    await Promise.resolve();
    // One listener per entry of VOIP_NATIVE_METHODS, so this number changes with that list.
    expect([...plugin.listeners.keys()]).toHaveLength(8);
    plugin.listeners.get('onNotificationAnswer')?.({ callId: 'c1' });
    plugin.listeners.get('onNotificationEndCall')?.(undefined);
    // The listeners stay registered, so the next event still reaches the channel and is dropped
    // there for want of a handler.
    channel.setMethodCallHandler(null);
    plugin.listeners.get('onReturnToCall')?.({});
    expect(received).toEqual([
      { method: 'second:onNotificationAnswer', arguments: { callId: 'c1' } },
      { method: 'second:onNotificationEndCall', arguments: null },
    ]);
  });
});
