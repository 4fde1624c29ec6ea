/*
 * Checks which entries the message menu offers and how they are labelled, through a table of
 * messages in different kinds of conversation. Each row runs the whole chain: a message and a
 * one-entry conversation list become facts, the facts become a layout, and the layout becomes
 * labels. A fixed clock keeps the time limit for deleting exact. Channel detection and link
 * extraction are then tested directly, for cases the table does not reach.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../../../core/state';
import { DateTime } from '../../../../../core/utils/dateTime';
import type { MessageInit } from '../../../domain/message';
import { makeConversation, makeMessage } from '../../testing/fakeChatState';
import { copyableLink, entryLabel, isChannelConversation, menuFacts, menuLayout } from './messageMenuRules';

/**
 * A fixed instant, passed to `menuFacts` as the current time so that message ages do not depend on
 * when the tests run. The fallback is there because the parse result may be empty by its type.
 */
const NOW = DateTime.parse('2024-03-01T12:00:00.000Z') ?? DateTime.now();
/**
 * A negative age gives a future time: `ago(-10 * MIN)` lies ten minutes after NOW.
 */
const ago = (ms: number) => NOW.add(-ms);
const MIN = 60_000;

type Where = 'direct' | 'group' | 'group, as its owner' | 'channel';

/** What the menu shows, the reactions row as "reactions" and every entry by its label. */
function shown(init: Partial<MessageInit>, where: Where): string[] {
  // `init` is spread last, so a row can replace the default age of one minute.
  const message = makeMessage({ id: 'm', timestamp: ago(MIN), ...init });
  const conversation =
    where === 'channel'
      ? makeConversation({ id: 'c1', isChannel: true })
      : where === 'direct'
        ? makeConversation({ id: 'c1' })
        : makeConversation({ id: 'c1', groupId: 'g1', isOwner: where === 'group, as its owner' });
  // The id "c1" has no channel prefix, so in these rows the channel fact can come only from the
  // list entry.
  const facts = menuFacts(message, { conversationId: 'c1', conversations: AsyncValue.data([conversation]) }, NOW);
  const layout = menuLayout(message, facts);
  return [...(layout.reactions ? ['reactions'] : []), ...layout.entries.map((entry) => entryLabel(entry, message, facts))];
}

/**
 * The order matters beyond the comparison, because rows slice this list: `slice(1)` drops the
 * reactions row, `slice(3)` also drops "Reply" and "Copy text".
 */
const OTHERS_TEXT = ['reactions', 'Reply', 'Copy text', 'Pin message', 'Forward', 'Star message', 'Delete for me'];
/**
 * "Delete for everyone" is left out because it depends on the message's age; rows within the limit
 * append it. `slice(2)` drops the reactions row and "Message Info", which a channel labels
 * differently.
 */
const OWN_TEXT = ['reactions', 'Message Info', 'Reply', 'Copy text', 'Pin message', 'Forward', 'Star message', 'Edit message', 'Delete for me'];

describe('the entries of the message menu', () => {
  const mine = { isSentByMe: true, senderId: 'me' };
  // The age rows pin the limit from both sides. 4 min 59 s truncates to 4 whole minutes, below 5,
  // so deleting for everyone is offered; 5 min 0 s gives 5 and is not. A time ten minutes ahead
  // gives -10, which also counts as within the limit.
  it.each<[string, Partial<MessageInit>, Where, string[]]>([
    ['another user\'s text in a direct chat', {}, 'direct', OTHERS_TEXT],
    ['another user\'s text in a group', {}, 'group', OTHERS_TEXT],
    ['another user\'s text in a group the user owns', {}, 'group, as its owner', OTHERS_TEXT],
    ['another user\'s post in a channel', {}, 'channel', ['reactions', 'Broadcast Info & Views', ...OTHERS_TEXT.slice(1)]],
    ['an own text sent 4 min 59 s ago', { ...mine, timestamp: ago(5 * MIN - 1000) }, 'direct', [...OWN_TEXT, 'Delete for everyone']],
    ['an own text sent 5 min 0 s ago', { ...mine, timestamp: ago(5 * MIN) }, 'group', OWN_TEXT],
    ['an own text stamped ahead of the clock', { ...mine, timestamp: ago(-10 * MIN) }, 'direct', [...OWN_TEXT, 'Delete for everyone']],
    ['an own post in a channel', { ...mine, timestamp: ago(60 * MIN) }, 'channel', ['reactions', 'Broadcast Info & Views', ...OWN_TEXT.slice(2)]],
    ['a message whose sender id is the user\'s but not flagged as sent by them', { senderId: 'me', isSentByMe: false }, 'direct', OTHERS_TEXT],
    ['a deleted message of another', { isDeleted: true, text: 'This message was deleted' }, 'group', ['reactions', 'Delete for me']],
    ['an own deleted message, just now', { ...mine, isDeleted: true, text: 'This message was deleted' }, 'direct', ['reactions', 'Delete for me']],
    ['a photo without caption', { messageType: 'image', text: '', attachmentUrl: '/p.jpg' }, 'direct', ['reactions', 'Reply', 'Pin message', 'Forward', 'Star message', 'Delete for me']],
    ['a text with a link', { text: 'see https://a.io/x.' }, 'direct', ['reactions', 'Reply', 'Copy text', 'Copy link', ...OTHERS_TEXT.slice(3)]],
    ['another\'s one-time photo', { messageType: 'image', text: '', isViewOnce: true }, 'direct', ['reactions', 'Reply', 'Pin message', 'Star message', 'Delete for me']],
    ['a pinned and starred message', { isPinned: true, isStarred: true }, 'direct', ['reactions', 'Reply', 'Copy text', 'Unpin message', 'Forward', 'Unstar message', 'Delete for me']],
    ['an own text still sending', { ...mine, status: 'sending', timestamp: NOW }, 'direct', ['Reply', 'Copy text', 'Forward', 'Delete for me', 'Delete for everyone']],
    ['an own text that failed', { ...mine, status: 'failed', timestamp: ago(10 * MIN) }, 'group', ['Reply', 'Copy text', 'Forward', 'Delete for me']],
    ['a poll of another', { messageType: 'poll', text: 'Lunch?', attachmentUrl: 'poll-1' }, 'group', OTHERS_TEXT],
  ])('%s', (_name, init, where, expected) => {
    // Compares whole lists, so a wrong order fails as well as a missing or extra entry.
    expect(shown(init, where)).toEqual(expected);
  });
});

describe('the facts of the menu', () => {
  it('takes a channel from the id, else from the list entry, and none without data', () => {
    const list = AsyncValue.data([makeConversation({ id: 'c1', isChannel: true }), makeConversation({ id: 'c2' })]);
    // The id prefix decides alone, so the answer is true even while the list is loading.
    expect(isChannelConversation('channel-9', AsyncValue.loading())).toBe(true);
    expect(isChannelConversation('conv-ch-9', AsyncValue.data([]))).toBe(true);
    expect(isChannelConversation('c1', list)).toBe(true);
    expect(isChannelConversation('c2', list)).toBe(false);
    // The same id is a channel in `list`, but an error value carries no data to find it in, so the
    // answer falls back to false.
    expect(isChannelConversation('c1', AsyncValue.error(new Error('offline')))).toBe(false);
    expect(isChannelConversation('missing', list)).toBe(false);
  });

  it('copies exactly the link found, not the text around it', () => {
    // The full stop ending the sentence is not part of the link.
    expect(copyableLink(makeMessage({ id: 'm', text: 'see https://a.io/x.' }))).toBe('https://a.io/x');
    expect(copyableLink(makeMessage({ id: 'm', text: 'at www.a.io, later' }))).toBe('https://www.a.io');
    expect(copyableLink(makeMessage({ id: 'm', text: 'no link here' }))).toBeNull();
  });
});
