import type { SaveMessagesOptions } from '../../../core/services/localDatabase/chatCache';
import { provider, type ProviderContainer } from '../../../core/state';
import type { DateTime } from '../../../core/utils/dateTime';
import type { AppLifecycle } from '../../../platform/lifecycle/appLifecycle';
import type { ChatRepository } from '../data/chatRepository';
import type { WebSocketService } from '../data/webSocketService';
import type { Conversation } from '../domain/conversation';
import type { Message, MessageStatus } from '../domain/message';
import { applicationChatStatePorts } from './chatStateServices';

/** What the list controllers and the conversation screen's cards ask of the chat repository. */
export type ChatRepositoryPort = Pick<
  ChatRepository,
  | 'getConversations'
  | 'startConversation'
  | 'acceptConnection'
  | 'getMessages'
  | 'sendMessage'
  | 'uploadAttachment'
  | 'editMessage'
  | 'deleteMessage'
  | 'starMessage'
  | 'pinMessage'
  | 'toggleReaction'
  | 'markViewOnceOpened'
  | 'clearChat'
  | 'getLinkPreview'
  | 'createPoll'
  | 'getPoll'
  | 'votePoll'
>;

/** What the list controllers and the conversation screen ask of the realtime socket. */
export type SocketPort = Pick<
  WebSocketService,
  | 'stream'
  | 'connect'
  | 'sendReadAck'
  | 'sendDeliveredAck'
  | 'sendConversationOpen'
  | 'sendConversationClose'
  | 'sendTypingStatus'
>;

export interface QueueOutgoingOptions {
  attachmentUrl?: string | null;
  replyToId?: string | null;
  storyId?: string | null;
}

/**
 * The account's local cache as the list controllers use it. Every operation logs and swallows its
 * own failures; the controllers still guard against a rejection. Operations reach the file in the
 * order they are called, whichever caller issued them, so callers need not wait for each other.
 */
export interface ChatStore {
  /** The bound account, or null when none is bound. */
  readonly currentUserId: string | null;
  /** The memory copy of the conversation list, or null when unset. */
  readonly prewarmedConversations: readonly Conversation[] | null;
  getCachedConversations(): Promise<readonly Conversation[]>;
  saveConversations(conversations: readonly Conversation[]): Promise<void>;
  /** The store's own memory list of a conversation; never changed by the caller. */
  getPrewarmedMessages(conversationId: string): readonly Message[] | null;
  /** Every cached message of the conversation, oldest first. */
  getCachedMessages(conversationId: string, userId: string): Promise<readonly Message[]>;
  /** The newest `limit` cached messages of the conversation, oldest first. */
  getNewestCachedMessages(conversationId: string, userId: string, limit: number): Promise<readonly Message[]>;
  saveMessages(conversationId: string, messages: readonly Message[], options?: SaveMessagesOptions): Promise<void>;
  updateMessageStatus(messageId: string, status: MessageStatus): Promise<void>;
  markSentMessagesAsRead(conversationId: string): Promise<void>;
  updateMessageText(messageId: string, text: string, isEdited: boolean, options?: { isDeleted?: boolean }): Promise<void>;
  updateMessagePinned(messageId: string, isPinned: boolean): Promise<void>;
  updateMessageReactions(messageId: string, reactions: readonly string[]): Promise<void>;
  deleteCachedMessage(messageId: string): Promise<void>;
  clearCachedMessages(conversationId: string): Promise<void>;
  /** Deletes the conversation's row and its cached messages. */
  removeConversation(conversationId: string): Promise<void>;
  /** True when another cached message still refers to the file (also when the check fails). */
  isMediaReferencedLocally(reference: string, excludeMessageId: string | null): Promise<boolean>;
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
  ): Promise<void>;
  /** Replaces the cached row of the client id by the server's copy and drops its outbox row. */
  reconcileOutboxMessage(clientId: string, serverMessage: Message): Promise<void>;
  removeQueuedMessage(id: string): Promise<void>;
  addBlockedUserId(userId: string): Promise<void>;
  removeBlockedUserId(userId: string): Promise<void>;
}

/** The account's media file cache as the message list uses it. */
export interface MediaCachePort {
  cacheLocalBytes(url: string, bytes: Uint8Array): Promise<void>;
  evictMedia(reference: string, options?: { unlinkDiskFile?: boolean }): Promise<void>;
  purgeGhostMedia(ghostSessionId: string): Promise<void>;
}

/** The notification service's shared values the lists read and the push-token sync they start. */
export interface NotificationPort {
  /** The conversation the root mirrored as on screen, or null. */
  activeConversationId(): string | null;
  /** Registers the device's push token with the server through the shared HTTP client. */
  syncFCMToken(): Promise<void>;
}

/** The settings the lists read and the live events write. */
export interface SettingsPort {
  readReceiptsEnabled(): boolean;
  setReadReceipts(value: boolean): Promise<void>;
  setLastSeenPrivacy(value: string): Promise<void>;
  setProfilePhotoPrivacy(value: string): Promise<void>;
  addBlocked(userId: string): void;
  removeBlocked(userId: string): void;
}

/**
 * Everything outside the state container that the conversation and message lists use. Each
 * service is looked up when it is needed, so a rebuilt session service is always the current one.
 */
export interface ChatStatePorts {
  chatRepository(): ChatRepositoryPort;
  socket(): SocketPort;
  store(): ChatStore;
  media(): MediaCachePort;
  lifecycle(): AppLifecycle;
  notifications: NotificationPort;
  settings: SettingsPort;
}

const installedPorts = new WeakMap<ProviderContainer, ChatStatePorts>();

/** Gives one container its own services (tests); call before the lists are first used. */
export function installChatStatePorts(container: ProviderContainer, ports: ChatStatePorts): void {
  installedPorts.set(container, ports);
}

export const chatStatePortsProvider = provider<ChatStatePorts>(
  (ref) => installedPorts.get(ref.container) ?? applicationChatStatePorts(ref.container),
  { name: 'chatStatePorts' },
);
