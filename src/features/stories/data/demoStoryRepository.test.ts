/*
 * Exercises the in-memory story back end against a clock that stands still unless a test moves it.
 * Each test builds its own repository, so posts, views and deletions do not carry over. The
 * expected ages, expiry moments and ids are all worked out from the one fixed start time.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/dateTime';
import { DEMO_STORY_LIFETIME_MS, DemoStoryRepository } from './demoStoryRepository';

const HOUR_MS = 3_600_000;
const START = DateTime.fromMillis(Date.parse('2024-05-10T12:00:00.000Z'), { isUtc: true });

/** A repository whose clock the test moves. */
function demoAt(start = START): { repo: DemoStoryRepository; clock: { now: DateTime } } {
  // The repository gets a function that reads this object, so assigning clock.now takes effect at
  // its next call.
  const clock = { now: start };
  return { repo: new DemoStoryRepository({ now: () => clock.now }), clock };
}

describe('DemoStoryRepository', () => {
  it('starts with the four seed stories, newest first, each shown for exactly a day', async () => {
    const { repo } = demoAt();
    const feed = await repo.getStoriesFeed();
    // The last column is the age in minutes: 2 h 15 min gives 135, 4 h 30 min gives 270 and 7 h
    // gives 420.
    expect(feed.map((s) => [s.id, s.displayName, s.conversationId, s.viewsCount, (START.ms - s.createdAt.ms) / 60_000])).toEqual([
      ['demo-story-assistant-1', 'Zorvel Assistant', 'demo-zorvel-team', 12, 40],
      ['demo-story-ilse-1', 'Ilse Marlow', 'demo-ilse-marlow', 28, 135],
      ['demo-story-rowan-1', 'Rowan Hale', 'demo-rowan-hale', 45, 270],
      ['demo-story-tomas-1', 'Tomas Brandt', 'demo-tomas-brandt', 19, 420],
    ]);
    for (const story of feed) {
      expect(story.expiresAt.ms - story.createdAt.ms).toBe(DEMO_STORY_LIFETIME_MS);
      expect([story.isViewed, story.avatarUrl]).toEqual([false, null]);
    }
    expect(feed.map((s) => [s.mediaType, s.mediaUrl])).toEqual([
      ['text', 'gradient_purple'],
      ['image', 'demo:mockup_preview'],
      ['text', 'gradient_sunset'],
      ['text', 'gradient_emerald'],
    ]);
  });

  it('drops each story from the feed once its expiry is reached', async () => {
    const { repo, clock } = demoAt();
    // This story was 7 hours old at the start, so 24 - 7 = 17 hours remain. One millisecond before
    // that it is still listed; at exactly 17 hours it is gone.
    clock.now = START.add(17 * HOUR_MS - 1);
    expect((await repo.getStoriesFeed()).map((s) => s.id)).toContain('demo-story-tomas-1');
    clock.now = START.add(17 * HOUR_MS);
    expect((await repo.getStoriesFeed()).map((s) => s.id)).toEqual(['demo-story-assistant-1', 'demo-story-ilse-1', 'demo-story-rowan-1']);
  });

  it('puts a posted story first, already viewed, as the demo user’s for a day', async () => {
    const { repo, clock } = demoAt();
    // Five seconds on, so the id must come from the clock at posting and not from the time of
    // seeding.
    clock.now = START.add(5_000);
    const posted = await repo.uploadStory('gradient_blue', 'text', 'Hi', 'selected', ['u2']);
    expect(posted).toMatchObject({
      id: `demo-story-user-${START.ms + 5_000}`,
      userId: 'demo_user_id',
      displayName: 'Demo Explorer',
      mediaUrl: 'gradient_blue',
      mediaType: 'text',
      caption: 'Hi',
      viewsCount: 0,
      isViewed: true,
      avatarUrl: null,
      conversationId: '',
    });
    expect(posted.expiresAt.ms - posted.createdAt.ms).toBe(DEMO_STORY_LIFETIME_MS);
    // Checks identity: the feed hands out the very object the upload returned.
    expect((await repo.getStoriesFeed())[0]).toBe(posted);
  });

  it('gives two posts of the same millisecond one id, and deleting it removes both', async () => {
    const { repo } = demoAt();
    // The clock does not move between the posts, and the id is built from the millisecond alone.
    const first = await repo.uploadStory('gradient_blue', 'text', 'one', 'everyone', []);
    const second = await repo.uploadStory('gradient_disco', 'text', 'two', 'everyone', []);
    expect(second.id).toBe(first.id);
    await repo.deleteStory(first.id);
    expect((await repo.getStoriesFeed()).map((s) => s.id)).toEqual([
      'demo-story-assistant-1',
      'demo-story-ilse-1',
      'demo-story-rowan-1',
      'demo-story-tomas-1',
    ]);
  });

  it('counts every view again and ignores an unknown id', async () => {
    const { repo } = demoAt();
    await repo.viewStory('demo-story-rowan-1');
    await repo.viewStory('demo-story-rowan-1');
    // An unknown id must resolve quietly; a rejection would fail the test here.
    await repo.viewStory('nope');
    const feed = await repo.getStoriesFeed();
    // Two views take the third story from 45 to 47, while the other counts and the order stay as
    // seeded.
    expect(feed.map((s) => [s.viewsCount, s.isViewed])).toEqual([
      [12, false],
      [28, false],
      [47, true],
      [19, false],
    ]);
  });

  it('names the same two viewers for any story, in local time', async () => {
    const { repo } = demoAt();
    const viewers = await repo.getStoryViewers('anything');
    // The clock is in UTC, yet isUtc is false: the conversion changes the form of the time, while
    // the milliseconds still name the same instant.
    expect(viewers.map((v) => [v.userId, v.displayName, v.username, v.avatarUrl, v.viewedAt?.isUtc, v.viewedAt?.ms])).toEqual([
      ['rowan-hale-id', 'Rowan Hale', null, null, false, START.ms - 15 * 60_000],
      ['ilse-marlow-id', 'Ilse Marlow', null, null, false, START.ms - 5 * 60_000],
    ]);
  });
});
