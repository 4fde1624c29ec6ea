/*
 * Checks how server records become `Story` and `StoryViewer` values, and the small rules a story
 * answers about itself. The two parsers differ on purpose in strictness: a story with a value of
 * the wrong kind throws, while a viewer record degrades to nulls. The clock is frozen for every
 * test, since the story parser and the fixture both read the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/utils/dateTime';
import { Story, StoryViewer, storyMediaTypeFor } from './story';
import { makeStory } from './testing/storyFixtures';

const NOW = Date.parse('2024-05-10T12:00:00.000Z');

// With the clock standing still, a time that `Story.fromJson` fills in itself equals NOW to the
// millisecond and can be compared exactly.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Every value differs from the parser's default, so a field that was skipped would show up in the
 * comparison. The expiry carries an offset: 08:00 at +02:00 is 06:00 UTC.
 */
const complete = {
  id: 's1',
  userId: 'u1',
  mediaUrl: 'https://files.example.test/s1.jpg',
  mediaType: 'video',
  caption: 'Hello',
  createdAt: '2024-05-10T08:00:00Z',
  expiresAt: '2024-05-11T08:00:00.000+02:00',
  viewsCount: 7,
  isViewed: true,
  user: { displayName: 'Ana', avatarUrl: '/avatars/ana.png' },
  conversationId: 'c1',
};

describe('Story.fromJson', () => {
  it('reads every field of a complete element', () => {
    const story = Story.fromJson(complete);
    // Spreading copies the instance's own fields and leaves out the `isTextStory` getter; the two
    // times are replaced by their UTC text so that the expectation stays readable.
    expect({ ...story, createdAt: story.createdAt.toIsoString(), expiresAt: story.expiresAt.toIsoString() }).toEqual({
      id: 's1',
      userId: 'u1',
      mediaUrl: 'https://files.example.test/s1.jpg',
      mediaType: 'video',
      caption: 'Hello',
      createdAt: '2024-05-10T08:00:00.000Z',
      expiresAt: '2024-05-11T06:00:00.000Z',
      viewsCount: 7,
      isViewed: true,
      displayName: 'Ana',
      avatarUrl: '/avatars/ana.png',
      conversationId: 'c1',
    });
  });

  it('gives the defaults for missing and null keys; missing times are the current time', () => {
    const expected = {
      id: '',
      userId: '',
      mediaUrl: '',
      mediaType: 'image',
      caption: '',
      createdAt: NOW,
      expiresAt: NOW,
      viewsCount: 0,
      isViewed: false,
      displayName: '',
      avatarUrl: null,
      conversationId: '',
    };
    // The same keys as the complete element, each holding null, which must count as absent; here
    // that includes `user` itself.
    const allNull = Object.fromEntries(Object.keys(complete).map((key) => [key, null]));
    for (const json of [{}, allNull, { user: {} }, { user: { displayName: null, avatarUrl: null } }]) {
      const story = Story.fromJson(json);
      expect({ ...story, createdAt: story.createdAt.ms, expiresAt: story.expiresAt.ms }).toEqual(expected);
    }
  });

  // The conversation id is the one lenient text field: numbers and booleans become their text form
  // and spaces are kept, where a numeric `id` is refused.
  it.each<[unknown, string]>([
    [42, '42'],
    [true, 'true'],
    ['  c 1 ', '  c 1 '],
    [undefined, ''],
  ])('takes the conversation id %j as %j', (conversationId, expected) => {
    expect(Story.fromJson({ ...complete, conversationId }).conversationId).toBe(expected);
  });

  // Each row spoils a single key of an otherwise valid element, so the error can come from that
  // key alone. The expiry row is well-formed text but names 30 February, which must be refused and
  // not rolled over into March.
  it.each<[string, Record<string, unknown>]>([
    ['a user that is a text', { user: 'Ana' }],
    ['a user that is a list', { user: [] }],
    ['a fractional view count', { viewsCount: 3.5 }],
    ['a view count given as text', { viewsCount: '3' }],
    ['a viewed flag given as text', { isViewed: 'true' }],
    ['a numeric id', { id: 5 }],
    ['a numeric media type', { mediaType: 1 }],
    ['a display name that is no text', { user: { displayName: 7 } }],
    ['an avatar that is no text', { user: { avatarUrl: false } }],
    ['a creation time that is not ISO-8601', { createdAt: 'yesterday' }],
    ['a creation time given as milliseconds', { createdAt: 1715328000000 }],
    ['an impossible expiry date', { expiresAt: '2024-02-30T10:00:00Z' }],
  ])('refuses an element with %s', (_name, change) => {
    expect(() => Story.fromJson({ ...complete, ...change })).toThrow(TypeError);
  });

  // `it.each` spreads the outer array of a row into arguments, so the last row passes a list
  // holding a valid element, not the element itself.
  it.each([[null], ['s1'], [[complete]]])('refuses %j, which is no object', (value) => {
    expect(() => Story.fromJson(value)).toThrow(TypeError);
  });
});

describe('Story', () => {
  // Either condition is enough: the type "text" with an ordinary address, or the gradient prefix
  // with another type. The prefix counts only at the start of the address, and both checks are
  // case-sensitive.
  it.each<[string, string, boolean]>([
    ['text', 'gradient_purple', true],
    ['text', 'https://files.example.test/a.jpg', true],
    ['image', 'gradient_sunset', true],
    ['image', 'https://files.example.test/gradient_sunset.jpg', false],
    ['video', 'demo:clip', false],
    ['TEXT', 'Gradient_x', false],
  ])('of type %s at %s is a text story: %s', (mediaType, mediaUrl, expected) => {
    expect(makeStory({ mediaType, mediaUrl }).isTextStory).toBe(expected);
  });

  // At the very millisecond of expiry the story is already inactive: NOW - 1 is still active, NOW
  // is not.
  it('is active only strictly before it expires', () => {
    const story = makeStory({ expiresAt: DateTime.fromMillis(NOW) });
    expect(story.isActiveAt(DateTime.fromMillis(NOW - 1))).toBe(true);
    expect(story.isActiveAt(DateTime.fromMillis(NOW))).toBe(false);
  });

  it('makes a viewed copy that keeps every other field, with a new view count when given', () => {
    const story = makeStory({ viewsCount: 4, isViewed: false });
    // Called without arguments it still marks the copy as viewed; only the view count can be
    // chosen.
    expect(story.copyWith()).toEqual({ ...story, isViewed: true });
    expect(story.copyWith({ viewsCount: 5 })).toEqual({ ...story, isViewed: true, viewsCount: 5 });
    // Stories are frozen, so the change must live in the copy and leave the original unviewed.
    expect(story.isViewed).toBe(false);
  });
});

describe('storyMediaTypeFor', () => {
  // Several rows pin the order of the checks. "notes.mp4" sent as text/plain is a video because
  // the name is tested before the text MIME type, and "notes.txt" sent as image/png is text
  // because no check looks for an image type. Upper-case endings and "Video/" match nothing and
  // fall through to a picture.
  it.each<[string, string, string]>([
    ['video/mp4', 'clip.mov', 'video'],
    ['application/octet-stream', 'clip.mp4', 'video'],
    ['text/plain', 'notes.mp4', 'video'],
    ['text/plain', 'notes.md', 'text'],
    ['application/octet-stream', 'notes.txt', 'text'],
    ['image/png', 'notes.txt', 'text'],
    ['application/octet-stream', 'A.MP4', 'image'],
    ['application/octet-stream', 'NOTES.TXT', 'image'],
    ['Video/mp4', 'clip', 'image'],
    ['image/jpeg', 'photo.jpg', 'image'],
  ])('%s named %s is %s', (mimeType, fileName, expected) => {
    expect(storyMediaTypeFor(mimeType, fileName)).toBe(expected);
  });
});

describe('StoryViewer.fromJson', () => {
  it('reads a record and leaves out what is missing or unreadable', () => {
    expect(
      StoryViewer.fromJson({ userId: 'u2', displayName: 'Bo', username: 'bo', avatarUrl: '/a.png', viewedAt: '2024-05-10T11:55:00Z' }),
    ).toEqual(
      new StoryViewer({
        userId: 'u2',
        displayName: 'Bo',
        username: 'bo',
        avatarUrl: '/a.png',
        viewedAt: DateTime.parse('2024-05-10T11:55:00Z'),
      }),
    );
    // An empty username is kept as empty text, whereas the missing name and avatar and the
    // unreadable time become null; none of them costs the whole record.
    expect(StoryViewer.fromJson({ userId: 'u3', username: '', viewedAt: 'a while ago' })).toEqual(
      new StoryViewer({ userId: 'u3', username: '' }),
    );
    expect(StoryViewer.fromJson(['u4'])).toBeNull();
  });
});
