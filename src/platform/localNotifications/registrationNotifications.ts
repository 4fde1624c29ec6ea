import type { LocalNotification } from './localNotifications';
import type { NotificationWorkerRegistration } from './notificationWorkerRegistration';
import { webNotificationActions } from './webNotificationActions';

/** Turns picture bytes into an address a notification can show, and releases it once shown. */
export interface IconUrls {
  create(bytes: Uint8Array): string;
  release(url: string): void;
}

/**
 * Shows a notification through the worker's registration under `id` (its tag), with at most two
 * buttons. An older one with the same id is closed first, so that the newer one alerts again
 * instead of silently taking its place.
 */
export async function showThroughRegistration(
  registration: NotificationWorkerRegistration,
  id: number,
  spec: LocalNotification,
  { appUrl, iconUrls }: { appUrl: string; iconUrls: IconUrls },
): Promise<void> {
  await closeRegistrationNotifications(registration, id);
  const actions = webNotificationActions(spec.actions);
  const iconUrl = spec.largeIcon ? iconUrls.create(spec.largeIcon) : null;
  try {
    await registration.showNotification(spec.title, {
      body: spec.body,
      tag: String(id),
      data: {
        payload: spec.payload,
        notificationId: id,
        opensApp: actions.filter((action) => action.opensApp).map((action) => action.id),
        appUrl,
      },
      actions: actions.map((action) => ({ action: action.id, title: action.title })),
      silent: spec.silent || !spec.playSound,
      ...(iconUrl === null ? {} : { icon: iconUrl }),
    });
  } finally {
    // The icon has been read once the notification is on display.
    if (iconUrl !== null) iconUrls.release(iconUrl);
  }
}

export async function closeRegistrationNotifications(registration: NotificationWorkerRegistration, id: number): Promise<void> {
  for (const notification of await registration.getNotifications({ tag: String(id) })) notification.close();
}
