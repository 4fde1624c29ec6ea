/*
 * Pins the hash to fixed numbers, including a value that wraps past 32 bits and the -2^31
 * exception, and checks the range for other texts, so that a change to the arithmetic shows up as
 * a different id.
 */
import { describe, expect, it } from 'vitest';
import { notificationIdFor } from './notificationId';

describe('notificationIdFor', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['abc', 96354],
    ['hello', 99162322],
    // Wraps past 32 bits and comes out negative before the absolute value.
    ['conversation-1', 1676096153],
    ['missed-call-42', 95595291],
  ])('%j gives %i', (text, id) => {
    expect(notificationIdFor(text)).toBe(id);
  });

  it('maps the one hash without a 32-bit absolute value to 0', () => {
    // "polygenelubricants" hashes to exactly -2^31.
    expect(notificationIdFor('polygenelubricants')).toBe(0);
  });

  it('stays a non-negative 32-bit integer', () => {
    for (const text of ['x'.repeat(1000), 'Ünïcødé 😀', 'chat-grp-123', 'missed-abc']) {
      const id = notificationIdFor(text);
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThanOrEqual(2147483647);
    }
  });

  it('hashes UTF-16 code units, so an emoji counts as two', () => {
    const surrogates = String.fromCharCode(0xd83d, 0xde00);
    expect(notificationIdFor('😀')).toBe(notificationIdFor(surrogates));
    // With the hash starting at 0, the first unit stands alone: 55357 * 31 + 56832 = 1772899,
    // which stays within 32 bits.
    expect(notificationIdFor('😀')).toBe(Math.abs((0xd83d * 31 + 0xde00) | 0));
  });
});
