/*
 * Checks the texts of the read-receipts sheet and the rules for forwarding: the dialog's title,
 * the closing notice, the conversation search and the copy made of a message. The functions are
 * called directly with built messages and conversations, so nothing is sent; `forwardMessages` is
 * not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../../core/utils/dateTime';
import { MessageReceiptsResponse } from '../../../domain/poll';
import { makeConversation, makeMessage } from '../../testing/fakeChatState';
import { forwardedCopy, forwardedNotice, forwardTitle, matchingConversations } from './forwarding';
import { formatReceiptTime, receiptPreview, receiptStatus, viewsText } from './receiptRules';

// Local times are Europe/Berlin in the tests.
const local = (text: string) => DateTime.fromDate(new Date(text));
/**
 * Without an offset, a date and time string is read as local time, which matches the local hours
 * that `formatReceiptTime` prints.
 */
const NOW = local('2024-03-09T15:00:00');

describe('the read-receipts sheet', () => {
  // The rows cover the edges of the 12-hour clock: hour 0 prints as 12 AM, hour 12 stays 12 PM,
  // and 21 becomes 9 PM. The last row shares day and month with NOW but not the year, so it still
  // gets a date, although the year itself is not printed.
  it.each([
    ['00:05 today', local('2024-03-09T00:05:00'), '12:05 AM'],
    ['09:05 tonight', local('2024-03-09T21:05:00'), '9:05 PM'],
    ['noon today', local('2024-03-09T12:30:00'), '12:30 PM'],
    ['7 March of this year', local('2024-03-07T21:05:00'), 'Mar 7, 9:05 PM'],
    ['9 March a year ago', local('2023-03-09T09:05:00'), 'Mar 9, 9:05 AM'],
  ])('reads a time %s as "%s"', (_name, time, text) => {
    expect(formatReceiptTime(time, NOW)).toBe(text);
  });

  it('takes the server\'s status once it answered, the message\'s own before', () => {
    const message = makeMessage({ id: 'm', status: 'delivered' });
    expect(receiptStatus(null, message)).toBe('DELIVERED');
    // The message still says "delivered", so "READ" can only come from the response.
    expect(receiptStatus(new MessageReceiptsResponse({ status: 'read' }), message)).toBe('READ');
  });

  it('previews the text, else the file name, else the media', () => {
    expect(receiptPreview(makeMessage({ id: 'm', text: 'hello' }))).toBe('hello');
    expect(receiptPreview(makeMessage({ id: 'm', text: '', attachmentName: 'plan.pdf' }))).toBe('plan.pdf');
    expect(receiptPreview(makeMessage({ id: 'm', text: '' }))).toBe('Media Attachment');
  });

  it('counts views in the singular only for one', () => {
    // Zero takes the plural, like any count other than one.
    expect([0, 1, 2].map(viewsText)).toEqual(['0 views', '1 view', '2 views']);
  });
});

describe('forwarding', () => {
  it('titles the dialog and tells the outcome', () => {
    expect(forwardTitle(1)).toBe('Forward 1 Message');
    expect(forwardTitle(2)).toBe('Forward 2 Messages');
    expect(forwardedNotice(1, 2)).toBe('Forwarded 1 message(s) to 2 chat(s)');
  });

  it('matches names and user names by the trimmed query, whatever the case', () => {
    const list = [
      makeConversation({ id: 'a', participantName: 'Alice', participantUsername: 'al' }),
      makeConversation({ id: 'b', participantName: 'Bob', participantUsername: 'alina' }),
      makeConversation({ id: 'c', participantName: 'Team', participantUsername: '' }),
    ];
    // The query becomes "ali", which finds Alice by name and Bob by the user name "alina". The
    // list's order is kept.
    expect(matchingConversations(list, '  ALI ').map((c) => c.id)).toEqual(['a', 'b']);
    expect(matchingConversations(list, '').map((c) => c.id)).toEqual(['a', 'b', 'c']);
    expect(matchingConversations(list, 'zed')).toEqual([]);
  });

  it('sends a story reply as plain text holding its reply, and anything else as it is', () => {
    const reply = makeMessage({ id: 'r', messageType: 'story_reply', text: '  nice view ', storyId: 's1', replyToId: 'x' });
    // The expected object is complete: a `storyId` or `replyToId` carried into the options would
    // fail the comparison. The outer spaces of the reply are gone too.
    expect(forwardedCopy(reply)).toEqual({
      text: 'nice view',
      options: { messageType: 'text', attachmentUrl: null, attachmentName: null, attachmentSize: null, isForwarded: true },
    });
    const photo = makeMessage({ id: 'p', messageType: 'image', text: 'caption', attachmentUrl: '/f/p.jpg', attachmentName: 'p.jpg', attachmentSize: 12, replyToId: 'x', isViewOnce: false });
    // Type, caption and attachment survive, while the link to the message it answered does not.
    expect(forwardedCopy(photo)).toEqual({
      text: 'caption',
      options: { messageType: 'image', attachmentUrl: '/f/p.jpg', attachmentName: 'p.jpg', attachmentSize: 12, isForwarded: true },
    });
  });
});
