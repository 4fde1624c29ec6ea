/*
 * Checks how a device gets its name from a browser: first the three user agent parsers alone, then
 * the class that combines them with the model hint. The hint wins, then the model in an Android
 * user agent, then a "browser on system" text. Navigators are plain objects, so no real browser is
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfo, androidModel, browserName, systemName } from './browserDeviceInfo';

const LINUX_CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
const ANDROID_WEBVIEW = 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36';
/**
 * The "K" in the model's place is a placeholder, which the parser turns into an empty model.
 */
const ANDROID_REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const MAC_SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const WINDOWS_FIREFOX = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:127.0) Gecko/20100101 Firefox/127.0';
/**
 * Also carries Chrome and Safari tokens, so it yields Edge only because that pattern is tried
 * first.
 */
const WINDOWS_EDGE = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0';

describe('reading the user agent', () => {
  it.each([
    [LINUX_CHROME, 'Chrome', 'Linux', ''],
    [ANDROID_WEBVIEW, 'Chrome', 'Android', 'Pixel 7'],
    [ANDROID_REDUCED, 'Chrome', 'Android', ''],
    [MAC_SAFARI, 'Safari', 'macOS', ''],
    [WINDOWS_FIREFOX, 'Firefox', 'Windows', ''],
    [WINDOWS_EDGE, 'Edge', 'Windows', ''],
    ['curl/8', 'Browser', 'unknown system', ''],
  ])('%s', (userAgent, browser, system, model) => {
    // Both Android agents also contain "Linux", so the Android check has to come before the Linux
    // one.
    expect([browserName(userAgent), systemName(userAgent), androidModel(userAgent)]).toEqual([browser, system, model]);
  });
});

describe('BrowserDeviceInfo', () => {
  it('names the phone model the browser reveals, else the browser and the system', async () => {
    const revealing = new BrowserDeviceInfo({
      userAgent: ANDROID_REDUCED,
      userAgentData: { getHighEntropyValues: async () => ({ model: 'SM-S911B' }) },
    });
    expect(await revealing.getDetails()).toEqual({ brand: '', model: 'SM-S911B' });

    // An empty hint counts as no model, and this agent names none either, which leaves the browser
    // and system.
    const desktop = new BrowserDeviceInfo({
      userAgent: LINUX_CHROME,
      userAgentData: { getHighEntropyValues: async () => ({ model: '' }) },
    });
    expect(await desktop.getDetails()).toEqual({ brand: '', model: 'Chrome on Linux' });
    // Without userAgentData no hint is asked for; the model is cut out between "Android 14;" and "
    // Build/".
    expect(await new BrowserDeviceInfo({ userAgent: ANDROID_WEBVIEW }).getDetails()).toEqual({ brand: '', model: 'Pixel 7' });
  });

  it('fails when the browser refuses its details, and asks again next time', async () => {
    let refuse = true;
    const info = new BrowserDeviceInfo({
      userAgent: LINUX_CHROME,
      userAgentData: {
        getHighEntropyValues: async () => {
          if (refuse) throw new Error('NotAllowedError');
          return {};
        },
      },
    });
    await expect(info.getDetails()).rejects.toThrow('NotAllowedError');
    refuse = false;
    // The rejected promise was dropped from the cache, so this call reads again; an answer without
    // a model falls back like an empty one.
    expect(await info.getDetails()).toEqual({ brand: '', model: 'Chrome on Linux' });
  });
});
