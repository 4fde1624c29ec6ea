/*
 * Checks how the theme choice is read from and written to a fake preference store. The helpers
 * seed the store, start the notifier and let its read finish, because build returns before the
 * stored value has arrived. Other cases change the timing or make the store fail.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fakePreferences';
import { captureLogs } from '../utils/log';
import { THEME_MODE_PREF_KEY, ThemeModeNotifier, type ThemeMode } from './themeMode';

/**
 * build gives no promise for its read, so a zero-delay timer is awaited: pending microtasks finish
 * before it fires.
 */
async function loaded(preferences: FakePreferences): Promise<ThemeModeNotifier> {
  const notifier = new ThemeModeNotifier(preferences).build();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return notifier;
}

/**
 * null means nothing is stored, so the key is not written at all.
 */
function storing(value: string | null): FakePreferences {
  const preferences = new FakePreferences();
  if (value !== null) void preferences.setString(THEME_MODE_PREF_KEY, value);
  return preferences;
}

describe('ThemeModeNotifier', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['sepia', 'dark'],
    ['Light', 'dark'],
    [null, 'dark'],
  ] satisfies [string | null, ThemeMode][])('stored %s gives %s', async (stored, expected) => {
    expect((await loaded(storing(stored))).state).toBe(expected);
  });

  // 'light' is stored so that a read that did succeed would show up as a state other than the
  // default.
  it('stays dark when the stored choice cannot be read', async () => {
    const logs = captureLogs();
    const preferences = storing('light');
    preferences.failReads = true;
    expect((await loaded(preferences)).state).toBe('dark');
    logs.restore();
  });

  // Nothing is awaited between build and the check, so the read cannot have set the state yet.
  it('is dark before the stored choice is read', () => {
    expect(new ThemeModeNotifier(storing('light')).build().state).toBe('dark');
  });

  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
    ['system', 'light'],
  ] satisfies [ThemeMode, ThemeMode][])('toggles %s to %s and stores it', async (from, to) => {
    const preferences = storing(from);
    const notifier = await loaded(preferences);
    await notifier.toggleTheme();
    expect(notifier.state).toBe(to);
    expect(await preferences.getString(THEME_MODE_PREF_KEY)).toBe(to);
  });

  // setThemeMode marks the choice before its first await, so the stored 'dark' is ignored whenever
  // the read resumes.
  it('keeps a choice made while the stored one was being read', async () => {
    const notifier = new ThemeModeNotifier(storing('dark')).build();
    await notifier.setThemeMode('light');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifier.state).toBe('light');
  });

  it('keeps the new mode for the run when it cannot be stored', async () => {
    const logs = captureLogs();
    const preferences = storing('dark');
    const notifier = await loaded(preferences);
    // Set only now, since seeding and loading 'dark' come first.
    preferences.failWrites = true;
    await notifier.setThemeMode('system');
    logs.restore();
    expect(notifier.state).toBe('system');
    expect(await preferences.getString(THEME_MODE_PREF_KEY)).toBe('dark');
  });
});
