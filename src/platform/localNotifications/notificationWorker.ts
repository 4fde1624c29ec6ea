import { createLogger, describeError } from '../../core/utils/log';
import { respondToNotificationClick, type AppWindows, type NotificationClick } from './notificationClick';
import { originLaunchRecords } from './notificationLaunchRecord';

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

/** The parts of the service worker's global scope used here. */
interface NotificationWorkerScope {
  readonly clients: AppWindows;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick & ExtendableEventLike) => void): void;
}

const log = createLogger('NotificationWorker');

// The project's types describe a page; this file only ever runs as the service worker.
const scope = self as unknown as NotificationWorkerScope;

// The worker keeps no state, so a new version may take over at once.
scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));

scope.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    respondToNotificationClick(event, scope.clients, originLaunchRecords()).catch((error: unknown) =>
      log.error('notification click failed:', describeError(error)),
    ),
  );
});
