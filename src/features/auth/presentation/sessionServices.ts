import type { AxiosInstance } from 'axios';
import { AppConfig } from '../../../core/config/appConfig';
import { CrashlyticsService } from '../../../core/services/crashReporting/crashlyticsService';
import { LocalDatabaseService } from '../../../core/services/localDatabase/localDatabaseService';
import { MediaRepository } from '../../../core/services/media/mediaRepository';
import { NotificationService } from '../../../core/services/notifications/notificationService';
import { provider, type ProviderContainer } from '../../../core/state';
import { googleSignInOptions, type GoogleSignIn } from '../../../platform/googleSignIn/googleSignIn';
import { platform } from '../../../platform/platformServices';

/** The account's encrypted local store, as the session binds and clears it. */
export interface SessionLocalStore {
  /** Fails when the account's file cannot be opened. */
  setCurrentUser(accountId: string | null): Promise<void>;
  clearAll(accountId?: string | null): Promise<void>;
}

/** The account's media file cache. */
export interface SessionMediaCache {
  setCurrentUser(accountId: string | null, options?: { token?: string | null }): void;
  onLogout(accountId?: string | null): Promise<void>;
  evictMedia(reference: string): Promise<void>;
}

/** The registration of this device's push token with the server. */
export interface SessionPushTokens {
  syncFCMToken(client: AxiosInstance): Promise<void>;
  deleteFCMToken(client: AxiosInstance): Promise<void>;
}

export interface SessionCrashReporting {
  setDemoMode(value: boolean): Promise<void>;
}

/**
 * The process-wide services the session tells who the account is. Each is looked up when it is
 * used, so a service configured late is still the one reached.
 */
export interface SessionServices {
  localStore(): SessionLocalStore;
  media(): SessionMediaCache;
  pushTokens(): SessionPushTokens;
  crashReporting(): SessionCrashReporting;
  /** The platform's Google Sign-In client, or null where there is none. */
  createGoogleSignIn(): GoogleSignIn | null;
}

/** The application's own services. */
export const applicationSessionServices: SessionServices = {
  localStore: () => LocalDatabaseService.instance,
  media: () => MediaRepository.instance,
  pushTokens: () => NotificationService.instance,
  crashReporting: () => CrashlyticsService.instance,
  createGoogleSignIn: () => platform().createGoogleSignIn?.(googleSignInOptions(AppConfig.googleServerClientId)) ?? null,
};

const installed = new WeakMap<ProviderContainer, SessionServices>();

/** Gives one container its own services (tests); call before the session is used. */
export function installSessionServices(container: ProviderContainer, services: SessionServices): void {
  installed.set(container, services);
}

export const sessionServicesProvider = provider((ref): SessionServices => installed.get(ref.container) ?? applicationSessionServices, {
  name: 'sessionServices',
});

/** The Google Sign-In client of the process, or null (sign-in then says the service is missing). */
export const googleSignInProvider = provider((ref): GoogleSignIn | null => ref.read(sessionServicesProvider).createGoogleSignIn(), {
  name: 'googleSignIn',
});
