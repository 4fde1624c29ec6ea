import type { CallControllerOperations } from '../../core/services/callContracts';
import { provider } from '../../core/state';
import type { BackCall } from '../navigation/backRules';

/**
 * What the root asks of the call controller: cold-start and resume re-synchronisation, call audio
 * after lifecycle changes, the call answers of notifications, and the current call for the system
 * back. Until the call controller exists every one does nothing (and there is no call).
 */
export interface CallRootHooks extends CallControllerOperations {
  /** The current call, read at each press of the system's back. */
  readCallSession(): BackCall | null;
}

export const NO_CALL_HOOKS: CallRootHooks = {
  syncActiveCallOnColdStart: async () => {},
  resyncCallStateOnReconnect: async () => {},
  refreshCallAudio: () => {},
  acceptIncomingCallFromNotification: async () => {},
  declineIncomingCallFromNotification: async () => {},
  readCallSession: () => null,
};

// TODO(#25): answer with the call controller (`callControllerProvider`) once the calls feature has it.
export const callRootHooksProvider = provider((): CallRootHooks => NO_CALL_HOOKS, { name: 'callRootHooks' });
