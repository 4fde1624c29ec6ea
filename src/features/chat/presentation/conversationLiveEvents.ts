/*
 * Turns one raw socket event into changes of the conversation list, the store, the settings and an
 * open message list. An event is first checked for its shape, then either answered with a full
 * reload or handled by its type, with missing fields dropping the event or falling back to a
 * default. The code keeps no state of its own: it reaches everything through the context the
 * controller supplies. List changes are passed as callbacks, and some handlers read variables
 * those callbacks set, so updateList has to run them before it returns. Store and settings writes
 * run in the background and only log a failure.
 */
import { DateTime } from '../../../core/utils/dateTime';
import { isJsonObject, type JsonObject } from '../../../core/utils/json';
import { createLogger, describeError } from '../../../core/utils/log';
import type { Conversation } from '../domain/conversation';
import { MessageStatus } from '../domain/message';
import type { ChatStatePorts, ChatStore } from './chatStatePorts';
import { isQuietKind, matchesConversation, previewText, withIncomingMessage } from './conversationListRules';
import type { MessageController } from './messageController';

/**
 * Shares the controller's logger name, so entries from both appear under one name.
 */
const log = createLogger('ConversationController');

/** A user who went offline without saying when is shown as seen five minutes ago. */
const UNKNOWN_LAST_SEEN_AGO_MS = 300_000;

/** What the account-wide live-event handler may see and do. */
export interface ConversationEventContext {
  /** The signed-in user of the build that subscribed. */
  readonly userId: string;
  /**
   * Keeps applyMessage from caching the list in a demo session.
   */
  readonly isDemo: boolean;
  readonly ports: ChatStatePorts;
  /** The account's store; it applies its operations in the order they are called. */
  store(): ChatStore;
  /** Applies `change` to the current list; a null result changes nothing. Cached unless `cache` is false. */
  updateList(change: (list: readonly Conversation[]) => Conversation[] | null, options?: { cache?: boolean }): void;
  /**
   * Returns at once; the server's answer is merged into the list later.
   */
  reloadQuietly(): void;
  /**
   * Takes any key that matchesConversation accepts and changes the list only, not the server.
   */
  markAsRead(key: string): void;
  /** Deletes the stored row of a conversation removed on the server, with its cached messages. */
  forgetConversation(conversationId: string): void;
  /** The open message list of a conversation, if one exists; never creates one. */
  liveMessageList(conversationId: string): MessageController | null;
  /** Whether the conversation is the one on screen with the application in front. */
  isOnScreen(conversation: Conversation): boolean;
}

/**
 * Events answered by asking for the whole list again; their data is not read. They are looked up
 * before the switch, so a case added there for one of these names would not run.
 */
const RELOAD_EVENTS: ReadonlySet<string> = new Set([
  'ws_connected',
  'group_created',
  'group_member_added',
  'group_updated',
  'member_role_updated',
  'group_ownership_transferred',
  'conversation_updated',
  'channel_joined',
  'conversation_created',
]);

/** Applies one event of the socket stream to the conversation list, the store and the settings. */
export function applyConversationEvent(ctx: ConversationEventContext, event: unknown): void {
  if (!isJsonObject(event) || typeof event.type !== 'string') return;
  const type = event.type;
  if (RELOAD_EVENTS.has(type)) {
    ctx.reloadQuietly();
    return;
  }
  // Missing or malformed data becomes an empty object, so the handlers below meet absent fields
  // rather than a null.
  const data: JsonObject = isJsonObject(event.data) ? event.data : {};
  switch (type) {
    case 'message':
      applyMessage(ctx, data);
      return;
    case 'user_presence':
      applyPresence(ctx, data);
      return;
    case 'connection_accepted': {
      const id = textOf(data.conversationId) ?? '';
      // Shows the acceptance before the reload answers. A row that is no longer pending does not
      // match, so a repeated event publishes nothing here; the reload runs even without an id.
      if (id !== '') ctx.updateList((list) => replaceWhere(list, (c) => c.id === id && c.isPending, (c) => c.copyWith({ connectionState: 'accepted' })));
      ctx.reloadQuietly();
      return;
    }
    case 'message_status':
      applyMessageStatus(ctx, data);
      return;
    case 'conversation_read': {
      const id = textOf(data.conversationId) ?? '';
      if (id === '') return;
      // The stored messages and the open message list are updated separately, as the list may not
      // be open. The conversation rows do not change.
      background('markSentMessagesAsRead', ctx.store().markSentMessagesAsRead(id));
      forward(ctx, id, (list) => list.receiveConversationRead());
      return;
    }
    case 'conversation_reset': {
      const key = textOf(data.conversationId);
      if (key === null) return;
      // The time of the last message stays, so the row keeps its place in the order.
      ctx.updateList((list) => replaceFirst(list, (c) => matchesConversation(c, key), (c) => c.copyWith({ lastMessage: '', unreadCount: 0 })));
      return;
    }
    case 'conversation_unread_reset': {
      const id = textOf(data.conversationId) ?? '';
      if (id !== '') ctx.markAsRead(id);
      return;
    }
    case 'ghost_session_started':
    case 'ghost_session_ended':
    case 'ghost_session_deleted': {
      const id = textOf(data.conversationId);
      if (id === null) return;
      const ghostMode = type === 'ghost_session_started';
      ctx.updateList((list) => replaceWhere(list, (c) => c.id === id, (c) => c.copyWith({ ghostMode })));
      return;
    }
    case 'conversation_muted': {
      const id = textOf(data.conversationId) ?? '';
      if (id === '') return;
      const mutedUntil = DateTime.parse(data.mutedUntil);
      // Worked out once, on arrival: at 12:00 a time of 13:00 mutes, while 11:00 or an unreadable
      // time does not.
      const isMuted = mutedUntil !== null && mutedUntil.isAfter(DateTime.now());
      ctx.updateList((list) => replaceWhere(list, (c) => c.id === id, (c) => c.copyWith({ isMuted, mutedUntil })));
      return;
    }
    case 'conversation_archived': {
      const id = textOf(data.conversationId) ?? '';
      if (id === '') return;
      // Only a literal true archives; a missing field counts as not archived.
      const isArchived = data.isArchived === true;
      ctx.updateList((list) => replaceWhere(list, (c) => c.id === id, (c) => c.copyWith({ isArchived })));
      return;
    }
    case 'privacy_settings_updated':
      applyPrivacySettings(ctx, data);
      return;
    case 'user_blocked':
    case 'user_unblocked': {
      const userId = textOf(data.userId) ?? '';
      if (userId === '') return;
      const store = ctx.store();
      if (type === 'user_blocked') {
        background('addBlockedUserId', store.addBlockedUserId(userId));
        ctx.ports.settings.addBlocked(userId);
      } else {
        background('removeBlockedUserId', store.removeBlockedUserId(userId));
        ctx.ports.settings.removeBlocked(userId);
      }
      return;
    }
    case 'conversation_deleted':
    case 'channel_left': {
      const id = textOf(data.conversationId) ?? '';
      const channelId = textOf(data.channelId) ?? '';
      // Only a deleted conversation may be found by its group; for channel_left this stays empty
      // and matches nothing. Each key is tested for '' below because an empty one could equal an
      // empty field of an unrelated row.
      const groupId = type === 'conversation_deleted' ? (textOf(data.groupId) ?? '') : '';
      const removed = removeAndForget(
        ctx,
        (c) => (id !== '' && c.id === id) || (channelId !== '' && c.participantId === channelId) || (groupId !== '' && c.groupId === groupId),
      );
      // A conversation that was not on the list was not forgotten above, so its cached messages
      // are cleared here.
      if (id !== '' && !removed.includes(id)) background('clearCachedMessages', ctx.store().clearCachedMessages(id));
      if (type === 'conversation_deleted') ctx.reloadQuietly();
      return;
    }
    case 'group_member_removed': {
      // When someone else left the group, it stays and is only reloaded; an event without a user
      // id is treated the same way. The row is removed only when the signed-in user is the one who
      // left.
      if ((textOf(data.userId) ?? '') !== ctx.userId) {
        ctx.reloadQuietly();
        return;
      }
      const id = textOf(data.conversationId) ?? '';
      const groupId = textOf(data.groupId) ?? '';
      removeAndForget(ctx, (c) => (id !== '' && c.id === id) || (groupId !== '' && c.groupId === groupId));
      return;
    }
    default:
      return;
  }
}

/**
 * Acknowledges the message, then updates its row and moves it to the top. Reactions, and messages
 * without a conversation, a sender or a text, are dropped before anything is sent or changed.
 */
function applyMessage(ctx: ConversationEventContext, data: JsonObject): void {
  const messageType = textOf(data.messageType) ?? 'text';
  if (messageType === 'reaction') return;
  const conversationId = textOf(data.conversationId);
  const senderId = textOf(data.senderId);
  // Unlike the ids, a number is not converted here. An empty string is valid, for example for a
  // photo without a caption.
  const text = typeof data.text === 'string' ? data.text : null;
  if (conversationId === null || senderId === null || text === null) return;
  const messageId = textOf(data.id) ?? textOf(data.messageId) ?? '';
  const timestamp = DateTime.parse(data.timestamp) ?? DateTime.now();
  const isMine = senderId === ctx.userId;
  // Delivery is acknowledged before the row is looked up, so this also happens for a conversation
  // the list does not know yet. A throwing socket is only logged and must not stop the list
  // update.
  if (!isMine && messageId !== '') {
    try {
      ctx.ports.socket().sendDeliveredAck(conversationId, messageId);
    } catch (error) {
      log.debug('delivery acknowledgement failed:', describeError(error));
    }
  }
  // Cleared inside the callback and read after updateList returns. If the controller is already
  // disposed the callback does not run, this stays true and no reload follows.
  let isKnown = true;
  ctx.updateList(
    (list) => {
      const index = list.findIndex((c) => matchesConversation(c, conversationId));
      const conversation = list[index];
      if (conversation === undefined) {
        isKnown = false;
        return null;
      }
      const isOnScreen = ctx.isOnScreen(conversation);
      const isQuiet = isQuietKind(messageType);
      // With 4 unread, a message of one's own or one on screen gives 0, a quiet kind leaves 4, and
      // any other gives 5.
      const unreadCount = isMine || isOnScreen ? 0 : isQuiet ? conversation.unreadCount : conversation.unreadCount + 1;
      if (isOnScreen && !isMine && !isQuiet && ctx.ports.settings.readReceiptsEnabled()) {
        try {
          // Uses the row's own id, because the event's key may have matched a participant, group
          // or channel handle instead.
          ctx.ports.socket().sendReadAck(conversation.id);
        } catch (error) {
          log.debug('read acknowledgement failed:', describeError(error));
        }
      }
      return withIncomingMessage(list, index, { lastMessage: previewText(messageType, text), lastMessageTime: timestamp, unreadCount });
    },
    { cache: !ctx.isDemo },
  );
  // There is no row to update for an unknown conversation, so the server is asked for the list.
  if (!isKnown) ctx.reloadQuietly();
}

/**
 * Updates each row whose participant is this user. The change is published without a save of its
 * own, so frequent presence events do not write to the store; a later cached change saves the rows
 * as they then stand.
 */
function applyPresence(ctx: ConversationEventContext, data: JsonObject): void {
  const userId = textOf(data.userId) ?? '';
  if (userId === '') return;
  const isOnline = data.isOnline === true;
  const now = DateTime.now();
  // Online means seen now. Offline without a time at 12:00 gives 11:55, and a given time is
  // parsed.
  let lastSeen: DateTime | null;
  if (isOnline) lastSeen = now;
  else if (data.lastSeen === undefined || data.lastSeen === null) lastSeen = now.add(-UNKNOWN_LAST_SEEN_AGO_MS);
  else lastSeen = DateTime.parse(data.lastSeen);
  // copyWith keeps the old time where an unreadable one gave null.
  ctx.updateList((list) => replaceWhere(list, (c) => c.participantId === userId, (c) => c.copyWith({ isOnline, lastSeen })), { cache: false });
}

function applyMessageStatus(ctx: ConversationEventContext, data: JsonObject): void {
  const messageId = textOf(data.messageId) ?? textOf(data.id) ?? '';
  const statusText = textOf(data.status) ?? '';
  const conversationId = textOf(data.conversationId) ?? '';
  if (messageId === '' || statusText === '') return;
  const status = MessageStatus.fromString(statusText);
  // The store finds the message by its id alone, so this works without a conversation id; only
  // forwarding to the open list needs one.
  background('updateMessageStatus', ctx.store().updateMessageStatus(messageId, status));
  if (conversationId !== '') forward(ctx, conversationId, (list) => list.receiveStatusUpdate(messageId, status));
}

/**
 * Each setting is applied on its own and only if its value has the expected type, so a partial
 * event leaves the others as they are.
 */
function applyPrivacySettings(ctx: ConversationEventContext, data: JsonObject): void {
  const { settings } = ctx.ports;
  if (typeof data.readReceiptsEnabled === 'boolean') {
    background('setReadReceipts', settings.setReadReceipts(data.readReceiptsEnabled));
  }
  if (typeof data.lastSeenPrivacy === 'string') {
    background('setLastSeenPrivacy', settings.setLastSeenPrivacy(data.lastSeenPrivacy));
  }
  if (typeof data.profilePhotoPrivacy === 'string') {
    background('setProfilePhotoPrivacy', settings.setProfilePhotoPrivacy(data.profilePhotoPrivacy));
  }
}

/** Hands an event on to the conversation's open message list; its failure stays there. */
function forward(ctx: ConversationEventContext, conversationId: string, apply: (list: MessageController) => void): void {
  try {
    // The lookup is inside the try as well, so a failure to reach the list cannot break the
    // handling of the event. Null means no list is open and there is nothing to tell.
    const list = ctx.liveMessageList(conversationId);
    if (list !== null) apply(list);
  } catch (error) {
    log.debug(`forwarding to the list of ${conversationId} failed:`, describeError(error));
  }
}

/**
 * Changes every matching row and passes the others on as the same objects. Without a match it
 * gives null, so updateList neither publishes nor saves.
 */
function replaceWhere(
  list: readonly Conversation[],
  matches: (c: Conversation) => boolean,
  change: (c: Conversation) => Conversation,
): Conversation[] | null {
  let found = false;
  const next = list.map((c) => {
    if (!matches(c)) return c;
    found = true;
    return change(c);
  });
  return found ? next : null;
}

function replaceFirst(
  list: readonly Conversation[],
  matches: (c: Conversation) => boolean,
  change: (c: Conversation) => Conversation,
): Conversation[] | null {
  // Without a match the index is -1, which reads as undefined and gives null.
  const index = list.findIndex(matches);
  const target = list[index];
  if (target === undefined) return null;
  const next = [...list];
  next[index] = change(target);
  return next;
}

/**
 * Removes the matching conversations from the list and their stored rows, so that they do not
 * come back from the cache at the next start. Gives the ids removed.
 */
function removeAndForget(ctx: ConversationEventContext, matches: (c: Conversation) => boolean): string[] {
  const removed: string[] = [];
  ctx.updateList((list) => {
    const next = list.filter((c) => !matches(c));
    // Duplicate rows with one id are all filtered out, but the id is noted once, so its stored row
    // is deleted once.
    for (const c of list) if (matches(c) && !removed.includes(c.id)) removed.push(c.id);
    return next.length === list.length ? null : next;
  });
  // Called after the list update has asked for its save. The store works in call order, so the
  // deletion comes after every save requested before it.
  for (const id of removed) ctx.forgetConversation(id);
  return removed;
}

/**
 * Accepts ids sent as text or as numbers: 42 becomes "42", while NaN, booleans and objects give
 * null. An empty string comes back as it is, so callers that need a real id also test for ''.
 */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Lets the handler go on without waiting. The catch is needed because a rejected promise nobody
 * handles would surface as an unhandled rejection.
 */
function background(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => log.debug(`${what} failed:`, describeError(error)));
}
