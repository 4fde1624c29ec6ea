/*
 * Assembles the service bundle used by the conversation and message lists from two sources:
 * providers read from the given container and application-wide singletons. It is the fallback when
 * no ports were installed for that container. The ports module is imported for its types alone, so
 * the two modules form no import cycle at run time.
 */
import { NotificationService } from '../../../core/services/notifications/notificationService';
import { LocalDatabaseService } from '../../../core/services/localDatabase/localDatabaseService';
import { MediaRepository } from '../../../core/services/media/mediaRepository';
import { httpClientProvider } from '../../../core/network/httpClient';
import type { ProviderContainer } from '../../../core/state';
import { platform } from '../../../platform/platformServices';
import {
  blockedUserIdsProvider,
  lastSeenPrivacyProvider,
  profilePhotoPrivacyProvider,
  readReceiptsProvider,
} from '../../profile/presentation/settingsProviders';
import { chatRepositoryProvider } from '../data/chatRepositoryProvider';
import { webSocketServiceProvider } from '../data/webSocketServiceProvider';
import type { ChatStatePorts } from './chatStatePorts';

/** The application's own services, as the list controllers of `container` reach them. */
export function applicationChatStatePorts(container: ProviderContainer): ChatStatePorts {
  // Building this object touches no service; each lookup happens inside the arrow function when it
  // is called.
  return {
    chatRepository: () => container.read(chatRepositoryProvider),
    socket: () => container.read(webSocketServiceProvider),
    store: () => LocalDatabaseService.instance,
    media: () => MediaRepository.instance,
    lifecycle: () => platform().lifecycle,
    notifications: {
      // Read from the static field at every call, so callers see the present value and not the one
      // from when the ports were built.
      activeConversationId: () => NotificationService.activeConversationId,
      // The HTTP client is read from the container at each sync, so a replaced client is picked
      // up.
      syncFCMToken: () => NotificationService.instance.syncFCMToken(container.read(httpClientProvider)),
    },
    settings: {
      readReceiptsEnabled: () => container.read(readReceiptsProvider),
      // All three setters fix syncServer to false, and the port gives callers no way to choose
      // otherwise.
      setReadReceipts: (value) => container.read(readReceiptsProvider.notifier).setReadReceipts(value, { syncServer: false }),
      setLastSeenPrivacy: (value) =>
        container.read(lastSeenPrivacyProvider.notifier).setLastSeenPrivacy(value, { syncServer: false }),
      setProfilePhotoPrivacy: (value) =>
        container.read(profilePhotoPrivacyProvider.notifier).setProfilePhotoPrivacy(value, { syncServer: false }),
      // A list not loaded yet will hold the change once it loads; it is not created for an event.
      addBlocked: (userId) => {
        // The existence check must come first, since reading the notifier would create the
        // provider.
        if (container.exists(blockedUserIdsProvider)) container.read(blockedUserIdsProvider.notifier).addBlocked(userId);
      },
      removeBlocked: (userId) => {
        // Without a list in the container this does nothing, as when adding.
        if (container.exists(blockedUserIdsProvider)) container.read(blockedUserIdsProvider.notifier).removeBlocked(userId);
      },
    },
  };
}
