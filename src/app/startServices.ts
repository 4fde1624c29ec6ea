import { Capacitor } from '@capacitor/core';
import { CrashlyticsService } from '../core/services/crashReporting/crashlyticsService';
import { LocalDatabaseService } from '../core/services/localDatabase/localDatabaseService';
import { MediaRepository } from '../core/services/media/mediaRepository';
import { incomingCallAlert } from '../core/services/notifications/notificationContent';
import { VoipService } from '../core/services/voipService';
import { installBrowserPlatform } from '../platform/installBrowserPlatform';
import { WasmSqliteEngine } from '../platform/sqlite/wasmSqliteEngine';
import type { SqliteEngine } from '../platform/sqlite/sqlite';

/** Installs the platform layers and binds the process-wide services to them, before the interface starts. */
export async function startServices(): Promise<void> {
  const services = installBrowserPlatform({ incomingCallAlert });
  // Actions of the native call screen can come before any call operation runs.
  VoipService.initialize();
  LocalDatabaseService.instance.configure({
    sqlite: await sqliteEngine(),
    secureStorage: services.secureStorage,
    mediaFiles: MediaRepository.instance,
  });
  await CrashlyticsService.instance.init();
}

async function sqliteEngine(): Promise<SqliteEngine> {
  if (!Capacitor.isNativePlatform()) return new WasmSqliteEngine();
  // Only the Android build carries the native plugin's bridge.
  const { createCapacitorSqliteEngine } = await import('../platform/sqlite/capacitorSqlite');
  return createCapacitorSqliteEngine();
}
