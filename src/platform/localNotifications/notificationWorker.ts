import { contextLocks } from '../../core/network/contextLocks';
import { createBackgroundContext } from '../../core/services/notifications/backgroundContext';
import {
  firebaseMessagingBackgroundHandler,
  notificationTapBackground,
  type BackgroundContext,
} from '../../core/services/notifications/backgroundHandlers';
import { StoredReplyQueue } from '../../core/services/notifications/storedReplyQueue';
import { createLogger, describeError } from '../../core/utils/log';
import { BrowserSecureStorage } from '../secureStorage/browserSecureStorage';
import { handPushToWindow, respondToNotificationClick, type AppWindows, type NotificationClick } from './notificationClick';
import { originLaunchRecords } from './notificationLaunchRecord';
import { readWorkerPush } from './workerPush';
import { PUSH_MESSAGE_KIND } from './notificationWorkerProtocol';
import type { NotificationWorkerRegistration } from './notificationWorkerRegistration';
import { ABSENT_PREFERENCES, NO_NATIVE_CALL_SERVICE } from './workerContextLayers';
import { WorkerLocalNotifications } from './workerLocalNotifications';

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

/** The parts of the service worker's global scope used here. */
interface NotificationWorkerScope {
  readonly clients: AppWindows;
  readonly registration: NotificationWorkerRegistration;
  readonly location: { readonly href: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick & ExtendableEventLike) => void): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
}

const log = createLogger('NotificationWorker');

// The project's types describe a page; this file only ever runs as the service worker.
const scope = self as unknown as NotificationWorkerScope;
const appUrl = new URL(import.meta.env.BASE_URL, scope.location.href).href;

let background: BackgroundContext | null = null;

/**
 * The worker is the browser's context without the interface: it reads the session's tokens from
 * the secure store the pages share, and leaves replies it cannot send for the page to move into
 * the account's store (the page's database is open in the page only).
 */
function backgroundContext(): BackgroundContext {
  if (background) return background;
  const secureStorage = new BrowserSecureStorage();
  const locks = contextLocks();
  background = createBackgroundContext({
    secureStorage,
    localNotifications: new WorkerLocalNotifications(scope.registration, appUrl, () => Notification.permission),
    preferences: ABSENT_PREFERENCES,
    calls: NO_NATIVE_CALL_SERVICE,
    replies: new StoredReplyQueue(secureStorage, locks),
    locks,
  });
  return background;
}

/** A script-made event (a headless test's stand-in for a click) cannot extend the worker's life; the work runs anyway. */
function keepAlive(event: ExtendableEventLike, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
  }
}

// The worker keeps no state between events, so a new version may take over at once.
scope.addEventListener('install', (event) => keepAlive(event, scope.skipWaiting()));

scope.addEventListener('notificationclick', (event) => {
  keepAlive(
    event,
    respondToNotificationClick(event, scope.clients, originLaunchRecords(), (response) =>
      notificationTapBackground(response, backgroundContext()),
    ).catch((error: unknown) => log.error('notification click failed:', describeError(error))),
  );
});

// A push goes to a window of the app when one is open, which knows what is on screen; with none
// it is handled here.
scope.addEventListener('push', (event) => {
  keepAlive(event, onPush(event));
});

async function onPush(event: PushEventLike): Promise<void> {
  try {
    const push = readWorkerPush(event.data);
    if (!push) return;
    const handed = await handPushToWindow({ kind: PUSH_MESSAGE_KIND, ...push }, scope.clients, appUrl);
    if (!handed) await firebaseMessagingBackgroundHandler(push, backgroundContext());
  } catch (error) {
    log.error('push handling failed:', describeError(error));
  }
}
