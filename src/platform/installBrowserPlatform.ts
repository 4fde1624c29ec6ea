import { BrowserAudioPlayers } from './audio/browserAudioPlayer';
import { BrowserMethodChannel } from './channels/browserMethodChannel';
import { ACTIVITY_CHANNEL, SCREEN_CAPTURE_CHANNEL, VOIP_SERVICE_CHANNEL, type MethodChannel } from './channels/methodChannel';
import { BrowserCrashReporting } from './crashReporting/browserCrashReporting';
import { BrowserDeviceInfo } from './deviceInfo/browserDeviceInfo';
import { BrowserFilePicker } from './filePicker/browserFilePicker';
import { BrowserFileStore } from './files/browserFileStore';
import { Capacitor } from '@capacitor/core';
import { BrowserAppLifecycle } from './lifecycle/browserAppLifecycle';
import { BrowserSystemBack } from './lifecycle/browserSystemBack';
import { CapacitorSystemBack } from './lifecycle/capacitorSystemBack';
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
import { capacitorVoipSupport, createCapacitorVoipChannel } from './voipService/capacitorVoipChannel';
import type { VoipSupport } from './voipService/voipServiceHost';

export interface BrowserPlatformOptions {
  /** The notification of a call ringing while the page is not in front; none without it. */
  incomingCallAlert?: IncomingCallAlert | null;
}

/** Installs the browser implementations of every platform layer; start-up calls it once. */
export function installBrowserPlatform({ incomingCallAlert = null }: BrowserPlatformOptions = {}): PlatformServices {
  const localNotifications = new BrowserLocalNotifications();
  const workers = pageServiceWorkers();
  // Not awaited: start-up goes on with page notifications until the worker is active.
  void localNotifications.registerWorker(workers, NOTIFICATION_WORKER_URL);
  const files = new BrowserFileStore(navigator.storage);
  const lifecycle = new BrowserAppLifecycle(document, window);
  const voip: { channel: MethodChannel; support: VoipSupport } = Capacitor.isNativePlatform()
    ? { channel: createCapacitorVoipChannel(), support: capacitorVoipSupport() }
    : {
        channel: new BrowserVoipChannel(VOIP_SERVICE_CHANNEL, { notifications: localNotifications, lifecycle, alert: incomingCallAlert }),
        support: BROWSER_VOIP_SUPPORT,
      };
  const services: PlatformServices = {
    secureStorage: new BrowserSecureStorage(),
    preferences: new BrowserPreferences(window.localStorage),
    lifecycle,
    systemBack: Capacitor.isNativePlatform() ? new CapacitorSystemBack() : new BrowserSystemBack(window),
    deviceInfo: new BrowserDeviceInfo(navigator),
    files,
    filePicker: new BrowserFilePicker(document),
    audio: new BrowserAudioPlayers({ files }),
    media: new BrowserMediaEngine(navigator, document),
    urlOpener: new BrowserUrlOpener(window),
    sharing: new BrowserSharing(navigator),
    activityChannel: new BrowserMethodChannel(ACTIVITY_CHANNEL),
    screenCaptureChannel: new BrowserMethodChannel(SCREEN_CAPTURE_CHANNEL),
    voipChannel: voip.channel,
    voipSupport: voip.support,
    crashReporting: new BrowserCrashReporting(),
    push: new BrowserPushMessaging(undefined, workers),
    localNotifications,
  };
  installPlatform(services);
  return services;
}
