/*
 * Turns decoded JSON into Conversation objects for three answers: the conversation list, a newly
 * started conversation and the public channel list. Each exported parser checks the outer value
 * first, then reads the fields through the shared JSON helpers and puts a default where a value is
 * missing. They differ in how they treat bad input: throw, fall back to a default, or return null
 * for the entry. The private readers below them hold the rules for fallback keys, times, counts
 * and group ids. Nothing is kept between calls, but results depend on the clock.
 */
import { DateTime } from '../../../core/utils/dateTime';
import {
  hasValue,
  isJsonObject,
  JsonTypeError,
  parseWholeNumber,
  readDateTime,
  readRecordText,
  recordTextForm,
  requireJsonObject,
  strictBoolean,
  strictText,
  strictWholeNumber,
  textForm,
  type JsonObject,
} from '../../../core/utils/json';
import { Conversation } from '../domain/conversation';

/**
 * Also built into firstText, readUnreadCount's neighbours such as readGroupId, and so into their
 * errors; those helpers therefore suit list elements only.
 */
const RECORD = 'Conversation';
const ONLINE_WINDOW_SECONDS = 60;

/**
 * Reads one element of the conversation list. Lenient about times and counts, strict about
 * types: a text field holding a number throws, and with it the whole list fails.
 */
export function parseConversationJson(value: unknown): Conversation {
  const json = requireJsonObject(value, RECORD);
  const id = strictText(json, 'id', RECORD) ?? '';
  // One sign is enough. A handle counts only when it is not empty and there is no groupId, so a
  // group with a handle is not taken for a channel on that ground. The hasValue check keeps
  // recordTextForm away from a missing handle.
  const isChannel =
    json.isChannel === true ||
    json.type === 'channel' ||
    id.startsWith('channel-') ||
    (hasValue(json.handle) && recordTextForm(json.handle, RECORD, 'handle') !== '' && !hasValue(json.groupId));
  // Read once, so the fallback message time, the online check and the mute check all refer to the
  // same instant.
  const now = DateTime.now();
  const lastSeen = readDateTime(json.lastSeen);
  const mutedUntil = readDateTime(json.mutedUntil);
  // Missing canPost and isSubscribed count as true, while isOwner needs a literal true. A mute
  // that has run out keeps its mutedUntil but gives isMuted false. For a channel groupId is null
  // even when the JSON holds one.
  return new Conversation({
    id,
    participantId: strictText(json, 'participantId', RECORD) ?? '',
    participantName: firstText(json, 'participantName', 'name') ?? '',
    participantUsername: firstText(json, 'participantUsername', 'handle') ?? '',
    participantAvatarUrl: firstText(json, 'participantAvatarUrl', 'avatarUrl'),
    lastMessage: strictText(json, 'lastMessage', RECORD) ?? '',
    lastMessageTime: readDateTime(json.lastMessageTime) ?? now,
    unreadCount: readUnreadCount(json.unreadCount),
    lastSeen,
    isOnline: json.isOnline === true || seenRecently(lastSeen, now),
    ghostMode: strictBoolean(json, 'ghostMode', RECORD) ?? false,
    isArchived: strictBoolean(json, 'isArchived', RECORD) ?? false,
    isMuted: mutedUntil !== null && mutedUntil.isAfter(now),
    mutedUntil,
    groupId: isChannel ? null : readGroupId(json, id),
    disappearingDurationSeconds: truncatedNumber(json.disappearingDurationSeconds),
    isChannel,
    channelHandle: firstText(json, 'channelHandle', 'handle'),
    channelDescription: firstText(json, 'channelDescription', 'description'),
    subscriberCount: truncatedNumber(json.subscriberCount),
    canPost: strictBoolean(json, 'canPost', RECORD) ?? true,
    isSubscribed: strictBoolean(json, 'isSubscribed', RECORD) ?? true,
    isOwner: json.isOwner === true,
    pinnedMessageId: strictText(json, 'pinnedMessageId', RECORD),
    connectionState: readRecordText(json, RECORD, 'connectionState') ?? 'accepted',
    initiatedBy: readRecordText(json, RECORD, 'initiatedBy') ?? '',
  });
}

/**
 * Reads the answer to starting a conversation: every type must be right and every time must
 * parse, and the result is never a channel. The mute is read as in the list.
 */
export function parseStartedConversationJson(value: unknown): Conversation {
  const record = 'Started conversation';
  const json = requireJsonObject(value, record);
  const now = DateTime.now();
  // The presence check must come first, because strictTime returns a time or throws and has no
  // answer for "absent".
  const lastSeen = hasValue(json.lastSeen) ? strictTime(json, 'lastSeen', record) : null;
  const mutedUntil = readDateTime(json.mutedUntil);
  return new Conversation({
    id: strictText(json, 'id', record) ?? '',
    participantId: strictText(json, 'participantId', record) ?? '',
    participantName: strictText(json, 'participantName', record) ?? '',
    participantUsername: strictText(json, 'participantUsername', record) ?? '',
    participantAvatarUrl: strictText(json, 'participantAvatarUrl', record),
    lastMessage: strictText(json, 'lastMessage', record) ?? '',
    lastMessageTime: hasValue(json.lastMessageTime) ? strictTime(json, 'lastMessageTime', record) : now,
    unreadCount: strictWholeNumber(json, 'unreadCount', record) ?? 0,
    lastSeen,
    isOnline: json.isOnline === true || seenRecently(lastSeen, now),
    ghostMode: strictBoolean(json, 'ghostMode', record) ?? false,
    isArchived: strictBoolean(json, 'isArchived', record) ?? false,
    isMuted: mutedUntil !== null && mutedUntil.isAfter(now),
    mutedUntil,
    groupId: strictText(json, 'groupId', record),
    disappearingDurationSeconds: strictWholeNumber(json, 'disappearingDurationSeconds', record) ?? 0,
    isChannel: false,
    connectionState: readRecordText(json, record, 'connectionState') ?? 'accepted',
    initiatedBy: readRecordText(json, record, 'initiatedBy') ?? '',
  });
}

/**
 * Reads one entry of the public channel list; null for an entry that is not an object or has no
 * conversation id. Its description is the line shown under the name.
 */
export function parsePublicChannelJson(value: unknown): Conversation | null {
  if (!isJsonObject(value)) return null;
  const json = value;
  const record = 'Public channel';
  // The conversation's id becomes the id here; the entry's own id goes into participantId.
  const id = readRecordText(json, record, 'conversationId') ?? '';
  if (id === '') return null;
  const handle = readRecordText(json, record, 'handle');
  // A missing isSubscribed means false here, whereas the conversation list takes it as true.
  return new Conversation({
    id,
    participantId: readRecordText(json, record, 'id') ?? '',
    participantName: readRecordText(json, record, 'name') ?? 'Channel',
    participantUsername: handle ?? '',
    participantAvatarUrl: readRecordText(json, record, 'avatarUrl'),
    lastMessage: readRecordText(json, record, 'description') ?? '',
    lastMessageTime: readDateTime(json.createdAt) ?? DateTime.now(),
    isChannel: true,
    channelHandle: handle,
    subscriberCount: truncatedNumber(json.subscriberCount),
    isSubscribed: json.isSubscribed === true,
    canPost: true,
    isOwner: false,
  });
}

/** The first key holding a value; that value must be text. */
function firstText(json: JsonObject, ...keys: string[]): string | null {
  // Key order is priority. Only null moves on to the next key, so an empty string ends the search.
  for (const key of keys) {
    const text = strictText(json, key, RECORD);
    if (text !== null) return text;
  }
  return null;
}

/**
 * Never returns null: absent text is parsed as an empty string, and whatever DateTime cannot parse
 * throws with the record and key named.
 */
function strictTime(json: JsonObject, key: string, record: string): DateTime {
  const text = strictText(json, key, record) ?? '';
  const time = DateTime.parse(text);
  if (time === null) throw new JsonTypeError(record, key, 'an ISO-8601 time');
  return time;
}

/** Online when last seen less than a minute ago, counted in whole seconds (the future counts too). */
function seenRecently(lastSeen: DateTime | null, now: DateTime): boolean {
  if (lastSeen === null) return false;
  // Joins the millisecond and microsecond parts before dividing. A gap of 59,999 ms and 500 µs is
  // 59,999,500 µs, truncated to 59 and online; exactly 60 s is not.
  const elapsedMicros = (now.ms - lastSeen.ms) * 1000 + (now.micros - lastSeen.micros);
  return Math.trunc(elapsedMicros / 1_000_000) < ONLINE_WINDOW_SECONDS;
}

function readUnreadCount(value: unknown): number {
  // Drops the fraction, so 3.7 gives 3; NaN and the infinities give 0. The "|| 0" turns the -0
  // that truncating -0.4 leaves into plain 0. Negative counts such as -2 pass through.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (!hasValue(value) || typeof value === 'object') return 0;
  return parseWholeNumber(textForm(value)) ?? 0;
}

/**
 * Stricter than readUnreadCount: a count sent as text is not parsed but becomes 0.
 */
function truncatedNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
}

/**
 * Called for non-channels only. An explicit groupId wins; otherwise a conversation marked as a
 * group is its own group, so id "group-9" without a groupId gives "group-9".
 */
function readGroupId(json: JsonObject, id: string): string | null {
  const groupId = strictText(json, 'groupId', RECORD);
  if (groupId !== null) return groupId;
  if (json.isGroup === true || json.type === 'group' || id.startsWith('group-')) return id;
  return null;
}
