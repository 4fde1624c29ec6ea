/*
 * Assembles the same set of services as the browser installer, but puts Capacitor plugins behind
 * storage, preferences, lifecycle, back handling, device info, files, push, notifications and
 * Google sign-in. Each plugin object is passed into a wrapper that implements the platform's
 * interface, so the rest of the app does not depend on the plugin. The finished set is registered
 * through installPlatform and returned. The layers shared with the browser still need navigator,
 * document and window, so this runs inside the WebView's page.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { BrowserAudioPlayers } from './audio/browserAudioPlayer';
import { pageAudioRecorders } from './audioRecorder/browserAudioRecorder';
import { createActivityChannel, createScreenCaptureChannel } from './channels/capacitorMethodChannel';
import { BrowserCrashReporting } from './crashReporting/browserCrashReporting';
import { CapacitorDeviceInfo } from './deviceInfo/capacitorDeviceInfo';
import { BrowserFilePicker } from './filePicker/browserFilePicker';
import { CapacitorFileStore } from './files/capacitorFileStore';
import { CapacitorGoogleSignIn } from './googleSignIn/capacitorGoogleSignIn';
import { CapacitorAppLifecycle } from './lifecycle/capacitorAppLifecycle';
import { CapacitorSystemBack } from './lifecycle/capacitorSystemBack';
import { CapacitorLocalNotifications } from './localNotifications/capacitorLocalNotifications';
import { BrowserMediaEngine } from './media/browserMediaEngine';
import { installPlatform, type PlatformServices } from './platformServices';
import { CapacitorPreferences } from './preferences/capacitorPreferences';
import { CapacitorPushMessaging } from './push/capacitorPushMessaging';
import { CapacitorSecureStorage } from './secureStorage/capacitorSecureStorage';
import { BrowserSharing } from './sharing/browserSharing';
import { BrowserUrlOpener } from './urlOpener/browserUrlOpener';
import { capacitorVoipSupport, createCapacitorVoipChannel } from './voipService/capacitorVoipChannel';

/**
 * Installs the Android build's platform layers: the Capacitor plugins, and the app's own native
 * plugins behind the three channels. Sound, calls' media, crash records, picking files, opening
 * links and sharing are the WebView's, as in a browser. Start-up loads this module only on a
 * native platform, so none of it is in the web bundle.
 */
export function installCapacitorPlatform(): PlatformServices {
  // Rooted in the app's data directory. The file layer, playback and recording share this one
  // store, so a recorded file can be played back from where it was written.
  const files = new CapacitorFileStore(Filesystem, Directory.Data);
  // Plugins are constructor arguments, not imports inside the wrappers, which lets a test hand in
  // a fake, as the Google sign-in test does.
  const services: PlatformServices = {
    secureStorage: new CapacitorSecureStorage(SecureStorage),
    preferences: new CapacitorPreferences(Preferences),
    lifecycle: new CapacitorAppLifecycle(App),
    systemBack: new CapacitorSystemBack(App),
    deviceInfo: new CapacitorDeviceInfo(Device),
    files,
    filePicker: new BrowserFilePicker(document),
    audio: new BrowserAudioPlayers({ files }),
    audioRecorder: pageAudioRecorders(files),
    media: new BrowserMediaEngine(navigator, document),
    urlOpener: new BrowserUrlOpener(window),
    sharing: new BrowserSharing(navigator),
    activityChannel: createActivityChannel(),
    screenCaptureChannel: createScreenCaptureChannel(),
    voipChannel: createCapacitorVoipChannel(),
    voipSupport: capacitorVoipSupport(),
    crashReporting: new BrowserCrashReporting(),
    push: new CapacitorPushMessaging(PushNotifications),
    localNotifications: new CapacitorLocalNotifications(LocalNotifications),
    // Creating a client does not touch the plugin: it is set up on the client's first sign-in or
    // sign-out, with the client id from these options. Each client remembers its own set-up and
    // tokens, so callers should keep one and not create another per call.
    createGoogleSignIn: (options) => new CapacitorGoogleSignIn(options, SocialLogin),
  };
  // Registered only when complete; the caller gets the same object, not a copy.
  installPlatform(services);
  return services;
}
