/*
 * Pins down how polls, poll options and read receipts are read from JSON and written back. Poll
 * input is strict, so a present value of the wrong type must throw, while receipts fall back to
 * defaults or text forms. The clock is frozen around each test because a poll without a creation
 * time takes the time of reading. Round trips compare both the written JSON and the records read
 * again from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonTypeError } from '../../../core/utils/json';
import { MessageReceiptsResponse, Poll, PollOption, ReaderReceipt } from './poll';

/**
 * Months count from 0 in Date.UTC, so 4 is May: this is noon UTC on 1 May 2024.
 */
const NOW_MS = Date.UTC(2024, 4, 1, 12, 0, 0);

beforeEach(() => {
  // Only Date is replaced; timers such as setTimeout stay real.
  vi.useFakeTimers({ now: NOW_MS, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Already in the exact form the writer produces, with milliseconds and a Z in the time, so the
 * output can be compared with this same object.
 */
const FULL_POLL = {
  id: 'p1',
  conversationId: 'c1',
  creatorId: 'u1',
  question: 'Lunch?',
  options: [
    { index: 0, text: 'Pizza', voteCount: 2, voters: ['u1', 'u2'] },
    { index: 1, text: 'Soup', voteCount: 0, voters: [] },
  ],
  multipleAnswers: true,
  totalVotes: 2,
  userVotes: [0],
  createdAt: '2024-04-30T09:15:00.000Z',
};

describe('Poll.fromJson', () => {
  it('reads an object with only an id with every default and the time of reading', () => {
    const poll = Poll.fromJson({ id: 'p' });
    // Compares just the listed fields; the creation time is checked separately below.
    expect(poll).toMatchObject({
      id: 'p',
      conversationId: '',
      creatorId: '',
      question: '',
      options: [],
      multipleAnswers: false,
      totalVotes: 0,
      userVotes: [],
    });
    expect(poll.createdAt.ms).toBe(NOW_MS);
    // The fallback time is a local one, so it would be written without a zone mark.
    expect(poll.createdAt.isUtc).toBe(false);
  });

  it('treats null like an absent value', () => {
    const poll = Poll.fromJson({ id: 'p', options: null, userVotes: null, question: null, totalVotes: null });
    expect(poll).toMatchObject({ options: [], userVotes: [], question: '', totalVotes: 0 });
  });

  it('truncates votes to whole option indexes', () => {
    // Fractions are accepted for votes and cut off, 2.9 becoming 2, whereas a fractional
    // totalVotes is refused in the table below.
    expect(Poll.fromJson({ userVotes: [1.0, 2.9, 0] }).userVotes).toEqual([1, 2, 0]);
  });

  // The year 275761 lies past the last moment a JavaScript Date can hold, which falls in September
  // 275760, so a well-formed text can still be refused.
  it.each([
    ['totalVotes', '3'],
    ['totalVotes', 2.5],
    ['createdAt', 'not a date'],
    ['createdAt', '275761-01-01T00:00:00Z'],
    ['createdAt', 1714560000000],
    ['id', 7],
    ['question', ['q']],
    ['multipleAnswers', 'true'],
    ['options', { index: 0 }],
    ['options', ['Pizza']],
    ['options', [{ index: '0' }]],
    ['userVotes', ['1']],
    ['userVotes', 1],
  ])('fails to read a poll whose %s is %j', (key, value) => {
    // JsonTypeError has to be a kind of TypeError for these rows to pass, because Poll throws it
    // itself for a bad option, vote or date.
    expect(() => Poll.fromJson({ id: 'p', [key]: value })).toThrow(TypeError);
  });

  it('fails to read a value that is not an object', () => {
    expect(() => Poll.fromJson('p1')).toThrow(TypeError);
  });

  it('writes the keys in order and round-trips a full poll', () => {
    const poll = Poll.fromJson(FULL_POLL);
    const json = poll.toJson();
    // Object equality ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual([
      'id', 'conversationId', 'creatorId', 'question', 'options',
      'multipleAnswers', 'totalVotes', 'userVotes', 'createdAt',
    ]);
    expect(json).toEqual(FULL_POLL);
    expect(Poll.fromJson(json)).toEqual(poll);
  });

  it('writes a local creation time without a zone', () => {
    // A time given without a zone stays local: milliseconds are added on writing, but no Z.
    expect(Poll.fromJson({ createdAt: '2024-04-30T09:15:00' }).toJson().createdAt).toBe('2024-04-30T09:15:00.000');
  });
});

describe('PollOption', () => {
  // Expected objects may be partial: the second row looks at the voters alone, where 1 and true
  // become text.
  it.each([
    [{}, { index: 0, text: '', voteCount: 0, voters: [] }],
    [{ voters: [1, 'u2', true] }, { voters: ['1', 'u2', 'true'] }],
    [{ index: 2, text: 'x', voteCount: 5 }, { index: 2, text: 'x', voteCount: 5, voters: [] }],
  ])('reads %j', (json, expected) => {
    expect(PollOption.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['index', '1'],
    ['voteCount', 1.5],
    ['text', 3],
    ['voters', 'u1'],
  ])('fails to read an option whose %s is %j', (key, value) => {
    expect(() => PollOption.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('writes index, text, voteCount, voters in order', () => {
    // The fields left out still appear in the output, filled with their defaults.
    expect(Object.keys(new PollOption({ index: 1 }).toJson())).toEqual(['index', 'text', 'voteCount', 'voters']);
  });
});

describe('text fields nested thousands of levels deep', () => {
  // Turning an array into text recurses through its levels, so this depth can exhaust the stack.
  // The readers must answer with their own error instead of a RangeError.
  const nestedDeeply = () => JSON.parse('['.repeat(10_000) + ']'.repeat(10_000)) as unknown;

  it.each<[string, (deep: unknown) => unknown]>([
    ['PollOption: "voters"', (deep) => PollOption.fromJson({ voters: [deep] })],
    ['ReaderReceipt: "displayName"', (deep) => ReaderReceipt.fromJson({ userId: 'u1', displayName: deep })],
    ['MessageReceiptsResponse: "status"', (deep) => MessageReceiptsResponse.fromJson({ status: deep })],
  ])('fail reading, naming %s', (naming, read) => {
    const deep = nestedDeeply();
    expect(() => read(deep)).toThrow(JsonTypeError);
    // A string argument is looked for inside the message, so this checks that the error names the
    // record and the field.
    expect(() => read(deep)).toThrow(naming);
  });
});

describe('MessageReceiptsResponse.fromJson', () => {
  const reader = (userId: string) => ({ userId, displayName: userId.toUpperCase(), username: userId });

  // An array inside the list, like ['b'], does not count as an object and is dropped. A map of
  // readers instead of a list gives no readers at all.
  it.each([
    [[reader('a'), reader('b'), 'x'], ['a', 'b']],
    [[reader('a'), null, 3, ['b']], ['a']],
    [{ a: reader('a') }, []],
    ['a', []],
    [null, []],
  ])('readBy %j keeps the readers %j', (readBy, ids) => {
    expect(MessageReceiptsResponse.fromJson({ readBy }).readBy.map((r) => r.userId)).toEqual(ids);
  });

  // Counts may come as numeric text, so '2' is read as 2. A fraction is not truncated here: 2.5
  // gives 0.
  it.each([
    [{}, { messageId: '', status: 'sent', viewsCount: 0, readCount: 0 }],
    [{ readCount: '2', viewsCount: 2.5 }, { readCount: 2, viewsCount: 0 }],
    [{ readCount: 'two', viewsCount: '4' }, { readCount: 0, viewsCount: 4 }],
    [{ readCount: 3, viewsCount: null }, { readCount: 3, viewsCount: 0 }],
    [{ messageId: 42, status: 'read' }, { messageId: '42', status: 'read' }],
  ])('reads %j', (json, expected) => {
    expect(MessageReceiptsResponse.fromJson(json)).toMatchObject(expected);
  });

  it('writes the keys in order and round-trips', () => {
    const receipts = MessageReceiptsResponse.fromJson({
      messageId: 'm1',
      status: 'read',
      viewsCount: 3,
      readCount: 1,
      readBy: [{ userId: 'u1', displayName: 'Ann', username: 'ann', avatarUrl: '/a.png', readAt: '2024-05-01T10:00:00Z' }],
    });
    const json = receipts.toJson();
    expect(Object.keys(json)).toEqual(['messageId', 'status', 'viewsCount', 'readCount', 'readBy']);
    // The input time lacks milliseconds and the written one has them, yet both mean the same
    // moment, so the records are equal.
    expect(MessageReceiptsResponse.fromJson(json)).toEqual(receipts);
    expect(json.readBy).toEqual([
      { userId: 'u1', displayName: 'Ann', username: 'ann', avatarUrl: '/a.png', readAt: '2024-05-01T10:00:00.000Z' },
    ]);
  });
});

describe('ReaderReceipt', () => {
  it('shows a reader without a display name as "Zorvel User" and writes no absent keys', () => {
    const reader = ReaderReceipt.fromJson({ userId: 'u1' });
    expect(reader).toMatchObject({ userId: 'u1', displayName: 'Zorvel User', username: '', avatarUrl: null, readAt: null });
    expect(reader.toJson()).toEqual({ userId: 'u1', displayName: 'Zorvel User', username: '' });
  });

  // Noon at +02:00 is 10:00 UTC, so a time with an offset is written in UTC, while one without a
  // zone keeps its clock time.
  it.each([
    [{ readAt: 'soon' }, null],
    [{ readAt: '2024-05-01T10:00:00' }, '2024-05-01T10:00:00.000'],
    [{ readAt: '2024-05-01T12:00:00+02:00' }, '2024-05-01T10:00:00.000Z'],
  ])('reads the time of %j as %j', (json, written) => {
    // A missing time makes the optional call undefined, which toBe would not accept as null.
    expect(ReaderReceipt.fromJson(json).readAt?.toIsoString() ?? null).toBe(written);
  });

  it('takes every value in its text form', () => {
    // The values 0 and false are present, so they become text and the default display name is not
    // used.
    expect(ReaderReceipt.fromJson({ userId: 5, displayName: 0, username: false, avatarUrl: 1 })).toMatchObject({
      userId: '5',
      displayName: '0',
      username: 'false',
      avatarUrl: '1',
    });
  });
});
