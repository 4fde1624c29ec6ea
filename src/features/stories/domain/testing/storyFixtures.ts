// Small story values for the tests of the story feature.
import { DateTime } from '../../../../core/utils/dateTime';
import { Story, type StoryInit } from '../story';

const HOUR_MS = 3_600_000;

/** A story of another user, posted an hour before the current time and shown for a day. */
export function makeStory(init: Partial<StoryInit> = {}): Story {
  const createdAt = init.createdAt ?? DateTime.now().add(-HOUR_MS);
  return new Story({
    id: 's1',
    userId: 'author',
    mediaUrl: 'gradient_purple',
    mediaType: 'text',
    caption: 'caption',
    createdAt,
    expiresAt: createdAt.add(24 * HOUR_MS),
    viewsCount: 0,
    isViewed: false,
    displayName: 'Author',
    avatarUrl: null,
    conversationId: 'c-author',
    ...init,
  });
}
