/*
 * Runs the shared preferences contract over the Capacitor implementation and over the in-memory
 * fake, then tests how the former picks its plugin group. The plugin is played by a class that
 * keeps texts per group and sends each operation to whichever group is current. A test can
 * therefore see where a value landed, and how often the group was configured.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferences, PREFERENCES_GROUP, type PreferencesPluginApi } from './capacitorPreferences';
import { describePreferencesContract } from './preferencesContract';
import { FakePreferences } from './fakePreferences';

/** Plays the preferences plugin: texts in named groups (shared-preferences files), the group set by `configure`. */
class FakePreferencesPlugin implements PreferencesPluginApi {
  readonly groups = new Map<string, Map<string, string>>();
  /**
   * The group in force until configure succeeds; a value written too early would land here.
   */
  group = 'CapacitorStorage';
  configureCalls = 0;
  failConfigure = false;
  async configure({ group }: { group: string }): Promise<void> {
    // Counted before the possible failure, so refused attempts are included in the total.
    this.configureCalls += 1;
    if (this.failConfigure) throw new Error('preferences: bridge unavailable');
    this.group = group;
  }
  /**
   * Looks up the current group on every call and creates it on first use, even for a read.
   */
  private _items(): Map<string, string> {
    let items = this.groups.get(this.group);
    if (!items) this.groups.set(this.group, (items = new Map()));
    return items;
  }
  async get({ key }: { key: string }) {
    // A missing key is reported as null, not undefined.
    return { value: this._items().get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this._items().set(key, value);
  }
  async remove({ key }: { key: string }) {
    this._items().delete(key);
  }
  async clear() {
    this._items().clear();
  }
}

describePreferencesContract('Capacitor (over a fake plugin)', async () => {
  const plugin = new FakePreferencesPlugin();
  // Both instances share one plugin, so values written through the first can be found by the
  // second.
  return { preferences: new CapacitorPreferences(plugin), reopen: () => new CapacitorPreferences(plugin) };
});

describePreferencesContract('fake', async () => {
  const preferences = new FakePreferences();
  // Reopening gives back the same object, so this run does not test values outliving an instance.
  return { preferences, reopen: () => preferences };
});

describe('CapacitorPreferences', () => {
  it('keeps its values in a group of its own, so clearing leaves other groups alone', async () => {
    const plugin = new FakePreferencesPlugin();
    // Seeds the starting group, so that a clear sent to the wrong group would lose 'other' and
    // fail the test.
    plugin.groups.set('CapacitorStorage', new Map([['other', 'kept']]));
    const preferences = new CapacitorPreferences(plugin);
    await preferences.setBool('a', true);
    await preferences.clear();
    expect(plugin.group).toBe(PREFERENCES_GROUP);
    expect(plugin.groups.get('CapacitorStorage')?.get('other')).toBe('kept');
  });

  it('sets the group once, and tries again after a failed attempt', async () => {
    const plugin = new FakePreferencesPlugin();
    const preferences = new CapacitorPreferences(plugin);
    plugin.failConfigure = true;
    // The failure reaches the caller of an ordinary read, and must not be remembered as the final
    // outcome.
    await expect(preferences.getBool('a')).rejects.toThrow('bridge unavailable');
    plugin.failConfigure = false;
    await preferences.setInt('a', 1);
    await preferences.getInt('a');
    // The refused getBool makes one attempt and setInt a second, which succeeds; getInt then adds
    // none, which gives 2.
    expect(plugin.configureCalls).toBe(2);
    // The plugin stores only texts, so the integer 1 is kept with a type mark in front, as 'i:1'.
    expect(plugin.groups.get(PREFERENCES_GROUP)?.get('a')).toBe('i:1');
  });
});
