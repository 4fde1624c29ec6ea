import type { UploadsView } from './attachmentUploads';
import type { CoveredSpan } from '../../../core/services/localDatabase/chatCache';
import { family, Notifier, notifierProvider, type Listenable, type NotifierProvider, type Ref } from '../../../core/state';
import { createLogger, describeError } from '../../../core/utils/log';
import { sessionProvider, type Session, type SessionSelector } from '../../auth/presentation/session';
import type { Message, MessageStatus } from '../domain/message';
import { chatRefreshFailedProvider } from './chatRefreshFailure';
import { chatStatePortsProvider, type ChatStatePorts, type ChatStore } from './chatStatePorts';
import { MessageActions, type AttachmentMessageOptions, type OutgoingMessageOptions, type ServerAnswer } from './messageActions';
import {
  isUnconfirmed,
  MESSAGE_PAGE_SIZE,
  mergeNewestPage,
  sortOldestFirst,
  spanProvenByPage,
  staysWithoutPage,
  type NewestPageBounds,
} from './messageListRules';
import { applyMessageEvent, type MessageEventContext } from './messageLiveEvents';
import { laterStatus, statusFromExactName } from './messageStatusRules';
import { SessionStore } from './sessionStore';
import { typingStatusProvider } from './typingStatus';

export type { AttachmentMessageOptions, OutgoingMessageOptions, ServerAnswer } from './messageActions';

const log = createLogger('MessageController');

/**
 * The messages of one conversation, oldest first: the cache at once, then the server's newest
 * page, older pages on request, the conversation's live events, and the user's own sends and
 * message actions. Every change publishes a new list. A list serves the session it was built
 * for (it is built anew for every new one); once that session begins to end, it sends and caches
 * nothing more.
 */
export class MessageController extends Notifier<readonly Message[]> {
  private _isLoadingMore = false;
  private _hasMore = true;
  private _unsubscribe: (() => void) | null = null;
  /** What the latest newest page said; cached messages read before it are held against it. */
  private _lastPageBounds: NewestPageBounds | null = null;
  private readonly _holds = new Set<() => void>();
  private readonly _actions: MessageActions;
  private readonly _ports: ChatStatePorts;
  private readonly _selector: SessionSelector;
  private readonly _session: Session;
  private readonly _sessionStore: SessionStore;

  constructor(
    readonly conversationId: string,
    private readonly _ref: Ref,
    private readonly _self: Listenable<MessageController>,
  ) {
    super([]);
    this._ports = _ref.read(chatStatePortsProvider);
    this._selector = _ref.read(sessionProvider.notifier);
    this._session = _ref.watch(sessionProvider);
    this._sessionStore = new SessionStore(() => this._ports.store(), this._session, this._selector);
    const ports = this._ports;
    this._actions = new MessageActions({
      conversationId,
      ports,
      store: () => this._store,
      list: () => this.state,
      publish: (messages) => {
        this.state = messages;
      },
      isDisposed: () => this.disposed,
      session: () => (this._isServing() && this._session.hasUser ? this._session : null),
      holdAlive: () => this._holdAlive(),
    });
    this.onDispose(() => {
      this._unsubscribe?.();
      this._unsubscribe = null;
      for (const release of [...this._holds]) release();
    });
    this.state = this.build();
  }

  /** The store as this list's session may use it; it applies its operations in call order. */
  private get _store(): ChatStore {
    return this._sessionStore;
  }

  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }

  /** The attachment uploads under way, for the bubbles of their messages. */
  get uploads(): UploadsView {
    return this._actions.uploads;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  protected build(): readonly Message[] {
    const session = this._session;
    // Rebuilt while a sign-out or demo switch tears down: empty until the new session is out.
    if (!session.hasUser || !this._isServing()) return [];
    const isDemo = session.isDemo;
    // Demo lists live until invalidated; the hold can only be taken once the element exists.
    if (isDemo) queueMicrotask(() => void this._holdAlive());
    this._unsubscribe?.();
    const context = this._eventContext(session.userId, isDemo);
    this._unsubscribe = this._ports.socket().stream.listen((event) => {
      if (!this.disposed) applyMessageEvent(context, event);
    });
    const prewarmed = this._store.getPrewarmedMessages(this.conversationId);
    void this._loadCachedMessages(session.userId);
    void this._loadMessages();
    // The store owns its memory list; the shown list is a copy of it.
    return prewarmed ? [...prewarmed] : [];
  }

  /** Loads the newest page again (the screen's retry and refresh). */
  loadMessages(): Promise<void> {
    return this._loadMessages();
  }

  async loadMoreMessages(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore || this.state.length === 0) return;
    this._isLoadingMore = true;
    try {
      const anchor = this.state.find((m) => !isUnconfirmed(m));
      if (anchor === undefined) return;
      const userId = this._userId();
      const page = await this._ports
        .chatRepository()
        .getMessages(this.conversationId, { before: anchor.id, limit: MESSAGE_PAGE_SIZE, userId });
      if (!this._isServing()) return;
      if (page.length < MESSAGE_PAGE_SIZE) this._hasMore = false;
      const known = new Set(this.state.map((m) => m.id));
      const older: Message[] = [];
      for (const message of sortOldestFirst(page)) {
        if (known.has(message.id)) continue;
        known.add(message.id);
        older.push(message.copyWith({ isSentByMe: message.senderId === userId }));
      }
      if (older.length === 0) return;
      const next = [...older, ...this.state];
      this.state = next;
      await this._store.saveMessages(this.conversationId, next);
    } catch (error) {
      log.debug(`older page of ${this.conversationId} failed:`, describeError(error));
    } finally {
      this._isLoadingMore = false;
    }
  }

  /** Applies a delivery status; `read` and `delivered` never move backwards. */
  receiveStatusUpdate(messageId: string, status: MessageStatus): void {
    let isTaken = false;
    const next = this.state.map((m) => {
      if (m.id !== messageId || laterStatus(m.status, status) !== status) return m;
      isTaken = true;
      return m.copyWith({ status });
    });
    this.state = next;
    if (isTaken) this._background('updateMessageStatus', this._store.updateMessageStatus(messageId, status));
  }

  /** A status by its exact name; any other text counts as `sent`. */
  updateStatus(messageId: string, status: string): void {
    this.receiveStatusUpdate(messageId, statusFromExactName(status));
  }

  /** The other side read the conversation: the user's sent and delivered messages become read. */
  receiveConversationRead(): void {
    this.state = this.state.map((m) =>
      m.isSentByMe && (m.status === 'sent' || m.status === 'delivered') ? m.copyWith({ status: 'read' }) : m,
    );
    this._background('markSentMessagesAsRead', this._store.markSentMessagesAsRead(this.conversationId));
  }

  /**
   * Sends a message: shown at once as `sending`, replaced by the server's copy, or left `failed`
   * (and queued for the outbox unless the server refused it). Never fails; gives the listed
   * message, or null without a session or once the list was disposed.
   */
  sendMessage(text: string, options: OutgoingMessageOptions = {}): Promise<Message | null> {
    return this._actions.sendMessage(text, options);
  }

  /** Uploads a file and sends it; a failed upload leaves a `failed` message without the file. */
  sendAttachmentMessage(
    bytes: Uint8Array,
    fileName: string,
    messageType: string,
    mimeType: string,
    options: AttachmentMessageOptions = {},
  ): Promise<void> {
    return this._actions.sendAttachmentMessage(bytes, fileName, messageType, mimeType, options);
  }

  sendLocationMessage(label: string, latitude: number, longitude: number): Promise<void> {
    return this._actions.sendLocationMessage(label, latitude, longitude);
  }

  /** Local first; a refusal restores the list and the store and is rethrown. */
  editMessage(messageId: string, text: string): Promise<void> {
    return this._actions.editMessage(messageId, text);
  }

  /** For the user ("me", "for_me") or for everyone (anything else); see `MessageActions`. */
  deleteMessage(messageId: string, deleteType: string): Promise<void> {
    return this._actions.deleteMessage(messageId, deleteType);
  }

  /** Flips the star once the server agreed; never fails, the answer tells. */
  starMessage(messageId: string): Promise<ServerAnswer> {
    return this._actions.starMessage(messageId);
  }

  /** Asks the server to toggle the pin; the new state arrives as a live event. Never fails. */
  pinMessage(messageId: string): Promise<ServerAnswer> {
    return this._actions.pinMessage(messageId);
  }

  /** The changed reactions arrive as a live event. Never fails. */
  toggleReaction(messageId: string, emoji: string): Promise<ServerAnswer> {
    return this._actions.toggleReaction(messageId, emoji);
  }

  markViewOnceOpened(messageId: string): Promise<void> {
    return this._actions.markViewOnceOpened(messageId);
  }

  /** Empties the list and the cache at once; the answer tells whether the server cleared it too. */
  clearChat(deleteMedia: boolean): Promise<ServerAnswer> {
    return this._actions.clearChat(deleteMedia);
  }

  /** Tells the other side the conversation was read, when read receipts are on. */
  markAsRead(): void {
    this._actions.markAsRead();
  }

  /**
   * The cache in two steps: its newest page, so that a long history shows at once, then the whole
   * history. Both are queued at once, where the single read used to be, so writes called later
   * still reach the file after them.
   */
  private async _loadCachedMessages(userId: string): Promise<void> {
    const reads = [
      this._readCache(() => this._store.getNewestCachedMessages(this.conversationId, userId, MESSAGE_PAGE_SIZE)),
      this._readCache(() => this._store.getCachedMessages(this.conversationId, userId)),
    ];
    try {
      for (const read of reads) this._mergeCached(await read);
    } catch (error) {
      log.debug(`cached load of ${this.conversationId} failed:`, describeError(error));
    }
  }

  /** Starts the read at once; a failure counts as an empty cache. */
  private async _readCache(read: () => Promise<readonly Message[]>): Promise<readonly Message[]> {
    try {
      return await read();
    } catch (error) {
      log.debug(`cached load of ${this.conversationId} failed:`, describeError(error));
      return [];
    }
  }

  /**
   * A list still empty takes the cached messages as they are; otherwise those it lacks are added.
   * Once a newest page was merged, a cached message it lacks is added only where the page
   * would have kept it: one the page proved gone does not come back.
   */
  private _mergeCached(cached: readonly Message[]): void {
    if (this.disposed || cached.length === 0) return;
    const bounds = this._lastPageBounds;
    const usable = bounds === null ? cached : cached.filter((m) => staysWithoutPage(m, bounds));
    const current = this.state;
    if (current.length === 0) {
      if (usable.length > 0) this.state = [...usable];
      return;
    }
    const known = new Set(current.map((m) => m.id));
    const missing = usable.filter((m) => !known.has(m.id));
    if (missing.length > 0) this.state = sortOldestFirst([...current, ...missing]);
  }

  private async _loadMessages(): Promise<void> {
    const userId = this._session.userId;
    const isDemo = this._session.isDemo;
    let merged: readonly Message[];
    let proven: CoveredSpan;
    try {
      const page = await this._ports
        .chatRepository()
        .getMessages(this.conversationId, { limit: MESSAGE_PAGE_SIZE, userId });
      if (!this._isServing()) return;
      this._ref.read(chatRefreshFailedProvider(this.conversationId).notifier).clear();
      this._isLoadingMore = false;
      this._hasMore = page.length >= MESSAGE_PAGE_SIZE;
      const own = page.map((m) => m.copyWith({ isSentByMe: m.senderId === userId }));
      const socket = this._ports.socket();
      for (const message of own) {
        if (!message.isSentByMe && message.status === 'sent' && message.id !== '') {
          socket.sendDeliveredAck(this.conversationId, message.id);
        }
      }
      const { messages, endedGhostSessions, bounds } = mergeNewestPage(this.state, own);
      for (const session of endedGhostSessions) {
        this._background('purgeGhostMedia', this._ports.media().purgeGhostMedia(session));
      }
      this._lastPageBounds = bounds;
      this.state = messages;
      merged = messages;
      proven = spanProvenByPage(bounds);
    } catch (error) {
      logRefreshFailure(this.conversationId, error);
      if (!this.disposed) this._ref.read(chatRefreshFailedProvider(this.conversationId).notifier).report();
      return;
    }
    if (isDemo) return;
    try {
      // Rows the page does not reach may just not be loaded yet: only those it proves gone go.
      await this._store.saveMessages(this.conversationId, merged, { pruneStale: true, pruneWithin: proven });
    } catch (error) {
      log.debug(`caching the newest page of ${this.conversationId} failed:`, describeError(error));
    }
  }

  private _eventContext(userId: string, isDemo: boolean): MessageEventContext {
    return {
      conversationId: this.conversationId,
      userId,
      isDemo,
      ports: this._ports,
      store: () => this._store,
      list: () => this.state,
      publish: (messages) => {
        if (!this.disposed) this.state = messages;
      },
      typing: () => this._ref.read(typingStatusProvider.notifier),
      updateStatus: (messageId, status) => this.updateStatus(messageId, status),
      receiveConversationRead: () => this.receiveConversationRead(),
      loadNewestPage: () => void this._loadMessages(),
      wasDeletedWhileSending: (messageId) => this._actions.wasDeletedWhileSending(messageId),
    };
  }

  /**
   * Keeps this list alive while something runs that must finish (a send, demo mode), even when
   * no screen watches it. The returned release is safe to call more than once.
   */
  private _holdAlive(): () => void {
    if (this.disposed) return () => {};
    let stop: (() => void) | null = this._ref.container.listen(this._self, () => {});
    const release = (): void => {
      if (stop === null) return;
      const stopListening = stop;
      stop = null;
      this._holds.delete(release);
      stopListening();
    };
    this._holds.add(release);
    return release;
  }

  private _userId(): string {
    return this._session.userId;
  }

  /** Alive, and its session has not begun to end. */
  private _isServing(): boolean {
    return !this.disposed && this._selector.isLive(this._session);
  }

  private _background(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => log.debug(`${what} failed:`, describeError(error)));
  }
}

function logRefreshFailure(conversationId: string, error: unknown): void {
  createLogger(`[MessageController] refresh failed for ${conversationId}`).warn(describeError(error));
}

export type MessageControllerProvider = NotifierProvider<MessageController, readonly Message[]>;

/** One list per conversation id, disposed once nothing watches it (unless held alive). */
export const messageControllerProvider = family((conversationId: string): MessageControllerProvider => {
  const self: MessageControllerProvider = notifierProvider<MessageController, readonly Message[]>(
    (ref) => new MessageController(conversationId, ref, self.notifier),
    { autoDispose: true, name: `messageController(${conversationId})` },
  );
  return self;
});
