import { contextLocks } from '../../core/network/contextLocks';
import { LocalDatabaseService } from '../../core/services/localDatabase/localDatabaseService';
import { DirectActions } from '../../core/services/notifications/directActions';
import { DirectServerCalls } from '../../core/services/notifications/directServerCalls';
import { LocalDatabaseReplyStore } from '../../core/services/notifications/localDatabaseReplyStore';
import { NotificationService, type NotificationCollaborators } from '../../core/services/notifications/notificationService';
import { platform } from '../../platform/platformServices';

/**
 * What the interface's notification service is configured with before it starts: its response
 * handler, and the direct server calls that stand in for hooks the root has not installed yet
 * (and acknowledge pushed messages). A reply kept for later goes into the bound account's store.
 * The handlers of pushes and buttons while no interface runs are not the page's: in a browser the
 * notification worker runs them; on Android the platform layer starts them in a context of its
 * own over `createBackgroundContext`.
 */
export function interfaceNotificationCollaborators(): Partial<NotificationCollaborators> {
  const secureStorage = platform().secureStorage;
  const actions = new DirectActions(
    {
      server: new DirectServerCalls({ secureStorage, locks: contextLocks() }),
      replies: new LocalDatabaseReplyStore(LocalDatabaseService.instance, { bindsAccount: false }),
      secureStorage,
      showReplyNotSent: (conversationId, text) => NotificationService.instance.showReplyNotSentNotification(conversationId, text),
    },
    'interface',
  );
  return {
    notificationResponseHandler: (response) => NotificationService.instance.handleNotificationResponse(response),
    sendDeliveredAck: (messageId) => actions.delivered(messageId),
    directActions: actions,
  };
}
