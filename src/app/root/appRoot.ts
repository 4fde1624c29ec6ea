import { NotificationService } from '../../core/services/notifications/notificationService';
import type { ProviderContainer } from '../../core/state';
import { createLogger, describeError } from '../../core/utils/log';
import { sessionProvider, type Session } from '../../features/auth/presentation/session';
import { activeConversationIdProvider } from '../../features/chat/presentation/activeConversation';
import { conversationControllerProvider } from '../../features/chat/presentation/conversationController';
import type { AppLifecycleState } from '../../platform/lifecycle/appLifecycle';
import type { PushMessage } from '../../platform/push/pushMessaging';
import { chatPath } from '../navigation/routePaths';
import { routerProvider } from '../navigation/routerProvider';
import type { ShellNavigator } from '../navigation/shellNavigator';
import { CALLS_LOCATION, installNotificationHooks } from '../notifications/notificationHooks';
import type { AppRootServices } from './appRootServices';

const log = createLogger('MyApp');

/** What the root's latest build saw. */
export interface RootBuild {
  readonly router: ShellNavigator;
  readonly activeConversationId: string | null;
}

/**
 * The one place that joins the interface to the process-wide services: it follows the app's
 * lifecycle (socket, app lock, calls, the conversation on screen), installs the notification
 * service's hooks, routes the push or notification that launched the app and keeps the
 * session-following services alive. Framework-free; `MyApp` drives it.
 *
 * Whatever it starts for a session checks first that the session is still live, so nothing
 * reconnects, sends or reads for a session whose sign-out or demo switch has begun.
 */
export class AppRoot {
  private _stopLifecycle: (() => void) | null = null;
  private _stopKeepAlive: (() => void)[] = [];
  private _notificationHandlersSetUp = false;
  private _firstFrameDone = false;

  constructor(
    private readonly _container: ProviderContainer,
    private readonly _services: AppRootServices,
  ) {}

  /** Mounting: lifecycle changes, the push that opened the app, pushes opened from the tray. */
  initState(): void {
    if (this._stopLifecycle === null) {
      this._stopLifecycle = this._services.lifecycle().listen((state) => this.didChangeAppLifecycleState(state));
    }
    if (this._stopKeepAlive.length === 0) {
      for (const listenable of this._services.keepAlive) {
        this._isolated('keeping a session service alive', () => {
          this._stopKeepAlive.push(this._container.listen(listenable, () => {}));
        });
      }
    }
    this._setupNotificationHandlers();
  }

  /**
   * The first frame's work, once: the notification permissions (not waited for; they end with the
   * one-time full-screen-intent question), then the cold-start call sync (not waited for) and the
   * notification action that launched the app.
   */
  async afterFirstFrame(): Promise<void> {
    if (this._firstFrameDone) return;
    this._firstFrameDone = true;
    void this._isolatedAsync('requesting notification permissions', () => this._services.notifications().requestPermissions());
    this._syncActiveCallOnColdStart();
    await this._isolatedAsync('handling the launching notification', () =>
      this._services.notifications().checkAppLaunchDetails(),
    );
  }

  /** Every build: the open conversation is mirrored, then every hook is installed anew. */
  build({ router, activeConversationId }: RootBuild): void {
    // The app out of sight has no conversation on screen; a build then must not bring one back.
    const state = this._services.lifecycle().state;
    if (state !== 'hidden' && state !== 'paused') NotificationService.activeConversationId = activeConversationId;
    installNotificationHooks(this._container, {
      router,
      calls: () => this._services.calls(),
      socket: () => this._services.socket(),
      readReceiptsEnabled: () => this._services.readReceiptsEnabled(),
    });
  }

  /** Unmounting: lifecycle changes and the kept services are let go; the hooks stay installed. */
  dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    for (const stop of this._stopKeepAlive.splice(0)) stop();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this._onResumed();
        return;
      case 'paused':
      case 'hidden':
        this._isolated('stamping the pause', () => this._services.appLock().recordPaused());
        this._refreshCallAudio();
        NotificationService.activeConversationId = null;
        return;
      case 'inactive':
        this._refreshCallAudio();
        NotificationService.activeConversationId = null;
        return;
    }
  }

  /** Routes a push the user opened; the router is read at the moment of the tap. */
  handleRemoteMessageClick(message: PushMessage): void {
    const data = message.data;
    const type = textOf(data.type) ?? 'message';
    switch (type) {
      case 'call_invite': {
        const callId = textOf(data.callId) ?? '';
        this._syncActiveCallOnColdStart();
        if (callId !== '') this._go(this._router(), CALLS_LOCATION);
        return;
      }
      case 'call_missed':
        this._go(this._router(), CALLS_LOCATION);
        return;
      case 'message':
      case 'group_message': {
        const conversationId = textOf(data.conversationId) ?? '';
        if (conversationId !== '') this._goToChat(this._router(), conversationId);
        return;
      }
      default:
        return;
    }
  }

  // Notification handlers.

  private _setupNotificationHandlers(): void {
    if (this._notificationHandlersSetUp) return;
    this._notificationHandlersSetUp = true;
    try {
      const push = this._services.push();
      if (push === null) return;
      push
        .getInitialMessage()
        .then((message) => {
          if (message) this.handleRemoteMessageClick(message);
        })
        .catch((error: unknown) => log.debug('the launching push could not be read:', describeError(error)));
      push.onMessageOpenedApp((message) => this.handleRemoteMessageClick(message));
    } catch (error) {
      // A push service that did not start only costs the routing of the push that opened the app.
      log.debug('push routing skipped:', describeError(error));
    }
  }

  // Lifecycle.

  private _onResumed(): void {
    const session = this._liveSession();
    if (session !== null) {
      this._isolated('reconnecting the socket', () => {
        this._services
          .socket()
          .ensureConnected()
          .catch((error: unknown) => log.debug('ensureConnected failed:', describeError(error)));
      });
    }
    this._isolated('checking the app lock', () => {
      const appLock = this._services.appLock();
      appLock
        .checkTimeoutAndLock()
        .then((locked) => {
          if (locked !== true) appLock.recordActive();
        })
        .catch((error: unknown) => log.warn('the app-lock check failed:', describeError(error)));
    });
    this._isolated('re-synchronising the call', () => {
      const calls = this._services.calls();
      calls.resyncCallStateOnReconnect().catch((error: unknown) => log.debug('call resync failed:', describeError(error)));
    });
    this._refreshCallAudio();
    let open: string | null;
    try {
      open = this._container.read(activeConversationIdProvider);
      NotificationService.activeConversationId = open;
    } catch (error) {
      log.warn('mirroring the open conversation failed:', describeError(error));
      return;
    }
    if (open === null || open === '') return;
    try {
      if (this._services.readReceiptsEnabled() && this._isStillLive(session)) this._services.socket().sendReadAck(open);
      if (this._container.exists(conversationControllerProvider)) {
        this._container.read(conversationControllerProvider.notifier).markConversationAsReadLocally(open);
      }
    } catch (error) {
      log.debug('reading the open conversation on resume failed:', describeError(error));
    }
  }

  // Helpers.

  private _syncActiveCallOnColdStart(): void {
    this._isolated('synchronising the call', () => {
      this._services
        .calls()
        .syncActiveCallOnColdStart()
        .catch((error: unknown) => log.debug('call sync failed:', describeError(error)));
    });
  }

  private _refreshCallAudio(): void {
    this._isolated('refreshing call audio', () => this._services.calls().refreshCallAudio());
  }

  /** The session with a user, when nothing has begun to end it. */
  private _liveSession(): Session | null {
    const selector = this._container.read(sessionProvider.notifier);
    const session = selector.state;
    return session.hasUser && selector.isLive(session) ? session : null;
  }

  private _isStillLive(session: Session | null): boolean {
    return session !== null && this._container.read(sessionProvider.notifier).isLive(session);
  }

  private _router(): ShellNavigator {
    return this._container.read(routerProvider);
  }

  private _goToChat(router: ShellNavigator, conversationId: string): void {
    let location: string;
    try {
      location = chatPath(conversationId);
    } catch (error) {
      log.warn('a notification named no valid conversation:', describeError(error));
      return;
    }
    this._go(router, location);
  }

  private _go(router: ShellNavigator, location: string): void {
    this._isolated(`going to ${location}`, () => router.go(location));
  }

  private _isolated(step: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      log.warn(`${step} failed:`, describeError(error));
    }
  }

  private async _isolatedAsync(step: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      log.warn(`${step} failed:`, describeError(error));
    }
  }
}

/** A push field as text; absent (or null) is none. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}
