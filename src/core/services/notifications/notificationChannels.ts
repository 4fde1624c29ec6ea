import type { NotificationChannel } from '../../../platform/localNotifications/localNotifications';
import { notificationIdFor } from '../../utils/notificationId';

export const MESSAGES_CHANNEL: NotificationChannel = {
  id: 'zorvel_messages_v5',
  name: 'Messages',
  description: 'Notifications for incoming chat messages',
  importance: 5,
  sound: 'default',
  enableVibration: true,
  vibrationPattern: null,
  showBadge: true,
  enableLights: false,
  audioUsage: 'notification',
};

export const CALLS_CHANNEL: NotificationChannel = {
  id: 'zorvel_calls_v4',
  name: 'Incoming Calls',
  description: 'Phone ringtone notifications for incoming audio and video calls',
  importance: 5,
  sound: 'content://settings/system/ringtone',
  enableVibration: true,
  vibrationPattern: [0, 1000, 1000, 1000, 1000, 1000],
  showBadge: true,
  enableLights: false,
  audioUsage: 'notificationRingtone',
};

export const MISSED_CALLS_CHANNEL: NotificationChannel = {
  id: 'zorvel_missed_calls_v4',
  name: 'Missed Calls',
  description: 'Notifications for missed voice and video calls',
  importance: 3,
  sound: 'default',
  enableVibration: true,
  vibrationPattern: null,
  showBadge: true,
  enableLights: false,
  audioUsage: 'notification',
};

/** In the order they are created. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  MESSAGES_CHANNEL,
  CALLS_CHANNEL,
  MISSED_CALLS_CHANNEL,
];

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/** Notification action ids: the chat notification's buttons and the call notification's. */
export const NotificationAction = {
  replyMessage: 'reply_message',
  markAsRead: 'mark_as_read',
  openChat: 'open_chat',
  answerCall: 'answer_call',
  declineCall: 'decline_call',
} as const;
export type NotificationAction = (typeof NotificationAction)[keyof typeof NotificationAction];

export const CHAT_PAYLOAD_PREFIX = 'chat:';
export const CALL_PAYLOAD_PREFIX = 'call:';
export const MISSED_CALL_PAYLOAD_PREFIX = 'missed:';

export const chatPayload = (conversationId: string) => `${CHAT_PAYLOAD_PREFIX}${conversationId}`;
export const callPayload = (callId: string) => `${CALL_PAYLOAD_PREFIX}${callId}`;
export const missedCallPayload = (callId: string) => `${MISSED_CALL_PAYLOAD_PREFIX}${callId}`;

/** The text a missed call's notification id is derived from. */
export const missedCallKey = (callId: string) => `missed-${callId}`;

export const HIDE_LOCK_SCREEN_PREVIEWS_PREF = 'pref_hide_lock_screen_previews';
export const ASKED_FULL_SCREEN_INTENT_PREF = 'pref_asked_full_screen_intent';

/** The id the payload names after its kind ("chat:c1" gives "c1"); a payload of no such kind as it is. */
export function payloadId(payload: string, prefix: string): string {
  return payload.startsWith(prefix) ? payload.slice(prefix.length) : payload;
}

/**
 * The notification a response belongs to: its own id, else the id its payload names (a chat's
 * conversation, a call, or a missed call); null when neither tells.
 */
export function responseNotificationId(response: { readonly notificationId: number | null; readonly payload: string | null }): number | null {
  if (response.notificationId !== null) return response.notificationId;
  const payload = response.payload ?? '';
  if (payload.startsWith(CHAT_PAYLOAD_PREFIX)) return notificationIdFor(payload.slice(CHAT_PAYLOAD_PREFIX.length));
  if (payload.startsWith(CALL_PAYLOAD_PREFIX)) return notificationIdFor(payload.slice(CALL_PAYLOAD_PREFIX.length));
  if (payload.startsWith(MISSED_CALL_PAYLOAD_PREFIX)) {
    return notificationIdFor(missedCallKey(payload.slice(MISSED_CALL_PAYLOAD_PREFIX.length)));
  }
  return null;
}
