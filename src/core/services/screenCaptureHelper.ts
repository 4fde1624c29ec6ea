import type { MethodCall, MethodChannel } from '../../platform/channels/methodChannel';
import { platform } from '../../platform/platformServices';
import { createLogger, describeError } from '../utils/log';

const log = createLogger('ScreenCaptureHelper');

/** The native foreground service that must run while the screen is shared in a call. */
export class ScreenCaptureHelper {
  /** Set and cleared by the call's media engine; called when the user stops the capture natively. */
  static onScreenCaptureStopped: (() => void) | null = null;
  /** The channel whose handler is installed: once per process (per installed platform). */
  private static _handlerChannel: MethodChannel | null = null;

  private constructor() {}

  static initialize(): void {
    const current = channel();
    if (ScreenCaptureHelper._handlerChannel === current) return;
    try {
      current.setMethodCallHandler(handleScreenCaptureCall);
      ScreenCaptureHelper._handlerChannel = current;
    } catch (error) {
      log.error('handler registration failed:', describeError(error));
    }
  }

  /** Starts the capture service; whether it is ready. */
  static async startForegroundService(participantName?: string | null): Promise<boolean> {
    const args: Record<string, string> = {};
    const name = (participantName ?? '').trim();
    if (name) args.participantName = name;
    try {
      const answer = await channel().invokeMethod('startService', args);
      if (answer === true) {
        log.info('foreground service ready');
        return true;
      }
      log.warn('native capture service not ready');
      return false;
    } catch (error) {
      log.error('failed to start service:', describeError(error));
      return false;
    }
  }

  static async stopForegroundService(): Promise<void> {
    try {
      await channel().invokeMethod('stopService');
      log.info('foreground service stopped');
    } catch (error) {
      log.error('failed to stop service:', describeError(error));
    }
  }
}

function handleScreenCaptureCall(call: MethodCall): null {
  if (call.method !== 'onScreenCaptureStopped') return null;
  log.info('received onScreenCaptureStopped from native notification');
  const stopped = ScreenCaptureHelper.onScreenCaptureStopped;
  if (stopped) {
    try {
      stopped();
    } catch (error) {
      log.error('onScreenCaptureStopped failed:', describeError(error));
    }
  }
  return null;
}

function channel(): MethodChannel {
  return platform().screenCaptureChannel;
}
