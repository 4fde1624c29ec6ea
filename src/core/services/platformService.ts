import { platform } from '../../platform/platformServices';
import type { MethodCall, MethodChannel } from '../../platform/channels/methodChannel';
import { isJsonObject, type JsonObject } from '../utils/json';
import { createLogger, describeError } from '../utils/log';
import { ObservableValue } from './observableValue';
import { PendingCallLaunch } from './pendingCallLaunch';

const log = createLogger('PlatformService');

/** The call notification action that launched the app ("answer" or "decline"); '' for what is missing. */
export interface InitialCallAction {
  readonly action: string;
  readonly callId: string;
}

/** The activity bridge: the lock screen, the launching call action and the task's place. */
export class PlatformService {
  /** Whether the activity is shown over the lock screen right now. */
  static readonly showingOverLockScreen = new ObservableValue(false);
  /** The call the native side launched over the lock screen; the call feature reads and clears it. */
  static pendingCallLaunch: PendingCallLaunch | null = null;

  private constructor() {}

  /** Installs the activity channel's handler, then reads the lock-screen state once. */
  static async initializeLockScreenTracking(): Promise<void> {
    try {
      channel().setMethodCallHandler(handleActivityCall);
    } catch (error) {
      log.error('lock screen handler registration failed:', describeError(error));
    }
    await PlatformService.refreshLockScreenState();
  }

  static async refreshLockScreenState(): Promise<void> {
    try {
      const state = await channel().invokeMethod('getLockScreenState');
      if (isJsonObject(state)) applyLockScreenState(state);
    } catch (error) {
      log.error('getLockScreenState failed:', describeError(error));
    }
  }

  static async setShowWhenLocked(): Promise<void> {
    try {
      await channel().invokeMethod('setShowWhenLocked', { enabled: true });
    } catch (error) {
      log.error('setShowWhenLocked failed:', describeError(error));
    }
  }

  static async clearShowWhenLocked(): Promise<void> {
    try {
      await channel().invokeMethod('clearShowWhenLocked');
    } catch (error) {
      log.error('clearShowWhenLocked failed:', describeError(error));
    }
  }

  static async getInitialCallAction(): Promise<InitialCallAction | null> {
    try {
      const answer = await channel().invokeMethod('getInitialCallAction');
      if (!isJsonObject(answer)) return null;
      return { action: textOrEmpty(answer.action), callId: textOrEmpty(answer.callId) };
    } catch (error) {
      log.error('getInitialCallAction failed:', describeError(error));
      return null;
    }
  }

  /** Moves the app's task to the background instead of closing it; whether the native side did. */
  static async moveTaskToBackground(): Promise<boolean> {
    try {
      return (await channel().invokeMethod('moveTaskToBack')) === true;
    } catch (error) {
      log.error('moveTaskToBack failed:', describeError(error));
      return false;
    }
  }
}

// Calls from native with any other method are ignored.
function handleActivityCall(call: MethodCall): null {
  if (call.method === 'onLockScreenStateChanged' && isJsonObject(call.arguments)) {
    applyLockScreenState(call.arguments);
  }
  return null;
}

function applyLockScreenState(state: JsonObject): void {
  // The pending launch goes first, so that whoever follows `showingOverLockScreen` finds it.
  const launch = PendingCallLaunch.fromLockScreenState(state);
  if (launch) PlatformService.pendingCallLaunch = launch;
  PlatformService.showingOverLockScreen.value = state.overLockScreen === true;
}

function channel(): MethodChannel {
  return platform().activityChannel;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
