/*
 * Builds the object of start-up steps that `runStartUp` awaits one after the other, each a closure
 * over the running app's services. Building the object does no work; a service is touched only
 * when its step is called. The first step picks and installs the platform layers and hands the
 * SQLite engine and the secure store to the local database service. The cached-account step then
 * reads the secure store through `platform()` and switches the same database service to the
 * account, so it needs the first step to have finished.
 */
import { Capacitor } from '@capacitor/core';
import { AppLockService } from '../../core/services/appLock/appLockService';
import { CrashlyticsService } from '../../core/services/crashReporting/crashlyticsService';
import { DesktopTrayService } from '../../core/services/desktopTrayService';
import { LocalDatabaseService } from '../../core/services/localDatabase/localDatabaseService';
import { MediaRepository } from '../../core/services/media/mediaRepository';
import { incomingCallAlert } from '../../core/services/notifications/notificationContent';
import { NotificationService } from '../../core/services/notifications/notificationService';
import { PlatformService } from '../../core/services/platformService';
import { SecurityScreenService } from '../../core/services/securityScreenService';
import { VoipService } from '../../core/services/voipService';
import { createPlainClient } from '../../core/network/httpClient';
import { RemoteAuthRepository } from '../../features/auth/data/remoteAuthRepository';
import { installBrowserPlatform } from '../../platform/installBrowserPlatform';
import { platform, type PlatformServices } from '../../platform/platformServices';
import type { SqliteEngine } from '../../platform/sqlite/sqlite';
import { WasmSqliteEngine } from '../../platform/sqlite/wasmSqliteEngine';
import { interfaceNotificationCollaborators } from '../notifications/notificationSetup';
import { bindCachedAccount, type StartUpSteps } from './startUp';

/** The running app's start-up steps over the browser or the Capacitor platform. */
export function applicationStartUpSteps(): StartUpSteps {
  return {
    // A rejection here, such as an adapter module that fails to load, ends start-up with `ok:
    // false`; the runner logs failures of the other steps and carries on.
    bindInterface: async () => {
      const { services, sqlite } = await installPlatformLayers();
      // Actions of the native call screen can come before any call operation runs.
      VoipService.initialize();
      LocalDatabaseService.instance.configure({
        sqlite,
        secureStorage: services.secureStorage,
        mediaFiles: MediaRepository.instance,
      });
    },
    initializeLockScreenTracking: () => PlatformService.initializeLockScreenTracking(),
    bindCachedAccount: () => {
      // Only reads the secure store: nothing is sent, so the client needs no session handling.
      const auth = new RemoteAuthRepository(createPlainClient(), platform().secureStorage, { locks: null });
      // Inside this arrow the bare name is the function imported from `./startUp`, not the
      // property being defined, so the step does not call itself.
      return bindCachedAccount({
        getCachedUser: () => auth.getCachedUser(),
        getAccessToken: () => auth.getAccessToken(),
        bindDatabase: (accountId) => LocalDatabaseService.instance.setCurrentUser(accountId),
        bindMedia: (accountId, token) => MediaRepository.instance.setCurrentUser(accountId, { token }),
      });
    },
    initializeTray: () => DesktopTrayService.instance.initialize(),
    purgeLegacyScreenshotPreference: () => SecurityScreenService.instance.purgeLegacyScreenshotPreference(),
    initializeNotifications: () => {
      // The collaborators are handed over before `init()` runs, so initialization can already
      // count on them.
      NotificationService.configure(interfaceNotificationCollaborators());
      return NotificationService.instance.init();
    },
    initializeCrashReporting: () => CrashlyticsService.instance.init(),
    initializeAppLock: () => AppLockService.instance.init(),
  };
}

/** The one platform switch: the Android build's layers, or the browser's. */
async function installPlatformLayers(): Promise<{ services: PlatformServices; sqlite: SqliteEngine }> {
  // The browser branch returns before the dynamic imports, so a browser never requests the
  // Capacitor adapters.
  if (!Capacitor.isNativePlatform()) return { services: installBrowserPlatform({ incomingCallAlert }), sqlite: new WasmSqliteEngine() };
  // Only the Android build carries the plugins' native side, so their adapters load only there.
  const [{ installCapacitorPlatform }, { createCapacitorSqliteEngine }] = await Promise.all([
    import('../../platform/installCapacitorPlatform'),
    import('../../platform/sqlite/capacitorSqlite'),
  ]);
  // Runs only once both modules have loaded; if either import fails, no native layer has been
  // installed yet.
  return { services: installCapacitorPlatform(), sqlite: createCapacitorSqliteEngine() };
}
