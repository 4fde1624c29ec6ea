import type { ChatStore } from './chatStatePorts';

/**
 * Runs one list's store writes one after the other, in the order they were asked for. The store
 * starts each write at once but may finish a later one first (a whole-list save encrypts before
 * it writes), so an older copy could otherwise overwrite a newer status or text on disk.
 */
export class OrderedWrites {
  private _tail: Promise<unknown> = Promise.resolve();

  /** Starts `write` once every earlier write settled; the result is this write's alone. */
  run<T>(write: () => Promise<T>): Promise<T> {
    const result = this._tail.then(write);
    // The caller of `run` gets the failure; the next write starts regardless.
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The store with every write of one list going through `writes`; reads and the memory copies
 * are the store's own.
 */
export function orderedStore(storeOf: () => ChatStore, writes: OrderedWrites): ChatStore {
  const write = <T,>(work: (store: ChatStore) => Promise<T>): Promise<T> => writes.run(() => work(storeOf()));
  return {
    get currentUserId() {
      return storeOf().currentUserId;
    },
    get prewarmedConversations() {
      return storeOf().prewarmedConversations;
    },
    getCachedConversations: () => storeOf().getCachedConversations(),
    getPrewarmedMessages: (conversationId) => storeOf().getPrewarmedMessages(conversationId),
    getCachedMessages: (conversationId, userId) => storeOf().getCachedMessages(conversationId, userId),
    isMediaReferencedLocally: (reference, excluded) => write((s) => s.isMediaReferencedLocally(reference, excluded)),
    saveConversations: (conversations) => write((s) => s.saveConversations(conversations)),
    saveMessages: (conversationId, messages, options) => write((s) => s.saveMessages(conversationId, messages, options)),
    updateMessageStatus: (messageId, status) => write((s) => s.updateMessageStatus(messageId, status)),
    markSentMessagesAsRead: (conversationId) => write((s) => s.markSentMessagesAsRead(conversationId)),
    updateMessageText: (messageId, text, isEdited, options) => write((s) => s.updateMessageText(messageId, text, isEdited, options)),
    updateMessagePinned: (messageId, isPinned) => write((s) => s.updateMessagePinned(messageId, isPinned)),
    updateMessageReactions: (messageId, reactions) => write((s) => s.updateMessageReactions(messageId, reactions)),
    deleteCachedMessage: (messageId) => write((s) => s.deleteCachedMessage(messageId)),
    clearCachedMessages: (conversationId) => write((s) => s.clearCachedMessages(conversationId)),
    removeConversation: (conversationId) => write((s) => s.removeConversation(conversationId)),
    queueOutgoingMessage: (...args) => write((s) => s.queueOutgoingMessage(...args)),
    reconcileOutboxMessage: (clientId, serverMessage) => write((s) => s.reconcileOutboxMessage(clientId, serverMessage)),
    removeQueuedMessage: (id) => write((s) => s.removeQueuedMessage(id)),
    addBlockedUserId: (userId) => write((s) => s.addBlockedUserId(userId)),
    removeBlockedUserId: (userId) => write((s) => s.removeBlockedUserId(userId)),
  };
}
