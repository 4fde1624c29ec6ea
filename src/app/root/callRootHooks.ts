import type { CallControllerOperations } from '../../core/services/callContracts';
import { provider, type ProviderContainer } from '../../core/state';
import { createLogger } from '../../core/utils/log';
import { sessionProvider, type Session } from '../../features/auth/presentation/session';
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

/**
 * The session once its restore at start has settled. A call taken up before would go to the
 * controller of the restoring session, which the signed-in one replaces, and be lost with it.
 */
function settledSession(container: ProviderContainer): Promise<Session> {
  const current = container.read(sessionProvider);
  if (current.status !== 'initial') return Promise.resolve(current);
  return new Promise((resolve) => {
    const stop = container.listen(sessionProvider, (session) => {
      if (session.status === 'initial') return;
      stop();
      resolve(session);
    });
  });
}

/** The hooks over the call controller of the moment (a sign-out or demo switch builds a new one). */
export const callRootHooksProvider = provider(
  (ref): CallRootHooks => {
    const controller = () => ref.container.read(callControllerProvider.notifier);
    /** Runs `work` on the settled session's controller; without an account there is no call to act on. */
    const withAccount = async (what: string, work: () => Promise<void>): Promise<void> => {
      const session = await settledSession(ref.container);
      if (!session.hasUser) {
        log.info(`${what}: nobody is signed in`);
        return;
      }
      await work();
    };
    return {
      syncActiveCallOnColdStart: () => withAccount('no call to restore', () => controller().syncActiveCallOnColdStart()),
      resyncCallStateOnReconnect: () => controller().resyncCallStateOnReconnect(),
      refreshCallAudio: () => controller().refreshCallAudio(),
      acceptIncomingCallFromNotification: (callId, options) =>
        withAccount('a call answered from outside the app is not taken', () =>
          controller().acceptIncomingCallFromNotification(callId, options),
        ),
      declineIncomingCallFromNotification: (callId) =>
        withAccount('a call declined from outside the app is not declined here', () =>
          controller().declineIncomingCallFromNotification(callId),
        ),
      readCallSession: () => ref.container.read(callControllerProvider),
      minimizeCall: () => controller().toggleMinimizeCall(),
    };
  },
  { name: 'callRootHooks' },
);
