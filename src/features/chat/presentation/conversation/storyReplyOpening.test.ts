/*
 * Checks the rules behind tapping a story reply: which opening a reply leads to, whose story it
 * was, and how a story is rebuilt from the reply once the feed has lost it. The functions under
 * test take plain values, so no screen is rendered. The server address is configured around each
 * test because picture addresses are built from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../../core/config/appConfig';
import { DateTime } from '../../../../core/utils/dateTime';
import type { MessageInit } from '../../domain/message';
import { at, makeConversation, makeMessage } from '../testing/fakeChatState';
import { storyOwnerOf, storyReplyOpeningOf, substituteStory } from './storyReplyOpening';

/**
 * One hour ahead of the real clock, which leaves ample time for the run to finish before the story
 * would end.
 */
const later = () => DateTime.now().add(3_600_000);
const reply = (init: Partial<MessageInit>) => makeMessage({ id: 'r1', messageType: 'story_reply', text: 'nice', ...init });

beforeEach(() => AppConfig.configure({ serverUrl: 'https://chat.example.org' }));
// Puts the configuration back to its defaults so the address does not leak into later tests.
afterEach(() => AppConfig.configure({}));

describe('what tapping a story reply opens', () => {
  // The table is built while the tests are collected, before beforeEach has run, so the expected
  // address is written out in full. Blank strings of spaces stand in for missing media or
  // captions, because the code trims before it compares.
  it.each([
    ['an ended story', { storyExpiresAt: DateTime.now().add(-1000), storyMediaType: 'text', storyCaption: 'x' }, { kind: 'expired' }],
    ['a text story', { storyExpiresAt: later(), storyMediaType: 'text', storyCaption: ' hi ' }, { kind: 'text', caption: 'hi' }],
    ['a gradient story', { storyExpiresAt: later(), storyMediaType: 'image', storyMediaUrl: 'gradient_disco', storyCaption: 'hey' }, { kind: 'text', caption: 'hey' }],
    ['a caption without media', { storyExpiresAt: later(), storyMediaUrl: '  ', storyCaption: 'just words' }, { kind: 'text', caption: 'just words' }],
    ['a text story without caption', { storyExpiresAt: later(), storyMediaType: 'text', storyCaption: '  ' }, { kind: 'unavailable' }],
    ['a photo story without media', { storyExpiresAt: later(), storyMediaType: 'image' }, { kind: 'unavailable' }],
    ['a video story', { storyExpiresAt: later(), storyMediaType: 'video', storyMediaUrl: 'v.mp4' }, { kind: 'video', reference: 'v.mp4' }],
    ['a photo story', { storyExpiresAt: later(), storyMediaType: 'image', storyMediaUrl: 's.jpg' }, { kind: 'picture', address: 'https://chat.example.org/api/attachments/download/s.jpg' }],
  ])('%s', (_case, init, expected) => expect(storyReplyOpeningOf(reply(init))).toEqual(expected));
});

describe('a story the feed no longer holds', () => {
  // The empty names here and in the peer are deliberate: an empty string must fall back to 'You'
  // or 'User' just as null does.
  const me = { id: 'me', displayName: '', avatarUrl: 'me.png' };
  const peer = makeConversation({ id: 'c1', participantId: 'p1', participantName: '', participantAvatarUrl: 'p.png' });

  it.each([
    ['the other side answered my story', false, { id: 'me', name: 'You', avatarUrl: 'me.png' }],
    ['I answered theirs', true, { id: 'p1', name: 'User', avatarUrl: 'p.png' }],
  ])('belongs to its owner when %s', (_case, isSentByMe, owner) => {
    expect(storyOwnerOf(reply({ isSentByMe }), me, peer)).toEqual(owner);
  });

  it('is rebuilt from the reply: a day before it ends, already seen', () => {
    const expiresAt = at('2025-03-08T10:00:00Z');
    const owner = { id: 'p1', name: 'Ann', avatarUrl: null };
    const story = substituteStory(reply({ storyExpiresAt: expiresAt }), owner, 'hello', 'c1', DateTime.now());
    expect(story).toMatchObject({ id: 'reply-r1', mediaUrl: 'gradient_purple', mediaType: 'text', caption: 'hello', isViewed: true, viewsCount: 0, userId: 'p1', displayName: 'Ann', conversationId: 'c1' });
    // The start is derived from the end: 8 March 10:00 less 86,400,000 ms is 7 March 10:00.
    expect(story.createdAt.toIsoString()).toBe('2025-03-07T10:00:00.000Z');
    expect(story.expiresAt.equals(expiresAt)).toBe(true);

    // Without an end in the reply, the end is counted from the time passed in. The same value is
    // used for the comparison, so the difference is exactly one day and not a few milliseconds
    // off.
    const now = DateTime.now();
    const withoutEnd = substituteStory(reply({ storyId: 's9', storyMediaUrl: 'gradient_disco' }), owner, 'x', 'c1', now);
    expect(withoutEnd.id).toBe('s9');
    expect(withoutEnd.mediaUrl).toBe('gradient_disco');
    expect(withoutEnd.expiresAt.ms - now.ms).toBe(86_400_000);
  });
});
