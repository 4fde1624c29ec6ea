import { family, Notifier, notifierProvider, type Listenable, type NotifierProvider, type Ref } from '../../../core/state';
import { DateTime } from '../../../core/utils/dateTime';
import { HttpError } from '../../../core/utils/httpError';
import { wholeNumberOrParsed, hasValue, textForm } from '../../../core/utils/json';
import { createLogger, describeError } from '../../../core/utils/log';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import type { DeleteType } from '../data/chatRepository';
import { Message, type MessageStatus } from '../domain/message';
import { chatRefreshFailedProvider } from './chatRefreshFailure';
import { chatStatePortsProvider, type ChatStatePorts, type ChatStore } from './chatStatePorts';
import {
  coordinateText,
  DELETED_MESSAGE_TEXT,
  isUnconfirmed,
  lacksRequiredFile,
  MESSAGE_PAGE_SIZE,
  mergeNewestPage,
  sortOldestFirst,
} from './messageListRules';
import { applyMessageEvent, type MessageEventContext } from './messageLiveEvents';
import { laterStatus, statusAfterSendReply, statusFromExactName } from './messageStatusRules';
import { OrderedWrites, orderedStore } from './orderedWrites';
import { typingStatusProvider } from './typingStatus';

const log = createLogger('MessageController');

/** The optional parts of a message being sent. */
export interface OutgoingMessageOptions {
  messageType?: string;
  attachmentUrl?: string | null;
  attachmentName?: string | null;
  attachmentSize?: number | null;
  replyToId?: string | null;
  replyToMessage?: Message | null;
  isForwarded?: boolean;
  isViewOnce?: boolean;
  scheduledAt?: DateTime | null;
  storyId?: string | null;
  storyCaption?: string | null;
  storyMediaUrl?: string | null;
  storyMediaType?: string | null;
  storyExpiresAt?: DateTime | null;
}

export interface AttachmentMessageOptions {
  caption?: string | null;
  isViewOnce?: boolean;
}

/**
 * The messages of one conversation, oldest first: the cache at once, then the server's newest
 * page, older pages on request, the conversation's live events, and the user's own sends and
 * message actions. Every change publishes a new list.
 */
export class MessageController extends Notifier<readonly Message[]> {
  private _isLoadingMore = false;
  private _hasMore = true;
  private _unsubscribe: (() => void) | null = null;
  private readonly _holds = new Set<() => void>();
  /** Client ids deleted while their send was under way, with how they were deleted. */
  private readonly _deletedWhileSending = new Map<string, DeleteType>();
  private readonly _ports: ChatStatePorts;
  /** The store, with this list's writes kept in the order they were made. */
  private readonly _store: ChatStore;

  constructor(
    readonly conversationId: string,
    private readonly _ref: Ref,
    private readonly _self: Listenable<MessageController>,
  ) {
    super([]);
    this._ports = _ref.read(chatStatePortsProvider);
    const ports = this._ports;
    this._store = orderedStore(() => ports.store(), new OrderedWrites());
    this.onDispose(() => {
      this._unsubscribe?.();
      this._unsubscribe = null;
      for (const release of [...this._holds]) release();
    });
    this.state = this.build();
  }

  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  protected build(): readonly Message[] {
    const auth = this._ref.read(authNotifierProvider);
    const user = auth.user;
    if (user === null || (auth.status !== 'authenticated' && auth.status !== 'demo')) return [];
    const isDemo = auth.status === 'demo';
    // Demo lists live until invalidated; the hold can only be taken once the element exists.
    if (isDemo) queueMicrotask(() => void this._holdAlive());
    this._unsubscribe?.();
    const context = this._eventContext(user.id, isDemo);
    this._unsubscribe = this._ports.socket().stream.listen((event) => {
      if (!this.disposed) applyMessageEvent(context, event);
    });
    const prewarmed = this._store.getPrewarmedMessages(this.conversationId);
    void this._loadCachedMessages(user.id);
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
      if (this.disposed) return;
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
  async sendMessage(text: string, options: OutgoingMessageOptions = {}): Promise<Message | null> {
    if (this.disposed) return null;
    const release = this._holdAlive();
    try {
      return await this._send(text, options);
    } finally {
      release();
    }
  }

  /** Uploads a file and sends it; a failed upload leaves a `failed` message without the file. */
  async sendAttachmentMessage(
    bytes: Uint8Array,
    fileName: string,
    messageType: string,
    mimeType: string,
    { caption = null, isViewOnce = false }: AttachmentMessageOptions = {},
  ): Promise<void> {
    if (this.disposed) return;
    const user = this._ref.read(authNotifierProvider).user;
    if (user === null) return;
    // Held for the upload too, so that leaving the screen does not drop an uploaded file.
    const release = this._holdAlive();
    try {
      const answer = await this._ports.chatRepository().uploadAttachment(bytes, fileName, mimeType);
      const url = hasValue(answer.url) ? textForm(answer.url) : '';
      const size = wholeNumberOrParsed(answer.size) ?? bytes.length;
      if (url !== '') await this._ports.media().cacheLocalBytes(url, bytes);
      await this._send(caption ?? '', {
        messageType,
        attachmentUrl: url,
        attachmentName: fileName,
        attachmentSize: size,
        isViewOnce,
      });
    } catch (error) {
      log.warn(`attachment upload for ${this.conversationId} failed:`, describeError(error));
      if (this.disposed) return;
      const failed = new Message({
        id: this._generateMsgUuid(),
        conversationId: this.conversationId,
        senderId: user.id,
        text: caption ?? '',
        timestamp: DateTime.now().toUtc(),
        isSentByMe: true,
        status: 'failed',
        messageType,
        attachmentName: fileName,
        attachmentSize: bytes.length,
        isViewOnce,
      });
      const next = [...this.state, failed];
      this.state = next;
      const store = this._store;
      await this._quietly('saveMessages', store.saveMessages(this.conversationId, next));
      // Without its file the message cannot be resent; only a kind that needs none is queued.
      if (!lacksRequiredFile(messageType, null)) {
        await this._quietly(
          'queueOutgoingMessage',
          store.queueOutgoingMessage(failed.id, this.conversationId, user.id, failed.text, messageType, fileName, bytes.length, isViewOnce, null),
        );
      }
    } finally {
      release();
    }
  }

  async sendLocationMessage(label: string, latitude: number, longitude: number): Promise<void> {
    await this.sendMessage(`${coordinateText(latitude)},${coordinateText(longitude)}`, {
      messageType: 'location',
      attachmentName: label,
    });
  }

  /** Local first; a refusal restores the list and the store and is rethrown. */
  async editMessage(messageId: string, text: string): Promise<void> {
    const kept = this.state;
    const previous = kept.find((m) => m.id === messageId);
    this.state = kept.map((m) => (m.id === messageId ? m.copyWith({ text, isEdited: true }) : m));
    const store = this._store;
    await store.updateMessageText(messageId, text, true);
    try {
      await this._ports.chatRepository().editMessage(this.conversationId, messageId, text);
    } catch (error) {
      if (!this.disposed) this.state = kept;
      if (previous !== undefined) await store.updateMessageText(messageId, previous.text, previous.isEdited);
      throw error;
    }
  }

  /**
   * Deletes for the user ("me", "for_me") or for everyone (anything else), local first. A message
   * the server never had is only deleted here; one still being sent is deleted on the server once
   * its send succeeds. A refusal other than 400 or 404 restores the list and is rethrown.
   */
  async deleteMessage(messageId: string, deleteType: string): Promise<void> {
    const user = this._ref.read(authNotifierProvider).user;
    if (user === null) return;
    const kept = this.state;
    const noted = kept.find((m) => m.id === messageId);
    const isForMe = deleteType === 'me' || deleteType === 'for_me';
    const store = this._store;
    if (isForMe) {
      this.state = kept.filter((m) => m.id !== messageId);
      await store.deleteCachedMessage(messageId);
    } else {
      this.state = kept.map((m) => (m.id === messageId ? m.copyWith({ text: DELETED_MESSAGE_TEXT, isDeleted: true }) : m));
      await store.updateMessageText(messageId, DELETED_MESSAGE_TEXT, false, { isDeleted: true });
    }
    await store.removeQueuedMessage(messageId);
    const type: DeleteType = isForMe ? 'me' : 'everyone';
    if (noted?.status === 'sending') {
      this._deletedWhileSending.set(messageId, type);
      return;
    }
    if (noted?.status === 'failed') return;
    try {
      await this._ports.chatRepository().deleteMessage(this.conversationId, messageId, user.id, type);
    } catch (error) {
      if (isHttpStatus(error, 400, 404)) return;
      if (!this.disposed) this.state = kept;
      await store.saveMessages(this.conversationId, kept);
      throw error;
    }
  }

  /** Server first; without an answer the star stays as it was. */
  async starMessage(messageId: string): Promise<void> {
    try {
      await this._ports.chatRepository().starMessage(this.conversationId, messageId);
      if (this.disposed) return;
      const next = this.state.map((m) => (m.id === messageId ? m.copyWith({ isStarred: !m.isStarred }) : m));
      this.state = next;
      await this._store.saveMessages(this.conversationId, next);
    } catch (error) {
      log.debug(`star of ${messageId} failed:`, describeError(error));
    }
  }

  /** The result arrives as a live `message_pin_updated` event. */
  async pinMessage(messageId: string): Promise<void> {
    try {
      await this._ports.chatRepository().pinMessage(this.conversationId, messageId);
    } catch (error) {
      log.debug(`pin of ${messageId} failed:`, describeError(error));
    }
  }

  /** The result arrives as a live reaction message. */
  async toggleReaction(messageId: string, emoji: string): Promise<void> {
    try {
      await this._ports.chatRepository().toggleReaction(this.conversationId, messageId, emoji);
    } catch (error) {
      log.debug(`reaction on ${messageId} failed:`, describeError(error));
    }
  }

  async markViewOnceOpened(messageId: string): Promise<void> {
    const next = this.state.map((m) => (m.id === messageId ? m.copyWith({ isViewed: true }) : m));
    this.state = next;
    await this._store.saveMessages(this.conversationId, next);
    try {
      await this._ports.chatRepository().markViewOnceOpened(this.conversationId, messageId);
    } catch (error) {
      log.debug(`view-once report of ${messageId} failed:`, describeError(error));
    }
  }

  async clearChat(deleteMedia: boolean): Promise<void> {
    this.state = [];
    await this._store.clearCachedMessages(this.conversationId);
    try {
      await this._ports.chatRepository().clearChat(this.conversationId, deleteMedia);
    } catch (error) {
      log.debug(`clearing ${this.conversationId} on the server failed:`, describeError(error));
    }
  }

  /** Tells the other side the conversation was read, when read receipts are on. */
  markAsRead(): void {
    try {
      if (this._ports.settings.readReceiptsEnabled()) this._ports.socket().sendReadAck(this.conversationId);
    } catch (error) {
      log.debug('read acknowledgement failed:', describeError(error));
    }
  }

  private async _send(text: string, options: OutgoingMessageOptions): Promise<Message | null> {
    const auth = this._ref.read(authNotifierProvider);
    const user = auth.user;
    if (user === null || this.disposed) return null;
    const clientId = this._generateMsgUuid();
    const messageType = options.messageType ?? 'text';
    const scheduledAt = options.scheduledAt?.toUtc() ?? null;
    const optimistic = new Message({
      id: clientId,
      conversationId: this.conversationId,
      senderId: user.id,
      text,
      timestamp: DateTime.now().toUtc(),
      isSentByMe: true,
      status: 'sending',
      messageType,
      attachmentUrl: options.attachmentUrl ?? null,
      attachmentName: options.attachmentName ?? null,
      attachmentSize: options.attachmentSize ?? null,
      replyToId: options.replyToId ?? null,
      replyToMessage: options.replyToMessage ?? null,
      isViewOnce: options.isViewOnce ?? false,
      isForwarded: options.isForwarded ?? false,
      isScheduled: scheduledAt !== null,
      scheduledAt,
      storyId: options.storyId ?? null,
      storyCaption: options.storyCaption ?? null,
      storyMediaUrl: options.storyMediaUrl ?? null,
      storyMediaType: options.storyMediaType ?? null,
      storyExpiresAt: options.storyExpiresAt?.toUtc() ?? null,
    });
    this.state = [...this.state, optimistic];

    let reply: Message;
    try {
      reply = await this._ports.chatRepository().sendMessage(this.conversationId, clientId, user.id, text, messageType, {
        attachmentUrl: optimistic.attachmentUrl,
        attachmentName: optimistic.attachmentName,
        attachmentSize: optimistic.attachmentSize,
        replyToId: optimistic.replyToId,
        isForwarded: optimistic.isForwarded,
        isViewOnce: optimistic.isViewOnce,
        scheduledAt,
        storyId: optimistic.storyId,
      });
    } catch (error) {
      return this._sendFailed(optimistic, error);
    }
    if (this.disposed) return null;
    const deletedAs = this._deletedWhileSending.get(clientId);
    if (deletedAs !== undefined) return this._deleteAfterSend(clientId, reply, deletedAs, user.id);

    const shown = this.state.find((m) => m.id === clientId);
    const status = statusAfterSendReply(shown?.status ?? null, reply.status);
    const confirmed = reply.status === status ? reply : reply.copyWith({ status });
    this.state = this.state.map((m) => (m.id === clientId ? confirmed : m));
    if (auth.status !== 'demo') {
      await this._quietly('reconcileOutboxMessage', this._store.reconcileOutboxMessage(clientId, confirmed));
    }
    // The server's copy took the client id's place, under the id the server gave it.
    return this.disposed ? null : this._listed(confirmed.id);
  }

  private async _sendFailed(optimistic: Message, error: unknown): Promise<Message | null> {
    log.warn(`send of ${optimistic.id} failed:`, describeError(error));
    if (this.disposed) return null;
    const store = this._store;
    const isQueued =
      !isRefusal(error) &&
      !lacksRequiredFile(optimistic.messageType, optimistic.attachmentUrl) &&
      !this._deletedWhileSending.has(optimistic.id);
    if (isQueued) {
      await this._quietly('queueOutgoingMessage', store.queueOutgoingMessage(
        optimistic.id,
        this.conversationId,
        optimistic.senderId,
        optimistic.text,
        optimistic.messageType,
        optimistic.attachmentName,
        optimistic.attachmentSize,
        optimistic.isViewOnce,
        optimistic.scheduledAt,
        { attachmentUrl: optimistic.attachmentUrl, replyToId: optimistic.replyToId, storyId: optimistic.storyId },
      ));
    }
    if (this.disposed) return null;
    const next = this.state.map((m) => (m.id === optimistic.id ? m.copyWith({ status: 'failed' }) : m));
    this.state = next;
    await this._quietly('saveMessages', store.saveMessages(this.conversationId, next));
    return this._listed(optimistic.id);
  }

  /**
   * The user deleted the message while it was being sent and the server has it after all: its
   * copy is neither shown nor cached, and the deletion follows it to the server.
   */
  private async _deleteAfterSend(clientId: string, reply: Message, deletedAs: DeleteType, userId: string): Promise<Message | null> {
    const store = this._store;
    if (reply.id !== clientId) {
      this._deletedWhileSending.set(reply.id, deletedAs);
      this.state = this.state.filter((m) => m.id !== reply.id);
      await this._quietly('deleteCachedMessage', store.deleteCachedMessage(reply.id));
    }
    if (!this.disposed) {
      this.state = this.state.map((m) => (m.id === clientId ? m.copyWith({ status: laterStatus(m.status, reply.status) }) : m));
    }
    try {
      await this._ports.chatRepository().deleteMessage(this.conversationId, reply.id, userId, deletedAs);
    } catch (error) {
      if (!isHttpStatus(error, 400, 404)) log.warn(`delete of ${reply.id} after its send failed:`, describeError(error));
    }
    return this.disposed ? null : this._listed(clientId);
  }

  private async _loadCachedMessages(userId: string): Promise<void> {
    try {
      const cached = await this._store.getCachedMessages(this.conversationId, userId);
      if (this.disposed || cached.length === 0) return;
      const current = this.state;
      if (current.length === 0) {
        this.state = [...cached];
        return;
      }
      const known = new Set(current.map((m) => m.id));
      const missing = cached.filter((m) => !known.has(m.id));
      if (missing.length > 0) this.state = sortOldestFirst([...current, ...missing]);
    } catch (error) {
      log.debug(`cached load of ${this.conversationId} failed:`, describeError(error));
    }
  }

  private async _loadMessages(): Promise<void> {
    const auth = this._ref.read(authNotifierProvider);
    const userId = auth.user?.id ?? '';
    const isDemo = auth.status === 'demo';
    let merged: readonly Message[];
    try {
      const page = await this._ports
        .chatRepository()
        .getMessages(this.conversationId, { limit: MESSAGE_PAGE_SIZE, userId });
      if (this.disposed) return;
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
      const { messages, endedGhostSessions } = mergeNewestPage(this.state, own);
      for (const session of endedGhostSessions) {
        this._background('purgeGhostMedia', this._ports.media().purgeGhostMedia(session));
      }
      this.state = messages;
      merged = messages;
    } catch (error) {
      logRefreshFailure(this.conversationId, error);
      if (!this.disposed) this._ref.read(chatRefreshFailedProvider(this.conversationId).notifier).report();
      return;
    }
    if (isDemo) return;
    try {
      await this._store.saveMessages(this.conversationId, merged, { pruneStale: true });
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
      wasDeletedWhileSending: (messageId) => this._deletedWhileSending.has(messageId),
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

  /** "msg-" and a version-4 UUID in lower-case hexadecimal. */
  private _generateMsgUuid(): string {
    return `msg-${crypto.randomUUID()}`;
  }

  private _listed(id: string): Message | null {
    return this.state.find((m) => m.id === id) ?? null;
  }

  private _userId(): string {
    return this._ref.read(authNotifierProvider).user?.id ?? '';
  }

  /** Awaits store work on a path that never fails to its caller. */
  private async _quietly(what: string, work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (error) {
      log.warn(`${what} failed:`, describeError(error));
    }
  }

  private _background(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => log.debug(`${what} failed:`, describeError(error)));
  }
}

/** A definite refusal by the server; a time-out (408) or rate limit (429) is worth another try. */
function isRefusal(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.status === null) return false;
  return error.status >= 400 && error.status <= 499 && error.status !== 408 && error.status !== 429;
}

function isHttpStatus(error: unknown, ...statuses: number[]): boolean {
  return error instanceof HttpError && error.status !== null && statuses.includes(error.status);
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
