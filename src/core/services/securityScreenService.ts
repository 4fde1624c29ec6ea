/*
 * Reads and writes the incognito keyboard switch and clears out one obsolete key, going through
 * whatever preferences store the current platform holds at the time of the call.
 */
import { platform } from '../../platform/platformServices';

export const INCOGNITO_KEYBOARD_KEY = 'pref_incognito_keyboard';
/** A setting of earlier versions, only ever removed. */
export const LEGACY_BLOCK_SCREENSHOTS_KEY = 'pref_block_screenshots';

/** The screen-security preferences. A failing preferences store reaches the caller. */
export class SecurityScreenService {
  static readonly instance = new SecurityScreenService();

  private constructor() {}

  async isIncognitoKeyboardEnabled(): Promise<boolean> {
    // A switch that was never stored counts as off.
    return (await platform().preferences.getBool(INCOGNITO_KEYBOARD_KEY)) ?? false;
  }

  async toggleIncognitoKeyboard(enabled: boolean): Promise<void> {
    await platform().preferences.setBool(INCOGNITO_KEYBOARD_KEY, enabled);
  }

  async purgeLegacyScreenshotPreference(): Promise<void> {
    const preferences = platform().preferences;
    // Looking first keeps the usual case, with the key long gone, free of writes.
    if (await preferences.containsKey(LEGACY_BLOCK_SCREENSHOTS_KEY)) {
      await preferences.remove(LEGACY_BLOCK_SCREENSHOTS_KEY);
    }
  }
}
