/*
 * Pins down how three readers turn server JSON into a `Conversation`: one for elements of the
 * conversation list, one for a conversation just started and one for public channels. The list
 * reader forgives much, using defaults and fall-back keys; the started reader refuses values the
 * list reader would repair; the channel reader answers null for an entry it cannot identify.
 * Tables of input and expected fields run under a frozen clock, since the online state, an active
 * mute and missing times all depend on the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonTypeError } from '../../../core/utils/json';
import type { Conversation } from '../domain/conversation';
import { parseConversationJson, parsePublicChannelJson, parseStartedConversationJson } from './conversationJson';

const NOW = '2030-06-15T12:00:00.000Z';
const NOW_MS = Date.parse(NOW);

/**
 * Negative seconds give a future time: with the clock at 12:00:00, `ago(60)` is 11:59:00 and
 * `ago(-3600)` is 13:00:00.
 */
function ago(seconds: number): string {
  return new Date(NOW_MS - seconds * 1000).toISOString();
}

/** The conversation with its times as UTC text, for comparing against plain objects. */
function view(conversation: Conversation): Record<string, unknown> {
  // Null has to be ruled out first, because `in` throws on it. Values without `toUtc` pass through
  // unchanged.
  return Object.fromEntries(
    Object.entries(conversation).map(([key, value]) => [
      key,
      value !== null && typeof value === 'object' && 'toUtc' in value ? value.toUtc().toIsoString() : value,
    ]),
  );
}

beforeEach(() => {
  // Only `Date` is replaced, so real timers keep running. The frozen clock makes the boundary
  // between 59.9 and 60 seconds exact and lets a time that defaults to now be compared with `NOW`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('conversation list reading', () => {
  // The channel rows fix an order of precedence. A non-empty handle makes a channel only when no
  // groupId stands beside it, whereas an explicit `isChannel` true wins even then and clears the
  // groupId. Without such a sign, a group marker or a "group-" id supplies the conversation's own
  // id as groupId, unless one is given. A person counts as online when last seen less than 60
  // seconds ago, so 59.9 passes and 60 does not; a time in the future also passes.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a bare object takes every default', { id: 'c1' }, {
      id: 'c1', participantId: '', participantName: '', participantUsername: '', participantAvatarUrl: null,
      lastMessage: '', lastMessageTime: NOW, unreadCount: 0, lastSeen: null, isOnline: false, ghostMode: false,
      isArchived: false, isMuted: false, mutedUntil: null, groupId: null, disappearingDurationSeconds: 0,
      isChannel: false, channelHandle: null, channelDescription: null, subscriberCount: 0, canPost: true,
      isSubscribed: true, isOwner: false, pinnedMessageId: null, connectionState: 'accepted', initiatedBy: '',
    }],
    ['"type" group with a handle and no groupId is a channel', { id: 'x', type: 'group', handle: 'h' }, { isChannel: true, groupId: null, channelHandle: 'h', participantUsername: 'h' }],
    ['a handle beside a groupId is not a channel', { id: 'x', handle: 'h', groupId: 'g1' }, { isChannel: false, groupId: 'g1' }],
    ['an empty handle is not a channel', { id: 'x', handle: '' }, { isChannel: false }],
    ['"isChannel" true is a channel', { id: 'x', isChannel: true, groupId: 'g1' }, { isChannel: true, groupId: null }],
    ['"type" channel is a channel', { id: 'x', type: 'channel' }, { isChannel: true }],
    ['an id beginning "channel-" is a channel', { id: 'channel-1' }, { isChannel: true }],
    ['"isGroup" true takes its own id as groupId', { id: 'g1', isGroup: true }, { groupId: 'g1', isChannel: false }],
    ['an id beginning "group-" takes itself as groupId', { id: 'group-7' }, { groupId: 'group-7' }],
    ['"type" group takes its own id as groupId', { id: 'g2', type: 'group' }, { groupId: 'g2' }],
    ['a given groupId wins', { id: 'group-7', groupId: 'g9' }, { groupId: 'g9' }],
    ['unreadCount as digits', { unreadCount: '12' }, { unreadCount: 12 }],
    ['unreadCount as a text that is no number', { unreadCount: 'x' }, { unreadCount: 0 }],
    ['unreadCount 3.9 is truncated', { unreadCount: 3.9 }, { unreadCount: 3 }],
    ['numbers truncate, other values give 0', { disappearingDurationSeconds: 86400.5, subscriberCount: '12' }, { disappearingDurationSeconds: 86400, subscriberCount: 0 }],
    ['a mute that ended a minute ago is kept but not active', { mutedUntil: ago(60) }, { isMuted: false, mutedUntil: ago(60) }],
    ['a mute ending in an hour is active', { mutedUntil: ago(-3600) }, { isMuted: true, mutedUntil: ago(-3600) }],
    ['last seen 59 s ago is online', { lastSeen: ago(59) }, { isOnline: true, lastSeen: ago(59) }],
    ['last seen 59.9 s ago is online', { lastSeen: ago(59.9) }, { isOnline: true }],
    ['last seen 60 s ago is offline', { lastSeen: ago(60) }, { isOnline: false }],
    ['last seen in the future is online', { lastSeen: ago(-300) }, { isOnline: true }],
    ['"isOnline" true wins over an old last seen', { isOnline: true, lastSeen: ago(3600) }, { isOnline: true }],
    ['"isOnline" 1 does not count', { isOnline: 1 }, { isOnline: false }],
    ['an unreadable last message time is now', { lastMessageTime: 'not a date' }, { lastMessageTime: NOW }],
    ['a readable last message time is kept', { lastMessageTime: '2030-01-02T03:04:05.000Z' }, { lastMessageTime: '2030-01-02T03:04:05.000Z' }],
    ['an unreadable last seen is none', { lastSeen: 'soon' }, { lastSeen: null, isOnline: false }],
    ['names, handles and avatars fall back', { name: 'Team', handle: 'team', avatarUrl: '/a.png', description: 'About' },
      { participantName: 'Team', participantUsername: 'team', participantAvatarUrl: '/a.png', channelHandle: 'team', channelDescription: 'About' }],
    ['own keys win over the fall-backs', {
      participantName: 'P', name: 'N', participantUsername: 'pu', handle: 'h', participantAvatarUrl: 'pa', avatarUrl: 'a',
      channelHandle: 'ch', channelDescription: 'cd', description: 'd',
    }, { participantName: 'P', participantUsername: 'pu', participantAvatarUrl: 'pa', channelHandle: 'ch', channelDescription: 'cd' }],
    ['flags read strictly', { canPost: false, isSubscribed: false, isOwner: true, ghostMode: true, isArchived: true },
      { canPost: false, isSubscribed: false, isOwner: true, ghostMode: true, isArchived: true }],
    ['"isOwner" other than true is false', { isOwner: 'true' }, { isOwner: false }],
    ['connection state and initiator take the text form', { connectionState: 'pending', initiatedBy: 42 }, { connectionState: 'pending', initiatedBy: '42' }],
    ['null counts as absent', { id: null, participantName: null, name: 'N', ghostMode: null, canPost: null }, { id: '', participantName: 'N', ghostMode: false, canPost: true }],
  ])('%s', (_name, json, expected) => {
    // `toMatchObject` checks just the listed keys, so a row names only the fields it is about; the
    // bare-object row lists the defaults at length.
    expect(view(parseConversationJson(json))).toMatchObject(expected);
  });

  // A wrong type in these fields is an error and not a reason to use the default, unlike null,
  // which counts as absent. Strictness differs by field: `canPost` 1 is refused here, while
  // `isOnline` 1 merely reads as false.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric id', { id: 7 }],
    ['a numeric participant id', { participantId: 3 }],
    ['a numeric participant name', { participantName: 5 }],
    ['a numeric fall-back name', { name: 5 }],
    ['a boolean last message', { lastMessage: true }],
    ['an avatar that is an object', { avatarUrl: {} }],
    ['a ghost mode that is text', { ghostMode: 'yes' }],
    ['a canPost that is a number', { canPost: 1 }],
    ['a numeric group id', { groupId: 9 }],
    ['a numeric pinned message id', { pinnedMessageId: 9 }],
  ])('refuses %s', (_name, json) => {
    expect(() => parseConversationJson(json)).toThrow(TypeError);
  });

  it('refuses an element that is not an object', () => {
    // An array is also an object to `typeof`, so this covers a case a bare type check would let
    // through.
    expect(() => parseConversationJson(['c1'])).toThrow(TypeError);
  });
});

describe('started conversation reading', () => {
  // This reader shares the defaults and the 60-second online rule with the list reader, but
  // ignores the channel keys and the fall-back names. A response with `isChannel` true, 9
  // subscribers and `canPost` false therefore still gives an ordinary conversation with 0
  // subscribers that can be posted to.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a bare object', {}, { id: '', participantName: '', lastMessageTime: NOW, unreadCount: 0, isChannel: false, canPost: true, isSubscribed: true, isOwner: false, connectionState: 'accepted' }],
    // The mute is read as in the list: an ended mute is kept and not active.
    ['a mute that ended a minute ago', { mutedUntil: ago(60) }, { isMuted: false, mutedUntil: ago(60) }],
    ['a mute ending in an hour', { mutedUntil: ago(-3600) }, { isMuted: true, mutedUntil: ago(-3600) }],
    ['never a channel', { isChannel: true, type: 'channel', handle: 'h', channelHandle: 'h', subscriberCount: 9, canPost: false, isOwner: true, pinnedMessageId: 'm1' },
      { isChannel: false, channelHandle: null, channelDescription: null, subscriberCount: 0, canPost: true, isSubscribed: true, isOwner: false, pinnedMessageId: null }],
    ['no fall-back names', { name: 'N', handle: 'h', avatarUrl: '/a' }, { participantName: '', participantUsername: '', participantAvatarUrl: null }],
    ['last seen 59 s ago is online', { lastSeen: ago(59) }, { isOnline: true, lastSeen: ago(59) }],
    ['last seen 60 s ago is offline', { lastSeen: ago(60) }, { isOnline: false }],
    ['whole numbers and flags', { unreadCount: 4, disappearingDurationSeconds: 60, ghostMode: true, isArchived: false, groupId: 'g1' },
      { unreadCount: 4, disappearingDurationSeconds: 60, ghostMode: true, groupId: 'g1' }],
    ['text forms of the connection keys', { connectionState: 'pending', initiatedBy: 'u1' }, { connectionState: 'pending', initiatedBy: 'u1' }],
  ])('%s', (_name, json, expected) => {
    expect(view(parseStartedConversationJson(json))).toMatchObject(expected);
  });

  // Several of these inputs are accepted in the list: there an unreadable last message time
  // becomes now, digits are read as a number and 3.9 is cut to 3. Here each one must throw, so the
  // two readers cannot be swapped.
  it.each<[string, Record<string, unknown>]>([
    ['an unreadable last message time', { lastMessageTime: 'not a date' }],
    ['a numeric last message time', { lastMessageTime: 1700000000 }],
    ['an unreadable last seen', { lastSeen: 'recently' }],
    ['an unread count as digits', { unreadCount: '3' }],
    ['a fractional unread count', { unreadCount: 3.5 }],
    ['a fractional disappearing duration', { disappearingDurationSeconds: 1.5 }],
    ['a numeric id', { id: 1 }],
    ['a ghost mode that is a number', { ghostMode: 1 }],
    ['a numeric group id', { groupId: 1 }],
    ['an avatar that is a number', { participantAvatarUrl: 1 }],
  ])('refuses %s', (_name, json) => {
    expect(() => parseStartedConversationJson(json)).toThrow(TypeError);
  });
});

describe('values no reader can hold', () => {
  // A JavaScript date ends at 13 September 275760, 00:00 UTC, and this year lies beyond it.
  const endless = '275761-01-01T00:00:00Z';
  // With its offset applied this is exactly the last instant a date can hold, 00:00 UTC, but the
  // clock time as written, 01:00, is already past the end. The readers must treat it as unreadable
  // all the same.
  const pastEndBeforeOffset = '+275760-09-13T01:00:00+01:00';
  // Turning an array nested this deeply into text recurses level by level and can exhaust the
  // stack, so the readers must answer with their own error and not a `RangeError`.
  const nestedDeeply = () => JSON.parse('['.repeat(10_000) + ']'.repeat(10_000)) as unknown;

  it('reads a list element with times outside what a date can hold as times that do not parse', () => {
    // With no usable last seen the person is offline, and with no usable mute end the mute is
    // inactive.
    const read = view(parseConversationJson({ id: 'c1', lastMessageTime: endless, lastSeen: pastEndBeforeOffset, mutedUntil: endless }));
    expect(read).toMatchObject({ lastMessageTime: NOW, lastSeen: null, mutedUntil: null, isMuted: false, isOnline: false });
    expect(parsePublicChannelJson({ conversationId: 'chat-ch1', createdAt: endless })?.lastMessageTime.toUtc().toIsoString()).toBe(NOW);
  });

  it('refuses a started conversation with such a time, naming the key', () => {
    // The expected error carries the reader's label, the key and the wanted form, so a failure on
    // another key would not satisfy the test.
    expect(() => parseStartedConversationJson({ id: 'c1', lastSeen: pastEndBeforeOffset })).toThrow(
      new JsonTypeError('Started conversation', 'lastSeen', 'an ISO-8601 time'),
    );
  });

  // The last column is the part of the message that names the reader and the key. Two rows share a
  // label because they try different keys of the list reader.
  it.each<[string, (deep: unknown) => unknown, string]>([
    ['a list element', (deep) => parseConversationJson({ id: 'c1', connectionState: deep }), 'Conversation: "connectionState"'],
    ['a list element', (deep) => parseConversationJson({ id: 'c1', handle: deep }), 'Conversation: "handle"'],
    ['a started conversation', (deep) => parseStartedConversationJson({ id: 'c1', initiatedBy: deep }), 'Started conversation: "initiatedBy"'],
    ['a public channel', (deep) => parsePublicChannelJson({ conversationId: 'chat-1', name: deep }), 'Public channel: "name"'],
  ])('refuses %s with a text field nested thousands of levels deep, naming the key', (_label, parse, naming) => {
    const deep = nestedDeeply();
    // Parsed twice because one assertion checks the error's class and the other its message.
    expect(() => parse(deep)).toThrow(JsonTypeError);
    expect(() => parse(deep)).toThrow(naming);
  });
});

describe('public channel reading', () => {
  // The ids shift in this reader: `conversationId` becomes the conversation's id, and the entry's
  // own `id` becomes the participant id. The description is shown as the last message and
  // `channelDescription` stays null. Numbers in text fields are converted, so 7 becomes "7", and a
  // count of 12.7 is cut to 12. An entry with a missing, null or empty conversation id, or one
  // that is no object, gives null and does not throw.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['a full entry', {
      conversationId: 'chat-c1', id: 'c1', name: 'News', handle: 'news', avatarUrl: '/n.png', description: 'Daily',
      createdAt: '2030-01-01T00:00:00.000Z', subscriberCount: 12.7, isSubscribed: true,
    }, {
      id: 'chat-c1', participantId: 'c1', participantName: 'News', participantUsername: 'news', participantAvatarUrl: '/n.png',
      lastMessage: 'Daily', channelDescription: null, lastMessageTime: '2030-01-01T00:00:00.000Z', isChannel: true,
      channelHandle: 'news', subscriberCount: 12, isSubscribed: true, canPost: true, isOwner: false, unreadCount: 0,
      isMuted: false, groupId: null, connectionState: 'accepted', initiatedBy: '',
    }],
    ['a bare entry', { conversationId: 'chat-c2' }, {
      participantId: '', participantName: 'Channel', participantUsername: '', participantAvatarUrl: null, lastMessage: '',
      lastMessageTime: NOW, channelHandle: null, subscriberCount: 0, isSubscribed: false,
    }],
    ['"isSubscribed" 1 is not subscribed', { conversationId: 'c', isSubscribed: 1 }, { isSubscribed: false }],
    ['text forms of other types', { conversationId: 5, id: 6, name: 7, handle: 8 }, { id: '5', participantId: '6', participantName: '7', channelHandle: '8' }],
    ['an unreadable creation time is now', { conversationId: 'c', createdAt: 'new' }, { lastMessageTime: NOW }],
    ['no conversation id', { id: 'c1', name: 'News' }, null],
    ['an empty conversation id', { conversationId: '' }, null],
    ['a null conversation id', { conversationId: null }, null],
    ['not an object', 'chat-c1', null],
    ['a list', [{ conversationId: 'c' }], null],
  ])('%s', (_name, json, expected) => {
    const channel = parsePublicChannelJson(json);
    // Null is compared directly, because `view` cannot list the entries of null. In the other
    // branch an unexpected null reaches the matcher and fails there as a plain mismatch.
    if (expected === null) expect(channel).toBeNull();
    else expect(channel && view(channel)).toMatchObject(expected);
  });
});
