/*
 * Checks how a flat feed is split into the user's own stories and one group per other author. The
 * moment is passed to `arrangeStoryFeed` as an argument, so expiry can be tested at exact
 * milliseconds without faking the clock. Small helpers build stories by author and by time left,
 * and reduce results to ids so that order is what gets compared.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/dateTime';
import type { Story, StoryInit } from './story';
import { arrangeStoryFeed, type StoryRing } from './storyFeed';
import { makeStory } from './testing/storyFixtures';

const NOW = DateTime.fromMillis(Date.parse('2024-05-10T12:00:00.000Z'));
const ME = 'me';

/** A story of `userId`, expiring `expiresInMs` after NOW. */
function story(id: string, userId: string, init: Partial<StoryInit> & { expiresInMs?: number } = {}): Story {
  // `expiresInMs` belongs to this helper and is no story field, so it is taken out before the rest
  // is passed on. The rest comes last and can override the name derived from the user id.
  const { expiresInMs = 3_600_000, ...rest } = init;
  return makeStory({ id, userId, displayName: `Name ${userId}`, expiresAt: NOW.add(expiresInMs), ...rest });
}

function ids(stories: readonly Story[]): string[] {
  return stories.map((s) => s.id);
}

describe('arrangeStoryFeed', () => {
  it('groups other authors in the order of their first story, keeping feed order inside each', () => {
    // A's second story comes after B's first, yet joins the group A already opened; the story
    // without an author appears nowhere.
    const feed = [story('a1', 'A'), story('m1', ME), story('b1', 'B'), story('a2', 'A'), story('x1', ''), story('m2', ME)];
    const arranged = arrangeStoryFeed(feed, ME, NOW);
    expect(ids(arranged.myStories)).toEqual(['m1', 'm2']);
    expect(arranged.groups.map((g) => [g.userId, g.displayName, ids(g.stories)])).toEqual([
      ['A', 'Name A', ['a1', 'a2']],
      ['B', 'Name B', ['b1']],
    ]);
  });

  it('leaves out stories whose expiry is not after now, and names the next expiry', () => {
    // "gone" expires exactly at NOW and "mine" one millisecond earlier, so both are left out. A's
    // group therefore starts with "later", and the next expiry is the smaller of 5,000 and 1 ms
    // ahead, NOW + 1.
    const feed = [
      story('gone', 'A', { expiresInMs: 0 }),
      story('later', 'A', { expiresInMs: 5_000 }),
      story('soon', 'B', { expiresInMs: 1 }),
      story('mine', ME, { expiresInMs: -1 }),
      story('authorless', '', { expiresInMs: 1 }),
    ];
    const arranged = arrangeStoryFeed(feed, ME, NOW);
    expect(arranged.myStories).toEqual([]);
    expect(arranged.groups.map((g) => ids(g.stories))).toEqual([['later'], ['soon']]);
    expect(arranged.nextExpiry?.ms).toBe(NOW.ms + 1);
    expect(arrangeStoryFeed([story('gone', 'A', { expiresInMs: 0 })], ME, NOW).nextExpiry).toBeNull();
  });

  // The empty name of the first story gives "User"; the name is not borrowed from the author's
  // later story.
  it('takes the first story’s name and avatar for the tile, "User" for an empty name', () => {
    const feed = [
      story('a1', 'A', { displayName: '', avatarUrl: '/a1.png' }),
      story('a2', 'A', { displayName: 'Later name', avatarUrl: '/a2.png' }),
    ];
    const [group] = arrangeStoryFeed(feed, ME, NOW).groups;
    expect([group?.displayName, group?.avatarUrl]).toEqual(['User', '/a1.png']);
  });

  // Own and other stories get the same viewed flags, which isolates the one difference: when all
  // are viewed, own stories keep a ring of their own kind and others have none.
  it.each<[string, boolean[], StoryRing, StoryRing]>([
    ['no stories', [], 'none', 'none'],
    ['one unviewed among viewed', [true, false, true], 'unseen', 'unseen'],
    ['all viewed', [true, true], 'ownAllSeen', 'none'],
    ['none viewed', [false], 'unseen', 'unseen'],
  ])('rings with %s: own %s, others %s', (_name, viewed, ownRing, otherRing) => {
    const mine = viewed.map((isViewed, i) => story(`m${i}`, ME, { isViewed }));
    const theirs = viewed.map((isViewed, i) => story(`o${i}`, 'A', { isViewed }));
    const arranged = arrangeStoryFeed([...mine, ...theirs], ME, NOW);
    expect(arranged.myRing).toBe(ownRing);
    // Without stories there is no group to carry a ring, so the list itself is empty.
    expect(arranged.groups.map((g) => g.ring)).toEqual(viewed.length === 0 ? [] : [otherRing]);
  });
});
