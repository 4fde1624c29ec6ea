import { AppLockService } from '../../core/services/appLock/appLockService';
import { NotificationService } from '../../core/services/notifications/notificationService';
import type { Listenable, ProviderContainer } from '../../core/state';
import { callControllerProvider } from '../../features/calls/presentation/controller/callStateNotifier';
import { offlineSyncServiceProvider } from '../../features/chat/data/offlineSyncServiceProvider';
import type { WebSocketService } from '../../features/chat/data/webSocketService';
import { webSocketServiceProvider } from '../../features/chat/data/webSocketServiceProvider';
import { readReceiptsProvider } from '../../features/profile/presentation/settingsProviders';
import type { AppLifecycle } from '../../platform/lifecycle/appLifecycle';
import { platform } from '../../platform/platformServices';
import type { PushMessaging } from '../../platform/push/pushMessaging';
import { callRootHooksProvider, type CallRootHooks } from './callRootHooks';

/** What the root does with the app lock on lifecycle changes. */
export interface AppLockTimeouts {
  checkTimeoutAndLock(): Promise<boolean>;
  recordActive(): void;
  recordPaused(): void;
}

/** The notification service's work after the first frame. */
export interface RootNotifications {
  requestPermissions(): Promise<void>;
  checkAppLaunchDetails(): Promise<void>;
}

/**
 * The services the root joins to the interface, each looked up when used. Tests give a container
 * fakes with `installAppRootServices`.
 */
export interface AppRootServices {
  lifecycle(): AppLifecycle;
  /** Null where the platform has no push service. */
  push(): PushMessaging | null;
  notifications(): RootNotifications;
  appLock(): AppLockTimeouts;
  calls(): CallRootHooks;
  /** The session's socket. */
  socket(): Pick<WebSocketService, 'ensureConnected' | 'sendReadAck'>;
  readReceiptsEnabled(): boolean;
  /** Session-following services that must exist as long as the interface runs. */
  readonly keepAlive: readonly Listenable<unknown>[];
}

/** The running app's own services. */
export function applicationRootServices(container: ProviderContainer): AppRootServices {
  return {
    lifecycle: () => platform().lifecycle,
    push: () => platform().push ?? null,
    notifications: () => NotificationService.instance,
    appLock: () => AppLockService.instance,
    calls: () => container.read(callRootHooksProvider),
    socket: () => container.read(webSocketServiceProvider),
    readReceiptsEnabled: () => container.read(readReceiptsProvider),
    // The outbox resender listens for `ws_connected` only while it exists; the call controller
    // hears incoming calls only while it exists.
    keepAlive: [offlineSyncServiceProvider, callControllerProvider],
  };
}

const installed = new WeakMap<ProviderContainer, AppRootServices>();

/** Gives one container's root other services (tests); call before the root is rendered. */
export function installAppRootServices(container: ProviderContainer, services: AppRootServices): void {
  installed.set(container, services);
}

export function appRootServicesOf(container: ProviderContainer): AppRootServices {
  return installed.get(container) ?? applicationRootServices(container);
}
