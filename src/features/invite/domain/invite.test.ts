/*
 * Checks how server JSON becomes the invite values, without any network. Missing or null fields
 * take fallbacks, while a value of the wrong shape makes fromJson throw a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { InviteCode, InviteResolution, RedeemedInvite, inviteCodeDisplay } from './invite';

describe('InviteCode', () => {
  // Groups hold up to four characters, so the fifth one in "ABCDE" forms its own group. An empty
  // code has no groups and joins to the empty text.
  it.each([
    ['ABCDEFGHJKMN', 'ABCD-EFGH-JKMN'],
    ['ABCDE', 'ABCD-E'],
    ['abcd', 'abcd'],
    ['', ''],
  ])('displays %j as %j', (code, display) => {
    expect(inviteCodeDisplay(code)).toBe(display);
    expect(new InviteCode(code, 0).display).toBe(display);
  });

  // The count is cut toward zero, so -1.5 gives -1 where rounding down would give -2. A numeric
  // code is taken as its text form.
  it.each([
    [{ code: 'X', redeemedBy: 2.9 }, new InviteCode('X', 2)],
    [{ code: 'X', redeemedBy: -1.5 }, new InviteCode('X', -1)],
    [{ code: 'X' }, new InviteCode('X', 0)],
    [{ code: 7, redeemedBy: null }, new InviteCode('7', 0)],
    [{}, new InviteCode('', 0)],
  ])('reads %j', (json, expected) => {
    expect(InviteCode.fromJson(json)).toEqual(expected);
  });

  // A count is not parsed from text, so "3" is refused.
  it.each([[{ code: 'X', redeemedBy: '3' }], [{ code: 'X', redeemedBy: true }], [['X']], ['X']])('refuses %j', (json) => {
    expect(() => InviteCode.fromJson(json)).toThrow(TypeError);
  });
});

describe('InviteResolution and RedeemedInvite', () => {
  // Avatars are stricter than names: a number is refused here, not turned into text.
  it('reads a resolution, a missing name taking the empty text', () => {
    expect(InviteResolution.fromJson({ username: 'ann', avatarUrl: null })).toEqual(new InviteResolution('ann', '', null));
    expect(() => InviteResolution.fromJson({ username: 'ann', avatarUrl: 5 })).toThrow(TypeError);
  });

  // An absent and a null participant read the same; a participant's username is ignored.
  it.each([
    [{ conversationId: 'c1', participant: { id: 'u2', displayName: 'Bob', username: 'bob', avatarUrl: '/a.png' } }, new RedeemedInvite('c1', 'u2', 'Bob', '/a.png')],
    [{ conversationId: 42 }, new RedeemedInvite('42', '', 'Unknown', null)],
    [{ conversationId: 'c1', participant: null }, new RedeemedInvite('c1', '', 'Unknown', null)],
    [{ conversationId: 'c1', participant: { id: 9 } }, new RedeemedInvite('c1', '9', 'Unknown', null)],
  ])('reads the redeemed invite %j', (json, expected) => {
    expect(RedeemedInvite.fromJson(json)).toEqual(expected);
  });

  it.each([[{ conversationId: 'c1', participant: 'bob' }], [{ conversationId: 'c1', participant: { avatarUrl: 1 } }]])('refuses %j', (json) => {
    expect(() => RedeemedInvite.fromJson(json)).toThrow(TypeError);
  });
});
