import { isJsonObject } from '../../core/utils/json';
import { createLogger, describeError } from '../../core/utils/log';
import type { MethodCallHandler, MethodChannel } from '../channels/methodChannel';
import type { AppLifecycle } from '../lifecycle/appLifecycle';
import type { LocalNotification, LocalNotifications } from '../localNotifications/localNotifications';
import type { VoipMethod, VoipSupport } from './voipServiceHost';

const log = createLogger('BrowserCallService');

/** A call that rings here and that nobody has answered yet. */
export interface RingingCall {
  readonly callId: string;
  readonly participantName: string;
  readonly callType: string;
}

/** The notification that stands for a ringing call, under its id. */
export type IncomingCallAlert = (call: RingingCall) => { readonly id: number; readonly notification: LocalNotification };

export interface BrowserVoipChannelOptions {
  readonly notifications: LocalNotifications | null;
  readonly lifecycle: AppLifecycle;
  /** Null: a ringing call raises no notification. */
  readonly alert: IncomingCallAlert | null;
}

/** The methods the browser's stand-in acts on; every other one answers none. */
export const BROWSER_VOIP_METHODS: readonly VoipMethod[] = ['startService', 'updateService', 'stopService'];

export const BROWSER_VOIP_SUPPORT: VoipSupport = {
  isAndroidVoIPSupported: false,
  isMobilePlatform: false,
  standInMethods: BROWSER_VOIP_METHODS,
};

/**
 * The call service of a browser. The page rings itself while it is in front; while it is not,
 * an unanswered incoming call raises a notification (through the notification worker, with its
 * two buttons, where one is active), withdrawn once the call is answered, stopped or back on
 * screen. Its buttons come back as notification responses. Audio focus, the proximity lock and
 * "was it answered natively" have no browser form: they answer none.
 */
export class BrowserVoipChannel implements MethodChannel {
  private _ringing: RingingCall | null = null;
  /** The call whose notification is on display, and the id it was shown under. */
  private _shown: RingingCall | null = null;
  private _shownId: number | null = null;
  /** Shows and withdrawals run one after the other, in the order they were decided. */
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly _options: BrowserVoipChannelOptions,
  ) {
    _options.lifecycle.listen(() => this._sync());
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const map = isJsonObject(args) ? args : {};
    switch (method) {
      case 'startService':
        this._ringing = ringingCallOf(map);
        this._sync();
        break;
      case 'updateService':
        if (map.isAccepted === true) {
          this._ringing = null;
          this._sync();
        }
        break;
      case 'stopService':
        this._ringing = null;
        this._sync();
        break;
    }
    await this._queue;
    return null;
  }

  /** A browser's notification buttons come back as notification responses, never on this channel. */
  setMethodCallHandler(_handler: MethodCallHandler | null): void {}

  private _sync(): void {
    const ringing = this._ringing;
    const wanted = ringing !== null && this._options.alert !== null && this._options.lifecycle.state !== 'resumed' ? ringing : null;
    if (isSameCall(wanted, this._shown)) return;
    const previousId = this._shownId;
    const alert = wanted && this._options.alert ? this._options.alert(wanted) : null;
    this._shown = wanted;
    this._shownId = alert?.id ?? null;
    const notifications = this._options.notifications;
    if (!notifications) return;
    this._queue = this._queue.then(async () => {
      try {
        if (previousId !== null) await notifications.cancel(previousId);
        if (alert) await notifications.show(alert.id, alert.notification);
      } catch (error) {
        log.warn('incoming call notification failed:', describeError(error));
      }
    });
  }
}

function isSameCall(a: RingingCall | null, b: RingingCall | null): boolean {
  if (a === null || b === null) return a === b;
  return a.callId === b.callId && a.participantName === b.participantName && a.callType === b.callType;
}

/** The call of "startService" when it rings here: not answered and not placed by this user. */
function ringingCallOf(args: Record<string, unknown>): RingingCall | null {
  const { callId, participantName, callType, isAccepted, isCaller } = args;
  if (isAccepted !== false || isCaller !== false || typeof callId !== 'string' || callId === '') return null;
  return {
    callId,
    participantName: typeof participantName === 'string' ? participantName : '',
    callType: typeof callType === 'string' ? callType : 'audio',
  };
}
