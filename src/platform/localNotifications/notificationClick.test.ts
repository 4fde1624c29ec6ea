import { describe, expect, it } from 'vitest';
import { respondToNotificationClick, type AppWindow, type AppWindows } from './notificationClick';
import { readLaunchHash, type NotificationResponseMessage, type WorkerNotificationData } from './notificationWorkerProtocol';

const APP = 'https://app.test/zorvel/';

/** An open window, recording what it was sent and whether it came forward. */
class FakeWindow implements AppWindow {
  readonly received: NotificationResponseMessage[] = [];
  focusCount = 0;
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  constructor(
    readonly url: string,
    { focused = false, visible = false } = {},
  ) {
    this.focused = focused;
    this.visibilityState = visible ? 'visible' : 'hidden';
  }
  postMessage(message: NotificationResponseMessage): void {
    this.received.push(message);
  }
  async focus(): Promise<this> {
    this.focusCount += 1;
    return this;
  }
}
const appWindow = (url: string, state: { focused?: boolean; visible?: boolean } = {}) => new FakeWindow(url, state);

function fakeClients(windows: readonly AppWindow[]) {
  const opened: string[] = [];
  const clients: AppWindows = {
    matchAll: async (options) => (options.type === 'window' && options.includeUncontrolled ? windows : []),
    openWindow: async (url) => void opened.push(url),
  };
  return { clients, opened };
}

const data: WorkerNotificationData = { payload: 'chat:c1', notificationId: 7, opensApp: ['open_chat'], appUrl: APP };

function click(action: string, notificationData: unknown = data) {
  const notification = { data: notificationData, isClosed: false, close: () => void (notification.isClosed = true) };
  return { action, notification };
}

describe('respondToNotificationClick', () => {
  it('closes the notification and hands a button to the window in view, leaving it where it is', async () => {
    const other = appWindow('https://app.test/elsewhere/', { focused: true });
    const hidden = appWindow(`${APP}#/chats`);
    const inView = appWindow(APP, { visible: true });
    const { clients, opened } = fakeClients([other, hidden, inView]);
    const event = click('mark_as_read');

    await respondToNotificationClick(event, clients);

    expect(event.notification.isClosed).toBe(true);
    expect(inView.received).toEqual([
      { kind: 'notification-response', notificationId: 7, actionId: 'mark_as_read', payload: 'chat:c1' },
    ]);
    expect([other.received, hidden.received]).toEqual([[], []]);
    expect(inView.focusCount).toBe(0);
    expect(opened).toEqual([]);
  });

  it.each([
    ['open_chat', 'open_chat'],
    ['', null], // a click on the notification itself
  ])('brings the window forward for %j', async (action, actionId) => {
    const window = appWindow(APP);
    const { clients } = fakeClients([window]);
    await respondToNotificationClick(click(action), clients);
    expect(window.received.map((m) => m.actionId)).toEqual([actionId]);
    expect(window.focusCount).toBe(1);
  });

  it('opens the app with the response in its address when no window of the app is open', async () => {
    const { clients, opened } = fakeClients([appWindow('https://app.test/elsewhere/')]);
    await respondToNotificationClick(click('mark_as_read'), clients);
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]!);
    expect(url.href.startsWith(APP)).toBe(true);
    expect(readLaunchHash(url.hash)).toEqual({
      notificationId: 7,
      actionId: 'mark_as_read',
      input: null,
      payload: 'chat:c1',
    });
  });

  it('only closes a notification that carries none of its data', async () => {
    const window = appWindow(APP, { focused: true });
    const { clients, opened } = fakeClients([window]);
    const event = click('', 'chat:c1');
    await respondToNotificationClick(event, clients);
    expect(event.notification.isClosed).toBe(true);
    expect([window.received, window.focusCount, opened]).toEqual([[], 0, []]);
  });
});
