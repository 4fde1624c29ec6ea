/*
 * Checks that binding copies two settings into static fields of the notification service straight
 * away, repeats the copy on each change, and stops once unbound.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationService } from '../core/services/notifications/notificationService';
import { ProviderContainer } from '../core/state';
import { muteGroupsProvider, notificationSoundsProvider } from '../features/profile/presentation/settingsProviders';
import { bindNotificationSwitches } from './notificationSwitches';

afterEach(() => NotificationService.resetInstance());

describe('the notification switches', () => {
  it('reach the notification service at once and on every change, until unbound', () => {
    const container = new ProviderContainer();
    // Set to the opposite of the expected false, so the first check passes only if binding itself
    // writes the value.
    NotificationService.muteGroupNotifications = true;
    const unbind = bindNotificationSwitches(container);
    expect([NotificationService.muteGroupNotifications, NotificationService.notificationSoundsEnabled]).toEqual([false, true]);

    container.read(muteGroupsProvider.notifier).state = true;
    container.read(notificationSoundsProvider.notifier).state = false;
    expect([NotificationService.muteGroupNotifications, NotificationService.notificationSoundsEnabled]).toEqual([true, false]);

    unbind();
    // The setting changes back but the service keeps true, which shows that the listener is gone.
    container.read(muteGroupsProvider.notifier).state = false;
    expect(NotificationService.muteGroupNotifications).toBe(true);
  });
});
