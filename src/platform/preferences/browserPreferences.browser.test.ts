/*
 * Checks the preferences kept in localStorage, first through the shared contract and then for what
 * is particular to this storage: values keep their type across instances, entries of another type
 * or origin read as null, and clearing spares foreign keys. The tests use the page's real
 * localStorage, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPreferences, PREFERENCES_KEY_PREFIX } from './browserPreferences';
import { describePreferencesContract } from './preferencesContract';

afterEach(() => localStorage.clear());

describePreferencesContract('browser (localStorage)', async () => ({
  preferences: new BrowserPreferences(localStorage),
  // A new instance shares only localStorage with the first, so whatever it reads back must have
  // been stored there.
  reopen: () => new BrowserPreferences(localStorage),
}));

describe('BrowserPreferences over localStorage', () => {
  it('reads each value back with its own type through a new instance', async () => {
    const preferences = new BrowserPreferences(localStorage);
    await preferences.setBool('pref_incognito_keyboard', true);
    await preferences.setInt('failed_attempts', 3);
    await preferences.setString('app_theme_mode_pref', 'dark');

    const reopened = new BrowserPreferences(localStorage);
    expect(await reopened.getBool('pref_incognito_keyboard')).toBe(true);
    expect(await reopened.getInt('failed_attempts')).toBe(3);
    expect(await reopened.getString('app_theme_mode_pref')).toBe('dark');
    // Reads past the class to prove that the name carries the prefix; it checks presence only, not
    // the stored form.
    expect(localStorage.getItem(`${PREFERENCES_KEY_PREFIX}failed_attempts`)).not.toBeNull();
  });

  it('answers null when a key holds another type or a foreign value', async () => {
    const preferences = new BrowserPreferences(localStorage);
    // The text 'true' must not pass for a boolean: the getter goes by the type the value was
    // written with, not by how it looks.
    await preferences.setString('s', 'true');
    await preferences.setBool('b', false);
    // Written directly, so the name has the right prefix but the value has no type mark. getInt
    // answers null here, not 12.
    localStorage.setItem(`${PREFERENCES_KEY_PREFIX}foreign`, '12');

    expect(await preferences.getBool('s')).toBeNull();
    expect(await preferences.getInt('b')).toBeNull();
    expect(await preferences.getString('b')).toBeNull();
    expect(await preferences.getInt('foreign')).toBeNull();
    expect(await preferences.getBool('b')).toBe(false);
    expect(await preferences.getString('missing')).toBeNull();
  });

  it('removes and clears only its own entries', async () => {
    const preferences = new BrowserPreferences(localStorage);
    await preferences.setBool('a', true);
    await preferences.setString('b', 'x');
    // This name lacks the prefix, so clear has to pass over it, while 'b' is stored under the
    // prefixed name and goes.
    localStorage.setItem('someone_else', 'kept');

    expect(await preferences.containsKey('a')).toBe(true);
    await preferences.remove('a');
    expect(await preferences.containsKey('a')).toBe(false);

    await preferences.clear();
    expect(await preferences.containsKey('b')).toBe(false);
    expect(localStorage.getItem('someone_else')).toBe('kept');
  });
});
