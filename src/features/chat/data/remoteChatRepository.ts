/*
 * Turns chat operations into requests on an injected axios client and turns the answers into
 * messages, conversations or plain JSON. A typical method passes its ids through a segment helper
 * to build the path, sends the request inside a wrapper that knows the text for a failure, and
 * then parses the answer. Simple message and conversation actions go through two private helpers
 * that share this sequence. Some reads log a failure and give back null, an empty value or cached
 * ids instead of throwing. The blocked-id cache is shared by the block, unblock and list calls,
 * which write to it after the server has answered.
 */
import type { AxiosInstance } from 'axios';
import { HttpError } from '../../../core/utils/httpError';
import { hasValue, isJsonObject, requireJsonObject, strictText, type JsonObject } from '../../../core/utils/json';
import { createLogger, describeError } from '../../../core/utils/log';
import type { Conversation } from '../domain/conversation';
import type { Message } from '../domain/message';
import { MessageReceiptsResponse } from '../domain/poll';
import { attachmentContentType } from './attachmentContentType';
import type { BlockedIdCache } from './blockedIdCache';
import type {
  ChatRepository,
  CreateChannelOptions,
  CreateGroupOptions,
  DeleteType,
  GetMessagesOptions,
  SendFeedbackOptions,
  SendMessageOptions,
  StartConversationOptions,
  UpdateChannelOptions,
  UpdateGroupOptions,
  UploadAttachmentOptions,
} from './chatRepository';
import { parseConversationJson, parsePublicChannelJson, parseStartedConversationJson } from './conversationJson';
import { pathSegment } from '../../../core/utils/pathSegment';
import { idSegment } from './idSegment';
import { parseMessage, readMessageList, requireList } from './messageJson';
import { withFailureText, withServerText } from './operationFailure';

/** The chat operations over the server's REST API. Holds no state between calls. */
export class RemoteChatRepository implements ChatRepository {
  /**
   * The paths used below are relative and no method adds a base address or sign-in header, so the
   * client passed in has to bring both.
   */
  constructor(
    private readonly _http: AxiosInstance,
    private readonly _blockedIds: BlockedIdCache,
  ) {}

  // Conversations and messages

  async getConversations(userId: string): Promise<Conversation[]> {
    // Parsing runs inside the wrapper together with the request, so an answer of the wrong shape
    // fails by the same route as a failed request.
    return withFailureText('load conversations', async () => {
      const { data } = await this._http.get<unknown>('/chats', { params: { userId } });
      return requireList(data, 'Conversation list').map(parseConversationJson);
    });
  }

  async startConversation(
    currentUserId: string,
    targetUserId: string,
    { via }: StartConversationOptions = {},
  ): Promise<Conversation> {
    return withFailureText('start conversation', async () => {
      const body: JsonObject = { currentUserId, targetUserId };
      // The key is left out of the body when no origin was given, instead of being sent as null.
      if (hasValue(via)) body.via = via;
      const { data } = await this._http.post<unknown>('/chats/start', body);
      return parseStartedConversationJson(data);
    });
  }

  async getMessages(conversationId: string, { before, limit, userId }: GetMessagesOptions = {}): Promise<Message[]> {
    const action = 'load messages';
    // The path is built before the wrapper starts, so an error from idSegment reaches the caller
    // as a rejection that withFailureText has not touched. The other methods that build a path
    // ahead of their wrapper behave the same way.
    const path = `/chats/${idSegment(conversationId, action)}/messages`;
    return withFailureText(action, async () => {
      // Filters that were not given stay out of the query: { limit: 50 } sends limit=50 alone. No
      // default page size is set here.
      const params: JsonObject = {};
      if (hasValue(before)) params.before = before;
      if (hasValue(limit)) params.limit = limit;
      if (hasValue(userId)) params.userId = userId;
      const { data } = await this._http.get<unknown>(path, { params });
      return readMessageList(data, conversationId);
    });
  }

  // No wrapping: the caller reads the HTTP status to tell a refusal from a lost connection.
  async sendMessage(
    conversationId: string,
    id: string,
    senderId: string,
    text: string,
    messageType: string,
    options: SendMessageOptions = {},
  ): Promise<Message> {
    const path = `/chats/${idSegment(conversationId, 'send message')}/messages`;
    const body: JsonObject = {};
    if (id !== '') body.id = id;
    body.senderId = senderId;
    body.text = text;
    body.messageType = messageType;
    // Optional details are added one by one so that a plain text message carries none of these
    // keys, not even as null.
    if (hasValue(options.attachmentUrl)) body.attachmentUrl = options.attachmentUrl;
    if (hasValue(options.attachmentName)) body.attachmentName = options.attachmentName;
    if (hasValue(options.attachmentSize)) body.attachmentSize = options.attachmentSize;
    if (hasValue(options.replyToId)) body.replyToId = options.replyToId;
    // Unlike the optional keys around them, these two flags are sent with every message; a flag
    // the caller left out goes as false.
    body.isForwarded = options.isForwarded ?? false;
    body.isViewOnce = options.isViewOnce ?? false;
    // The scheduled time is turned into ISO text here because the body travels as JSON, which has
    // no date type.
    if (hasValue(options.scheduledAt)) body.scheduledAt = options.scheduledAt.toIsoString();
    if (hasValue(options.storyId)) body.storyId = options.storyId;
    const { data } = await this._http.post<unknown>(path, body);
    return parseMessage(data, conversationId, senderId, true);
  }

  /**
   * Resolves with the server's JSON object as it came; picking the attachment's address or other
   * fields out of it is left to the caller. The signal is handed to axios, so aborting it rejects
   * the upload through the wrapper.
   */
  async uploadAttachment(
    bytes: Uint8Array,
    fileName: string,
    _mimeType: string,
    { onProgress, signal }: UploadAttachmentOptions = {},
  ): Promise<JsonObject> {
    return withFailureText('upload attachment', async () => {
      // The server trusts the part's type, so it follows the file name, not the caller's guess.
      const form = new FormData();
      // The cast changes the compile-time type alone and copies nothing; Blob then takes just the
      // bytes the view covers, even if the buffer beneath is larger.
      form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: attachmentContentType(fileName) }), fileName);
      // axios may not know the total size, in which case the callback gets null: 500 bytes of an
      // unknown total arrive as onProgress(500, null). Callers must therefore not divide by the
      // total unchecked.
      const { data } = await this._http.post<unknown>('/attachments/upload', form, {
        // Without it a client whose default type is JSON would turn the form into JSON.
        headers: { 'Content-Type': 'multipart/form-data' },
        onUploadProgress: onProgress ? (event) => onProgress(event.loaded, event.total ?? null) : undefined,
        signal,
      });
      return requireJsonObject(data, 'Upload answer');
    });
  }

  async editMessage(conversationId: string, messageId: string, text: string): Promise<void> {
    await this._postToMessage('edit message', conversationId, messageId, 'edit', { text });
  }

  async deleteMessage(conversationId: string, messageId: string, userId: string, deleteType: DeleteType): Promise<void> {
    // The same value goes out under two spellings of the key, so a change to the delete type has
    // to keep both in step.
    await this._postToMessage('delete message', conversationId, messageId, 'delete', {
      userId,
      deleteType,
      delete_type: deleteType,
    });
  }

  /**
   * One endpoint serves both directions: the body carries just the emoji and no wish to add or
   * remove, so sending the same call twice is not the same as sending it once.
   */
  async toggleReaction(conversationId: string, messageId: string, emoji: string): Promise<void> {
    await this._postToMessage('toggle reaction', conversationId, messageId, 'reactions', { emoji });
  }

  async starMessage(conversationId: string, messageId: string): Promise<void> {
    await this._postToMessage('star message', conversationId, messageId, 'star');
  }

  async pinMessage(conversationId: string, messageId: string): Promise<void> {
    await this._postToMessage('pin message', conversationId, messageId, 'pin');
  }

  async markViewOnceOpened(conversationId: string, messageId: string): Promise<void> {
    await this._postToMessage('mark view-once message', conversationId, messageId, 'view-once');
  }

  async getStarredMessages(): Promise<Message[]> {
    return withFailureText('load starred messages', async () => {
      const { data } = await this._http.get<unknown>('/messages/starred');
      return readMessageList(data, '');
    });
  }

  async searchMessages(conversationId: string, query: string): Promise<Message[]> {
    const action = 'search messages';
    const path = `/chats/${idSegment(conversationId, action)}/messages/search`;
    return withFailureText(action, async () => {
      const { data } = await this._http.get<unknown>(path, { params: { q: query } });
      return readMessageList(data, conversationId);
    });
  }

  /**
   * Receipts are optional for the caller: a failed request, an answer that is not an object and a
   * parsing error all end in null. Both idSegment calls sit inside the try as well, so an id they
   * reject also gives null instead of an exception.
   */
  async getMessageReceipts(conversationId: string, messageId: string): Promise<MessageReceiptsResponse | null> {
    try {
      const action = 'load read receipts';
      const path = `/chats/${idSegment(conversationId, action)}/messages/${idSegment(messageId, action)}/read-receipts`;
      const { data } = await this._http.get<unknown>(path);
      return isJsonObject(data) ? MessageReceiptsResponse.fromJson(data) : null;
    } catch (error) {
      log.warn('getMessageReceipts: no receipts', describeError(error));
      return null;
    }
  }

  async archiveConversation(conversationId: string, archive: boolean): Promise<void> {
    await this._sendToConversation('archive conversation', 'post', conversationId, 'archive', { archive });
  }

  async muteConversation(conversationId: string, minutes: number): Promise<void> {
    // The number of minutes is sent under two keys with the same value; muting for 60 sends
    // durationMinutes 60 and duration 60. The unit stays minutes in both.
    await this._sendToConversation('mute conversation', 'post', conversationId, 'mute', {
      durationMinutes: minutes,
      duration: minutes,
    });
  }

  async clearChat(conversationId: string, deleteMedia: boolean): Promise<void> {
    await this._sendToConversation('clear chat', 'post', conversationId, 'clear', { deleteMedia });
  }

  async setDisappearingMessages(conversationId: string, seconds: number): Promise<void> {
    // Seconds here, while muteConversation counts in minutes; the value is passed on without
    // conversion.
    await this._sendToConversation('set disappearing messages', 'put', conversationId, 'disappearing', {
      durationSeconds: seconds,
    });
  }

  // A session that already runs (400, 409) counts as started.
  async startGhostSession(conversationId: string): Promise<void> {
    const path = `/chats/${idSegment(conversationId, 'start ghost session')}/ghost/start`;
    // There is no failure-text wrapper around this call, so a status outside the settled set
    // surfaces as the client's own error.
    await postTolerating(this._http, path, GHOST_START_SETTLED);
  }

  // A session that is already over or gone (400, 404, 409) counts as ended.
  async endGhostSession(conversationId: string): Promise<void> {
    const path = `/chats/${idSegment(conversationId, 'end ghost session')}/ghost/end`;
    await postTolerating(this._http, path, GHOST_END_SETTLED);
  }

  async acceptConnection(conversationId: string): Promise<void> {
    await this._sendToConversation('accept chat', 'post', conversationId, 'accept');
  }

  // Blocks

  async blockUser(userId: string): Promise<void> {
    const action = 'block user';
    const path = `/users/${idSegment(userId, action)}/block`;
    await withFailureText(action, () => this._http.post(path));
    // The cache changes after the server has accepted the block. In the opposite order a refused
    // request would leave an id in the cache that the server does not hold as blocked.
    await this._blockedIds.addBlockedUserId(userId);
  }

  async unblockUser(userId: string): Promise<void> {
    const action = 'unblock user';
    const path = `/users/${idSegment(userId, action)}/block`;
    await withFailureText(action, () => this._http.delete(path));
    // As with blocking, the request comes first: if it fails, the id stays in the cache and the
    // user still counts as blocked there.
    await this._blockedIds.removeBlockedUserId(userId);
  }

  /**
   * Tries the server first and falls back to the cached ids, so a failed request does not reject.
   * A good answer replaces the cached list, including an empty one: [] from the server is saved
   * and returned as [].
   */
  async getBlockedUserIds(): Promise<string[]> {
    try {
      const response = await this._http.get<unknown>('/users/blocked');
      // A success status other than 200, or a body that is not an array, is not read as "nobody is
      // blocked"; the cached ids are used and the cache stays as it was.
      if (response.status !== 200 || !Array.isArray(response.data)) return await this._cachedBlockedIds();
      // An entry without an id is dropped, but an entry that makes parsing throw discards the
      // whole fresh list and leads to the catch below.
      const ids = response.data
        .map((item) => strictText(requireJsonObject(item, 'Blocked user'), 'id', 'Blocked user') ?? '')
        .filter((id) => id !== '');
      // Saving is awaited inside the try, so an error while saving also ends in the fallback and
      // the caller gets the cached ids.
      await this._blockedIds.saveBlockedUserIds(ids);
      return ids;
    } catch (error) {
      log.warn('getBlockedUserIds: using the cached ids', describeError(error));
      return this._cachedBlockedIds();
    }
  }

  // Groups

  async createGroup(name: string, memberIds: readonly string[], options: CreateGroupOptions = {}): Promise<JsonObject> {
    return withFailureText('create group', async () => {
      // Missing details are sent as explicit nulls on creation, whereas updateGroup leaves them
      // out. The member list is copied because the parameter is readonly.
      const { data } = await this._http.post<unknown>('/groups', {
        name,
        description: options.description ?? null,
        avatarUrl: options.avatarUrl ?? null,
        memberIds: [...memberIds],
      });
      return requireJsonObject(data, 'Group');
    });
  }

  async getGroupDetails(groupId: string): Promise<JsonObject> {
    const action = 'get group details';
    const path = `/groups/${idSegment(groupId, action)}`;
    return withFailureText(action, async () => {
      const { data } = await this._http.get<unknown>(path);
      // The shallow copy lets the caller change top-level fields without altering the parsed
      // answer; nested objects are still shared with it.
      return { ...requireJsonObject(data, 'Group') };
    });
  }

  /**
   * Sends just the fields that were given, so { name: 'Team' } does not mention the description or
   * avatar. With no options the request still goes out, with an empty object as its body.
   */
  async updateGroup(groupId: string, { name, description, avatarUrl }: UpdateGroupOptions = {}): Promise<void> {
    const action = 'update group';
    const path = `/groups/${idSegment(groupId, action)}`;
    const body: JsonObject = {};
    if (hasValue(name)) body.name = name;
    if (hasValue(description)) body.description = description;
    if (hasValue(avatarUrl)) body.avatarUrl = avatarUrl;
    await withFailureText(action, () => this._http.put(path, body));
  }

  /**
   * From here on the group calls use withServerText, which takes a whole sentence where
   * withFailureText takes a short action name. The same sentence goes to pathSegment, so both
   * steps share one text.
   */
  async deleteGroup(groupId: string): Promise<void> {
    const fallback = 'Failed to delete group';
    const path = `/groups/${pathSegment(groupId, fallback)}`;
    await withServerText(fallback, () => this._http.delete(path));
  }

  async addGroupMembers(groupId: string, userIds: readonly string[]): Promise<void> {
    const fallback = 'Failed to add members';
    const path = `/groups/${pathSegment(groupId, fallback)}/members`;
    // The ids are listed twice, under userIds and members; both lists must stay equal.
    // addChannelSubscribers sends the same shape.
    await withServerText(fallback, () => this._http.post(path, { userIds: [...userIds], members: [...userIds] }));
  }

  async removeGroupMember(groupId: string, userId: string): Promise<void> {
    const fallback = 'Failed to remove member';
    const path = `/groups/${pathSegment(groupId, fallback)}/members/${pathSegment(userId, fallback)}`;
    await withServerText(fallback, () => this._http.delete(path));
  }

  async updateGroupMemberRole(groupId: string, userId: string, role: string): Promise<void> {
    const fallback = 'Failed to update member role';
    const path = `/groups/${pathSegment(groupId, fallback)}/members/${pathSegment(userId, fallback)}/role`;
    await withServerText(fallback, () => this._http.put(path, { role }));
  }

  async transferGroupOwnership(groupId: string, newOwnerId: string): Promise<void> {
    const fallback = 'Failed to transfer group ownership';
    const path = `/groups/${pathSegment(groupId, fallback)}/owner`;
    await withServerText(fallback, () => this._http.put(path, { newOwnerId }));
  }

  // Channels

  async createChannel(name: string, handle: string, options: CreateChannelOptions = {}): Promise<JsonObject> {
    const fallback = 'Channel name or handle already in use. Please try with a different name.';
    const { data } = await withServerText(fallback, () =>
      this._http.post<unknown>('/channels', {
        name,
        handle,
        description: options.description ?? null,
        avatarUrl: options.avatarUrl ?? null,
      }),
    );
    // A successful answer without a JSON object, such as an empty body, still has to satisfy the
    // return type, so a small success object stands in for it.
    return isJsonObject(data) ? data : { success: true };
  }

  /**
   * An avatarUrl that was left out is sent as null, not omitted as in updateGroup; calling this
   * without options is therefore not an empty request.
   */
  async updateChannel(channelId: string, { avatarUrl }: UpdateChannelOptions = {}): Promise<JsonObject> {
    const fallback = 'Failed to update channel';
    // The prefix is removed before the id becomes a path segment: both 'chat-42' and '42' lead to
    // /channels/42.
    const path = `/channels/${pathSegment(bareChannelId(channelId), fallback)}`;
    const { data } = await withServerText(fallback, () =>
      this._http.patch<unknown>(path, { avatarUrl: avatarUrl ?? null }),
    );
    return isJsonObject(data) ? data : { success: true };
  }

  /**
   * An empty result can mean no match, an answer that is not an array, or a failed request; the
   * last of these is visible in the log alone.
   */
  async getPublicChannels(query: string): Promise<Conversation[]> {
    try {
      const { data } = await this._http.get<unknown>('/channels', { params: { query } });
      if (!Array.isArray(data)) return [];
      // The parser returns null for entries it does not accept. The type predicate in the filter
      // removes them and also tells the compiler that no nulls remain.
      return data.map(parsePublicChannelJson).filter((channel): channel is Conversation => channel !== null);
    } catch (error) {
      log.warn('getPublicChannels: no channels', describeError(error));
      return [];
    }
  }

  async addChannelSubscribers(channelId: string, userIds: readonly string[]): Promise<void> {
    const fallback = 'Failed to add subscribers';
    const path = `/channels/${pathSegment(bareChannelId(channelId), fallback)}/subscribers`;
    await withServerText(fallback, () => this._http.post(path, { userIds: [...userIds], members: [...userIds] }));
  }

  async joinChannel(channelId: string): Promise<void> {
    const action = 'join channel';
    const path = `/channels/${idSegment(bareChannelId(channelId), action)}/join`;
    await withFailureText(action, () => this._http.post(path));
  }

  async leaveChannel(channelId: string): Promise<void> {
    const action = 'leave channel';
    const path = `/channels/${idSegment(bareChannelId(channelId), action)}/leave`;
    await withFailureText(action, () => this._http.post(path));
  }

  async deleteChannel(channelId: string): Promise<void> {
    const action = 'delete channel';
    const path = `/channels/${idSegment(bareChannelId(channelId), action)}`;
    await withFailureText(action, () => this._http.delete(path));
  }

  // Polls

  async createPoll(
    conversationId: string,
    question: string,
    options: readonly string[],
    multipleAnswers: boolean,
  ): Promise<unknown> {
    // The three poll calls return the body unparsed and typed unknown, so the caller must check
    // its shape before use.
    const action = 'create poll';
    const path = `/chats/${idSegment(conversationId, action)}/polls`;
    return withFailureText(action, async () => {
      const { data } = await this._http.post<unknown>(path, { question, options: [...options], multipleAnswers });
      return data;
    });
  }

  async getPoll(pollId: string): Promise<unknown> {
    const action = 'get poll';
    const path = `/polls/${idSegment(pollId, action)}`;
    return withFailureText(action, async () => (await this._http.get<unknown>(path)).data);
  }

  /**
   * The index is sent as given, without a range check, since this method does not know how many
   * options the poll has.
   */
  async votePoll(pollId: string, optionIndex: number): Promise<unknown> {
    const action = 'vote poll';
    const path = `/polls/${idSegment(pollId, action)}/vote`;
    return withFailureText(action, async () => (await this._http.post<unknown>(path, { optionIndex })).data);
  }

  // Other calls

  async getLinkPreview(url: string): Promise<JsonObject> {
    // A preview is an extra, so a failure becomes an empty object and the caller can test for
    // missing fields instead of catching. The address goes in as a query parameter, which leaves
    // its escaping to axios.
    try {
      const { data } = await this._http.get<unknown>('/utils/link-preview', { params: { url } });
      return isJsonObject(data) ? { ...data } : {};
    } catch (error) {
      log.warn('getLinkPreview: no preview', describeError(error));
      return {};
    }
  }

  async sendFeedback(
    category: string,
    subject: string,
    message: string,
    appVersion: string,
    platform: string,
    deviceInfo: string,
    { attachmentUrl }: SendFeedbackOptions = {},
  ): Promise<void> {
    await withServerText('Failed to submit feedback', () =>
      this._http.post('/feedback', {
        category,
        subject,
        message,
        attachmentUrl: attachmentUrl ?? null,
        appVersion,
        platform,
        deviceInfo,
      }),
    );
  }

  /**
   * Shared path for the single-message actions: with plain ids 'c1' and 'm1' and the endpoint
   * 'edit' it posts to /chats/c1/messages/m1/edit. The endpoint goes into the path without a
   * segment helper, so pass fixed literals, as the callers above do. Without a body, as for
   * starring, the post carries no data.
   */
  private async _postToMessage(
    action: string,
    conversationId: string,
    messageId: string,
    endpoint: string,
    body?: JsonObject,
  ): Promise<void> {
    const path = `/chats/${idSegment(conversationId, action)}/messages/${idSegment(messageId, action)}/${endpoint}`;
    await withFailureText(action, () => this._http.post(path, body));
  }

  /**
   * Counterpart of _postToMessage for a whole conversation. The method is a parameter because the
   * disappearing-messages setting uses PUT while the other callers use POST, hence the general
   * request() call.
   */
  private async _sendToConversation(
    action: string,
    method: 'post' | 'put',
    conversationId: string,
    endpoint: string,
    body?: JsonObject,
  ): Promise<void> {
    const path = `/chats/${idSegment(conversationId, action)}/${endpoint}`;
    await withFailureText(action, () => this._http.request({ method, url: path, data: body }));
  }

  /**
   * Last step of the getBlockedUserIds fallback. It catches its own errors because it also runs
   * from that method's catch block, where a rejection would reach the caller; an unreadable cache
   * gives an empty list.
   */
  private async _cachedBlockedIds(): Promise<string[]> {
    try {
      return await this._blockedIds.getCachedBlockedUserIds();
    } catch (error) {
      log.warn('getBlockedUserIds: cache unreadable', describeError(error));
      return [];
    }
  }
}

/**
 * Declared below the class but read inside its methods, which run after the module has finished
 * loading; using it in a static initialiser would fail.
 */
const log = createLogger('ChatRepository');

/**
 * The sets differ in 404: starting a session in a conversation the server cannot find is an error,
 * while ending one there has nothing left to do.
 */
const GHOST_START_SETTLED: ReadonlySet<number> = new Set([400, 409]);
const GHOST_END_SETTLED: ReadonlySet<number> = new Set([400, 404, 409]);

const CHANNEL_CONVERSATION_PREFIX = 'chat-';

/** A channel's conversation id and its bare id address the same channel; one prefix goes. */
function bareChannelId(channelId: string): string {
  // 'chat-42' becomes '42' and '42' stays as it is. A doubled prefix loses one layer, so
  // 'chat-chat-42' becomes 'chat-42'.
  return channelId.startsWith(CHANNEL_CONVERSATION_PREFIX)
    ? channelId.slice(CHANNEL_CONVERSATION_PREFIX.length)
    : channelId;
}

/**
 * Posts without a body and resolves when the server accepts or when it refuses with a status from
 * the settled set. The caller cannot tell these two outcomes apart.
 */
async function postTolerating(http: AxiosInstance, path: string, settled: ReadonlySet<number>): Promise<void> {
  try {
    await http.post(path);
  } catch (error) {
    // An HttpError with a null status has no server verdict to compare, so it is rethrown, as are
    // errors of other types. A 409 is swallowed for both ghost calls, a 500 for neither.
    if (error instanceof HttpError && error.status !== null && settled.has(error.status)) return;
    throw error;
  }
}
