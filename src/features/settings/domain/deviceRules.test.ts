/*
 * Checks how a device record is read, which device is taken as this one and which are offered for
 * logging out, and the icon and texts shown for a device. Devices are built through `fromJson`, so
 * the rules are tested on records that have passed the same reading and defaults as a server
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/dateTime';
import { ActiveDeviceItem } from './activeDeviceItem';
import { deviceSections, lastActiveText, otherDeviceSubtitle, platformIcon, thisDeviceSubtitle } from './deviceRules';

/**
 * The row id differs from the device id, so a rule that compared the wrong one would fail. Without
 * extras the device is not flagged current.
 */
const device = (deviceId: string, extra: Record<string, unknown> = {}) => ActiveDeviceItem.fromJson({ id: `row-${deviceId}`, deviceId, ...extra });

describe('ActiveDeviceItem.fromJson', () => {
  it('gives every missing or null key its default, and an unreadable time is now', () => {
    // Taken before the record is read: a time filled in as now cannot be earlier, whereas a parsed
    // date in March 2025 would be.
    const before = Date.now();
    const item = ActiveDeviceItem.fromJson({ deviceName: null, lastActiveAt: 'March 5, 2025', userAgent: 'UA', createdAt: '2024-01-01T00:00:00Z' });
    expect(item).toMatchObject({ id: '', deviceId: '', deviceName: 'Zorvel Device', platform: 'mobile', ipAddress: '', isCurrent: false });
    expect(item.lastActiveAt.ms).toBeGreaterThanOrEqual(before);
  });

  // `userAgent` is not kept on the item, yet a wrong kind there still fails the whole record.
  it.each([
    [{ deviceId: 7 }, /"deviceId" is not a text/],
    [{ isCurrent: 'true' }, /"isCurrent" is not a boolean/],
    [{ userAgent: 3 }, /"userAgent" is not a text/],
    ['a device', /not a JSON object/],
  ])('fails for a value of the wrong kind: %j', (json, message) => {
    expect(() => ActiveDeviceItem.fromJson(json)).toThrow(message);
  });
});

describe('which device is this one', () => {
  const ids = (list: readonly ActiveDeviceItem[]) => list.map((d) => d.deviceId);

  // In the first row the server's flag on 'b' wins over the own id 'a', and 'c' is left out of the
  // others because it is flagged too. In the second row no device is flagged, so the own id picks
  // 'mine' and only that device is removed from the others.
  it.each([
    // devices, own id, this device, chosen by, others
    [[device('a'), device('b', { isCurrent: true }), device('c', { isCurrent: true })], 'a', 'b', 'flagged', ['a']],
    [[device('a'), device('mine'), device('c')], 'mine', 'mine', 'deviceId', ['a', 'c']],
    // Nobody flagged and our id unknown to the server: the first is shown twice, as the rule says.
    [[device('a'), device('b')], 'dev_0000000000000000', 'a', 'first', ['a', 'b']],
    [[device('a'), device('b')], null, 'a', 'first', ['a', 'b']],
    [[device('', {})], '', '', 'first', ['']],
    [[], 'mine', 'this', 'placeholder', []],
  ] as const)('%#: this device %s', (devices, ownId, expected, chosenBy, others) => {
    const sections = deviceSections(devices, ownId);
    expect(sections.thisDevice.deviceId).toBe(expected);
    expect(sections.chosenBy).toBe(chosenBy);
    expect(ids(sections.others)).toEqual(others);
    // The device recognised as ours is never offered for logging out.
    if (chosenBy === 'flagged' || chosenBy === 'deviceId') expect(sections.others).not.toContain(sections.thisDevice);
  });

  it('stands in "This Device" for an empty list', () => {
    const { thisDevice } = deviceSections([], null);
    expect(thisDevice).toMatchObject({ id: 'this', deviceName: 'This Device', platform: 'mobile', ipAddress: '', isCurrent: true });
    // The trailing blank is expected: the platform is followed by a blank even when there is no
    // address.
    expect(thisDeviceSubtitle(thisDevice)).toBe('MOBILE ');
  });
});

describe('device texts', () => {
  // Matching ignores case, and a platform outside the table gets the general 'devices' icon.
  it.each([
    ['android', 'phone'],
    ['iOS', 'phone'],
    ['MOBILE', 'phone'],
    ['web', 'globe'],
    ['Windows', 'laptop'],
    ['macos', 'laptop'],
    ['linux', 'laptop'],
    ['desktop', 'laptop'],
    ['tv', 'devices'],
    ['', 'devices'],
  ])('platform %s shows the %s icon', (platform, icon) => {
    expect(platformIcon(platform)).toBe(icon);
  });

  // A fixed current time makes the elapsed values below exact.
  const now = DateTime.fromMillis(Date.parse('2025-03-10T12:00:00Z'));
  const ago = (ms: number) => DateTime.fromMillis(now.ms - ms);
  // Units are rounded down: 119,999 ms is still 'Active now', 120,000 ms gives '2m ago', and 47
  // hours give '1d ago'. A negative value stands for a time ahead of the clock.
  it.each([
    [-5 * 60_000, 'Active now'],
    [0, 'Active now'],
    [90_000, 'Active now'],
    [119_999, 'Active now'],
    [120_000, '2m ago'],
    [59 * 60_000, '59m ago'],
    [60 * 60_000, '1h ago'],
    [(23 * 60 + 59) * 60_000, '23h ago'],
    [24 * 3_600_000, '1d ago'],
    [47 * 3_600_000, '1d ago'],
  ])('%i ms ago reads %s', (elapsed, text) => {
    expect(lastActiveText(ago(elapsed), now)).toBe(text);
  });

  it('writes the subtitles with and without an address', () => {
    // The time goes in as ISO text because `fromJson` accepts only text there, and it has to
    // survive the parse for '59m ago' to come out.
    const withIp = device('a', { platform: 'android', ipAddress: '10.0.0.7', lastActiveAt: ago(59 * 60_000).toIsoString() });
    expect(thisDeviceSubtitle(withIp)).toBe('ANDROID • 10.0.0.7');
    expect(otherDeviceSubtitle(withIp, now)).toBe('Last active: 59m ago • 10.0.0.7');
    // Without an address this subtitle drops the separator and its blanks, unlike the one for this
    // device.
    expect(otherDeviceSubtitle(device('b', { lastActiveAt: now.toIsoString() }), now)).toBe('Last active: Active now');
  });
});
