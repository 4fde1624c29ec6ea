import { encodeBase64 } from '../../core/utils/base64';
import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationChannel,
  NotificationResponse,
} from './localNotifications';
import type { NotificationWorkerRegistration } from './notificationWorkerRegistration';
import { closeRegistrationNotifications, showThroughRegistration, type IconUrls } from './registrationNotifications';

/** A worker has no object addresses: pictures go into the notification as data addresses. */
const dataIconUrls: IconUrls = {
  create: (bytes) => `data:${imageType(bytes)};base64,${encodeBase64(bytes)}`,
  release: () => undefined,
};

/** The picture's type by its first bytes (the download kept no header). */
function imageType(bytes: Uint8Array): string {
  const starts = (...prefix: number[]) => prefix.every((byte, index) => bytes[index] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) {
    return 'image/webp';
  }
  return 'application/octet-stream';
}

/**
 * The notifications the service worker shows itself, through its own registration, where no
 * window of the app is open. Responses to them reach the worker's click handling, not this layer.
 */
export class WorkerLocalNotifications implements LocalNotifications {
  private readonly _channelIds: string[] = [];

  constructor(
    private readonly _registration: NotificationWorkerRegistration,
    private readonly _appUrl: string,
    private readonly _permission: () => NotificationPermission,
  ) {}

  async initialize(_setup: LocalNotificationsSetup): Promise<void> {}

  async getChannelIds(): Promise<readonly string[]> {
    return [...this._channelIds];
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this._channelIds.includes(channel.id)) this._channelIds.push(channel.id);
  }

  /** Only a page can ask for the permission. */
  async requestPermission(): Promise<boolean> {
    return this._permission() === 'granted';
  }

  async canUseFullScreenIntent(): Promise<boolean> {
    return true;
  }

  async requestFullScreenIntentPermission(): Promise<void> {}

  async show(id: number, spec: LocalNotification): Promise<void> {
    if (this._permission() !== 'granted') return;
    await showThroughRegistration(this._registration, id, spec, { appUrl: this._appUrl, iconUrls: dataIconUrls });
  }

  async cancel(id: number): Promise<void> {
    await closeRegistrationNotifications(this._registration, id);
  }

  async getLaunchResponse(): Promise<NotificationResponse | null> {
    return null;
  }
}
