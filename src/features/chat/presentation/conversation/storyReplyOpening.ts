import { DateTime } from '../../../../core/utils/dateTime';
import type { Conversation } from '../../domain/conversation';
import type { Message } from '../../domain/message';
import { attachmentAddress } from './bubbleRules';

const DAY_MS = 86_400_000;

/** A text story: typed as one, a gradient background, or a caption without media. */
export function isTextStory(message: Pick<Message, 'storyMediaType' | 'storyMediaUrl' | 'storyCaption'>): boolean {
  const media = message.storyMediaUrl ?? '';
  if (message.storyMediaType === 'text' || media.startsWith('gradient_')) return true;
  return media.trim() === '' && (message.storyCaption ?? '').trim() !== '';
}

/** A story as the story viewer takes it. */
export interface StoryToShow {
  readonly id: string;
  readonly userId: string;
  readonly mediaUrl: string;
  readonly mediaType: string;
  readonly caption: string;
  readonly createdAt: DateTime;
  readonly expiresAt: DateTime;
  readonly viewsCount: number;
  readonly isViewed: boolean;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly conversationId: string;
}

export interface StoryOwner {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string | null;
}

/** What tapping a story reply's card does. */
export type StoryReplyOpening =
  | { kind: 'expired' }
  | { kind: 'unavailable' }
  | { kind: 'video'; reference: string }
  | { kind: 'picture'; address: string | null }
  | { kind: 'text'; caption: string };

export function storyReplyOpeningOf(message: Message): StoryReplyOpening {
  if (!message.isStoryOpenable) return { kind: 'expired' };
  const caption = (message.storyCaption ?? '').trim();
  if (isTextStory(message)) return caption === '' ? { kind: 'unavailable' } : { kind: 'text', caption };
  const media = message.storyMediaUrl ?? '';
  if (media.trim() === '') return { kind: 'unavailable' };
  if (message.storyMediaType === 'video') return { kind: 'video', reference: media };
  return { kind: 'picture', address: attachmentAddress(media) };
}

/**
 * Whose story it was: the user's own when the other side answered it, the other side's when
 * the user answered theirs.
 */
export function storyOwnerOf(
  message: Message,
  me: { id: string; displayName: string | null; avatarUrl: string | null },
  conversation: Conversation | null,
): StoryOwner {
  if (!message.isSentByMe) return { id: me.id, name: me.displayName || 'You', avatarUrl: me.avatarUrl };
  return {
    id: conversation?.participantId ?? '',
    name: conversation?.participantName || 'User',
    avatarUrl: conversation?.participantAvatarUrl ?? null,
  };
}

/** The story rebuilt from the reply, when the feed no longer holds it. */
export function substituteStory(message: Message, owner: StoryOwner, caption: string, conversationId: string, now: DateTime): StoryToShow {
  const expiresAt = message.storyExpiresAt;
  return {
    id: message.storyId ?? `reply-${message.id}`,
    userId: owner.id,
    mediaUrl: message.storyMediaUrl || 'gradient_purple',
    mediaType: 'text',
    caption,
    createdAt: expiresAt === null ? message.timestamp : expiresAt.add(-DAY_MS),
    expiresAt: expiresAt ?? now.add(DAY_MS),
    viewsCount: 0,
    isViewed: true,
    displayName: owner.name,
    avatarUrl: owner.avatarUrl,
    conversationId,
  };
}
