import type { DateTime } from '../../../core/utils/dateTime';
import type { JsonObject } from '../../../core/utils/json';
import type { Conversation } from '../domain/conversation';
import type { Message } from '../domain/message';
import type { MessageReceiptsResponse } from '../domain/poll';

/** Who a message is deleted for. */
export type DeleteType = 'me' | 'everyone';

export interface StartConversationOptions {
  /** How the chat was reached; the user-link landing page passes "link". */
  via?: string | null;
}

export interface GetMessagesOptions {
  /** Only messages older than this message id. */
  before?: string | null;
  limit?: number | null;
  userId?: string | null;
}

export interface SendMessageOptions {
  attachmentUrl?: string | null;
  attachmentName?: string | null;
  attachmentSize?: number | null;
  replyToId?: string | null;
  isForwarded?: boolean;
  isViewOnce?: boolean;
  /** Sent as written: a UTC time ends in "Z", a local one carries no zone. */
  scheduledAt?: DateTime | null;
  storyId?: string | null;
}

export interface UploadAttachmentOptions {
  /** Called as the bytes go out; `total` is null when the size is not known. */
  onProgress?: (sent: number, total: number | null) => void;
  /** Aborts the upload; it then fails. */
  signal?: AbortSignal;
}

export interface CreateGroupOptions {
  description?: string | null;
  avatarUrl?: string | null;
}

export interface UpdateGroupOptions {
  name?: string | null;
  description?: string | null;
  avatarUrl?: string | null;
}

export interface CreateChannelOptions {
  description?: string | null;
  avatarUrl?: string | null;
}

export interface UpdateChannelOptions {
  avatarUrl?: string | null;
}

export interface SendFeedbackOptions {
  attachmentUrl?: string | null;
}

/**
 * Everything the client asks the server about chats. Failures are errors whose message reads
 * "Failed to <action>: <cause>", except where an operation says otherwise.
 */
export interface ChatRepository {
  getConversations(userId: string): Promise<Conversation[]>;
  startConversation(
    currentUserId: string,
    targetUserId: string,
    options?: StartConversationOptions,
  ): Promise<Conversation>;
  getMessages(conversationId: string, options?: GetMessagesOptions): Promise<Message[]>;
  /** Fails with the HTTP client's own failure (its status tells a refusal from a lost connection). */
  sendMessage(
    conversationId: string,
    id: string,
    senderId: string,
    text: string,
    messageType: string,
    options?: SendMessageOptions,
  ): Promise<Message>;
  uploadAttachment(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
    options?: UploadAttachmentOptions,
  ): Promise<JsonObject>;
  editMessage(conversationId: string, messageId: string, text: string): Promise<void>;
  deleteMessage(conversationId: string, messageId: string, userId: string, deleteType: DeleteType): Promise<void>;
  toggleReaction(conversationId: string, messageId: string, emoji: string): Promise<void>;
  starMessage(conversationId: string, messageId: string): Promise<void>;
  pinMessage(conversationId: string, messageId: string): Promise<void>;
  markViewOnceOpened(conversationId: string, messageId: string): Promise<void>;
  getStarredMessages(): Promise<Message[]>;
  searchMessages(conversationId: string, query: string): Promise<Message[]>;
  /** Never fails: null when the receipts cannot be had. */
  getMessageReceipts(conversationId: string, messageId: string): Promise<MessageReceiptsResponse | null>;
  archiveConversation(conversationId: string, archive: boolean): Promise<void>;
  /** 0 unmutes. */
  muteConversation(conversationId: string, minutes: number): Promise<void>;
  clearChat(conversationId: string, deleteMedia: boolean): Promise<void>;
  setDisappearingMessages(conversationId: string, seconds: number): Promise<void>;
  /** Fails with the HTTP client's own failure; a session that already runs counts as started. */
  startGhostSession(conversationId: string): Promise<void>;
  /** Fails with the HTTP client's own failure; a session that is already over counts as ended. */
  endGhostSession(conversationId: string): Promise<void>;
  acceptConnection(conversationId: string): Promise<void>;
  blockUser(userId: string): Promise<void>;
  unblockUser(userId: string): Promise<void>;
  /** Never fails: the locally cached ids when the server's list cannot be had. */
  getBlockedUserIds(): Promise<string[]>;
  createGroup(name: string, memberIds: readonly string[], options?: CreateGroupOptions): Promise<JsonObject>;
  getGroupDetails(groupId: string): Promise<JsonObject>;
  updateGroup(groupId: string, options?: UpdateGroupOptions): Promise<void>;
  /** The group and channel operations below fail with the server's own explanation when it gave one. */
  deleteGroup(groupId: string): Promise<void>;
  addGroupMembers(groupId: string, userIds: readonly string[]): Promise<void>;
  removeGroupMember(groupId: string, userId: string): Promise<void>;
  updateGroupMemberRole(groupId: string, userId: string, role: string): Promise<void>;
  transferGroupOwnership(groupId: string, newOwnerId: string): Promise<void>;
  createChannel(name: string, handle: string, options?: CreateChannelOptions): Promise<JsonObject>;
  updateChannel(channelId: string, options?: UpdateChannelOptions): Promise<JsonObject>;
  /** Never fails: an empty list when the channels cannot be had. */
  getPublicChannels(query: string): Promise<Conversation[]>;
  addChannelSubscribers(channelId: string, userIds: readonly string[]): Promise<void>;
  joinChannel(channelId: string): Promise<void>;
  leaveChannel(channelId: string): Promise<void>;
  deleteChannel(channelId: string): Promise<void>;
  createPoll(
    conversationId: string,
    question: string,
    options: readonly string[],
    multipleAnswers: boolean,
  ): Promise<unknown>;
  getPoll(pollId: string): Promise<unknown>;
  votePoll(pollId: string, optionIndex: number): Promise<unknown>;
  /** Never fails: an empty object when there is no preview. */
  getLinkPreview(url: string): Promise<JsonObject>;
  sendFeedback(
    category: string,
    subject: string,
    message: string,
    appVersion: string,
    platform: string,
    deviceInfo: string,
    options?: SendFeedbackOptions,
  ): Promise<void>;
}
