import type { CallControllerOperations } from '../../core/services/callContracts';
import { provider } from '../../core/state';
import { createLogger } from '../../core/utils/log';
import { callControllerProvider } from '../../features/calls/presentation/controller/callStateNotifier';
import type { BackCall } from '../navigation/backRules';

const log = createLogger('CallRootHooks');

/**
 * What the root asks of the call controller: cold-start and resume re-synchronisation, call audio
 * after lifecycle changes, the call answers of notifications, and the current call for the system
 * back.
 */
export interface CallRootHooks extends CallControllerOperations {
  /** The current call, read at each press of the system's back. */
  readCallSession(): BackCall | null;
  /** The system's back on a connected call's full screen: the call goes into its window. */
  minimizeCall(): void;
}

/** Hooks without a call controller (tests of the root): nothing happens, and there is no call. */
export const NO_CALL_HOOKS: CallRootHooks = {
  syncActiveCallOnColdStart: async () => {},
  resyncCallStateOnReconnect: async () => {},
  refreshCallAudio: () => {},
  acceptIncomingCallFromNotification: async (callId) => {
    log.info(`call ${callId} answered from a notification: no call controller`);
  },
  declineIncomingCallFromNotification: async (callId) => {
    log.info(`call ${callId} declined from a notification: no call controller`);
  },
  readCallSession: () => null,
  minimizeCall: () => {},
};

/** The hooks over the call controller of the moment (a sign-out or demo switch builds a new one). */
export const callRootHooksProvider = provider(
  (ref): CallRootHooks => {
    const controller = () => ref.container.read(callControllerProvider.notifier);
    return {
      syncActiveCallOnColdStart: () => controller().syncActiveCallOnColdStart(),
      resyncCallStateOnReconnect: () => controller().resyncCallStateOnReconnect(),
      refreshCallAudio: () => controller().refreshCallAudio(),
      acceptIncomingCallFromNotification: (callId, options) => controller().acceptIncomingCallFromNotification(callId, options),
      declineIncomingCallFromNotification: (callId) => controller().declineIncomingCallFromNotification(callId),
      readCallSession: () => ref.container.read(callControllerProvider),
      minimizeCall: () => controller().toggleMinimizeCall(),
    };
  },
  { name: 'callRootHooks' },
);
