import type { DateTime } from '../../../core/utils/dateTime';
import type { Story } from './story';

/** The ring around a tile: unseen stories, all own stories seen, or nothing to see. */
export type StoryRing = 'unseen' | 'ownAllSeen' | 'none';

/** The name of another user's tile when their first story carries none. */
export const FALLBACK_AUTHOR_NAME = 'User';

/** The active stories of one other user, in feed order. */
export interface StoryGroup {
  readonly userId: string;
  /** The first story's display name, or "User" when that is empty. */
  readonly displayName: string;
  /** The first story's avatar address. */
  readonly avatarUrl: string | null;
  /** Never empty. */
  readonly stories: readonly Story[];
  /** "unseen" while any of them is unviewed, else "none". */
  readonly ring: StoryRing;
}

/** The feed as the stories bar shows it at one moment. */
export interface ArrangedStoryFeed {
  /** The signed-in user's active stories, in feed order. */
  readonly myStories: readonly Story[];
  readonly myRing: StoryRing;
  /** One group per other author, in the order of each author's first active story. */
  readonly groups: readonly StoryGroup[];
  /** When the next shown story expires, or null when none is shown. */
  readonly nextExpiry: DateTime | null;
}

/**
 * Splits the stories active at `now` into the user's own and one group per other author. Nothing
 * is sorted: tiles and stories keep feed order. Stories without an author get no tile.
 */
export function arrangeStoryFeed(feed: readonly Story[], myUserId: string, now: DateTime): ArrangedStoryFeed {
  const myStories: Story[] = [];
  const byAuthor = new Map<string, Story[]>();
  let nextExpiry: DateTime | null = null;
  for (const story of feed) {
    if (!story.isActiveAt(now) || story.userId === '') continue;
    if (story.userId === myUserId) {
      myStories.push(story);
    } else {
      const stories = byAuthor.get(story.userId);
      if (stories) stories.push(story);
      else byAuthor.set(story.userId, [story]);
    }
    if (nextExpiry === null || story.expiresAt.isBefore(nextExpiry)) nextExpiry = story.expiresAt;
  }
  const groups = [...byAuthor].map(([userId, stories]): StoryGroup => {
    const [first] = stories as [Story, ...Story[]];
    return {
      userId,
      displayName: first.displayName === '' ? FALLBACK_AUTHOR_NAME : first.displayName,
      avatarUrl: first.avatarUrl,
      stories,
      ring: hasUnseen(stories) ? 'unseen' : 'none',
    };
  });
  return { myStories, myRing: ownRing(myStories), groups, nextExpiry };
}

function hasUnseen(stories: readonly Story[]): boolean {
  return stories.some((story) => !story.isViewed);
}

function ownRing(myStories: readonly Story[]): StoryRing {
  if (myStories.length === 0) return 'none';
  return hasUnseen(myStories) ? 'unseen' : 'ownAllSeen';
}
