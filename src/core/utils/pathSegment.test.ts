/*
 * Checks which ids become one encoded path segment and which are refused, with the failure prefix
 * put before the message when one is given.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from './appException';
import { pathSegment } from './pathSegment';

describe('pathSegment', () => {
  // "..." and ".hidden" are ordinary text, since a part is refused for its dots when it equals "."
  // or ".." exactly.
  it.each([
    ['abc', 'abc'],
    ['a/b', 'a%2Fb'],
    ['a?b#c', 'a%3Fb%23c'],
    ['with space', 'with%20space'],
    ['%2F', '%252F'],
    ['...', '...'],
    ['.hidden', '.hidden'],
    ['ünï', '%C3%BCn%C3%AF'],
    ['100%', '100%25'],
  ])('encodes %j as the single segment %j', (id, encoded) => {
    expect(pathSegment(id)).toBe(encoded);
    expect(encoded).not.toContain('/');
  });

  // Escaped dots are decoded round by round: "%252e%252e" turns into "%2e%2e", then into "..", and
  // is refused.
  it.each(['', '.', '..', '%2e', '%2e%2e', '%2E%2E', '.%2e', '%252e%252e', '%252e', '../account/delete?', 'a/../b', '..%2Fx', '%2e%2e%5Cx', 'a\\..'])(
    'refuses %j',
    (id) => {
      expect(() => pathSegment(id)).toThrow(new AppException('invalid id'));
      expect(() => pathSegment(id, 'Failed to load messages')).toThrow(
        new AppException('Failed to load messages: invalid id'),
      );
    },
  );

  it('refuses text that cannot be written as UTF-8 with the same failure', () => {
    expect(() => pathSegment('\ud800', 'Failed to load messages')).toThrow(
      new AppException('Failed to load messages: invalid id'),
    );
  });

  it('refuses a value that is not text at run time', () => {
    const outside: unknown = 42;
    expect(() => pathSegment(outside as string)).toThrow('invalid id');
  });
});
