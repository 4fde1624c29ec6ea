/*
 * Pins down the pure rules behind the account page with tables of inputs and results: when the
 * fields are valid or dirty, how a user is loaded into them, and which texts stand in for missing
 * values.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../user/domain/user';
import { avatarName, connectedViaText, fieldsOf, isDirty, isValid, memberSinceText, type AccountFields } from './accountForm';

const fields = (displayName: string, username: string, about = ''): AccountFields => ({ displayName, username, about });

describe('the account form', () => {
  // Lengths are taken after trimming and in code points: "  A  " counts as 1 and fails the minimum
  // of 2, while two emoji count as 2 although their string length is 4.
  it.each([
    [fields('A', 'ann'), false],
    [fields('  A  ', 'ann'), false],
    [fields('Ab', 'ann'), true],
    [fields('Ann', 'ab'), false],
    [fields('Ann', ' abc '), true],
    [fields('😀😀', 'abc'), true],
    [fields('Ann', 'a'.repeat(500)), true],
  ])('%o is valid: %s', (editors, valid) => {
    expect(isValid(editors)).toBe(valid);
  });

  // Only the edited side is trimmed. " Ann " against "Ann" is therefore clean, but "Ann " against
  // itself compares "Ann" with "Ann " and is dirty.
  it.each([
    [fields('Ann', 'ann', 'Hi'), fields('Ann', 'ann', 'Hi'), false],
    [fields(' Ann ', 'ann', 'Hi'), fields('Ann', 'ann', 'Hi'), false],
    [fields('Ann', 'ann', 'Hello'), fields('Ann', 'ann', 'Hi'), true],
    // A stored value with a blank at its end makes the form dirty as soon as it is loaded.
    [fields('Ann ', 'ann', ''), fields('Ann ', 'ann', ''), true],
  ])('%o against %o is dirty: %s', (editors, baselines, dirty) => {
    expect(isDirty(editors, baselines)).toBe(dirty);
  });

  it('loads a missing value as an empty field', () => {
    expect(fieldsOf(new User({ id: 'u1', email: 'a@b' }))).toEqual(fields('', '', ''));
  });

  // Ten characters are needed for a date: "2024-05" has 7 and falls back to "Active".
  it.each([
    ['2024-05-01T10:00:00Z', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05', 'Active'],
    [null, 'Active'],
  ])('created %s reads %s', (createdAt, text) => {
    expect(memberSinceText(createdAt)).toBe(text);
  });

  it('names the sign-in method and the avatar', () => {
    // The check is for null alone, so an empty subject still reads "Google".
    expect([connectedViaText(''), connectedViaText('g-1'), connectedViaText(null)]).toEqual(['Google', 'Google', 'Email']);
    expect(avatarName(new User({ id: 'u', email: '', username: 'ann' }))).toBe('ann');
    expect(avatarName(new User({ id: 'u', email: '' }))).toBe('User');
    expect(avatarName(null)).toBe('User');
  });
});
