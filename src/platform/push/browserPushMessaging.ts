import { readPushMessageFromWorker } from '../localNotifications/notificationWorkerProtocol';
import type {
  BackgroundPushHandler,
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushPresentationOptions,
} from './pushMessaging';

/** The parts of the Notifications API the permission request uses. */
export interface NotificationPermissionApi {
  requestPermission(): Promise<NotificationPermission>;
}

/** Pushes kept for a listener that has not subscribed yet; older ones beyond it are dropped. */
const EARLY_PUSH_LIMIT = 50;

/** Where the notification worker's messages to this page arrive (`navigator.serviceWorker`). */
export interface WorkerMessages {
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

/**
 * A browser has no registration token with the messaging service here, so nothing is registered
 * with the server. A push the notification worker receives while a window of the app is open is
 * handed to this page and reaches the listeners of `onMessage` (kept until the first listens);
 * with no window open the worker handles it itself. The permission to alert is the
 * Notifications API's, where the browser has one.
 */
export class BrowserPushMessaging implements PushMessaging {
  private readonly _listeners = new Set<PushMessageListener>();
  private _early: PushMessage[] = [];

  constructor(
    private readonly _notifications: NotificationPermissionApi | null = browserNotificationApi(),
    worker: WorkerMessages | null = null,
  ) {
    worker?.addEventListener('message', (event) => {
      const message = readPushMessageFromWorker(event.data);
      if (message) this._deliver(message);
    });
  }

  async initialize(): Promise<void> {}

  setBackgroundMessageHandler(_handler: BackgroundPushHandler): void {}

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  }

  onMessage(listener: PushMessageListener): () => void {
    this._listeners.add(listener);
    const early = this._early;
    this._early = [];
    for (const message of early) listener(message);
    return () => this._listeners.delete(listener);
  }

  async requestPermission(): Promise<boolean> {
    if (!this._notifications) return false;
    return (await this._notifications.requestPermission()) === 'granted';
  }

  async setForegroundPresentationOptions(_options: PushPresentationOptions): Promise<void> {}

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessageOpenedApp(_listener: PushMessageListener): () => void {
    return () => {};
  }

  private _deliver(message: PushMessage): void {
    if (this._listeners.size > 0) return deliverTo(this._listeners, message);
    this._early.push(message);
    if (this._early.length > EARLY_PUSH_LIMIT) this._early.shift();
  }
}

function deliverTo(listeners: ReadonlySet<PushMessageListener>, message: PushMessage): void {
  for (const listener of [...listeners]) listener(message);
}

function browserNotificationApi(): NotificationPermissionApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}
