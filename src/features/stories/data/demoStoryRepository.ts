/*
 * Builds a list of stories from fixed seeds, dating them back from the clock at construction, and
 * answers the story operations from that list. Posting, viewing and deleting each put a new array
 * in place of the old one. Reading the feed filters and sorts a copy, so expired stories are
 * hidden but stay in the list. The clock is injected, and operations that need the time ask it
 * again at each call.
 */
import { DateTime } from '../../../core/utils/dateTime';
import { DEMO_USER } from '../../auth/domain/authState';
import { Story, StoryViewer } from '../domain/story';
import type { StoryAudienceType, StoryRepository } from './storyRepository';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Demo stories stay up for a day, as the server's do. */
export const DEMO_STORY_LIFETIME_MS = 24 * HOUR_MS;

interface DemoStorySeed {
  id: string;
  userId: string;
  mediaUrl: string;
  mediaType: string;
  caption: string;
  /**
   * Age at construction, not a point in time. It has to stay under the 24-hour lifetime, or the
   * seed would be expired from the start.
   */
  postedAgoMs: number;
  viewsCount: number;
  displayName: string;
  /** The demo chat back end's conversation with the same person, so replies land there. */
  conversationId: string;
}

/**
 * The user ids and names of Rowan and Ilse are written out again in getStoryViewers, so a change
 * here needs the same change there.
 */
const SEEDS: readonly DemoStorySeed[] = [
  {
    id: 'demo-story-assistant-1',
    userId: 'zorvel-assistant-id',
    mediaUrl: 'gradient_purple',
    mediaType: 'text',
    caption: 'Welcome to Zorvel! Statuses disappear after 24 hours. Tap around to explore!',
    postedAgoMs: 40 * MINUTE_MS,
    viewsCount: 12,
    displayName: 'Zorvel Assistant',
    conversationId: 'demo-zorvel-team',
  },
  {
    id: 'demo-story-ilse-1',
    userId: 'ilse-marlow-id',
    mediaUrl: 'demo:mockup_preview',
    mediaType: 'image',
    caption: 'Finalizing the new mobile theme colors ✨ What do you think?',
    postedAgoMs: 2 * HOUR_MS + 15 * MINUTE_MS,
    viewsCount: 28,
    displayName: 'Ilse Marlow',
    conversationId: 'demo-ilse-marlow',
  },
  {
    id: 'demo-story-rowan-1',
    userId: 'rowan-hale-id',
    mediaUrl: 'gradient_sunset',
    mediaType: 'text',
    caption: 'Testing the new end-to-end encryption features! Everything is looking smooth 🚀',
    postedAgoMs: 4 * HOUR_MS + 30 * MINUTE_MS,
    viewsCount: 45,
    displayName: 'Rowan Hale',
    conversationId: 'demo-rowan-hale',
  },
  {
    id: 'demo-story-tomas-1',
    userId: 'tomas-brandt-id',
    mediaUrl: 'gradient_emerald',
    mediaType: 'text',
    caption: 'Great progress on audio compression today. Voice notes sound crystal clear 🎧',
    postedAgoMs: 7 * HOUR_MS,
    viewsCount: 19,
    displayName: 'Tomas Brandt',
    conversationId: 'demo-tomas-brandt',
  },
];

export interface DemoStoryRepositoryOptions {
  now?: () => DateTime;
}

/**
 * Demo mode's story back end: four seeded stories in memory, answered at once and never failing.
 * Posts, views and deletions last as long as this instance.
 */
export class DemoStoryRepository implements StoryRepository {
  /**
   * Replaced as a whole on each change; the array itself is not modified.
   */
  private _stories: Story[];
  private readonly _now: () => DateTime;

  constructor({ now = () => DateTime.now() }: DemoStoryRepositoryOptions = {}) {
    this._now = now;
    // Read once, so the gaps between the seeds are exact however long the mapping takes.
    const seededAt = now();
    this._stories = SEEDS.map((seed) => {
      // With a start at 12:00, the seed of 2 h 15 min is created at 09:45 and expires at 09:45 the
      // next day.
      const createdAt = seededAt.add(-seed.postedAgoMs);
      return new Story({
        id: seed.id,
        userId: seed.userId,
        mediaUrl: seed.mediaUrl,
        mediaType: seed.mediaType,
        caption: seed.caption,
        createdAt,
        expiresAt: createdAt.add(DEMO_STORY_LIFETIME_MS),
        viewsCount: seed.viewsCount,
        isViewed: false,
        displayName: seed.displayName,
        avatarUrl: null,
        conversationId: seed.conversationId,
      });
    });
  }

  /** The stories not yet expired, newest first. */
  async getStoriesFeed(): Promise<Story[]> {
    const now = this._now();
    // sort works in place, but on the new array that filter returns, so the stored order is
    // untouched. Stories with equal times keep their stored order, which puts the later post
    // first.
    return this._stories.filter((story) => story.isActiveAt(now)).sort((a, b) => b.createdAt.compareTo(a.createdAt));
  }

  /** The audience is not kept: every demo story is for everybody. */
  async uploadStory(
    mediaUrl: string,
    mediaType: string,
    caption: string,
    _audienceType: StoryAudienceType,
    _targetUserIds: readonly string[],
  ): Promise<Story> {
    // One reading serves the id and both times, so the lifetime is exactly 24 hours.
    const now = this._now();
    // The id is unique only per millisecond. Two posts within the same one share it: deleteStory
    // then removes both, and viewStory counts on the newer.
    const story = new Story({
      id: `demo-story-user-${now.ms}`,
      userId: DEMO_USER.id,
      mediaUrl,
      mediaType,
      caption,
      createdAt: now,
      expiresAt: now.add(DEMO_STORY_LIFETIME_MS),
      viewsCount: 0,
      isViewed: true,
      displayName: DEMO_USER.displayName ?? '',
      avatarUrl: null,
      conversationId: '',
    });
    this._stories = [story, ...this._stories];
    return story;
  }

  /** Counts one more view on every call. */
  async viewStory(storyId: string): Promise<void> {
    const index = this._stories.findIndex((story) => story.id === storyId);
    const found = this._stories[index];
    // For an unknown id findIndex gives -1, and index -1 of an array is undefined, so nothing
    // changes.
    if (found === undefined) return;
    const next = [...this._stories];
    next[index] = found.copyWith({ viewsCount: found.viewsCount + 1 });
    this._stories = next;
  }

  /** The same two viewers for every story. */
  async getStoryViewers(_storyId: string): Promise<StoryViewer[]> {
    // Both times are counted back from this call, so the viewers seem to have looked 15 and 5
    // minutes ago whenever the list is opened.
    const now = this._now().toLocal();
    return [
      new StoryViewer({ userId: 'rowan-hale-id', displayName: 'Rowan Hale', viewedAt: now.add(-15 * MINUTE_MS) }),
      new StoryViewer({ userId: 'ilse-marlow-id', displayName: 'Ilse Marlow', viewedAt: now.add(-5 * MINUTE_MS) }),
    ];
  }

  async deleteStory(storyId: string): Promise<void> {
    // Removes every story with this id; an unknown id removes nothing and still resolves.
    this._stories = this._stories.filter((story) => story.id !== storyId);
  }
}
