/*
 * Pins down the pure functions that turn a conversation into the id, handle, link, description and
 * invitation list of the channel screens. The cases concentrate on fallbacks for null or empty
 * fields and on handles that need encoding. Plain partial objects suffice except for the
 * invitation list, which gets full conversations from a helper.
 */
import { describe, expect, it } from 'vitest';
import { makeConversation } from '../testing/fakeChatState';
import { channelDescriptionOf, channelHandleOf, channelIdOf, channelLink, subscriberCandidates, subscriberLine, withoutLeadingAt } from './channelRules';

describe('what the channel screens show', () => {
  it('addresses the channel by its participant id, else its conversation id', () => {
    expect(channelIdOf({ id: 'chat-channel-1', participantId: 'channel-1' })).toBe('channel-1');
    expect(channelIdOf({ id: 'chat-channel-1', participantId: '' })).toBe('chat-channel-1');
  });

  it.each([
    [{ channelHandle: '@news', participantUsername: 'x' }, 'news'],
    [{ channelHandle: '@@news', participantUsername: 'x' }, '@news'],
    [{ channelHandle: null, participantUsername: '@tech' }, 'tech'],
    [{ channelHandle: null, participantUsername: '' }, ''],
  ])('reads the handle of %o as "%s"', (conversation, handle) => {
    expect(channelHandleOf(conversation)).toBe(handle);
  });

  it.each([
    ['news', 'https://zorvel.example', 'https://zorvel.example/c/news'],
    ['news', 'https://zorvel.example/', 'https://zorvel.example/c/news'],
    // A handle is one segment: nothing in it starts a query, a fragment or another path.
    ['a b', 'https://w.example', 'https://w.example/c/a%20b'],
    ['what?x=1', 'https://w.example', 'https://w.example/c/what%3Fx%3D1'],
    ['top#news', 'https://w.example', 'https://w.example/c/top%23news'],
    ['../admin', 'https://w.example', 'https://w.example/c/..%2Fadmin'],
    ['caf\u00e9', 'https://w.example', 'https://w.example/c/caf%C3%A9'],
    ['bad\uD800', 'https://w.example', 'https://w.example/c/bad'],
    ['\uDC00x\uD83D\uDE00', 'https://w.example', 'https://w.example/c/x%F0%9F%98%80'],
  ])('links the handle "%s" under %s as %s', (handle, base, link) => {
    // The base is passed explicitly, so the outcome does not depend on the configured address. The
    // last two handles contain a lone surrogate, on which encodeURIComponent throws; the retry
    // drops it but keeps the whole pair, which becomes %F0%9F%98%80.
    expect(channelLink(handle, base)).toBe(link);
  });

  it('keeps the word "subscribers" for every count and names the channel without a description', () => {
    expect(subscriberLine('news', 1)).toBe('@news • 1 subscribers');
    expect(subscriberLine('', 0)).toBe('@ • 0 subscribers');
    expect(channelDescriptionOf({ channelDescription: null, participantName: 'Tech' })).toBe(
      'Official Broadcast Channel for Tech. Stay tuned for daily announcements, updates, and releases!',
    );
    // An empty description counts as missing, just like null, and gets the generated sentence.
    expect(channelDescriptionOf({ channelDescription: '', participantName: 'Tech' })).toContain('Official Broadcast Channel for Tech.');
    expect(channelDescriptionOf({ channelDescription: 'Daily', participantName: 'Tech' })).toBe('Daily');
    expect(withoutLeadingAt('@@x')).toBe('@x');
  });

  it('invites from the one-to-one chats only, each person once and never an empty id', () => {
    const candidates = subscriberCandidates([
      makeConversation({ id: 'd1', participantId: 'u1' }),
      makeConversation({ id: 'g1', participantId: 'g1', groupId: 'g1' }),
      makeConversation({ id: 'channel-1', participantId: 'c1', isChannel: true }),
      makeConversation({ id: 'd0', participantId: '' }),
      makeConversation({ id: 'd2', participantId: 'u2' }),
      makeConversation({ id: 'd1b', participantId: 'u1' }),
    ]);
    // Of the three one-to-one chats with a participant, "d1b" repeats person u1 and is dropped,
    // leaving "d1" and "d2" in the order received.
    expect(candidates.map((c) => c.id)).toEqual(['d1', 'd2']);
  });
});
