import { provider, type Ref } from '../../../core/state';
import { httpClientProvider } from '../../../core/network/httpClient';
import { sessionProvider } from '../../auth/presentation/session';
import { blockedIdCacheProvider, sessionBlockedIdCache } from './blockedIdCache';
import { createDemoChatRepository } from './demo/demoBackEnd';
import type { ChatRepository } from './chatRepository';
import { RemoteChatRepository } from './remoteChatRepository';

/** Demo mode's in-memory chat back end; disposed whenever the session changes. */
export interface DisposableChatRepository extends ChatRepository {
  dispose(): void;
}

export type DemoChatRepositoryFactory = (ref: Ref) => DisposableChatRepository;

/** Demo mode's back end; tests may put another one here. */
export const demoChatRepositoryFactory: { create: DemoChatRepositoryFactory | null } = {
  create: (ref) => createDemoChatRepository(ref),
};

/**
 * The chat repository of the current session: rebuilt for every new status or user, so a new
 * session never talks through an older session's client.
 */
export const chatRepositoryProvider = provider<ChatRepository>(
  (ref) => {
    const session = ref.watch(sessionProvider);
    if (session.isDemo) {
      const create = demoChatRepositoryFactory.create;
      // Demo mode never reaches the server, so there is no falling back to the remote one.
      if (create === null) throw new Error('chatRepositoryProvider: demo mode has no chat back end installed');
      const demo = create(ref);
      ref.onDispose(() => demo.dispose());
      return demo;
    }
    const selector = ref.read(sessionProvider.notifier);
    const blockedIds = sessionBlockedIdCache(
      ref.read(blockedIdCacheProvider),
      () => session.isAuthenticated && selector.isLive(session),
    );
    return new RemoteChatRepository(ref.read(httpClientProvider), blockedIds);
  },
  { name: 'chatRepository' },
);
