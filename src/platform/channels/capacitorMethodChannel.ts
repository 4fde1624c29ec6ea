import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isJsonObject } from '../../core/utils/json';
import { createLogger, describeError } from '../../core/utils/log';
import { ACTIVITY_CHANNEL, SCREEN_CAPTURE_CHANNEL, type MethodCall, type MethodCallHandler, type MethodChannel } from './methodChannel';

const log = createLogger('MethodChannel');

/**
 * The Android app's native plugin behind "com.brenvik.zorvel/activity", registered under that
 * name. A method with an answer resolves `{ value }`; the lock-screen state changes arrive as the
 * event "onLockScreenStateChanged" whose data is the state map.
 */
export interface ActivityPlugin {
  setShowWhenLocked(options: { enabled: boolean }): Promise<void>;
  clearShowWhenLocked(): Promise<void>;
  getInitialCallAction(): Promise<{ value: { action: string; callId: string } | null }>;
  moveTaskToBack(): Promise<{ value: boolean | null }>;
  getLockScreenState(): Promise<{ value: Record<string, unknown> | null }>;
  addListener(eventName: 'onLockScreenStateChanged', listener: (state: unknown) => void): Promise<PluginListenerHandle>;
}

/**
 * The native plugin behind "com.brenvik.zorvel/screen_capture": the foreground service that runs
 * while the screen is shared. "onScreenCaptureStopped" is sent when the user stops it from its
 * notification.
 */
export interface ScreenCapturePlugin {
  startService(options: { participantName?: string }): Promise<{ value: boolean | null }>;
  stopService(): Promise<void>;
  addListener(eventName: 'onScreenCaptureStopped', listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

/** What a channel's plugin looks like from here: its methods by name, and its events. */
export interface ChannelPlugin {
  addListener(eventName: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

export interface ChannelMethods {
  /** The methods this side may call. */
  readonly calls: readonly string[];
  /** The events the native side sends, each handed on as a call of that name. */
  readonly events: readonly string[];
}

type PluginMethods = Record<string, ((options?: unknown) => Promise<unknown>) | undefined>;

/** A method channel over a Capacitor plugin registered under the channel's name. */
export class CapacitorMethodChannel implements MethodChannel {
  private _handler: MethodCallHandler | null = null;
  private _isListening = false;

  constructor(
    readonly name: string,
    private readonly _plugin: ChannelPlugin,
    private readonly _methods: ChannelMethods,
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const call = this._methods.calls.includes(method) ? (this._plugin as unknown as PluginMethods)[method] : undefined;
    if (!call) throw new Error(`${this.name}: ${method} is not a method of the native side`);
    const answer = await call.call(this._plugin, args ?? {});
    return isJsonObject(answer) && 'value' in answer ? (answer.value ?? null) : null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
    if (handler === null || this._isListening) return;
    // Listeners stay for the process; each event goes to whichever handler is set by then.
    this._isListening = true;
    for (const method of this._methods.events) {
      this._plugin
        .addListener(method, (data) => this._deliver({ method, arguments: data ?? null }))
        .catch((error: unknown) => log.error(`${this.name}: listening to ${method} failed:`, describeError(error)));
    }
  }

  private _deliver(call: MethodCall): void {
    try {
      void Promise.resolve(this._handler?.(call)).catch((error: unknown) =>
        log.error(`${this.name}: handling ${call.method} failed:`, describeError(error)),
      );
    } catch (error) {
      log.error(`${this.name}: handling ${call.method} failed:`, describeError(error));
    }
  }
}

export const ACTIVITY_METHODS: ChannelMethods = {
  calls: ['setShowWhenLocked', 'clearShowWhenLocked', 'getInitialCallAction', 'moveTaskToBack', 'getLockScreenState'],
  events: ['onLockScreenStateChanged'],
};

export const SCREEN_CAPTURE_METHODS: ChannelMethods = {
  calls: ['startService', 'stopService'],
  events: ['onScreenCaptureStopped'],
};

export function createActivityChannel(): CapacitorMethodChannel {
  return new CapacitorMethodChannel(ACTIVITY_CHANNEL, registerPlugin<ActivityPlugin>(ACTIVITY_CHANNEL) as unknown as ChannelPlugin, ACTIVITY_METHODS);
}

export function createScreenCaptureChannel(): CapacitorMethodChannel {
  return new CapacitorMethodChannel(
    SCREEN_CAPTURE_CHANNEL,
    registerPlugin<ScreenCapturePlugin>(SCREEN_CAPTURE_CHANNEL) as unknown as ChannelPlugin,
    SCREEN_CAPTURE_METHODS,
  );
}
