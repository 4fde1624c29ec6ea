/*
 * Builds a full set of fake platform layers, installs them for the code under test and hands the
 * same objects back, so that a test can steer them and look at what was done through them. Control
 * runs in one direction: the fakes are made, `installPlatform` receives them, and then four
 * process-wide instances are reset. Call it before the test obtains any of those instances,
 * because a reference taken earlier belongs to the previous set-up.
 */
import { IdentityManager } from '../../src/core/crypto/identityManager';
import { SecureKeyStore } from '../../src/core/crypto/secureKeyStore';
import { MediaRepository } from '../../src/core/services/media/mediaRepository';
import { FakeAudioPlayers } from '../../src/platform/audio/fakeAudioPlayer';
import { FakeAudioRecorders } from '../../src/platform/audioRecorder/fakeAudioRecorder';
import { FakeMethodChannel } from '../../src/platform/channels/fakeMethodChannel';
import { ACTIVITY_CHANNEL, SCREEN_CAPTURE_CHANNEL, VOIP_SERVICE_CHANNEL } from '../../src/platform/channels/methodChannel';
import { FakeCrashReporting } from '../../src/platform/crashReporting/fakeCrashReporting';
import { FakeDeviceInfo } from '../../src/platform/deviceInfo/fakeDeviceInfo';
import { FakeScreenDisplay } from '../../src/platform/display/fakeScreenDisplay';
import { FakeFilePicker } from '../../src/platform/filePicker/fakeFilePicker';
import { FakeFileStore } from '../../src/platform/files/fakeFileStore';
import { FakeAppLifecycle } from '../../src/platform/lifecycle/fakeAppLifecycle';
import { FakeSystemBack } from '../../src/platform/lifecycle/fakeSystemBack';
import { FakeLocalNotifications } from '../../src/platform/localNotifications/fakeLocalNotifications';
import { FakeMediaEngine } from '../../src/platform/media/fakeMediaEngine';
import { installPlatform } from '../../src/platform/platformServices';
import { FakePreferences } from '../../src/platform/preferences/fakePreferences';
import { FakePushMessaging } from '../../src/platform/push/fakePushMessaging';
import { FakeSecureStorage } from '../../src/platform/secureStorage/fakeSecureStorage';
import { FakeSharing } from '../../src/platform/sharing/fakeSharing';
import { FakeUrlOpener } from '../../src/platform/urlOpener/fakeUrlOpener';
import type { VoipSupport } from '../../src/platform/voipService/voipServiceHost';
import { VoipService } from '../../src/core/services/voipService';

/**
 * The fields have the concrete fake classes as types, so a test reaches their test-only controls
 * without a cast. The whole object also goes to `installPlatform`, so a renamed field must still
 * fit what that function accepts.
 */
export interface FakePlatform {
  secureStorage: FakeSecureStorage;
  preferences: FakePreferences;
  lifecycle: FakeAppLifecycle;
  systemBack: FakeSystemBack;
  deviceInfo: FakeDeviceInfo;
  files: FakeFileStore;
  filePicker: FakeFilePicker;
  audio: FakeAudioPlayers;
  audioRecorder: FakeAudioRecorders;
  media: FakeMediaEngine;
  urlOpener: FakeUrlOpener;
  sharing: FakeSharing;
  /**
   * The three channels share one fake class and differ only in the channel name they are built
   * with.
   */
  activityChannel: FakeMethodChannel;
  screenCaptureChannel: FakeMethodChannel;
  voipChannel: FakeMethodChannel;
  /** As on the Android build unless a test says otherwise. */
  voipSupport: { -readonly [K in keyof VoipSupport]: VoipSupport[K] };
  crashReporting: FakeCrashReporting;
  push: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
  display: FakeScreenDisplay;
}

/**
 * Installs fresh fakes of every platform layer and returns them. The process-wide stores over
 * them (secure key store, device identity) start afresh too, as in a new process.
 */
export function installFakePlatform(): FakePlatform {
  // Made ahead of the object because three entries share it: `files` itself, the audio players and
  // the audio recorders. With separate stores, a file that a test puts into `files` would not be
  // in the store the players were given.
  const files = new FakeFileStore();
  const fakes: FakePlatform = {
    secureStorage: new FakeSecureStorage(),
    preferences: new FakePreferences(),
    lifecycle: new FakeAppLifecycle(),
    systemBack: new FakeSystemBack(),
    deviceInfo: new FakeDeviceInfo(),
    files,
    filePicker: new FakeFilePicker(),
    audio: new FakeAudioPlayers(files),
    audioRecorder: new FakeAudioRecorders(files),
    media: new FakeMediaEngine(),
    urlOpener: new FakeUrlOpener(),
    sharing: new FakeSharing(),
    activityChannel: new FakeMethodChannel(ACTIVITY_CHANNEL),
    screenCaptureChannel: new FakeMethodChannel(SCREEN_CAPTURE_CHANNEL),
    voipChannel: new FakeMethodChannel(VOIP_SERVICE_CHANNEL),
    voipSupport: { isAndroidVoIPSupported: true, isMobilePlatform: true, standInMethods: [] },
    crashReporting: new FakeCrashReporting(),
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    display: new FakeScreenDisplay(),
  };
  // The fakes go in before the resets, so an instance created after a reset is created while the
  // new fakes are already in place.
  installPlatform(fakes);
  SecureKeyStore.resetInstance();
  IdentityManager.resetInstance();
  // These two hold process-wide instances as well. A further singleton that keeps state between
  // tests needs its own reset here, or one test would see what another left behind.
  MediaRepository.resetInstance();
  VoipService.resetInstance();
  return fakes;
}
