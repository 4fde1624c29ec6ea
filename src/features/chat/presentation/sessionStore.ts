import type { SaveMessagesOptions } from '../../../core/services/localDatabase/chatCache';
import type { DateTime } from '../../../core/utils/dateTime';
import type { Session, SessionSelector } from '../../auth/presentation/session';
import type { Conversation } from '../domain/conversation';
import type { Message, MessageStatus } from '../domain/message';
import type { ChatStore, QueueOutgoingOptions } from './chatStatePorts';

/**
 * The account's store as the lists built for one session use it. Once that session has ended (a
 * sign-out or demo switch has begun, or another session is current), and whenever the store is
 * bound to another account than the signed-in one, reads find nothing and writes are dropped: a
 * late server answer never lands in a cleared file, nor in another account's or the unbound file.
 * Demo mode writes to the unbound store by design.
 */
export class SessionStore implements ChatStore {
  constructor(
    private readonly _store: () => ChatStore,
    private readonly _session: Session,
    private readonly _selector: SessionSelector,
  ) {}

  /** Whether the store still serves the session these lists were built for. */
  get isOpen(): boolean {
    if (!this._session.hasUser || !this._selector.isLive(this._session)) return false;
    return this._session.isDemo || this._store().currentUserId === this._session.userId;
  }

  get currentUserId(): string | null {
    return this._store().currentUserId;
  }

  get prewarmedConversations(): readonly Conversation[] | null {
    return this.isOpen ? this._store().prewarmedConversations : null;
  }

  getPrewarmedMessages(conversationId: string): readonly Message[] | null {
    return this.isOpen ? this._store().getPrewarmedMessages(conversationId) : null;
  }

  getCachedConversations(): Promise<readonly Conversation[]> {
    return this._read([], (store) => store.getCachedConversations());
  }

  getCachedMessages(conversationId: string, userId: string): Promise<readonly Message[]> {
    return this._read([], (store) => store.getCachedMessages(conversationId, userId));
  }

  getNewestCachedMessages(conversationId: string, userId: string, limit: number): Promise<readonly Message[]> {
    return this._read([], (store) => store.getNewestCachedMessages(conversationId, userId, limit));
  }

  /** True (the file is kept) once the session is over, as when the check fails. */
  isMediaReferencedLocally(reference: string, excludeMessageId: string | null): Promise<boolean> {
    return this._read(true, (store) => store.isMediaReferencedLocally(reference, excludeMessageId));
  }

  saveConversations(conversations: readonly Conversation[]): Promise<void> {
    return this._write((store) => store.saveConversations(conversations));
  }

  saveMessages(conversationId: string, messages: readonly Message[], options?: SaveMessagesOptions): Promise<void> {
    return this._write((store) => store.saveMessages(conversationId, messages, options));
  }

  updateMessageStatus(messageId: string, status: MessageStatus): Promise<void> {
    return this._write((store) => store.updateMessageStatus(messageId, status));
  }

  markSentMessagesAsRead(conversationId: string): Promise<void> {
    return this._write((store) => store.markSentMessagesAsRead(conversationId));
  }

  updateMessageText(messageId: string, text: string, isEdited: boolean, options?: { isDeleted?: boolean }): Promise<void> {
    return this._write((store) => store.updateMessageText(messageId, text, isEdited, options));
  }

  updateMessagePinned(messageId: string, isPinned: boolean): Promise<void> {
    return this._write((store) => store.updateMessagePinned(messageId, isPinned));
  }

  updateMessageReactions(messageId: string, reactions: readonly string[]): Promise<void> {
    return this._write((store) => store.updateMessageReactions(messageId, reactions));
  }

  deleteCachedMessage(messageId: string): Promise<void> {
    return this._write((store) => store.deleteCachedMessage(messageId));
  }

  clearCachedMessages(conversationId: string): Promise<void> {
    return this._write((store) => store.clearCachedMessages(conversationId));
  }

  removeConversation(conversationId: string): Promise<void> {
    return this._write((store) => store.removeConversation(conversationId));
  }

  queueOutgoingMessage(
    id: string,
    conversationId: string,
    senderId: string,
    text: string,
    messageType: string,
    attachmentName: string | null,
    attachmentSize: number | null,
    isViewOnce: boolean,
    scheduledAt: DateTime | null,
    options?: QueueOutgoingOptions,
  ): Promise<void> {
    return this._write((store) =>
      store.queueOutgoingMessage(id, conversationId, senderId, text, messageType, attachmentName, attachmentSize, isViewOnce, scheduledAt, options),
    );
  }

  reconcileOutboxMessage(clientId: string, serverMessage: Message): Promise<void> {
    return this._write((store) => store.reconcileOutboxMessage(clientId, serverMessage));
  }

  removeQueuedMessage(id: string): Promise<void> {
    return this._write((store) => store.removeQueuedMessage(id));
  }

  addBlockedUserId(userId: string): Promise<void> {
    return this._write((store) => store.addBlockedUserId(userId));
  }

  removeBlockedUserId(userId: string): Promise<void> {
    return this._write((store) => store.removeBlockedUserId(userId));
  }

  // Decided when the operation is called: the store applies its operations in call order and
  // ends any whose binding is gone by its turn.
  private _read<T>(neutral: T, read: (store: ChatStore) => Promise<T>): Promise<T> {
    return this.isOpen ? read(this._store()) : Promise.resolve(neutral);
  }

  private _write(write: (store: ChatStore) => Promise<void>): Promise<void> {
    return this.isOpen ? write(this._store()) : Promise.resolve();
  }
}
