/*
 * Translates chat records to and from the rows of two cache tables and builds the SQL that writes
 * them. On the way in, the caller puts the text into its stored form, then binds the array from
 * the row function to the matching INSERT statement. On the way out it passes the readable text
 * beside the row, because nothing here encrypts or decrypts. Column lists and value arrays are
 * joined by position alone, while the readers look values up by name, so a new column needs a
 * change in all three.
 */
import { DateTime } from '../../utils/dateTime';
import { textForm } from '../../utils/json';
import { Conversation } from '../../records/conversation';
import { Message, type MessageStatus } from '../../records/message';
import type { SqlRow, SqlValue } from '../../../platform/sqlite/sqlite';
import {
  flag,
  isNotZero,
  isOne,
  numberOr,
  numberOrNull,
  storedTime,
  storedTimeOrNull,
  textOr,
  textOrNull,
  utcTimeOrNow,
  utcTimeOrNull,
} from './rowValues';

/**
 * The nth name is filled by the nth value of conversationRow. Swapping two names on one side only
 * would still give valid SQL, but put the values into the wrong columns.
 */
const CONVERSATION_COLUMNS = [
  'id',
  'participant_id',
  'participant_name',
  'participant_username',
  'participant_avatar',
  'last_message',
  'last_message_time',
  'unread_count',
  'is_archived',
  'group_id',
  'disappearing_duration',
  'is_channel',
  'channel_handle',
  'subscriber_count',
  'is_muted',
  'muted_until',
  'can_post',
  'is_subscribed',
  'is_owner',
  'channel_description',
  'connection_state',
  'initiated_by',
  'ghost_mode',
] as const;

/**
 * Built once when the module loads, so the column list has to stand above it. The builder further
 * down can already be called because function declarations are hoisted.
 */
export const INSERT_CONVERSATION = insertOrReplace('cached_conversations', CONVERSATION_COLUMNS);
/** As INSERT_CONVERSATION, but an existing row keeps its stored preview. */
export const INSERT_CONVERSATION_KEEPING_PREVIEW = insertOrUpdateKeeping('cached_conversations', CONVERSATION_COLUMNS, 'last_message');

/** Row values in the order of INSERT_CONVERSATION; `lastMessage` is already in stored form. */
export function conversationRow(conversation: Conversation, storedLastMessage: string): SqlValue[] {
  // Gives 23 values for 23 columns. Both conversation statements bind this same array, so a
  // preview must be passed even when an existing row will keep its own: it is what a newly
  // inserted row gets.
  return [
    conversation.id,
    conversation.participantId,
    conversation.participantName,
    conversation.participantUsername,
    conversation.participantAvatarUrl,
    storedLastMessage,
    storedTime(conversation.lastMessageTime),
    conversation.unreadCount,
    flag(conversation.isArchived),
    conversation.groupId,
    conversation.disappearingDurationSeconds,
    flag(conversation.isChannel),
    conversation.channelHandle,
    conversation.subscriberCount,
    flag(conversation.isMuted),
    storedTimeOrNull(storedMuteEnd(conversation)),
    flag(conversation.canPost),
    flag(conversation.isSubscribed),
    flag(conversation.isOwner),
    conversation.channelDescription,
    conversation.connectionState,
    conversation.initiatedBy,
    flag(conversation.ghostMode),
  ];
}

/**
 * The end of the mute as stored. A row reads as muted while its end lies ahead, so an unmuted
 * conversation that still carries the end of its old mute stores none.
 */
function storedMuteEnd(conversation: Conversation): DateTime | null {
  const until = conversation.mutedUntil;
  // Example: a mute until 18:00 is lifted at 15:00. With isMuted false and the end still ahead,
  // null is stored; storing 18:00 would make conversationFromRow report the conversation as muted
  // again until then. An end that has already passed is kept, since it can no longer mute
  // anything.
  if (until === null || conversation.isMuted || !until.isAfter(DateTime.now())) return until;
  return null;
}

/** `lastMessage` is the decrypted (or placeholder) preview text. */
export function conversationFromRow(row: SqlRow, lastMessage: string): Conversation {
  // Needed twice below: as a field of its own and for isMuted, where an end still ahead mutes the
  // conversation even if is_muted is not 1.
  const mutedUntil = utcTimeOrNull(row, 'muted_until');
  return new Conversation({
    id: textOr(row, 'id', ''),
    participantId: textOr(row, 'participant_id', ''),
    participantName: textOr(row, 'participant_name', 'Contact'),
    participantUsername: textOr(row, 'participant_username', ''),
    participantAvatarUrl: textOrNull(row, 'participant_avatar'),
    lastMessage,
    lastMessageTime: utcTimeOrNow(row, 'last_message_time'),
    unreadCount: numberOr(row, 'unread_count', 0),
    isArchived: isOne(row, 'is_archived'),
    groupId: textOrNull(row, 'group_id'),
    disappearingDurationSeconds: numberOr(row, 'disappearing_duration', 0),
    isChannel: isOne(row, 'is_channel'),
    channelHandle: textOrNull(row, 'channel_handle'),
    subscriberCount: numberOr(row, 'subscriber_count', 0),
    isMuted: isOne(row, 'is_muted') || (mutedUntil !== null && mutedUntil.isAfter(DateTime.now())),
    mutedUntil,
    canPost: isNotZero(row, 'can_post'),
    isSubscribed: isNotZero(row, 'is_subscribed'),
    isOwner: isOne(row, 'is_owner'),
    channelDescription: textOrNull(row, 'channel_description'),
    connectionState: textOr(row, 'connection_state', 'accepted'),
    initiatedBy: textOr(row, 'initiated_by', ''),
    ghostMode: isOne(row, 'ghost_mode'),
  });
}

/**
 * Tied by position to the 27 values of messageRow, in the same way as the conversation columns.
 */
const MESSAGE_COLUMNS = [
  'id',
  'conversation_id',
  'sender_id',
  'text',
  'timestamp',
  'status',
  'message_type',
  'attachment_url',
  'attachment_name',
  'attachment_size',
  'is_view_once',
  'is_viewed',
  'is_scheduled',
  'scheduled_at',
  'reply_to_id',
  'is_forwarded',
  'is_edited',
  'is_deleted',
  'reactions_json',
  'sender_name',
  'is_pinned',
  'is_sent_by_me',
  'story_id',
  'story_caption',
  'story_media_url',
  'story_media_type',
  'story_expires_at',
] as const;

export const INSERT_MESSAGE = insertOrReplace('cached_messages', MESSAGE_COLUMNS);
/** As INSERT_MESSAGE, but an existing row keeps its stored text. */
export const INSERT_MESSAGE_KEEPING_TEXT = insertOrUpdateKeeping('cached_messages', MESSAGE_COLUMNS, 'text');

/** Row values in the order of INSERT_MESSAGE; `storedText` is already in stored form. */
export function messageRow(message: Message, conversationId: string, storedText: string): SqlValue[] {
  // The second value is the conversationId argument, so the row is filed under the conversation
  // the caller names, whatever the message itself carries.
  return [
    message.id,
    conversationId,
    message.senderId,
    storedText,
    storedTime(message.timestamp),
    message.status,
    message.messageType,
    message.attachmentUrl,
    message.attachmentName,
    message.attachmentSize,
    flag(message.isViewOnce),
    flag(message.isViewed),
    flag(message.isScheduled),
    storedTimeOrNull(message.scheduledAt),
    message.replyToId,
    flag(message.isForwarded),
    flag(message.isEdited),
    flag(message.isDeleted),
    reactionsJson(message.reactions),
    message.senderName,
    flag(message.isPinned),
    flag(message.isSentByMe),
    message.storyId,
    message.storyCaption,
    message.storyMediaUrl,
    message.storyMediaType,
    storedTimeOrNull(message.storyExpiresAt),
  ];
}

export function reactionsJson(reactions: readonly string[]): string | null {
  // An empty list is stored as NULL and not as '[]'; readReactions turns NULL back into an empty
  // list, so the round trip loses nothing.
  return reactions.length > 0 ? JSON.stringify(reactions) : null;
}

/**
 * `text` is the decrypted (or placeholder) text; the conversation id is the one the caller
 * asked for, and `currentUserId` also makes a message the user's own.
 */
export function messageFromRow(row: SqlRow, text: string, conversationId: string, currentUserId: string | null): Message {
  // A missing sender becomes an empty string, which the isSentByMe test below rules out
  // explicitly. Without that check, an empty currentUserId would match every row that has no
  // sender.
  const senderId = textOr(row, 'sender_id', '');
  return new Message({
    id: textOr(row, 'id', ''),
    conversationId,
    senderId,
    senderName: textOrNull(row, 'sender_name'),
    text,
    timestamp: utcTimeOrNow(row, 'timestamp'),
    isSentByMe: isOne(row, 'is_sent_by_me') || (senderId !== '' && senderId === currentUserId),
    status: storedStatus(row.status),
    isEdited: isOne(row, 'is_edited'),
    isDeleted: isOne(row, 'is_deleted'),
    messageType: textOr(row, 'message_type', 'text'),
    attachmentUrl: textOrNull(row, 'attachment_url'),
    attachmentName: textOrNull(row, 'attachment_name'),
    attachmentSize: numberOrNull(row, 'attachment_size'),
    replyToId: textOrNull(row, 'reply_to_id'),
    reactions: readReactions(row.reactions_json),
    isViewOnce: isOne(row, 'is_view_once'),
    isViewed: isOne(row, 'is_viewed'),
    isPinned: isOne(row, 'is_pinned'),
    isForwarded: isOne(row, 'is_forwarded'),
    isScheduled: isOne(row, 'is_scheduled'),
    scheduledAt: utcTimeOrNull(row, 'scheduled_at'),
    storyId: textOrNull(row, 'story_id'),
    storyCaption: textOrNull(row, 'story_caption'),
    storyMediaUrl: textOrNull(row, 'story_media_url'),
    storyMediaType: textOrNull(row, 'story_media_type'),
    storyExpiresAt: utcTimeOrNull(row, 'story_expires_at'),
  });
}

/**
 * A status added to MessageStatus has to be added here too, or rows stored with it read back as
 * sent.
 */
const STORED_STATUSES: readonly MessageStatus[] = ['sending', 'sent', 'delivered', 'read', 'failed'];

/** Only the exact lower-case names count; anything else, NULL included, is `sent`. */
function storedStatus(value: SqlValue | undefined): MessageStatus {
  return STORED_STATUSES.find((status) => status === value) ?? 'sent';
}

function readReactions(value: SqlValue | undefined): string[] {
  // NULL, the stored form of an empty list, ends here, as does a number or a blob.
  if (typeof value !== 'string') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    // A damaged list reads as no reactions; the message itself is still worth showing.
    return [];
  }
  // Valid JSON need not be a list: '{"a":1}' parses without an error and still gives no reactions.
  // Elements go through textForm because the parsed array may hold values that are not strings.
  return Array.isArray(decoded) ? decoded.map(textForm) : [];
}

/**
 * Makes one placeholder per column: table t with id and text gives INSERT OR REPLACE INTO t (id,
 * text) VALUES (?, ?). SQLite deletes the conflicting row before inserting, so a column left out
 * of the list falls back to its default. Names are spliced in as written, because placeholders can
 * stand only for values.
 */
export function insertOrReplace(table: string, columns: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** Inserts a row, or updates every column of an existing one but `id` and `kept`. */
function insertOrUpdateKeeping(table: string, columns: readonly string[], kept: string): string {
  // The kept column is dropped from the update but stays in the insert list, so the number of
  // bound values is the same as for insertOrReplace. In the SQL, excluded means the row that could
  // not be inserted, and ON CONFLICT(id) needs a unique or primary key on id.
  const updated = columns.filter((column) => column !== 'id' && column !== kept);
  return (
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
    `ON CONFLICT(id) DO UPDATE SET ${updated.map((column) => `${column} = excluded.${column}`).join(', ')}`
  );
}
