import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isJsonObject } from '../../core/utils/json';
import { createLogger, describeError } from '../../core/utils/log';
import type { MethodCall, MethodCallHandler, MethodChannel } from '../channels/methodChannel';
import { VOIP_SERVICE_CHANNEL } from '../channels/methodChannel';
import {
  isVoipMethod,
  VOIP_NATIVE_METHODS,
  type StartServiceArguments,
  type UpdateServiceArguments,
  type VoipNativeMethod,
  type VoipSupport,
} from './voipServiceHost';

const log = createLogger('VoipChannel');

/**
 * The Android build's native plugin, registered under the channel's name. One plugin method per
 * channel method; a method with an answer resolves `{ value }`. Each native action is an event
 * of the same name whose data is the call's argument map (`{ callId }` for answer and decline).
 */
export interface VoipServicePlugin {
  startService(options: StartServiceArguments): Promise<void>;
  updateService(options: UpdateServiceArguments): Promise<void>;
  stopService(): Promise<void>;
  isCallAccepted(options: { callId: string }): Promise<{ value: boolean | null }>;
  requestAudioFocus(): Promise<{ value: boolean | null }>;
  abandonAudioFocus(): Promise<void>;
  acquireProximityLock(): Promise<void>;
  releaseProximityLock(): Promise<void>;
  addListener(eventName: VoipNativeMethod, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

type PluginMethods = Record<string, ((options?: unknown) => Promise<unknown>) | undefined>;

/** The voip channel over the native plugin. */
export class CapacitorVoipChannel implements MethodChannel {
  private _handler: MethodCallHandler | null = null;
  private _isListening = false;

  constructor(
    readonly name: string,
    private readonly _plugin: VoipServicePlugin,
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const call = isVoipMethod(method) ? (this._plugin as unknown as PluginMethods)[method] : undefined;
    if (!call) throw new Error(`${this.name}: ${method} is not a method of the call service`);
    const answer = await call.call(this._plugin, args ?? {});
    return isJsonObject(answer) && 'value' in answer ? (answer.value ?? null) : null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
    if (handler === null || this._isListening) return;
    // Listeners stay for the process; they hand each action to whichever handler is set by then.
    this._isListening = true;
    for (const method of VOIP_NATIVE_METHODS) {
      this._plugin
        .addListener(method, (data) => this._deliver({ method, arguments: data ?? null }))
        .catch((error: unknown) => log.error(`listening to ${method} failed:`, describeError(error)));
    }
  }

  private _deliver(call: MethodCall): void {
    try {
      void this._handler?.(call);
    } catch (error) {
      log.error(`handling ${call.method} failed:`, describeError(error));
    }
  }
}

export function createCapacitorVoipChannel(): CapacitorVoipChannel {
  return new CapacitorVoipChannel(VOIP_SERVICE_CHANNEL, registerPlugin<VoipServicePlugin>(VOIP_SERVICE_CHANNEL));
}

/** The Android build with the plugin registered has the native service; other native builds talk to nothing. */
export function capacitorVoipSupport(): VoipSupport {
  return {
    isAndroidVoIPSupported: Capacitor.getPlatform() === 'android' && Capacitor.isPluginAvailable(VOIP_SERVICE_CHANNEL),
    isMobilePlatform: Capacitor.isNativePlatform(),
    standInMethods: [],
  };
}
