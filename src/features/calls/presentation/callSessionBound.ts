import type { SessionBoundProvider } from '../../auth/presentation/sessionTeardown';
import { callRepositoryProvider } from '../data/callRepositoryProvider';
import { iceConfigCache } from '../data/iceServersConfig';
import { callHistoryNotifierProvider, callHistoryRefreshFailedProvider } from './callHistoryNotifier';

// How the call repository and the call history go at a sign-out or demo switch. Both forget the
// ICE configuration: sign-out names only the history, demo switches name both.

export const callRepositoryBound: SessionBoundProvider = {
  name: 'callRepository',
  invalidate: (container) => {
    iceConfigCache.clear();
    container.invalidate(callRepositoryProvider);
  },
};

export const callHistoryBound: SessionBoundProvider = {
  name: 'callHistory',
  invalidate: (container) => {
    iceConfigCache.clear();
    container.invalidate(callHistoryNotifierProvider);
    container.invalidate(callHistoryRefreshFailedProvider);
  },
};
