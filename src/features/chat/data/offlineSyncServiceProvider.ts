import { contextLocks } from '../../../core/network/contextLocks';
import { httpClientProvider } from '../../../core/network/httpClient';
import { LocalDatabaseService } from '../../../core/services/localDatabase/localDatabaseService';
import { LocalDatabaseReplyStore } from '../../../core/services/notifications/localDatabaseReplyStore';
import { StoredReplyQueue } from '../../../core/services/notifications/storedReplyQueue';
import { provider } from '../../../core/state';
import { createLogger, describeError } from '../../../core/utils/log';
import { platform } from '../../../platform/platformServices';
import { sessionProvider } from '../../auth/presentation/session';
import { messageControllerProvider } from '../presentation/messageController';
import { OfflineSyncService } from './offlineSyncService';
import type { WebSocketService } from './webSocketService';
import { webSocketServiceProvider } from './webSocketServiceProvider';

const log = createLogger('OfflineSync');

/**
 * The outbox resender of the session. It follows every socket service the container builds, so
 * a socket rebuilt after a session change still triggers passes on its `ws_connected`.
 */
export const offlineSyncServiceProvider = provider(
  (ref) => {
    // Never in demo mode, without a signed-in account, or once a sign-out has begun.
    const currentUserId = () => {
      const selector = ref.read(sessionProvider.notifier);
      const session = selector.state;
      return session.isAuthenticated && session.hasUser && selector.isLive(session) ? session.userId : null;
    };
    // Replies the service worker could not send wait in the secure store for the page to move them.
    const takeBackgroundReplies = async (userId: string): Promise<void> => {
      try {
        const queue = new StoredReplyQueue(platform().secureStorage, contextLocks());
        await queue.moveInto(userId, new LocalDatabaseReplyStore(LocalDatabaseService.instance, { bindsAccount: false }));
      } catch (error) {
        log.warn(`background replies not taken: ${describeError(error)}`);
      }
    };
    const service = new OfflineSyncService({
      store: LocalDatabaseService.instance,
      currentUserId,
      httpClient: () => ref.read(httpClientProvider),
      notifyStatus: (conversationId, messageId, status) => {
        const list = messageControllerProvider(conversationId);
        // Only a list that is open now hears of it; none is created for this.
        if (ref.container.exists(list)) ref.read(list.notifier).receiveStatusUpdate(messageId, status);
      },
      takeBackgroundReplies,
    });
    // As soon as the account's session is there too, so that the conversation shows such a reply
    // as sending before the socket is back.
    try {
      ref.listen(
        sessionProvider,
        () => {
          const userId = currentUserId();
          if (userId !== null) void takeBackgroundReplies(userId);
        },
        { fireImmediately: true },
      );
    } catch (error) {
      log.warn(`could not follow the session: ${describeError(error)}`);
    }
    let stopEvents: () => void = () => undefined;
    const follow = (socket: WebSocketService) => {
      stopEvents();
      stopEvents = socket.stream.listen((event) => {
        if (event.type === 'ws_connected') void service.syncPendingOutbox();
      });
    };
    try {
      ref.listen(webSocketServiceProvider, follow, { fireImmediately: true });
    } catch (error) {
      log.warn(`could not follow the socket: ${describeError(error)}`);
    }
    ref.onDispose(() => stopEvents());
    return service;
  },
  { name: 'offlineSyncService' },
);
