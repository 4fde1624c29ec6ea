import { AppConfig } from '../../../../core/config/appConfig';
import type { Conversation } from '../../domain/conversation';

// What the channel screens derive from a channel's conversation.

/** The id channel requests address: the participant id, else the conversation id. */
export function channelIdOf(conversation: Pick<Conversation, 'id' | 'participantId'>): string {
  return conversation.participantId !== '' ? conversation.participantId : conversation.id;
}

/** Removes one leading "@" (a second one stays: it is part of the handle). */
export function withoutLeadingAt(text: string): string {
  return text.startsWith('@') ? text.slice(1) : text;
}

/** The channel's handle without its "@": the channel handle, else the participant's user name. */
export function channelHandleOf(conversation: Pick<Conversation, 'channelHandle' | 'participantUsername'>): string {
  return withoutLeadingAt(conversation.channelHandle ?? conversation.participantUsername);
}

/** "@<handle> • <n> subscribers", the word plural for every count. */
export function subscriberLine(handle: string, count: number): string {
  return `@${handle} • ${count} subscribers`;
}

/**
 * The channel's public link: the web address, "/c/" and the handle as one encoded path segment,
 * so a handle holding "?", "#", "/" or a space still names this channel and nothing else.
 */
export function channelLink(handle: string, webBase: string = AppConfig.webBaseUrl): string {
  return `${webBase.replace(/\/+$/, '')}/c/${encodeSegment(handle)}`;
}

function encodeSegment(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form; it is left out rather than breaking the link, and
    // every whole pair (an emoji) stays.
    return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, ''));
  }
}

export function channelDescriptionOf(conversation: Pick<Conversation, 'channelDescription' | 'participantName'>): string {
  const description = conversation.channelDescription ?? '';
  return description !== ''
    ? description
    : `Official Broadcast Channel for ${conversation.participantName}. Stay tuned for daily announcements, updates, and releases!`;
}

/** The people who can be invited: one-to-one chats with a participant, each person once, in the order received. */
export function subscriberCandidates(conversations: readonly Conversation[]): Conversation[] {
  const seen = new Set<string>();
  const candidates: Conversation[] = [];
  for (const conversation of conversations) {
    const person = conversation.participantId;
    if (!conversation.isDirectChat || person === '' || seen.has(person)) continue;
    seen.add(person);
    candidates.push(conversation);
  }
  return candidates;
}
