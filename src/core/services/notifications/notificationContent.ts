/*
 * Builds the notification objects for incoming messages, missed calls, ringing calls and replies
 * that could not be delivered. The builders display nothing; they return values for the
 * notification client, and only the ringing-call builder also picks the notification id, the
 * others leaving that to their caller. Payloads and action ids use the constants of the channels
 * module, so a later tap or button press can be traced back to its conversation or call. The
 * notice for an unsent reply is the message notification with its style and buttons replaced.
 */
import type {
  LocalNotification,
  NotificationAction,
  NotificationPerson,
} from '../../../platform/localNotifications/localNotifications';
import type { RingingCall } from '../../../platform/voipService/browserVoipChannel';
import { notificationIdFor } from '../../utils/notificationId';
import {
  CALLS_CHANNEL,
  callPayload,
  CHAT_PAYLOAD_PREFIX,
  DEFAULT_NOTIFICATION_ICON,
  MESSAGES_CHANNEL,
  MISSED_CALLS_CHANNEL,
  NotificationAction as ActionId,
} from './notificationChannels';

const MESSAGE_ACCENT = 0xff007aff;
const MISSED_CALL_ACCENT = 0xffff3b30;
const INCOMING_CALL_ACCENT = 0xff34c759;

/** The chat notification's buttons, in this order. */
export const CHAT_ACTIONS: readonly NotificationAction[] = [
  {
    id: ActionId.replyMessage,
    title: 'Reply',
    input: { hint: 'Type a reply...', allowGeneratedReplies: true },
    opensApp: false,
    cancelsNotification: true,
  },
  { id: ActionId.markAsRead, title: 'Mark as Read', input: null, opensApp: false, cancelsNotification: true },
  { id: ActionId.openChat, title: 'Open', input: null, opensApp: true, cancelsNotification: true },
];

export interface MessageNotificationInput {
  readonly body: string;
  /**
   * Also the source of the group key: "chat:c1" groups the notification under "c1".
   */
  readonly payload: string;
  readonly senderName: string;
  readonly senderAvatar: Uint8Array | null;
  /**
   * Takes precedence over the sender's picture as the large icon; the sender's picture stays on
   * the person in either case.
   */
  readonly groupAvatar: Uint8Array | null;
  readonly hidesLockScreenPreviews: boolean;
  /** No sound and no vibration (notification sounds are switched off). */
  readonly isSilent?: boolean;
  /**
   * Becomes the time of the single message in the style, so the caller decides the timestamp.
   */
  readonly now: Date;
}

/** The conversation of a "chat:<id>" payload (any other payload is taken as the id). */
export function conversationIdOf(payload: string): string {
  // "chat:" alone gives an empty string, which the message builder replaces with the group key
  // "messages_group".
  return payload.startsWith(CHAT_PAYLOAD_PREFIX) ? payload.slice(CHAT_PAYLOAD_PREFIX.length) : payload;
}

/** A messaging-style chat notification from one sender. */
export function messageNotification(input: MessageNotificationInput): LocalNotification {
  // One object serves both as the style's person and as the author of its message, so the two
  // cannot differ. The key is the display name, not an account id.
  const sender: NotificationPerson = {
    name: input.senderName,
    key: input.senderName,
    icon: input.senderAvatar,
    isBot: false,
    isImportant: false,
  };
  const conversationId = conversationIdOf(input.payload);
  // An absent flag counts as not silent. The result drives three fields together: silent,
  // playSound and enableVibration.
  const silent = input.isSilent === true;
  return {
    title: input.senderName,
    body: input.body,
    payload: input.payload,
    channelId: MESSAGES_CHANNEL.id,
    smallIcon: DEFAULT_NOTIFICATION_ICON,
    importance: 5,
    priority: 2,
    playSound: !silent,
    enableVibration: !silent,
    color: MESSAGE_ACCENT,
    showWhen: true,
    category: null,
    autoCancel: true,
    ongoing: false,
    silent,
    fullScreenIntent: false,
    visibility: input.hidesLockScreenPreviews ? 'private' : 'public',
    style: {
      person: sender,
      messages: [{ text: input.body, time: input.now, person: sender }],
      conversationTitle: null,
      isGroupConversation: false,
    },
    largeIcon: input.groupAvatar ?? input.senderAvatar,
    groupKey: conversationId || 'messages_group',
    isGroupSummary: false,
    groupAlertBehavior: 'all',
    actions: CHAT_ACTIONS,
  };
}

export interface MissedCallNotificationInput {
  /**
   * Goes into the title in upper case: "video" gives "Missed VIDEO Call".
   */
  readonly callType: string;
  readonly callerName: string;
  /**
   * Passed through unchanged, so the caller must already have added the prefix, as in "missed:k1".
   */
  readonly payload: string;
  readonly hidesLockScreenPreviews: boolean;
  readonly isSilent?: boolean;
}

/**
 * Has no buttons and no messaging style; the importance of 3 matches the one its channel is
 * created with.
 */
export function missedCallNotification(input: MissedCallNotificationInput): LocalNotification {
  const silent = input.isSilent === true;
  return {
    title: `Missed ${input.callType.toUpperCase()} Call`,
    body: `Missed call from ${input.callerName}`,
    payload: input.payload,
    channelId: MISSED_CALLS_CHANNEL.id,
    smallIcon: DEFAULT_NOTIFICATION_ICON,
    importance: 3,
    priority: 0,
    playSound: !silent,
    enableVibration: !silent,
    color: MISSED_CALL_ACCENT,
    showWhen: true,
    category: 'missedCall',
    autoCancel: true,
    ongoing: false,
    silent,
    fullScreenIntent: false,
    visibility: input.hidesLockScreenPreviews ? 'private' : 'public',
    style: null,
    largeIcon: null,
    groupKey: null,
    isGroupSummary: false,
    groupAlertBehavior: 'all',
    actions: [],
  };
}

/** The buttons of a ringing call's notification, in this order. */
export const INCOMING_CALL_ACTIONS: readonly NotificationAction[] = [
  { id: ActionId.declineCall, title: 'Decline', input: null, opensApp: false, cancelsNotification: true },
  { id: ActionId.answerCall, title: 'Accept', input: null, opensApp: true, cancelsNotification: true },
];

/**
 * The notification of a call that rings where no native call screen exists, under the call's
 * notification id (the one the call controller cancels once the call is answered).
 */
export function incomingCallAlert(call: RingingCall): { id: number; notification: LocalNotification } {
  // Exactly "video" selects the video text; any other call type reads as an audio call.
  const isVideo = call.callType === 'video';
  // The id comes from the bare call id, the same derivation responseNotificationId applies to a
  // "call:" payload. A missed call hashes a "missed-" key instead, so the two are addressed
  // separately.
  return {
    id: notificationIdFor(call.callId),
    notification: {
      title: call.participantName || 'Incoming Call',
      body: isVideo ? 'Incoming Video Call...' : 'Incoming Audio Call...',
      payload: callPayload(call.callId),
      channelId: CALLS_CHANNEL.id,
      smallIcon: DEFAULT_NOTIFICATION_ICON,
      importance: 5,
      priority: 2,
      playSound: true,
      enableVibration: true,
      color: INCOMING_CALL_ACCENT,
      showWhen: true,
      category: null,
      autoCancel: true,
      ongoing: false,
      silent: false,
      fullScreenIntent: false,
      visibility: 'public',
      style: null,
      largeIcon: null,
      groupKey: null,
      isGroupSummary: false,
      groupAlertBehavior: 'all',
      actions: INCOMING_CALL_ACTIONS,
    },
  };
}

export interface ReplyNotSentInput {
  /**
   * The bare id: the chat prefix is added below, so "c1" becomes the payload "chat:c1".
   */
  readonly conversationId: string;
  readonly text: string;
  readonly hidesLockScreenPreviews: boolean;
}

/**
 * Shown in place of the chat notification when a reply typed into it was neither sent nor kept
 * for later: the text is shown again, so nothing the user wrote is lost; a tap opens the conversation.
 */
export function replyNotSentNotification(input: ReplyNotSentInput): LocalNotification {
  // The overrides must follow the spread, or the message builder's own style and three buttons
  // would win. The title comes from senderName and the body from the reply's text; only the "Open"
  // button is left.
  return {
    ...messageNotification({
      body: input.text,
      payload: `${CHAT_PAYLOAD_PREFIX}${input.conversationId}`,
      senderName: 'Reply not sent',
      senderAvatar: null,
      groupAvatar: null,
      hidesLockScreenPreviews: input.hidesLockScreenPreviews,
      now: new Date(),
    }),
    style: null,
    actions: CHAT_ACTIONS.filter((action) => action.id === ActionId.openChat),
  };
}
