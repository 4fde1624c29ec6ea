/*
 * Runs the notification worker in a real browser: a page layer registers it, waits until it is
 * active and shows a notification through its registration. The cleanup finds that registration by
 * its script address and removes it, so a test does not inherit the worker of the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageNotification } from '../../core/services/notifications/notificationContent';
import { BrowserLocalNotifications, type PageNotificationApi } from './browserLocalNotifications';
import { pageServiceWorkers } from './notificationWorkerRegistration';
import { NOTIFICATION_WORKER_URL } from './notificationWorkerUrl';

/**
 * Made absolute because the browser reports `scriptURL` as an absolute address.
 */
const workerScriptUrl = new URL(NOTIFICATION_WORKER_URL, location.href).href;

async function ourRegistration(): Promise<ServiceWorkerRegistration | null> {
  const registrations = await navigator.serviceWorker.getRegistrations();
  // Matches only an active worker with our script, so other registrations of the origin are
  // neither checked nor unregistered.
  return registrations.find((r) => r.active?.scriptURL === workerScriptUrl) ?? null;
}

afterEach(async () => {
  vi.restoreAllMocks();
  await (await ourRegistration())?.unregister();
});

const chat = () =>
  messageNotification({
    body: 'hi',
    payload: 'chat:c1',
    senderName: 'Ann',
    senderAvatar: null,
    groupAvatar: null,
    hidesLockScreenPreviews: false,
    now: new Date(0),
  });

describe('the notification worker in Chromium', () => {
  it('registers from the address the build gives it and becomes active', async () => {
    const layer = new BrowserLocalNotifications();
    await layer.registerWorker(pageServiceWorkers(), NOTIFICATION_WORKER_URL);
    expect((await ourRegistration())?.active?.state).toBe('activated');
  });

  // The test browser holds no notification permission and denies a request for it, so the
  // permission is stood in for and the registration's showNotification is recorded, not run.
  it('shows through the active registration with two buttons once notifications are permitted', async () => {
    // Spied on the prototype because the browser creates the registration object later, inside
    // `registerWorker`.
    const show = vi.spyOn(ServiceWorkerRegistration.prototype, 'showNotification').mockResolvedValue();
    let pageNotifications = 0;
    const permitted: PageNotificationApi = class {
      static readonly permission = 'granted';
      static requestPermission = async () => 'granted' as const;
      onclick = null;
      constructor() {
        // Counts notifications built by the page itself; zero at the end shows that the worker's
        // registration was used instead.
        pageNotifications += 1;
      }
      close(): void {}
    };
    const layer = new BrowserLocalNotifications(permitted);
    await layer.registerWorker(pageServiceWorkers(), NOTIFICATION_WORKER_URL);
    await layer.show(7, chat());

    expect(pageNotifications).toBe(0);
    expect(show).toHaveBeenCalledTimes(1);
    // `contexts` holds the `this` of each call, which ties the call to our registration.
    expect(show.mock.contexts[0]).toBe(await ourRegistration());
    expect(show.mock.calls[0]?.[0]).toBe('Ann');
    // A partial match: fields not listed, such as `appUrl` in the data, are not compared. The tag
    // is the notification id 7 as text.
    expect(show.mock.calls[0]?.[1]).toMatchObject({
      body: 'hi',
      tag: '7',
      data: { payload: 'chat:c1', notificationId: 7, opensApp: ['open_chat'] },
      actions: [
        { action: 'mark_as_read', title: 'Mark as Read' },
        { action: 'open_chat', title: 'Open' },
      ],
    });
  });
});
