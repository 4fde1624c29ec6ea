/*
 * Pins down the session value: what each factory yields, how a copy merges changes, and which
 * profile the demo mode shows. Every state is built through the static factories, since the
 * constructor is private, and copies are then compared with the values they came from.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../user/domain/user';
import { AuthState, AuthStatus, DEMO_USER } from './authState';

const alice = new User({ id: 'u1', email: 'a@example.com', username: 'alice', displayName: 'Alice' });
const bob = new User({ id: 'u2', email: 'b@example.com' });

describe('AuthState', () => {
  // `toBe` compares users by identity, so a factory must hand on the very object it got; a null
  // user has to give the id ''.
  it.each([
    ['initial', AuthState.initial(), 'initial', null, ''],
    ['authenticated', AuthState.authenticated(alice), 'authenticated', alice, 'u1'],
    ['unauthenticated', AuthState.unauthenticated({ error: 'nope' }), 'unauthenticated', null, ''],
    ['demo', AuthState.demo(), 'demo', DEMO_USER, 'demo_user_id'],
  ] as const)('%s: status, user and id', (_name, state, status, user, userId) => {
    expect(state.status).toBe(status);
    expect(state.user).toBe(user);
    expect(state.userId).toBe(userId);
    expect(state.isLoading).toBe(false);
  });

  it('copyWith keeps the status and the user, and can never clear the user', () => {
    const loading = AuthState.authenticated(alice).copyWith({ isLoading: true });
    expect(loading.status).toBe('authenticated');
    expect(loading.user).toBe(alice);
    expect(loading.isLoading).toBe(true);
    expect(loading.copyWith({ user: bob }).user).toBe(bob);
    // An explicit undefined falls through `user ?? this.user`, so alice stays.
    expect(loading.copyWith({ user: undefined }).user).toBe(alice);
  });

  // Each case starts from 'old'. Undefined and null differ here: `{}` leaves 'old', while an
  // explicit null replaces it.
  it.each([
    ['clearError wins over a given error', { clearError: true, errorMessage: 'x' }, null],
    ['a given error replaces the old one', { errorMessage: 'new' }, 'new'],
    ['an absent error keeps the old one', {}, 'old'],
    ['a null error clears it', { errorMessage: null }, null],
  ])('%s', (_name, changes, expected) => {
    expect(AuthState.unauthenticated({ error: 'old' }).copyWith(changes).errorMessage).toBe(expected);
  });

  it('the demo user is the fixed demo account', () => {
    // `toMatchObject` ignores fields not listed, such as the email, but a listed null must be
    // null, not undefined.
    expect(DEMO_USER).toMatchObject({
      id: 'demo_user_id',
      username: 'demo_explorer',
      displayName: 'Demo Explorer',
      about: 'Exploring Zorvel in Demo Mode',
      emailVerified: true,
      avatarUrl: null,
      googleSub: null,
      createdAt: null,
      lastSeenPrivacy: 'everyone',
      profilePhotoPrivacy: 'everyone',
      readReceiptsEnabled: true,
      discoverable: false,
    });
    expect(AuthStatus.toText('demo')).toBe('AuthStatus.demo');
  });
});
