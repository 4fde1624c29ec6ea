import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationChannel,
  NotificationResponse,
} from './localNotifications';

/** The system's notifications as a test sees them: what is shown now, by id. */
export class FakeLocalNotifications implements LocalNotifications {
  /** The notifications on display, by id (a newer one with the same id replaces the older). */
  readonly shown = new Map<number, LocalNotification>();
  readonly channels: NotificationChannel[] = [];
  readonly cancelled: number[] = [];
  setup: LocalNotificationsSetup | null = null;
  launchResponse: NotificationResponse | null = null;
  permissionAnswer = true;
  permissionRequests = 0;
  fullScreenIntentAllowed = false;
  fullScreenIntentRequests = 0;
  failInitialize = false;
  failShow = false;
  failCancel = false;

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    if (this.failInitialize) throw new Error('notifications: client unavailable');
    this.setup = setup;
  }

  async getChannelIds(): Promise<readonly string[]> {
    return this.channels.map((c) => c.id);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionAnswer;
  }

  async canUseFullScreenIntent(): Promise<boolean> {
    return this.fullScreenIntentAllowed;
  }

  async requestFullScreenIntentPermission(): Promise<void> {
    this.fullScreenIntentRequests += 1;
  }

  async show(id: number, notification: LocalNotification): Promise<void> {
    if (this.failShow) throw new Error('notifications: show refused');
    this.shown.set(id, notification);
  }

  async cancel(id: number): Promise<void> {
    if (this.failCancel) throw new Error('notifications: cancel refused');
    this.cancelled.push(id);
    this.shown.delete(id);
  }

  async getLaunchResponse(): Promise<NotificationResponse | null> {
    return this.launchResponse;
  }

  /** The user acts on a notification while the app runs. */
  async respond(response: NotificationResponse): Promise<void> {
    await this.setup?.onResponse?.(response);
  }
}
