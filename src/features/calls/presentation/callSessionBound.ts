import { registerSessionBound } from '../../auth/presentation/sessionTeardown';
import { callRepositoryProvider } from '../data/callRepositoryProvider';
import { iceConfigCache } from '../data/iceServersConfig';
import { callHistoryNotifierProvider, callHistoryRefreshFailedProvider } from './callHistoryNotifier';

/**
 * Tells the session teardown how the call repository and the call history go. Both forget the
 * ICE configuration: sign-out names only the history, demo switches name both.
 */
export function registerCallSessionBound(): () => void {
  const stops = [
    registerSessionBound('callRepository', (container) => {
      iceConfigCache.clear();
      container.invalidate(callRepositoryProvider);
    }),
    registerSessionBound('callHistory', (container) => {
      iceConfigCache.clear();
      container.invalidate(callHistoryNotifierProvider);
      container.invalidate(callHistoryRefreshFailedProvider);
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
