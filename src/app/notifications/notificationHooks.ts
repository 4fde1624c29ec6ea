import { NotificationService } from '../../core/services/notifications/notificationService';
import { CALL_PAYLOAD_PREFIX, CHAT_PAYLOAD_PREFIX, MISSED_CALL_PAYLOAD_PREFIX, payloadId } from '../../core/services/notifications/notificationChannels';
import { AsyncValue, type ProviderContainer } from '../../core/state';
import { createLogger, describeError } from '../../core/utils/log';
import { authNotifierProvider } from '../../features/auth/presentation/authNotifierProvider';
import { sessionProvider } from '../../features/auth/presentation/session';
import { conversationControllerProvider } from '../../features/chat/presentation/conversationController';
import { messageControllerProvider } from '../../features/chat/presentation/messageController';
import type { WebSocketService } from '../../features/chat/data/webSocketService';
import { chatPath } from '../navigation/routePaths';
import type { ShellNavigator } from '../navigation/shellNavigator';
import type { CallRootHooks } from '../root/callRootHooks';

const log = createLogger('NotificationHooks');

export const CALLS_LOCATION = '/calls';

/** What the hooks ask of the call controller. */
export type NotificationCallOperations = Pick<
  CallRootHooks,
  'acceptIncomingCallFromNotification' | 'declineIncomingCallFromNotification' | 'syncActiveCallOnColdStart'
>;

/** The services the hooks reach, each looked up when a hook runs (the root's own). */
export interface NotificationHookServices {
  /** The router of the build that installs the hooks: a tap navigates with it. */
  readonly router: ShellNavigator;
  calls(): NotificationCallOperations;
  /** The session's socket. */
  socket(): Pick<WebSocketService, 'sendReadAck'>;
  readReceiptsEnabled(): boolean;
}

/**
 * Installs the hooks through which the notification service reaches the features, each
 * replacing the one before; the root calls it on every build. The hooks read the container when
 * they run, so they act on the current session. Installing the answer hook delivers an answer
 * that came before it, once.
 */
export function installNotificationHooks(container: ProviderContainer, services: NotificationHookServices): void {
  const { router } = services;
  NotificationService.isConversationSilent = (conversationId) => isConversationSilent(container, conversationId);
  NotificationService.onNotificationTap = (payload) => openFromNotification(router, services.calls(), payload);
  NotificationService.onDeclineCall = (callId) => {
    void quietly('declining the call', () => services.calls().declineIncomingCallFromNotification(callId));
  };
  // Without a native call screen the page rings: it takes the pushed call from the server.
  NotificationService.onCallInvitePush = (callId) => {
    log.info(`a pushed call rings in the page: ${callId}`);
    void quietly('taking the pushed call', () => services.calls().syncActiveCallOnColdStart());
  };
  NotificationService.onReplyMessage = (conversationId, text) => replyFromNotification(container, conversationId, text);
  NotificationService.onMarkAsRead = (conversationId) => markReadFromNotification(container, services, conversationId);
  // Last: its setter may call it at once with a buffered answer.
  NotificationService.onAnswerCall = (callId) => void answerFromNotification(router, services.calls(), callId);
}

/** A message request that still waits for the signed-in user stays quiet; false whenever unsure. */
function isConversationSilent(container: ProviderContainer, conversationId: string): boolean {
  try {
    // The list is not built for this: without one there is nothing known to hold back.
    if (!container.exists(conversationControllerProvider)) return false;
    const userId = container.read(authNotifierProvider).user?.id ?? null;
    const list = AsyncValue.valueOf(container.read(conversationControllerProvider)) ?? [];
    return list.find((conversation) => conversation.id === conversationId)?.isPendingFor(userId) ?? false;
  } catch (error) {
    log.debug('isConversationSilent failed:', describeError(error));
    return false;
  }
}

function openFromNotification(router: ShellNavigator, calls: NotificationCallOperations, payload: string): void {
  if (payload === '') return;
  if (payload.startsWith(CALL_PAYLOAD_PREFIX)) {
    void quietly('synchronising the call', () => calls.syncActiveCallOnColdStart());
    go(router, CALLS_LOCATION);
    return;
  }
  if (payload.startsWith(MISSED_CALL_PAYLOAD_PREFIX)) {
    go(router, CALLS_LOCATION);
    return;
  }
  let location: string;
  try {
    location = chatPath(payloadId(payload, CHAT_PAYLOAD_PREFIX));
  } catch (error) {
    log.warn('a notification named no valid conversation:', describeError(error));
    return;
  }
  go(router, location);
}

async function answerFromNotification(router: ShellNavigator, calls: NotificationCallOperations, callId: string): Promise<void> {
  try {
    await calls.acceptIncomingCallFromNotification(callId);
  } catch (error) {
    log.warn('answering the call from a notification failed:', describeError(error));
    return;
  }
  go(router, CALLS_LOCATION);
}

/** Sent the way the conversation screen sends; then the conversation counts as read. */
async function replyFromNotification(container: ProviderContainer, conversationId: string, text: string): Promise<void> {
  if (conversationId === '') return;
  if (!hasLiveSession(container)) {
    log.info('a notification reply came without a session; nothing is sent');
    return;
  }
  const list = messageControllerProvider(conversationId);
  // Held while the message is on its way, so the list is not disposed under the send.
  const release = container.listen(list, () => undefined);
  try {
    await container.read(list.notifier).sendMessage(text);
  } catch (error) {
    log.warn('sending a notification reply failed:', describeError(error));
  } finally {
    release();
  }
  markListRead(container, conversationId);
}

function markReadFromNotification(container: ProviderContainer, services: NotificationHookServices, conversationId: string): void {
  if (conversationId === '' || !hasLiveSession(container)) return;
  markListRead(container, conversationId);
  try {
    const list = messageControllerProvider(conversationId);
    if (container.exists(list)) {
      container.read(list.notifier).markAsRead();
      return;
    }
    // No list is open for it: loading one only to acknowledge would fetch its messages for nothing.
    if (services.readReceiptsEnabled()) services.socket().sendReadAck(conversationId);
  } catch (error) {
    log.warn('acknowledging the conversation as read failed:', describeError(error));
  }
}

function markListRead(container: ProviderContainer, conversationId: string): void {
  try {
    if (container.exists(conversationControllerProvider)) {
      container.read(conversationControllerProvider.notifier).markAsRead(conversationId);
    }
  } catch (error) {
    log.warn('marking the conversation read failed:', describeError(error));
  }
}

/** A signed-in or demo user whose session nothing has begun to end. */
function hasLiveSession(container: ProviderContainer): boolean {
  const selector = container.read(sessionProvider.notifier);
  const session = selector.state;
  return session.hasUser && selector.isLive(session);
}

function go(router: ShellNavigator, location: string): void {
  try {
    router.go(location);
  } catch (error) {
    log.warn(`going to ${location} failed:`, describeError(error));
  }
}

async function quietly(step: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    log.warn(`${step} failed:`, describeError(error));
  }
}
