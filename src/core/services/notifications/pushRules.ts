import type { PushData } from '../../../platform/push/pushMessaging';
import { isUsableCallId } from '../../utils/callId';
import { firstValue, hasValue, textForm } from '../../utils/json';
import { notificationIdFor } from '../../utils/notificationId';
import { chatPayload, missedCallKey, missedCallPayload } from './notificationChannels';

/** A push flag is set when it is true or the text "true". */
export function isPushFlagSet(value: unknown): boolean {
  return value === true || value === 'true';
}

/** A name fit to show: trimmed; blank or a raw user id ("usr_…") gives the fallback. */
export function sanitizeName(value: unknown, fallback: string): string {
  if (!hasValue(value)) return fallback;
  const text = textForm(value).trim();
  if (!text || text.startsWith('usr_')) return fallback;
  return text;
}

/** The text form of the first key that holds a value, or null. */
function pushText(data: PushData, ...keys: string[]): string | null {
  const value = firstValue(data, ...keys);
  return hasValue(value) ? textForm(value) : null;
}

/** What the interface's context knows when a push arrives. */
export interface ForegroundPushContext {
  readonly isAppInForeground: boolean;
  readonly isCallActive: boolean;
  readonly isInActiveCallCheck: (() => boolean) | null;
  readonly isSocketConnectedCheck: (() => boolean) | null;
  /** A native call screen rings for pushed calls; without one (a browser) the page rings. */
  readonly hasNativeCallService: boolean;
  readonly activeConversationId: string | null;
  readonly isConversationSilent: ((conversationId: string) => boolean) | null;
}

export interface ChatNotificationContent {
  readonly notificationId: number;
  readonly body: string;
  readonly payload: string;
  readonly senderName: string;
  readonly avatarUrl: string | null;
  readonly groupAvatarUrl: string | null;
  /** Pushed as a group's message. */
  readonly isGroup: boolean;
}

export type ForegroundPushAction =
  /** The live socket brings the same invite to the call controller. */
  | { readonly kind: 'suppressCallInvite' }
  /** An invite whose call id cannot name a call: nothing rings for it. */
  | { readonly kind: 'invalidCallInvite' }
  /** No native call screen: the page takes the server's ringing call and rings itself. */
  | { readonly kind: 'ringInPage'; readonly callId: string }
  | {
      readonly kind: 'ringIncomingCall';
      readonly avatarReference: string | null;
      readonly callId: string;
      readonly callType: string;
      readonly callerName: string;
    }
  | {
      readonly kind: 'showMissedCall';
      readonly callId: string;
      readonly callType: string;
      readonly callerName: string;
      readonly notificationId: number;
      readonly payload: string;
    }
  | { readonly kind: 'endCall'; readonly callId: string }
  /** A chat push: acknowledged when it has an id, shown unless a filter holds it back. */
  | { readonly kind: 'chatMessage'; readonly ackMessageId: string | null; readonly show: ChatNotificationContent | null }
  /** The user's own message, or a type this client does not know. */
  | { readonly kind: 'ignore' };

const CALL_ENDED_TYPES = new Set(['call_ended', 'call_cancel', 'call_cancelled']);

/** The first matching rule for a push received while the interface runs. */
export function foregroundPushAction(data: PushData, context: ForegroundPushContext): ForegroundPushAction {
  const type = pushText(data, 'type') ?? 'message';

  if (type === 'call_invite') {
    const callId = pushText(data, 'callId') ?? '';
    if (!isUsableCallId(callId)) return { kind: 'invalidCallInvite' };
    const callIsKnown =
      context.isCallActive ||
      context.isInActiveCallCheck?.() === true ||
      context.isSocketConnectedCheck?.() === true;
    if (context.isAppInForeground && callIsKnown) return { kind: 'suppressCallInvite' };
    // A page that gets a push is open, in front or not: its socket brings the invite when it can.
    if (!context.hasNativeCallService) return callIsKnown ? { kind: 'suppressCallInvite' } : { kind: 'ringInPage', callId };
    return {
      kind: 'ringIncomingCall',
      avatarReference: pushText(data, 'callerAvatar', 'avatarUrl'),
      callId,
      callType: pushText(data, 'callType') ?? 'audio',
      callerName: sanitizeName(firstValue(data, 'callerName', 'senderName'), 'Incoming Call'),
    };
  }

  if (type === 'call_missed') {
    const callId = pushText(data, 'callId') ?? '';
    return {
      kind: 'showMissedCall',
      callId,
      callType: pushText(data, 'callType') ?? 'audio',
      callerName: sanitizeName(firstValue(data, 'callerName', 'senderName'), 'Unknown Caller'),
      notificationId: notificationIdFor(missedCallKey(callId)),
      payload: missedCallPayload(callId),
    };
  }

  if (CALL_ENDED_TYPES.has(type)) return { kind: 'endCall', callId: pushText(data, 'callId') ?? '' };

  if (type === 'message' || type === 'group_message') {
    return chatPushAction(data, context);
  }
  return { kind: 'ignore' };
}

/**
 * The rule for a chat push: the user's own message is dropped; any other is acknowledged, and
 * shown unless its conversation is on screen, it is silent, or the conversation is held silent.
 * A context without a screen passes no conversation and no silence check.
 */
export function chatPushAction(
  data: PushData,
  context: Pick<ForegroundPushContext, 'activeConversationId' | 'isConversationSilent'>,
): ForegroundPushAction {
  if (isPushFlagSet(data.isSentByMe)) return { kind: 'ignore' };
  const messageId = pushText(data, 'messageId', 'id') ?? '';
  const ackMessageId = messageId ? messageId : null;
  const conversationId = pushText(data, 'conversationId') ?? '';
  const isOnScreen = context.activeConversationId !== null && context.activeConversationId === conversationId;
  const isHeldBack =
    isOnScreen || isPushFlagSet(data.silent) || context.isConversationSilent?.(conversationId) === true;
  if (isHeldBack) return { kind: 'chatMessage', ackMessageId, show: null };
  return {
    kind: 'chatMessage',
    ackMessageId,
    show: {
      notificationId: notificationIdFor(conversationId),
      body: pushText(data, 'text') ?? 'New message',
      payload: chatPayload(conversationId),
      senderName: sanitizeName(firstValue(data, 'senderName', 'title'), 'Zorvel'),
      avatarUrl: pushText(data, 'senderAvatar', 'avatarUrl'),
      groupAvatarUrl: pushText(data, 'groupAvatar'),
      isGroup: pushText(data, 'type') === 'group_message',
    },
  };
}

/**
 * The first matching rule for a push handled where no interface runs. No screen and no call
 * state are known here; the user's own and silent messages are held back as in the interface. A
 * push with a notification part of its own is shown by the system, so the client shows none.
 */
export function backgroundPushAction(data: PushData, hasNotification: boolean): ForegroundPushAction {
  const type = pushText(data, 'type') ?? 'message';
  switch (type) {
    case 'call_invite': {
      const callId = pushText(data, 'callId') ?? '';
      if (!isUsableCallId(callId)) return { kind: 'invalidCallInvite' };
      return {
        kind: 'ringIncomingCall',
        avatarReference: pushText(data, 'callerAvatar', 'avatarUrl'),
        callId,
        callType: pushText(data, 'callType') ?? 'audio',
        callerName: sanitizeName(firstValue(data, 'callerName', 'title', 'senderName'), 'Incoming Call'),
      };
    }
    case 'call_missed':
      return foregroundPushAction(data, NO_INTERFACE);
    case 'message':
    case 'group_message': {
      if (isPushFlagSet(data.isSentByMe)) return { kind: 'ignore' };
      const messageId = pushText(data, 'messageId') ?? '';
      const ackMessageId = messageId ? messageId : null;
      if (hasNotification || isPushFlagSet(data.silent)) return { kind: 'chatMessage', ackMessageId, show: null };
      const conversationId = pushText(data, 'conversationId') ?? '';
      return {
        kind: 'chatMessage',
        ackMessageId,
        show: {
          notificationId: notificationIdFor(conversationId),
          body: pushText(data, 'text', 'body') ?? 'New message',
          payload: chatPayload(conversationId),
          senderName: sanitizeName(firstValue(data, 'senderName', 'title'), 'Zorvel'),
          avatarUrl: pushText(data, 'senderAvatar', 'avatarUrl'),
          groupAvatarUrl: pushText(data, 'groupAvatar'),
          isGroup: type === 'group_message',
        },
      };
    }
    default:
      return CALL_ENDED_TYPES.has(type) ? { kind: 'endCall', callId: pushText(data, 'callId') ?? '' } : { kind: 'ignore' };
  }
}

const NO_INTERFACE: ForegroundPushContext = {
  isAppInForeground: false,
  isCallActive: false,
  isInActiveCallCheck: null,
  isSocketConnectedCheck: null,
  hasNativeCallService: true,
  activeConversationId: null,
  isConversationSilent: null,
};
