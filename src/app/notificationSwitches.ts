import { NotificationService } from '../core/services/notifications/notificationService';
import type { ProviderContainer } from '../core/state';
import { muteGroupsProvider, notificationSoundsProvider } from '../features/profile/presentation/settingsProviders';

/**
 * Copies the notification switches of the settings into the notification service, now and on
 * every change, so that they take effect from the next notification on. Returns the unbinding.
 */
export function bindNotificationSwitches(container: ProviderContainer): () => void {
  const stops = [
    container.listen(muteGroupsProvider, (muted) => (NotificationService.muteGroupNotifications = muted), { fireImmediately: true }),
    container.listen(notificationSoundsProvider, (on) => (NotificationService.notificationSoundsEnabled = on), { fireImmediately: true }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
