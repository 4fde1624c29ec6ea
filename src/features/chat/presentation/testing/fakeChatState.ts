// Fakes of the services the list controllers use, for the node tests of this folder.
import { isWithinSpan, type SaveMessagesOptions } from '../../../../core/services/localDatabase/chatCache';
import { ProviderContainer } from '../../../../core/state';
import { BroadcastStream } from '../../../../core/utils/broadcastStream';
import { DateTime } from '../../../../core/utils/dateTime';
import { HttpError } from '../../../../core/utils/httpError';
import type { JsonObject } from '../../../../core/utils/json';
import { FakeAppLifecycle } from '../../../../platform/lifecycle/fakeAppLifecycle';
import { AuthState } from '../../../auth/domain/authState';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import { User } from '../../../user/domain/user';
import type { DeleteType, GetMessagesOptions, SendMessageOptions, StartConversationOptions, UploadAttachmentOptions } from '../../data/chatRepository';
import { Conversation, type ConversationInit } from '../../domain/conversation';
import { Message, type MessageInit, type MessageStatus } from '../../domain/message';
import {
  installChatStatePorts,
  type ChatRepositoryPort,
  type ChatStore,
  type MediaCachePort,
  type NotificationPort,
  type QueueOutgoingOptions,
  type SettingsPort,
  type SocketPort,
} from '../chatStatePorts';

/**
 * The default id of both `makeUser` and the store's `currentUserId`, so a plain `signIn()` and a
 * new `FakeChatStore` agree on who the user is.
 */
export const ME = 'me';

export function makeUser(id = ME): User {
  return new User({ id, email: `${id}@example.invalid`, username: id, displayName: `User ${id}` });
}

/**
 * Shared by every test that runs in the same module instance and not reset between them. Default
 * times therefore depend on how many messages were made before, so compare their order, not their
 * exact values.
 */
let clock = Date.parse('2024-03-01T10:00:00.000Z');

/** A message with small defaults; each call without a timestamp is one second later. */
export function makeMessage(init: Partial<MessageInit> & { id: string }): Message {
  // Moves on every call, also one that brings its own timestamp. The first default is 10:00:01; if
  // the second call passes a time, the third call's default is 10:00:03.
  clock += 1000;
  // `init` is spread last, so a given field wins over the default above it. Giving `senderId: ME`
  // does not turn `isSentByMe` on; a message of one's own needs both.
  return new Message({
    conversationId: 'c1',
    senderId: 'other',
    text: `text of ${init.id}`,
    timestamp: DateTime.fromMillis(clock, { isUtc: true }),
    isSentByMe: false,
    status: 'sent',
    ...init,
  });
}

/**
 * Throws on an unreadable time, so a typo in a test fails here and not as a null in a later
 * comparison.
 */
export function at(iso: string): DateTime {
  const parsed = DateTime.parse(iso);
  if (parsed === null) throw new Error(`bad time ${iso}`);
  return parsed;
}

/**
 * Each conversation gets the same `lastMessageTime` unless the test gives one, so a test about
 * list order has to set the times. The participant fields follow from the id: 'a' gives 'p-a',
 * 'Name a' and 'user_a'.
 */
export function makeConversation(init: Partial<ConversationInit> & { id: string }): Conversation {
  return new Conversation({
    participantId: `p-${init.id}`,
    participantName: `Name ${init.id}`,
    participantUsername: `user_${init.id}`,
    lastMessage: '',
    lastMessageTime: at('2024-03-01T10:00:00.000Z'),
    ...init,
  });
}

/**
 * A failure in which the server did answer, so it carries a status. `noConnection` is the
 * counterpart without one.
 */
export function refusedWith(status: number): HttpError {
  return new HttpError({ kind: 'badResponse', method: 'POST', path: '/chats/c1/messages', status });
}

/**
 * Has no status, because no answer came back; code that branches on the status must cope with its
 * absence.
 */
export function noConnection(): HttpError {
  return new HttpError({ kind: 'connectionError', method: 'POST', path: '/chats/c1/messages' });
}

/** A promise settled from outside, to hold an answer until the test lets it go. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both placeholders are replaced before the
 * object is returned. They are there because the compiler cannot see that assignment.
 */
export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise chain run to its end (no timers involved). */
export async function settle(rounds = 20): Promise<void> {
  // Each round gives way to the microtask queue once. A chain with more successive steps than
  // `rounds` is still pending afterwards, so a long one needs a higher number.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/**
 * The arguments of one `sendMessage` call, both kept in `sent` and handed to the `send` handler.
 */
export interface SentMessage {
  conversationId: string;
  id: string;
  senderId: string;
  text: string;
  messageType: string;
  options: SendMessageOptions;
}

/** Answers from handlers a test may replace; every call is recorded. */
export class FakeChatRepository implements ChatRepositoryPort {
  /**
   * Holds the operations in call order across all kinds, except sends: those go to `sent`, so
   * `callsOf('sendMessage')` finds nothing.
   */
  readonly calls: { op: string; args: unknown[] }[] = [];
  readonly sent: SentMessage[] = [];
  conversations: () => Promise<Conversation[]> = async () => [];
  messages: (conversationId: string, options: GetMessagesOptions) => Promise<Message[]> = async () => [];
  /**
   * Confirms the message under the client's own id and with the current time, not the clock of
   * `makeMessage`. A test in which the server assigns another id has to replace this handler.
   */
  send: (sent: SentMessage) => Promise<Message> = async (sent) =>
    new Message({
      id: sent.id,
      conversationId: sent.conversationId,
      senderId: sent.senderId,
      text: sent.text,
      messageType: sent.messageType,
      timestamp: DateTime.now().toUtc(),
      isSentByMe: true,
      status: 'sent',
      attachmentUrl: sent.options.attachmentUrl ?? null,
      attachmentName: sent.options.attachmentName ?? null,
    });
  /**
   * The default address follows from the file name: 'a.png' gives '/files/a.png'.
   */
  upload: (fileName: string, options: UploadAttachmentOptions) => Promise<JsonObject> = async (fileName) => ({ url: `/files/${fileName}` });
  /** The server's preview answer of an address (an empty object stands for none, as for a failure). */
  linkPreview: (url: string) => Promise<JsonObject> = async () => ({});
  /** The server's answers about polls: the created poll, a poll asked for, a vote's answer. */
  polls: (op: 'createPoll' | 'getPoll' | 'votePoll', args: unknown[]) => Promise<unknown> = async () => null;
  /** Handles the remaining operations by name: resolve, or throw to fail. */
  other: (op: string, args: unknown[]) => Promise<void> = async () => {};

  async getConversations(userId: string): Promise<Conversation[]> {
    this.calls.push({ op: 'getConversations', args: [userId] });
    return this.conversations();
  }
  /**
   * The `other` handler runs first, so a throw there fails the start before any conversation is
   * made. Otherwise the id follows from the target: 'u2' gives 'chat-u2', with 'u2' as the
   * participant.
   */
  async startConversation(currentUserId: string, targetUserId: string, options?: StartConversationOptions): Promise<Conversation> {
    this.calls.push({ op: 'startConversation', args: [currentUserId, targetUserId, options] });
    await this.other('startConversation', [currentUserId, targetUserId, options]);
    return makeConversation({ id: `chat-${targetUserId}`, participantId: targetUserId });
  }
  async acceptConnection(conversationId: string): Promise<void> {
    this.calls.push({ op: 'acceptConnection', args: [conversationId] });
    await this.other('acceptConnection', [conversationId]);
  }
  /**
   * Recorded before the handler is asked, so a load that fails or is still held back by a
   * `deferred` already counts as a call.
   */
  async getMessages(conversationId: string, options: GetMessagesOptions = {}): Promise<Message[]> {
    this.calls.push({ op: 'getMessages', args: [conversationId, options] });
    return this.messages(conversationId, options);
  }
  async sendMessage(
    conversationId: string,
    id: string,
    senderId: string,
    text: string,
    messageType: string,
    options: SendMessageOptions = {},
  ): Promise<Message> {
    const sent = { conversationId, id, senderId, text, messageType, options };
    // Stored before the handler runs, so a refused send is found in `sent` too. The handler gets
    // this same object.
    this.sent.push(sent);
    return this.send(sent);
  }
  async uploadAttachment(bytes: Uint8Array, fileName: string, mimeType: string, options: UploadAttachmentOptions = {}): Promise<JsonObject> {
    // Keeps the number of bytes instead of the bytes, which is enough for comparing. The options
    // are not recorded; only the `upload` handler sees them.
    this.calls.push({ op: 'uploadAttachment', args: [bytes.length, fileName, mimeType] });
    return this.upload(fileName, options);
  }
  /**
   * This and the operations down to `clearChat` return nothing, so they share `_other`; a test
   * tells them apart by the operation name.
   */
  editMessage(conversationId: string, messageId: string, text: string): Promise<void> {
    return this._other('editMessage', [conversationId, messageId, text]);
  }
  deleteMessage(conversationId: string, messageId: string, userId: string, deleteType: DeleteType): Promise<void> {
    return this._other('deleteMessage', [conversationId, messageId, userId, deleteType]);
  }
  toggleReaction(conversationId: string, messageId: string, emoji: string): Promise<void> {
    return this._other('toggleReaction', [conversationId, messageId, emoji]);
  }
  starMessage(conversationId: string, messageId: string): Promise<void> {
    return this._other('starMessage', [conversationId, messageId]);
  }
  pinMessage(conversationId: string, messageId: string): Promise<void> {
    return this._other('pinMessage', [conversationId, messageId]);
  }
  markViewOnceOpened(conversationId: string, messageId: string): Promise<void> {
    return this._other('markViewOnceOpened', [conversationId, messageId]);
  }
  clearChat(conversationId: string, deleteMedia: boolean): Promise<void> {
    return this._other('clearChat', [conversationId, deleteMedia]);
  }
  async getLinkPreview(url: string): Promise<JsonObject> {
    this.calls.push({ op: 'getLinkPreview', args: [url] });
    return this.linkPreview(url);
  }

  async createPoll(conversationId: string, question: string, options: readonly string[], multipleAnswers: boolean): Promise<unknown> {
    // The options are copied so that a list the caller changes later does not alter the recorded
    // call.
    const args = [conversationId, question, [...options], multipleAnswers];
    this.calls.push({ op: 'createPoll', args });
    return this.polls('createPoll', args);
  }
  async getPoll(pollId: string): Promise<unknown> {
    this.calls.push({ op: 'getPoll', args: [pollId] });
    return this.polls('getPoll', [pollId]);
  }
  async votePoll(pollId: string, optionIndex: number): Promise<unknown> {
    this.calls.push({ op: 'votePoll', args: [pollId, optionIndex] });
    return this.polls('votePoll', [pollId, optionIndex]);
  }

  /**
   * Returns the argument lists of one operation in call order, so the length is the number of
   * calls and the last entry is the newest.
   */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /**
   * Being async, it turns a handler's throw into a rejected promise, as a failed request would
   * give. The call is recorded first and stays recorded after a failure.
   */
  private async _other(op: string, args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    await this.other(op, args);
  }
}

/**
 * Outgoing traffic ends in one list per kind for the test to inspect, and incoming events enter
 * through `emit`, which feeds `stream`. `failSends` affects the open, close and typing sends; the
 * acknowledgements are recorded regardless.
 */
export class FakeSocket implements SocketPort {
  readonly stream = new BroadcastStream<JsonObject>();
  readonly connects: string[] = [];
  readonly readAcks: string[] = [];
  readonly deliveredAcks: [string, string][] = [];
  readonly conversationOpens: string[] = [];
  readonly conversationCloses: string[] = [];
  readonly typing: [string, boolean][] = [];
  /** Makes the screen-side sends throw, as a socket that fails a write would. */
  failSends = false;

  async connect(userId: string): Promise<void> {
    this.connects.push(userId);
  }
  sendReadAck(conversationId: string): void {
    this.readAcks.push(conversationId);
  }
  sendDeliveredAck(conversationId: string, messageId: string): void {
    this.deliveredAcks.push([conversationId, messageId]);
  }
  sendConversationOpen(conversationId: string): void {
    // Checked before recording, here and in the two methods below, so a refused send leaves no
    // entry in its list.
    this._refuseWhenFailing('conversation_open');
    this.conversationOpens.push(conversationId);
  }
  sendConversationClose(conversationId: string): void {
    this._refuseWhenFailing('conversation_close');
    this.conversationCloses.push(conversationId);
  }
  sendTypingStatus(conversationId: string, isTyping: boolean): void {
    this._refuseWhenFailing('typing');
    this.typing.push([conversationId, isTyping]);
  }
  /**
   * Leaves the `data` key out when there is none, so listeners see an event without the key and
   * not one holding undefined.
   */
  emit(type: string, data?: JsonObject): void {
    this.stream.add(data === undefined ? { type } : { type, data });
  }
  /**
   * Throws synchronously, since the sends return nothing: the caller has to catch it around the
   * call itself.
   */
  private _refuseWhenFailing(type: string): void {
    if (this.failSends) throw new Error(`socket: ${type} refused`);
  }
}

/**
 * Has one field for each argument of `queueOutgoingMessage`, so a test can check exactly what was
 * queued.
 */
export interface OutboxRow {
  id: string;
  conversationId: string;
  senderId: string;
  text: string;
  messageType: string;
  attachmentName: string | null;
  attachmentSize: number | null;
  isViewOnce: boolean;
  scheduledAt: DateTime | null;
  options: QueueOutgoingOptions;
}

/** An in-memory store with the cache's status rule; rows are kept per message id. */
export class FakeChatStore implements ChatStore {
  currentUserId: string | null = ME;
  /**
   * Null means nothing has been prewarmed, which differs from an empty list. `saveConversations`
   * replaces it.
   */
  prewarmedConversations: readonly Conversation[] | null = null;
  cachedConversations: Conversation[] = [];
  readonly prewarmedMessages = new Map<string, readonly Message[]>();
  /**
   * Holds the messages of all conversations in one map, so the methods that work on one
   * conversation filter by `conversationId`.
   */
  readonly rows = new Map<string, Message>();
  /**
   * Separate from `rows`: queueing adds no message row, and a row whose id is listed here survives
   * pruning.
   */
  readonly outbox = new Map<string, OutboxRow>();
  readonly blocked = new Set<string>();
  readonly conversationSaves: (readonly Conversation[])[] = [];
  readonly statusWrites: [string, MessageStatus][] = [];
  readonly cleared: string[] = [];
  readonly removedConversations: string[] = [];
  readonly pruned: string[] = [];
  /**
   * The fixed answer of `isMediaReferencedLocally`; nothing in the store works it out from the
   * rows.
   */
  mediaReferenced = false;

  async getCachedConversations(): Promise<readonly Conversation[]> {
    return this.cachedConversations;
  }
  /**
   * The prewarmed and the cached list are separate copies, so a change to one does not show in the
   * other. The save log keeps the array the caller passed, which lets a test inspect each save in
   * order.
   */
  async saveConversations(conversations: readonly Conversation[]): Promise<void> {
    this.prewarmedConversations = [...conversations];
    this.conversationSaves.push(conversations);
    this.cachedConversations = [...conversations];
  }
  /**
   * Null stands for never saved or cleared, while a saved empty page comes back as an empty list.
   */
  getPrewarmedMessages(conversationId: string): readonly Message[] | null {
    return this.prewarmedMessages.get(conversationId) ?? null;
  }
  async getCachedMessages(conversationId: string): Promise<readonly Message[]> {
    return this.messagesOf(conversationId);
  }
  async getNewestCachedMessages(conversationId: string, _userId: string, limit: number): Promise<readonly Message[]> {
    // The guard is needed because `slice(-0)` equals `slice(0)` and would return everything for a
    // limit of 0. With five messages and a limit of 2, the last two come back, oldest first.
    return limit > 0 ? this.messagesOf(conversationId).slice(-limit) : [];
  }
  /**
   * Replaces the prewarmed page, then removes stale rows if asked, then writes the given messages.
   * Say rows m1, m2 and m3 are stored as 'sent' and [m2, m4] is saved with `pruneStale` and no
   * span: m1 and m3 go, m2 is overwritten and m4 is added. Without `pruneStale`, m1 and m3 would
   * stay.
   */
  async saveMessages(conversationId: string, messages: readonly Message[], { pruneStale = false, pruneWithin }: SaveMessagesOptions = {}): Promise<void> {
    this.prewarmedMessages.set(conversationId, [...messages]);
    if (pruneStale) {
      this.pruned.push(conversationId);
      const keep = new Set(messages.map((m) => m.id));
      // Deleting the current entry while iterating a Map is allowed and skips no others.
      for (const [id, row] of this.rows) {
        // Three kinds of row are kept: those of other conversations, those in the new page, and
        // those still queued in the outbox.
        if (row.conversationId !== conversationId || keep.has(id) || this.outbox.has(id)) continue;
        // An unsent message can be absent from a server page without having been deleted, so its
        // absence is no reason to drop it.
        if (row.status === 'sending' || row.status === 'failed') continue;
        // With a span given, absence counts only inside it. A message outside the span was not
        // covered by the page and stays.
        if (pruneWithin && !isWithinSpan(row.timestamp, pruneWithin)) continue;
        this.rows.delete(id);
      }
    }
    for (const message of messages) this.rows.set(message.id, message);
  }
  async updateMessageStatus(messageId: string, status: MessageStatus): Promise<void> {
    // Logged before any check, so `statusWrites` lists attempts, including those for unknown ids
    // and those refused below.
    this.statusWrites.push([messageId, status]);
    const row = this.rows.get(messageId);
    if (row === undefined) return;
    // Receipts can arrive out of order, and a late weaker one must not undo a stronger one. A
    // 'read' row given 'delivered' stays 'read', and a 'delivered' row given 'sent' stays
    // 'delivered'.
    if (row.status === 'read' && status !== 'read') return;
    if (row.status === 'delivered' && status === 'sent') return;
    this.rows.set(messageId, row.copyWith({ status }));
  }
  async markSentMessagesAsRead(conversationId: string): Promise<void> {
    for (const [id, row] of this.rows) {
      // Touches only the user's own messages that reached the server; 'sending' and 'failed' rows
      // keep their status. These changes do not appear in `statusWrites`.
      if (row.conversationId === conversationId && row.isSentByMe && (row.status === 'sent' || row.status === 'delivered')) {
        this.rows.set(id, row.copyWith({ status: 'read' }));
      }
    }
  }
  /**
   * An unknown id is ignored, as in the pin and reaction updates below. `isDeleted` is written
   * every time, so a call that leaves it out sets it to false.
   */
  async updateMessageText(messageId: string, text: string, isEdited: boolean, { isDeleted = false } = {}): Promise<void> {
    const row = this.rows.get(messageId);
    if (row !== undefined) this.rows.set(messageId, new Message({ ...row, text, isEdited, isDeleted }));
  }
  async updateMessagePinned(messageId: string, isPinned: boolean): Promise<void> {
    const row = this.rows.get(messageId);
    if (row !== undefined) this.rows.set(messageId, row.copyWith({ isPinned }));
  }
  async updateMessageReactions(messageId: string, reactions: readonly string[]): Promise<void> {
    const row = this.rows.get(messageId);
    if (row !== undefined) this.rows.set(messageId, new Message({ ...row, reactions }));
  }
  async deleteCachedMessage(messageId: string): Promise<void> {
    this.rows.delete(messageId);
  }
  /**
   * Drops the prewarmed page as well as the rows, so `getPrewarmedMessages` answers null
   * afterwards. Outbox entries stay queued.
   */
  async clearCachedMessages(conversationId: string): Promise<void> {
    this.cleared.push(conversationId);
    this.prewarmedMessages.delete(conversationId);
    for (const [id, row] of this.rows) if (row.conversationId === conversationId) this.rows.delete(id);
  }
  /**
   * Ends by clearing the messages, so the id shows up in `cleared` as well as in
   * `removedConversations`. A prewarmed list that is null stays null.
   */
  async removeConversation(conversationId: string): Promise<void> {
    this.removedConversations.push(conversationId);
    this.cachedConversations = this.cachedConversations.filter((c) => c.id !== conversationId);
    if (this.prewarmedConversations) this.prewarmedConversations = this.prewarmedConversations.filter((c) => c.id !== conversationId);
    await this.clearCachedMessages(conversationId);
  }
  async isMediaReferencedLocally(): Promise<boolean> {
    return this.mediaReferenced;
  }
  /**
   * Queueing the same id again replaces the earlier entry, so the outbox has at most one per
   * message.
   */
  async queueOutgoingMessage(
    id: string,
    conversationId: string,
    senderId: string,
    text: string,
    messageType: string,
    attachmentName: string | null,
    attachmentSize: number | null,
    isViewOnce: boolean,
    scheduledAt: DateTime | null,
    options: QueueOutgoingOptions = {},
  ): Promise<void> {
    this.outbox.set(id, { id, conversationId, senderId, text, messageType, attachmentName, attachmentSize, isViewOnce, scheduledAt, options });
  }
  /**
   * Swaps the local row for the server's message and takes it off the outbox. Suppose 'tmp1' is
   * stored as 'read' and the answer is 'm9' with 'sent': afterwards 'm9' is stored as 'read', and
   * 'tmp1' is gone from both maps.
   */
  async reconcileOutboxMessage(clientId: string, serverMessage: Message): Promise<void> {
    // Falls back to the server's id because the message may already be stored under it, with a
    // receipt applied, before the send is reconciled.
    const stored = this.rows.get(clientId) ?? this.rows.get(serverMessage.id);
    let message = serverMessage;
    if (stored && (stored.status === 'delivered' || stored.status === 'read') && serverMessage.status === 'sent') {
      message = serverMessage.copyWith({ status: stored.status });
    }
    // Must come before the write: when client and server id are equal, deleting afterwards would
    // remove the row just stored.
    this.rows.delete(clientId);
    this.rows.set(message.id, message);
    this.outbox.delete(clientId);
  }
  async removeQueuedMessage(id: string): Promise<void> {
    this.outbox.delete(id);
  }
  async addBlockedUserId(userId: string): Promise<void> {
    this.blocked.add(userId);
  }
  async removeBlockedUserId(userId: string): Promise<void> {
    this.blocked.delete(userId);
  }

  /**
   * Sorts oldest first, which `getNewestCachedMessages` relies on when it cuts from the end.
   * Messages with equal times keep the order in which their ids were first stored.
   */
  messagesOf(conversationId: string): Message[] {
    return [...this.rows.values()]
      .filter((m) => m.conversationId === conversationId)
      .sort((a, b) => a.timestamp.compareTo(b.timestamp));
  }
}

/**
 * Does no caching; it only notes what was asked. Stored media is recorded as address and byte
 * count, evictions with the flag that says whether the disk file should go too.
 */
export class FakeMediaCache implements MediaCachePort {
  readonly cachedBytes: [string, number][] = [];
  readonly evicted: [string, boolean][] = [];
  readonly purged: string[] = [];
  async cacheLocalBytes(url: string, bytes: Uint8Array): Promise<void> {
    this.cachedBytes.push([url, bytes.length]);
  }
  async evictMedia(reference: string, { unlinkDiskFile = false } = {}): Promise<void> {
    this.evicted.push([reference, unlinkDiskFile]);
  }
  async purgeGhostMedia(ghostSessionId: string): Promise<void> {
    this.purged.push(ghostSessionId);
  }
}

/**
 * `active` is set by the test to play the conversation on display, and `tokenSyncs` counts the
 * sync requests.
 */
export class FakeNotifications implements NotificationPort {
  active: string | null = null;
  tokenSyncs = 0;
  activeConversationId(): string | null {
    return this.active;
  }
  async syncFCMToken(): Promise<void> {
    this.tokenSyncs += 1;
  }
}

/**
 * Only the read receipts setting can be read back after a change. The other setters just add to
 * `changes`, which keeps the order across all kinds.
 */
export class FakeSettings implements SettingsPort {
  readReceipts = true;
  readonly changes: [string, unknown][] = [];
  readReceiptsEnabled(): boolean {
    return this.readReceipts;
  }
  async setReadReceipts(value: boolean): Promise<void> {
    this.readReceipts = value;
    this.changes.push(['readReceipts', value]);
  }
  async setLastSeenPrivacy(value: string): Promise<void> {
    this.changes.push(['lastSeen', value]);
  }
  async setProfilePhotoPrivacy(value: string): Promise<void> {
    this.changes.push(['profilePhoto', value]);
  }
  addBlocked(userId: string): void {
    this.changes.push(['addBlocked', userId]);
  }
  removeBlocked(userId: string): void {
    this.changes.push(['removeBlocked', userId]);
  }
}

/**
 * Generic over the store, so a test that passes its own store gets it back with its full type and
 * not just the port's.
 */
export interface FakeChatState<S extends ChatStore = FakeChatStore> {
  container: ProviderContainer;
  repository: FakeChatRepository;
  /** The socket the services hand out; a test may put a new one here, as a rebuilt session does. */
  socket: FakeSocket;
  store: S;
  media: FakeMediaCache;
  lifecycle: FakeAppLifecycle;
  notifications: FakeNotifications;
  settings: FakeSettings;
  signIn(user?: User): void;
  enterDemo(): void;
  signOut(): void;
}

/** A fresh container whose chat services are fakes; nobody is signed in yet. */
export function createFakeChatState(): FakeChatState {
  return createChatStateOver(new FakeChatStore());
}

/** As `createFakeChatState`, over the given store (a real one for the reliability tests). */
export function createChatStateOver<S extends ChatStore>(store: S): FakeChatState<S> {
  const container = new ProviderContainer();
  const repository = new FakeChatRepository();
  const socket = new FakeSocket();
  const media = new FakeMediaCache();
  const lifecycle = new FakeAppLifecycle('resumed');
  const notifications = new FakeNotifications();
  const settings = new FakeSettings();
  installChatStatePorts(container, {
    chatRepository: () => repository,
    // Read through `state` on each call, so a socket the test swaps in is used from then on.
    // `state` is declared further down, so this function must not run before that declaration has.
    socket: () => state.socket,
    store: () => store,
    media: () => media,
    lifecycle: () => lifecycle,
    notifications,
    settings,
  });
  // Looks the notifier up on each use and does not hold on to an instance.
  const auth = () => container.read(authNotifierProvider.notifier);
  const state: FakeChatState<S> = {
    container,
    repository,
    socket,
    store,
    media,
    lifecycle,
    notifications,
    settings,
    // The three session helpers set the auth state directly, without any login request. `signIn()`
    // with no argument uses the user with id `ME`.
    signIn: (user = makeUser()) => auth().setState(AuthState.authenticated(user)),
    enterDemo: () => auth().setState(AuthState.demo()),
    signOut: () => auth().setState(AuthState.unauthenticated()),
  };
  // Settles the session at once, so the session notifier's own restore never asks a server.
  state.signOut();
  return state;
}
