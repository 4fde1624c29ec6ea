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

/**
 * A browser receives no pushes from the messaging service here: there is no registration token,
 * so nothing is registered with the server and no push ever arrives. Only the permission to
 * alert is real (the Notifications API's, where the browser has one).
 */
export class BrowserPushMessaging implements PushMessaging {
  constructor(private readonly _notifications: NotificationPermissionApi | null = browserNotificationApi()) {}

  async initialize(): Promise<void> {}

  setBackgroundMessageHandler(_handler: BackgroundPushHandler): void {}

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  }

  onMessage(_listener: PushMessageListener): () => void {
    return () => {};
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
}

function browserNotificationApi(): NotificationPermissionApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}
