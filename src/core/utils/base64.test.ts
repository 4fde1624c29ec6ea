/*
 * Checks the encoder against Node's Buffer, the decoder by a round trip, and the refusal of
 * malformed text.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 29, 31, 32, 33])('matches the standard encoding for %i bytes', (length) => {
    const bytes = new Uint8Array(randomBytes(length));
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(decodeBase64(text))).toEqual(Array.from(bytes));
  });

  // 'YQ=' fails on its length; 'Y===' fails at position 1, since at most two '=' count as padding.
  it.each(['abc', 'ab=c', '%%%%', 'YQ=', 'Y===', 'YWJj\n'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow('invalid base64');
  });
});
