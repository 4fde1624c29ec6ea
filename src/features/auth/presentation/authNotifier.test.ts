/*
 * Drives the session notifier through restore, sign-in, sign-out, demo mode, user changes and
 * disposal, using a real provider container over a test backend and a fake platform. Its main tool
 * is one shared journal: the recording services write their calls to it, and helpers add published
 * states, socket disconnects and provider invalidations, so a single array shows the order across
 * all of them. The first read of the notifier starts the restore, so stored sessions and failing
 * services must be prepared before it. Nested beforeEach hooks bring the session to each group's
 * starting point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../core/config/appConfig';
import { ProviderContainer } from '../../../core/state';
import { AppException } from '../../../core/utils/appException';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { webSocketServiceProvider } from '../../chat/data/webSocketServiceProvider';
import { httpClientProvider } from '../../../core/network/httpClient';
import { activeConversationIdProvider } from '../../chat/presentation/activeConversation';
import { profileNotifierProvider } from '../../profile/presentation/profileNotifier';
import { lastSeenPrivacyProvider, readReceiptsProvider } from '../../profile/presentation/settingsProviders';
import { User } from '../../user/domain/user';
import { authRepositoryProvider } from '../data/remoteAuthRepository';
import { AuthState, type AuthStatus } from '../domain/authState';
import { authNotifierProvider, type AuthNotifier } from './authNotifierProvider';
import { installSessionServices } from './sessionServices';
import { installSessionTeardown, type SessionBoundProvider } from './sessionTeardown';
import { RecordingSessionServices } from './testing/recordingSessionServices';

/**
 * The privacy value 'nobody' differs from the 'everyone' that demo mode sets, so a test can tell
 * which of the two was applied.
 */
const ann = new User({ id: 'u1', email: 'ann@example.org', username: 'ann', displayName: 'Ann', lastSeenPrivacy: 'nobody' });

/**
 * The sign-out teardown in the order it is expected to run. The names are labels that
 * journalInvalidations turns into journal entries.
 */
const SIGN_OUT_TEARDOWN = [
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
/**
 * Compared with the sign-out list, this one adds the chat, call and story repositories and the
 * story controller, and leaves out offline sync, blocked users, the profile and the HTTP client.
 */
const DEMO_TEARDOWN = [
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

const backend = testBackendForFile();
let fakes: FakePlatform;
let container: ProviderContainer;
let services: RecordingSessionServices;
let journal: string[];
let logs: LogCapture;

// The notifier is deliberately not read here, because that would start the restore before a test
// could store a session.
beforeEach(() => {
  fakes = installFakePlatform();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  container = new ProviderContainer();
  services = new RecordingSessionServices();
  // This is the services' own array, not a copy. Tests therefore empty it with `length = 0`;
  // assigning a new array would cut the link to the services.
  journal = services.journal;
  installSessionServices(container, services);
  logs = captureLogs();
});
afterEach(() => {
  // After the disposal tests this is the second call, so dispose() has to tolerate being repeated.
  container.dispose();
  logs.restore();
  AppConfig.configure({});
});

/**
 * Stores what a restore looks for: the user as JSON and both tokens. For a restore to find them,
 * this must run before the notifier is first read.
 */
function storeSession(user: User): void {
  fakes.secureStorage.values.set('auth_user', JSON.stringify(user.toJson()));
  fakes.secureStorage.values.set('access_token', 'tok-1');
  fakes.secureStorage.values.set('refresh_token', 'ref-1');
}

/**
 * The first call creates the notifier and so starts its restore; later calls in a test reach the
 * same one.
 */
function notifier(): AuthNotifier {
  return container.read(authNotifierProvider.notifier);
}

/**
 * An authenticated state with isLoading set gives 'state:authenticated loading'. A change of the
 * user or the error alone gives the same label again.
 */
function stateLabel(state: AuthState): string {
  return `state:${state.status}${state.isLoading ? ' loading' : ''}`;
}

/** Writes every published session state to the journal. */
function journalStates(): void {
  // The state held at the moment of listening is not written, which is why no journal begins with
  // 'state:initial'.
  container.listen(authNotifierProvider, (state) => journal.push(stateLabel(state)));
}

/** The restore of a fresh notifier has settled in `status`. */
async function restored(status: AuthStatus): Promise<AuthState> {
  // Polls because the restore gives no promise to wait for. The read inside also starts the
  // restore if nothing has done so yet.
  await vi.waitFor(() => expect(container.read(authNotifierProvider).status).toBe(status));
  return container.read(authNotifierProvider);
}

/** Session-bound providers stood in for by journal entries; `failing` ones also throw. */
function journalInvalidations(failing: readonly string[] = []): void {
  const journaled = (name: string): SessionBoundProvider => ({
    name,
    invalidate: () => {
      journal.push(`invalidate:${name}`);
      // Thrown after the entry is written, so the journal shows both the failing provider and
      // whether the ones after it still had their turn.
      if (failing.includes(name)) throw new Error(`${name} would not go`);
    },
  });
  // Both lists are installed together, so a journal also shows which of them a change of session
  // ran.
  installSessionTeardown(container, { signOut: SIGN_OUT_TEARDOWN.map(journaled), demoSwitch: DEMO_TEARDOWN.map(journaled) });
}

/**
 * A promise that the test settles from outside, used to hold a server answer or a service step
 * open for as long as needed.
 */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so the real resolve has replaced this empty
  // function before the object is returned.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('restore at start', () => {
  it('without a stored session detaches the store and ends unauthenticated, without asking the server', async () => {
    notifier();
    // The restore is asynchronous, so the first read still sees the state from before it.
    expect(container.read(authNotifierProvider).status).toBe('initial');
    const state = await restored('unauthenticated');
    expect(state.errorMessage).toBeNull();
    expect(journal).toEqual(['store.bind:null']);
    expect(backend.requests).toHaveLength(0);
  });

  it('with a cached user is signed in at once, then takes the server copy when it arrives', async () => {
    storeSession(ann);
    const answer = deferred<void>();
    // Held back so that the cached user can be checked before the server's copy replaces it.
    backend.on('GET', '/api/users/me', async () => {
      await answer.promise;
      return { json: { ...ann.toJson(), displayName: 'Ann from the server' } };
    });
    journalStates();
    const state = await restored('authenticated');
    expect(state.user?.displayName).toBe('Ann');
    // The store and the media are bound before the state is published, so whoever reacts to
    // 'authenticated' finds the account already attached.
    expect(journal).toEqual(['store.bind:u1', 'media.bind:u1:tok-1', 'state:authenticated', 'push.sync']);
    expect(container.read(lastSeenPrivacyProvider)).toBe('nobody');

    answer.resolve();
    await vi.waitFor(() => expect(container.read(authNotifierProvider).user?.displayName).toBe('Ann from the server'));
    // The first four entries belong to the cached user. The server's copy publishes a state and
    // syncs push again, but binds nothing, as the account is the same.
    expect(journal.slice(4)).toEqual(['state:authenticated', 'push.sync']);
    expect(backend.requestsTo('GET', '/api/users/me')[0]?.headers.authorization).toBe('Bearer tok-1');
  });

  it('keeps the cached user while the server cannot be reached', async () => {
    storeSession(ann);
    backend.on('GET', '/api/users/me', { destroy: true });
    await restored('authenticated');
    // The repository answers with the cached copy once the request failed.
    await vi.waitFor(() => expect(logs.lines.some((line) => line.includes('loading the current user failed'))).toBe(true));
    expect(container.read(authNotifierProvider)).toMatchObject({ status: 'authenticated', user: ann });
  });

  it('signs out when the server refuses the restored session', async () => {
    storeSession(ann);
    backend.on('GET', '/api/users/me', { status: 401, json: {} });
    // The refresh is refused as well, so a new token cannot rescue the request and the session
    // counts as expired.
    backend.on('POST', '/api/auth/refresh', { status: 401, json: {} });
    journalStates();
    // The status passes through 'authenticated' first, because the cached user is shown before the
    // server refuses.
    await restored('unauthenticated');
    expect(journal.slice(0, 4)).toEqual(['store.bind:u1', 'media.bind:u1:tok-1', 'state:authenticated', 'push.sync']);
    // arrayContaining checks presence only and ignores order and extra entries; the order that
    // matters is checked separately below.
    expect(journal.slice(4)).toEqual(
      expect.arrayContaining(['state:authenticated loading', 'store.clear:u1', 'store.bind:null', 'state:unauthenticated']),
    );
    // The store has to be detached before the signed-out state is published. lastIndexOf picks the
    // final publication.
    expect(journal.indexOf('store.bind:null')).toBeLessThan(journal.lastIndexOf('state:unauthenticated'));
    expect(fakes.secureStorage.values.has('auth_user')).toBe(false);
  });

  it('asks the server once when only a token is stored, and binds the account it names', async () => {
    // With no stored user there is nothing to show at once, so the restore has to wait for the
    // server to name the account.
    fakes.secureStorage.values.set('access_token', 'tok-1');
    backend.on('GET', '/api/users/me', { json: ann.toJson() });
    const state = await restored('authenticated');
    expect(state.user?.id).toBe('u1');
    expect(journal).toEqual(['store.bind:u1', 'media.bind:u1:tok-1', 'push.sync']);
    // Gives an unwanted second request time to arrive; without the wait, the count could be right
    // merely because it was taken too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requestsTo('GET', '/api/users/me')).toHaveLength(1);
  });

  it('ends unauthenticated with the failure text unchanged when the local store cannot be opened', async () => {
    storeSession(ann);
    services.failing.add('store.bind');
    const state = await restored('unauthenticated');
    // The "Error: " stays in the state; tidying the text for display is left to the page.
    expect(state.errorMessage).toBe('Error: store.bind refused');
  });

  it('never lets a late server answer revive a session signed out meanwhile', async () => {
    storeSession(ann);
    const answer = deferred<void>();
    backend.on('GET', '/api/users/me', async () => {
      await answer.promise;
      return { json: ann.toJson() };
    });
    backend.on('POST', '/api/auth/logout', { json: {} });
    await restored('authenticated');
    // The sign-out runs to its end while the answer to the restore's request is still held.
    await notifier().logout();
    expect(container.read(authNotifierProvider).status).toBe('unauthenticated');
    answer.resolve();
    await vi.waitFor(() => expect(backend.requestsTo('GET', '/api/users/me')).toHaveLength(1));
    // Lets the released answer travel all the way back, so that the check below would notice a
    // revived session.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(container.read(authNotifierProvider).status).toBe('unauthenticated');
  });

  it('installs its sign-out as the session-expired callback and removes it when disposed', async () => {
    notifier();
    await restored('unauthenticated');
    const repository = container.read(authRepositoryProvider);
    expect(repository.onSessionExpired).not.toBeNull();
    // Invalidating disposes the notifier while the repository lives on. A callback left behind
    // would let the repository call a disposed notifier.
    container.invalidate(authNotifierProvider);
    expect(repository.onSessionExpired).toBeNull();
  });
});

describe('Google sign-in', () => {
  beforeEach(async () => {
    notifier();
    await restored('unauthenticated');
    // Removes the entries of the restore, such as 'store.bind:null', so that the journals below
    // hold the sign-in alone.
    journal.length = 0;
  });

  function answerSignIn(): void {
    // Echoes the e-mail it was sent, or '' if there was none, and uses an id of its own, so the
    // bound account can be seen to come from the answer.
    backend.on('POST', '/api/auth/google', (request) => ({
      json: {
        user: { id: 'u7', email: (request.body as { email?: string }).email ?? '', displayName: 'Server name' },
        accessToken: 'tok-7',
        refreshToken: 'ref-7',
      },
    }));
  }

  it('signs in, binds the account and registers the push token', async () => {
    answerSignIn();
    journalStates();
    await notifier().loginWithGoogle();
    expect(container.read(authNotifierProvider)).toMatchObject({ status: 'authenticated', isLoading: false, errorMessage: null });
    expect(container.read(authNotifierProvider).user?.id).toBe('u7');
    // While the sign-in runs, the status stays unauthenticated with only the loading flag set. It
    // changes once the store and the media belong to the new account.
    expect(journal).toEqual(['state:unauthenticated loading', 'store.bind:u7', 'media.bind:u7:tok-7', 'state:authenticated', 'push.sync']);
    expect(backend.requestsTo('POST', '/api/auth/google')[0]?.body).toEqual({
      idToken: 'google-id-token',
      accessToken: 'google-access-token',
      email: 'ann@example.org',
      googleSub: 'google-sub-1',
      displayName: 'Ann',
    });
  });

  it.each([
    [' Ann.B@X.com ', null, 'ann.b@x.com', 'ann.b'],
    ['', null, undefined, 'User'],
    ['bo@x.org', '   ', 'bo@x.org', 'bo'],
  ])('an account with e-mail %j and name %j signs in as %j named %j', async (email, displayName, sentEmail, sentName) => {
    services.google.account = { id: 'sub-2', email, displayName, photoUrl: null };
    answerSignIn();
    await notifier().loginWithGoogle();
    const body = backend.requestsTo('POST', '/api/auth/google')[0]?.body as Record<string, unknown>;
    expect(body.email).toBe(sentEmail);
    expect(body.displayName).toBe(sentName);
  });

  it('leaves the status unauthenticated, without an error, when the chooser is closed', async () => {
    services.google.account = null;
    await notifier().loginWithGoogle();
    expect(container.read(authNotifierProvider)).toMatchObject({ status: 'unauthenticated', isLoading: false, errorMessage: null });
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    ['no client', () => (services.googleSignIn = null), 'Google Sign-In service is not available'],
    ['a refused sign-in', () => backend.on('POST', '/api/auth/google', { status: 401, json: { error: { message: 'Invalid Google token' } } }), 'Invalid Google token'],
    ['the chooser failing', () => (services.google.failSignIn = true), 'Error: google: sign-in failed'],
  ])('ends unauthenticated with the error text for %s', async (_case, arrange, text) => {
    arrange();
    await notifier().loginWithGoogle();
    expect(container.read(authNotifierProvider)).toMatchObject({ status: 'unauthenticated', isLoading: false, errorMessage: text });
    // No store, media or push entry: a failed attempt binds nothing. States would not appear here
    // in any case, as this test does not journal them.
    expect(journal).toEqual([]);
  });

  it('logs a failure to read the tokens and lets the server decide, which refuses without an ID token', async () => {
    // The account has been chosen by then, and only reading its tokens fails. That failure is
    // logged instead of being thrown to the caller.
    services.google.failAuthentication = true;
    answerSignIn();
    await notifier().loginWithGoogle();
    expect(logs.lines).toContain('AuthNotifier: Failed to get Google authentication tokens: Error: google: no tokens');
    expect(container.read(authNotifierProvider).errorMessage).toBe('Failed to get Google authentication tokens');
    // Without an ID token the attempt ends before any request goes out, even though the backend is
    // ready to accept one.
    expect(backend.requestsTo('POST', '/api/auth/google')).toHaveLength(0);
  });
});

describe('sign-out', () => {
  beforeEach(async () => {
    storeSession(ann);
    backend.on('GET', '/api/users/me', { json: ann.toJson() });
    await restored('authenticated');
    // One sync belongs to the cached user and one to the server's copy. Waiting for both keeps the
    // second from landing in the journal after it is emptied.
    await vi.waitFor(() => expect(journal.filter((entry) => entry === 'push.sync')).toHaveLength(2));
    journal.length = 0;
  });

  function journalSocketAndOpenConversation(): void {
    const socket = container.read(webSocketServiceProvider);
    // Taken before the spy replaces the method. Calling socket.disconnect inside the spy would
    // call the spy itself without end.
    const disconnect = socket.disconnect.bind(socket);
    vi.spyOn(socket, 'disconnect').mockImplementation(() => {
      journal.push('socket.disconnect');
      disconnect();
    });
    // The conversation is opened before the listener is added, so only its closing, 'select:null',
    // reaches the journal.
    container.read(activeConversationIdProvider.notifier).select('c1');
    container.listen(activeConversationIdProvider, (id) => journal.push(`select:${id}`));
  }

  it('runs every step in order even when several of them fail, then tears the session down', async () => {
    backend.on('POST', '/api/auth/logout', () => {
      journal.push('server.logout');
      return { json: {} };
    });
    journalSocketAndOpenConversation();
    journalInvalidations(['callHistory', 'offlineSyncService']);
    // The failures are spread over the push token, the local store, Google and two invalidations,
    // so each must be survived for the journal to be complete.
    services.failing.add('push.delete');
    services.failing.add('store.clear');
    services.google.failSignOut = true;
    journalStates();

    await notifier().logout();

    // The server is told while the refresh token is still stored, since its request carries it.
    // The store is detached before the signed-out state is published, and the providers are
    // invalidated last, so nothing is rebuilt for the account that is leaving.
    expect(journal).toEqual([
      'state:authenticated loading',
      'socket.disconnect',
      'push.delete',
      'server.logout',
      'store.clear:u1',
      'media.logout:u1',
      'google.signOut',
      'select:null',
      'store.bind:null',
      'state:unauthenticated',
      // The socket provider follows the new status and disconnects its old socket itself.
      'socket.disconnect',
      'invalidate:webSocketService',
      'invalidate:conversationController',
      'invalidate:callHistory',
      'invalidate:callController',
      'invalidate:messageControllers',
      'invalidate:offlineSyncService',
      'invalidate:blockedUserIds',
      'invalidate:profile',
      'invalidate:userRepository',
      'invalidate:httpClient',
    ]);
    expect(backend.requestsTo('POST', '/api/auth/logout')[0]?.body).toEqual({ refreshToken: 'ref-1' });
    // Collects the keys that are left over, so a failing check names them.
    expect(['auth_user', 'access_token', 'refresh_token'].filter((key) => fakes.secureStorage.values.has(key))).toEqual([]);
    expect(container.read(authNotifierProvider)).toMatchObject({ status: 'unauthenticated', user: null, isLoading: false });
  });

  it('keeps the session and shows why when the server sign-out itself fails', async () => {
    journalInvalidations();
    // Unlike the failing steps of the previous test, a rejection from the repository's own logout
    // abandons the sign-out and leaves the user signed in.
    vi.spyOn(container.read(authRepositoryProvider), 'logout').mockRejectedValue(new AppException('Exception: boom'));
    await notifier().logout();
    expect(container.read(authNotifierProvider)).toMatchObject({ status: 'authenticated', user: ann, isLoading: false, errorMessage: 'boom' });
    // The push token is already deleted at this point, but nothing after the failed step has run:
    // no Google sign-out, no detaching and no invalidation.
    expect(journal).toEqual(['push.delete']);
  });
});

describe('demo mode', () => {
  beforeEach(async () => {
    notifier();
    await restored('unauthenticated');
    journal.length = 0;
  });

  // Entering and leaving demo mode run the same invalidations in this same order.
  const DEMO_INVALIDATIONS = [
    'invalidate:webSocketService',
    'invalidate:chatRepository',
    'invalidate:conversationController',
    'invalidate:callRepository',
    'invalidate:callHistory',
    'invalidate:callController',
    'invalidate:storyRepository',
    'invalidate:storyController',
    'invalidate:messageControllers',
    'invalidate:userRepository',
  ];

  it('tears down and enters demo again when entered twice, without reaching the server', async () => {
    journalInvalidations(['chatRepository']);
    journalStates();
    // Neither call is awaited: entering demo mode finishes within the call, so the journal is
    // complete when it is checked. The second call repeats the whole sequence instead of being
    // skipped.
    notifier().enterDemoMode();
    notifier().enterDemoMode();
    // The old providers go first, then media and store are detached, and only then is demo mode
    // marked and published. The failing chat repository does not interrupt this.
    const teardown = [...DEMO_INVALIDATIONS, 'media.bind:null:null', 'store.bind:null'];
    const entered = ['crash.demo:true', 'state:demo'];
    expect(journal).toEqual([...teardown, ...entered, ...teardown, ...entered]);
    expect(container.read(authNotifierProvider).user?.id).toBe('demo_user_id');
    expect(container.read(readReceiptsProvider)).toBe(true);
    expect(container.read(lastSeenPrivacyProvider)).toBe('everyone');
    expect(backend.requests).toHaveLength(0);
  });

  it('clears the crash-report mark before tearing down on the way out, and keeps the privacy settings', async () => {
    notifier().enterDemoMode();
    // Changed from the 'everyone' that entering set, so a reset on the way out would be visible.
    // syncServer is off because the demo user has no server account.
    await container.read(lastSeenPrivacyProvider.notifier).setLastSeenPrivacy('nobody', { syncServer: false });
    journalInvalidations();
    journal.length = 0;
    notifier().exitDemoMode();
    expect(journal).toEqual([
      'crash.demo:false',
      ...DEMO_INVALIDATIONS,
      'media.bind:null:null',
      'store.bind:null',
    ]);
    expect(container.read(authNotifierProvider)).toMatchObject({ status: 'unauthenticated', user: null, errorMessage: null });
    expect(container.read(lastSeenPrivacyProvider)).toBe('nobody');
  });
});

describe('changes of the signed-in user', () => {
  beforeEach(async () => {
    notifier();
    await restored('unauthenticated');
    // Publishes a signed-in state without a sign-in, so nothing is stored by it and whatever
    // storedUser() finds later was written by the operation under test. The avatar gives the next
    // tests a value to lose or keep.
    notifier().setState(AuthState.authenticated(ann.copyWith({ avatarUrl: 'style-3' })));
  });

  function storedUser(): unknown {
    // With nothing stored, the text 'null' parses to null, so the helper does not throw.
    return JSON.parse(fakes.secureStorage.values.get('auth_user') ?? 'null');
  }

  it('clears the avatar when the profile answer has none, and stores the merged user', async () => {
    // The answer leaves out both the avatar and the user name, and the two are treated differently
    // below.
    backend.on('POST', '/api/users/update-profile', { json: { id: 'u1', email: 'ann@example.org', displayName: 'Annie' } });
    await notifier().updateProfile({ displayName: 'Annie', avatarUrl: 'style-4' });
    const user = container.read(authNotifierProvider).user;
    // The answer decides about the avatar, not the request: 'style-4' was sent, but the missing
    // field clears it. The user name, missing as well, is kept from the current user.
    expect(user).toMatchObject({ displayName: 'Annie', avatarUrl: null, username: 'ann' });
    expect(storedUser()).toMatchObject({ displayName: 'Annie', username: 'ann' });
    expect(backend.requestsTo('POST', '/api/users/update-profile')[0]?.body).toEqual({
      userId: 'u1',
      displayName: 'Annie',
      avatarUrl: 'style-4',
    });
    expect(container.read(authNotifierProvider).isLoading).toBe(false);
  });

  it('keeps the avatar when the user-name answer has none', async () => {
    backend.on('POST', '/api/users/update-username', { json: { id: 'u1', email: 'ann@example.org', username: 'ann2', discoverable: true } });
    await notifier().updateUsername('ann2', true);
    // This operation does not touch the avatar, so its absence from the answer says nothing about
    // it and 'style-3' stays.
    expect(container.read(authNotifierProvider).user).toMatchObject({
      username: 'ann2',
      displayName: 'Ann',
      avatarUrl: 'style-3',
      discoverable: true,
    });
  });

  it.each([
    ['updateProfile', (n: AuthNotifier) => n.updateProfile({ displayName: 'X' }), 'POST', '/api/users/update-profile'],
    ['updateUsername', (n: AuthNotifier) => n.updateUsername('x', false), 'POST', '/api/users/update-username'],
    ['setDiscoverable', (n: AuthNotifier) => n.setDiscoverable(true), 'PATCH', '/api/users/profile'],
  ] as const)('%s records the failure without "Exception: " and passes it on', async (_name, run, method, path) => {
    backend.on(method, path, { status: 500, json: {} });
    // The failure reaches both the caller, as a rejection, and the page, through errorMessage. The
    // user stays signed in with the old data.
    await expect(run(notifier())).rejects.toThrow();
    const state = container.read(authNotifierProvider);
    expect(state.errorMessage).toMatch(/failed with status 500/);
    expect(state.errorMessage).not.toContain('Exception: ');
    expect(state).toMatchObject({ status: 'authenticated', isLoading: false });
    expect(state.user?.displayName).toBe('Ann');
  });

  it('sets discoverability without a loading flag', async () => {
    backend.on('PATCH', '/api/users/profile', { json: { ...ann.toJson(), discoverable: true } });
    journalStates();
    await notifier().setDiscoverable(true);
    expect(backend.requestsTo('PATCH', '/api/users/profile')[0]?.body).toEqual({ discoverable: true });
    expect(container.read(authNotifierProvider).user?.discoverable).toBe(true);
    // A single entry: the new user is published once, with no 'loading' state before it.
    expect(journal.filter((entry) => entry.startsWith('state:'))).toEqual(['state:authenticated']);
  });

  it('publishes, hydrates and stores a user handed in by the profile', async () => {
    await notifier().updateUser(ann.copyWith({ displayName: 'Ann B' }));
    expect(container.read(authNotifierProvider).user?.displayName).toBe('Ann B');
    expect(container.read(lastSeenPrivacyProvider)).toBe('nobody');
    expect(storedUser()).toMatchObject({ displayName: 'Ann B' });
  });

  it('ignores a user handed in after the session ended, so no signed-out user is stored', async () => {
    notifier().setState(AuthState.unauthenticated());
    // Storing this user would leave a signed-out account in storage, where the next start would
    // find it as the cached user.
    await notifier().updateUser(ann);
    expect(container.read(authNotifierProvider).user).toBeNull();
    expect(fakes.secureStorage.values.has('auth_user')).toBe(false);
  });
});

describe('late answers and refusals', () => {
  beforeEach(async () => {
    notifier();
    await restored('unauthenticated');
    // Stored only after the restore has ended without a session, so that the sign-out has
    // something to remove and a late write would show.
    storeSession(ann);
    notifier().setState(AuthState.authenticated(ann));
    backend.on('POST', '/api/auth/logout', { json: {} });
  });

  // Each answer is held until the sign-out has removed the stored session and is detaching the
  // store, while the status still reads authenticated.
  it.each([
    ['updateProfile', (n: AuthNotifier) => n.updateProfile({ displayName: 'Late' }), 'POST', '/api/users/update-profile'],
    ['updateUsername', (n: AuthNotifier) => n.updateUsername('late', true), 'POST', '/api/users/update-username'],
    ['setDiscoverable', (n: AuthNotifier) => n.setDiscoverable(true), 'PATCH', '/api/users/profile'],
    ['the profile', () => container.read(profileNotifierProvider.notifier).saveProfile({ displayName: 'Late', username: 'ann', about: '' }), 'PATCH', '/api/users/profile'],
  ] as const)('%s answered during the sign-out never stores the user again', async (_name, run, method, path) => {
    const answer = deferred<void>();
    backend.on(method, path, async () => {
      await answer.promise;
      return { json: { ...ann.toJson(), displayName: 'Late', username: 'late', discoverable: true } };
    });
    const operation = run(notifier());
    // Makes sure the request was sent while the user was still signed in; otherwise the sign-out
    // might overtake it.
    await vi.waitFor(() => expect(backend.requestsTo(method, path)).toHaveLength(1));
    const detaching = deferred<void>();
    // Holds the sign-out at the moment it detaches the store, which keeps the gap between emptied
    // storage and the new status open.
    services.bindGate = detaching.promise;
    journal.length = 0;
    const signingOut = notifier().logout();
    // From here on, a guard that looked only at the status would still see a signed-in user and
    // let the write through.
    await vi.waitFor(() => expect(journal).toContain('store.bind:null'));

    // The operation has to finish before the gate opens. The other way round, the answer would
    // meet a session already signed out and the gap would go untested.
    answer.resolve();
    await operation;
    detaching.resolve();
    await signingOut;

    expect(fakes.secureStorage.values.has('auth_user')).toBe(false);
    expect(container.read(authNotifierProvider)).toMatchObject({ status: 'unauthenticated', user: null });
    // What the next start reads.
    expect(await container.read(authRepositoryProvider).getCachedUser()).toBeNull();
  });

  it('ignores a refused session while in demo mode', async () => {
    fakes.secureStorage.values.clear();
    notifier().enterDemoMode();
    backend.on('GET', '/api/users/me', { status: 401 });
    // Read so that the repository exists when the refusal arrives.
    container.read(authRepositoryProvider);

    await expect(container.read(httpClientProvider).get('/users/me')).rejects.toMatchObject({ status: 401 });
    // Gives a sign-out set off by the refusal a turn to start before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(container.read(authNotifierProvider).status).toBe('demo');
    // Deleting the push token is the first step a sign-out leaves in this journal, so its absence
    // shows that none began.
    expect(journal).not.toContain('push.delete');
  });
});

describe('after disposal', () => {
  // Shared by the held server answers and the store's gate. It is made anew for each test, since a
  // settled promise can hold nothing back.
  let held: ReturnType<typeof deferred<void>>;
  beforeEach(() => {
    held = deferred<void>();
  });

  /** Answers `path` only once the test lets it; resolves when the request has arrived. */
  function holdAnswer(method: string, path: string): Promise<void> {
    // Two signals are at work: this one tells the test that the request has arrived, and `held`
    // tells the backend to answer it.
    const arrived = deferred<void>();
    backend.on(method, path, async () => {
      arrived.resolve();
      await held.promise;
      return { json: {} };
    });
    return arrived.promise;
  }

  // Each case starts an operation and holds it at one await; it gives the operation, or (for the
  // restore, which nobody awaits) a test of when the held step has finished.
  it.each([
    [
      'the restore',
      async () => {
        storeSession(ann);
        services.bindGate = held.promise;
        notifier();
        // The entry is written when binding begins, so seeing it means the restore is waiting at
        // the gate.
        await vi.waitFor(() => expect(journal).toEqual(['store.bind:u1']));
        return { operation: Promise.resolve() };
      },
    ],
    [
      'a sign-in',
      async () => {
        notifier();
        await restored('unauthenticated');
        const arrived = holdAnswer('POST', '/api/auth/google');
        const operation = notifier().loginWithGoogle();
        await arrived;
        return { operation };
      },
    ],
    [
      'a sign-out',
      async () => {
        notifier();
        await restored('unauthenticated');
        notifier().setState(AuthState.authenticated(ann));
        // setState stores nothing, so the refresh token that the sign-out request carries is put
        // in place by hand.
        fakes.secureStorage.values.set('refresh_token', 'ref-1');
        const arrived = holdAnswer('POST', '/api/auth/logout');
        const operation = notifier().logout();
        await arrived;
        return { operation };
      },
    ],
  ])('%s in flight never touches state or services once the container is gone', async (_case, start) => {
    const { operation } = await start();
    // A copy, because the journal itself keeps growing and would always equal itself.
    const before = [...journal];
    const last = container.read(authNotifierProvider);
    // Fetched before disposal, so that the state can still be looked at without going through the
    // disposed container.
    const heldNotifier = notifier();
    container.dispose();
    held.resolve();
    await operation;
    // The restore is not awaited by anyone: what would follow its held step runs in the next turns.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // toBe requires the very same object, so publishing even an equal state after disposal would
    // fail the test.
    expect(heldNotifier.state).toBe(last);
    expect(journal).toEqual(before);
    expect(logs.lines.filter((line) => /after dispose/.test(line))).toEqual([]);
  });
});
