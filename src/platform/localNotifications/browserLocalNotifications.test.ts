import { describe, expect, it } from 'vitest';
import { MESSAGES_CHANNEL } from '../../core/services/notifications/notificationChannels';
import { messageNotification } from '../../core/services/notifications/notificationContent';
import type { NotificationResponse } from './localNotifications';
import { BrowserLocalNotifications, type PageNotification, type PageNotificationApi } from './browserLocalNotifications';

/** Stands in for the page's `Notification`: records what was made and closed. */
function pageApi(permission: NotificationPermission = 'granted') {
  const made: { title: string; options: NotificationOptions | undefined; notification: FakePageNotification }[] = [];
  class FakePageNotification implements PageNotification {
    static permission = permission;
    static requests = 0;
    static async requestPermission(): Promise<NotificationPermission> {
      FakePageNotification.requests += 1;
      return FakePageNotification.permission;
    }
    onclick: ((event: unknown) => void) | null = null;
    isClosed = false;
    constructor(title: string, options?: NotificationOptions) {
      made.push({ title, options, notification: this });
    }
    close(): void {
      this.isClosed = true;
    }
  }
  const api: PageNotificationApi = FakePageNotification;
  return { api, made, Page: FakePageNotification };
}

const chat = (body: string, groupAvatar: Uint8Array | null = null) =>
  messageNotification({
    body,
    payload: 'chat:c1',
    senderName: 'Ann',
    senderAvatar: null,
    groupAvatar,
    hidesLockScreenPreviews: false,
    now: new Date(0),
  });

function setup(permission: NotificationPermission = 'granted') {
  const page = pageApi(permission);
  const urls = { created: [] as string[], released: [] as string[] };
  let focused = 0;
  const responses: NotificationResponse[] = [];
  const layer = new BrowserLocalNotifications(page.api, {
    focusPage: () => (focused += 1),
    iconUrls: {
      create: () => {
        const url = `blob:icon-${urls.created.length + 1}`;
        urls.created.push(url);
        return url;
      },
      release: (url) => void urls.released.push(url),
    },
  });
  void layer.initialize({ defaultIcon: 'icon', onResponse: (r) => void responses.push(r), onBackgroundResponse: null });
  return { ...page, layer, urls, responses, focused: () => focused };
}

describe('BrowserLocalNotifications', () => {
  it('shows a page notification tagged with its id, and a newer one with that id replaces it', async () => {
    const s = setup();
    await s.layer.show(7, chat('first', new Uint8Array([1])));
    await s.layer.show(7, chat('second'));
    expect(s.made.map((m) => [m.title, m.options?.body, m.options?.tag, m.options?.data])).toEqual([
      ['Ann', 'first', '7', 'chat:c1'],
      ['Ann', 'second', '7', 'chat:c1'],
    ]);
    expect(s.made[0]?.options?.icon).toBe('blob:icon-1');
    expect(s.made[0]?.notification.isClosed).toBe(true);
    expect(s.urls.released).toEqual(['blob:icon-1']);
    expect(s.made[1]?.notification.isClosed).toBe(false);
  });

  it('a click closes the notification, brings the page forward and hands back its payload as a tap', async () => {
    const s = setup();
    await s.layer.show(3, chat('hi'));
    s.made[0]?.notification.onclick?.({});
    await Promise.resolve();
    expect(s.made[0]?.notification.isClosed).toBe(true);
    expect(s.focused()).toBe(1);
    expect(s.responses).toEqual([{ notificationId: 3, actionId: null, input: null, payload: 'chat:c1' }]);
  });

  it('cancel closes the notification with that id only', async () => {
    const s = setup();
    await s.layer.show(1, chat('a'));
    await s.layer.show(2, chat('b'));
    await s.layer.cancel(1);
    await s.layer.cancel(99);
    expect(s.made.map((m) => m.notification.isClosed)).toEqual([true, false]);
  });

  it.each<NotificationPermission>(['default', 'denied'])('shows nothing while permission is %s', async (permission) => {
    const s = setup(permission);
    await s.layer.show(1, chat('a'));
    expect(s.made).toEqual([]);
  });

  it('asks the page for permission, and without a Notifications API answers no', async () => {
    const s = setup('granted');
    expect(await s.layer.requestPermission()).toBe(true);
    expect(s.Page.requests).toBe(1);
    const none = new BrowserLocalNotifications(null);
    expect(await none.requestPermission()).toBe(false);
    await expect(none.show(1, chat('a'))).resolves.toBeUndefined();
  });

  it('remembers channels, has no lock screen to ask about and no launching notification', async () => {
    const s = setup();
    await s.layer.createChannel(MESSAGES_CHANNEL);
    await s.layer.createChannel(MESSAGES_CHANNEL);
    expect(await s.layer.getChannelIds()).toEqual(['zorvel_messages_v5']);
    expect(await s.layer.canUseFullScreenIntent()).toBe(true);
    expect(await s.layer.getLaunchResponse()).toBeNull();
  });
});
