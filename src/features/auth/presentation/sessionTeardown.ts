import { httpClientProvider } from '../../../core/network/httpClient';
import type { Listenable, ProviderContainer } from '../../../core/state';
import { chatRepositoryProvider } from '../../chat/data/chatRepositoryProvider';
import { offlineSyncServiceProvider } from '../../chat/data/offlineSyncServiceProvider';
import { webSocketServiceProvider } from '../../chat/data/webSocketServiceProvider';
import { conversationControllerProvider } from '../../chat/presentation/conversationController';
import { messageControllerProvider } from '../../chat/presentation/messageController';
import { profileNotifierProvider } from '../../profile/presentation/profileNotifier';
import { blockedUserIdsProvider } from '../../profile/presentation/settingsProviders';
import { storyRepositoryProvider } from '../../stories/data/storyRepository';
import { storyControllerProvider } from '../../stories/presentation/storyController';
import { userRepositoryProvider } from '../../user/data/remoteUserRepository';

/** The providers that belong to one session and are torn down when it ends or changes kind. */
export type SessionBoundName =
  | 'webSocketService'
  | 'chatRepository'
  | 'conversationController'
  | 'callRepository'
  | 'callHistory'
  | 'callController'
  | 'storyRepository'
  | 'storyController'
  | 'messageControllers'
  | 'userRepository'
  | 'offlineSyncService'
  | 'blockedUserIds'
  | 'profile'
  | 'httpClient';

/** Entering or leaving demo mode. */
export const DEMO_TEARDOWN_INVALIDATIONS: readonly SessionBoundName[] = [
  'webSocketService',
  'chatRepository',
  'conversationController',
  'callRepository',
  'callHistory',
  'callController',
  'storyRepository',
  'storyController',
  'messageControllers',
  'userRepository',
];

/** After the status became `unauthenticated` at sign-out. */
export const SIGN_OUT_INVALIDATIONS: readonly SessionBoundName[] = [
  'webSocketService',
  'conversationController',
  'callHistory',
  'callController',
  'messageControllers',
  'offlineSyncService',
  'blockedUserIds',
  'profile',
  'userRepository',
  'httpClient',
];

/** Tears one session-bound provider down in a container. */
export type SessionInvalidation = (container: ProviderContainer) => void;

const registered = new Map<SessionBoundName, SessionInvalidation>();

/**
 * Names how a session-bound provider this module cannot import is torn down (the call
 * repository, call history and call controller), or replaces a known one.
 * Returns the unregistration.
 */
export function registerSessionBound(name: SessionBoundName, invalidation: SessionInvalidation): () => void {
  registered.set(name, invalidation);
  return () => {
    if (registered.get(name) === invalidation) registered.delete(name);
  };
}

/** Registers a plain provider, notifier provider or async notifier provider. */
export function registerSessionBoundProvider(name: SessionBoundName, listenable: Listenable<unknown>): () => void {
  return registerSessionBound(name, (container) => container.invalidate(listenable));
}

/** Tears `name` down; false when nothing is known for it yet. */
export function invalidateSessionBound(container: ProviderContainer, name: SessionBoundName): boolean {
  const invalidation = registered.get(name);
  if (invalidation) {
    invalidation(container);
    return true;
  }
  if (name === 'messageControllers') {
    container.invalidateFamily(messageControllerProvider);
    return true;
  }
  const listenable = knownProvider(name);
  if (listenable === null) return false;
  container.invalidate(listenable);
  return true;
}

// Looked up when used, never while the modules load (the session and these providers import each other).
function knownProvider(name: SessionBoundName): Listenable<unknown> | null {
  switch (name) {
    case 'webSocketService':
      return webSocketServiceProvider;
    case 'chatRepository':
      return chatRepositoryProvider;
    case 'conversationController':
      return conversationControllerProvider;
    case 'storyRepository':
      return storyRepositoryProvider;
    case 'storyController':
      return storyControllerProvider;
    case 'userRepository':
      return userRepositoryProvider;
    case 'offlineSyncService':
      return offlineSyncServiceProvider;
    case 'blockedUserIds':
      return blockedUserIdsProvider;
    case 'profile':
      return profileNotifierProvider;
    case 'httpClient':
      return httpClientProvider;
    default:
      return null;
  }
}
