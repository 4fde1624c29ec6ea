/*
 * Builds the set of browser-backed services, registers it through installPlatform and hands the
 * same object back to the caller. Layers that depend on each other are created first and shared:
 * the file store serves sound and recording, the notifications and lifecycle serve the call
 * channel, and the service workers serve both notifications and push. Page globals such as
 * navigator, document and window are passed into most layers here, so the function has to run in a
 * page.
 */
import { BrowserAudioPlayers } from './audio/browserAudioPlayer';
import { pageAudioRecorders } from './audioRecorder/browserAudioRecorder';
import { BrowserMethodChannel } from './channels/browserMethodChannel';
import { ACTIVITY_CHANNEL, SCREEN_CAPTURE_CHANNEL, VOIP_SERVICE_CHANNEL } from './channels/methodChannel';
import { BrowserCrashReporting } from './crashReporting/browserCrashReporting';
import { BrowserDeviceInfo } from './deviceInfo/browserDeviceInfo';
import { BrowserScreenDisplay } from './display/browserScreenDisplay';
import { BrowserFilePicker } from './filePicker/browserFilePicker';
import { BrowserFileStore } from './files/browserFileStore';
import { BrowserAppLifecycle } from './lifecycle/browserAppLifecycle';
import { BrowserSystemBack } from './lifecycle/browserSystemBack';
import { BrowserLocalNotifications } from './localNotifications/browserLocalNotifications';
import { BrowserMediaEngine } from './media/browserMediaEngine';
import { pageServiceWorkers } from './localNotifications/notificationWorkerRegistration';
import { NOTIFICATION_WORKER_URL } from './localNotifications/notificationWorkerUrl';
import { installPlatform, type PlatformServices } from './platformServices';
import { BrowserPreferences } from './preferences/browserPreferences';
import { BrowserPushMessaging } from './push/browserPushMessaging';
import { BrowserSecureStorage } from './secureStorage/browserSecureStorage';
import { BrowserSharing } from './sharing/browserSharing';
import { BrowserUrlOpener } from './urlOpener/browserUrlOpener';
import { BROWSER_VOIP_SUPPORT, BrowserVoipChannel, type IncomingCallAlert } from './voipService/browserVoipChannel';
import { BrowserGoogleSignIn } from './googleSignIn/browserGoogleSignIn';

/**
 * Left out, the alert defaults to null and the call channel is built without one.
 */
export interface BrowserPlatformOptions {
  /** The notification of a call ringing while the page is not in front; none without it. */
  incomingCallAlert?: IncomingCallAlert | null;
}

/** Installs the browser implementations of every platform layer; start-up calls it once. */
export function installBrowserPlatform({ incomingCallAlert = null }: BrowserPlatformOptions = {}): PlatformServices {
  // The same instance goes to the call channel and into the services, so the worker registered
  // below serves both.
  const localNotifications = new BrowserLocalNotifications();
  // Handed to push messaging as well, so both layers work with the same service workers.
  const workers = pageServiceWorkers();
  // Not awaited: start-up goes on with page notifications until the worker is active.
  void localNotifications.registerWorker(workers, NOTIFICATION_WORKER_URL);
  // Playback and recording get this same store, so a recording is written to and played from one
  // place.
  const files = new BrowserFileStore(navigator.storage);
  // The call channel and the services must share this instance, or they would each follow the
  // page's state on their own.
  const lifecycle = new BrowserAppLifecycle(document, window);
  const services: PlatformServices = {
    secureStorage: new BrowserSecureStorage(),
    preferences: new BrowserPreferences(window.localStorage),
    lifecycle,
    systemBack: new BrowserSystemBack(window),
    deviceInfo: new BrowserDeviceInfo(navigator),
    files,
    filePicker: new BrowserFilePicker(document),
    audio: new BrowserAudioPlayers({ files }),
    audioRecorder: pageAudioRecorders(files),
    media: new BrowserMediaEngine(navigator, document),
    urlOpener: new BrowserUrlOpener(window),
    sharing: new BrowserSharing(navigator),
    activityChannel: new BrowserMethodChannel(ACTIVITY_CHANNEL),
    screenCaptureChannel: new BrowserMethodChannel(SCREEN_CAPTURE_CHANNEL),
    voipChannel: new BrowserVoipChannel(VOIP_SERVICE_CHANNEL, { notifications: localNotifications, lifecycle, alert: incomingCallAlert }),
    voipSupport: BROWSER_VOIP_SUPPORT,
    crashReporting: new BrowserCrashReporting(),
    push: new BrowserPushMessaging(undefined, workers),
    localNotifications,
    // A factory, because the client id is known only to the caller. Each call gives a separate
    // client with its own token map, so an account's tokens must be asked of the client that
    // signed it in.
    createGoogleSignIn: (options) => new BrowserGoogleSignIn(options),
    display: new BrowserScreenDisplay(navigator, document),
  };
  // Comes last, once every layer is in place, so nobody can look up a half-built set.
  installPlatform(services);
  return services;
}
