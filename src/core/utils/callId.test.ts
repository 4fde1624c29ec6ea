/*
 * Checks which outside values are taken as call ids, and that the accepted ones also pass
 * pathSegment without throwing.
 */
import { describe, expect, it } from 'vitest';
import { isUsableCallId } from './callId';
import { pathSegment } from './pathSegment';

describe('isUsableCallId', () => {
  it.each(['c1', 'call-1', '6f9619ff-8b86-d011-b42d-00cf4fc964ff', 'a/b', 'ünï', '😀'])('takes %j, which encodes as one segment', (id) => {
    expect(isUsableCallId(id)).toBe(true);
    expect(() => pathSegment(id)).not.toThrow();
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['walking up the path', '../../account/delete'],
    ['walking up once decoded', '%2e%2e'],
    ['a dot segment', '.'],
    ['a line break', 'c1\nCallController: forged line'],
    ['a NUL', 'c\u00001'],
    ['a line separator', 'c\u20281'],
    ['an unpaired surrogate', 'c\ud8001'],
    ['a number', 42],
    ['null', null],
    ['an object', { id: 'c1' }],
  ])('refuses %s', (_what, id) => {
    expect(isUsableCallId(id)).toBe(false);
  });
});
