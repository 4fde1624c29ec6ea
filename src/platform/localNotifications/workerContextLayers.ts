import type { BackgroundCallService } from '../../core/services/notifications/backgroundHandlers';
import { createLogger } from '../../core/utils/log';
import type { Preferences } from '../preferences/preferences';

const log = createLogger('NotificationWorker');

/**
 * The page's preferences live where a worker cannot read them. The only one a notification
 * reads (hiding previews on the lock screen) means nothing to a browser, so the worker has none.
 */
export const ABSENT_PREFERENCES: Preferences = {
  getBool: async () => null,
  getInt: async () => null,
  getString: async () => null,
  containsKey: async () => false,
  setBool: refuse,
  setInt: refuse,
  setString: refuse,
  remove: refuse,
  clear: refuse,
};

async function refuse(): Promise<never> {
  throw new Error('preferences: a worker has none to write');
}

/** A browser has no native call service: an incoming call rings in the page, when one is open. */
export const NO_NATIVE_CALL_SERVICE: BackgroundCallService = {
  startCallService: async ({ callId }) => {
    log.info(`no native call service to ring for call ${callId}; it rings in the page once one is open`);
  },
  isCallAcceptedFor: async () => false,
  stopCallService: async () => undefined,
};
