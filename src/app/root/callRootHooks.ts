import type { CallControllerOperations } from '../../core/services/callContracts';
import { provider } from '../../core/state';
import { createLogger } from '../../core/utils/log';
import type { BackCall } from '../navigation/backRules';

const log = createLogger('CallRootHooks');

/**
 * What the root asks of the call controller: cold-start and resume re-synchronisation, call audio
 * after lifecycle changes, the call answers of notifications, and the current call for the system
 * back. Until the call controller exists every one does nothing (and there is no call); a call
 * answered or declined from a notification is only logged.
 */
export interface CallRootHooks extends CallControllerOperations {
  /** The current call, read at each press of the system's back. */
  readCallSession(): BackCall | null;
}

export const NO_CALL_HOOKS: CallRootHooks = {
  syncActiveCallOnColdStart: async () => {},
  resyncCallStateOnReconnect: async () => {},
  refreshCallAudio: () => {},
  acceptIncomingCallFromNotification: async (callId) => {
    log.info(`call ${callId} answered from a notification: no call controller yet`);
  },
  declineIncomingCallFromNotification: async (callId) => {
    log.info(`call ${callId} declined from a notification: no call controller yet`);
  },
  readCallSession: () => null,
};

// TODO(#25): answer with the call controller (`callControllerProvider`) once the calls feature has it.
export const callRootHooksProvider = provider((): CallRootHooks => NO_CALL_HOOKS, { name: 'callRootHooks' });
