import workerUrl from './notificationWorker.ts?worker&url';

/** The address the build gives the notification worker. */
export const NOTIFICATION_WORKER_URL: string = workerUrl;
