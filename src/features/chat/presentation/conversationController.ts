import { AsyncNotifier, AsyncValue, notifierProvider, type Ref } from '../../../core/state';
import { createLogger, describeError } from '../../../core/utils/log';
import { sessionProvider, type Session, type SessionSelector } from '../../auth/presentation/session';
import type { Conversation } from '../domain/conversation';
import { activeConversationIdProvider } from './activeConversation';
import { chatStatePortsProvider, type ChatStatePorts, type ChatStore } from './chatStatePorts';
import { applyConversationEvent, type ConversationEventContext } from './conversationLiveEvents';
import { goneFromServer, matchesConversation, mergeReloadedConversations } from './conversationListRules';
import { messageControllerProvider, type MessageController } from './messageController';
import { SessionStore } from './sessionStore';

const log = createLogger('ConversationController');

/** How long the list waits for the server before it gives up on one answer. */
export const CONVERSATIONS_TIMEOUT_MS = 8_000;

export interface StartNewConversationOptions {
  /** How the chat was reached; the invite landing page passes "link". */
  via?: string | null;
}

/**
 * The account's conversations, newest first: the cache at once, the server in the background,
 * and every account-wide live event. It also opens the socket for the account. A new session
 * (status or user) runs the build again while the previous list stays on show. Once a sign-out
 * or demo switch has begun, what was built for the ending session connects, registers and
 * caches nothing more.
 */
export class ConversationController extends AsyncNotifier<readonly Conversation[]> {
  private readonly _ports: ChatStatePorts;
  private readonly _selector: SessionSelector;
  private _unsubscribe: (() => void) | null = null;
  private _stopLifecycle: (() => void) | null = null;
  /** The store as the session of the latest build may use it. */
  private _store: ChatStore;

  constructor(private readonly _ref: Ref) {
    super();
    this._ports = _ref.read(chatStatePortsProvider);
    this._selector = _ref.read(sessionProvider.notifier);
    this._store = this._storeFor(this._selector.state);
    this.onDispose(() => this._releaseBuild());
  }

  protected async build(): Promise<readonly Conversation[]> {
    this._releaseBuild();
    // A session change reaches listeners one after the other; once they all had it, the
    // session's socket and repository are the new ones.
    await Promise.resolve();
    if (this.disposed) return [];
    const session = this._selector.state;
    this._store = this._storeFor(session);
    if (!session.hasUser || !this._selector.isLive(session)) return [];
    const userId = session.userId;
    const isDemo = session.isDemo;

    this._stopLifecycle = this._ports.lifecycle().listen((state) => {
      if (state === 'resumed') void this._reloadQuietly();
    });
    const socket = this._ports.socket();
    socket.connect(userId).catch((error: unknown) => log.debug('connect failed:', describeError(error)));
    if (!isDemo) this._startTokenSync();
    const context = this._eventContext(userId, isDemo);
    this._unsubscribe = socket.stream.listen((event) => {
      if (!this.disposed) applyConversationEvent(context, event);
    });

    const repository = this._ports.chatRepository();
    if (isDemo) return repository.getConversations(userId);

    const store = this._store;
    const isBoundToUser = store.currentUserId === userId;
    let cached: readonly Conversation[] = isBoundToUser ? [...(store.prewarmedConversations ?? [])] : [];
    if (cached.length === 0 && isBoundToUser) {
      try {
        cached = await store.getCachedConversations();
      } catch (error) {
        log.debug('cached list failed:', describeError(error));
      }
    }
    if (cached.length > 0) {
      if (!this.disposed && this._selector.isLive(session)) void this._reloadQuietly();
      return cached;
    }
    try {
      const fromServer = await withTimeout(repository.getConversations(userId), CONVERSATIONS_TIMEOUT_MS, () => []);
      if (this.disposed || !this._selector.isLive(session)) return [];
      await store.saveConversations(fromServer);
      return fromServer;
    } catch (error) {
      createLogger('ConversationController build error').error(describeError(error));
      return cached;
    }
  }

  /** Asks the server again without showing a loading state; a failure leaves the list as it was. */
  reload(): Promise<void> {
    return this._reloadQuietly();
  }

  markAsRead(key: string): void {
    this._updateList((list) => {
      const index = list.findIndex((c) => matchesConversation(c, key));
      const target = list[index];
      if (target === undefined || target.unreadCount <= 0) return null;
      const next = [...list];
      next[index] = target.copyWith({ unreadCount: 0 });
      return next;
    });
  }

  /** The root's resume path; the same as `markAsRead`, nothing goes to the server. */
  markConversationAsReadLocally(key: string): void {
    this.markAsRead(key);
  }

  removeConversation(key: string): void {
    this._updateList((list) => {
      const next = list.filter((c) => !matchesConversation(c, key));
      return next.length === list.length ? null : next;
    });
  }

  setGhostMode(conversationId: string, enabled: boolean): void {
    this._updateList((list) => replaceById(list, conversationId, (c) => c.copyWith({ ghostMode: enabled })));
  }

  /** Accepted here first; a refusal brings back the server's state and is rethrown. */
  async acceptConnection(conversationId: string): Promise<void> {
    this._markConversationAccepted(conversationId);
    try {
      await this._ports.chatRepository().acceptConnection(conversationId);
    } catch (error) {
      await this._reloadQuietly();
      throw error;
    }
  }

  async startNewConversation(targetUserId: string, { via = null }: StartNewConversationOptions = {}): Promise<Conversation> {
    const userId = this._selector.state.userId;
    if (userId === '') throw new Error('User not authenticated');
    const conversation = await this._ports
      .chatRepository()
      .startConversation(userId, targetUserId, via === null ? {} : { via });
    await this._reloadQuietly();
    return conversation;
  }

  private _markConversationAccepted(conversationId: string): void {
    this._updateList((list) =>
      replaceById(list, conversationId, (c) => c.copyWith({ connectionState: 'accepted' }), (c) => c.isPending),
    );
  }

  private async _reloadQuietly(): Promise<void> {
    const session = this._selector.state;
    if (!session.hasUser || this.disposed || !this._selector.isLive(session)) return;
    const userId = session.userId;
    const isDemo = session.isDemo;
    try {
      const fromServer = await withTimeout(this._ports.chatRepository().getConversations(userId), CONVERSATIONS_TIMEOUT_MS, () => {
        throw new Error(`no answer within ${CONVERSATIONS_TIMEOUT_MS} ms`);
      });
      // A build under way publishes first, so the merge starts from what it shows; the build
      // reports its own outcome.
      await this.future.then(
        () => undefined,
        () => undefined,
      );
      // Another account, signed out, or a sign-out under way: the answer is dropped.
      if (this.disposed || !this._selector.isLive(session)) return;
      const shown = this._currentList();
      const merged = mergeReloadedConversations(shown, fromServer, this._openKeyInFront());
      this.state = AsyncValue.data(merged);
      if (!isDemo) {
        this._save(merged);
        // Gone on the server: its row must not bring it back at the next start.
        for (const id of goneFromServer(shown, fromServer)) this._forget(id);
      }
    } catch (error) {
      log.debug('quiet reload failed:', describeError(error));
    }
  }

  /** The open conversation's id while the application is in front, else null. */
  private _openKeyInFront(): string | null {
    const active = this._ref.read(activeConversationIdProvider);
    if (active === null || this._ports.lifecycle().state !== 'resumed') return null;
    return this._ports.notifications.activeConversationId() === active ? active : null;
  }

  private _isOnScreen(conversation: Conversation): boolean {
    const active = this._ref.read(activeConversationIdProvider);
    return (
      active !== null &&
      matchesConversation(conversation, active) &&
      this._ports.lifecycle().state === 'resumed' &&
      this._ports.notifications.activeConversationId() === conversation.id
    );
  }

  /** Publishes what `change` makes of the current list and caches it; null changes nothing. */
  private _updateList(change: (list: readonly Conversation[]) => Conversation[] | null, { cache = true } = {}): void {
    if (this.disposed) return;
    const next = change(this._currentList());
    if (next === null) return;
    this.state = AsyncValue.data(next);
    if (cache) this._save(next);
  }

  /** The published list; during a rebuild, the one still on show. */
  private _currentList(): readonly Conversation[] {
    return AsyncValue.valueOf(this.state) ?? [];
  }

  private _save(list: readonly Conversation[]): void {
    this._store
      .saveConversations(list)
      .catch((error: unknown) => log.debug('saveConversations failed:', describeError(error)));
  }

  /** Deletes the stored row (and cached messages) of a conversation removed for good. */
  private _forget(conversationId: string): void {
    this._store
      .removeConversation(conversationId)
      .catch((error: unknown) => log.debug('removeConversation failed:', describeError(error)));
  }

  /** The store is looked up on each use; it applies its operations in the order they are called. */
  private _storeFor(session: Session): ChatStore {
    return new SessionStore(() => this._ports.store(), session, this._selector);
  }

  private _startTokenSync(): void {
    try {
      this._ports.notifications.syncFCMToken().catch((error: unknown) => log.debug('push token sync failed:', describeError(error)));
    } catch (error) {
      log.debug('push token sync did not start:', describeError(error));
    }
  }

  private _eventContext(userId: string, isDemo: boolean): ConversationEventContext {
    return {
      userId,
      isDemo,
      ports: this._ports,
      store: () => this._store,
      updateList: (change, options) => this._updateList(change, options),
      reloadQuietly: () => void this._reloadQuietly(),
      markAsRead: (key) => this.markAsRead(key),
      forgetConversation: (conversationId) => this._forget(conversationId),
      liveMessageList: (conversationId) => this._liveMessageList(conversationId),
      isOnScreen: (conversation) => this._isOnScreen(conversation),
    };
  }

  private _liveMessageList(conversationId: string): MessageController | null {
    const provider = messageControllerProvider(conversationId);
    const container = this._ref.container;
    return container.exists(provider) ? container.read(provider.notifier) : null;
  }

  private _releaseBuild(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }
}

function replaceById(
  list: readonly Conversation[],
  id: string,
  change: (c: Conversation) => Conversation,
  applies: (c: Conversation) => boolean = () => true,
): Conversation[] | null {
  let found = false;
  const next = list.map((c) => {
    if (c.id !== id || !applies(c)) return c;
    found = true;
    return change(c);
  });
  return found ? next : null;
}

/** The work's answer, or `onTimeout`'s once `ms` passed without one. */
function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(onTimeout());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(describeError(error)));
      },
    );
  });
}

export const conversationControllerProvider = notifierProvider<ConversationController, AsyncValue<readonly Conversation[]>>(
  (ref) => {
    const controller = new ConversationController(ref);
    // Every new session runs the build again; the list on show stays until it is done.
    ref.listen(sessionProvider, () => void controller.refresh());
    return controller;
  },
  { name: 'conversationController' },
);
