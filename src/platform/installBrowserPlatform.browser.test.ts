/*
 * Runs the browser installer in a real Chromium page and checks what the core services answer on
 * top of it. Each test installs the platform first, because the services are reached through
 * static members and shared instances, not handed their layers. Those instances and the page's
 * storage outlive a test, so both are cleared after each one. Resetting the instances while
 * leaving storage alone is also how a restart is played.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SecureKeyStore } from '../core/crypto/secureKeyStore';
import { IdentityManager } from '../core/crypto/identityManager';
import { DeviceInfoService } from '../core/services/deviceInfoService';
import { PlatformService } from '../core/services/platformService';
import { ScreenCaptureHelper } from '../core/services/screenCaptureHelper';
import { VoipService } from '../core/services/voipService';
import { installBrowserPlatform } from './installBrowserPlatform';
import { BrowserSecureStorage } from './secureStorage/browserSecureStorage';

afterEach(async () => {
  // Instances and stored data go together: a device id left in storage would be picked up by the
  // next test.
  await new BrowserSecureStorage().deleteAll();
  SecureKeyStore.resetInstance();
  IdentityManager.resetInstance();
  VoipService.resetInstance();
  localStorage.clear();
});

describe('the browser platform in Chromium', () => {
  it('keeps the device id sealed across a restart', async () => {
    installBrowserPlatform();
    const id = await IdentityManager.instance.getOrCreateDeviceId();
    // The prefix and 16 lowercase hex digits, 20 characters in all.
    expect(id).toMatch(/^dev_[0-9a-f]{16}$/);

    // Both instances are dropped but storage is not, so the same id can only come back from what
    // was stored.
    IdentityManager.resetInstance();
    SecureKeyStore.resetInstance();
    installBrowserPlatform();
    expect(await IdentityManager.instance.getOrCreateDeviceId()).toBe(id);
    expect(await SecureKeyStore.instance.read('device_id')).toBe(id);
  });

  it('answers the neutral values where no native side exists', async () => {
    const services = installBrowserPlatform();
    await PlatformService.initializeLockScreenTracking();
    expect(PlatformService.showingOverLockScreen.value).toBe(false);
    expect(await PlatformService.getInitialCallAction()).toBeNull();
    expect(await PlatformService.moveTaskToBackground()).toBe(false);
    expect(await ScreenCaptureHelper.startForegroundService('Ann')).toBe(false);
    // Which state holds depends on whether the test page is visible and focused, so any of the
    // four will do.
    expect(['resumed', 'inactive', 'hidden', 'paused']).toContain(services.lifecycle.state);
  });

  it('has no native call service, so calls ring in the page, and a stand-in takes the service calls', async () => {
    installBrowserPlatform();
    const voip = VoipService.instance;
    expect(VoipService.isAndroidVoIPSupported).toBe(false);
    expect(VoipService.isMobilePlatform).toBe(false);
    // The call starts as not accepted, which is why the acceptance check below expects false.
    await voip.startCallService({ callId: 'c1', participantName: 'Ann', callType: 'audio', avatarUrl: null, isAccepted: false, isCaller: false });
    expect(voip.isServiceRunning).toBe(true);
    expect(await voip.isCallAcceptedFor('c1')).toBe(false);
    expect(await voip.requestAudioFocus()).toBe(true);
    await voip.stopCallService();
    expect(voip.isServiceRunning).toBe(false);
  });

  it('names a desktop browser by browser and system', async () => {
    installBrowserPlatform();
    // The pattern is anchored at both ends, so "Chrome on Linux" passes and a name with a version
    // or model added does not.
    const name = await DeviceInfoService.getDeviceName();
    // The tests run in desktop Chromium, which reveals no model.
    expect(name).toMatch(/^Chrome on (Linux|Windows|macOS|ChromeOS)$/);
  });
});
