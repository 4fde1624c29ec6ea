/*
 * Pins down how `User` is read from JSON, written back, compared and copied. `FULL_JSON` gives
 * every field a value, and those with a default get a different one, so a field lost on the way
 * shows up as a difference. The equality and copy groups build their base user from it once, which
 * works because no test changes a user. Single fields are varied by spreading the object and
 * overriding one key.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

/**
 * A field added to `User` belongs here too: the round-trip test compares against this object, and
 * the equality test takes its list of fields from these keys.
 */
const FULL_JSON = {
  id: 'u1',
  email: 'ann@example.test',
  username: 'ann',
  displayName: 'Ann',
  avatarUrl: '/avatars/ann.png',
  about: 'hi',
  googleSub: 'sub-1',
  emailVerified: true,
  createdAt: '2024-01-01T10:00:00Z',
  updatedAt: '2024-02-01T10:00:00Z',
  lastSeenPrivacy: 'contacts',
  profilePhotoPrivacy: 'nobody',
  readReceiptsEnabled: false,
  discoverable: true,
};

describe('User.fromJson', () => {
  it('reads an object with only an id with every default', () => {
    const user = User.fromJson({ id: 'u' });
    expect(user).toMatchObject({
      id: 'u',
      email: '',
      username: null,
      displayName: null,
      avatarUrl: null,
      emailVerified: false,
      createdAt: null,
      lastSeenPrivacy: 'everyone',
      profilePhotoPrivacy: 'everyone',
      readReceiptsEnabled: true,
      discoverable: false,
    });
    expect(user.isOnboarded).toBe(false);
  });

  it('keeps the server time stamps as unparsed text and any privacy text as given', () => {
    const user = User.fromJson({ id: 'u', createdAt: 'whenever', lastSeenPrivacy: 'friends' });
    expect(user.createdAt).toBe('whenever');
    expect(user.lastSeenPrivacy).toBe('friends');
  });

  // Each row puts a value of the wrong JSON type under one key of an otherwise valid object. Near
  // misses such as the text "true" for a boolean must throw as well, not be converted.
  it.each([
    ['id', 42],
    ['email', false],
    ['username', 1],
    ['emailVerified', 'true'],
    ['readReceiptsEnabled', 1],
    ['discoverable', 'yes'],
    ['createdAt', 1704103200000],
    ['lastSeenPrivacy', ['everyone']],
  ])('fails to read a user whose %s is %j', (key, value) => {
    expect(() => User.fromJson({ id: 'u', [key]: value })).toThrow(TypeError);
  });

  // The last row is wrapped twice because `it.each` spreads each row into arguments. The test
  // therefore receives an array holding a valid user, which must still be refused.
  it.each([[null], ['u1'], [[FULL_JSON]]])('fails to read %j, which is not an object', (json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  it('treats null like an absent value', () => {
    expect(User.fromJson({ id: 'u', readReceiptsEnabled: null, lastSeenPrivacy: null })).toMatchObject({
      readReceiptsEnabled: true,
      lastSeenPrivacy: 'everyone',
    });
  });
});

describe('User.toJson', () => {
  it('writes the 14 keys in field order with none as null', () => {
    const json = new User({ id: 'u', email: '' }).toJson();
    // `Object.keys` keeps insertion order, so this fails when a key is moved as well as when one
    // is added or lost.
    expect(Object.keys(json)).toEqual([
      'id', 'email', 'username', 'displayName', 'avatarUrl', 'about', 'googleSub', 'emailVerified',
      'createdAt', 'updatedAt', 'lastSeenPrivacy', 'profilePhotoPrivacy', 'readReceiptsEnabled', 'discoverable',
    ]);
    expect(json).toMatchObject({ username: null, about: null, updatedAt: null });
  });

  it('round-trips a full user, time stamps included', () => {
    const user = User.fromJson(FULL_JSON);
    expect(user.toJson()).toEqual(FULL_JSON);
    // Going through real JSON text shows that nothing in the output is lost or altered by
    // serialising it.
    const again = User.fromJson(JSON.parse(JSON.stringify(user.toJson())));
    expect(again.equals(user)).toBe(true);
    // `equals` skips the time stamps, so this deep comparison is what covers them.
    expect(again).toEqual(user);
  });
});

describe('User.isOnboarded', () => {
  // Both names must be non-empty; an empty text counts the same as a missing one.
  it.each([
    [{ username: 'ann', displayName: 'Ann' }, true],
    [{ username: '', displayName: 'Ann' }, false],
    [{ username: 'ann', displayName: '' }, false],
    [{ username: 'ann' }, false],
    [{ displayName: 'Ann' }, false],
  ])('%j: %s', (fields, expected) => {
    expect(new User({ id: 'u', email: '', ...fields }).isOnboarded).toBe(expected);
  });
});

describe('User equality', () => {
  const user = User.fromJson(FULL_JSON);

  it('ignores only the two time stamps, and the hash agrees', () => {
    const other = User.fromJson({ ...FULL_JSON, updatedAt: '2025-01-01T00:00:00Z', createdAt: null });
    expect(user.equals(other)).toBe(true);
    expect(user.hashCode).toBe(other.hashCode);
  });

  // One test runs for each compared field, twelve in all, since the two time stamps are filtered
  // out.
  it.each(Object.keys(FULL_JSON).filter((key) => key !== 'createdAt' && key !== 'updatedAt'))(
    'tells users apart by %s',
    (key) => {
      const original = FULL_JSON[key as keyof typeof FULL_JSON];
      // A changed value keeps its type so that `fromJson` still accepts it: `true` becomes
      // `false`, and "ann" becomes "ann-x".
      const changed = typeof original === 'boolean' ? !original : `${String(original)}-x`;
      const other = User.fromJson({ ...FULL_JSON, [key]: changed });
      expect(user.equals(other)).toBe(false);
      // Checked in both directions, because equality has to be symmetric.
      expect(other.equals(user)).toBe(false);
    },
  );

  it('is never equal to something that is not a user', () => {
    expect(user.equals(FULL_JSON)).toBe(false);
    expect(user.equals(null)).toBe(false);
  });

  it('does not confuse a null field with the text "null"', () => {
    const a = new User({ id: 'u', email: '', about: null });
    const b = new User({ id: 'u', email: '', about: 'null' });
    expect(a.equals(b)).toBe(false);
  });
});

describe('User.copyWith', () => {
  const user = User.fromJson(FULL_JSON);

  // The first three rows separate null, undefined and a missing key: only null clears the avatar.
  // For the display name null means keep, as the fifth row shows.
  it.each([
    // changes, expected avatar, expected display name
    [{ avatarUrl: null }, null, 'Ann'],
    [{ avatarUrl: undefined }, '/avatars/ann.png', 'Ann'],
    [{}, '/avatars/ann.png', 'Ann'],
    [{ avatarUrl: '/new.png' }, '/new.png', 'Ann'],
    [{ displayName: null }, '/avatars/ann.png', 'Ann'],
    [{ displayName: 'Annie' }, '/avatars/ann.png', 'Annie'],
  ] satisfies [Parameters<User['copyWith']>[0], string | null, string][])(
    '%j gives avatar %j and name %j',
    (changes, avatarUrl, displayName) => {
      const copy = user.copyWith(changes);
      expect(copy.avatarUrl).toBe(avatarUrl);
      expect(copy.displayName).toBe(displayName);
      expect(copy.updatedAt).toBe(user.updatedAt);
      expect(copy.googleSub).toBe(user.googleSub);
    },
  );

  it('replaces username and discoverable when given and keeps them for none', () => {
    expect(user.copyWith({ username: 'ann2', discoverable: false })).toMatchObject({ username: 'ann2', discoverable: false });
    // Null cannot clear a username, and it leaves `discoverable` at the true of `FULL_JSON`.
    expect(user.copyWith({ username: null, discoverable: null })).toMatchObject({ username: 'ann', discoverable: true });
  });
});
