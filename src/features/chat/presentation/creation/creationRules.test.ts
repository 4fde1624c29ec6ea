/*
 * Pins down the pure rules behind the two creation forms, without rendering anything. The first
 * group follows a new group from choosing people to the address of its conversation; the second
 * covers how the channel name and handle are cleaned and checked. Mostly these are tables of input
 * and exact result, so a changed rule shows up as one failing row.
 */
import { describe, expect, it } from 'vitest';
import { makeConversation } from '../testing/fakeChatState';
import {
  candidateName,
  checkChannelForm,
  conversationLocation,
  filterGroupCandidates,
  groupCandidates,
  newConversationIdOf,
  toggleSelection,
} from './creationRules';

describe('the group creation form', () => {
  // Seven chats leave three people: the group, the channel, the second chat with u1 and the one
  // with an empty participant id drop out.
  const candidates = groupCandidates([
    makeConversation({ id: 'd1', participantId: 'u1', participantName: 'Ann', participantUsername: 'ann' }),
    makeConversation({ id: 'g1', participantId: 'g1', groupId: 'g1' }),
    makeConversation({ id: 'channel-1', participantId: 'c1', isChannel: true }),
    makeConversation({ id: 'd2', participantId: 'u2', participantName: 'Robert', participantUsername: 'bob' }),
    makeConversation({ id: 'd1b', participantId: 'u1', participantName: 'Ann (work)' }),
    makeConversation({ id: 'd0', participantId: '' }),
    makeConversation({ id: 'd3', participantId: 'u3', participantName: '', participantUsername: '' }),
  ]);

  // A candidate's id is the participant's, not the chat's, since it is what the server receives as
  // a member. For u1 the first chat wins, so the name is 'Ann' and not 'Ann (work)'.
  it('offers each person of the direct chats once, at their first chat', () => {
    expect(candidates.map((c) => [c.id, c.displayName])).toEqual([
      ['u1', 'Ann'],
      ['u2', 'Robert'],
      ['u3', ''],
    ]);
    // The missing name is filled in for display only; the stored displayName of u3 remains empty.
    expect(candidates.map(candidateName)).toEqual(['Ann', 'Robert', 'User']);
  });

  it.each([
    ['', ['u1', 'u2', 'u3']],
    ['BOB', ['u2']],
    ['an', ['u1']],
    // The search is not trimmed.
    [' ann', []],
    ['zzz', []],
  ])('finds %j in names and user names: %j', (query, ids) => {
    expect(filterGroupCandidates(candidates, query).map((c) => c.id)).toEqual(ids);
  });

  // The hundred are u0 to u99. Toggling u5 removes it and leaves 99, after which 'extra' fits as
  // the last of 100. New ids are appended, never sorted: 'a' lands behind 'b'.
  it('keeps at most 100 members, first choice first, and lets one go to make room', () => {
    const hundred = Array.from({ length: 100 }, (_, i) => `u${i}`);
    expect(toggleSelection(hundred, 'extra')).toEqual({ selected: hundred, refused: true });
    const ninetyNine = toggleSelection(hundred, 'u5').selected;
    expect(ninetyNine).toHaveLength(99);
    expect(toggleSelection(ninetyNine, 'extra')).toEqual({ selected: [...ninetyNine, 'extra'], refused: false });
    expect(toggleSelection(['b'], 'a').selected).toEqual(['b', 'a']);
  });

  // conversationId takes precedence over id, a number becomes text, and an answer with neither
  // gives an empty string instead of an error.
  it.each([
    [{ conversationId: 'c-1', id: 'x' }, 'c-1'],
    [{ id: 'grp-9' }, 'grp-9'],
    [{ conversationId: 42 }, '42'],
    [{}, ''],
  ])('takes the new conversation of %o: "%s"', (answer, id) => {
    expect(newConversationIdOf(answer)).toBe(id);
  });

  // The id has to stay a single path segment, so "/" and "?" are escaped. Escaping leaves ".."
  // unchanged and a URL would read it as one level up, which is why it gets no location.
  it.each([
    ['grp-9', '/chats/chat/grp-9'],
    // Straight to the conversation: an id that names another page under "/chats" does not lead there.
    ['search', '/chats/chat/search'],
    ['a/b?c', '/chats/chat/a%2Fb%3Fc'],
    ['', null],
    ['..', null],
  ])('opens the conversation "%s" at %s', (id, location) => {
    expect(conversationLocation(id)).toBe(location);
  });
});

describe('the channel creation form', () => {
  it.each([
    ['   ', 'news', { ok: false, notice: 'Please enter a channel name' }],
    ['   ', '', { ok: false, notice: 'Please enter a channel name' }],
    ['Tech', '@', { ok: false, notice: 'Please enter a public handle (e.g. tech_news)' }],
    ['Tech', '  ', { ok: false, notice: 'Please enter a public handle (e.g. tech_news)' }],
    ['  Tech ', ' @news ', { ok: true, name: 'Tech', handle: 'news' }],
    ['Tech', '@@news', { ok: true, name: 'Tech', handle: '@news' }],
    // The handle's characters are the server's to judge.
    ['Tech', 'a b?#/', { ok: true, name: 'Tech', handle: 'a b?#/' }],
    ['T', 'x', { ok: true, name: 'T', handle: 'x' }],
    // No length limit of the client's own: a long name goes to the server whole.
    ['C'.repeat(500), 'h'.repeat(500), { ok: true, name: 'C'.repeat(500), handle: 'h'.repeat(500) }],
  ])('name %j and handle %j: %o', (name, handle, expected) => {
    expect(checkChannelForm(name, handle)).toEqual(expected);
  });
});
