import { createLogger, describeError } from '../../core/utils/log';
import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationChannel,
  NotificationResponse,
} from './localNotifications';
import {
  registerActiveNotificationWorker,
  type NotificationWorkerContainer,
  type NotificationWorkerRegistration,
} from './notificationWorkerRegistration';
import { originLaunchRecords, type LaunchRecordStore } from './notificationLaunchRecord';
import { readNotificationResponseMessage } from './notificationWorkerProtocol';
import { closeRegistrationNotifications, showThroughRegistration, type IconUrls } from './registrationNotifications';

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
  iconUrls?: IconUrls;
  /** The app's address: a click with no window open opens it. */
  appUrl?: string;
  /** Where the notification worker leaves the click that opened the app. */
  launchRecords?: LaunchRecordStore | null;
}

/**
 * Local notifications over the Notifications API, where the user permitted them. Once the
 * notification worker is active, notifications are shown through it and carry at most two
 * buttons; its clicks come back as messages (or, with no window open, in a one-time record
 * that the page it opens takes at start). Until then, or where no worker can run, they are page notifications: no
 * buttons, so a click is a plain tap and the response handler opens the conversation (or the
 * calls tab), where replying and reading happen. Channels do not exist in a browser; they are
 * only remembered.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly _open = new Map<number, { notification: PageNotification; iconUrl: string | null }>();
  private readonly _channelIds: string[] = [];
  private _setup: LocalNotificationsSetup | null = null;
  private readonly _focusPage: () => void;
  private readonly _iconUrls: IconUrls;
  private readonly _appUrl: string;
  /** Taken once, at start, so that a reload does not act on the same click again. */
  private readonly _launchResponse: Promise<NotificationResponse | null>;
  private _worker: NotificationWorkerRegistration | null = null;
  /** Responses that arrived before a response handler was set up. */
  private _earlyResponses: NotificationResponse[] = [];

  constructor(
    private readonly _api: PageNotificationApi | null = pageNotificationApi(),
    {
      focusPage = focusWindow,
      iconUrls = blobIconUrls,
      appUrl = pageAppUrl(),
      launchRecords = originLaunchRecords(),
    }: BrowserLocalNotificationsOptions = {},
  ) {
    this._focusPage = focusPage;
    this._iconUrls = iconUrls;
    this._appUrl = appUrl;
    this._launchResponse = launchRecords
      ? launchRecords.take().catch((error: unknown) => {
          log.warn('the launching notification could not be read:', describeError(error));
          return null;
        })
      : Promise.resolve(null);
  }

  /**
   * Registers the notification worker and listens for the clicks it hands back. Never rejects:
   * without a worker, notifications stay page notifications.
   */
  async registerWorker(container: NotificationWorkerContainer | null, scriptUrl: string): Promise<void> {
    if (!container) {
      log.info('no service workers here; notifications carry no buttons');
      return;
    }
    container.addEventListener('message', (event) => {
      const response = readNotificationResponseMessage(event.data);
      if (response) this._respond(response);
    });
    // Messages wait in a queue until the page says it listens.
    container.startMessages();
    try {
      this._worker = await registerActiveNotificationWorker(container, scriptUrl);
    } catch (error) {
      log.warn('notification worker unavailable; notifications carry no buttons:', describeError(error));
    }
  }

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this._setup = setup;
    const early = this._earlyResponses;
    this._earlyResponses = [];
    for (const response of early) this._respond(response);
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
    if (this._worker) {
      await showThroughRegistration(this._worker, id, spec, { appUrl: this._appUrl, iconUrls: this._iconUrls });
      return;
    }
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
      this._respond({ notificationId: id, actionId: null, input: null, payload: spec.payload });
    };
  }

  async cancel(id: number): Promise<void> {
    this._close(id);
    if (this._worker) await closeRegistrationNotifications(this._worker, id);
  }

  /** The click on a worker notification that opened this page, if one did. */
  getLaunchResponse(): Promise<NotificationResponse | null> {
    return this._launchResponse;
  }

  private _respond(response: NotificationResponse): void {
    const setup = this._setup;
    if (!setup) {
      this._earlyResponses.push(response);
      return;
    }
    void Promise.resolve(setup.onResponse?.(response)).catch((error: unknown) =>
      log.error('response handler failed:', describeError(error)),
    );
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

/** The address the app is served from, without the page's own path or hash. */
function pageAppUrl(): string {
  return typeof location === 'undefined' ? '' : new URL(import.meta.env.BASE_URL, location.href).href;
}

function focusWindow(): void {
  if (typeof window !== 'undefined') window.focus();
}

const blobIconUrls = {
  create: (bytes: Uint8Array) => URL.createObjectURL(new Blob([bytes.slice()])),
  release: (url: string) => URL.revokeObjectURL(url),
};
