// The notification worker with a real registration in Chromium. A headless browser shows no
// notification that could be clicked and receives no push from a messaging service, so the test
// dispatches the events a click and a push would bring to the worker's own listeners: a
// `NotificationEvent` on a notification the registration really shows, and a `PushEvent`.
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { BackendControl } from '../test/support/backendControl';
import { E2E_PAGES_ORIGIN } from './pages/pagesOrigin';
import type {} from './pages/notificationWorker';

/**
 * The seeded session and the later `moveReplies` call share this id, so the reply is looked for in
 * the outbox of the account that was signed in when it was sent.
 */
const ACCOUNT = 'e2e-me';
const control = new BackendControl(process.env.ZORVEL_TEST_BACKEND ?? '');

/** The same id function the app uses for a conversation's notification. */
function notificationIdFor(text: string): number {
  // `| 0` wraps each step to a signed 32-bit integer, so long ids cannot grow past exact numbers.
  // For 'c1' the steps are 0 * 31 + 99 = 99, then 99 * 31 + 49 = 3118, which is the id.
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  // The lowest 32-bit value has no positive counterpart in that range: `Math.abs` would give
  // 2147483648, one too many, so it becomes 0.
  return hash === -2147483648 ? 0 : Math.abs(hash);
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${E2E_PAGES_ORIGIN}/notificationWorker.html`);
  // The page's module assigns this object in its last statement, so once it exists `start` can be
  // called.
  await page.waitForFunction(() => window.zorvelWorkerPage !== undefined);
  await page.evaluate(() => window.zorvelWorkerPage!.start());
  return page;
}

/**
 * The permission comes first because `showNotification` rejects without it. The session is seeded
 * through the page into the store it shares with the worker; a1 and r1 are the tokens to look for
 * in later requests. The worker handle stays usable after a test closes the page, which is how the
 * tests reach the state with no window open.
 */
async function startWorker(context: BrowserContext): Promise<{ page: Page; worker: Worker }> {
  await context.grantPermissions(['notifications'], { origin: E2E_PAGES_ORIGIN });
  const page = await openPage(context);
  await page.evaluate((account) => window.zorvelWorkerPage!.seedSession(account, 'a1', 'r1'), ACCOUNT);
  // A plain lookup without waiting, which works because `openPage` has already awaited the
  // registration in `start()`.
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/notificationWorker.js'));
  if (!worker) throw new Error('the notification worker did not start');
  return { page, worker };
}

interface Click {
  readonly payload: string;
  readonly action: string;
  readonly reply?: string;
}

/** Shows a chat notification through the registration, then clicks it (or one of its buttons). */
function click(worker: Worker, { payload, action, reply }: Click): Promise<void> {
  // Drops the kind in front of the id, so 'chat:c1' hashes as 'c1' and gives 3118, the tag the
  // tests expect on display.
  const id = notificationIdFor(payload.replace(/^\w+:/, ''));
  // The function is serialised and run inside the worker, so it cannot see this module's
  // variables; whatever it needs goes in through the argument object.
  return worker.evaluate(
    async ({ id, payload, action, reply }) => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      await scope.registration.showNotification('Ann', {
        body: 'hi',
        tag: String(id),
        data: { payload, notificationId: id, opensApp: ['open_chat'], appUrl: new URL('/', scope.location.href).href },
        actions: [
          { action: 'mark_as_read', title: 'Mark as Read' },
          { action: 'open_chat', title: 'Open' },
        ],
      } as NotificationOptions);
      // The event needs a real `Notification` object, and `showNotification` returns none, so it
      // is fetched back by its tag.
      const [notification] = await scope.registration.getNotifications({ tag: String(id) });
      if (!notification) throw new Error('the registration shows no notification');
      const init = { notification, action, ...(reply === undefined ? {} : { reply }) };
      // Dispatching returns when the listeners have run, not when the asynchronous work they began
      // is done. That is why the tests poll for the outcome of a click or a push.
      scope.dispatchEvent(new NotificationEvent('notificationclick', init));
    },
    { id, payload, action, reply },
  );
}

function push(worker: Worker, body: unknown): Promise<void> {
  return worker.evaluate((text) => {
    self.dispatchEvent(new PushEvent('push', { data: text }));
  }, JSON.stringify(body));
}

/** The worker's notifications on display: tag, title, body, buttons. */
function shown(worker: Worker): Promise<[string, string, string, string[]][]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const list = await scope.registration.getNotifications();
    // `Notification` objects cannot be passed back to the test process, so their fields are copied
    // into plain tuples.
    return list.map((n): [string, string, string, string[]] => [
      n.tag,
      n.title,
      n.body,
      ((n as unknown as { actions: { action: string }[] }).actions ?? []).map((a) => a.action),
    ]);
  });
}

/**
 * Gives one line per recorded request, with '-' where no authorization header came, so a single
 * comparison covers order, path and token. `expect.poll` takes the function itself and reads the
 * log afresh on each try.
 */
const apiRequests = async () =>
  (await control.requests()).filter((r) => r.path.startsWith('/api/')).map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? '-'}`);

// The tests compare the entire request log and count on their own routes answering, so requests or
// routes left from an earlier test would fail them.
test.beforeEach(async () => {
  await control.reset();
});

test('with a window of the app open, a button and a push go to the page and nothing to the server', async ({ context }) => {
  const { page, worker } = await startWorker(context);
  await click(worker, { payload: 'chat:c1', action: 'mark_as_read' });
  await push(worker, { data: { conversationId: 'c1', messageId: 'm1', text: 'hi' } });

  await expect.poll(() => page.evaluate(() => window.zorvelWorkerPage!.responses)).toEqual([
    { notificationId: notificationIdFor('c1'), actionId: 'mark_as_read', input: null, payload: 'chat:c1' },
  ]);
  await expect.poll(() => page.evaluate(() => window.zorvelWorkerPage!.pushes)).toEqual([
    { data: { conversationId: 'c1', messageId: 'm1', text: 'hi' }, hasNotification: false },
  ]);
  // Read after both hand-overs have reached the page, so the empty list speaks for the click as
  // well as the push.
  expect(await apiRequests()).toEqual([]);
});

test('with no window open, "Mark as Read" reaches the server with the sealed stored token, refreshed once after a 401', async ({ context }) => {
  // The newest route answers first.
  await control.route({ method: 'POST', path: '/api/chats/:id/read', json: { ok: true }, times: 1 });
  // Good for one answer and registered last, so it takes the first attempt; the retry then falls
  // to the route registered before it.
  await control.route({ method: 'POST', path: '/api/chats/:id/read', status: 401, json: { error: 'expired' }, times: 1 });
  await control.route({ method: 'POST', path: '/api/auth/refresh', json: { accessToken: 'a2', refreshToken: 'r2' } });
  const { page, worker } = await startWorker(context);
  await page.close();

  // The slash in the id shows that it is percent-encoded into the path: sent as it is, it would
  // split the segment and miss the `:id` route.
  await click(worker, { payload: 'chat:c/1', action: 'mark_as_read' });

  await expect.poll(apiRequests).toEqual([
    'POST /api/chats/c%2F1/read Bearer a1',
    'POST /api/auth/refresh -',
    'POST /api/chats/c%2F1/read Bearer a2',
  ]);
  // `openPage` seeds no session, so the a2 and r2 read here can only have been stored by the
  // worker after the refresh.
  const again = await openPage(context);
  expect(await again.evaluate(() => window.zorvelWorkerPage!.tokens())).toEqual(['a2', 'r2']);
  expect(await shown(worker)).toEqual([]);
});

test('with no window open, the worker acknowledges a chat push and shows it with two buttons, but not the user\'s own', async ({ context }) => {
  await control.route({ method: 'POST', path: '/api/messages/:id/delivered', json: { ok: true } });
  const { page, worker } = await startWorker(context);
  await page.close();

  // The flag comes as the text 'true', not as a boolean.
  await push(worker, { data: { conversationId: 'c2', messageId: 'm2', text: 'mine', isSentByMe: 'true' } });
  await push(worker, { data: { conversationId: 'c1', messageId: 'm1', text: 'hi there', senderName: 'Ann' } });
  // A push with its own `notification` part must be acknowledged but not shown a second time by
  // the worker.
  await push(worker, { data: { conversationId: 'c3', messageId: 'm3', text: 'shown by the system' }, notification: { title: 'x' } });

  // The list must match as a whole, so the pushes for c2 and c3 may add no entry.
  await expect.poll(() => shown(worker)).toEqual([[String(notificationIdFor('c1')), 'Ann', 'hi there', ['mark_as_read', 'open_chat']]]);
  await expect.poll(apiRequests).toEqual(
    expect.arrayContaining(['POST /api/messages/m1/delivered Bearer a1', 'POST /api/messages/m3/delivered Bearer a1']),
  );
  // `arrayContaining` above tolerates extra lines, so the absence of an acknowledgement for the
  // user's own message needs its own check.
  expect((await apiRequests()).filter((line) => line.includes('/m2/'))).toEqual([]);
});

test('with no window open, a reply the server cannot take waits sealed and moves into the account\'s outbox when the page starts', async ({ context }) => {
  // A cut connection would do too, but Chromium sends a request again once on its own when a
  // reused connection is cut before the answer; a server fault is answered once.
  await control.route({ method: 'POST', path: '/api/chats/:id/messages', status: 503, json: { error: 'unavailable' } });
  const { page, worker } = await startWorker(context);
  await page.close();
  // The changing part keeps the text from matching something left by another run.
  const text = `see you at ${Date.now().toString(36)}`;

  await click(worker, { payload: 'chat:c1', action: 'reply_message', reply: text });

  await expect.poll(apiRequests).toEqual(['POST /api/chats/c1/messages Bearer a1']);
  // The queue lies in the secure store's records, sealed: its text is nowhere in them.
  const record = async () =>
    worker.evaluate(async (needle) => {
      // The record is read in the worker because the page is closed, and straight from IndexedDB
      // because the secure store would hand back the opened text.
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('zorvel_secure_storage');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const value = await new Promise<unknown>((resolve, reject) => {
        const request = database.transaction('values', 'readonly').objectStore('values').get('background_replies');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      database.close();
      // A missing record reads as undefined and becomes null here, which stands for "no replies
      // waiting".
      if (!(value instanceof Uint8Array)) return null;
      return { bytes: value.length, holdsText: new TextDecoder().decode(value).includes(needle) };
    }, text);
  // The worker stores the reply only after the 503 has come back. Until then the record is null,
  // which does not match, so the poll also waits for it to exist.
  await expect.poll(record).toMatchObject({ holdsText: false });

  const started = await openPage(context);
  const moved = await started.evaluate((account) => window.zorvelWorkerPage!.moveReplies(account), ACCOUNT);
  expect(moved.outbox).toEqual([[expect.stringMatching(/^msg-[0-9a-f-]{36}$/), text]]);
  // The cached message carries the same id as the outbox row, so both stand for one message, shown
  // as still being sent.
  expect(moved.shown).toEqual([[moved.outbox[0]?.[0], text, 'sending']]);
  // The move must also delete the record, or the next start could queue the same reply again.
  expect(await record()).toBeNull();
});

test.describe('in the built app', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a click on a chat notification opens the conversation, and "Mark as Read" clears its unread count, through the root\'s hooks', async ({
    page,
    context,
    baseURL,
  }) => {
    // Permissions are granted per origin, and the built app is served from another one than the
    // test-only pages.
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await page.goto('/');
    await page.getByRole('button', { name: 'Explore Demo', exact: true }).click();
    await expect(page).toHaveURL(/\/chats$/);
    // The app registers its worker in its own time and gives the test no promise to await, so the
    // list is polled before the lookup.
    await expect.poll(() => context.serviceWorkers().some((w) => w.url().endsWith('/notificationWorker.js'))).toBe(true);
    const worker = context.serviceWorkers().find((w) => w.url().endsWith('/notificationWorker.js'));
    if (!worker) throw new Error('the app registered no notification worker');
    const chatsTab = page.getByRole('navigation', { name: 'Tabs', exact: true }).getByRole('button', { name: 'Chats', exact: true });
    // The count has to be there first, or its absence after the click would prove nothing.
    await expect(chatsTab).toContainText('1');

    await click(worker, { payload: 'chat:demo-zorvel-team', action: 'mark_as_read' });
    await expect(chatsTab).not.toContainText('1');
    await expect(page).toHaveURL(/\/chats$/);

    // An empty action is what a click on the notification's body carries, as opposed to one of its
    // buttons.
    await click(worker, { payload: 'chat:demo-ilse-marlow', action: '' });
    await expect(page).toHaveURL(/\/chats\/chat\/demo-ilse-marlow$/);
    expect(await apiRequests()).toEqual([]);
  });
});
