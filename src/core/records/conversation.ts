/*
 * Holds one conversation as an immutable record and answers what kind it is and whether it waits
 * for a user's consent. The constructor turns optional input into settled fields, so later code
 * meets null or a default but not undefined. A change goes through copyWith, which feeds the old
 * fields and the replacements back through the same constructor. The kind is not stored: the
 * getters work it out from isChannel, groupId and the prefixes of the two ids, with the channel
 * flag taking precedence.
 */
import type { DateTime } from '../utils/dateTime';

/**
 * "chat-grp-" needs its own entry because prefixes are matched from the first character, where
 * "grp-" would not find it.
 */
const GROUP_PREFIXES = ['group-', 'grp-', 'chat-grp-'] as const;
const CHANNEL_PREFIXES = ['channel-', 'chn-', 'chat-channel-'] as const;
/**
 * Used by isDirectChat, which has to rule out both kinds by id.
 */
const GROUP_OR_CHANNEL_PREFIXES = [...GROUP_PREFIXES, ...CHANNEL_PREFIXES] as const;

/**
 * The comparison is case-sensitive, so "GRP-1" does not match "grp-". An empty text matches none
 * of the prefixes.
 */
function startsWithAny(text: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => text.startsWith(prefix));
}

/** Whether an id alone marks a group ("group-", "grp-" or "chat-grp-"). */
export function isGroupConversationId(id: string): boolean {
  return startsWithAny(id, GROUP_PREFIXES);
}

/**
 * Input of the constructor. A field marked optional may be left out and then gets the default set
 * there; the others have no fallback.
 */
export interface ConversationInit {
  id: string;
  participantId: string;
  participantName: string;
  participantUsername: string;
  participantAvatarUrl?: string | null;
  lastMessage: string;
  lastMessageTime: DateTime;
  unreadCount?: number;
  lastSeen?: DateTime | null;
  isOnline?: boolean;
  ghostMode?: boolean;
  isArchived?: boolean;
  isMuted?: boolean;
  mutedUntil?: DateTime | null;
  groupId?: string | null;
  disappearingDurationSeconds?: number;
  isChannel?: boolean;
  channelHandle?: string | null;
  channelDescription?: string | null;
  subscriberCount?: number;
  canPost?: boolean;
  isSubscribed?: boolean;
  isOwner?: boolean;
  pinnedMessageId?: string | null;
  connectionState?: string;
  initiatedBy?: string;
}

/** The fields `copyWith` can replace; undefined and null both keep the current value. */
export interface ConversationChanges {
  /**
   * Fields missing from this type, such as id, groupId and pinnedMessageId, cannot be changed
   * through copyWith.
   */
  participantName?: string | null;
  participantUsername?: string | null;
  participantAvatarUrl?: string | null;
  lastMessage?: string | null;
  lastMessageTime?: DateTime | null;
  unreadCount?: number | null;
  lastSeen?: DateTime | null;
  isOnline?: boolean | null;
  ghostMode?: boolean | null;
  isArchived?: boolean | null;
  isMuted?: boolean | null;
  mutedUntil?: DateTime | null;
  disappearingDurationSeconds?: number | null;
  connectionState?: string | null;
}

/** One entry of the conversation list: a direct chat, a group or a channel. */
export class Conversation {
  readonly id: string;
  /** The other participant of a direct chat; the group or channel id otherwise. */
  readonly participantId: string;
  readonly participantName: string;
  readonly participantUsername: string;
  readonly participantAvatarUrl: string | null;
  readonly lastMessage: string;
  readonly lastMessageTime: DateTime;
  readonly unreadCount: number;
  readonly lastSeen: DateTime | null;
  readonly isOnline: boolean;
  readonly ghostMode: boolean;
  readonly isArchived: boolean;
  readonly isMuted: boolean;
  /**
   * May still hold a time while isMuted is false, because copyWith cannot clear it; read isMuted
   * first.
   */
  readonly mutedUntil: DateTime | null;
  /**
   * An empty string is kept as given here, but isGroup treats it like null.
   */
  readonly groupId: string | null;
  /** 0: messages do not disappear. */
  readonly disappearingDurationSeconds: number;
  readonly isChannel: boolean;
  readonly channelHandle: string | null;
  readonly channelDescription: string | null;
  readonly subscriberCount: number;
  readonly canPost: boolean;
  readonly isSubscribed: boolean;
  readonly isOwner: boolean;
  readonly pinnedMessageId: string | null;
  /** "accepted", or "pending" while the conversation is a chat request. */
  readonly connectionState: string;
  /**
   * Id of the user who started the chat request; empty when unknown, and then isPendingFor is
   * false for everyone.
   */
  readonly initiatedBy: string;

  /**
   * Defaults are applied with "??", so a given 0, false or empty string is kept and only null or
   * undefined is replaced. copyWith relies on this when it passes existing values through again.
   */
  constructor(init: ConversationInit) {
    this.id = init.id;
    this.participantId = init.participantId;
    this.participantName = init.participantName;
    this.participantUsername = init.participantUsername;
    this.participantAvatarUrl = init.participantAvatarUrl ?? null;
    this.lastMessage = init.lastMessage;
    this.lastMessageTime = init.lastMessageTime;
    this.unreadCount = init.unreadCount ?? 0;
    this.lastSeen = init.lastSeen ?? null;
    this.isOnline = init.isOnline ?? false;
    this.ghostMode = init.ghostMode ?? false;
    this.isArchived = init.isArchived ?? false;
    this.isMuted = init.isMuted ?? false;
    this.mutedUntil = init.mutedUntil ?? null;
    this.groupId = init.groupId ?? null;
    this.disappearingDurationSeconds = init.disappearingDurationSeconds ?? 0;
    this.isChannel = init.isChannel ?? false;
    this.channelHandle = init.channelHandle ?? null;
    this.channelDescription = init.channelDescription ?? null;
    this.subscriberCount = init.subscriberCount ?? 0;
    // Permissive by default: input that says nothing about posting or subscription yields a
    // conversation that can be posted in and is subscribed.
    this.canPost = init.canPost ?? true;
    this.isSubscribed = init.isSubscribed ?? true;
    this.isOwner = init.isOwner ?? false;
    this.pinnedMessageId = init.pinnedMessageId ?? null;
    // Input without a state counts as an established conversation, not as a request.
    this.connectionState = init.connectionState ?? 'accepted';
    this.initiatedBy = init.initiatedBy ?? '';
  }

  /** A copy with the given fields replaced; none can be cleared (unmuting keeps `mutedUntil`). */
  copyWith(changes: ConversationChanges = {}): Conversation {
    // Spreading this copies the stored fields but not the getters, which live on the prototype.
    // The entries after it must stay after it to win. With unreadCount 4, a change to 0 gives 0,
    // while null keeps 4.
    return new Conversation({
      ...this,
      participantName: changes.participantName ?? this.participantName,
      participantUsername: changes.participantUsername ?? this.participantUsername,
      participantAvatarUrl: changes.participantAvatarUrl ?? this.participantAvatarUrl,
      lastMessage: changes.lastMessage ?? this.lastMessage,
      lastMessageTime: changes.lastMessageTime ?? this.lastMessageTime,
      unreadCount: changes.unreadCount ?? this.unreadCount,
      lastSeen: changes.lastSeen ?? this.lastSeen,
      isOnline: changes.isOnline ?? this.isOnline,
      ghostMode: changes.ghostMode ?? this.ghostMode,
      isArchived: changes.isArchived ?? this.isArchived,
      isMuted: changes.isMuted ?? this.isMuted,
      mutedUntil: changes.mutedUntil ?? this.mutedUntil,
      disappearingDurationSeconds: changes.disappearingDurationSeconds ?? this.disappearingDurationSeconds,
      connectionState: changes.connectionState ?? this.connectionState,
    });
  }

  get isPending(): boolean {
    return this.connectionState === 'pending';
  }

  /** A chat request waiting for `userId`; the user who started it gets false. */
  isPendingFor(userId: string | null | undefined): boolean {
    // Folds null and undefined into the empty string, so one check covers a missing user. For a
    // request started by "u1", "u2" gets true and "u1" gets false.
    const user = userId ?? '';
    return this.isPending && user !== '' && this.initiatedBy !== '' && this.initiatedBy !== user;
  }

  /**
   * Tests the channel flag first, so a channel that also has a groupId is not a group. A non-empty
   * groupId then suffices; failing that, either id may carry a group prefix.
   */
  get isGroup(): boolean {
    if (this.isChannel) return false;
    if (this.groupId) return true;
    return isGroupConversationId(this.id) || isGroupConversationId(this.participantId);
  }

  /**
   * A direct chat is what remains once channels and groups are ruled out. It is not simply the
   * opposite of isGroup: id "chn-1" with isChannel false is neither, since the prefix check below
   * rejects it.
   */
  get isDirectChat(): boolean {
    if (this.isChannel || this.isGroup || this.groupId) return false;
    return !(
      startsWithAny(this.id, GROUP_OR_CHANNEL_PREFIXES) ||
      startsWithAny(this.participantId, GROUP_OR_CHANNEL_PREFIXES)
    );
  }
}
