import type { AppLifecycle } from '../../../platform/lifecycle/appLifecycle';
import type { NotificationResponse } from '../../../platform/localNotifications/localNotifications';
import type { PushMessage } from '../../../platform/push/pushMessaging';
import { hasValue, isJsonObject, textForm } from '../../utils/json';
import { createLogger, describeError } from '../../utils/log';
import { isUsableCallId } from '../../utils/callId';
import { notificationIdFor } from '../../utils/notificationId';
import type { StartCallServiceOptions } from '../voipService';
import type { DirectActions } from './directActions';
import {
  CALL_PAYLOAD_PREFIX,
  CHAT_PAYLOAD_PREFIX,
  NotificationAction,
  payloadId,
  responseNotificationId,
} from './notificationChannels';
import type { NotificationService } from './notificationService';
import { backgroundPushAction } from './pushRules';

const log = createLogger('BackgroundHandlers');

/** The native call service as a context without the interface reaches it. */
export interface BackgroundCallService {
  startCallService(options: StartCallServiceOptions): Promise<void>;
  isCallAcceptedFor(callId: string): Promise<boolean>;
  stopCallService(): Promise<void>;
}

/**
 * What a context without the interface works with: its own notification service (display, the
 * delivered acknowledgement), the native call service, and the direct server calls of buttons.
 * No providers, no hooks, no interface state.
 */
export interface BackgroundContext {
  readonly notifications: NotificationService;
  readonly calls: BackgroundCallService;
  readonly actions: DirectActions;
  /** Turns a stored avatar reference into an absolute address, or null. */
  resolveAvatarUrl(reference: string): string | null;
}

/** The lifecycle of a context where no interface runs: never in front. */
export const NO_INTERFACE_LIFECYCLE: AppLifecycle = { state: 'paused', listen: () => () => undefined };

/** A notification button that does not open the interface. Never throws. */
export async function notificationTapBackground(response: NotificationResponse, context: BackgroundContext): Promise<void> {
  try {
    const { actionId, payload } = response;
    const id = responseNotificationId(response);
    log.info(`Background notification action triggered: ${actionId}, payload: ${payload}, id: ${id}`);
    const notifications = context.notifications;
    if (id !== null) await notifications.cancel(id);
    switch (actionId) {
      case NotificationAction.answerCall: {
        const callId = payloadId(payload ?? '', CALL_PAYLOAD_PREFIX);
        if (!callId) return log.warn('a background answer without a call id is ignored');
        await notifications.cancel(notificationIdFor(callId));
        // The interface accepts the call when it comes up.
        log.info(`Background answer_call action processed: ${callId} (MainActivity will handle acceptCall)`);
        return;
      }
      case NotificationAction.declineCall: {
        const callId = payloadId(payload ?? '', CALL_PAYLOAD_PREFIX);
        if (callId) await notifications.cancel(notificationIdFor(callId));
        notifications._safeEndCallkit(callId);
        if (!callId) return log.warn('a background decline without a call id is ignored');
        await context.actions.declineCall(callId);
        return;
      }
      case NotificationAction.replyMessage: {
        const text = response.input?.trim() ?? '';
        if (!payload || !text) return;
        const conversationId = payloadId(payload, CHAT_PAYLOAD_PREFIX);
        if (!conversationId) return log.warn('a background reply without a conversation id is ignored');
        await context.actions.reply(conversationId, text);
        return;
      }
      case NotificationAction.markAsRead: {
        if (!payload) return;
        const conversationId = payloadId(payload, CHAT_PAYLOAD_PREFIX);
        if (!conversationId) return log.warn('a background mark-as-read without a conversation id is ignored');
        await context.actions.markRead(conversationId);
        return;
      }
      default:
        // "open_chat" and plain taps open the interface, which takes them there.
        return;
    }
  } catch (error) {
    log.error('background notification action failed:', describeError(error));
  }
}

/** A push that arrives while no interface takes it. Never throws. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage, context: BackgroundContext): Promise<void> {
  try {
    const data: unknown = message.data;
    if (!isJsonObject(data)) return log.warn('FCM background: a push without a data map is ignored');
    const callId = field(data, 'callId');
    // An id that could forge or break the line is not written out.
    const loggedCallId = callId === '' || isUsableCallId(callId) ? callId : '(unusable)';
    log.info(`FCM background: type=${field(data, 'type') || 'message'} callId=${loggedCallId} messageId=${field(data, 'messageId')}`);
    const notifications = context.notifications;
    const action = backgroundPushAction(data, message.hasNotification === true);
    switch (action.kind) {
      case 'ringIncomingCall':
        // In the background an invite always rings through the native call service.
        void context.calls.startCallService({
          avatarUrl: action.avatarReference?.trim() ? context.resolveAvatarUrl(action.avatarReference) : null,
          callId: action.callId,
          callType: action.callType,
          isAccepted: false,
          isCaller: false,
          participantName: action.callerName,
        });
        return;
      case 'showMissedCall':
        if (await context.calls.isCallAcceptedFor(action.callId)) {
          return log.info(`FCM background: ignoring call_missed for accepted call ${action.callId}`);
        }
        if (action.callId) await notifications.cancel(notificationIdFor(action.callId));
        void context.calls.stopCallService();
        notifications._safeEndCallkit(action.callId);
        await notifications.showMissedCallNotification(action.callType, action.callerName, action.notificationId, action.payload);
        return;
      case 'endCall':
        if (await context.calls.isCallAcceptedFor(action.callId)) {
          return log.info(`FCM background: ignoring ${field(data, 'type')} for accepted/connected call ${action.callId}`);
        }
        if (action.callId) await notifications.cancel(notificationIdFor(action.callId));
        void context.calls.stopCallService();
        notifications._safeEndCallkit(action.callId);
        return;
      case 'chatMessage': {
        if (action.ackMessageId !== null) await notifications._sendDeliveryAckRest(action.ackMessageId);
        const show = action.show;
        if (show) {
          await notifications.showMessageNotification(
            show.notificationId,
            show.body,
            show.payload,
            show.senderName,
            show.avatarUrl,
            show.groupAvatarUrl,
          );
        }
        return;
      }
      case 'invalidCallInvite':
        return log.warn('FCM background: ignoring a call invite without a usable call id');
      case 'ringInPage':
      case 'suppressCallInvite':
      case 'ignore':
        return;
    }
  } catch (error) {
    log.error('FCM background handling failed:', describeError(error));
  }
}

/** A push field's text for the log line; "" when absent. */
function field(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  return hasValue(value) ? textForm(value) : '';
}
