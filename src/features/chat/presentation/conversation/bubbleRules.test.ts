/*
 * Checks the rules that decide what a message bubble shows: formatted sizes, counts and times,
 * whose message it is, its fill, text line and kind block, and which links and attachment
 * addresses may be loaded. Most tests are tables whose rows go straight into one function. The
 * server address is configured before each test because relative attachment references resolve
 * against it, and it is cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../../core/config/appConfig';
import type { MessageInit } from '../../domain/message';
import { at, makeConversation, makeMessage } from '../testing/fakeChatState';
import {
  attachmentAddress,
  bubbleFill,
  formatSize,
  formatTime,
  formatViewCount,
  gifReferenceOf,
  isMine,
  kindBlockOf,
  locationOf,
  previewUrlOf,
  showsViewCount,
  systemPillText,
  textLineOf,
  wantsSenderHeader,
} from './bubbleRules';

/**
 * The id is fixed because the default text is built from it: the document row below expects "text
 * of m".
 */
const message = (init: Partial<MessageInit>) => makeMessage({ id: 'm', ...init });

beforeEach(() => AppConfig.configure({ serverUrl: 'https://chat.example.org' }));
afterEach(() => AppConfig.configure({}));

describe('formats', () => {
  // The unit is chosen before rounding. 1,048,575 bytes are one short of a megabyte, so they stay
  // in KB, and 1023.999 rounds up to "1024.0 KB". A missing size reads like zero.
  it.each([
    [null, '0 B'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('size %s is %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));

  // Counts below 1000 are shown exactly. 1250 / 1000 = 1.25 becomes "1.3k", and 999,999 stays in
  // thousands because the unit is again picked before rounding.
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [1250, '1.3k'],
    [999_999, '1000.0k'],
    [1_000_000, '1.0M'],
  ])('%s views read %s', (count, text) => expect(formatViewCount(count)).toBe(text));

  // The first two times keep their own hour. The third is marked as UTC and is expected one hour
  // later, so this row depends on the time zone the tests run in.
  it.each([
    ['2025-03-07T09:05:00', '09:05'],
    ['2025-03-07T23:59:00', '23:59'],
    ['2025-03-07T08:05:00Z', '09:05'],
  ])('%s is shown as %s', (time, text) => expect(formatTime(at(time))).toBe(text));

  // Both kinds of dash and the spaces are stripped from the two ends only, and a text of nothing
  // but dashes leaves an empty pill.
  it.each([
    ['──── Call ended ----  ', 'Call ended'],
    ['  - Missed voice call -', 'Missed voice call'],
    ['Ann joined', 'Ann joined'],
    ['───', ''],
  ])('the pill of %j reads %j', (text, pill) => expect(systemPillText(text)).toBe(pill));

  it('reads a pill of a long text without spaces in one pass', () => {
    // Only the two outer dashes go: 50,000 letters, 50,001 spaces and the "b" make 100,002. The
    // long run of spaces sits before the "b" and not at the end, where a backtracking pattern for
    // trailing spaces would try again from each space.
    expect(systemPillText(`-${'a'.repeat(50_000)} ${' '.repeat(50_000)}b-`)).toHaveLength(100_002);
  });

  // Each part that does not parse becomes 0, and so does a missing longitude. "0x10" gives 0 and
  // not 16, while "1e2" gives 100, so the numbers are read as decimals with an optional exponent.
  it.each([
    ['52.52,13.405', 52.52, 13.405],
    [' 1.5 , -2 ', 1.5, -2],
    ['17.0', 17, 0],
    ['north,east', 0, 0],
    ['0x10,1e2', 0, 100],
    ['', 0, 0],
  ])('location %j is %s, %s', (text, latitude, longitude) => expect(locationOf(text)).toEqual({ latitude, longitude }));
});

describe('whose message', () => {
  // A sender id decides alone, even against the flag, as the first two rows show. The flag counts
  // only when the sender id is empty, and an empty user id of my own matches nobody.
  it.each([
    ['me', 'me', false, true],
    ['other', 'me', true, false],
    ['', 'me', true, true],
    ['', 'me', false, false],
    ['me', '', false, false],
  ])('sender %j, me %j, flag %s: mine %s', (senderId, myUserId, isSentByMe, mine) => {
    expect(isMine(message({ senderId, isSentByMe }), myUserId)).toBe(mine);
  });

  // A group id, the channel flag or the conversation's own "grp-" id is enough for the header. A
  // participant id that looks like a group does not count.
  it.each([
    [makeConversation({ id: 'c1', groupId: 'g1' }), true],
    [makeConversation({ id: 'c1', isChannel: true }), true],
    [makeConversation({ id: 'grp-1' }), true],
    [makeConversation({ id: 'c1', participantId: 'group-x' }), false],
    [makeConversation({ id: 'c1' }), false],
  ])('the sender header is shown in %o: %s', (conversation, wanted) => {
    expect(wantsSenderHeader(conversation, false)).toBe(wanted);
    // A true second argument turns the header off, even for the groups and channels above.
    expect(wantsSenderHeader(conversation, true)).toBe(false);
  });

  // The id can be enough by itself: "channel-9" counts views with no conversation loaded, while
  // "c1" needs a conversation marked as a channel.
  it.each([
    ['c1', makeConversation({ id: 'c1', isChannel: true }), true],
    ['channel-9', null, true],
    ['conv-ch-9', makeConversation({ id: 'conv-ch-9' }), true],
    ['c1', makeConversation({ id: 'c1' }), false],
    ['c1', null, false],
  ])('views are counted in %s: %s', (id, conversation, expected) => expect(showsViewCount(id, conversation)).toBe(expected));
});

describe('what a bubble holds', () => {
  // A picture whose text merely repeats its attachment name counts as having no caption and gets
  // no fill. A one-time photo stays unfilled even with a text, and a failed status takes
  // precedence over the normal fill of my messages.
  it.each([
    ['a poll', message({ messageType: 'poll', text: 'Lunch?' }), true, 'none'],
    ['a voice note', message({ messageType: 'voice' }), false, 'none'],
    ['a one-time photo', message({ messageType: 'image', isViewOnce: true, text: 'look' }), true, 'none'],
    ['a picture alone', message({ messageType: 'image', text: '' }), true, 'none'],
    ['a picture named as its text', message({ messageType: 'image', text: 'a.png', attachmentName: 'a.png' }), true, 'none'],
    ['a picture with a caption', message({ messageType: 'image', text: 'look' }), true, 'mediaCaption'],
    ["another's text", message({ text: 'hi' }), false, 'theirs'],
    ['my failed text', message({ text: 'hi', status: 'failed' }), true, 'mineFailed'],
    ['my text', message({ text: 'hi' }), true, 'mine'],
  ] as const)('%s is filled as %s', (_case, m, mine, fill) => expect(bubbleFill(m, mine)).toBe(fill));

  // The text line and the block are decided separately. A deleted picture keeps its "image" block
  // next to the deletion text, and the caption of a normal picture or video is left out of the
  // text line. A blank address counts as none, so "  " still reads as uploading. An unknown kind
  // shows its text and falls back to "Unsupported message" only when that is empty.
  it.each([
    ['a text', message({ text: 'hi' }), 'hi', null],
    ['a deleted picture', message({ messageType: 'image', isDeleted: true, text: 'This message was deleted', attachmentUrl: 'a.png' }), 'This message was deleted', 'image'],
    ['a deleted poll without text', message({ messageType: 'poll', isDeleted: true, text: '' }), 'This message was deleted', 'poll'],
    ['a picture with a caption', message({ messageType: 'image', text: 'look', attachmentUrl: 'a.png' }), null, 'image'],
    ['a picture being uploaded', message({ messageType: 'image', attachmentUrl: '  ' }), null, 'imageUploading'],
    ['a video with a caption', message({ messageType: 'video', text: 'clip', attachmentUrl: 'v.mp4' }), null, 'video'],
    ['a one-time photo with a caption', message({ messageType: 'image', isViewOnce: true, text: 'look' }), 'look', 'viewOnce'],
    ['an opened one-time photo', message({ messageType: 'image', isViewOnce: true, isViewed: true, text: '' }), null, 'viewOnceViewed'],
    ['a GIF named as its text', message({ messageType: 'gif', text: 'Dance', attachmentName: 'Dance' }), 'Dance', 'gifOrSticker'],
    ['a location', message({ messageType: 'location', text: '1,2' }), null, 'location'],
    ['a live location', message({ messageType: 'live_location', text: '1,2' }), null, 'location'],
    ['a voice note being uploaded', message({ messageType: 'voice' }), null, 'voiceUploading'],
    ['a voice note', message({ messageType: 'voice', attachmentUrl: 'v.m4a' }), null, 'voice'],
    ['a document', message({ messageType: 'pdf', attachmentUrl: 'd.pdf' }), 'text of m', 'pdf'],
    ['a legacy story reply', message({ text: '  [Story Reply to Ann] nice!' }), 'nice!', null],
    ['a story reply', message({ messageType: 'story_reply', text: ' wow ' }), 'wow', null],
    ['an unknown kind with text', message({ messageType: 'hologram', text: 'beam' }), 'beam', null],
    ['an unknown kind without text', message({ messageType: 'hologram', text: '' }), 'Unsupported message', null],
    ['a text without text', message({ text: '' }), null, null],
  ])('%s: text line %j, block %j', (_case, m, line, block) => {
    expect(textLineOf(m)).toBe(line);
    expect(kindBlockOf(m)).toBe(block);
  });

  // The full stop after the link is not part of it, and a bare www address gets https. Plain http
  // and private network addresses give no preview.
  it.each([
    ['Look at https://example.org/a.', 'https://example.org/a'],
    ['www.example.org', 'https://www.example.org'],
    ['plain http://example.org is not loaded', null],
    ['https://192.168.0.1/admin', null],
    ['no link', null],
  ])('a text %j previews %j', (text, url) => expect(previewUrlOf(message({ text }))).toBe(url));

  it('previews no link of a deleted message, a story reply or another kind', () => {
    const text = 'https://example.org';
    expect(previewUrlOf(message({ text, isDeleted: true }))).toBeNull();
    // The message has the default type here, so the "[Story Reply" prefix in its text is what
    // marks it as a reply.
    expect(previewUrlOf(message({ text: `[Story Reply] ${text}` }))).toBeNull();
    expect(previewUrlOf(message({ text, messageType: 'hologram' }))).toBeNull();
  });
});

describe('attachment addresses', () => {
  // A bare name goes under the download path, while a path with a leading slash is kept as it is.
  // A reference with ".." gives null instead of being resolved, so it cannot lead to another
  // endpoint such as /users/me.
  it.each([
    ['photo.jpg', 'https://chat.example.org/api/attachments/download/photo.jpg'],
    ['/media/a.png', 'https://chat.example.org/media/a.png'],
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['../../users/me', null],
    ['/api/../users/me', null],
    ['   ', null],
    [null, null],
  ])('%j resolves to %j', (reference, address) => expect(attachmentAddress(reference)).toBe(address));

  // The attachment is used first and the text only when the attachment is empty. "Dance" is no
  // address and gives null, and so do a private network address and plain http, even on the
  // server's own host name.
  it.each([
    ['https://media.example.org/x.gif', '', 'https://media.example.org/x.gif'],
    ['', 'https://media.example.org/x.gif', 'https://media.example.org/x.gif'],
    ['', 'Dance', null],
    ['', 'https://10.0.0.1/x.gif', null],
    ['http://chat.example.org:8080/x.gif', '', null],
    ['x.gif', 'Dance', 'https://chat.example.org/api/attachments/download/x.gif'],
  ])('a GIF with attachment %j and text %j loads %j', (attachmentUrl, text, reference) => {
    expect(gifReferenceOf(message({ messageType: 'gif', attachmentUrl, text }))).toBe(reference);
  });
});
