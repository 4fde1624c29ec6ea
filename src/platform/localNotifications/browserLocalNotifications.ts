import { createLogger } from '../../core/utils/log';
import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationChannel,
  NotificationResponse,
} from './localNotifications';

const log = createLogger('BrowserNotifications');

/** Keeps handler parameters bivariant, so the DOM type fits. */
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

export interface PageNotification {
  onclick: Handler<unknown> | null;
  close(): void;
}

/** The parts of the page Notifications API used here (`Notification` itself in a browser). */
export interface PageNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): PageNotification;
}

export interface BrowserLocalNotificationsOptions {
  /** Brings the page to the front when a notification is clicked. */
  focusPage?: () => void;
  /** Turns picture bytes into an address the notification can show, and releases it. */
  iconUrls?: { create(bytes: Uint8Array): string; release(url: string): void };
}

/**
 * Local notifications over the page's Notifications API, where the user permitted them. A page
 * notification has no buttons and no reply field, so a click is a plain tap: the response
 * handler opens the conversation (or the calls tab), where replying and reading happen. Channels
 * do not exist in a browser; they are only remembered.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly _open = new Map<number, { notification: PageNotification; iconUrl: string | null }>();
  private readonly _channelIds: string[] = [];
  private _setup: LocalNotificationsSetup | null = null;
  private readonly _focusPage: () => void;
  private readonly _iconUrls: NonNullable<BrowserLocalNotificationsOptions['iconUrls']>;

  constructor(
    private readonly _api: PageNotificationApi | null = pageNotificationApi(),
    { focusPage = focusWindow, iconUrls = blobIconUrls }: BrowserLocalNotificationsOptions = {},
  ) {
    this._focusPage = focusPage;
    this._iconUrls = iconUrls;
  }

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this._setup = setup;
  }

  async getChannelIds(): Promise<readonly string[]> {
    return [...this._channelIds];
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this._channelIds.includes(channel.id)) this._channelIds.push(channel.id);
  }

  async requestPermission(): Promise<boolean> {
    if (!this._api) return false;
    return (await this._api.requestPermission()) === 'granted';
  }

  /** A browser has no lock screen to take over: there is nothing to ask for. */
  async canUseFullScreenIntent(): Promise<boolean> {
    return true;
  }

  async requestFullScreenIntentPermission(): Promise<void> {}

  async show(id: number, spec: LocalNotification): Promise<void> {
    if (!this._api || this._api.permission !== 'granted') {
      log.info('notifications are not permitted; nothing shown');
      return;
    }
    this._close(id);
    const iconUrl = spec.largeIcon ? this._iconUrls.create(spec.largeIcon) : null;
    const notification = new this._api(spec.title, {
      body: spec.body,
      tag: String(id),
      data: spec.payload,
      silent: spec.silent || !spec.playSound,
      ...(iconUrl === null ? {} : { icon: iconUrl }),
    });
    this._open.set(id, { notification, iconUrl });
    notification.onclick = () => {
      if (spec.autoCancel) this._close(id);
      this._focusPage();
      const response: NotificationResponse = { notificationId: id, actionId: null, input: null, payload: spec.payload };
      void Promise.resolve(this._setup?.onResponse?.(response)).catch((error: unknown) =>
        log.error('response handler failed:', error),
      );
    };
  }

  async cancel(id: number): Promise<void> {
    this._close(id);
  }

  /** A page notification cannot start the page. */
  async getLaunchResponse(): Promise<NotificationResponse | null> {
    return null;
  }

  private _close(id: number): void {
    const open = this._open.get(id);
    if (!open) return;
    this._open.delete(id);
    open.notification.close();
    if (open.iconUrl !== null) this._iconUrls.release(open.iconUrl);
  }
}

function pageNotificationApi(): PageNotificationApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function focusWindow(): void {
  if (typeof window !== 'undefined') window.focus();
}

const blobIconUrls = {
  create: (bytes: Uint8Array) => URL.createObjectURL(new Blob([bytes.slice()])),
  release: (url: string) => URL.revokeObjectURL(url),
};
