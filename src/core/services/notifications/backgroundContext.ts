import type { LocalNotifications } from '../../../platform/localNotifications/localNotifications';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { SecureStorage } from '../../../platform/secureStorage/secureStorage';
import type { ContextLocks } from '../../network/contextLocks';
import { AvatarUrlResolver } from '../media/avatarUrlResolver';
import { NO_INTERFACE_LIFECYCLE, type BackgroundCallService, type BackgroundContext } from './backgroundHandlers';
import type { ReplyStore } from './backgroundReplies';
import { DirectActions } from './directActions';
import { DirectServerCalls } from './directServerCalls';
import { NotificationService } from './notificationService';

/** The platform layers a context without the interface stands on. */
export interface BackgroundLayers {
  readonly secureStorage: SecureStorage;
  /** Null where the context cannot show notifications. */
  readonly localNotifications: LocalNotifications | null;
  readonly preferences: Preferences;
  readonly calls: BackgroundCallService;
  /** Where replies go that this context sends or must keep for later. */
  readonly replies: ReplyStore;
  readonly locks: ContextLocks;
}

/**
 * The services of a context that runs the background handlers (a browser's service worker, the
 * Android headless context): its own notification service, whose delivered acknowledgements
 * are direct calls, and the direct calls of the buttons. Call it once per context.
 */
export function createBackgroundContext(layers: BackgroundLayers): BackgroundContext {
  const notifications = new NotificationService({
    localNotifications: layers.localNotifications,
    push: null,
    preferences: layers.preferences,
    secureStorage: layers.secureStorage,
    lifecycle: NO_INTERFACE_LIFECYCLE,
  });
  const actions = new DirectActions(
    {
      server: new DirectServerCalls({ secureStorage: layers.secureStorage, locks: layers.locks }),
      replies: layers.replies,
      secureStorage: layers.secureStorage,
      showReplyNotSent: (conversationId, text) => notifications.showReplyNotSentNotification(conversationId, text),
    },
    'background',
  );
  NotificationService.configure({ sendDeliveredAck: (messageId) => actions.delivered(messageId) });
  return { notifications, calls: layers.calls, actions, resolveAvatarUrl: (reference) => AvatarUrlResolver.resolve(reference) };
}
