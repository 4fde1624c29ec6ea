/*
 * Drives the worker's click and push handling with in-memory fakes of browser windows, the
 * worker's `clients` and the launch record. A test builds windows, passes them through
 * `fakeClients`, calls the handling and then reads what the fakes recorded: messages, focus calls,
 * opened addresses and the record left behind. The click tests share `records`, which is replaced
 * before each test so that nothing carries over. The push tests first parse a raw body with
 * `readWorkerPush` and hand the result on as a message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/utils/log';
import type { NotificationResponse } from './localNotifications';
import { handPushToWindow, respondToNotificationClick, type AppWindow, type AppWindows } from './notificationClick';
import type { LaunchRecordStore } from './notificationLaunchRecord';
import type { NotificationResponseMessage, PushMessageFromWorker, WorkerNotificationData } from './notificationWorkerProtocol';
import { readWorkerPush } from './workerPush';

/**
 * A window counts as the app's when its address starts with this: `/zorvel/#/chats` does,
 * `/elsewhere/` on the same origin does not.
 */
const APP = 'https://app.test/zorvel/';

/** An open window, recording what it was sent and whether it came forward. */
class FakeWindow implements AppWindow {
  readonly received: (NotificationResponseMessage | PushMessageFromWorker)[] = [];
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
  postMessage(message: NotificationResponseMessage | PushMessageFromWorker): void {
    this.received.push(message);
  }
  async focus(): Promise<this> {
    this.focusCount += 1;
    return this;
  }
}
const appWindow = (url: string, state: { focused?: boolean; visible?: boolean } = {}) => new FakeWindow(url, state);

function fakeClients(windows: readonly AppWindow[], { failOpen = false } = {}) {
  const opened: string[] = [];
  const clients: AppWindows = {
    // Answers no windows unless uncontrolled ones are asked for as well. A service worker's
    // `matchAll` leaves out pages it does not control by default, so handling that dropped the
    // option would find no window here either.
    matchAll: async (options) => (options.type === 'window' && options.includeUncontrolled ? windows : []),
    openWindow: async (url) => {
      if (failOpen) throw new TypeError('not allowed to open a window');
      opened.push(url);
    },
  };
  return { clients, opened };
}

/** The launch record as the page would find it. */
class FakeLaunchRecords implements LaunchRecordStore {
  record: NotificationResponseMessage | null = null;
  async put(message: NotificationResponseMessage): Promise<void> {
    this.record = message;
  }
  async discard(): Promise<void> {
    this.record = null;
  }
  /**
   * The click handling only writes and discards; reading the record back is the page's part.
   */
  async take(): Promise<null> {
    return null;
  }
}
let records: FakeLaunchRecords;
beforeEach(() => {
  records = new FakeLaunchRecords();
});

/**
 * Only `open_chat` is listed as opening the app, so `mark_as_read` and `reply_message` count as
 * working without the interface. A click with an empty action opens it whatever the list says.
 */
const data: WorkerNotificationData = { payload: 'chat:c1', notificationId: 7, opensApp: ['open_chat'], appUrl: APP };

function click(action: string, notificationData: unknown = data) {
  const notification = { data: notificationData, isClosed: false, close: () => void (notification.isClosed = true) };
  return { action, notification };
}

describe('respondToNotificationClick', () => {
  it('closes the notification and hands a button to the window in view, leaving it where it is', async () => {
    // Focus ranks first, so this window would win if the address filter did not run before the
    // choice. Of the two that remain none is focused, and the visible one beats the hidden one
    // listed before it.
    const other = appWindow('https://app.test/elsewhere/', { focused: true });
    const hidden = appWindow(`${APP}#/chats`);
    const inView = appWindow(APP, { visible: true });
    const { clients, opened } = fakeClients([other, hidden, inView]);
    const event = click('mark_as_read');

    await respondToNotificationClick(event, clients, records);

    expect(event.notification.isClosed).toBe(true);
    expect(inView.received).toEqual([
      { kind: 'notification-response', notificationId: 7, actionId: 'mark_as_read', payload: 'chat:c1' },
    ]);
    expect([other.received, hidden.received]).toEqual([[], []]);
    // `mark_as_read` is not in `opensApp`, so the message is posted without a focus call.
    expect(inView.focusCount).toBe(0);
    expect(opened).toEqual([]);
  });

  it.each([
    ['open_chat', 'open_chat'],
    ['', null], // a click on the notification itself
  ])('brings the window forward for %j', async (action, actionId) => {
    // Neither focused nor visible, so it is chosen by the last fallback, the first window in the
    // list.
    const window = appWindow(APP);
    const { clients } = fakeClients([window]);
    await respondToNotificationClick(click(action), clients, records);
    expect(window.received.map((m) => ('actionId' in m ? m.actionId : m.kind))).toEqual([actionId]);
    expect(window.focusCount).toBe(1);
  });

  it.each([
    ['open_chat', 'open_chat'],
    ['', null], // a click on the notification itself
  ])('leaves %j in the launch record and opens the app at its plain address when no window of the app is open', async (action, actionId) => {
    const background: NotificationResponse[] = [];
    const { clients, opened } = fakeClients([appWindow('https://app.test/elsewhere/')]);
    await respondToNotificationClick(click(action), clients, records, async (response) => void background.push(response));
    expect(opened).toEqual([APP]);
    expect(records.record).toEqual({ kind: 'notification-response', notificationId: 7, actionId, payload: 'chat:c1' });
    // The handler is supplied yet must stay unused: both actions open the app, and the background
    // branch is only for those that do not.
    expect(background).toEqual([]);
  });

  it('handles a button that works without the interface in the worker when no window is open, opening none', async () => {
    const background: NotificationResponse[] = [];
    const { clients, opened } = fakeClients([]);
    await respondToNotificationClick({ ...click('reply_message'), reply: 'on my way' }, clients, records, async (response) =>
      void background.push(response),
    );
    expect(background).toEqual([{ notificationId: 7, actionId: 'reply_message', input: 'on my way', payload: 'chat:c1' }]);
    // The background branch returns before the launch record is written or a window opened, so
    // neither leaves a trace.
    expect([opened, records.record]).toEqual([[], null]);
  });

  it('hands an inline reply to an open window with its text', async () => {
    const window = appWindow(APP, { visible: true });
    const { clients } = fakeClients([window]);
    await respondToNotificationClick({ ...click('reply_message'), reply: 'on my way' }, clients, records, async () => {
      // Throwing makes the awaited call reject, so the test fails if the reply takes the
      // background path at all.
      throw new Error('not in the background while a window is open');
    });
    expect(window.received.map((m) => ('input' in m ? m.input : null))).toEqual(['on my way']);
  });

  it('drops the launch record again when the app cannot be opened', async () => {
    const { clients } = fakeClients([], { failOpen: true });
    // The record is written before `openWindow` is called, so it exists when opening is refused.
    // The handling then discards it and rethrows the same error, hence a check on both.
    await expect(respondToNotificationClick(click('open_chat'), clients, records)).rejects.toThrow('not allowed');
    expect(records.record).toBeNull();
  });

  it('only closes a notification that carries none of its data', async () => {
    const window = appWindow(APP, { focused: true });
    const { clients, opened } = fakeClients([window]);
    // A bare string is not a data object, so the handling stops before it looks for windows. The
    // notification still closes because that happens before its data is read.
    const event = click('', 'chat:c1');
    await respondToNotificationClick(event, clients, records);
    expect(event.notification.isClosed).toBe(true);
    expect([window.received, window.focusCount, opened]).toEqual([[], 0, []]);
  });
});

describe('a push the worker receives', () => {
  const body = (text: string) => ({ text: () => text });

  it('goes to the window of the app most likely in view, and is left to the worker with none open', async () => {
    const hidden = appWindow(APP);
    const inView = appWindow(`${APP}#/chats`, { visible: true });
    const push = readWorkerPush(body(JSON.stringify({ data: { conversationId: 'c1' }, notification: { title: 'Ann' } })));
    // The notification's content is reduced to a flag; the title does not travel with the push.
    expect(push).toEqual({ data: { conversationId: 'c1' }, hasNotification: true });
    if (!push) return;
    const message = { kind: 'push-message' as const, ...push };
    expect(await handPushToWindow(message, fakeClients([hidden, inView]).clients, APP)).toBe(true);
    expect([hidden.received, inView.received]).toEqual([[], [message]]);
    // False tells the worker that no window took the push, and it then handles the push itself.
    expect(await handPushToWindow(message, fakeClients([appWindow('https://app.test/elsewhere/')]).clients, APP)).toBe(false);
  });

  // The last two bodies are valid JSON but hold no `data` object, so they share one log line,
  // apart from the body that does not parse and the push without data.
  it.each([
    [null, 'a push without data is ignored'],
    [body('not json'), 'a push whose data is not JSON is ignored'],
    [body('{"notification":{"title":"x"}}'), 'a push without a data map is ignored'],
    [body('[1,2]'), 'a push without a data map is ignored'],
  ])('is ignored with one line when it carries no data map: %#', (data, line) => {
    const logs = captureLogs();
    try {
      expect(readWorkerPush(data)).toBeNull();
      expect(logs.lines).toEqual([`NotificationWorker: ${line}`]);
    } finally {
      // In `finally`, so that it runs even when an expectation above throws.
      logs.restore();
    }
  });
});
