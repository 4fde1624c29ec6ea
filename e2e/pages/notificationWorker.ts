// A test-only page: the app's notification worker registered from this origin, with the page's
// ends of it (the responses and pushes the worker hands over) and the stores page and worker
// share, driven by the end-to-end test through `window.zorvelWorkerPage`.
import { contextLocks } from '../../src/core/network/contextLocks';
import { LocalDatabaseService } from '../../src/core/services/localDatabase/localDatabaseService';
import { LocalDatabaseReplyStore } from '../../src/core/services/notifications/localDatabaseReplyStore';
import { StoredReplyQueue } from '../../src/core/services/notifications/storedReplyQueue';
import type { NotificationResponse } from '../../src/platform/localNotifications/localNotifications';
import { BrowserLocalNotifications } from '../../src/platform/localNotifications/browserLocalNotifications';
import { pageServiceWorkers } from '../../src/platform/localNotifications/notificationWorkerRegistration';
import { NOTIFICATION_WORKER_URL } from '../../src/platform/localNotifications/notificationWorkerUrl';
import { BrowserPushMessaging } from '../../src/platform/push/browserPushMessaging';
import type { PushMessage } from '../../src/platform/push/pushMessaging';
import { BrowserSecureStorage } from '../../src/platform/secureStorage/browserSecureStorage';
import { WasmSqliteEngine } from '../../src/platform/sqlite/wasmSqliteEngine';

export interface WorkerPage {
  /** Registers the worker and waits for it to be active; the page then hears what it hands over. */
  start(): Promise<void>;
  readonly responses: NotificationResponse[];
  readonly pushes: PushMessage[];
  seedSession(accountId: string, accessToken: string, refreshToken: string): Promise<void>;
  tokens(): Promise<[string | null, string | null]>;
  /** What the app does before a resend pass: moves the replies the worker left into the account's outbox. */
  moveReplies(accountId: string): Promise<{ outbox: [string, string][]; shown: [string, string, string][] }>;
}

declare global {
  interface Window {
    zorvelWorkerPage?: WorkerPage;
  }
}

const secureStorage = new BrowserSecureStorage();
const responses: NotificationResponse[] = [];
const pushes: PushMessage[] = [];

async function start(): Promise<void> {
  const workers = pageServiceWorkers();
  const notifications = new BrowserLocalNotifications();
  new BrowserPushMessaging(null, workers).onMessage((message) => pushes.push(message));
  await notifications.registerWorker(workers, NOTIFICATION_WORKER_URL);
  await notifications.initialize({ defaultIcon: '', onResponse: (response) => void responses.push(response), onBackgroundResponse: null });
}

async function seedSession(accountId: string, accessToken: string, refreshToken: string): Promise<void> {
  await secureStorage.write('access_token', accessToken);
  await secureStorage.write('refresh_token', refreshToken);
  await secureStorage.write('auth_user', JSON.stringify({ id: accountId }));
}

async function tokens(): Promise<[string | null, string | null]> {
  return [await secureStorage.read('access_token'), await secureStorage.read('refresh_token')];
}

async function moveReplies(accountId: string): Promise<{ outbox: [string, string][]; shown: [string, string, string][] }> {
  const store = new LocalDatabaseService({
    sqlite: new WasmSqliteEngine(),
    secureStorage,
    mediaFiles: { deleteIfExists: async () => undefined },
  });
  await store.setCurrentUser(accountId);
  await new StoredReplyQueue(secureStorage, contextLocks()).moveInto(accountId, new LocalDatabaseReplyStore(store, { bindsAccount: false }));
  const outbox = (await store.getQueuedMessages()).map((row): [string, string] => [String(row.id), String(row.text)]);
  const shown = (await store.getCachedMessages('c1', accountId)).map((m): [string, string, string] => [m.id, m.text, m.status]);
  return { outbox, shown };
}

window.zorvelWorkerPage = { start, responses, pushes, seedSession, tokens, moveReplies };
