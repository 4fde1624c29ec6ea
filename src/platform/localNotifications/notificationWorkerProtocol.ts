import { isJsonObject, type JsonObject } from '../../core/utils/json';
import type { PushMessage } from '../push/pushMessaging';
import type { NotificationResponse } from './localNotifications';

/** The `kind` of the message the notification worker posts to a page when a notification is clicked. */
export const NOTIFICATION_RESPONSE_KIND = 'notification-response';
/** The `kind` of the message the notification worker posts to a page when a push arrives. */
export const PUSH_MESSAGE_KIND = 'push-message';

/** What a notification shown through the worker carries in its `data`. */
export interface WorkerNotificationData {
  readonly payload: string;
  readonly notificationId: number;
  /** The action ids that bring the app forward; a plain click always does. */
  readonly opensApp: readonly string[];
  /** The app's address: windows under it are the app's, and a click with none open opens it. */
  readonly appUrl: string;
}

export interface NotificationResponseMessage {
  readonly kind: typeof NOTIFICATION_RESPONSE_KIND;
  readonly notificationId: number | null;
  readonly actionId: string | null;
  readonly payload: string | null;
  /** The text of an inline reply, where the browser offers one. */
  readonly input?: string | null;
}

export interface PushMessageFromWorker {
  readonly kind: typeof PUSH_MESSAGE_KIND;
  readonly data: JsonObject;
  readonly hasNotification: boolean;
}

export function readWorkerNotificationData(value: unknown): WorkerNotificationData | null {
  if (!isJsonObject(value)) return null;
  const { payload, notificationId, opensApp, appUrl } = value;
  if (typeof payload !== 'string' || typeof appUrl !== 'string' || !isNotificationId(notificationId)) return null;
  if (!Array.isArray(opensApp)) return null;
  return { payload, notificationId, appUrl, opensApp: opensApp.filter((id): id is string => typeof id === 'string') };
}

/** The response a message from the worker carries; null for any other message. */
export function readNotificationResponseMessage(value: unknown): NotificationResponse | null {
  if (!isJsonObject(value) || value.kind !== NOTIFICATION_RESPONSE_KIND) return null;
  return readResponse(value);
}

/** The push a message from the worker carries; null for any other message. */
export function readPushMessageFromWorker(value: unknown): PushMessage | null {
  if (!isJsonObject(value) || value.kind !== PUSH_MESSAGE_KIND || !isJsonObject(value.data)) return null;
  return { data: value.data, hasNotification: value.hasNotification === true };
}

function readResponse(value: JsonObject): NotificationResponse | null {
  const { notificationId, actionId, payload } = value;
  const input = value.input ?? null;
  if (notificationId !== null && !isNotificationId(notificationId)) return null;
  if (actionId !== null && typeof actionId !== 'string') return null;
  if (payload !== null && typeof payload !== 'string') return null;
  if (input !== null && typeof input !== 'string') return null;
  return { notificationId, actionId, input, payload };
}

function isNotificationId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
