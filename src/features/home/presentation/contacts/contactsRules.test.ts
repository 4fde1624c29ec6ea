/*
 * Checks the pure functions that turn a conversation list into contacts, filter and sort them, and
 * word their titles and counts. No rendering or shared state is involved: each case passes plain
 * values in and compares what comes back. Results are mostly reduced to ids, so a failure shows
 * which person was kept, dropped or moved.
 */
import { describe, expect, it } from 'vitest';
import { makeConversation } from '../../../chat/presentation/testing/fakeChatState';
import { User } from '../../../user/domain/user';
import { contactCountText, contactsFrom, contactTitle, matchingContacts, otherUsers } from './contactsRules';

const person = (id: string, participantId: string, participantName: string, participantUsername = '') =>
  makeConversation({ id, participantId, participantName, participantUsername });

describe('contacts from the conversation list', () => {
  it('takes the people of direct chats only, one per person, the later chat giving the data', () => {
    // Six chats leave two people: g1 falls out by its group id, ch1 by its channel flag and c2 by
    // its empty participant id. c4 repeats u1, and setting an existing Map key replaces the value
    // but keeps its place, so "Ann Again" still comes before Bob.
    const contacts = contactsFrom([
      person('c1', 'u1', 'Ann', 'ann'),
      makeConversation({ id: 'g1', groupId: 'grp-1', participantId: 'u9' }),
      makeConversation({ id: 'ch1', isChannel: true, participantId: 'u8' }),
      person('c2', '', 'Nobody'),
      person('c3', 'u2', 'Bob'),
      person('c4', 'u1', 'Ann Again', 'ann2'),
    ]);
    expect(contacts.map((u) => [u.id, u.displayName, u.username])).toEqual([
      ['u1', 'Ann Again', 'ann2'],
      ['u2', 'Bob', ''],
    ]);
    // These values are constants in contactsFrom, not read from the chat.
    expect(contacts[0]).toMatchObject({ email: '', discoverable: false, readReceiptsEnabled: true, lastSeenPrivacy: 'everyone' });
  });

  it.each(['channel-', 'group-', 'grp-', 'chat-grp-', 'chn-', 'chat-channel-'])(
    'leaves out a chat whose id or participant starts with "%s"',
    (prefix) => {
      // The prefix is tried on the chat id and on the participant id separately, the other one
      // being ordinary, so dropping either check fails a case.
      expect(contactsFrom([person(`${prefix}x`, 'u1', 'A')])).toEqual([]);
      expect(contactsFrom([person('c1', `${prefix}u1`, 'A')])).toEqual([]);
    },
  );

  it.each([
    [0, '0 contacts'],
    [1, '1 contact'],
    [2, '2 contacts'],
  ])('counts %i as "%s"', (count, text) => expect(contactCountText(count)).toBe(text));
});

describe('matching contacts', () => {
  // User 3 has no display name, so "Anna" is both its sort key and its one searchable text.
  const users = [
    new User({ id: '1', email: '', displayName: 'bob', username: 'b' }),
    new User({ id: '2', email: '', displayName: 'Zed', username: 'zz' }),
    new User({ id: '3', email: '', displayName: null, username: 'Anna' }),
    new User({ id: '4', email: '', displayName: 'Émile', username: 'em' }),
  ];

  it('sorts by name in character-code order, upper case first', () => {
    // The first letters have codes A 65, Z 90, b 98 and É 201, which gives 3, 2, 1, 4. A
    // locale-aware sort would put Émile before Zed.
    expect(matchingContacts(users, '').map((u) => u.id)).toEqual(['3', '2', '1', '4']);
  });

  it.each([
    ['ZE', ['2']],
    ['nn', ['3']],
    ['em', ['4']],
    ['x', []],
  ])('for "%s" keeps %j (name or user name, any case)', (query, expected) => {
    expect(matchingContacts(users, query).map((u) => u.id)).toEqual(expected);
  });

  it('lists a found user who is a contact only among the contacts', () => {
    // User 2 is also in the contacts and drops out; the comparison is by id alone.
    const found = [new User({ id: '2', email: '' }), new User({ id: '7', email: '' })];
    expect(otherUsers(found, users).map((u) => u.id)).toEqual(['7']);
  });

  it.each([
    [{ displayName: 'Ann', username: 'ann' }, 'Ann'],
    [{ displayName: '', username: 'ann' }, 'ann'],
    [{ displayName: null, username: null }, 'Unknown'],
  ])('titles %j as %s', (names, title) => expect(contactTitle(new User({ id: 'x', email: '', ...names }))).toBe(title));
});
