/*
 * Holds the immutable record of one chat message and converts it to and from plain JSON objects.
 * Reading starts in `fromJson`, which checks the outer value, hands the fields with special rules
 * to the small read functions at the end, and passes the result to the constructor. The
 * constructor fills in the defaults and freezes the lists, and `copyWith` goes through it too, so
 * new values obey the same rules. `toJson` writes a form that `fromJson` reads back, except for
 * the nested reply target. The story getters derive their answers from the stored fields and keep
 * no state.
 */
import { DateTime } from '../utils/dateTime';
import {
  firstValue,
  hasValue,
  isJsonObject,
  readDateTime,
  readFlag,
  readRecordText,
  recordTextForm,
  requireJsonObject,
  wholeNumberOrParsed,
  type JsonObject,
} from '../utils/json';

export type MessageStatus = 'sending' | 'sent' | 'delivered' | 'read' | 'failed';

/**
 * Shares its name with the type above, so one import brings both the type and this object. The
 * `satisfies` check rejects an entry that is not a status, but it does not notice a status missing
 * from the list, so a new status must be added here and in `fromString` by hand.
 */
export const MessageStatus = {
  values: ['sending', 'sent', 'delivered', 'read', 'failed'] as const satisfies readonly MessageStatus[],

  /** Case-insensitive; every other text (also "sent" and "") is `sent`. */
  fromString(text: string | null | undefined): MessageStatus {
    // Null and undefined become "" and so end in the default branch. "DELIVERED" is lowered to
    // "delivered" and matches; an unknown word such as "queued" gives `sent`.
    switch ((text ?? '').toLowerCase()) {
      case 'sending':
        return 'sending';
      case 'delivered':
        return 'delivered';
      case 'read':
        return 'read';
      case 'failed':
        return 'failed';
      default:
        return 'sent';
    }
  },
};

/**
 * Input of the constructor. Optional fields may be left out: they become null, false, 0, an empty
 * list or, for `messageType`, "text".
 */
export interface MessageInit {
  id: string;
  conversationId: string;
  senderId: string;
  senderName?: string | null;
  senderAvatar?: string | null;
  text: string;
  timestamp: DateTime;
  isSentByMe: boolean;
  status: MessageStatus;
  isEdited?: boolean;
  isDeleted?: boolean;
  messageType?: string;
  attachmentUrl?: string | null;
  attachmentName?: string | null;
  attachmentSize?: number | null;
  ghostSessionId?: string | null;
  replyToId?: string | null;
  replyToMessage?: Message | null;
  reactions?: readonly string[];
  isViewOnce?: boolean;
  isViewed?: boolean;
  isStarred?: boolean;
  isPinned?: boolean;
  isForwarded?: boolean;
  isScheduled?: boolean;
  scheduledAt?: DateTime | null;
  expiresAt?: DateTime | null;
  storyId?: string | null;
  storyCaption?: string | null;
  storyMediaUrl?: string | null;
  storyMediaType?: string | null;
  storyExpiresAt?: DateTime | null;
  silent?: boolean;
  viewsCount?: number;
  seenBy?: readonly string[];
}

/** The fields `copyWith` can replace; undefined and null both keep the current value. */
export interface MessageChanges {
  text?: string | null;
  isSentByMe?: boolean | null;
  status?: MessageStatus | null;
  isEdited?: boolean | null;
  isDeleted?: boolean | null;
  attachmentUrl?: string | null;
  attachmentName?: string | null;
  attachmentSize?: number | null;
  reactions?: readonly string[] | null;
  isViewed?: boolean | null;
  isStarred?: boolean | null;
  isPinned?: boolean | null;
}

export interface MessageReadOptions {
  /** The signed-in user's id; when given it decides `isSentByMe`. */
  myUserId?: string | null;
  /**
   * Used when the ids cannot decide and the record carries no true flag; see `readIsSentByMe`.
   */
  defaultIsSentByMe?: boolean;
}

/** The older plain-text story reply starts with this bracketed marker. */
const STORY_REPLY_MARKER = /^\[Story Reply[^\]]*\]\s*/;

/**
 * One chat message. Immutable: every change is a new value through `copyWith`. Messages have no
 * equality of their own; code that matches messages compares `id`.
 */
export class Message {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly senderName: string | null;
  readonly senderAvatar: string | null;
  readonly text: string;
  readonly timestamp: DateTime;
  /**
   * Settled when the message is built; it is not worked out again if another user signs in.
   */
  readonly isSentByMe: boolean;
  readonly status: MessageStatus;
  readonly isEdited: boolean;
  readonly isDeleted: boolean;
  readonly messageType: string;
  readonly attachmentUrl: string | null;
  readonly attachmentName: string | null;
  readonly attachmentSize: number | null;
  readonly ghostSessionId: string | null;
  readonly replyToId: string | null;
  /**
   * Lives in memory only: `toJson` leaves it out, so after a round trip just `replyToId` still
   * points at the answered message.
   */
  readonly replyToMessage: Message | null;
  /**
   * A frozen copy, so trying to push to it throws; pass a new list to `copyWith` instead.
   */
  readonly reactions: readonly string[];
  readonly isViewOnce: boolean;
  readonly isViewed: boolean;
  readonly isStarred: boolean;
  readonly isPinned: boolean;
  readonly isForwarded: boolean;
  readonly isScheduled: boolean;
  readonly scheduledAt: DateTime | null;
  readonly expiresAt: DateTime | null;
  readonly storyId: string | null;
  readonly storyCaption: string | null;
  readonly storyMediaUrl: string | null;
  readonly storyMediaType: string | null;
  readonly storyExpiresAt: DateTime | null;
  readonly silent: boolean;
  /**
   * When read from a record without a count, this is the length of `seenBy` at that moment.
   */
  readonly viewsCount: number;
  readonly seenBy: readonly string[];

  /**
   * Single place for the defaults. The `??` operator replaces only null and undefined, so an
   * explicit "", 0 or false is kept as given.
   */
  constructor(init: MessageInit) {
    this.id = init.id;
    this.conversationId = init.conversationId;
    this.senderId = init.senderId;
    this.senderName = init.senderName ?? null;
    this.senderAvatar = init.senderAvatar ?? null;
    this.text = init.text;
    this.timestamp = init.timestamp;
    this.isSentByMe = init.isSentByMe;
    this.status = init.status;
    this.isEdited = init.isEdited ?? false;
    this.isDeleted = init.isDeleted ?? false;
    this.messageType = init.messageType ?? 'text';
    this.attachmentUrl = init.attachmentUrl ?? null;
    this.attachmentName = init.attachmentName ?? null;
    this.attachmentSize = init.attachmentSize ?? null;
    this.ghostSessionId = init.ghostSessionId ?? null;
    this.replyToId = init.replyToId ?? null;
    this.replyToMessage = init.replyToMessage ?? null;
    // The spread copies the list before freezing. Freezing `init.reactions` itself would lock the
    // caller's own array, and keeping it unfrozen would let later changes there leak into this
    // message.
    this.reactions = Object.freeze([...(init.reactions ?? [])]);
    this.isViewOnce = init.isViewOnce ?? false;
    this.isViewed = init.isViewed ?? false;
    this.isStarred = init.isStarred ?? false;
    this.isPinned = init.isPinned ?? false;
    this.isForwarded = init.isForwarded ?? false;
    this.isScheduled = init.isScheduled ?? false;
    this.scheduledAt = init.scheduledAt ?? null;
    this.expiresAt = init.expiresAt ?? null;
    this.storyId = init.storyId ?? null;
    this.storyCaption = init.storyCaption ?? null;
    this.storyMediaUrl = init.storyMediaUrl ?? null;
    this.storyMediaType = init.storyMediaType ?? null;
    this.storyExpiresAt = init.storyExpiresAt ?? null;
    this.silent = init.silent ?? false;
    this.viewsCount = init.viewsCount ?? 0;
    this.seenBy = Object.freeze([...(init.seenBy ?? [])]);
  }

  /**
   * Reads the server's camelCase form and the local store's snake_case form alike.
   * Throws when the value is not an object or "reactions" is neither absent nor a list.
   */
  static fromJson(value: unknown, { myUserId = null, defaultIsSentByMe = false }: MessageReadOptions = {}): Message {
    // Comes first so that a value that is no object fails here, before a field is looked up.
    const json = requireJsonObject(value, 'Message');
    // Read ahead of the constructor call because the sender id is both a field and the input for
    // `isSentByMe`.
    const senderId = readRecordText(json, 'Message', 'senderId', 'sender_id') ?? '';
    // Also read ahead: its length stands in for a missing view count.
    const seenBy = readSeenBy(json.seenBy);
    // A missing id, conversation id, sender id or text becomes "" instead of failing. A timestamp
    // that yields no date becomes the current time, so reading the same record twice can give two
    // different timestamps. `silent` is stricter than a truthiness test: only true and the number
    // 1 switch it on, while the text "true" does not.
    return new Message({
      id: readRecordText(json, 'Message', 'id') ?? '',
      conversationId: readRecordText(json, 'Message', 'conversationId', 'conversation_id') ?? '',
      senderId,
      senderName: readRecordText(json, 'Message', 'senderName', 'sender_name'),
      senderAvatar: readRecordText(json, 'Message', 'senderAvatar', 'sender_avatar'),
      text: readRecordText(json, 'Message', 'text') ?? '',
      timestamp: readDateTime(json.timestamp) ?? DateTime.now(),
      isSentByMe: readIsSentByMe(json, senderId, myUserId, defaultIsSentByMe),
      status: MessageStatus.fromString(readRecordText(json, 'Message', 'status') ?? 'sent'),
      isEdited: readFlag(json, 'isEdited', 'is_edited'),
      isDeleted: readFlag(json, 'isDeleted', 'is_deleted'),
      messageType: readRecordText(json, 'Message', 'messageType', 'message_type') ?? 'text',
      attachmentUrl: readRecordText(json, 'Message', 'attachmentUrl', 'attachment_url'),
      attachmentName: readRecordText(json, 'Message', 'attachmentName', 'attachment_name'),
      attachmentSize: readAttachmentSize(firstValue(json, 'attachmentSize', 'attachment_size')),
      ghostSessionId: readRecordText(json, 'Message', 'ghostSessionId', 'ghost_session_id'),
      replyToId: readRecordText(json, 'Message', 'replyToId', 'reply_to_id'),
      replyToMessage: readReplyTarget(json),
      reactions: readReactions(json.reactions),
      isViewOnce: readFlag(json, 'isViewOnce', 'is_view_once'),
      isViewed: readFlag(json, 'isViewed', 'is_viewed'),
      isStarred: readFlag(json, 'isStarred', 'is_starred'),
      isPinned: readFlag(json, 'isPinned', 'is_pinned'),
      isForwarded: readFlag(json, 'isForwarded', 'is_forwarded'),
      isScheduled: readFlag(json, 'isScheduled', 'is_scheduled'),
      scheduledAt: readDateTime(firstValue(json, 'scheduledAt', 'scheduled_at')),
      expiresAt: readDateTime(firstValue(json, 'expiresAt', 'expires_at')),
      storyId: readRecordText(json, 'Message', 'storyId', 'story_id'),
      storyCaption: readRecordText(json, 'Message', 'storyCaption', 'story_caption'),
      storyMediaUrl: readRecordText(json, 'Message', 'storyMediaUrl', 'story_media_url'),
      storyMediaType: readRecordText(json, 'Message', 'storyMediaType', 'story_media_type'),
      storyExpiresAt: readDateTime(firstValue(json, 'storyExpiresAt', 'story_expires_at')),
      silent: json.silent === true || json.silent === 1,
      viewsCount: readViewsCount(json, seenBy),
      seenBy,
    });
  }

  /** Every field but the reply target, none written as null. */
  toJson(): JsonObject {
    // Keys are camelCase, dates become ISO text and an absent date becomes null. The lists are
    // copied because the stored ones are frozen, so a caller may alter the result freely.
    return {
      id: this.id,
      conversationId: this.conversationId,
      senderId: this.senderId,
      senderName: this.senderName,
      senderAvatar: this.senderAvatar,
      text: this.text,
      timestamp: this.timestamp.toIsoString(),
      isSentByMe: this.isSentByMe,
      status: this.status,
      isEdited: this.isEdited,
      isDeleted: this.isDeleted,
      messageType: this.messageType,
      attachmentUrl: this.attachmentUrl,
      attachmentName: this.attachmentName,
      attachmentSize: this.attachmentSize,
      ghostSessionId: this.ghostSessionId,
      replyToId: this.replyToId,
      reactions: [...this.reactions],
      isForwarded: this.isForwarded,
      isViewOnce: this.isViewOnce,
      isViewed: this.isViewed,
      isStarred: this.isStarred,
      isPinned: this.isPinned,
      isScheduled: this.isScheduled,
      scheduledAt: this.scheduledAt?.toIsoString() ?? null,
      expiresAt: this.expiresAt?.toIsoString() ?? null,
      storyId: this.storyId,
      storyCaption: this.storyCaption,
      storyMediaUrl: this.storyMediaUrl,
      storyMediaType: this.storyMediaType,
      storyExpiresAt: this.storyExpiresAt?.toIsoString() ?? null,
      silent: this.silent,
      viewsCount: this.viewsCount,
      seenBy: [...this.seenBy],
    };
  }

  /** A copy with the given fields replaced; a field left out or given as null is kept. */
  copyWith(changes: MessageChanges = {}): Message {
    // Spreading `this` carries over the fields not named below, such as `id`, `timestamp` and the
    // reply target; getters live on the prototype and are not copied. Each change is merged with
    // `??` rather than by spreading `changes`, since a null there would overwrite the current
    // value. So `text: ''` and `isPinned: false` do take effect, while an attachment cannot be
    // cleared by passing null.
    return new Message({
      ...this,
      text: changes.text ?? this.text,
      isSentByMe: changes.isSentByMe ?? this.isSentByMe,
      status: changes.status ?? this.status,
      isEdited: changes.isEdited ?? this.isEdited,
      isDeleted: changes.isDeleted ?? this.isDeleted,
      attachmentUrl: changes.attachmentUrl ?? this.attachmentUrl,
      attachmentName: changes.attachmentName ?? this.attachmentName,
      attachmentSize: changes.attachmentSize ?? this.attachmentSize,
      reactions: changes.reactions ?? this.reactions,
      isViewed: changes.isViewed ?? this.isViewed,
      isStarred: changes.isStarred ?? this.isStarred,
      isPinned: changes.isPinned ?? this.isPinned,
    });
  }

  /**
   * The marker is anchored to the start of the text, hence the `trimStart`. The pattern has no
   * global flag, so repeated `test` calls keep no position between them.
   */
  get isLegacyStoryReply(): boolean {
    return this.messageType === 'text' && STORY_REPLY_MARKER.test(this.text.trimStart());
  }

  /**
   * Covers both forms: the dedicated message type and a text message that opens with the marker.
   */
  get isStoryReply(): boolean {
    return this.messageType === 'story_reply' || this.isLegacyStoryReply;
  }

  /**
   * For the older form the marker is cut off: " [Story Reply: photo] Nice! " gives "Nice!". For
   * the dedicated type the text is only trimmed, even if it begins with a bracket. An ordinary
   * message without the marker also comes back just trimmed.
   */
  get storyReplyBody(): string {
    if (this.messageType === 'story_reply') return this.text.trim();
    return this.text.trimStart().replace(STORY_REPLY_MARKER, '').trim();
  }

  /**
   * Asks only whether an expiry is known, not whether it has passed, so an expired story still has
   * a preview. Older text replies answer false whatever their expiry.
   */
  get hasStoryPreview(): boolean {
    return this.messageType === 'story_reply' && this.storyExpiresAt !== null;
  }

  /**
   * Compares with the clock on each call, so the same message can answer true now and false later.
   * Without an expiry the answer is false, and the message type plays no part.
   */
  get isStoryOpenable(): boolean {
    return this.storyExpiresAt !== null && this.storyExpiresAt.isAfter(DateTime.now());
  }
}

/**
 * Decides ownership in order of reliability: the two ids, then a flag in the record, then the
 * caller's default.
 */
function readIsSentByMe(
  json: JsonObject,
  senderId: string,
  myUserId: string | null,
  defaultIsSentByMe: boolean,
): boolean {
  // The truthiness test treats "" like a missing id. When both ids are present their comparison is
  // final, and a flag in the record cannot override it.
  if (myUserId && senderId) return senderId === myUserId;
  // Only a literal true counts. A false flag is handled like an absent one and leaves the answer
  // to the default.
  if (json.isSentByMe === true || json.is_sent_by_me === true) return true;
  return defaultIsSentByMe;
}

function readAttachmentSize(value: unknown): number | null {
  if (!hasValue(value)) return null;
  // Drops the fraction, so 1536.9 gives 1536, and turns NaN and the infinities into null. The `||
  // 0` changes the negative zero that truncating -0.4 produces into plain 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : null;
  return wholeNumberOrParsed(value);
}

/**
 * Anything but a list gives an empty list, whereas `readReactions` throws for a value that is
 * present but no list.
 */
function readSeenBy(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => recordTextForm(item, 'Message', 'seenBy')) : [];
}

function readViewsCount(json: JsonObject, seenBy: readonly string[]): number {
  const value = firstValue(json, 'viewsCount', 'views', 'viewCount');
  // No count under any of the three keys: three ids in `seenBy` give 3.
  if (!hasValue(value)) return seenBy.length;
  // A count that is present but cannot be read as a number gives 0; it does not fall back to
  // `seenBy`.
  return wholeNumberOrParsed(value) ?? 0;
}

/**
 * Accepts entries as plain text or as objects with an `emoji` field, also mixed in one list.
 * Repeated emojis are kept, so the list can serve for counting.
 */
function readReactions(value: unknown): string[] {
  if (!hasValue(value)) return [];
  if (!Array.isArray(value)) throw new TypeError('Message: "reactions" is not a list');
  return value
    .map((item) => {
      // An object without an emoji becomes "" here, which the filter below then removes: `[{
      // emoji: '👍' }, {}, '🎉']` gives two reactions.
      if (isJsonObject(item)) return hasValue(item.emoji) ? recordTextForm(item.emoji, 'Message', 'reactions') : '';
      return recordTextForm(item, 'Message', 'reactions');
    })
    .filter((emoji) => emoji !== '');
}

/** A minimal copy of the answered message; only camelCase keys count here. */
function readReplyTarget(outer: JsonObject): Message | null {
  const json = outer.replyToMessage;
  // A missing or malformed reply target gives null instead of failing the outer message.
  if (!isJsonObject(json)) return null;
  // The conversation id falls back to that of the outer message. The time, `isSentByMe` and the
  // status are fixed fillers, not read from the record, so nothing should sort or align by them. A
  // reply inside the reply is not followed, which keeps the nesting one level deep.
  return new Message({
    id: readRecordText(json, 'Message', 'id') ?? '',
    conversationId: readRecordText(json, 'Message', 'conversationId') ?? readRecordText(outer, 'Message', 'conversationId') ?? '',
    senderId: readRecordText(json, 'Message', 'senderId') ?? '',
    text: readRecordText(json, 'Message', 'text') ?? '',
    messageType: readRecordText(json, 'Message', 'messageType') ?? 'text',
    timestamp: DateTime.now(),
    isSentByMe: false,
    status: 'sent',
  });
}
