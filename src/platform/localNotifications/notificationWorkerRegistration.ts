import type { WorkerNotificationData } from './notificationWorkerProtocol';

export interface WorkerNotificationOptions {
  readonly body: string;
  readonly tag: string;
  readonly data: WorkerNotificationData;
  readonly actions: readonly { readonly action: string; readonly title: string }[];
  readonly silent: boolean;
  readonly icon?: string;
}

/** The parts of a service worker registration that show and find notifications. */
export interface NotificationWorkerRegistration {
  showNotification(title: string, options: WorkerNotificationOptions): Promise<void>;
  getNotifications(filter: { tag: string }): Promise<readonly { close(): void }[]>;
}

interface WorkerState {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegisteredNotificationWorker extends NotificationWorkerRegistration {
  readonly active: WorkerState | null;
  readonly installing: WorkerState | null;
  readonly waiting: WorkerState | null;
}

/** The parts of `navigator.serviceWorker` used here. */
export interface NotificationWorkerContainer {
  register(scriptUrl: string, options: { type: 'module' }): Promise<RegisteredNotificationWorker>;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  startMessages(): void;
}

/**
 * Registers the worker and answers its registration once a worker of it is active, because a
 * registration without an active worker cannot show notifications.
 */
export async function registerActiveNotificationWorker(
  container: NotificationWorkerContainer,
  scriptUrl: string,
): Promise<NotificationWorkerRegistration> {
  const registration = await container.register(scriptUrl, { type: 'module' });
  if (registration.active) return registration;
  const worker = registration.installing ?? registration.waiting;
  if (!worker) throw new Error('notification worker: registered without a worker');
  await new Promise<void>((resolve, reject) => {
    const settle = () => {
      if (worker.state === 'activated') resolve();
      else if (worker.state === 'redundant') reject(new Error('notification worker: installation failed'));
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
  return registration;
}

/** The page's service workers, where the page may have them (a secure origin). */
export function pageServiceWorkers(): NotificationWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}
