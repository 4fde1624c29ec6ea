/*
 * Checks, row by row, the functions that turn a call history entry into what the calls tab shows:
 * its time, talk time, label, filters and texts, and the person to call back. Rows hold literal
 * inputs and expected results, and no state is shared between tests. Direction, label and filters
 * are tested through the same entries, because all of them rest on one classification of the
 * caller id and status.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../../core/utils/appException';
import { DateTime } from '../../../../core/utils/dateTime';
import {
  callLabel,
  callTimeLabel,
  classifyEntry,
  deleteSelectionTitle,
  emptyFilterText,
  entryName,
  failureText,
  filterEntries,
  historyDurationText,
  otherPartyOf,
  type CallFilter,
} from './callHistoryRules';

// The test run's zone is Europe/Berlin: zone-less times below are Berlin times.
const at = (text: string) => {
  // Parsing gives null for a malformed text, so a mistyped table row fails here with that text and
  // not later as a wrong label.
  const parsed = DateTime.parse(text);
  if (!parsed) throw new Error(`not a time: ${text}`);
  return parsed;
};

// Calendar dates decide, not elapsed hours. 10 June 06:00 seen on 11 June 22:00 is 40 hours old
// and reads "Yesterday", while 30 May 23:59 seen on 1 June 00:01 is barely 24 hours old and reads
// as a date. A call dated tomorrow gives a day difference of -1, which matches neither 0 nor 1, so
// it falls through to the date as well.
describe('the time of a call', () => {
  it.each([
    ['the same day', '2025-06-01T09:05:00', '2025-06-01T18:00:00', '09:05'],
    ['just after midnight', '2025-06-01T00:01:00', '2025-06-01T00:02:00', '00:01'],
    ['late on the last day of a month, seen on the first', '2025-05-31T23:30:00', '2025-06-01T00:15:00', 'Yesterday'],
    ['the last day of a year, seen on New Year', '2024-12-31T20:00:00', '2025-01-01T08:00:00', 'Yesterday'],
    ['yesterday, more than a day ago', '2025-06-10T06:00:00', '2025-06-11T22:00:00', 'Yesterday'],
    ['the day before summer time began (a 23-hour day)', '2025-03-29T23:30:00', '2025-03-30T23:00:00', 'Yesterday'],
    ['two calendar days ago, under 48 hours', '2025-05-30T23:59:00', '2025-06-01T00:01:00', '30/5/2025'],
    ['the same day of another month', '2025-04-01T10:00:00', '2025-06-01T10:00:00', '1/4/2025'],
    ['a UTC time that is already the next day here', '2025-05-31T22:30:00Z', '2025-06-01T09:00:00', '00:30'],
    ['a time ahead of this clock, on the next day', '2025-06-02T08:00:00', '2025-06-01T23:00:00', '2/6/2025'],
  ])('%s: %s seen at %s reads %s', (_case, call, now, expected) => {
    // The moment of viewing is passed in, since the function would otherwise use the real clock
    // and the rows would stop matching.
    expect(callTimeLabel(at(call), at(now).toDate())).toBe(expected);
  });
});

// Minutes are never rolled into hours, so 3600 gives "60m 0s". For 65, the floor of 65 / 60 is 1
// and the remainder 5, hence "1m 5s". Zero and negative values give null, not "0s".
describe('the talk time of an entry', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1s'],
    [42, '42s'],
    [59, '59s'],
    [60, '1m 0s'],
    [65, '1m 5s'],
    [3600, '60m 0s'],
  ])('%s seconds: %s', (seconds, expected) => {
    expect(historyDurationText(seconds)).toBe(expected);
  });
});

/**
 * Classification never reads the receiver, so its default matters only to the call-back test,
 * which passes its own.
 */
const entry = (callerId: string, status: string, callType = 'audio', receiverId = 'u_other') => ({ callerId, receiverId, status, callType });

// Missed wins over the direction in the label, but not in the filters: an own call with status
// "missed" reads "Missed Audio Call" and is listed under both Missed and Outgoing. The Incoming
// filter leaves out missed and cancelled calls. Statuses are compared in lower case, call types
// exactly as sent, which is why "VIDEO" counts as audio.
describe('the direction, filters and labels of entries', () => {
  // [entry, own id, label, filters that list it]
  const table: [ReturnType<typeof entry>, string, string, CallFilter[]][] = [
    [entry('u_other', 'ended'), 'u_me', 'Incoming Audio Call', ['All', 'Incoming']],
    [entry('u_me', 'ended', 'video'), 'u_me', 'Outgoing Video Call', ['All', 'Outgoing']],
    [entry('u_other', 'missed', 'video'), 'u_me', 'Missed Video Call', ['All', 'Missed']],
    [entry('u_other', 'MISSED'), 'u_me', 'Missed Audio Call', ['All', 'Missed']],
    // A call the caller gave up on is missed for the callee only.
    [entry('u_other', 'CanCelled'), 'u_me', 'Missed Audio Call', ['All', 'Missed']],
    [entry('u_me', 'cancelled'), 'u_me', 'Outgoing Audio Call', ['All', 'Outgoing']],
    [entry('u_me', 'missed'), 'u_me', 'Missed Audio Call', ['All', 'Missed', 'Outgoing']],
    // "me" is the own user even without a session.
    [entry('me', 'ended'), '', 'Outgoing Audio Call', ['All', 'Outgoing']],
    // Without a session nobody else is the user.
    [entry('u_me', 'ended'), '', 'Incoming Audio Call', ['All', 'Incoming']],
    // Types and statuses the app does not know: audio, listed as a plain incoming call.
    [entry('u_other', 'ended', 'VIDEO'), 'u_me', 'Incoming Audio Call', ['All', 'Incoming']],
    [entry('u_other', 'screen-share'), 'u_me', 'Incoming Audio Call', ['All', 'Incoming']],
    [entry('u_other', ''), 'u_me', 'Incoming Audio Call', ['All', 'Incoming']],
  ];

  it.each(table)('%o for %j: %s, listed under %j', (given, userId, label, filters) => {
    expect(callLabel(classifyEntry(given, userId))).toBe(label);
    for (const filter of ['All', 'Missed', 'Incoming', 'Outgoing'] as const) {
      // Filters the row doesn't name must return nothing, so a wrong extra listing fails too. The
      // filter name is the assertion message because four checks share one test.
      expect(filterEntries([given], filter, userId).length, filter).toBe(filters.includes(filter) ? 1 : 0);
    }
  });

  // The four entries differ in caller or status, so comparing by value is enough to reveal a
  // swapped order.
  it('keeps the history’s order under every filter', () => {
    const list = [entry('u_me', 'missed'), entry('u_other', 'ended'), entry('u_me', 'ended'), entry('u_other', 'missed')];
    expect(filterEntries(list, 'Missed', 'u_me')).toEqual([list[0], list[3]]);
    expect(filterEntries(list, 'Outgoing', 'u_me')).toEqual([list[0], list[2]]);
    expect(filterEntries(list, 'All', 'u_me')).toEqual(list);
  });

  // Only the caller id decides who is called back; the missed status in the second case changes
  // nothing. The last case has no session, yet "me" still counts as the own user, so the receiver
  // is chosen.
  it('calls back the receiver of an outgoing call and the caller of any other', () => {
    expect(otherPartyOf(entry('u_me', 'ended', 'audio', 'u_bea'), 'u_me')).toBe('u_bea');
    expect(otherPartyOf(entry('u_bea', 'missed', 'audio', 'u_me'), 'u_me')).toBe('u_bea');
    expect(otherPartyOf(entry('me', 'ended', 'audio', 'u_bea'), '')).toBe('u_bea');
  });
});

describe('the texts of the tab', () => {
  it.each([
    ['All', 'No calls found.'],
    ['Missed', 'No Missed calls found.'],
    ['Incoming', 'No Incoming calls found.'],
    ['Outgoing', 'No Outgoing calls found.'],
  ] satisfies [CallFilter, string][])('the empty %s list: %s', (filter, text) => {
    expect(emptyFilterText(filter)).toBe(text);
  });

  it.each([
    [1, 'Delete 1 call?'],
    [2, 'Delete 2 calls?'],
    [3, 'Delete 3 calls?'],
  ])('deleting %s: %s', (count, title) => {
    expect(deleteSelectionTitle(count)).toBe(title);
  });

  it.each([
    ['Ann', 'Ann'],
    ['', 'Unknown User'],
    ['   ', 'Unknown User'],
  ])('the name %j shows as %j', (name, shown) => {
    expect(entryName({ participantName: name })).toBe(shown);
  });

  // An app failure is written through its toString, which adds the prefix, while any other Error
  // gives its bare message. A thrown value that is neither an Error nor a string has no text to
  // show and gets the fixed wording.
  it('writes a failure as its own text, keeping the "Exception: " of an app failure', () => {
    expect(failureText(new AppException('Failed to start conversation: refused'))).toBe('Exception: Failed to start conversation: refused');
    expect(failureText(new TypeError('boom'))).toBe('boom');
    expect(failureText({ weird: true })).toBe('unknown error');
  });
});
