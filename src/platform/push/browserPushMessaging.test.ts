/*
 * Tests the browser's push messaging with a fake worker channel and stubbed permission answers, so
 * no service worker or real prompt is needed. Messages posted to the fake run through the class's
 * own parsing and delivery, and the tests check what its listeners receive.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPushMessaging, type WorkerMessages } from './browserPushMessaging';
import type { PushMessage } from './pushMessaging';

/** The page's end of the notification worker's messages. */
class FakeWorkerMessages implements WorkerMessages {
  private readonly _listeners: ((event: { readonly data: unknown }) => void)[] = [];
  addEventListener(_type: 'message', listener: (event: { readonly data: unknown }) => void): void {
    this._listeners.push(listener);
  }
  /**
   * Calls the listeners synchronously, so a test can check the outcome right after posting.
   */
  post(data: unknown): void {
    for (const listener of this._listeners) listener({ data });
  }
}

describe('BrowserPushMessaging', () => {
  it('has no registration token and no push that opened the app', async () => {
    // An explicit null means no Notifications API; leaving the argument out would make the
    // constructor look for the global one.
    const push = new BrowserPushMessaging(null);
    await push.initialize();
    expect(await push.getToken()).toBeNull();
    expect(await push.getInitialMessage()).toBeNull();
  });

  // Only 'granted' counts as a yes; 'default', where the user has made no choice, answers false
  // just like a refusal.
  it.each<[NotificationPermission, boolean]>([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('answers the permission request %s with %s', async (answer, expected) => {
    const push = new BrowserPushMessaging({ requestPermission: async () => answer });
    expect(await push.requestPermission()).toBe(expected);
  });

  it('hands the pushes the worker passes on to its listeners, keeping those that came before the first', () => {
    const worker = new FakeWorkerMessages();
    const push = new BrowserPushMessaging(null, worker);
    // Nobody listens yet, so this push waits in the early list and is handed over during the
    // `onMessage` call below.
    worker.post({ kind: 'push-message', data: { conversationId: 'c1' }, hasNotification: false });
    // Another kind of message on the same channel, which must not be taken for a push.
    worker.post({ kind: 'notification-response', notificationId: 1, actionId: null, payload: 'chat:c1' });
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    worker.post({ kind: 'push-message', data: { conversationId: 'c2' }, hasNotification: true });
    // A push whose data is not a map is dropped, so only two messages arrive.
    worker.post({ kind: 'push-message', data: 'not a map' });
    expect(received).toEqual([
      { data: { conversationId: 'c1' }, hasNotification: false },
      { data: { conversationId: 'c2' }, hasNotification: true },
    ]);
  });

  it('answers no without a Notifications API', async () => {
    expect(await new BrowserPushMessaging(null).requestPermission()).toBe(false);
  });
});
