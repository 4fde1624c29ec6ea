/*
 * Decides which providers are thrown away when a session ends and which when demo mode is
 * switched, and registers both lists in a container. Each entry pairs a name with a way to
 * invalidate its provider, so the session code can drop feature state without importing the
 * features. The lists overlap but differ, so a new provider that holds account data has to be
 * considered for each of them. The session repository is in neither list and therefore survives
 * both events.
 */
import { httpClientProvider } from '../core/network/httpClient';
import type { ProviderContainer } from '../core/state';
import { installSessionTeardown, sessionBound, type SessionBoundProvider, type SessionTeardown } from '../features/auth/presentation/sessionTeardown';
import { callHistoryBound, callRepositoryBound } from '../features/calls/presentation/callSessionBound';
import { callControllerProvider } from '../features/calls/presentation/controller/callStateNotifier';
import { chatRepositoryProvider } from '../features/chat/data/chatRepositoryProvider';
import { offlineSyncServiceProvider } from '../features/chat/data/offlineSyncServiceProvider';
import { webSocketServiceProvider } from '../features/chat/data/webSocketServiceProvider';
import { conversationControllerProvider } from '../features/chat/presentation/conversationController';
import { messageControllerProvider } from '../features/chat/presentation/messageController';
import { myInviteCodeProvider } from '../features/invite/presentation/myInviteCode';
import { profileNotifierProvider } from '../features/profile/presentation/profileNotifier';
import { blockedUserIdsProvider } from '../features/profile/presentation/settingsProviders';
import { storyRepositoryProvider } from '../features/stories/data/storyRepositoryProvider';
import { storyControllerProvider } from '../features/stories/presentation/storyController';
import { userRepositoryProvider } from '../features/user/data/remoteUserRepository';

// Which providers belong to a session.

const webSocketService = sessionBound('webSocketService', webSocketServiceProvider);
/**
 * Dropped only on a demo switch; a sign-out leaves the repository in place and drops the
 * conversation controller and message lists instead.
 */
const chatRepository = sessionBound('chatRepository', chatRepositoryProvider);
const conversationController = sessionBound('conversationController', conversationControllerProvider);
const storyRepository = sessionBound('storyRepository', storyRepositoryProvider);
const storyController = sessionBound('storyController', storyControllerProvider);
const userRepository = sessionBound('userRepository', userRepositoryProvider);
// Each account loads its own invite code.
const myInviteCode = sessionBound('myInviteCode', myInviteCodeProvider);
/**
 * Listed for sign-out only, as are `blockedUserIds`, `profile` and `httpClient`; a demo switch
 * leaves these four as they are.
 */
const offlineSyncService = sessionBound('offlineSyncService', offlineSyncServiceProvider);
const blockedUserIds = sessionBound('blockedUserIds', blockedUserIdsProvider);
const profile = sessionBound('profile', profileNotifierProvider);
const httpClient = sessionBound('httpClient', httpClientProvider);
const callController = sessionBound('callController', callControllerProvider);
/** Every open message list, whatever its conversation. */
const messageControllers: SessionBoundProvider = {
  name: 'messageControllers',
  // Message lists are a family with one provider per conversation. Invalidating the whole family
  // reaches `c1`, `c2` and any other open list without keeping track of their ids.
  invalidate: (container) => container.invalidateFamily(messageControllerProvider),
};

export const APPLICATION_SESSION_TEARDOWN: SessionTeardown = {
  signOut: [
    webSocketService,
    conversationController,
    callHistoryBound,
    callController,
    messageControllers,
    offlineSyncService,
    blockedUserIds,
    profile,
    userRepository,
    myInviteCode,
    httpClient,
  ],
  demoSwitch: [
    webSocketService,
    chatRepository,
    conversationController,
    callRepositoryBound,
    callHistoryBound,
    callController,
    storyRepository,
    storyController,
    messageControllers,
    userRepository,
    myInviteCode,
  ],
};

/** Registers what a sign-out or a demo switch tears down in `container`; before the session is used. */
export function installSessionWiring(container: ProviderContainer): void {
  // Registration is per container, so each new `ProviderContainer`, in tests too, needs its own
  // call.
  installSessionTeardown(container, APPLICATION_SESSION_TEARDOWN);
}
