/*
 * Holds the passcode hashing functions to fixed outputs and checks the byte comparison used with
 * them. Both hashes run on one passcode and one salt, so a changed iteration count, round count or
 * joining order gives another base64 text and fails. The salt and UTF-8 tests lean on
 * constantTimeEqual, whose own cases come last.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../../utils/base64';
import { constantTimeEqual, hashPasscode, legacyHashPasscode, newPasscodeSalt } from './passcodeHash';

// Salt bytes 00..0f; the expected values were computed independently with Node's own crypto.
const SALT = decodeBase64('AAECAwQFBgcICQoLDA0ODw==');

describe('passcode hashes', () => {
  it('derives PBKDF2-HMAC-SHA256 with 100,000 iterations and 32 bytes', async () => {
    expect(encodeBase64(await hashPasscode(crypto, '1234', SALT))).toBe('hp5sg1DFvrCsw5n7qsO2DSIEM4lrJqZHc00NjxWG4fo=');
  });

  it('reproduces the legacy SHA-256 chain', async () => {
    expect(encodeBase64(await legacyHashPasscode(crypto, '1234', SALT))).toBe('R+hvKYY9c9KTYdFRWs6G/nXafB+4DgMNv/B9nsTbuz4=');
  });

  it('hashes the UTF-8 bytes, so a passcode differing in one character gives another hash', async () => {
    const [plain, accented] = await Promise.all([hashPasscode(crypto, 'cafe', SALT), hashPasscode(crypto, 'café', SALT)]);
    expect(constantTimeEqual(plain, accented)).toBe(false);
  });

  it('draws a fresh 16-byte salt each time', () => {
    const first = newPasscodeSalt(crypto);
    const second = newPasscodeSalt(crypto);
    expect(first).toHaveLength(16);
    // Two random 16-byte salts match with a chance of 1 in 2^128, so this does not fail by luck.
    expect(constantTimeEqual(first, second)).toBe(false);
  });
});

describe('constantTimeEqual', () => {
  // Without the length check, [1, 2] against [1, 2, 0] would count as equal, because the loop
  // covers only the left array's two bytes.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[], [], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[0, 2, 3], [1, 2, 3], false],
    [[1, 2, 3], [1, 2], false],
    [[1, 2], [1, 2, 0], false],
  ])('%j against %j is %s', (left, right, expected) => {
    expect(constantTimeEqual(new Uint8Array(left), new Uint8Array(right))).toBe(expected);
  });
});
