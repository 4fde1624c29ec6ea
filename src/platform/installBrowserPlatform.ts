import { BrowserAudioPlayers } from './audio/browserAudioPlayer';
import { BrowserMethodChannel } from './channels/browserMethodChannel';
import { ACTIVITY_CHANNEL, SCREEN_CAPTURE_CHANNEL, VOIP_SERVICE_CHANNEL } from './channels/methodChannel';
import { BrowserCrashReporting } from './crashReporting/browserCrashReporting';
import { BrowserDeviceInfo } from './deviceInfo/browserDeviceInfo';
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

/** Installs the browser implementations of every platform layer; start-up calls it once. */
export function installBrowserPlatform(): PlatformServices {
  const localNotifications = new BrowserLocalNotifications();
  // Not awaited: start-up goes on with page notifications until the worker is active.
  void localNotifications.registerWorker(pageServiceWorkers(), NOTIFICATION_WORKER_URL);
  const files = new BrowserFileStore(navigator.storage);
  const services: PlatformServices = {
    secureStorage: new BrowserSecureStorage(),
    preferences: new BrowserPreferences(window.localStorage),
    lifecycle: new BrowserAppLifecycle(document, window),
    systemBack: Capacitor.isNativePlatform() ? new CapacitorSystemBack() : new BrowserSystemBack(window),
    deviceInfo: new BrowserDeviceInfo(navigator),
    files,
    audio: new BrowserAudioPlayers({ files }),
    media: new BrowserMediaEngine(navigator, document),
    activityChannel: new BrowserMethodChannel(ACTIVITY_CHANNEL),
    screenCaptureChannel: new BrowserMethodChannel(SCREEN_CAPTURE_CHANNEL),
    voipChannel: new BrowserMethodChannel(VOIP_SERVICE_CHANNEL),
    crashReporting: new BrowserCrashReporting(),
    push: new BrowserPushMessaging(),
    localNotifications,
  };
  installPlatform(services);
  return services;
}
