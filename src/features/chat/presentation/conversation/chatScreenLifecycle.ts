import { useEffect, useRef, useState } from 'react';
import { NotificationService } from '../../../../core/services/notifications/notificationService';
import { SecurityScreenService } from '../../../../core/services/securityScreenService';
import { useContainer, type ProviderContainer } from '../../../../core/state';
import { createLogger, describeError } from '../../../../core/utils/log';
import { notificationIdFor } from '../../../../core/utils/notificationId';
import { showAppNotice } from '../../../../core/widgets/notices';
import { usePage } from '../../../../app/navigation/pageContext';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { activeConversationIdProvider, type ActiveConversationNotifier } from '../activeConversation';
import { chatStatePortsProvider, type SocketPort } from '../chatStatePorts';
import { conversationControllerProvider } from '../conversationController';
import { messageControllerProvider } from '../messageController';
import type { ChatScreenState } from './chatScreenState';
import { wasRemovedFromList } from './messageListView';

const log = createLogger('ChatScreen');

export const CONVERSATION_GONE_TEXT = 'This conversation is no longer available';

/** What the screen's opening and closing act on; read once when the screen is created. */
export interface ChatScreenServices {
  readonly socket: SocketPort;
  readonly activeConversation: ActiveConversationNotifier;
  readonly container: ProviderContainer;
}

/**
 * Claims the conversation as the one on screen and tells everyone it was read: the local unread
 * count, the other side (with read receipts on), the server's view of the open conversation
 * (once per screen) and the notification tray.
 */
export function claimConversation(state: ChatScreenState, services: ChatScreenServices): void {
  const id = state.conversationId;
  runStep('select', () => {
    state.activeConvToken = services.activeConversation.select(id);
  });
  const isFirst = !state.conversationOpened;
  state.conversationOpened = true;
  runStep('markAsRead', () => services.container.read(conversationControllerProvider.notifier).markAsRead(id));
  runStep('read_ack', () => services.container.read(messageControllerProvider(id).notifier).markAsRead());
  if (isFirst) runStep('conversation_open', () => services.socket.sendConversationOpen(id));
  runStep('notification', () => void NotificationService.instance.cancel(notificationIdFor(id)));
}

/** Gives up the claim at once, when it is still held. */
export function releaseClaim(state: ChatScreenState, activeConversation: ActiveConversationNotifier): void {
  const token = state.activeConvToken;
  if (token === null) return;
  state.activeConvToken = null;
  activeConversation.deselect(token);
}

/**
 * Closes the screen, each step on its own so that a failing one does not keep the later ones
 * from running: the server's view of the conversation, the claim (released after this returns,
 * so a newer screen's claim can overtake it), typing off, timers, the recorder.
 */
export function disposeChatScreen(state: ChatScreenState, services: ChatScreenServices): void {
  const id = state.conversationId;
  state.mounted = false;
  if (state.conversationOpened) {
    runStep('conversation_close', () => services.socket.sendConversationClose(id));
    // A screen shown again (React's development double mount) opens afresh.
    state.conversationOpened = false;
  }
  const token = state.activeConvToken;
  if (token !== null) {
    state.activeConvToken = null;
    runStep('release', () => queueMicrotask(() => runStep('deselect', () => services.activeConversation.deselect(token))));
  }
  if (state.isTyping) {
    state.isTyping = false;
    runStep('typing off', () => services.socket.sendTypingStatus(id, false));
  }
  runStep('timers', () => {
    if (state.typingTimer !== null) clearTimeout(state.typingTimer);
    if (state.recordTimer !== null) clearInterval(state.recordTimer);
    state.typingTimer = null;
    state.recordTimer = null;
  });
  const recorder = state.audioRecorder;
  state.audioRecorder = null;
  if (recorder !== null) runStep('recorder', () => recorder.dispose());
}

function runStep(what: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    log.warn(`${what} failed:`, describeError(error));
  }
}

/**
 * The screen's life: the settings it reads once, the claim while the page can be seen, the
 * closing steps, and leaving when the conversation is taken out of the list.
 */
export function useChatScreenLifecycle(state: ChatScreenState): void {
  const container = useContainer();
  const page = usePage();
  const navigator = useNavigator();
  const [services] = useState<ChatScreenServices>(() => ({
    socket: container.read(chatStatePortsProvider).socket(),
    activeConversation: container.read(activeConversationIdProvider.notifier),
    container,
  }));
  const pageRef = useRef(page);
  useEffect(() => {
    pageRef.current = page;
  }, [page]);

  useEffect(() => {
    state.mounted = true;
    SecurityScreenService.instance.isIncognitoKeyboardEnabled().then(
      (enabled) => state.update({ incognitoKeyboard: enabled }),
      (error: unknown) => log.debug('incognito keyboard setting unread:', describeError(error)),
    );
    return () => disposeChatScreen(state, services);
  }, [state, services]);

  useEffect(() => {
    if (page.isSeen) claimConversation(state, services);
    else releaseClaim(state, services.activeConversation);
  }, [state, services, page.isSeen]);

  useEffect(
    () =>
      container.listen(conversationControllerProvider, (next, previous) => {
        if (!state.mounted || !wasRemovedFromList(previous, next, state.conversationId)) return;
        releaseClaim(state, services.activeConversation);
        showAppNotice(CONVERSATION_GONE_TEXT);
        const shown = pageRef.current;
        if (shown.canPop) navigator.remove(shown.key);
        else navigator.go('/chats');
      }),
    [container, state, services, navigator],
  );
}
