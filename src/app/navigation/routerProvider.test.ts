/*
 * Checks how the router is wired to a container: session changes reach the refresh signal, and the
 * signal makes the one router resolve its location again. Each test builds its own fake container,
 * which is disposed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/support/fakePlatform';
import { PendingInviteService } from '../../core/services/pendingInviteService';
import { AuthState } from '../../features/auth/domain/authState';
import { authNotifierProvider } from '../../features/auth/presentation/authNotifierProvider';
import { createFakeChatState, makeUser, type FakeChatState } from '../../features/chat/presentation/testing/fakeChatState';
import { APP_ROUTES } from '../routes';
import { installNavigation, routerNotifierProvider, routerProvider } from './routerProvider';

let chat: FakeChatState;

afterEach(() => chat.container.dispose());

describe('routerProvider', () => {
  it('signals a refresh on every new session state, the loading flag alone too', () => {
    installFakePlatform();
    chat = createFakeChatState();
    let signals = 0;
    // Reading the provider builds the notifier, and it listens to the session from then on, so
    // this must come before the state changes below.
    chat.container.read(routerNotifierProvider).addListener(() => (signals += 1));
    const auth = chat.container.read(authNotifierProvider.notifier);

    auth.setState(auth.state.copyWith({ isLoading: true }));
    auth.setState(auth.state.copyWith({ isLoading: false }));
    auth.setState(AuthState.demo());
    expect(signals).toBe(3);
  });

  it('builds one router for the container, which follows the session from its refresh signal', () => {
    installFakePlatform();
    chat = createFakeChatState();
    // The setup has to be stored before the router is first read, because the provider looks it up
    // while building.
    installNavigation(chat.container, { table: APP_ROUTES, pending: new PendingInviteService(), initialLocation: '/settings' });
    const router = chat.container.read(routerProvider);
    expect(chat.container.read(routerProvider)).toBe(router);
    // The signed-out session turns /settings into /login; signing in then moves the router on
    // without any direct call to it.
    expect(router.location).toBe('/login');
    chat.signIn(makeUser());
    expect(router.location).toBe('/chats');
  });

  it('refuses to build without a route table', () => {
    installFakePlatform();
    chat = createFakeChatState();
    expect(() => chat.container.read(routerProvider)).toThrow(/no route table/);
  });
});
