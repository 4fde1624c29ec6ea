import { TaggedPreferences } from './taggedPreferences';

/** The calls of the preferences plugin this store makes (the plugin object satisfies it). */
export interface PreferencesPluginApi {
  configure(options: { group: string }): Promise<void>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

/** The shared-preferences file of the app's own preferences; `clear` empties only this one. */
export const PREFERENCES_GROUP = 'ZorvelPreferences';

/** Android's preferences through the plugin, in a group of their own. */
export class CapacitorPreferences extends TaggedPreferences {
  private _configured: Promise<void> | null = null;

  constructor(private readonly _plugin: PreferencesPluginApi) {
    super();
  }

  async remove(key: string): Promise<void> {
    await (await this._ready()).remove({ key });
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this._readRaw(key)) !== null;
  }
  async clear(): Promise<void> {
    await (await this._ready()).clear();
  }

  protected async _readRaw(key: string): Promise<string | null> {
    return (await (await this._ready()).get({ key })).value ?? null;
  }
  protected async _writeRaw(key: string, raw: string): Promise<void> {
    await (await this._ready()).set({ key, value: raw });
  }

  /** The group is set before the first call; a failed attempt is tried again by the next call. */
  private async _ready(): Promise<PreferencesPluginApi> {
    this._configured ??= this._plugin.configure({ group: PREFERENCES_GROUP }).catch((error: unknown) => {
      this._configured = null;
      throw error;
    });
    await this._configured;
    return this._plugin;
  }
}
