/*
 * Registers a suite of tests that a `Preferences` implementation is run through. Each test asks
 * `makeTarget` for its own target, and the checks for absent keys need that store to start without
 * them. Values are written through `preferences`; reading them through `reopen` shows that they
 * were really stored and not merely remembered by the first instance.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from './preferences';

export interface PreferencesTarget {
  preferences: Preferences;
  /** A fresh store over the same values, as after a restart of the app. */
  reopen: () => Preferences;
}

/** The behaviour every preferences store must show; run once per implementation. */
export function describePreferencesContract(label: string, makeTarget: () => Promise<PreferencesTarget>): void {
  describe(`preferences contract: ${label}`, () => {
    it('reads each value back with its own type through a new instance', async () => {
      const { preferences, reopen } = await makeTarget();
      await preferences.setBool('pref_incognito_keyboard', true);
      await preferences.setInt('failed_attempts', 3);
      await preferences.setString('app_theme_mode_pref', 'dark');
      // An empty text is a stored value, distinct from an absent key: it must read back as '' and
      // count as contained.
      await preferences.setString('empty', '');

      const again = reopen();
      expect(await again.getBool('pref_incognito_keyboard')).toBe(true);
      expect(await again.getInt('failed_attempts')).toBe(3);
      expect(await again.getString('app_theme_mode_pref')).toBe('dark');
      expect(await again.getString('empty')).toBe('');
      expect(await again.containsKey('empty')).toBe(true);
    });

    it('answers null when a key holds another type or nothing', async () => {
      const { preferences } = await makeTarget();
      // Looks like a boolean but was written as a text, so a store that keeps only texts must
      // record the type too: `TaggedPreferences` holds `s:true`, while `getBool` wants the prefix
      // `b:`.
      await preferences.setString('s', 'true');
      await preferences.setBool('b', false);
      await preferences.setString('n', '12');

      expect(await preferences.getBool('s')).toBeNull();
      expect(await preferences.getInt('b')).toBeNull();
      expect(await preferences.getString('b')).toBeNull();
      expect(await preferences.getInt('n')).toBeNull();
      // A stored `false` must come back as itself; a store that tested for truthiness would answer
      // null.
      expect(await preferences.getBool('b')).toBe(false);
      expect(await preferences.getString('missing')).toBeNull();
      expect(await preferences.containsKey('missing')).toBe(false);
    });

    it('stores whole numbers, cutting fractions, and refuses numbers it cannot keep', async () => {
      const { preferences } = await makeTarget();
      // The cut goes toward zero, so -7.9 gives -7, where rounding down would give -8.
      await preferences.setInt('n', -7.9);
      expect(await preferences.getInt('n')).toBe(-7);
      // Needs more than 32 bits, so a store that narrows its numbers fails here.
      await preferences.setInt('big', 1_700_000_000_000);
      expect(await preferences.getInt('big')).toBe(1_700_000_000_000);
      await expect(preferences.setInt('bad', Number.NaN)).rejects.toThrow(RangeError);
      await expect(preferences.setInt('bad', Infinity)).rejects.toThrow(RangeError);
      // The refusal has to come before the write, leaving the key absent.
      expect(await preferences.containsKey('bad')).toBe(false);
    });

    it('removes one key and clears them all', async () => {
      const { preferences, reopen } = await makeTarget();
      await preferences.setBool('a', true);
      await preferences.setString('b', 'x');
      await preferences.remove('a');
      expect(await reopen().containsKey('a')).toBe(false);
      expect(await reopen().getString('b')).toBe('x');
      await preferences.clear();
      expect(await reopen().containsKey('b')).toBe(false);
    });
  });
}
