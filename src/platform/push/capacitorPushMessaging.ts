import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, PushNotificationSchema, RegistrationError, Token } from '@capacitor/push-notifications';
import { isJsonObject } from '../../core/utils/json';
import { createLogger, describeError } from '../../core/utils/log';
import type {
  BackgroundPushHandler,
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushPresentationOptions,
} from './pushMessaging';

const log = createLogger('PushMessaging');

/** The calls of the push plugin this layer makes (the plugin object satisfies it). */
export interface PushPluginApi {
  register(): Promise<void>;
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  addListener(eventName: 'registration', listener: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'registrationError', listener: (error: RegistrationError) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'pushNotificationReceived', listener: (notification: PushNotificationSchema) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'pushNotificationActionPerformed', listener: (action: ActionPerformed) => void): Promise<PluginListenerHandle>;
}

/** How long a token request waits for the messaging service before answering none. */
export const TOKEN_WAIT_MS = 30_000;
/** Pushes kept for a listener that has not subscribed yet; older ones beyond it are dropped. */
const EARLY_PUSH_LIMIT = 50;

type TokenWaiter = (token: string | null) => void;

/**
 * Android's push messaging through the plugin. The plugin keeps the tap that launched the app and
 * hands it to the first listener, so the listeners are added at once; a round trip to the plugin
 * after them (the plugin's calls are handled in order) marks which taps came with the launch.
 * Pushes that arrive while no interface runs never reach this page (the process has no page
 * then): a push with a notification part is shown by the system, a data-only one waits for the
 * app's own native handler, which is not in this repository.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private readonly _messageListeners = new Set<PushMessageListener>();
  private readonly _openedListeners = new Set<PushMessageListener>();
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private _early: PushMessage[] = [];
  private _launchMessage: PushMessage | null = null;
  private _isLaunchSettled = false;
  private readonly _launchSettled: Promise<void>;
  private _registration: Promise<void> | null = null;
  private _registrationListeners: Promise<void> | null = null;
  private _token: string | null = null;
  private _registrationFailed = false;
  private _tokenWaiters: TokenWaiter[] = [];

  constructor(
    private readonly _plugin: PushPluginApi,
    private readonly _tokenWaitMs: number = TOKEN_WAIT_MS,
  ) {
    _plugin.addListener('pushNotificationReceived', (notification) => this._received(notification)).catch(listenFailed('pushes'));
    _plugin.addListener('pushNotificationActionPerformed', (action) => this._opened(action)).catch(listenFailed('taps'));
    this._launchSettled = _plugin
      .checkPermissions()
      .then(
        () => undefined,
        (error: unknown) => log.warn('push permission check failed:', describeError(error)),
      )
      .finally(() => {
        this._isLaunchSettled = true;
      });
  }

  /** Registers with the messaging service; the token arrives later, as an event. */
  initialize(): Promise<void> {
    this._registration ??= this._register().catch((error: unknown) => {
      this._registration = null;
      throw error;
    });
    return this._registration;
  }

  /** Kept for a native handler: pushes while no interface runs never reach this page. */
  setBackgroundMessageHandler(_handler: BackgroundPushHandler): void {}

  async getToken(): Promise<string | null> {
    if (this._token !== null) return this._token;
    if (!this._registration) return null;
    await this._registration;
    if (this._token !== null) return this._token;
    if (this._registrationFailed) return null;
    return new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => {
        log.warn('no registration token from the messaging service yet');
        finish(null);
      }, this._tokenWaitMs);
      const finish: TokenWaiter = (token) => {
        clearTimeout(timer);
        this._tokenWaiters = this._tokenWaiters.filter((waiter) => waiter !== finish);
        resolve(token);
      };
      this._tokenWaiters.push(finish);
    });
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const entry = (token: string) => listener(token);
    this._tokenListeners.add(entry);
    return () => this._tokenListeners.delete(entry);
  }

  onMessage(listener: PushMessageListener): () => void {
    const entry = subscribe(this._messageListeners, listener);
    const early = this._early;
    this._early = [];
    for (const message of early) listener(message);
    return entry;
  }

  async requestPermission(): Promise<boolean> {
    return (await this._plugin.requestPermissions()).receive === 'granted';
  }

  /** Android shows no push in front by itself here (see capacitor.config.ts): the notification service does. */
  async setForegroundPresentationOptions(_options: PushPresentationOptions): Promise<void> {}

  async getInitialMessage(): Promise<PushMessage | null> {
    await this._launchSettled;
    const message = this._launchMessage;
    this._launchMessage = null;
    return message;
  }

  onMessageOpenedApp(listener: PushMessageListener): () => void {
    return subscribe(this._openedListeners, listener);
  }

  private async _register(): Promise<void> {
    this._registrationListeners ??= this._listenToRegistration().catch((error: unknown) => {
      this._registrationListeners = null;
      throw error;
    });
    await this._registrationListeners;
    await this._plugin.register();
  }

  private async _listenToRegistration(): Promise<void> {
    await this._plugin.addListener('registration', ({ value }) => this._tokenArrived(value));
    await this._plugin.addListener('registrationError', ({ error }) => {
      log.warn('registration with the messaging service failed:', error);
      this._registrationFailed = true;
      for (const waiter of [...this._tokenWaiters]) waiter(null);
    });
  }

  private _tokenArrived(token: string): void {
    if (token === '') return;
    const previous = this._token;
    this._token = token;
    this._registrationFailed = false;
    for (const waiter of [...this._tokenWaiters]) waiter(token);
    if (previous === null || previous === token) return;
    for (const listener of [...this._tokenListeners]) listener(token);
  }

  private _received(notification: PushNotificationSchema): void {
    const message = pushMessageOf(notification);
    if (this._messageListeners.size > 0) {
      for (const listener of [...this._messageListeners]) listener(message);
      return;
    }
    this._early.push(message);
    if (this._early.length > EARLY_PUSH_LIMIT) this._early.shift();
  }

  private _opened(action: ActionPerformed): void {
    const message = pushMessageOf(action.notification);
    if (!this._isLaunchSettled) {
      this._launchMessage = message;
      return;
    }
    for (const listener of [...this._openedListeners]) listener(message);
  }
}

function pushMessageOf(notification: PushNotificationSchema): PushMessage {
  const data: unknown = notification.data;
  return {
    data: isJsonObject(data) ? data : {},
    hasNotification: Boolean(notification.title || notification.body),
  };
}

/** A wrapper per call, so one function subscribed twice needs two stops. */
function subscribe(set: Set<PushMessageListener>, listener: PushMessageListener): () => void {
  const entry: PushMessageListener = (message) => listener(message);
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

function listenFailed(what: string): (error: unknown) => void {
  return (error) => log.error(`listening to ${what} failed:`, describeError(error));
}
