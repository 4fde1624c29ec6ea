import type { Preferences } from './preferences/preferences';
import type { SecureStorage } from './secureStorage/secureStorage';

/**
 * The platform layers the process-wide services stand on. Start-up installs the browser (or
 * Capacitor) implementations once; tests install fakes. Layers are added here as they are built.
 */
export interface PlatformServices {
  secureStorage: SecureStorage;
  preferences: Preferences;
}

let current: PlatformServices | null = null;

export function installPlatform(services: PlatformServices): void {
  current = services;
}

export function platform(): PlatformServices {
  if (!current) throw new Error('platform services are not installed');
  return current;
}
