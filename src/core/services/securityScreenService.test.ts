/*
 * Exercises the screen-security preferences against a fake platform whose preferences store can be
 * read directly or told to refuse reads or writes. The service is fetched once for the whole
 * module, while the platform is replaced before each test. That works because the service keeps no
 * state of its own and asks for the current platform's store on each call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import { SecurityScreenService } from './securityScreenService';

let fakes: FakePlatform;
const service = SecurityScreenService.instance;

beforeEach(() => {
  fakes = installFakePlatform();
});

describe('SecurityScreenService', () => {
  it('keeps the incognito keyboard switch, off when never set', async () => {
    expect(await service.isIncognitoKeyboardEnabled()).toBe(false);
    await service.toggleIncognitoKeyboard(true);
    expect(await service.isIncognitoKeyboardEnabled()).toBe(true);
    expect(fakes.preferences.values.get('pref_incognito_keyboard')).toBe(true);
  });

  it('removes the legacy screenshot preference when it is there', async () => {
    fakes.preferences.values.set('pref_block_screenshots', true);
    await service.purgeLegacyScreenshotPreference();
    expect(fakes.preferences.values.has('pref_block_screenshots')).toBe(false);
  });

  it('writes nothing when the legacy preference is absent', async () => {
    fakes.preferences.failWrites = true; // any write would fail the call
    await expect(service.purgeLegacyScreenshotPreference()).resolves.toBeUndefined();
  });

  it('passes a failing preferences store on to its callers', async () => {
    fakes.preferences.failWrites = true;
    await expect(service.toggleIncognitoKeyboard(true)).rejects.toThrow('write refused');
    // Both switches are on from here, yet the purge reports the read error: it looks for the key
    // before it removes anything.
    fakes.preferences.failReads = true;
    await expect(service.isIncognitoKeyboardEnabled()).rejects.toThrow('read refused');
    await expect(service.purgeLegacyScreenshotPreference()).rejects.toThrow('read refused');
  });
});
