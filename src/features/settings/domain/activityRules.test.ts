/*
 * Pins down how a security event is read from JSON, which title, icon and tone its code gets, and
 * how its time is worded. The time cases pass both the event time and the current time, so they do
 * not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/dateTime';
import { ActivityLogItem } from './activityLogItem';
import { activityLook, activityTimeText } from './activityRules';

describe('ActivityLogItem.fromJson', () => {
  it('gives an event without keys its defaults', () => {
    // `deviceId` and `platform` are not kept on the item, but they are still checked as text when
    // present.
    const item = ActivityLogItem.fromJson({ details: null, deviceId: 'd', platform: 'web' });
    expect(item).toMatchObject({ id: '', action: 'SECURITY_EVENT', deviceName: '', ipAddress: '', details: '' });
  });

  // The rows cover a kept field of the wrong kind, a checked but discarded field of the wrong
  // kind, and an array in place of an object.
  it.each([[{ action: 5 }], [{ platform: true }], [['LOGIN_SUCCESS']]])('fails for %j', (json) => {
    expect(() => ActivityLogItem.fromJson(json)).toThrow(TypeError);
  });
});

describe('how an event looks', () => {
  // Codes are upper-cased only for the lookup, so an unknown one keeps its own case in the title.
  // Each underscore becomes one blank and nothing is trimmed, so '__x__' keeps two blanks on both
  // sides.
  it.each([
    ['LOGIN_SUCCESS', 'Account Sign-In', 'signIn', 'green'],
    ['login_success', 'Account Sign-In', 'signIn', 'green'],
    ['NEW_DEVICE_REGISTERED', 'New Device Registered', 'newDevice', 'accent'],
    ['Device_Revoked', 'Device Session Revoked', 'deviceRevoked', 'red'],
    ['ALL_OTHER_DEVICES_REVOKED', 'All Other Sessions Logged Out', 'allRevoked', 'red'],
    ['PASSWORD_CHANGED', 'Password Changed', 'passwordChanged', 'amber'],
    // Kinds this client does not know keep their case, with blanks for underscores.
    ['mfa_enabled', 'mfa enabled', 'shield', 'blue'],
    ['SECURITY_EVENT', 'SECURITY EVENT', 'shield', 'blue'],
    ['__x__', '  x  ', 'shield', 'blue'],
    ['', '', 'shield', 'blue'],
  ])('%s is titled %s', (action, title, icon, tone) => {
    expect(activityLook(action)).toEqual({ title, icon, tone });
  });
});

describe('when an event happened', () => {
  // The tests run in a fixed zone that is not UTC, so local and UTC mistakes show.
  const local = (y: number, mo: number, d: number, h: number, mi: number) => DateTime.fromDate(new Date(y, mo - 1, d, h, mi));

  // Elapsed time is tested before the calendar day: 23:50 read at 00:30 is 40 minutes old and
  // gives '40m ago', while at 00:51 it is 61 minutes old and gives 'Yesterday at 23:50'. At 59,999
  // ms the text is still 'Just now', and 60,000 ms gives '1m ago'. Dates put the day first, so 5/3
  // is 5 March.
  it.each([
    [local(2025, 3, 10, 12, 5), local(2025, 3, 10, 12, 0), 'Just now'], // in the future
    [local(2025, 3, 10, 12, 0).add(-59_999), local(2025, 3, 10, 12, 0), 'Just now'],
    [local(2025, 3, 10, 11, 59), local(2025, 3, 10, 12, 0), '1m ago'],
    [local(2025, 3, 10, 11, 15), local(2025, 3, 10, 12, 0), '45m ago'],
    [local(2025, 3, 10, 9, 0), local(2025, 3, 10, 12, 0), 'Today at 09:00'],
    [local(2025, 3, 9, 23, 50), local(2025, 3, 10, 0, 30), '40m ago'],
    [local(2025, 3, 9, 23, 50), local(2025, 3, 10, 0, 51), 'Yesterday at 23:50'],
    [local(2025, 3, 5, 9, 7), local(2025, 4, 2, 10, 0), '5/3/2025 09:07'],
  ])('%s read at %s is %s', (createdAt, now, text) => {
    expect(activityTimeText(createdAt, now)).toBe(text);
  });

  it('shows a time sent in UTC in the local zone, for the day as for the clock', () => {
    const sent = DateTime.parse('2025-03-05T23:30:00Z');
    if (!sent) throw new Error('unparsable');
    const at = sent.toDate();
    // The last minute of the event's own local day, which keeps both on one calendar day. The
    // 'Today at' wording also needs at least an hour between them.
    const now = DateTime.fromDate(new Date(at.getFullYear(), at.getMonth(), at.getDate(), 23, 59));
    const hh = String(at.getHours()).padStart(2, '0');
    const mm = String(at.getMinutes()).padStart(2, '0');
    expect(activityTimeText(sent, now)).toBe(`Today at ${hh}:${mm}`);
    // Guards the test itself: in a UTC zone the local and sent clock times would match and a
    // mix-up would go unnoticed.
    expect(`${hh}:${mm}`).not.toBe('23:30');
  });
});
