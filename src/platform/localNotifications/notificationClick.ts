import { createLogger, describeError } from '../../core/utils/log';
import type { NotificationResponse } from './localNotifications';
import type { LaunchRecordStore } from './notificationLaunchRecord';
import {
  NOTIFICATION_RESPONSE_KIND,
  readWorkerNotificationData,
  type NotificationResponseMessage,
  type PushMessageFromWorker,
} from './notificationWorkerProtocol';

const log = createLogger('NotificationWorker');

/** The parts of a window client the click handling uses (`WindowClient` in the worker). */
export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: NotificationResponseMessage | PushMessageFromWorker): void;
  focus(): Promise<unknown>;
}

/** The parts of the worker's `clients` the click handling uses. */
export interface AppWindows {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/** A `notificationclick` as the handling sees it; `action` is empty for a click on the notification itself. */
export interface NotificationClick {
  readonly action: string;
  readonly notification: { readonly data: unknown; close(): void };
  /** The text of an inline reply, where the browser offers one. */
  readonly reply?: string | null;
}

/** Runs a button that does not open the interface where no window of the app is open. */
export type BackgroundResponseHandler = (response: NotificationResponse) => Promise<void>;

/**
 * Closes the clicked notification and hands its response to an open window of the app, which
 * comes forward unless the button works without the interface. With no window open, a button
 * that works without the interface is handled here, in the background; any other click goes
 * into the one-time launch record and the app is opened at its plain address.
 */
export async function respondToNotificationClick(
  click: NotificationClick,
  clients: AppWindows,
  launchRecords: LaunchRecordStore | null,
  handleInBackground: BackgroundResponseHandler | null = null,
): Promise<void> {
  click.notification.close();
  const data = readWorkerNotificationData(click.notification.data);
  if (!data) {
    log.warn('a clicked notification carries none of its data; nothing to do');
    return;
  }
  const actionId = click.action === '' ? null : click.action;
  const input = typeof click.reply === 'string' && click.reply !== '' ? click.reply : null;
  const message: NotificationResponseMessage = {
    kind: NOTIFICATION_RESPONSE_KIND,
    notificationId: data.notificationId,
    actionId,
    payload: data.payload,
    ...(input === null ? {} : { input }),
  };
  const opensApp = actionId === null || data.opensApp.includes(actionId);
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = likeliestWindow(windows.filter((window) => window.url.startsWith(data.appUrl)));
  if (!target) {
    if (!opensApp && handleInBackground) {
      await handleInBackground({ notificationId: data.notificationId, actionId, input, payload: data.payload });
      return;
    }
    await openWithLaunchRecord(data.appUrl, message, clients, launchRecords);
    return;
  }
  target.postMessage(message);
  if (opensApp) await target.focus();
}

/** Hands a push to the window of the app most likely in view; false when none is open. */
export async function handPushToWindow(
  message: PushMessageFromWorker,
  clients: Pick<AppWindows, 'matchAll'>,
  appUrl: string,
): Promise<boolean> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = likeliestWindow(windows.filter((window) => window.url.startsWith(appUrl)));
  if (!target) return false;
  target.postMessage(message);
  return true;
}

async function openWithLaunchRecord(
  appUrl: string,
  message: NotificationResponseMessage,
  clients: AppWindows,
  launchRecords: LaunchRecordStore | null,
): Promise<void> {
  let isRecorded = false;
  try {
    await launchRecords?.put(message);
    isRecorded = launchRecords !== null;
  } catch (error) {
    // The app still opens; the click then only brings it forward.
    log.warn('the launch record could not be written:', describeError(error));
  }
  try {
    await clients.openWindow(appUrl);
  } catch (error) {
    // No page will take it: a later start of the app must not act on this click.
    if (isRecorded) await launchRecords?.discard().catch(() => undefined);
    throw error;
  }
}

/** The window the user is most likely looking at: the focused one, else a visible one, else any. */
function likeliestWindow(windows: readonly AppWindow[]): AppWindow | null {
  return (
    windows.find((window) => window.focused) ??
    windows.find((window) => window.visibilityState === 'visible') ??
    windows[0] ??
    null
  );
}
