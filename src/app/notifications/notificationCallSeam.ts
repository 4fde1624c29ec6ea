import type { CallControllerOperations } from '../../core/services/callContracts';
import { provider } from '../../core/state';
import { createLogger } from '../../core/utils/log';

const log = createLogger('NotificationCalls');

/** What the notification hooks ask of the call controller. */
export type NotificationCallOperations = Pick<
  CallControllerOperations,
  'acceptIncomingCallFromNotification' | 'declineIncomingCallFromNotification' | 'syncActiveCallOnColdStart'
>;

/** Stands in until the call controller exists: it only says what it was asked. */
export const CALL_CONTROLLER_NOT_YET_AVAILABLE: NotificationCallOperations = {
  acceptIncomingCallFromNotification: async (callId) => {
    log.info(`answer of call ${callId} from a notification: no call controller yet`);
  },
  declineIncomingCallFromNotification: async (callId) => {
    log.info(`decline of call ${callId} from a notification: no call controller yet`);
  },
  syncActiveCallOnColdStart: async () => {
    log.info('call sync from a notification: no call controller yet');
  },
};

// TODO(#25): answer with the call controller (`callControllerProvider`) once the calls feature has it.
export const notificationCallOperationsProvider = provider((): NotificationCallOperations => CALL_CONTROLLER_NOT_YET_AVAILABLE, {
  name: 'notificationCallOperations',
});
