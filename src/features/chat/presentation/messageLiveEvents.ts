/*
 * Turns events from the socket into changes of one conversation's message list and of its cached
 * copy. An event is first checked for shape and conversation, then dispatched by type; the
 * handlers read the current list, build a new one, publish it and then start the store work
 * without waiting for it. The list on screen therefore changes at once, and a failing store is
 * only logged. All state is reached through the context, so nothing is remembered here between
 * events. Events that name an unlisted message mostly end without publishing or storing anything.
 */
import { isJsonObject, type JsonObject } from '../../../core/utils/json';
import { createLogger, describeError } from '../../../core/utils/log';
import { Message } from '../domain/message';
import type { ChatStatePorts, ChatStore } from './chatStatePorts';
import { toggledReactions, tombstoneOf } from './messageListRules';
import type { TypingStatusNotifier } from './typingStatus';

const log = createLogger('MessageController');

/** What the live-event handler of one message list may see and do. */
export interface MessageEventContext {
  /**
   * Compared as text with the conversation id in the payload; events for other conversations are
   * dropped.
   */
  readonly conversationId: string;
  /** The signed-in user of the build that subscribed (empty when none). */
  readonly userId: string;
  /**
   * When true, incoming messages are shown but not written to the store.
   */
  readonly isDemo: boolean;
  readonly ports: ChatStatePorts;
  /** The account's store; it applies its operations in the order they are called. */
  store(): ChatStore;
  /**
   * The current list. Handlers derive a new array from it and hand that to `publish` instead of
   * changing it in place.
   */
  list(): readonly Message[];
  publish(messages: readonly Message[]): void;
  typing(): TypingStatusNotifier;
  updateStatus(messageId: string, status: string): void;
  receiveConversationRead(): void;
  loadNewestPage(): void;
  /** A message the user deleted while its send was under way; its echo is not shown again. */
  wasDeletedWhileSending(messageId: string): boolean;
}

/** Applies one event of the socket stream to the list of `ctx.conversationId`. */
export function applyMessageEvent(ctx: MessageEventContext, event: unknown): void {
  if (!isJsonObject(event)) return;
  // Handled before the payload check because this event needs no conversation id. Loading the
  // newest page brings in what was sent while no socket was connected.
  if (event.type === 'ws_connected') {
    ctx.loadNewestPage();
    return;
  }
  const data = event.data;
  // A numeric id matches its text form, so 42 equals "42". A payload without a conversation id
  // yields null and matches nothing.
  if (!isJsonObject(data) || idText(data.conversationId) !== ctx.conversationId) return;
  switch (event.type) {
    case 'message':
      // Reactions arrive as ordinary message events and must be split off here, or the emoji would
      // be listed as a message of its own.
      if ((idText(data.messageType) ?? 'text') === 'reaction') applyReaction(ctx, data);
      else applyIncomingMessage(ctx, data);
      return;
    case 'message_status': {
      // The fallback to `id` applies only when `messageId` is no text or number; an empty
      // `messageId` stays empty and the event is ignored.
      const id = idText(data.messageId) ?? idText(data.id) ?? '';
      if (id !== '') ctx.updateStatus(id, idText(data.status) ?? 'sent');
      return;
    }
    case 'conversation_read':
      ctx.receiveConversationRead();
      return;
    case 'message_edit':
      applyEdit(ctx, data);
      return;
    case 'message_delete':
      applyDeleteForEveryone(ctx, data);
      return;
    case 'message_delete_for_me':
      applyDeleteForMe(ctx, data);
      return;
    case 'message_viewed_once': {
      const id = idText(data.messageId) ?? '';
      if (id === '') return;
      const next = replaceById(ctx.list(), id, (m) => m.copyWith({ isViewed: true }));
      // Null means the message is not in the list, so there is nothing to publish or to save.
      if (next === null) return;
      ctx.publish(next);
      cacheList(ctx, next);
      return;
    }
    case 'typing':
      // Only a literal true starts typing; a missing or differently typed flag counts as stopped.
      ctx.typing().setTyping(ctx.conversationId, idText(data.senderId) ?? '', data.isTyping === true);
      return;
    case 'message_pin_updated': {
      const id = idText(data.messageId) ?? '';
      if (id === '') return;
      const isPinned = data.isPinned === true;
      const next = replaceById(ctx.list(), id, (m) => m.copyWith({ isPinned }));
      if (next === null) return;
      ctx.publish(next);
      background('updateMessagePinned', ctx.store().updateMessagePinned(id, isPinned));
      return;
    }
    case 'ghost_session_ended':
    case 'ghost_session_deleted':
      applyGhostSessionEnd(ctx, data);
      return;
    case 'conversation_deleted':
    case 'conversation_reset':
      clearList(ctx);
      return;
    case 'group_member_removed':
      // An empty user id must not match an empty id in the payload, and the removal of another
      // member leaves the list alone.
      if (ctx.userId !== '' && idText(data.userId) === ctx.userId) clearList(ctx);
      return;
    default:
      return;
  }
}

/**
 * The event names the target message in `id` and the emoji in `text`. It toggles: a message with
 * ['👍'] that receives '👍' ends with [], so applying the same event twice cancels out.
 */
function applyReaction(ctx: MessageEventContext, data: JsonObject): void {
  const id = idText(data.id) ?? '';
  const emoji = idText(data.text) ?? '';
  if (id === '' || emoji === '') return;
  const target = ctx.list().find((m) => m.id === id);
  if (target === undefined) return;
  const reactions = toggledReactions(target.reactions, emoji);
  const next = replaceById(ctx.list(), id, (m) => m.copyWith({ reactions }));
  if (next === null) return;
  ctx.publish(next);
  // Stores the list computed above, so the cache ends with the same reactions as the screen.
  background('updateMessageReactions', ctx.store().updateMessageReactions(id, reactions));
}

function applyIncomingMessage(ctx: MessageEventContext, data: JsonObject): void {
  const senderId = idText(data.senderId) ?? idText(data.sender_id) ?? '';
  // Runs before the message is parsed, so the typing sign disappears even when the message proves
  // unreadable.
  if (senderId !== '') ctx.typing().clearTypingForUser(ctx.conversationId, senderId);
  let message: Message;
  try {
    message = Message.fromJson(data, { myUserId: ctx.userId });
  } catch (error) {
    log.debug('unreadable live message ignored:', describeError(error));
    return;
  }
  const isMine = ctx.userId !== '' && senderId !== '' && ctx.userId === senderId;
  // Replaces whatever the parser decided with a comparison of the two ids; if either is empty, the
  // message counts as someone else's.
  message = message.copyWith({ isSentByMe: isMine });
  const current = ctx.list();
  const isListed = current.some((m) => m.id === message.id);
  // A listed id is usually the echo of a message this client already shows. Skipping it avoids a
  // double entry, but the read acknowledgement below is still considered.
  if (!isListed && !ctx.wasDeletedWhileSending(message.id)) {
    const next = [...current, message];
    ctx.publish(next);
    if (!ctx.isDemo) cacheList(ctx, next);
  }
  // An acknowledgement tells the sender the message was seen, so it takes all four: another
  // sender, the app in front, this conversation open, and read receipts switched on.
  if (
    !isMine &&
    ctx.ports.lifecycle().state === 'resumed' &&
    ctx.ports.notifications.activeConversationId() === ctx.conversationId &&
    ctx.ports.settings.readReceiptsEnabled()
  ) {
    try {
      ctx.ports.socket().sendReadAck(ctx.conversationId);
    } catch (error) {
      log.debug('read acknowledgement failed:', describeError(error));
    }
  }
}

function applyEdit(ctx: MessageEventContext, data: JsonObject): void {
  const id = idText(data.id);
  const text = idText(data.text);
  // Only an absent text is refused; an empty string is applied as the new text.
  if (id === null || text === null) return;
  const next = replaceById(ctx.list(), id, (m) => m.copyWith({ text, isEdited: true }));
  if (next === null) return;
  ctx.publish(next);
  background('updateMessageText', ctx.store().updateMessageText(id, text, true));
}

function applyDeleteForEveryone(ctx: MessageEventContext, data: JsonObject): void {
  const id = idText(data.id);
  if (id === null) return;
  // Fetched before the replacement because the tombstone blanks the attachment address, which is
  // still needed to release the file.
  const target = ctx.list().find((m) => m.id === id);
  if (target === undefined) return;
  const next = replaceById(ctx.list(), id, tombstoneOf);
  if (next === null) return;
  ctx.publish(next);
  // Called before the media check so that, with the store working in call order, the check runs
  // against the updated rows.
  cacheList(ctx, next);
  releaseUnusedMedia(ctx, target.attachmentUrl, id);
}

function applyDeleteForMe(ctx: MessageEventContext, data: JsonObject): void {
  const id = idText(data.id);
  if (id === null) return;
  const current = ctx.list();
  const removed = current.find((m) => m.id === id);
  if (removed === undefined) return;
  ctx.publish(current.filter((m) => m.id !== id));
  background('deleteCachedMessage', ctx.store().deleteCachedMessage(id));
  releaseUnusedMedia(ctx, removed.attachmentUrl, id);
}

function applyGhostSessionEnd(ctx: MessageEventContext, data: JsonObject): void {
  const sessionId = idText(data.sessionId) ?? idText(data.ghostSessionId) ?? '';
  // Removes disappearing messages of all sessions, not just the one named; the session id only
  // decides which media is purged. The page load at the end brings the list back in line with the
  // server.
  const next = ctx.list().filter((m) => !m.ghostSessionId);
  ctx.publish(next);
  cacheList(ctx, next);
  if (sessionId !== '') background('purgeGhostMedia', ctx.ports.media().purgeGhostMedia(sessionId));
  ctx.loadNewestPage();
}

function clearList(ctx: MessageEventContext): void {
  ctx.publish([]);
  background('clearCachedMessages', ctx.store().clearCachedMessages(ctx.conversationId));
}

/** A deleted message's file goes once no other cached message refers to it. */
function releaseUnusedMedia(ctx: MessageEventContext, address: string | null, messageId: string): void {
  if (!address) return;
  // Wrapping both steps in one promise lets a single handler log a failure of either. If the
  // reference check fails, the file is not evicted.
  const check = async (): Promise<void> => {
    const isUsed = await ctx.store().isMediaReferencedLocally(address, messageId);
    if (!isUsed) await ctx.ports.media().evictMedia(address, { unlinkDiskFile: true });
  };
  background('media release', check());
}

function cacheList(ctx: MessageEventContext, messages: readonly Message[]): void {
  background('saveMessages', ctx.store().saveMessages(ctx.conversationId, messages));
}

/** A new list with `change` applied to every message with that id; null when none has it. */
function replaceById(messages: readonly Message[], id: string, change: (m: Message) => Message): Message[] | null {
  // Tells "no such message" apart from a change that leaves the content equal. Untouched messages
  // keep their object identity.
  let found = false;
  const next = messages.map((m) => {
    if (m.id !== id) return m;
    found = true;
    return change(m);
  });
  return found ? next : null;
}

/** Ids and texts arrive as text; a number is taken in its text form, anything else is no value. */
function idText(value: unknown): string | null {
  // An empty string passes through unchanged, which is why callers test for '' as well as null.
  // NaN and infinities become null.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Store and media work started from an event is not awaited; it reports its own failures. */
function background(what: string, work: Promise<unknown>): void {
  // Without this catch a rejected store call would surface as an unhandled rejection.
  work.catch((error: unknown) => log.debug(`${what} failed:`, describeError(error)));
}
