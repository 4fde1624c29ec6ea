import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { MESSAGES_CHANNEL } from '../../core/services/notifications/notificationChannels';
import { messageNotification } from '../../core/services/notifications/notificationContent';
import { captureLogs } from '../../core/utils/log';
import type { NotificationAction, NotificationResponse } from './localNotifications';
import { BrowserLocalNotifications, type PageNotification, type PageNotificationApi } from './browserLocalNotifications';
import type {
  NotificationWorkerContainer,
  RegisteredNotificationWorker,
  WorkerNotificationOptions,
} from './notificationWorkerRegistration';
import { IndexedDbLaunchRecords } from './notificationLaunchRecord';

/** Stands in for the page's `Notification`: records what was made and closed. */
function pageApi(permission: NotificationPermission = 'granted') {
  // Entries stay here after they are closed, in the order they were made, so `made[0]` is still
  // the first notification after a second has replaced it.
  const made: { title: string; options: NotificationOptions | undefined; notification: FakePageNotification }[] = [];
  // Declared inside the function so that each call gets its own `permission` and `requests`; as
  // statics of one shared class, the counts would run on from test to test.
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

/**
 * Title and payload come out the same for each call, 'Ann' and 'chat:c1', so tests tell
 * notifications apart by body. Passing avatar bytes is what gives a notification an icon.
 */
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
    // Counted in a local variable and handed out as a function: a plain number in the returned
    // object would stay at 0.
    focusPage: () => (focused += 1),
    iconUrls: {
      create: () => {
        // Numbered from the count before the push, so the first is 'blob:icon-1', and a test can
        // tell which URL was released.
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
    // The icon URL belongs to the notification it was made for. It has to be released once that
    // one is replaced, because a blob URL otherwise keeps its data in memory for as long as the
    // page lives.
    expect(s.made[0]?.options?.icon).toBe('blob:icon-1');
    expect(s.made[0]?.notification.isClosed).toBe(true);
    expect(s.urls.released).toEqual(['blob:icon-1']);
    expect(s.made[1]?.notification.isClosed).toBe(false);
  });

  it('a click closes the notification, brings the page forward and hands back its payload as a tap', async () => {
    const s = setup();
    await s.layer.show(3, chat('hi'));
    // Calls the handler the layer put on the notification, as the browser does on a click.
    s.made[0]?.notification.onclick?.({});
    await Promise.resolve();
    expect(s.made[0]?.notification.isClosed).toBe(true);
    expect(s.focused()).toBe(1);
    // A null `actionId` marks a tap on the notification itself rather than on a button.
    expect(s.responses).toEqual([{ notificationId: 3, actionId: null, input: null, payload: 'chat:c1' }]);
  });

  it('cancel closes the notification with that id only', async () => {
    const s = setup();
    await s.layer.show(1, chat('a'));
    await s.layer.show(2, chat('b'));
    await s.layer.cancel(1);
    // No notification has this id, so the call must neither throw nor touch the others.
    await s.layer.cancel(99);
    expect(s.made.map((m) => m.notification.isClosed)).toEqual([true, false]);
  });

  // With 'default' the user has not decided yet; showing treats that like a refusal.
  it.each<NotificationPermission>(['default', 'denied'])('shows nothing while permission is %s', async (permission) => {
    const s = setup(permission);
    await s.layer.show(1, chat('a'));
    expect(s.made).toEqual([]);
  });

  it('asks the page for permission, and without a Notifications API answers no', async () => {
    const s = setup('granted');
    expect(await s.layer.requestPermission()).toBe(true);
    expect(s.Page.requests).toBe(1);
    // Null stands for a browser without the API. Showing must still resolve there, so callers need
    // no check of their own.
    const none = new BrowserLocalNotifications(null);
    expect(await none.requestPermission()).toBe(false);
    await expect(none.show(1, chat('a'))).resolves.toBeUndefined();
  });

  it('remembers channels, has no lock screen to ask about and no launching notification', async () => {
    const s = setup();
    await s.layer.createChannel(MESSAGES_CHANNEL);
    await s.layer.createChannel(MESSAGES_CHANNEL);
    // The same channel was created twice and is listed once.
    expect(await s.layer.getChannelIds()).toEqual(['zorvel_messages_v5']);
    expect(await s.layer.canUseFullScreenIntent()).toBe(true);
    expect(await s.layer.getLaunchResponse()).toBeNull();
  });
});

const APP = 'https://app.test/';

/** Stands in for a worker's registration: what it showed, and which of those are closed. */
function workerRegistration(state: 'activated' | 'installing') {
  // Closed notifications stay in the list with `isClosed` set, so tests can see both what was
  // replaced and what replaced it.
  const shown: { title: string; options: WorkerNotificationOptions; isClosed: boolean }[] = [];
  const stateListeners: (() => void)[] = [];
  // One object serves as the worker in whichever slot `state` picks. The slots are fixed from then
  // on: after `becomes('activated')`, `active` is still null and only `worker.state` and the event
  // tell of the change.
  const worker = {
    state: state as string,
    addEventListener: (_type: 'statechange', listener: () => void) => void stateListeners.push(listener),
  };
  const registration: RegisteredNotificationWorker = {
    active: state === 'activated' ? worker : null,
    installing: state === 'installing' ? worker : null,
    waiting: null,
    // Does not replace an earlier notification with the same tag, as a browser would. An entry
    // becomes closed only when the layer looks it up through `getNotifications` and closes it.
    showNotification: async (title, options) => void shown.push({ title, options, isClosed: false }),
    getNotifications: async ({ tag }) =>
      shown.filter((n) => !n.isClosed && n.options.tag === tag).map((n) => ({ close: () => void (n.isClosed = true) })),
  };
  const becomes = (next: string) => {
    // Set before the listeners run, because the event carries no state and they have to read it
    // from the worker.
    worker.state = next;
    for (const listener of stateListeners) listener();
  };
  return { registration, shown, becomes };
}

/** Stands in for `navigator.serviceWorker`: messages wait until the page starts them, as in a browser. */
function workerContainer(register: () => Promise<RegisteredNotificationWorker>) {
  const registered: string[] = [];
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const queued: unknown[] = [];
  let started = false;
  const flush = () => {
    if (!started) return;
    // `splice(0)` empties the queue before delivery, so a message is handed over once however
    // often `flush` runs.
    for (const data of queued.splice(0)) for (const listener of listeners) listener({ data });
  };
  const container: NotificationWorkerContainer = {
    register: (url) => {
      registered.push(url);
      return register();
    },
    addEventListener: (_type, listener) => void listeners.push(listener),
    // Messages posted earlier are delivered here, inside the call; from then on `post` delivers at
    // once.
    startMessages: () => {
      started = true;
      flush();
    },
  };
  const post = (data: unknown) => {
    queued.push(data);
    flush();
  };
  return { container, registered, post };
}

function withWorker(state: 'activated' | 'installing' = 'activated') {
  const worker = workerRegistration(state);
  const container = workerContainer(async () => worker.registration);
  const page = pageApi();
  const icons: string[] = [];
  const responses: NotificationResponse[] = [];
  const layer = new BrowserLocalNotifications(page.api, {
    appUrl: APP,
    iconUrls: { create: () => 'blob:icon', release: (url) => void icons.push(url) },
  });
  // Handed back without being awaited, so that a test can show notifications while the worker is
  // still installing.
  const registering = layer.registerWorker(container.container, '/notificationWorker.js');
  // Left for the test to call, unlike in `setup`, so that a click can be posted before a response
  // handler exists.
  const initialize = () =>
    layer.initialize({ defaultIcon: 'icon', onResponse: (r) => void responses.push(r), onBackgroundResponse: null });
  return { ...worker, ...container, page, layer, registering, initialize, responses, releasedIcons: icons };
}

const action = (id: string, input: NotificationAction['input'] = null): NotificationAction => ({
  id,
  title: id,
  input,
  opensApp: id === 'open_chat',
  cancelsNotification: true,
});
/**
 * The only action here with a text field, which is what keeps it off the buttons.
 */
const reply = action('reply_message', { hint: 'Type a reply...', allowGeneratedReplies: true });

describe('BrowserLocalNotifications with the notification worker', () => {
  it('shows through the worker with its buttons, and a newer one under the same id replaces it', async () => {
    const s = withWorker();
    await s.registering;
    expect(s.registered).toEqual(['/notificationWorker.js']);
    await s.layer.show(7, chat('first', new Uint8Array([1])));
    await s.layer.show(7, chat('second'));
    expect(s.shown.map((n) => [n.title, n.options.body, n.isClosed])).toEqual([
      ['Ann', 'first', true],
      ['Ann', 'second', false],
    ]);
    // The tag is the id as a string, while `data` keeps it as the number 7 that a click must
    // report back. `opensApp` names the action that is to bring up the app, so 'mark_as_read' is
    // not in it. The second message has no avatar, hence no icon.
    expect(s.shown[1]?.options).toEqual({
      body: 'second',
      tag: '7',
      data: { payload: 'chat:c1', notificationId: 7, opensApp: ['open_chat'], appUrl: APP },
      actions: [
        { action: 'mark_as_read', title: 'Mark as Read' },
        { action: 'open_chat', title: 'Open' },
      ],
      silent: false,
    });
    expect(s.shown[0]?.options.icon).toBe('blob:icon');
    expect(s.releasedIcons).toEqual(['blob:icon']);
    // The page's own constructor must stay unused, or the user would see each message twice.
    expect(s.page.made).toEqual([]);
  });

  // Actions with a text field go first, then the rest is cut to two. Row three shows that the cut
  // is not simply the first two, which would be 'answer_call' and 'open_chat': 'mark_as_read' and
  // 'open_chat' are kept together instead. In row four 'reply_message' and 'snooze' fall away and
  // the other two keep their order. With nothing but a reply, no button is left.
  it.each([
    [[reply, action('mark_as_read'), action('open_chat')], ['mark_as_read', 'open_chat']],
    [[action('answer_call'), action('decline_call')], ['answer_call', 'decline_call']],
    [[action('answer_call'), action('open_chat'), action('decline_call'), action('mark_as_read')], ['mark_as_read', 'open_chat']],
    [[action('decline_call'), reply, action('answer_call'), action('snooze')], ['decline_call', 'answer_call']],
    [[reply], []],
  ])('cuts the buttons %# to at most two without a text field', async (actions, expected) => {
    const s = withWorker();
    await s.registering;
    await s.layer.show(1, { ...chat('a'), actions });
    const shown = s.shown[0]?.options.actions ?? [];
    expect(shown.map((a) => a.action)).toEqual(expected);
    expect(shown.length).toBeLessThanOrEqual(2);
  });

  it('hands each click the worker reports to the response handler, also one reported before set-up', async () => {
    const s = withWorker();
    await s.registering;
    // Posted before `initialize`, when there is no handler to take it. It must be held back and
    // delivered afterwards, not lost.
    const early = { kind: 'notification-response', notificationId: 7, actionId: 'mark_as_read', payload: 'chat:c1' };
    s.post(early);
    expect(s.responses).toEqual([]);
    await s.initialize();
    s.post({ kind: 'notification-response', notificationId: 7, actionId: null, payload: 'chat:c1' });
    // This message and the two after it must be dropped without an error: a foreign kind, an id
    // that is a string instead of a number, and a bare string instead of an object.
    s.post({ kind: 'something-else', notificationId: 7, actionId: 'open_chat', payload: 'chat:c1' });
    s.post({ kind: 'notification-response', notificationId: '7', actionId: 'open_chat', payload: 'chat:c1' });
    s.post('notification-response');
    // The worker's messages have no `input`; the layer fills in null.
    expect(s.responses).toEqual([
      { notificationId: 7, actionId: 'mark_as_read', input: null, payload: 'chat:c1' },
      { notificationId: 7, actionId: null, input: null, payload: 'chat:c1' },
    ]);
  });

  it('cancel closes the worker notification with that id only', async () => {
    const s = withWorker();
    await s.registering;
    await s.layer.show(1, chat('a'));
    await s.layer.show(2, chat('b'));
    await s.layer.cancel(1);
    expect(s.shown.map((n) => n.isClosed)).toEqual([true, false]);
  });

  it('shows page notifications until the worker is active, and through it afterwards', async () => {
    const s = withWorker('installing');
    await s.layer.show(1, chat('while installing'));
    // Neither 'installed' nor 'activating' is enough: the second notification still goes to the
    // page.
    s.becomes('installed');
    s.becomes('activating');
    await s.layer.show(2, chat('still installing'));
    s.becomes('activated');
    // Waits until the layer has taken up the active worker; the third notification depends on it.
    await s.registering;
    await s.layer.show(3, chat('active'));
    // The first two stay page notifications and are not shown a second time through the worker.
    expect(s.page.made.map((m) => m.options?.body)).toEqual(['while installing', 'still installing']);
    expect(s.shown.map((n) => n.options.body)).toEqual(['active']);
  });

  // The last column is the number of warnings or errors expected. A browser without service
  // workers is an ordinary case and logs nothing, while a registration that was tried and failed
  // logs once.
  it.each<[string, () => NotificationWorkerContainer | null, number]>([
    ['no service workers', () => null, 0],
    ['a refused registration', () => workerContainer(() => Promise.reject(new Error('SecurityError'))).container, 1],
    [
      'a worker that fails to install',
      () => {
        const worker = workerRegistration('installing');
        // Queued before `register` is even called, so the worker is already redundant when the
        // layer receives the registration. No further state change follows, and waiting for one
        // alone would never end.
        queueMicrotask(() => worker.becomes('redundant'));
        return workerContainer(async () => worker.registration).container;
      },
      1,
    ],
  ])('falls back to page notifications with %s, and start-up goes on', async (_case, container, warnings) => {
    const logs = captureLogs();
    try {
      const page = pageApi();
      const layer = new BrowserLocalNotifications(page.api, { appUrl: APP });
      await expect(layer.registerWorker(container(), '/notificationWorker.js')).resolves.toBeUndefined();
      await layer.show(1, chat('a'));
      expect(page.made.map((m) => m.options?.body)).toEqual(['a']);
      expect(logs.entries.filter((e) => e.level === 'warn' || e.level === 'error')).toHaveLength(warnings);
    } finally {
      // In `finally`, so that a failed expectation does not leave the log capture in place for the
      // tests after it.
      logs.restore();
    }
  });

  it('takes the click that opened the page from the launch record once', async () => {
    // The factory holds the stored data, so separate record objects on it share one store, as a
    // worker and successive page loads do.
    const factory = new IDBFactory();
    const message = { kind: 'notification-response', notificationId: 7, actionId: 'mark_as_read', payload: 'chat:c1' } as const;
    await new IndexedDbLaunchRecords(factory).put(message);

    const launched = new BrowserLocalNotifications(pageApi().api, { launchRecords: new IndexedDbLaunchRecords(factory) });
    const expected = { notificationId: 7, actionId: 'mark_as_read', input: null, payload: 'chat:c1' };
    expect(await launched.getLaunchResponse()).toEqual(expected);
    // The same layer gives the same answer again, so asking twice during one page load loses
    // nothing. The record itself is used up, which is why the layer made next gets null.
    expect(await launched.getLaunchResponse()).toEqual(expected);
    // The page loaded again: the click is not acted on twice.
    const reloaded = new BrowserLocalNotifications(pageApi().api, { launchRecords: new IndexedDbLaunchRecords(factory) });
    expect(await reloaded.getLaunchResponse()).toBeNull();
  });

  it('never takes a launch response from the page address, which any link can set', async () => {
    const message = { kind: 'notification-response', notificationId: 7, actionId: 'mark_as_read', payload: 'chat:c1' };
    // The message has the same shape as one that is accepted from the launch record, so the null
    // below comes from where it was found and not from its format.
    const hash = `#notification-response=${encodeURIComponent(JSON.stringify(message))}`;
    vi.stubGlobal('location', { href: `${APP}${hash}`, hash, pathname: '/', search: '' });
    vi.stubGlobal('history', { state: null, replaceState: () => undefined });
    try {
      // The store is new and empty, which leaves the stubbed address as the only place a response
      // could come from.
      const layer = new BrowserLocalNotifications(pageApi().api, { appUrl: APP, launchRecords: new IndexedDbLaunchRecords(new IDBFactory()) });
      expect(await layer.getLaunchResponse()).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
