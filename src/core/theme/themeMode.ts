import { Notifier, notifierProvider } from '../state';
import { createLogger, describeError } from '../utils/log';
import { platform } from '../../platform/platformServices';
import type { Preferences } from '../../platform/preferences/preferences';

const log = createLogger('ThemeMode');

export const THEME_MODE_PREF_KEY = 'app_theme_mode_pref';

/** Light, dark, or follow the system's setting. */
export type ThemeMode = 'light' | 'dark' | 'system';

const STORED: readonly string[] = ['light', 'dark', 'system'];

function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && STORED.includes(value);
}

/**
 * The user's theme choice. Dark until the stored choice is read; a stored value that is not one
 * of the three keeps dark. A failed write keeps the new mode for this run.
 */
export class ThemeModeNotifier extends Notifier<ThemeMode> {
  private _chosen = false;

  constructor(private readonly _preferences: Preferences) {
    super('dark');
  }

  /** Starts reading the stored choice without waiting for it. */
  build(): this {
    void this._loadSavedTheme();
    return this;
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._chosen = true;
    this.state = mode;
    try {
      await this._preferences.setString(THEME_MODE_PREF_KEY, mode);
    } catch (error) {
      log.warn('storing the theme mode failed:', describeError(error));
    }
  }

  /** Light becomes dark; dark and system become light. */
  toggleTheme(): Promise<void> {
    return this.setThemeMode(this.state === 'light' ? 'dark' : 'light');
  }

  private async _loadSavedTheme(): Promise<void> {
    try {
      const stored = await this._preferences.getString(THEME_MODE_PREF_KEY);
      // A choice made while the read was under way is the newer one.
      if (!this.disposed && !this._chosen && isThemeMode(stored)) this.state = stored;
    } catch (error) {
      log.warn('reading the theme mode failed:', describeError(error));
    }
  }
}

export const themeModeProvider = notifierProvider(() => new ThemeModeNotifier(platform().preferences).build(), {
  name: 'themeMode',
});
