/*
 * Checks that a display name is trimmed before it is measured: blanks alone count as empty, and
 * two characters are enough, accents allowed.
 */
import { describe, expect, it } from 'vitest';
import { DISPLAY_NAME_EMPTY, DISPLAY_NAME_TOO_SHORT, displayNameRuleFailure } from './usernameRules';

describe('displayNameRuleFailure', () => {
  it.each([
    ['', DISPLAY_NAME_EMPTY],
    ['   ', DISPLAY_NAME_EMPTY],
    ['A', DISPLAY_NAME_TOO_SHORT],
    ['  A  ', DISPLAY_NAME_TOO_SHORT],
    ['Al', null],
    ['Ann Émile', null],
  ])('%j gives %j', (text, expected) => expect(displayNameRuleFailure(text)).toBe(expected));
});
